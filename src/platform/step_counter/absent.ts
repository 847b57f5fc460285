import type { StepCounter } from './step_counter';

/** A host without a step sensor (Node, a production web build): a stream that never counts. */
export class AbsentStepCounter implements StepCounter {
  subscribe(_onCount: (count: number) => void, _onError: (error: unknown) => void): () => void {
    return () => undefined;
  }
}
