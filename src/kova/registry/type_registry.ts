import type { ResolvedAdapter } from './resolved_adapter';
import type { TypeAdapter } from './type_adapter';

export interface RegisterAdapterOptions {
  /** Engine adapters only: stored under their own type id, replacing an adapter there. */
  internal?: boolean;
}

/** The adapters that every writer and reader of the engine consults. */
export abstract class TypeRegistry {
  /** Registers `adapter`; an app adapter's type id must be 0 to 223 and not taken. */
  abstract registerAdapter<T>(adapter: TypeAdapter<T>, options?: RegisterAdapterOptions): void;

  /** The adapter to write `value` with, or undefined. */
  abstract findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined;

  /** The adapter stored under the value type byte `typeId`, or undefined. */
  abstract findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined;

  /** Whether an app adapter is registered under the app type id `typeId`. */
  abstract isAdapterRegistered(typeId: number): boolean;
}
