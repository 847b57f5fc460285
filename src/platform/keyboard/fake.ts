/*
 * Keeps the covered height as a plain number; `set` stores it first, so a listener that reads
 * `bottom` sees the new value.
 */
import type { KeyboardInset } from './keyboard';

/** A keyboard a test raises and lowers; none by default. */
export class ManualKeyboardInset implements KeyboardInset {
  private current = 0;
  private readonly listeners = new Set<() => void>();

  get bottom(): number {
    return this.current;
  }

  listen(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(bottom: number): void {
    this.current = bottom;
    // Iterates over a copy, so a listener added during the round waits for the next `set`.
    for (const listener of [...this.listeners]) listener();
  }
}
