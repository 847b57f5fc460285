/**
 * A value loaded once per process: concurrent first callers share one load, a success is kept,
 * and a failure is forgotten so that the next call tries again.
 */
export class CachedLoad<T> {
  private value: { readonly v: T } | undefined;
  private inFlight: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.value !== undefined) return Promise.resolve(this.value.v);
    this.inFlight ??= this.load()
      .then((v) => {
        this.value = { v };
        return v;
      })
      .finally(() => {
        this.inFlight = undefined;
      });
    return this.inFlight;
  }

  /** Holds `value` from now on, in place of what was loaded. */
  replace(value: T): void {
    this.value = { v: value };
  }

  /** Forgets the value, as a new process would; tests only. */
  reset(): void {
    this.value = undefined;
    this.inFlight = undefined;
  }
}
