// The scripted writes of the kill test, shared by the child that runs them and the parent that checks
// the box afterwards. Op i is a pure function of i, so the parent can replay any prefix.

export const killBoxName = 'killbox';
/** A fixed test key for the encrypted runs. */
export const killKey = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);

const keySpace = 120;

export type KillOp =
  | { kind: 'put'; entries: [string, number][] }
  | { kind: 'delete'; key: string };

function mix(i: number): number {
  let x = Math.imul(i ^ 0x9e3779b9, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  return (x ^ (x >>> 16)) >>> 0;
}

function keyOf(n: number): string {
  return `evt_${n % keySpace}`;
}

/** Mostly single puts over a small key space (so that compactions run often), some batches and deletes. */
export function killOp(i: number): KillOp {
  const r = mix(i);
  const choice = r % 100;
  if (choice < 3) return { kind: 'put', entries: [0, 1, 2, 3].map((j) => [`bulk_${j}`, i]) };
  if (choice < 12) return { kind: 'delete', key: keyOf(r >>> 8) };
  if (choice < 24) {
    const entries: [string, number][] = [];
    for (let j = 0; j < 5; j++) entries.push([keyOf((r >>> 8) + j * 31), i]);
    return { kind: 'put', entries };
  }
  return { kind: 'put', entries: [[keyOf(r >>> 8), i]] };
}

/** The stored value of op `seq` under `key`: an event-shaped map whose size varies. */
export function killValue(key: string, seq: number): Map<string, unknown> {
  return new Map<string, unknown>([
    ['id', key],
    ['seq', seq],
    ['type', 'session.completed'],
    ['ts', 1_700_000_000_000 + seq],
    ['trust', 0.75],
    // Bulk entries make writes of about 1 MB, which a kill can cut short.
    ['note', 'x'.repeat(key.startsWith('bulk_') ? 250_000 : mix(seq) % 400)],
  ]);
}

/** Applies op `i` to a model of the box: key to the seq of its value; only its first `entries` when given. */
export function applyKillOp(state: Map<string, number>, i: number, entries = Number.POSITIVE_INFINITY): void {
  const op = killOp(i);
  if (op.kind === 'delete') {
    if (entries > 0) state.delete(op.key);
  } else for (const [key, seq] of op.entries.slice(0, entries)) state.set(key, seq);
}

/** How many entries op `i` writes: one frame each, appended in this order. */
export function killOpSize(i: number): number {
  const op = killOp(i);
  return op.kind === 'delete' ? 1 : op.entries.length;
}
