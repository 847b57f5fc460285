/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3); `Math.round` rounds −2.5 to −2. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/** The value with `digits` decimals ("1.5"), rounded half away from zero like `roundHalfAwayFromZero`. */
export function fixedHalfAwayFromZero(value: number, digits: number): string {
  const scale = 10 ** digits;
  return (roundHalfAwayFromZero(value * scale) / scale).toFixed(digits);
}
