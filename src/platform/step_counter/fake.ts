import type { StepCounter } from './step_counter';

interface Listener {
  onCount: (count: number) => void;
  onError: (error: unknown) => void;
}

/** A sensor the test drives: `emit` sends a count to every listener, `emitError` an error. */
export class FakeStepCounter implements StepCounter {
  private readonly listeners = new Set<Listener>();
  subscribeCalls = 0;
  /** When set, `subscribe` throws it (the sensor cannot be reached). */
  subscribeFailure: Error | undefined;

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(onCount: (count: number) => void, onError: (error: unknown) => void): () => void {
    this.subscribeCalls++;
    if (this.subscribeFailure !== undefined) throw this.subscribeFailure;
    const listener = { onCount, onError };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(count: number): void {
    for (const listener of [...this.listeners]) listener.onCount(count);
  }

  emitError(error: unknown = new Error('sensor error')): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
