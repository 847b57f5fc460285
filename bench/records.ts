// The benchmark's workloads: String keys "evt_<n>" and map values, flat or shaped like the event log's.
// Plain JavaScript only: the browser benchmark page builds the same records.

export const recordCount = 100_000;
export const singlePutCount = 10_000;
export const batchSize = 1_000;

export function recordKey(n: number): string {
  return `evt_${n}`;
}

/** One kind of record: the value as a box stores it (a Map, as boxes read maps back) and as JSON. */
export interface Workload {
  readonly name: string;
  /** What one record holds, for the report. */
  readonly shape: string;
  value(n: number): Map<string, unknown>;
  object(n: number): Record<string, unknown>;
}

export const flatWorkload: Workload = {
  name: 'flat',
  shape: 'a six-field map value',
  value(n) {
    return new Map<string, unknown>([
      ['id', recordKey(n)],
      ['ts', 1_700_000_000_000 + n * 1_000],
      ['type', n % 3 === 0 ? 'session.completed' : 'feedback.given'],
      ['source', 'app:workout'],
      ['trust', 0.9],
      ['note', `set ${n % 12} of 12, rpe ${(n % 10) + 1}`],
    ]);
  },
  object(n) {
    return Object.fromEntries(this.value(n));
  },
};

const sports = ['跑步', 'strength', 'yoga', 'cycling', 'hiit'];

function payloadEntries(n: number): [string, unknown][] {
  return [
    ['minutes', 20 + (n % 70)],
    ['calories', 120 + ((n * 7) % 480)],
    ['tags', [sports[n % sports.length]!, n % 2 === 0 ? 'morning' : 'evening', `week_${n % 52}`]],
    ['rpe', 4.5 + (n % 10) * 0.5],
  ];
}

function eventEntries(n: number): [string, unknown][] {
  return [
    ['id', recordKey(n)],
    ['ts', 1_700_000_000_000 + n * 1_000],
    ['type', n % 3 === 0 ? 'session.completed' : 'feedback.given'],
    ['source', 'app:workout'],
    ['trust', 0.9],
  ];
}

/** Like an event of the event log: id, instant, type, source, trust and a nested payload map. */
export const nestedWorkload: Workload = {
  name: 'nested',
  shape: 'an event-shaped map with a nested payload map (numbers, a String list, a double)',
  value(n) {
    return new Map<string, unknown>([...eventEntries(n), ['payload', new Map<string, unknown>(payloadEntries(n))]]);
  },
  object(n) {
    return { ...Object.fromEntries(eventEntries(n)), payload: Object.fromEntries(payloadEntries(n)) };
  },
};

export const workloads: readonly Workload[] = [flatWorkload, nestedWorkload];
