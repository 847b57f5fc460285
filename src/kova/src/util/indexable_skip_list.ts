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
  readonly next: (SkipNode<V> | null)[];
  /** On each level, the bottom-level steps from the predecessor on that level to this node. */
  readonly width: number[];

  constructor(key: KovaKey, value: V, levels: number) {
    this.key = key;
    this.value = value;
    this.next = new Array<SkipNode<V> | null>(levels).fill(null);
    this.width = new Array<number>(levels).fill(0);
  }
}

/**
 * An ordered map from box keys to values: a skip list of at most 12 levels whose links carry widths,
 * so that an entry is found by its position in key order, and inserted or deleted, in expected
 * logarithmic time. A hash map beside it answers lookups by key at once, and the last node of each
 * level is kept, so that keys arriving in ascending order (replaying a file) are appended without a walk.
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
    const existing = this.#nodes.get(key);
    if (existing !== undefined) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    const pred = this.#pred;
    const rank = this.#rank;
    const oldHeight = this.#height;
    const last = this.#tail[0];
    if (last === this.#head || defaultKeyComparator(last.key, key) < 0) {
      for (let level = 0; level < oldHeight; level++) {
        pred[level] = this.#tail[level];
        rank[level] = this.#tailRank[level];
      }
    } else {
      this.#findPredecessors(key);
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
    this.#nodes.set(key, node);
    return undefined;
  }

  /** Removes `key`; returns the removed value, or undefined when the key was absent. */
  delete(key: KovaKey): V | undefined {
    const target = this.#nodes.get(key);
    if (target === undefined) return undefined;
    this.#findPredecessors(key);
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

  /** Fills the predecessors of `key` (the last node before it on each level in use) and their positions. */
  #findPredecessors(key: KovaKey): void {
    const pred = this.#pred;
    const rank = this.#rank;
    let x = this.#head;
    let position = 0;
    for (let level = this.#height - 1; level >= 0; level--) {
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
