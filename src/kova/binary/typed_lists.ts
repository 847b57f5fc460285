// Arrays carry no element type at run time, so a list that must be stored as a list of ints,
// doubles, bools or Strings says so by its class. The reader hands these back for those stored
// kinds, so a list read from a box is written again in the same form.

abstract class TypedList<T> extends Array<T> {
  // Derived arrays (map, filter, slice) are plain arrays: they no longer promise their element kind.
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  static create<L extends TypedList<unknown>>(this: new () => L, values: Iterable<L[number]> = []): L {
    const list = new this();
    for (const value of values) list.push(value);
    return list;
  }
}

/** Stored as a list of ints (type 6). */
export class IntList extends TypedList<number> {}

/** Stored as a list of doubles (type 7). */
export class DoubleList extends TypedList<number> {}

/** Stored as a list of bools (type 8). */
export class BoolList extends TypedList<boolean> {}

/** Stored as a list of Strings (type 9). */
export class StringList extends TypedList<string> {}

/** Whether a list holds null (or undefined): then it is written as a list of anything, whatever its class. */
export function holdsNull(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) {
    if (list[i] === null || list[i] === undefined) return true;
  }
  return false;
}
