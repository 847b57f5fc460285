// Process-wide change signals: a value notifier, a counter and a broadcast stream.
// Listeners run synchronously in subscription order; a listener that throws does not keep the
// others from hearing the change (its error is rethrown on its own task, where the crash hooks see it).
// `subscribe` and `getSnapshot` are bound, so React can hand them to useSyncExternalStore as they are.

export type Unsubscribe = () => void;

function notifyAll<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Holds one value and tells its listeners whenever the value changes (not when set to the same value). */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    notifyAll(this.listeners, undefined);
  }

  readonly getSnapshot = (): T => this.current;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    // A wrapper per subscription, so the same function subscribed twice is told twice and removed once.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };
}

/** Like `ValueNotifier`, but tells its listeners at every setting, also of the value it already holds. */
export class SettingNotifier<T> extends ValueNotifier<T> {
  private readonly settings = new ValueNotifier(0);

  override get value(): T {
    return super.value;
  }

  override set value(next: T) {
    super.value = next;
    if (Object.is(super.value, next)) this.settings.value = this.settings.value + 1;
  }

  override readonly subscribe = (listener: () => void): Unsubscribe => this.settings.subscribe(listener);
}

/** An integer that only ever goes up by one; every raise is a change its listeners hear. */
export class CounterNotifier extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.value = this.value + 1;
  }
}

/** The listening side of a broadcast stream: a listener hears only values added after it subscribed. */
export interface BroadcastStream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/** Feeds a broadcast stream; there is no replay of earlier values and no closing. */
export class BroadcastController<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      const entry = (value: T) => listener(value);
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    notifyAll(this.listeners, value);
  }
}
