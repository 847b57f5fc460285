// classic-level (LevelDB) as a key-value store with JSON values.
import { ClassicLevel } from 'classic-level';
import { recordKey, type Workload } from './records';

export type LevelDb = ClassicLevel<string, Record<string, unknown>>;

export async function openLevel(path: string): Promise<LevelDb> {
  const db = new ClassicLevel<string, Record<string, unknown>>(path, { valueEncoding: 'json' });
  await db.open();
  return db;
}

export async function levelSinglePuts(db: LevelDb, workload: Workload, from: number, count: number): Promise<void> {
  for (let n = from; n < from + count; n++) await db.put(recordKey(n), workload.object(n));
}

export async function levelBatches(db: LevelDb, workload: Workload, from: number, count: number, batchSize: number): Promise<void> {
  const end = from + count;
  for (let start = from; start < end; start += batchSize) {
    const ops = [];
    for (let n = start; n < Math.min(start + batchSize, end); n++) ops.push({ type: 'put' as const, key: recordKey(n), value: workload.object(n) });
    await db.batch(ops);
  }
}

/** Opens the database and loads every record into memory, as opening a box does (values parsed from JSON). */
export async function levelLoadAll(path: string): Promise<number> {
  const db = await openLevel(path);
  const all = new Map<string, unknown>();
  for await (const [key, value] of db.iterator()) all.set(key, value);
  await db.close();
  return all.size;
}
