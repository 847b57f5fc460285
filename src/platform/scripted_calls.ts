// The scripting behind the fakes of the platform services this machine lacks: every call is
// recorded, a call can be made to fail, and calls of one method can be held until the test
// releases them (to prove that callers share one call in flight, or that a late answer is dropped).

export interface RecordedCall {
  method: string;
  args: readonly unknown[];
}

/** Calls of one method held back until released; calls made after `release` pass straight on. */
export interface HeldCalls {
  /** How many calls are waiting now. */
  readonly waiting: number;
  /** Lets the oldest waiting call go on; later calls are still held. */
  releaseNext(): void;
  /** Lets every waiting call go on and ends the hold; each answers from the fake's state at that moment. */
  release(): void;
}

interface Failure {
  error: Error;
  remaining: number;
  fails: (args: readonly unknown[]) => boolean;
}

class Hold implements HeldCalls {
  private gates: (() => void)[] = [];
  released = false;

  constructor(readonly holds: (args: readonly unknown[]) => boolean) {}

  get waiting(): number {
    return this.gates.length;
  }

  wait(): Promise<void> {
    return new Promise((resolve) => this.gates.push(resolve));
  }

  releaseNext(): void {
    this.gates.shift()?.();
  }

  release(): void {
    this.released = true;
    const gates = this.gates;
    this.gates = [];
    for (const open of gates) open();
  }
}

export class ScriptedCalls {
  readonly calls: RecordedCall[] = [];
  private readonly failures = new Map<string, Failure[]>();
  private readonly holds = new Map<string, Hold>();

  /** The arguments of every recorded call of `method`, in order. */
  callsOf(method: string): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  count(method: string): number {
    return this.callsOf(method).length;
  }

  /** The next `times` calls of `method` (every call when Infinity; only those `matching`) fail with `error`. */
  fail(method: string, error: Error = new Error(`scripted failure of ${method}`), times = 1, matching: (args: readonly unknown[]) => boolean = () => true): void {
    const queue = this.failures.get(method) ?? [];
    queue.push({ error, remaining: times, fails: matching });
    this.failures.set(method, queue);
  }

  /** Holds the calls of `method` (those `matching` their arguments) from now on, until released. */
  hold(method: string, matching: (args: readonly unknown[]) => boolean = () => true): HeldCalls {
    const hold = new Hold(matching);
    this.holds.set(method, hold);
    return hold;
  }

  clear(): void {
    this.calls.length = 0;
    this.failures.clear();
    this.holds.clear();
  }

  /** Records a call, waits while it is held, then fails as scripted or answers. */
  async run<T>(method: string, args: readonly unknown[], answer: () => T | Promise<T>): Promise<T> {
    this.calls.push({ method, args });
    const failure = this.takeFailure(method, args);
    const hold = this.holds.get(method);
    if (hold !== undefined && !hold.released && hold.holds(args)) await hold.wait();
    if (failure !== undefined) throw failure;
    return answer();
  }

  private takeFailure(method: string, args: readonly unknown[]): Error | undefined {
    const queue = this.failures.get(method) ?? [];
    const index = queue.findIndex((failure) => failure.fails(args));
    const failure = queue[index];
    if (failure === undefined) return undefined;
    failure.remaining--;
    if (failure.remaining <= 0) queue.splice(index, 1);
    return failure.error;
  }
}
