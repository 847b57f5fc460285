import type { KovaKey } from '../binary/frame';
import type { BoxBase } from '../box/box_base';
import { KovaError } from '../util/kova_error';

/** A list that holds linked objects, as the objects see it. */
export interface KovaObjectLink {
  /** One of the list's objects was disposed. */
  invalidate(): void;
}

/** What every linked object offers: where it is stored, and saving itself there. */
export interface KovaObjectMixin {
  /** The box that holds the object, or null while it is in no box. */
  readonly box: BoxBase<unknown> | null;
  /** The object's key in `box`, or null while it is in no box. */
  readonly key: KovaKey | null;
  /** Puts the object again under its key into its box. */
  save(): Promise<void>;
}

// The key index and the lists reach an object's link state through these; assigned in the class's
// static block, so that the state stays in private fields (never enumerated, never serialised).
let setBox: (object: KovaObject, box: BoxBase<unknown> | null) => void;
let setKey: (object: KovaObject, key: KovaKey | null) => void;
let linksOf: (object: KovaObject) => Map<KovaObjectLink, number>;

/**
 * A value that knows the box and key it is stored under. Model classes extend it; the key index
 * attaches it when it is put into a box and disposes it when its entry is replaced, deleted or cleared.
 */
export class KovaObject implements KovaObjectMixin {
  #box: BoxBase<unknown> | null = null;
  #key: KovaKey | null = null;
  /** Each list that holds this object, with how many times it holds it. */
  #lists = new Map<KovaObjectLink, number>();

  static {
    setBox = (object, box) => {
      object.#box = box;
    };
    setKey = (object, key) => {
      object.#key = key;
    };
    linksOf = (object) => object.#lists;
  }

  get box(): BoxBase<unknown> | null {
    return this.#box;
  }

  get key(): KovaKey | null {
    return this.#key;
  }

  async save(): Promise<void> {
    const box = requireInitialized(this);
    // Same instance under the same key: the key index keeps it attached.
    await box.put(this.#key as KovaKey, this);
  }
}

function requireInitialized(object: KovaObject): BoxBase<unknown> {
  const box = object.box;
  if (box === null) throw new KovaError('This object is currently not in a box.');
  return box;
}

/** Operations on linked objects for the engine only (key index and lists). */
export const KovaObjectInternal = {
  isKovaObject(value: unknown): value is KovaObject {
    return value instanceof KovaObject;
  },

  setBox(object: KovaObject, box: BoxBase<unknown> | null): void {
    setBox(object, box);
  },

  setKey(object: KovaObject, key: KovaKey | null): void {
    setKey(object, key);
  },

  /** Cuts the object loose from its box; lists that already resolved it drop it at their next use. */
  dispose(object: KovaObject): void {
    const links = linksOf(object);
    for (const list of links.keys()) list.invalidate();
    links.clear();
    setBox(object, null);
    setKey(object, null);
  },

  linkKovaList(object: KovaObject, list: KovaObjectLink): void {
    requireInitialized(object);
    const links = linksOf(object);
    links.set(list, (links.get(list) ?? 0) + 1);
  },

  unlinkKovaList(object: KovaObject, list: KovaObjectLink): void {
    const links = linksOf(object);
    const count = (links.get(list) ?? 0) - 1;
    if (count <= 0) links.delete(list);
    else links.set(list, count);
  },

  /** How many times `list` holds the object (0 when not linked). */
  linkCount(object: KovaObject, list: KovaObjectLink): number {
    return linksOf(object).get(list) ?? 0;
  },
};
