// React in happy-dom: mounts the app frame around a navigator, and runs work inside act().
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppFrame } from '../../src/widgets/app_frame';
import type { AppNavigator } from '../../src/widgets/navigator/app_navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  unmount(): Promise<void>;
}

export async function mountNode(node: ReactNode): Promise<Mounted> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  let root: Root | undefined;
  await act(async () => {
    root = createRoot(container);
    root.render(node);
  });
  return {
    container,
    async unmount() {
      await act(async () => root!.unmount());
      container.remove();
    },
  };
}

export function mountApp(navigator: AppNavigator): Promise<Mounted> {
  return mountNode(<AppFrame navigator={navigator} />);
}

/** Runs `work` and lets React and pending promises settle. */
export async function settle(work?: () => unknown): Promise<void> {
  await act(async () => {
    await work?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** The elements of the whole document (overlays live outside the app's container). */
export function all(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

export function one(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (found === null) throw new Error(`Nothing matches ${selector}`);
  return found;
}

export function byText(text: string, selector = '*'): HTMLElement {
  const found = all(selector).filter((e) => e.textContent === text && [...e.children].every((c) => c.textContent !== text));
  if (found.length === 0) throw new Error(`No element reads "${text}"`);
  return found[0]!;
}

export async function click(element: HTMLElement): Promise<void> {
  await settle(() => element.click());
}

/** The input of the MUI text field labelled `label`, on the page a person can reach. */
export function field(label: string): HTMLInputElement {
  const labelElement = all('label').find((l) => l.textContent?.replace(/\s*\*$/, '') === label && l.closest('[inert]') === null);
  if (labelElement === undefined) throw new Error(`No field is labelled "${label}"`);
  return document.getElementById(labelElement.getAttribute('for')!) as HTMLInputElement;
}

/** Types into a controlled input as a person would: React hears the change. */
export async function typeInto(input: HTMLInputElement, value: string): Promise<void> {
  await settle(() => {
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), 'value')!.set!;
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Waits, settling React between tries, until `check` passes. */
export async function until(check: () => void, tries = 200): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      if (i >= tries) throw error;
      await settle(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
  }
}
