// SQLite's own WebAssembly build in a dedicated worker, on its "opfs-sahpool" storage, which needs no
// cross-origin isolation: one table of keys and JSON texts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteOperations, SqliteReply, SqliteRequest } from './sqlite_messages';

/**
 * The part of a prepared statement that the handlers use; the library's objects are cast to these
 * shapes, so the compiler does not check them against the real ones. `stepReset()` runs a
 * statement and rewinds it for the next `bind`.
 */
interface Statement {
  bind(values: unknown[]): Statement;
  step(): boolean;
  stepReset(): Statement;
  getString(column: number): string;
  finalize(): void;
}

interface Database {
  exec(sql: string): void;
  prepare(sql: string): Statement;
  transaction(body: () => void): void;
  close(): void;
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteRequest>) => void): void;
  postMessage(message: SqliteReply): void;
}

/**
 * Setup begins as the worker loads, and `open` awaits this promise. `clearOnInit` empties the pool
 * once per worker start, so databases survive a close and reopen within one run but not into the
 * next.
 */
const pool = sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({ name: 'bench-pool', clearOnInit: true, initialCapacity: 40 }));
/**
 * `db` and `insert` are set together by `open` and cleared together by `close`; the handlers rely
 * on one implying the other.
 */
let db: Database | undefined;
let insert: Statement | undefined;

function open(): Database {
  if (db === undefined) throw new Error('The database is not open.');
  return db;
}

type Handlers = { [K in keyof SqliteOperations]: (args: SqliteOperations[K]['args']) => Promise<SqliteOperations[K]['result']> };

const handlers: Handlers = {
  async open({ file }) {
    const { OpfsSAHPoolDb } = await pool;
    db = new OpfsSAHPoolDb(file) as unknown as Database;
    // No sync per commit: the other stores of the benchmark do not flush each write either.
    db.exec('PRAGMA synchronous = OFF; PRAGMA journal_mode = PERSIST; CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    // Prepared after the table is created, since preparing a statement compiles it against the
    // existing schema.
    insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    return undefined;
  },
  async close() {
    // The statement is finalized before its database is closed. The optional calls make closing
    // without an open database do nothing.
    insert?.finalize();
    insert = undefined;
    db?.close();
    db = undefined;
    return undefined;
  },
  async put({ key, json }) {
    // Called only for its check: it throws when no database is open, which is what makes `insert!`
    // valid on the next line.
    open();
    insert!.bind([key, json]).stepReset();
    return undefined;
  },
  async putAll({ keys, jsons }) {
    // An exception in the loop rolls the whole batch back, so a failed `putAll` leaves none of its
    // rows.
    open().transaction(() => {
      for (let i = 0; i < keys.length; i++) insert!.bind([keys[i], jsons[i]]).stepReset();
    });
    return undefined;
  },
  async selectAll() {
    const select = open().prepare('SELECT key, value FROM kv');
    const keys: string[] = [];
    const jsons: string[] = [];
    // The statement is finalized even if a step throws, since one left open would stand in the way
    // of closing the database.
    try {
      while (select.step()) {
        keys.push(select.getString(0));
        jsons.push(select.getString(1));
      }
    } finally {
      select.finalize();
    }
    return { keys, jsons };
  },
};

const scope = globalThis as unknown as WorkerScope;
scope.addEventListener('message', async (event) => {
  const request = event.data;
  try {
    const handler = handlers[request.op] as (args: SqliteRequest['args']) => Promise<unknown>;
    // The handler is called and awaited inside the `try`, so both a throw and a rejection become a
    // failed reply with the same id, and the page's promise does not hang.
    scope.postMessage({ id: request.id, ok: true, result: await handler(request.args) });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
