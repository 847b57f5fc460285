// A page's state outside React: the page reads it through useSyncExternalStore, and once the page
// is gone (`dispose`) nothing that finishes later changes it or shows anything.
import { useEffect, useState, useSyncExternalStore } from 'react';

export class PageStore<S> {
  private value: S;
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;

  constructor(initial: S) {
    this.value = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.value;

  get state(): S {
    return this.value;
  }

  /** Whether the page is still shown. */
  get alive(): boolean {
    return !this.disposedFlag;
  }

  /** Replaces some values at once; ignored after dispose. */
  protected update(change: Partial<S>): void {
    if (this.disposedFlag) return;
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

type StateOf<C> = C extends PageStore<infer S> ? S : never;

/** Makes the controller once, starts it, disposes it when the page goes; returns it and its state. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function usePageStore<C extends PageStore<any>>(create: () => C, start?: (controller: C) => void): [C, StateOf<C>] {
  const [controller] = useState(create);
  useEffect(() => {
    start?.(controller);
    return () => controller.dispose();
  }, [controller]); // eslint-disable-line react-hooks/exhaustive-deps
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot) as StateOf<C>;
  return [controller, state];
}
