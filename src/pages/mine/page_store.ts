// A page's state outside React: the page reads it through useSyncExternalStore, and once the page
// is gone (`dispose`) nothing that finishes later changes it or shows anything.
import { useEffect, useState, useSyncExternalStore } from 'react';

export class PageStore<S> {
  private value: S;
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;
  private attached = false;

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
  }

  /** Shown (again): a development double mount disposes and attaches once more. True the first time. */
  attach(): boolean {
    this.disposedFlag = false;
    const first = !this.attached;
    this.attached = true;
    return first;
  }
}

interface Store {
  subscribe(listener: () => void): () => void;
  getSnapshot(): unknown;
  dispose(): void;
  attach(): boolean;
}

/** Makes the controller once, starts it, disposes it when the page goes; returns it and its state. */
export function usePageStore<C extends Store>(create: () => C, start?: (controller: C) => void): [C, ReturnType<C['getSnapshot']>] {
  const [controller] = useState(create);
  const [begin] = useState(() => start);
  useEffect(() => {
    if (controller.attach()) begin?.(controller);
    return () => controller.dispose();
  }, [controller, begin]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot) as ReturnType<C['getSnapshot']>;
  return [controller, state];
}
