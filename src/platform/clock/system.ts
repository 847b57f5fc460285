import type { Clock } from './clock';

/** The device's clock; the same in the browser and under Node. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}
