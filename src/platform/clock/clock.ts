import { platformService } from '../platform';

/** "Now" for the whole app; tests inject a clock they can move. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export function nowMs(): number {
  return platformService('clock').now();
}
