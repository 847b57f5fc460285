import type { BackHistory } from './history';

/** A history a test drives: `pressBack` is the user's back button; going back is heard on a later task. */
export class ManualBackHistory implements BackHistory {
  /** Entries above the first one. */
  depth = 0;
  private readonly listeners = new Set<() => void>();

  push(): void {
    this.depth += 1;
  }

  back(): void {
    if (this.depth === 0) return;
    this.depth -= 1;
    queueMicrotask(() => this.notify());
  }

  /** The user's back button: leaves the app's entry like `back`, or does nothing on the first entry. */
  pressBack(): void {
    this.back();
  }

  listen(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
