// The statistics the training analytics share.

export class Stats {
  /** 0 for no values. */
  static mean(values: readonly number[]): number {
    if (values.length === 0) return 0;
    let sum = 0;
    for (const value of values) sum += value;
    return sum / values.length;
  }

  /** Linear interpolation between the closest ranks; `p` is clamped to 0..1; null for no values. */
  static percentile(values: readonly number[], p: number): number | null {
    if (values.length === 0) return null;
    if (values.length === 1) return values[0]!;
    return interpolated([...values].sort(ascending), Math.min(Math.max(p, 0), 1));
  }

  /** The sample standard deviation (divisor count − 1); 0 for fewer than 2 values. */
  static sampleSd(values: Iterable<number>): number {
    const list = [...values];
    if (list.length < 2) return 0;
    const mean = Stats.mean(list);
    let squares = 0;
    for (const value of list) squares += (value - mean) ** 2;
    return Math.sqrt(squares / (list.length - 1));
  }

  /** Shannon entropy (natural logarithm) of the shares of the positive values; 0 with fewer than 2. */
  static entropy(values: Iterable<number>): number {
    const positive = [...values].filter((value) => value > 0);
    let total = 0;
    for (const value of positive) total += value;
    if (!(total > 0) || positive.length < 2) return 0;
    let entropy = 0;
    for (const value of positive) {
      const share = value / total;
      entropy -= share * Math.log(share);
    }
    return entropy;
  }
}

/** The value at fraction `q` of a list sorted ascending, interpolated between neighbours. */
export function interpolated(sorted: readonly number[], q: number): number {
  const position = (sorted.length - 1) * q;
  const lo = Math.floor(position);
  const hi = Math.ceil(position);
  if (lo === hi) return sorted[lo]!;
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (position - lo);
}

export function ascending(a: number, b: number): number {
  return a - b;
}

export function sum(values: readonly number[]): number {
  let total = 0;
  for (const value of values) total += value;
  return total;
}
