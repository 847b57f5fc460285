// The browser benchmark page: the engine on OPFS through its file worker, IndexedDB used directly,
// and SQLite's WebAssembly build in a worker, each timed here on the page's own event loop.
import type { Box } from '../../src/kova/box/box';
import { KovaAesCipher } from '../../src/kova/crypto/kova_aes_cipher';
import type { KovaCipher } from '../../src/kova/crypto/kova_cipher';
import { fileSystem } from '../../src/platform/files/files';
import { installPlatform } from '../../src/platform/platform';
import { installWebPlatform } from '../../src/platform/web';
import { boxName, decryptValues, openEventsBox, putBatches } from '../kova_store';
import { recordKey, type Workload, workloads } from '../records';
import type { BenchPageApi, BenchPageWindow, BrowserStore } from './bench_api';
import type { SqliteOperation, SqliteOperations, SqliteReply, SqliteRequest } from './sqlite_messages';

// The platform is installed while the module loads, ahead of `benchPage` being published at the
// end, so no benchmark call can reach `fileSystem()` before there is one.
installWebPlatform();
// The engine's debug lines (none are expected) stay out of the report.
installPlatform({ log: { write: () => undefined } });

/**
 * The key is computed rather than random, so a box filled by one call can be opened again by a
 * later `replay` or `decryptionAlone`. The mask keeps each product within a byte: index 5 gives
 * 272, stored as 16.
 */
const cipher = new KovaAesCipher(Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 7) & 0xff));

function workloadNamed(name: string): Workload {
  const workload = workloads.find((candidate) => candidate.name === name);
  if (workload === undefined) throw new Error(`No workload "${name}".`);
  return workload;
}

async function timed(body: () => Promise<void>): Promise<number> {
  // The clock starts before `body` is called, so its synchronous part is counted along with what
  // it awaits. If `body` rejects, the rejection passes through and no time is returned.
  const start = performance.now();
  await body();
  return performance.now() - start;
}

// ---- the engine, opened as the app opens it: in a documents directory of OPFS, through the file worker

function kovaDir(store: BrowserStore, label: string): string {
  // `replace` with a string pattern changes the first space alone, which is enough for the two
  // engine names: 'kova encrypted' with label `a` gives `/bench/kova-encrypted/a`.
  return `/bench/${store.replace(' ', '-')}/${label}`;
}

function kovaBox(store: BrowserStore, label: string): Promise<Box<unknown>> {
  // The cipher follows from the store name alone, so filling and replaying the same label agree on
  // whether its values are encrypted.
  const boxCipher: KovaCipher | null = store === 'kova encrypted' ? cipher : null;
  return openEventsBox(kovaDir(store, label), boxCipher);
}

async function decryptionAlone(label: string): Promise<number> {
  // The whole file is read before the clock starts, which keeps storage time out of the figure.
  // The box must already have been filled under this label by 'kova encrypted'.
  const bytes = await fileSystem().readAll(`${kovaDir('kova encrypted', label)}/${boxName}.kova`);
  const start = performance.now();
  decryptValues(bytes, cipher);
  return performance.now() - start;
}

// ---- IndexedDB: one object store of the records as structured clones, keyed by the record key

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // IndexedDB delivers a request's events in a later task, so handlers attached right after the
    // request was made cannot miss them.
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    // A write counts as done when its transaction completes, not when the put request succeeds,
    // because the transaction can still abort between the two.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // `tx.error` is null when a transaction is aborted by an explicit `abort()`, hence the
    // substitute error.
    tx.onabort = () => reject(tx.error ?? new Error('The transaction was aborted.'));
  });
}

function openIdb(label: string): Promise<IDBDatabase> {
  const opening = indexedDB.open(`bench-${label}`, 1);
  // This event fires when the database is new at version 1, so reopening a label for replay keeps
  // its rows. The object store has no key path, which is why each put has to pass its key
  // separately.
  opening.onupgradeneeded = () => opening.result.createObjectStore('kv');
  return request(opening);
}

// ---- SQLite in its worker

class SqliteClient {
  readonly #worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  /**
   * Calls awaiting a reply, by request id. Replies are matched by id and not by arrival order, so
   * a burst can have many calls in flight.
   */
  readonly #pending = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();
  #nextId = 1;

  constructor() {
    this.#worker.addEventListener('message', (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      // The entry is removed before the promise is settled, so the map holds only unanswered
      // calls.
      this.#pending.delete(reply.id);
      if (reply.ok) pending?.resolve(reply.result);
      else pending?.reject(new Error(reply.error));
    });
  }

  call<K extends SqliteOperation>(op: K, args: SqliteOperations[K]['args']): Promise<SqliteOperations[K]['result']> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // The entry is registered before the message is posted, so a reply always finds its promise.
      this.#pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.#worker.postMessage({ id, op, args } as SqliteRequest);
    });
  }

  /**
   * The close is awaited before the open is sent because the worker does not queue its
   * asynchronous handlers. Closing is harmless when nothing is open, so this also serves the first
   * use.
   */
  async reopen(label: string): Promise<void> {
    await this.call('close', {});
    await this.call('open', { file: `/${label}.sqlite3` });
  }
}

/**
 * One worker serves the whole page and holds one database at a time, so two sqlite-wasm benchmarks
 * must not overlap: the second would close the first one's database.
 */
const sqlite = new SqliteClient();

// ---- the workloads

/** Puts record `n` into a store opened for single puts; `close` lets the store go. */
interface SinglePutTarget {
  put(n: number): Promise<unknown>;
  close(): Promise<void>;
}

/** A fresh store named `label`, with records `0` to `count - 1` made beforehand (each store's encoding is timed). */
async function singlePutTarget(store: BrowserStore, workload: Workload, label: string, count: number): Promise<SinglePutTarget> {
  const keys = Array.from({ length: count }, (_, n) => recordKey(n));
  if (store === 'IndexedDB') {
    // The values stay live objects here. The structured clone happens inside `put`, and so inside
    // the timing.
    const values = keys.map((_, n) => workload.value(n));
    const db = await openIdb(label);
    return {
      put(n) {
        // Each put has a transaction of its own, which commits by itself once its single request
        // is done.
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(values[n], keys[n]);
        return completed(tx);
      },
      async close() {
        db.close();
      },
    };
  }
  if (store === 'sqlite-wasm') {
    const objects = keys.map((_, n) => workload.object(n));
    await sqlite.reopen(label);
    return {
      // The text is made at the time of the put, so JSON encoding is counted just as the
      // structured clone is for IndexedDB.
      put: (n) => sqlite.call('put', { key: keys[n]!, json: JSON.stringify(objects[n]) }),
      // The database stays open in the worker; the next `reopen` or `replay` closes it.
      close: async () => undefined,
    };
  }
  const values = keys.map((_, n) => workload.value(n));
  const box = await kovaBox(store, label);
  return { put: (n) => box.put(keys[n]!, values[n]), close: () => box.close() };
}

/** Single puts, each awaited before the next, or all issued at once and then awaited `together`. */
async function timedSinglePuts(store: BrowserStore, workloadName: string, label: string, count: number, together: boolean): Promise<number> {
  // Opening the store and building its records happen before the clock starts, and closing it
  // after the clock stops.
  const target = await singlePutTarget(store, workloadNamed(workloadName), label, count);
  const ms = await timed(async () => {
    if (together) {
      const all: Promise<unknown>[] = [];
      // No put is awaited inside the loop, so later ones are issued while earlier ones are still
      // pending. `Promise.all` then rejects on the first failure.
      for (let n = 0; n < count; n++) all.push(target.put(n));
      await Promise.all(all);
    } else {
      for (let n = 0; n < count; n++) await target.put(n);
    }
  });
  await target.close();
  return ms;
}

async function workerRoundTrips(count: number): Promise<number> {
  const echo = new Worker(URL.createObjectURL(new Blob(['onmessage = (event) => postMessage(event.data);'], { type: 'text/javascript' })));
  const roundTrip = (n: number) =>
    new Promise<void>((resolve) => {
      // The handler is replaced on each trip, which works because a trip starts only after the
      // previous one has resolved.
      echo.onmessage = () => resolve();
      echo.postMessage(n);
    });
  // An uncounted trip first waits for the worker to start, so its startup does not fall into the
  // first timed trip.
  await roundTrip(-1);
  const ms = await timed(async () => {
    for (let n = 0; n < count; n++) await roundTrip(n);
  });
  echo.terminate();
  return ms;
}

async function batches(store: BrowserStore, workloadName: string, label: string, count: number, batchSize: number): Promise<number> {
  const workload = workloadNamed(workloadName);
  if (store === 'IndexedDB') {
    const db = await openIdb(label);
    let ms = 0;
    for (let start = 0; start < count; start += batchSize) {
      // The last batch may be short: 2,500 records in batches of 1,000 give 0–999, 1,000–1,999 and
      // 2,000–2,499. The values are built outside the timing, and only the write times are added
      // up.
      const end = Math.min(start + batchSize, count);
      const values: Map<string, unknown>[] = [];
      for (let n = start; n < end; n++) values.push(workload.value(n));
      ms += await timed(async () => {
        const tx = db.transaction('kv', 'readwrite');
        const kv = tx.objectStore('kv');
        // The puts are queued in one transaction without awaiting each. A put that fails aborts
        // the transaction, so awaiting its completion covers them all. `values` starts at zero for
        // each batch, hence `n - start`.
        for (let n = start; n < end; n++) kv.put(values[n - start], recordKey(n));
        await completed(tx);
      });
    }
    db.close();
    return ms;
  }
  if (store === 'sqlite-wasm') {
    await sqlite.reopen(label);
    let ms = 0;
    for (let start = 0; start < count; start += batchSize) {
      const end = Math.min(start + batchSize, count);
      const keys: string[] = [];
      const objects: Record<string, unknown>[] = [];
      for (let n = start; n < end; n++) {
        keys.push(recordKey(n));
        objects.push(workload.object(n));
      }
      // The objects are turned into JSON inside the timed function, so encoding counts, while
      // building the objects and keys does not.
      ms += await timed(() => sqlite.call('putAll', { keys, jsons: objects.map((object) => JSON.stringify(object)) }));
    }
    return ms;
  }
  const box = await kovaBox(store, label);
  // Each batch is built by `putBatches` inside the timing, as under Node.
  const ms = await timed(() => putBatches(box, workload, 0, count, batchSize));
  await box.close();
  return ms;
}

async function replay(store: BrowserStore, label: string, count: number): Promise<number> {
  let loaded = 0;
  let ms: number;
  if (store === 'IndexedDB') {
    ms = await timed(async () => {
      const db = await openIdb(label);
      const kv = db.transaction('kv', 'readonly').objectStore('kv');
      // Both requests are made before the first await, while the transaction is active. Each
      // answers in ascending key order, so index `i` refers to the same record in both arrays.
      const [keys, values] = await Promise.all([request(kv.getAllKeys()), request(kv.getAll())]);
      const all = new Map<IDBValidKey, unknown>();
      for (let i = 0; i < keys.length; i++) all.set(keys[i]!, values[i]);
      loaded = all.size;
      db.close();
    });
  } else if (store === 'sqlite-wasm') {
    // The database is closed before the clock starts, so the timing covers a real open as well as
    // the select and the parsing.
    await sqlite.call('close', {});
    ms = await timed(async () => {
      await sqlite.call('open', { file: `/${label}.sqlite3` });
      const { keys, jsons } = await sqlite.call('selectAll', {});
      const all = new Map<string, unknown>();
      for (let i = 0; i < keys.length; i++) all.set(keys[i]!, JSON.parse(jsons[i]!));
      loaded = all.size;
    });
  } else {
    // Declared outside the timed function so that the box can be closed after the clock has
    // stopped.
    let box: Box<unknown> | undefined;
    ms = await timed(async () => {
      box = await kovaBox(store, label);
      loaded = box.length;
    });
    await box?.close();
  }
  // A store that lost records would otherwise look fast. Where a map is built, its size is
  // checked, so duplicate keys would also show up as a shortfall.
  if (loaded !== count) throw new Error(`${store} replayed ${loaded} records, expected ${count}`);
  return ms;
}

const api: BenchPageApi = {
  singlePuts: (store, workload, label, count) => timedSinglePuts(store, workload, label, count, false),
  burst: (store, workload, label, count) => timedSinglePuts(store, workload, label, count, true),
  batches,
  replay,
  decryptionAlone,
  workerRoundTrips,
};
const page = window as unknown as BenchPageWindow;
page.benchPage = api;
// Set last, so a driver that sees `pageReady` as true also finds `benchPage` in place.
page.pageReady = true;
