import { platformService } from '../platform';

/** "resumed": the app is in the foreground; "paused": it is hidden (another app or tab, screen off). */
export type AppLifecycleState = 'resumed' | 'paused';

/** The app's foreground and background changes. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` with the new state at each change from now on; the returned function removes it. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

export function appLifecycle(): AppLifecycle {
  return platformService('lifecycle');
}

/** The listener list behind each target; a listener that throws does not keep the others from hearing. */
export class LifecycleListeners {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notify(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        // Thrown on its own task, where the error hooks see it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
