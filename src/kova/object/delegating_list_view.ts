/**
 * The read side of a list, answered by `delegate`. Each operation resolves `delegate` first and
 * then behaves like the same operation on a plain array of those elements; positions outside the
 * list fail with a RangeError, and `first`, `last` and `single` fail on a list without a fitting element.
 */
export abstract class DelegatingListViewMixin<E> implements Iterable<E> {
  /**
   * Reading this can do work or throw: `KovaListImpl` resolves its keys here on first use and
   * filters out disposed objects after an invalidation. It returns the live array, so results
   * meant for callers are copied out of it.
   */
  protected abstract get delegate(): E[];

  get length(): number {
    return this.delegate.length;
  }

  get isEmpty(): boolean {
    return this.delegate.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.delegate.length > 0;
  }

  get first(): E {
    // One read serves both the length test and the access, so both see the same array.
    const items = this.delegate;
    if (items.length === 0) throw new RangeError('No element');
    return items[0] as E;
  }

  get last(): E {
    const items = this.delegate;
    if (items.length === 0) throw new RangeError('No element');
    return items[items.length - 1] as E;
  }

  get single(): E {
    const items = this.delegate;
    if (items.length === 0) throw new RangeError('No element');
    if (items.length > 1) throw new RangeError('Too many elements');
    return items[0] as E;
  }

  /** The element at `index` (the `[]` of a list). */
  get(index: number): E {
    const items = this.delegate;
    checkIndex(index, items.length);
    return items[index] as E;
  }

  elementAt(index: number): E {
    return this.get(index);
  }

  contains(element: unknown): boolean {
    // `includes` compares objects by identity, and it finds NaN, which `indexOf` would miss.
    return this.delegate.includes(element as E);
  }

  any(test: (element: E) => boolean): boolean {
    // The arrow passes on the element alone; `some` would also hand `test` the index and the
    // array.
    return this.delegate.some((element) => test(element));
  }

  where(test: (element: E) => boolean): E[] {
    return this.delegate.filter((element) => test(element));
  }

  whereType<T extends E>(type: abstract new (...args: never[]) => T): T[] {
    return this.delegate.filter((element): element is T => element instanceof type);
  }

  map<T>(convert: (element: E) => T): T[] {
    return this.delegate.map((element) => convert(element));
  }

  fold<T>(initialValue: T, combine: (previous: T, element: E) => T): T {
    // Because an initial value is passed, an empty list returns it instead of throwing.
    return this.delegate.reduce(combine, initialValue);
  }

  forEach(action: (element: E) => void): void {
    // This walks the live array, so elements that `action` appends to it are visited too.
    for (const element of this.delegate) action(element);
  }

  join(separator = ''): string {
    // Converting first keeps null and undefined visible as words; a bare `join` would turn them
    // into empty text.
    return this.delegate.map((element) => String(element)).join(separator);
  }

  skip(count: number): E[] {
    // A negative count must be refused here, because `slice(-1)` would return the last element. A
    // count beyond the length gives an empty list.
    checkCount(count);
    return this.delegate.slice(count);
  }

  take(count: number): E[] {
    checkCount(count);
    return this.delegate.slice(0, count);
  }

  takeWhile(test: (element: E) => boolean): E[] {
    const items = this.delegate;
    const end = items.findIndex((element) => !test(element));
    // -1 means every element passed, and using it as an end would drop the last one. For 1, 2, 5,
    // 1 with a test for below 3, `end` is 2 and the result is 1, 2.
    return end === -1 ? items.slice() : items.slice(0, end);
  }

  getRange(start: number, end: number): E[] {
    const items = this.delegate;
    checkRange(start, end, items.length);
    return items.slice(start, end);
  }

  sublist(start: number, end?: number): E[] {
    const items = this.delegate;
    const stop = end ?? items.length;
    checkRange(start, stop, items.length);
    return items.slice(start, stop);
  }

  get reversed(): E[] {
    // `reverse` works in place, so without the copy the list's own order would flip.
    return this.delegate.slice().reverse();
  }

  get iterator(): Iterator<E> {
    return this.delegate[Symbol.iterator]();
  }

  [Symbol.iterator](): Iterator<E> {
    return this.iterator;
  }

  /** The same elements, typed as T; nothing is checked or converted. */
  cast<T>(): T[] {
    return this.delegate.slice() as unknown as T[];
  }

  toList(): E[] {
    return this.delegate.slice();
  }
}

export function checkIndex(index: number, length: number): void {
  // The integer test also stops NaN and fractions: 1.5 in a list of 3 passes both comparisons but
  // would read undefined.
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index ${index} is out of range: the list has ${length} elements.`);
  }
}

function checkCount(count: number): void {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`Invalid count ${count}.`);
}

function checkRange(start: number, end: number, length: number): void {
  // `start` needs no upper test of its own, since it cannot exceed `end`. An empty range such as
  // 3..3 is valid even at the end of 3 elements.
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start || end > length) {
    throw new RangeError(`Invalid range ${start}..${end} for a list of ${length} elements.`);
  }
}
