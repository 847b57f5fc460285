// The plain object behind a page: its state as an immutable snapshot that React reads through
// useSyncExternalStore, and `disposed` as the "still shown" check after every wait.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class PageController<S extends object> {
  protected state: S;
  private readonly listeners = new Set<() => void>();
  private opened = false;
  private releasePending = false;
  private isDisposed = false;

  protected constructor(initial: S) {
    this.state = initial;
  }

  /** True once the page has gone; work that resumes after a wait checks it first. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  /** What the page draws; a subclass may mix in values it reads at each call, kept stable while unchanged. */
  readonly getSnapshot = (): S => this.snapshot();

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** The page is shown: starts its work once, however often it is called. */
  open(): void {
    this.releasePending = false;
    if (this.opened || this.isDisposed) return;
    this.opened = true;
    this.onOpen();
  }

  /**
   * The page's component has gone. Disposes on the next microtask unless it is opened again at
   * once, as React's development mode does with every effect.
   */
  release(): void {
    this.releasePending = true;
    queueMicrotask(() => {
      if (this.releasePending) this.dispose();
    });
  }

  /** Ends the page's work for good. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.releasePending = false;
    this.onDispose();
  }

  protected onOpen(): void {}
  protected onDispose(): void {}

  protected snapshot(): S {
    return this.state;
  }

  /** Sets some fields in one step and tells the page; ignored once disposed. */
  protected update(patch: Partial<S>): void {
    if (this.isDisposed) return;
    this.state = { ...this.state, ...patch };
    this.notify();
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Numbers loads so that one finishing after a newer one has shown is dropped. */
export class LoadSequence {
  private started = 0;
  private shown = 0;

  /** A new load's number. */
  begin(): number {
    return ++this.started;
  }

  /** Whether load `n` may show its values; if so it becomes the one shown. */
  mayShow(n: number): boolean {
    if (n < this.shown) return false;
    this.shown = n;
    return true;
  }
}

export type SnapshotOf<C> = C extends PageController<infer S> ? S : never;

/** Creates the page's controller once, opens it while the component is shown and reads its snapshot. */
export function usePageController<C extends PageController<object>>(create: () => C): [C, SnapshotOf<C>] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.open();
    return () => controller.release();
  }, [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, snapshot as SnapshotOf<C>];
}
