import { type AppLifecycle, type AppLifecycleState, LifecycleListeners } from './lifecycle';

/** A lifecycle with no system behind it (Node, tests): the state changes when someone says so. */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new LifecycleListeners();
  private current: AppLifecycleState = 'resumed';

  get state(): AppLifecycleState {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  pause(): void {
    this.set('paused');
  }

  /** Back to the foreground. */
  resume(): void {
    this.set('resumed');
  }

  private set(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    this.listeners.notify(next);
  }
}
