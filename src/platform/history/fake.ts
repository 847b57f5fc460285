import type { BackHistory } from './history';

/**
 * A history a test drives: `pressBack` is the user's back button. As in a browser, going back is a
 * traversal to the entry before the current one, chosen when it is asked for and made (and heard)
 * on a later task; an entry pushed meanwhile is added after the entry still current, so the
 * traversal leaves it behind.
 */
export class ManualBackHistory implements BackHistory {
  /** The current entry's distance from the first one. */
  depth = 0;
  private readonly listeners = new Set<() => void>();

  push(): void {
    this.depth += 1;
  }

  back(): void {
    if (this.depth === 0) return;
    const target = this.depth - 1;
    queueMicrotask(() => {
      this.depth = target;
      this.notify();
    });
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
