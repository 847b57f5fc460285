import type { KovaKey } from '../binary/frame';

/**
 * An open box: a named map from keys to values, all held in memory and kept in an append-only file.
 * Reads are synchronous; writes change the box at once and complete when their frames are in the file.
 */
export interface BoxBase<E> {
  /** The lower-cased box name. */
  readonly name: string;
  readonly isOpen: boolean;
  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  /** The keys in key order (ints ascending, then Strings), walked lazily. */
  readonly keys: Iterable<KovaKey>;
  containsKey(key: KovaKey): boolean;
  put(key: KovaKey, value: E): Promise<void>;
  /** Writes every entry as one batch, in the map's order. */
  putAll(entries: ReadonlyMap<KovaKey, E>): Promise<void>;
  /** Stores the value under the next auto-increment int key and completes with that key. */
  add(value: E): Promise<number>;
  delete(key: KovaKey): Promise<void>;
  /** Deletes, as one batch, those of the keys that have an entry. */
  deleteAll(keys: Iterable<KovaKey>): Promise<void>;
  deleteAt(index: number): Promise<void>;
  /** Removes every entry and empties the file; completes with the number of entries removed. */
  clear(): Promise<number>;
  /** Rewrites the file with the live entries only. */
  compact(): Promise<void>;
  close(): Promise<void>;
}
