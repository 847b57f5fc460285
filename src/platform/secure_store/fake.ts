import type { SecureStore } from './secure_store';

interface Failure {
  error: Error;
  /** Calls left to fail; Infinity until cleared. */
  remaining: number;
}

/** The secure store in memory (Node's default and the tests' fake), with injectable failures. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  private readFailure: Failure | undefined;
  private writeFailure: Failure | undefined;

  /** The next `times` reads (every read when omitted) fail with `error`. */
  failReads(error: Error, times = Number.POSITIVE_INFINITY): void {
    this.readFailure = { error, remaining: times };
  }

  /** The next `times` writes and deletes (every one when omitted) fail with `error`, changing nothing. */
  failWrites(error: Error, times = Number.POSITIVE_INFINITY): void {
    this.writeFailure = { error, remaining: times };
  }

  clearFailures(): void {
    this.readFailure = undefined;
    this.writeFailure = undefined;
  }

  /** What is stored, for a test's assertions. */
  entries(): Map<string, string> {
    return new Map(this.values);
  }

  async read(key: string): Promise<string | null> {
    throwIfArmed(this.readFailure);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    throwIfArmed(this.writeFailure);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    throwIfArmed(this.writeFailure);
    this.values.delete(key);
  }
}

/** Throws an armed failure that still has calls left, counting it down. */
function throwIfArmed(failure: Failure | undefined): void {
  if (failure === undefined || failure.remaining <= 0) return;
  failure.remaining--;
  throw failure.error;
}
