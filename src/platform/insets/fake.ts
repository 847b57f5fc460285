/*
 * Holds one number and calls the listeners at every `set`, even when the value stays the same.
 */
import type { SafeAreaInsets } from './insets';

/** An inset a test sets; none by default. */
export class ManualSafeAreaInsets implements SafeAreaInsets {
  private current: number;
  private readonly listeners = new Set<() => void>();

  constructor(bottom = 0) {
    this.current = bottom;
  }

  get bottom(): number {
    return this.current;
  }

  listen(listener: () => void): () => void {
    // A fresh wrapper for each call, so one function registered twice is called twice and removed
    // separately.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(bottom: number): void {
    this.current = bottom;
    for (const listener of [...this.listeners]) listener();
  }
}
