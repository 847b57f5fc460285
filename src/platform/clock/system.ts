import type { CancelTimer, Clock } from './clock';

/** The device's clock and the event loop's timers; the same in the browser and under Node. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  setTimer(ms: number, callback: () => void): CancelTimer {
    const handle = setTimeout(callback, Math.max(0, ms));
    return () => clearTimeout(handle);
  }

  setRepeating(ms: number, callback: () => void): CancelTimer {
    if (!(ms > 0)) throw new RangeError(`A repeating timer needs a positive interval, got ${ms}`);
    const handle = setInterval(callback, ms);
    return () => clearInterval(handle);
  }
}
