/*
 * Holds a flag that tests flip and tells listeners the new value. Unlike a plain setter, `set`
 * stays silent when nothing changes, so `set(false)` on a fresh instance calls nobody.
 */
import type { MotionPreference } from './motion';

/** A setting that changes when a test says so; animations on by default. */
export class ManualMotionPreference implements MotionPreference {
  private current: boolean;
  private readonly listeners = new Set<(reduced: boolean) => void>();

  constructor(reduced = false) {
    this.current = reduced;
  }

  get reduced(): boolean {
    return this.current;
  }

  listen(listener: (reduced: boolean) => void): () => void {
    const entry = (reduced: boolean) => listener(reduced);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(reduced: boolean): void {
    if (reduced === this.current) return;
    // Stored before the listeners run, so `reduced` already agrees with the value they receive.
    this.current = reduced;
    for (const listener of [...this.listeners]) listener(reduced);
  }
}
