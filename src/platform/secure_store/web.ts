import { IndexedDbDatabase } from '../indexed_db/indexed_db';
import type { SecureStore } from './secure_store';

const DB_NAME = 'ov-secure-store';
const DB_VERSION = 1;
/** Holds the wrapping key, a non-extractable CryptoKey (structured-cloneable, never readable as bytes). */
const KEY_STORE = 'keys';
const WRAPPING_KEY = 'wrapping-key';
/** Holds each value as AES-GCM ciphertext with its IV. */
const VALUE_STORE = 'values';

interface WrappedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The secure store in IndexedDB: every value is encrypted with AES-GCM under a non-extractable key
 * that lives in the same database, so a copy of the origin's storage holds no readable value. The
 * value's key is bound in as associated data, so ciphertexts cannot be swapped between keys.
 * Operations run one at a time, in call order.
 */
export class IndexedDbSecureStore implements SecureStore {
  private readonly db: IndexedDbDatabase;
  private key: Promise<CryptoKey> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dbName = DB_NAME) {
    this.db = new IndexedDbDatabase(
      dbName,
      DB_VERSION,
      (db) => {
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      },
      'secure store',
    );
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const wrapped = (await this.db.request(VALUE_STORE, 'readonly', (store) => store.get(key))) as WrappedValue | undefined;
      if (wrapped === undefined) return null;
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: wrapped.iv, additionalData: utf8.encode(key) }, await this.wrappingKey(), wrapped.data);
      } catch {
        throw new Error(`The secure value of "${key}" could not be decrypted.`);
      }
      return strictUtf8.decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      if (typeof value !== 'string') throw new TypeError(`A secure value must be text (key "${key}")`);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(key) }, await this.wrappingKey(), utf8.encode(value));
      const wrapped: WrappedValue = { iv, data };
      await this.db.request(VALUE_STORE, 'readwrite', (store) => store.put(wrapped, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      await this.db.request(VALUE_STORE, 'readwrite', (store) => store.delete(key));
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The wrapping key: the stored one, or a new one that is stored unless another tab stored one first. */
  private wrappingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = (await this.db.request(KEY_STORE, 'readonly', (store) => store.get(WRAPPING_KEY))) as CryptoKey | undefined;
    if (stored !== undefined) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await this.db.open();
    // Read and put in one transaction, so two tabs that raced here end up with the same key.
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      let chosen = fresh;
      const get = store.get(WRAPPING_KEY);
      get.onsuccess = () => {
        if (get.result !== undefined) chosen = get.result as CryptoKey;
        else store.put(fresh, WRAPPING_KEY);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('Could not store the secure store key.'));
      tx.onabort = () => reject(tx.error ?? new Error('Storing the secure store key was aborted.'));
    });
  }
}
