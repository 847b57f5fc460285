import { nowMs } from '../../platform/clock/clock';

/**
 * A computation whose result serves every caller for `ttlMs` from the moment its run started,
 * and whose run in flight all callers arriving meanwhile share. `invalidate` drops both: a run
 * that was in flight still answers its own waiters, but stores nothing and leaves a newer run
 * alone. A failed run is not kept, so the next caller starts afresh.
 */
export class SharedComputation<T> {
  private cached: { value: T; startedAt: number } | null = null;
  private inFlight: Promise<T> | null = null;
  private generation = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly compute: () => Promise<T>,
  ) {}

  get(): Promise<T> {
    const startedAt = nowMs();
    const age = this.cached === null ? -1 : startedAt - this.cached.startedAt;
    // A clock set back makes the cached value of unknown age: computed afresh.
    if (this.cached !== null && age >= 0 && age < this.ttlMs) return Promise.resolve(this.cached.value);
    if (this.inFlight !== null) return this.inFlight;
    const generation = this.generation;
    const run: Promise<T> = Promise.resolve()
      .then(() => this.compute())
      .then((value) => {
        if (generation === this.generation) this.cached = { value, startedAt };
        return value;
      })
      .finally(() => {
        if (this.inFlight === run) this.inFlight = null;
      });
    this.inFlight = run;
    return run;
  }

  invalidate(): void {
    this.generation++;
    this.cached = null;
    this.inFlight = null;
  }
}
