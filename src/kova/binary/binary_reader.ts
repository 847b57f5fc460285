import type { KovaList } from '../object/kova_list';
import type { KovaObject } from '../object/kova_object';
import type { BoolList, DoubleList, IntList, StringList } from './typed_lists';

/** The read operations of the value codec, as type adapters see them. Each reads a payload without its type byte. */
export abstract class BinaryReader {
  abstract readByte(): number;
  /** A 64-bit float truncated towards zero. */
  abstract readInt(): number;
  abstract readDouble(): number;
  abstract readBool(): boolean;
  /** Reads `byteCount` bytes of UTF-8 text, or first a 32-bit byte count when none is given. */
  abstract readString(byteCount?: number): string;
  /** A new array holding a copy of the bytes. */
  abstract readByteList(): Uint8Array;
  abstract readIntList(): IntList;
  abstract readDoubleList(): DoubleList;
  abstract readBoolList(): BoolList;
  abstract readStringList(): StringList;
  abstract readList(): unknown[];
  abstract readMap(): Map<unknown, unknown>;
  abstract readKovaList(): KovaList<KovaObject>;
  /** A type byte, then the value it announces. */
  abstract read(): unknown;
}
