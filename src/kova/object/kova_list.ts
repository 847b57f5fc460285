import type { KovaKey } from '../binary/frame';
import type { Box } from '../box/box';
import { KovaError } from '../util/kova_error';
import { checkIndex, DelegatingListViewMixin } from './delegating_list_view';
import { type KovaObject, KovaObjectInternal, type KovaObjectLink } from './kova_object';

/** How a list finds the box of its objects: the engine's open boxes, looked up without checks. */
export interface KovaBoxLookup {
  getBoxWithoutCheckInternal(name: string): Box<unknown> | undefined;
}

/** Objects that all live in one box, stored as that box's name and the objects' keys. */
export interface KovaCollection<E extends KovaObject> extends Iterable<E> {
  readonly boxName: string;
  /** The open box named `boxName`; fails when it is not open. */
  readonly box: Box<unknown>;
  readonly length: number;
}

export interface KovaList<E extends KovaObject> extends KovaCollection<E>, KovaObjectLink {
  length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  readonly first: E;
  readonly last: E;
  readonly single: E;
  get(index: number): E;
  /** Puts `object` at `index` (the `[]=` of a list). */
  set(index: number, object: E): void;
  add(object: E): void;
  elementAt(index: number): E;
  contains(element: unknown): boolean;
  any(test: (element: E) => boolean): boolean;
  where(test: (element: E) => boolean): E[];
  whereType<T extends E>(type: abstract new (...args: never[]) => T): T[];
  map<T>(convert: (element: E) => T): T[];
  fold<T>(initialValue: T, combine: (previous: T, element: E) => T): T;
  forEach(action: (element: E) => void): void;
  join(separator?: string): string;
  skip(count: number): E[];
  take(count: number): E[];
  takeWhile(test: (element: E) => boolean): E[];
  getRange(start: number, end: number): E[];
  sublist(start: number, end?: number): E[];
  readonly reversed: E[];
  readonly iterator: Iterator<E>;
  cast<T>(): T[];
  toList(): E[];
}

let globalEngine: KovaBoxLookup | undefined;

/** Called once by the engine module, so that lists read from a box file find the global engine. */
export function bindGlobalEngine(kova: KovaBoxLookup): void {
  globalEngine = kova;
}

/** A `KovaList` as the value reader makes it: a box name and keys, resolved at first use. */
export class KovaListImpl<E extends KovaObject = KovaObject> extends DelegatingListViewMixin<E> implements KovaList<E> {
  readonly boxName: string;
  private readonly _keys: readonly KovaKey[];
  private readonly _kova: KovaBoxLookup | undefined;
  private _box: Box<unknown> | undefined;
  private _delegate: E[] | undefined;
  private _invalidated = false;

  constructor(boxName: string, keys: readonly KovaKey[], kova?: KovaBoxLookup) {
    super();
    this.boxName = boxName;
    this._keys = keys.slice();
    this._kova = kova;
  }

  get box(): Box<unknown> {
    if (this._box === undefined) {
      const box = (this._kova ?? globalEngine)?.getBoxWithoutCheckInternal(this.boxName.toLowerCase());
      if (box === undefined) {
        throw new KovaError(`To use this list, you have to open the box "${this.boxName}" first.`);
      }
      this._box = box;
    }
    return this._box;
  }

  protected override get delegate(): E[] {
    if (this._invalidated && this._delegate !== undefined) {
      this._delegate = this._delegate.filter((object) => KovaObjectInternal.linkCount(object, this) > 0);
      this._invalidated = false;
    } else if (this._delegate === undefined) {
      this._delegate = this._resolve();
    }
    return this._delegate;
  }

  private _resolve(): E[] {
    const box = this.box;
    const objects: E[] = [];
    for (const key of this._keys) {
      if (!box.containsKey(key)) continue;
      const value = box.get(key);
      if (!KovaObjectInternal.isKovaObject(value)) {
        throw new KovaError(`The value under the key ${JSON.stringify(key)} of the box "${this.boxName}" is not a KovaObject.`);
      }
      KovaObjectInternal.linkKovaList(value, this);
      objects.push(value as E);
    }
    return objects;
  }

  override get length(): number {
    return this.delegate.length;
  }

  /** Shortening unlinks the objects cut off; a list of objects cannot grow this way. */
  override set length(newLength: number) {
    const items = this.delegate;
    if (!Number.isInteger(newLength) || newLength < 0 || newLength > items.length) {
      throw new RangeError(`Cannot set the length of a list of ${items.length} objects to ${newLength}.`);
    }
    for (let i = newLength; i < items.length; i++) KovaObjectInternal.unlinkKovaList(items[i] as E, this);
    items.length = newLength;
  }

  add(object: E): void {
    this._checkElementIsValid(object);
    const items = this.delegate;
    KovaObjectInternal.linkKovaList(object, this);
    items.push(object);
  }

  set(index: number, object: E): void {
    this._checkElementIsValid(object);
    const items = this.delegate;
    checkIndex(index, items.length);
    const old = items[index] as E;
    KovaObjectInternal.linkKovaList(object, this);
    items[index] = object;
    KovaObjectInternal.unlinkKovaList(old, this);
  }

  /** Engine only: one of the list's objects was disposed; drop disposed objects at the next use. */
  invalidate(): void {
    if (this._delegate !== undefined) this._invalidated = true;
  }

  private _checkElementIsValid(object: E): void {
    if (object.box === null || object.box !== this.box) {
      throw new KovaError(`KovaObjects needs to be in the box "${this.boxName}".`);
    }
  }
}
