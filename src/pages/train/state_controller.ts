// A page's state outside React: one immutable snapshot, replaced on each update, read through
// useSyncExternalStore. `dispose` marks the page gone; late answers then change nothing.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

export class StateController<S extends object> {
  protected state: S;
  protected disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.state = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected update(patch: Partial<S>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.notify();
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** One controller for the life of a page: made on mount, started once, disposed on unmount. */
export function usePageController<S extends object, C extends StateController<S>>(make: () => C, start: (c: C) => void): [C, S] {
  const [controller, setController] = useState(make);
  // The first render's functions serve for the page's life.
  const first = useRef({ make, start });
  useEffect(() => {
    // A development remount runs the clean-up once before the page is really gone.
    if (controller.isDisposed) {
      setController(first.current.make());
      return;
    }
    first.current.start(controller);
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, state];
}
