// JSON text for stored and exchanged documents. Objects decode to insertion-ordered Maps, so key
// order survives a round trip even for keys such as "2" that plain objects would move to the front.
// Encoding is strict: NaN, infinities, undefined and values without a JSON form are refused
// instead of being dropped or turned into null silently.
import { isPlainObject, numberText } from './plain_text';

/**
 * Decoded objects are Maps and not object literals, so callers read members with get(). The
 * encoder takes `unknown`, a wider input than this type.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | Map<string, JsonValue>;

/** Thrown when a value has no JSON form. */
export class JsonEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonEncodeError';
  }
}

/** Thrown when a text is not valid JSON; `position` is the offending UTF-16 index. */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    // The index goes into both the message and the `position` field, so a caller can use it
    // without reading the message apart.
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * Compact JSON text (no spaces, keys in map order, non-ASCII characters unescaped).
 * Maps need text keys; object literals are accepted as maps.
 */
export function jsonEncode(value: unknown): string {
  const parts: string[] = [];
  writeValue(value, parts, new Set());
  return parts.join('');
}

/**
 * Walks the value depth first and appends fragments to `out`, which the whole recursion shares.
 * `open` holds just the containers on the path from the root to here, not every container seen.
 */
function writeValue(value: unknown, out: string[], open: Set<object>): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new JsonEncodeError(`The number ${value} has no JSON form.`);
    out.push(numberText(value));
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    enter(value, open);
    out.push('[');
    value.forEach((element, i) => {
      if (i > 0) out.push(',');
      writeValue(element, out, open);
    });
    out.push(']');
    // Leaving the array takes it off the path, so one array used twice side by side is written
    // twice. Without this the second use would be refused as a cycle.
    open.delete(value);
  } else if (value instanceof Map || isPlainObject(value)) {
    enter(value, open);
    // A Map yields its entries in insertion order, while Object.entries puts integer-like keys
    // first: a literal { b: 1, 2: 0 } is written as {"2":0,"b":1}.
    const entries: Iterable<[unknown, unknown]> = value instanceof Map ? value : Object.entries(value);
    out.push('{');
    let first = true;
    for (const [key, element] of entries) {
      if (typeof key !== 'string') throw new JsonEncodeError(`A JSON object key must be a text, not ${describe(key)}.`);
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      writeValue(element, out, open);
    }
    out.push('}');
    open.delete(value);
  } else {
    throw new JsonEncodeError(`A value of kind ${describe(value)} has no JSON form.`);
  }
}

/**
 * Must run before a container's elements are visited: a container met again below itself is then
 * found in `open` and refused, where the recursion would otherwise not end.
 */
function enter(container: object, open: Set<object>): void {
  if (open.has(container)) throw new JsonEncodeError('A value that contains itself has no JSON form.');
  open.add(container);
}

/**
 * Names the kind of a value for error messages without quoting its content. An object without a
 * constructor, such as one with a null prototype, gives "object".
 */
function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}

/** Decodes strict JSON; objects become `Map`s in text order (a repeated key keeps its first place and takes the later value). */
export function jsonDecode(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value();
  parser.skipSpace();
  // Catches whatever a complete value leaves behind. For "01" the number pattern takes just the
  // "0", and the error is raised here at position 1.
  if (parser.pos !== text.length) throw new JsonSyntaxError('Unexpected text after the JSON value', parser.pos);
  return value;
}

/**
 * The sticky flag makes a match start exactly at lastIndex instead of searching ahead.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/**
 * Recursive descent over one shared cursor. Each reading method starts with `pos` on the first
 * character of its token and leaves it just after the last one; callers skip the spaces between
 * tokens.
 */
class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

  skipSpace(): void {
    const { text } = this;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.pos++;
    }
  }

  value(): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        // Anything else must be a number. At the end of the text `c` is undefined and also lands
        // here, so empty input fails in number() as an unexpected character.
        return this.number();
    }
  }

  private object(): Map<string, JsonValue> {
    const map = new Map<string, JsonValue>();
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipSpace();
      // Also refuses a trailing comma: in {"a":1,} the loop comes back after the comma and finds
      // "}" at position 7.
      if (this.text[this.pos] !== '"') throw new JsonSyntaxError('Expected a text key', this.pos);
      const key = this.string();
      this.skipSpace();
      this.expect(':');
      this.skipSpace();
      map.set(key, this.value());
      this.skipSpace();
      if (this.text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      this.expect('}');
      return map;
    }
  }

  private array(): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      this.skipSpace();
      // After a comma a value is required, so "[1,]" fails at position 3, where value() meets the
      // "]".
      list.push(this.value());
      this.skipSpace();
      if (this.text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      this.expect(']');
      return list;
    }
  }

  private string(): string {
    const { text } = this;
    this.pos++;
    let out = '';
    // Start of the pending run of plain characters, which is copied as one slice at an escape or
    // at the closing quote.
    let runStart = this.pos;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        out += text.slice(runStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) throw new JsonSyntaxError('Unescaped control character in a text', this.pos);
      if (c === 0x5c) {
        out += text.slice(runStart, this.pos);
        const e = text[this.pos + 1];
        if (e === 'u') {
          const hex = text.slice(this.pos + 2, this.pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new JsonSyntaxError('Bad \\u escape', this.pos);
          // Each escape gives one UTF-16 unit, so a character outside the basic plane comes from
          // two escapes in a row, whose units join up in `out`.
          out += String.fromCharCode(Number.parseInt(hex, 16));
          this.pos += 6;
        } else if (e !== undefined && e in ESCAPES) {
          out += ESCAPES[e];
          this.pos += 2;
        } else {
          throw new JsonSyntaxError('Bad escape', this.pos);
        }
        // The next run begins after the escape; otherwise its raw characters would be copied as
        // well.
        runStart = this.pos;
        continue;
      }
      this.pos++;
    }
    throw new JsonSyntaxError('Unterminated text', this.pos);
  }

  private number(): number {
    // The pattern object is shared by all parsers and keeps its own position, so it has to be set
    // before each match.
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) throw new JsonSyntaxError('Unexpected character', this.pos);
    this.pos += match[0].length;
    return Number(match[0]);
  }

  private literal<T extends JsonValue>(word: string, result: T): T {
    // Checks just the word itself. For "truex" this succeeds, and jsonDecode then fails on the "x"
    // at position 4.
    if (!this.text.startsWith(word, this.pos)) throw new JsonSyntaxError('Unexpected character', this.pos);
    this.pos += word.length;
    return result;
  }

  private expect(char: string): void {
    if (this.text[this.pos] !== char) throw new JsonSyntaxError(`Expected "${char}"`, this.pos);
    this.pos++;
  }
}
