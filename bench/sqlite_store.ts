// better-sqlite3 as a key-value store: WAL, one table, one statement (one transaction) per put.
// synchronous = NORMAL: a commit is safe from a process kill but not synced to disk, as the engine's appends are.
import Database from 'better-sqlite3';
import { recordKey, type Workload } from './records';

export type SqliteDb = Database.Database;

export function openSqlite(path: string): SqliteDb {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  return db;
}

export async function sqliteSinglePuts(db: SqliteDb, workload: Workload, from: number, count: number): Promise<void> {
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const put = async (n: number): Promise<void> => {
    insert.run(recordKey(n), JSON.stringify(workload.object(n)));
  };
  for (let n = from; n < from + count; n++) await put(n);
}

export async function sqliteBatches(db: SqliteDb, workload: Workload, from: number, count: number, batchSize: number): Promise<void> {
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const end = from + count;
  const putAll = db.transaction((start: number) => {
    for (let n = start; n < Math.min(start + batchSize, end); n++) insert.run(recordKey(n), JSON.stringify(workload.object(n)));
  });
  for (let start = from; start < end; start += batchSize) await Promise.resolve(putAll(start));
}

/** Opens the database and loads every record into memory, as opening a box does: each row's value parsed. */
export function sqliteLoadAll(path: string): number {
  const db = openSqlite(path);
  const all = new Map<string, unknown>();
  for (const row of db.prepare('SELECT key, value FROM kv').iterate() as Iterable<{ key: string; value: string }>) {
    all.set(row.key, JSON.parse(row.value));
  }
  db.close();
  return all.size;
}
