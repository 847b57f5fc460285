import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/**
 * The run-time stand-in for the type an adapter serves: its class (abstract classes too), or
 * `BigInt` for the primitive bigint.
 */
export type ServedType<T> = [T] extends [bigint] ? BigIntConstructor : abstract new (...args: never[]) => T;

/** Writes and reads the payload of one type; the type byte in front of it belongs to the value codec. */
export abstract class TypeAdapter<T> {
  /** The adapter's type id; the app's adapters use 0 to 223. */
  abstract readonly typeId: number;
  /**
   * The type whose values this adapter writes (and its subtypes that have no adapter of their own).
   * An adapter without one is offered every value the codec cannot write itself.
   */
  abstract readonly servedType?: ServedType<T>;

  abstract read(reader: BinaryReader): T;

  abstract write(writer: BinaryWriter, obj: T): void;
}
