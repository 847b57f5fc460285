// What the key index keeps for a written value: exactly what reading its bytes back would give
// (`BinaryReaderImpl.read` of what `BinaryWriterImpl.write` makes of it), so that a read before a
// restart and one after it agree, and later changes to the caller's own objects never reach the box.
// The checks below follow the writer's order. Lists, maps and byte arrays are copied; values of
// adapters (linked objects among them) and `KovaList`s stay the same instances. What the writer
// refuses is left as it is, so that the write still fails, and in the same way.
import { KovaListImpl } from '../object/kova_list';
import { isPlainObject } from '../util/value_kinds';
import { KovaDouble } from './kova_double';
import { BoolList, DoubleList, holdsNull, IntList, StringList } from './typed_lists';

/** A written value as the key index holds it. */
export interface ReadForm {
  /** What every read answers until the value is replaced. */
  readonly value: unknown;
  /**
   * What the writer encodes: `value` itself, unless that would give other bytes than the written
   * value (a whole number pinned as a double, map keys that became equal); then a copy that keeps them.
   */
  readonly stored: unknown;
}

/** The read form of `value`, and what to encode for it. */
export function readForm(value: unknown): ReadForm {
  const reading = new ValueCopy(true);
  const read = reading.of(value);
  return { value: read, stored: reading.lossy ? new ValueCopy(false).of(value) : read };
}

/** One deep copy of a value, with its leaves as the reader gives them or as they were written. */
class ValueCopy {
  /** Set when the copy would encode to other bytes than the value it was made from. */
  lossy = false;
  private readonly _asRead: boolean;

  constructor(asRead: boolean) {
    this._asRead = asRead;
  }

  of(value: unknown): unknown {
    switch (typeof value) {
      case 'number':
        // An int is written as a float that the reader truncates: -0 comes back as 0.
        return this._asRead ? value + 0 : value;
      case 'string':
        return this._asRead ? asDecoded(value) : value;
      case 'undefined':
        return this._asRead ? null : value;
      case 'object':
        return value === null ? null : this._ofObject(value);
      default:
        // Booleans; bigints, symbols and functions are the adapters' business.
        return value;
    }
  }

  private _ofObject(value: object): unknown {
    // Maps first, the commonest record form: no Map is any of the kinds below.
    if (value instanceof Map) return this._ofMap(value);
    if (Array.isArray(value)) return this._ofList(value);
    if (value instanceof KovaDouble) return this._ofPinnedDouble(value);
    if (value instanceof KovaListImpl) return value;
    if (value instanceof Uint8Array) return new Uint8Array(value);
    if (isPlainObject(value)) return this._ofRecord(value as Readonly<Record<string, unknown>>);
    return value;
  }

  private _ofPinnedDouble(pinned: KovaDouble): unknown {
    const number: unknown = pinned.value;
    if (typeof number !== 'number') return pinned;
    if (!this._asRead) return new KovaDouble(number);
    // As a plain number, a safe integer would be written as an int.
    if (Number.isSafeInteger(number)) this.lossy = true;
    return number;
  }

  private _ofList(list: readonly unknown[]): unknown[] {
    // The writer's checks fail on an element of another kind than the list declares: kept as it is.
    if (list instanceof IntList && !holdsNull(list)) return copyInto(new IntList(), list, this._asRead ? asReadInt : same);
    if (list instanceof DoubleList && !holdsNull(list)) return copyInto(new DoubleList(), list, same);
    if (list instanceof BoolList && !holdsNull(list)) return copyInto(new BoolList(), list, same);
    if (list instanceof StringList && !holdsNull(list)) return copyInto(new StringList(), list, this._asRead ? asReadText : same);
    const copy: unknown[] = [];
    for (let i = 0; i < list.length; i++) copy.push(this.of(list[i]));
    return copy;
  }

  /** A repeated key keeps its first place and takes the later value, as the reader builds maps. */
  private _ofMap(map: ReadonlyMap<unknown, unknown>): Map<unknown, unknown> {
    const copy = new Map<unknown, unknown>();
    // forEach rather than for-of: no entry array per entry.
    map.forEach((element, key) => {
      copy.set(this.of(key), this.of(element));
    });
    if (copy.size !== map.size) this.lossy = true;
    return copy;
  }

  private _ofRecord(record: Readonly<Record<string, unknown>>): Map<unknown, unknown> {
    const keys = Object.keys(record);
    const copy = new Map<unknown, unknown>();
    for (const key of keys) copy.set(this._asRead ? asDecoded(key) : key, this.of(record[key]));
    if (copy.size !== keys.length) this.lossy = true;
    return copy;
  }
}

function copyInto<L extends unknown[]>(into: L, from: readonly unknown[], element: (value: unknown) => unknown): L {
  for (let i = 0; i < from.length; i++) into.push(element(from[i]));
  return into;
}

function same(element: unknown): unknown {
  return element;
}

function asReadInt(element: unknown): unknown {
  return typeof element === 'number' ? element + 0 : element;
}

function asReadText(element: unknown): unknown {
  return typeof element === 'string' ? asDecoded(element) : element;
}

const surrogate = /[\ud800-\udfff]/;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/** `String.prototype.isWellFormed` (ES2024) where the platform has it: much quicker than a pattern. */
const isWellFormed: (text: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (text) => (text as unknown as { isWellFormed(): boolean }).isWellFormed()
    : (text) => !surrogate.test(text);

/** A text as its UTF-8 bytes decode: the encoder writes a lone surrogate as U+FFFD. */
function asDecoded(text: string): string {
  return isWellFormed(text) ? text : text.replace(loneSurrogate, '\ufffd');
}
