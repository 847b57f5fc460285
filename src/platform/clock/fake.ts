import type { Clock } from './clock';

/** A clock that stands still until a test sets or advances it. */
export class FakeClock implements Clock {
  private current: number;

  /** Starts at `startMs` (default 2024-06-01T00:00:00Z). */
  constructor(startMs = Date.UTC(2024, 5, 1)) {
    this.current = checked(startMs);
  }

  now(): number {
    return this.current;
  }

  set(ms: number): void {
    this.current = checked(ms);
  }

  /** Moves the clock by `ms` (negative moves it back); returns the new time. */
  advance(ms: number): number {
    this.current = checked(this.current + ms);
    return this.current;
  }
}

function checked(ms: number): number {
  if (!Number.isFinite(ms)) throw new RangeError(`A clock time must be a finite number of milliseconds, got ${ms}`);
  return ms;
}
