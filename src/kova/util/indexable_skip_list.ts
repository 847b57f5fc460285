import type { KovaKey } from '../binary/frame';

/**
 * The key order of every box: all int keys ascending, then all String keys by their UTF-16 code
 * units. Comparing a key of another kind with a String fails, as such a key has no place in the order.
 */
export function defaultKeyComparator(a: KovaKey, b: KovaKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b !== 'string') return 1;
  if (typeof a !== 'string') throw new TypeError(`The key ${String(a)} cannot be ordered against String keys.`);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Keys the order can hold: ints and Strings. Anything else (NaN, a fraction, an object) is refused. */
export function checkOrderedKey(key: unknown): asserts key is KovaKey {
  if (typeof key === 'string' || (typeof key === 'number' && Number.isInteger(key))) return;
  throw new TypeError(`Invalid key ${String(key)}: keys must be ints or Strings.`);
}

const maxLevels = 12;

class SkipNode<V> {
  key: KovaKey;
  value: V;
  /** The next node on each of this node's levels. */
  next: (SkipNode<V> | null)[];
  /** On each level, the bottom-level steps from the predecessor on that level to this node. */
  width: number[];

  /** `levels` 0 makes a node that `load` links later. */
  constructor(key: KovaKey, value: V, levels: number) {
    this.key = key;
    this.value = value;
    this.next = levels === 0 ? unlinked : emptyLinks(levels);
    this.width = levels === 0 ? unlinkedWidths : zeroWidths(levels);
  }
}

// Placeholders of a node that `load` has not linked yet; never written.
const unlinked: never[] = [];
const unlinkedWidths: number[] = [];

/** `levels` empty links; a literal for the common heights keeps the array packed. */
function emptyLinks<V>(levels: number): (SkipNode<V> | null)[] {
  switch (levels) {
    case 1:
      return [null];
    case 2:
      return [null, null];
    case 3:
      return [null, null, null];
    default:
      return new Array<SkipNode<V> | null>(levels).fill(null);
  }
}

/**
 * The widths of every node that has the bottom level only, shared: a bottom-level width is always 1,
 * so every write to it (by `insert`, `delete` and `load`) writes 1 again, and half the nodes of a
 * list save an array.
 */
const bottomOnlyWidths: number[] = [1];

/** Widths for `levels` levels, packed as `emptyLinks` makes them; the bottom one is 1. */
function zeroWidths(levels: number): number[] {
  switch (levels) {
    case 1:
      return bottomOnlyWidths;
    case 2:
      return [1, 0];
    case 3:
      return [1, 0, 0];
    default: {
      const widths = new Array<number>(levels).fill(0);
      widths[0] = 1;
      return widths;
    }
  }
}

function replaceValue<V>(node: SkipNode<V>, value: V): V {
  const old = node.value;
  node.value = value;
  return old;
}

function byNumberKey<V>(a: SkipNode<V>, b: SkipNode<V>): number {
  return (a.key as number) - (b.key as number);
}

/** By UTF-16 code units; keys in the hash map are distinct. */
function byStringKey<V>(a: SkipNode<V>, b: SkipNode<V>): number {
  return a.key < b.key ? -1 : 1;
}

/**
 * An ordered map from box keys to values: a skip list of at most 12 levels whose links carry widths,
 * so that an entry is found by its position in key order, and inserted or deleted, in expected
 * logarithmic time. A hash map beside it answers lookups by key at once. The last node of each level
 * is kept, so that a key after all others is appended without a walk, and so is the search path of the
 * last insert, so that a key a little after it is found in a few steps; a whole file is loaded at once.
 */
export class IndexableSkipList<V> {
  readonly #head: SkipNode<V>;
  #height = 1;
  readonly #nodes = new Map<KovaKey, SkipNode<V>>();
  /** The last node on each level (the head while the level is empty) and its 1-based position. */
  readonly #tail: SkipNode<V>[];
  readonly #tailRank = new Array<number>(maxLevels).fill(0);
  /** Predecessors and their 1-based positions on each level, reused by every insert and delete. */
  readonly #pred: SkipNode<V>[];
  readonly #rank = new Array<number>(maxLevels).fill(0);
  /**
   * The node of the last insert while nothing has been removed since: then `#pred` and `#rank` hold,
   * on every level, a node before any greater key with its position, and the search for a greater key
   * starts there (keys that mostly ascend, like counters and times, take a few steps, not a walk).
   */
  #finger: SkipNode<V> | undefined;
  /** Chooses node levels only; seeded from the runtime, never fixed. */
  #random = (Math.floor(Math.random() * 0x100000000) | 1) >>> 0;

  constructor() {
    // The head's key and value are never read.
    this.#head = new SkipNode<V>(0, undefined as V, maxLevels);
    this.#tail = new Array<SkipNode<V>>(maxLevels).fill(this.#head);
    this.#pred = new Array<SkipNode<V>>(maxLevels).fill(this.#head);
  }

  get length(): number {
    return this.#nodes.size;
  }

  /** Levels in use, 1 to 12. */
  get height(): number {
    return this.#height;
  }

  get(key: KovaKey): V | undefined {
    return this.#nodes.get(key)?.value;
  }

  /** The value at a 0-based position in key order. */
  getAt(index: number): V {
    return this.#getNodeAt(index).value;
  }

  /** The key at a 0-based position in key order. */
  keyAt(index: number): KovaKey {
    return this.#getNodeAt(index).key;
  }

  /** Stores `value` under `key`; returns the value it replaced, or undefined for a new key. */
  insert(key: KovaKey, value: V): V | undefined {
    checkOrderedKey(key);
    const pred = this.#pred;
    const rank = this.#rank;
    const oldHeight = this.#height;
    const last = this.#tail[0];
    const finger = this.#finger;
    if (last === this.#head || defaultKeyComparator(last.key, key) < 0) {
      // After the last key: new, and appended without a walk.
      for (let level = 0; level < oldHeight; level++) {
        pred[level] = this.#tail[level];
        rank[level] = this.#tailRank[level];
      }
    } else if (finger !== undefined && defaultKeyComparator(finger.key, key) < 0) {
      // Close after the last insert, as a rule: the short walk from there also tells whether the key is new.
      this.#findPredecessors(key, true);
      const found = pred[0].next[0];
      if (found !== null && found.key === key) {
        this.#finger = found;
        return replaceValue(found, value);
      }
    } else {
      const existing = this.#nodes.get(key);
      if (existing !== undefined) return replaceValue(existing, value);
      this.#findPredecessors(key, false);
    }
    const top = this.#chooseLevel();
    if (top === oldHeight) {
      pred[top] = this.#head;
      rank[top] = 0;
    }

    const node = new SkipNode(key, value, top + 1);
    const position = rank[0] + 1;
    for (let level = 0; level <= top; level++) {
      const before = pred[level];
      const after = before.next[level];
      const width = position - rank[level];
      node.width[level] = width;
      node.next[level] = after;
      before.next[level] = node;
      // The node after the new one now counts its distance from the new node.
      if (after !== null) after.width[level] = after.width[level] - width + 1;
    }
    for (let level = top + 1; level < this.#height; level++) {
      const after = pred[level].next[level];
      if (after !== null) after.width[level] += 1;
    }

    for (let level = 0; level < this.#height; level++) {
      if (level <= top && node.next[level] === null) {
        this.#tail[level] = node;
        this.#tailRank[level] = position;
      } else if (this.#tailRank[level] >= position) {
        this.#tailRank[level] += 1;
      }
    }
    // The new node is now the last one before any greater key on each of its levels.
    for (let level = 0; level <= top; level++) {
      pred[level] = node;
      rank[level] = position;
    }
    this.#finger = node;
    this.#nodes.set(key, node);
    return undefined;
  }

  /**
   * Fills an empty list without walking it. `fill` enters entries through `set` (true when it replaced
   * the key's value) and `remove` (true when the key was present), which touch only the hash map; the
   * nodes are then sorted and linked in one pass. When `fill` answers false or throws, the list is left
   * empty (and the error passed on).
   */
  load(fill: (set: (key: KovaKey, value: V) => boolean, remove: (key: KovaKey) => boolean) => boolean): boolean {
    if (this.#nodes.size > 0) throw new Error('Only an empty list can be loaded.');
    const nodes = this.#nodes;
    const set = (key: KovaKey, value: V): boolean => {
      checkOrderedKey(key);
      const size = nodes.size;
      // A replaced node is not linked yet, so a new one can take its place.
      nodes.set(key, new SkipNode(key, value, 0));
      return nodes.size === size;
    };
    const remove = (key: KovaKey): boolean => nodes.delete(key);
    let filled = false;
    try {
      filled = fill(set, remove);
    } finally {
      if (!filled) nodes.clear();
    }
    if (filled) this.#linkInKeyOrder();
    return filled;
  }

  /** Links the unlinked nodes of the hash map, sorted by key, each at the end of its levels. */
  #linkInKeyOrder(): void {
    const ints: SkipNode<V>[] = [];
    const strings: SkipNode<V>[] = [];
    for (const node of this.#nodes.values()) (typeof node.key === 'number' ? ints : strings).push(node);
    ints.sort(byNumberKey);
    strings.sort(byStringKey);
    const tail = this.#tail;
    const tailRank = this.#tailRank;
    this.#finger = undefined;
    let position = 0;
    for (const sorted of [ints, strings]) {
      for (const node of sorted) {
        position++;
        const top = this.#chooseLevel();
        node.next = emptyLinks(top + 1);
        node.width = zeroWidths(top + 1);
        for (let level = 0; level <= top; level++) {
          tail[level]!.next[level] = node;
          node.width[level] = position - tailRank[level]!;
          tail[level] = node;
          tailRank[level] = position;
        }
      }
    }
  }

  /** Removes `key`; returns the removed value, or undefined when the key was absent. */
  delete(key: KovaKey): V | undefined {
    const target = this.#nodes.get(key);
    if (target === undefined) return undefined;
    this.#finger = undefined;
    this.#findPredecessors(key, false);
    const pred = this.#pred;
    const rank = this.#rank;
    const position = rank[0] + 1;

    const levels = target.next.length;
    for (let level = 0; level < this.#height; level++) {
      const before = pred[level];
      if (level < levels) {
        const after = target.next[level];
        before.next[level] = after;
        if (after !== null) after.width[level] = after.width[level] + target.width[level] - 1;
      } else {
        const after = before.next[level];
        if (after !== null) after.width[level] -= 1;
      }
      if (this.#tail[level] === target) {
        this.#tail[level] = before;
        this.#tailRank[level] = rank[level];
      } else if (this.#tailRank[level] > position) {
        this.#tailRank[level] -= 1;
      }
    }
    if (levels === this.#height && this.#height > 1 && this.#head.next[this.#height - 1] === null) this.#height--;
    this.#nodes.delete(key);
    return target.value;
  }

  /** Empties the list. */
  clear(): void {
    this.#head.next.fill(null);
    this.#tail.fill(this.#head);
    this.#tailRank.fill(0);
    this.#pred.fill(this.#head);
    this.#finger = undefined;
    this.#height = 1;
    this.#nodes.clear();
  }

  /** The keys in key order, walked lazily over the list as it is when iterated. */
  get keys(): Iterable<KovaKey> {
    return this.walk(keyOf);
  }

  /** The values in key order, walked lazily. */
  get values(): Iterable<V> {
    return this.walk(valueOfEntry);
  }

  /** One result of `project` per entry, in key order, walked lazily; copies nothing. */
  walk<R>(project: (key: KovaKey, value: V) => R): Iterable<R> {
    const head = this.#head;
    return {
      [Symbol.iterator]: () => new NodeIterator(head, project),
    };
  }

  /**
   * Fills the predecessors of `key` (the last node before it on each level in use) and their positions.
   * `fromFinger`: the current ones are all before `key`; on each level the walk starts from the one
   * found on the level above or the current one, whichever is further on.
   */
  #findPredecessors(key: KovaKey, fromFinger: boolean): void {
    const pred = this.#pred;
    const rank = this.#rank;
    let x = this.#head;
    let position = 0;
    for (let level = this.#height - 1; level >= 0; level--) {
      if (fromFinger && rank[level] > position) {
        x = pred[level];
        position = rank[level];
      }
      let n = x.next[level];
      while (n !== null && defaultKeyComparator(n.key, key) < 0) {
        position += n.width[level];
        x = n;
        n = x.next[level];
      }
      pred[level] = x;
      rank[level] = position;
    }
  }

  #getNodeAt(index: number): SkipNode<V> {
    const length = this.#nodes.size;
    if (!Number.isInteger(index) || index < 0 || index >= length) {
      throw new RangeError(`Index ${index} is out of range: the index has ${length} entries.`);
    }
    let x = this.#head;
    let remaining = index + 1;
    for (let level = this.#height - 1; level >= 0; level--) {
      let n = x.next[level];
      while (n !== null && remaining >= n.width[level]) {
        remaining -= n.width[level];
        x = n;
        if (remaining === 0) return x;
        n = x.next[level];
      }
    }
    // Unreachable while the widths are consistent.
    throw new RangeError(`Index ${index} is out of range: the index has ${length} entries.`);
  }

  /**
   * A fair coin per level: the number of trailing zero bits of a random word, capped at the top level.
   * A level at or above the height in use becomes the next unused level, so the height grows by one.
   */
  #chooseLevel(): number {
    let r = this.#random;
    r ^= r << 13;
    r ^= r >>> 17;
    r ^= r << 5;
    this.#random = r >>> 0;
    let level = 0;
    while (level < maxLevels - 1 && (r & 1) === 0) {
      level++;
      r >>>= 1;
    }
    if (level >= this.#height) {
      level = this.#height;
      this.#height++;
    }
    return level;
  }
}

function keyOf(key: KovaKey): KovaKey {
  return key;
}

function valueOfEntry<V>(_key: KovaKey, value: V): V {
  return value;
}

class NodeIterator<V, R> implements Iterator<R> {
  #node: SkipNode<V>;
  readonly #project: (key: KovaKey, value: V) => R;

  constructor(head: SkipNode<V>, project: (key: KovaKey, value: V) => R) {
    this.#node = head;
    this.#project = project;
  }

  next(): IteratorResult<R> {
    const n = this.#node.next[0];
    if (n === null || n === undefined) return { done: true, value: undefined };
    this.#node = n;
    return { done: false, value: this.#project(n.key, n.value) };
  }

  [Symbol.iterator](): Iterator<R> {
    return this;
  }
}
