import type { ServedType, TypeAdapter } from './type_adapter';

/** A registered adapter with the type it was registered for and the type byte it is stored under. */
export class ResolvedAdapter<T> {
  readonly adapter: TypeAdapter<T>;
  /** The served type; undefined when the adapter was registered for every value. */
  readonly type: ServedType<T> | undefined;
  /** The value type byte in box files. */
  readonly typeId: number;

  constructor(adapter: TypeAdapter<T>, type: ServedType<T> | undefined, typeId: number) {
    this.adapter = adapter;
    this.type = type;
    this.typeId = typeId;
  }

  /** Whether `value`'s own class is exactly the served type. */
  matchesType(value: unknown): boolean {
    return this.type !== undefined && prototypeOf(value) === this.type.prototype;
  }

  /** Whether `value` belongs to the served type or one of its subtypes (always, for an open type). */
  matchesSubtype(value: unknown): boolean {
    if (this.type === undefined) return true;
    const target = this.type.prototype;
    for (let proto = prototypeOf(value); proto !== null; proto = Object.getPrototypeOf(proto)) {
      if (proto === target) return true;
    }
    return false;
  }
}

function prototypeOf(value: unknown): object | null {
  return value === null || value === undefined ? null : Object.getPrototypeOf(value);
}
