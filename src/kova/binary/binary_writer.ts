import type { KovaList } from '../object/kova_list';
import type { KovaObject } from '../object/kova_object';

export interface WriteStringOptions {
  /** Whether the 32-bit byte count goes in front of the text; true by default. */
  writeByteCount?: boolean;
}

/** A map as the codec takes it: a `Map` with keys of any kind, or a plain object with String keys. */
export type WritableMap = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

/** The write operations of the value codec, as type adapters see them. */
export abstract class BinaryWriter {
  /** Appends the low 8 bits of `byte`. */
  abstract writeByte(byte: number): void;
  /** Appends a whole number as a 64-bit float. */
  abstract writeInt(value: number): void;
  abstract writeDouble(value: number): void;
  abstract writeBool(value: boolean): void;
  abstract writeString(value: string, options?: WriteStringOptions): void;
  abstract writeByteList(bytes: Uint8Array): void;
  abstract writeIntList(list: readonly number[]): void;
  abstract writeDoubleList(list: readonly number[]): void;
  abstract writeBoolList(list: readonly boolean[]): void;
  abstract writeStringList(list: readonly string[]): void;
  /** Count, then each element as a whole typed value. */
  abstract writeList(list: readonly unknown[]): void;
  /** Count, then each key and its value as whole typed values, in the map's order. */
  abstract writeMap(map: WritableMap): void;
  abstract writeKovaList(list: KovaList<KovaObject>): void;
  /** The value's type byte, then its payload. */
  abstract write(value: unknown): void;
}
