// The messages between the benchmark page and its SQLite worker.

export interface SqliteOperations {
  /** Opens (or creates) the database file in the worker's OPFS pool. */
  open: { args: { file: string }; result: undefined };
  close: { args: Record<string, never>; result: undefined };
  /** One `insert or replace`, in its own (autocommit) transaction. */
  put: { args: { key: string; json: string }; result: undefined };
  /** Every entry in one transaction. */
  putAll: { args: { keys: string[]; jsons: string[] }; result: undefined };
  /** Every row: the keys and the JSON texts, in row order. */
  selectAll: { args: Record<string, never>; result: { keys: string[]; jsons: string[] } };
}

export type SqliteOperation = keyof SqliteOperations;

export type SqliteRequest = {
  [K in SqliteOperation]: { id: number; op: K; args: SqliteOperations[K]['args'] };
}[SqliteOperation];

export type SqliteReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
