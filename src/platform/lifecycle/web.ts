/*
 * Translates the page's visibility into the two app states and passes on real changes only. The
 * state is read once at construction; from the first `listen` on, one document listener keeps it
 * current and feeds the shared listener list.
 */
import { type AppLifecycle, type AppLifecycleState, LifecycleListeners } from './lifecycle';

/** The page's visibility: visible is "resumed", hidden is "paused". */
export class PageVisibilityLifecycle implements AppLifecycle {
  private readonly listeners = new LifecycleListeners();
  private current: AppLifecycleState = stateOfPage();
  private attached = false;

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    if (!this.attached) {
      document.addEventListener('visibilitychange', this.onVisibilityChange);
      this.attached = true;
    }
    return this.listeners.add(listener);
  }

  /**
   * An arrow function in a field, so `this` still holds when the document calls it.
   */
  private readonly onVisibilityChange = (): void => {
    const next = stateOfPage();
    if (next === this.current) return;
    this.current = next;
    this.listeners.notify(next);
  };
}

function stateOfPage(): AppLifecycleState {
  // Without a document the app counts as in the foreground.
  return typeof document === 'undefined' || document.visibilityState === 'visible' ? 'resumed' : 'paused';
}
