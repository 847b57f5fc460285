import { platformService } from '../platform';

/**
 * The phone's step-counter sensor: a cumulative count since the sensor last started, which falls
 * back to a low value when it restarts (after a reboot, say). An error does not end the stream.
 */
export interface StepCounter {
  /** Starts listening; the returned function stops it. */
  subscribe(onCount: (count: number) => void, onError: (error: unknown) => void): () => void;
}

export function stepCounter(): StepCounter {
  return platformService('stepCounter');
}
