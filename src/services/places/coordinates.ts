// How positions are written into request paths, and a wait bounded by the clock.
import { startTimer } from '../../platform/clock/clock';

/** Fixed-point with `digits` after the point, rounded ("-0.10000"). */
export function fixedCoordinate(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function shortestDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** The promise's value, or null when it fails or takes longer than `ms` of the clock. */
export function withinMs<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const cancel = startTimer(ms, () => resolve(null));
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      () => {
        cancel();
        resolve(null);
      },
    );
  });
}
