import type { KovaKey } from '../binary/frame';
import type { BoxBase } from './box_base';

export interface GetOptions<E> {
  /** Returned when the key has no entry. */
  defaultValue?: E;
}

/** A box with its values: every box of the app is of this kind. */
export interface Box<E> extends BoxBase<E> {
  /** The values in key order, walked lazily. */
  readonly values: Iterable<E>;
  /** The value under the key; `defaultValue` (else null) when the key has no entry. A stored null stays null. */
  get(key: KovaKey, options?: GetOptions<E>): E | null;
  /** The value at a 0-based position in key order; RangeError outside 0 to `length` - 1. */
  getAt(index: number): E;
  /** A new insertion-ordered map of every entry, in key order; also works on a closed box. */
  toMap(): Map<KovaKey, E>;
}
