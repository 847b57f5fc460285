import { platformService } from '../platform';

/** Cancels a timer; calling it again, or after the timer fired, does nothing. */
export type CancelTimer = () => void;

/** "Now" and every wait of the app; tests inject a clock they can move. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `callback` once, `ms` milliseconds from now (0 or less: on a later turn of the event loop). */
  setTimer(ms: number, callback: () => void): CancelTimer;
  /** Calls `callback` every `ms` milliseconds until cancelled. */
  setRepeating(ms: number, callback: () => void): CancelTimer;
}

export function nowMs(): number {
  return platformService('clock').now();
}

export function startTimer(ms: number, callback: () => void): CancelTimer {
  return platformService('clock').setTimer(ms, callback);
}

export function startRepeating(ms: number, callback: () => void): CancelTimer {
  return platformService('clock').setRepeating(ms, callback);
}

/** Resolves after `ms` milliseconds of this clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    platformService('clock').setTimer(ms, resolve);
  });
}
