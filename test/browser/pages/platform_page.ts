/*
 * Gives a test the web platform's files and secure store, and a look at what IndexedDB holds
 * beneath them. `dumpIndexedDb` reads the object stores through `done`, and `describeValue`
 * rewrites what JSON cannot carry before the dump is stringified.
 */
import { FileLockedError, fileSystem } from '../../../src/platform/files/files';
import { secureStore } from '../../../src/platform/secure_store/secure_store';
import { installWebPlatform } from '../../../src/platform/web';
import type { PlatformPageApi, PlatformPageWindow } from './platform_api';

installWebPlatform();

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function describeValue(value: unknown): unknown {
  // Keys and buffers are caught before the plain-object case, where they would come out as `{}`.
  if (value instanceof CryptoKey) return { cryptoKey: { type: value.type, extractable: value.extractable, usages: value.usages } };
  if (value instanceof ArrayBuffer) return { hex: hex(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) return { hex: hex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  if (Array.isArray(value)) return value.map(describeValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describeValue(v)]));
  }
  return value;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function dumpIndexedDb(name: string): Promise<string> {
  // With no version given, a name that does not exist yet is created empty at version 1, and the
  // dump is `{}`.
  const db = await done(indexedDB.open(name));
  const dump: Record<string, unknown> = {};
  for (const storeName of [...db.objectStoreNames]) {
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    // Both requests go out before the wait, as an IndexedDB transaction closes once nothing is
    // pending on it. Both lists come in key order, so `values[i]` belongs to `keys[i]`.
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    dump[storeName] = keys.map((key, i) => ({ key: describeValue(key), value: describeValue(values[i]) }));
  }
  db.close();
  return JSON.stringify(dump);
}

const api: PlatformPageApi = {
  files: fileSystem(),
  secureStore: secureStore(),
  FileLockedError,
  locks: new Map(),
  encode: (text) => new TextEncoder().encode(text),
  decode: (bytes) => new TextDecoder().decode(bytes),
  dumpIndexedDb,
};

const page = window as unknown as PlatformPageWindow;
page.platformPage = api;
page.pageReady = true;
