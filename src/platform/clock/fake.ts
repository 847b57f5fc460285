import type { CancelTimer, Clock } from './clock';

interface FakeTimer {
  id: number;
  dueMs: number;
  /** 0 for a one-shot timer. */
  intervalMs: number;
  callback: () => void;
}

/**
 * A clock that stands still until a test sets or advances it. Its timers fire, in due order, as
 * time is moved past them; a timer already due when it is set fires on a later turn of the real
 * event loop, so a zero wait behaves as it does on the system clock.
 */
export class FakeClock implements Clock {
  private current: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;
  private dueCheckQueued = false;

  /** Starts at `startMs` (default 2024-06-01T00:00:00Z). */
  constructor(startMs = Date.UTC(2024, 5, 1)) {
    this.current = checked(startMs);
  }

  now(): number {
    return this.current;
  }

  set(ms: number): void {
    this.moveTo(checked(ms));
  }

  /** Moves the clock by `ms` (negative moves it back); returns the new time. */
  advance(ms: number): number {
    this.moveTo(checked(this.current + ms));
    return this.current;
  }

  /** Moves the clock in steps, letting promise callbacks run after each timer fires. */
  async advanceAsync(ms: number): Promise<number> {
    const target = checked(this.current + ms);
    for (;;) {
      const next = this.nextDue();
      if (next === undefined || next.dueMs > target) break;
      this.current = Math.max(this.current, next.dueMs);
      this.fire(next);
      await flushMicrotasks();
    }
    this.current = target;
    return this.current;
  }

  /** How many timers are waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  setTimer(ms: number, callback: () => void): CancelTimer {
    return this.add(Math.max(0, ms), 0, callback);
  }

  setRepeating(ms: number, callback: () => void): CancelTimer {
    if (!(ms > 0)) throw new RangeError(`A repeating timer needs a positive interval, got ${ms}`);
    return this.add(ms, ms, callback);
  }

  private add(ms: number, intervalMs: number, callback: () => void): CancelTimer {
    const timer: FakeTimer = { id: this.nextId++, dueMs: this.current + ms, intervalMs, callback };
    this.timers.push(timer);
    if (ms === 0) this.queueDueCheck();
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  private queueDueCheck(): void {
    if (this.dueCheckQueued) return;
    this.dueCheckQueued = true;
    setTimeout(() => {
      this.dueCheckQueued = false;
      this.moveTo(this.current);
    }, 0);
  }

  private moveTo(target: number): void {
    for (;;) {
      const next = this.nextDue();
      if (next === undefined || next.dueMs > target) break;
      this.current = Math.max(this.current, next.dueMs);
      this.fire(next);
    }
    this.current = target;
  }

  private nextDue(): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers) {
      if (best === undefined || t.dueMs < best.dueMs || (t.dueMs === best.dueMs && t.id < best.id)) best = t;
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    if (timer.intervalMs > 0) timer.dueMs += timer.intervalMs;
    else this.timers = this.timers.filter((t) => t !== timer);
    timer.callback();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function checked(ms: number): number {
  if (!Number.isFinite(ms)) throw new RangeError(`A clock time must be a finite number of milliseconds, got ${ms}`);
  return ms;
}
