import { isPlainObject } from '../util/value_kinds';

/** A box key: an unsigned 32-bit int or a String of at most 255 UTF-8 bytes. */
export type KovaKey = number | string;

/** One frame of a box file in memory: a key with its value, or a deletion of the key. */
export class Frame {
  readonly key: KovaKey;
  /** The value as reads answer it. */
  readonly value: unknown;
  /** What the writer encodes: `value`, unless a box write keeps another form for that (see `readForm`). */
  readonly storedValue: unknown;
  readonly deleted: boolean;
  /** Bytes of the whole frame; undefined until written or read. */
  length: number | undefined = undefined;
  /** Position of the frame's first byte in the box file; -1 until known. */
  offset = -1;

  private constructor(key: KovaKey, value: unknown, storedValue: unknown, deleted: boolean) {
    this.key = key;
    this.value = value;
    this.storedValue = storedValue;
    this.deleted = deleted;
  }

  static value(key: KovaKey, value: unknown, storedValue: unknown = value): Frame {
    return new Frame(key, value, storedValue, false);
  }

  static deletion(key: KovaKey): Frame {
    return new Frame(key, undefined, undefined, true);
  }

  /** Same key, value, length and deletion flag; the offset takes no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      valuesEqual(other.value, this.value) &&
      other.length === this.length &&
      other.deleted === this.deleted
    );
  }

  get hashCode(): number {
    let hash = hashOf(this.key);
    hash = (Math.imul(hash, 31) + hashOf(this.value)) | 0;
    hash = (Math.imul(hash, 31) + hashOf(this.length)) | 0;
    return (Math.imul(hash, 31) + (this.deleted ? 1231 : 1237)) | 0;
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    return `Frame(key: ${this.key}, value: ${describeValue(this.value, new Set())}, length: ${length}, offset: ${this.offset})`;
  }
}

interface ValueEquality {
  equals(other: unknown): boolean;
  readonly hashCode?: unknown;
}

/** Like the values' own equality: primitives by value, objects by `equals` where they have one, else identity. */
function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return typeof a === 'object' && a !== null && typeof (a as ValueEquality).equals === 'function' && (a as ValueEquality).equals(b);
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function hashOf(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return Number.isInteger(value) ? value | 0 : hashText(String(value));
    case 'string':
      return hashText(value);
    case 'bigint':
      return hashText(value.toString());
    case 'object': {
      if (value === null) return 0;
      const own = (value as ValueEquality).hashCode;
      if (typeof own === 'number') return own | 0;
      return identityHash(value);
    }
    default:
      return identityHash(value as object);
  }
}

function identityHash(value: object): number {
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    hash = nextIdentityHash++;
    identityHashes.set(value, hash);
  }
  return hash;
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Lists as [a, b], maps as {k: v}; a list or map inside itself as [...] or {...}. */
function describeValue(value: unknown, open: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  const isList = Array.isArray(value) || ArrayBuffer.isView(value);
  const isMap = value instanceof Map || isPlainObject(value);
  if (!isList && !isMap) return String(value);
  if (open.has(value)) return isList ? '[...]' : '{...}';
  open.add(value);
  let text: string;
  if (isList) {
    const items = Array.from(value as ArrayLike<unknown>, (item) => describeValue(item, open));
    text = `[${items.join(', ')}]`;
  } else {
    const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
    text = `{${entries.map(([k, v]) => `${describeValue(k, open)}: ${describeValue(v, open)}`).join(', ')}}`;
  }
  open.delete(value);
  return text;
}
