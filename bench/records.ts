// The benchmark's workload: event-shaped records, a String key and a small map of six fields.

export const recordCount = 100_000;
export const singlePutCount = 10_000;
export const batchSize = 1_000;

export function recordKey(n: number): string {
  return `evt_${n}`;
}

/** The value as the box stores it: a Map, as boxes read maps back. */
export function recordValue(n: number): Map<string, unknown> {
  return new Map<string, unknown>([
    ['id', recordKey(n)],
    ['ts', 1_700_000_000_000 + n * 1_000],
    ['type', n % 3 === 0 ? 'session.completed' : 'feedback.given'],
    ['source', 'app:workout'],
    ['trust', 0.9],
    ['note', `set ${n % 12} of 12, rpe ${(n % 10) + 1}`],
  ]);
}

/** The same record as a plain object, for the stores that keep JSON. */
export function recordObject(n: number): Record<string, unknown> {
  return Object.fromEntries(recordValue(n));
}
