import { FormatError } from '../util/format_error';

// Strict both ways: malformed bytes are an error, never U+FFFD; a leading BOM is kept as text.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

// Below these sizes a plain loop beats the call overhead of the platform codec.
const shortEncode = 32;
const shortDecode = 12;

/** Most bytes the UTF-8 form of `text` can take. */
export function maxUtf8Length(text: string): number {
  return text.length * 3;
}

/** Writes the UTF-8 form of `text` into `buffer` at `pos`, which has room for `maxUtf8Length`; returns the bytes written. */
export function encodeUtf8Into(text: string, buffer: Uint8Array, pos: number): number {
  const n = text.length;
  if (n > shortEncode) return encoder.encodeInto(text, buffer.subarray(pos)).written;
  let i = 0;
  for (; i < n; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) break;
    buffer[pos + i] = unit;
  }
  if (i === n) return n;
  return i + encoder.encodeInto(text.slice(i), buffer.subarray(pos + i)).written;
}

/**
 * Writes well-formed `text` as UTF-8 at `pos` (room for `maxUtf8Length`); returns the bytes written,
 * or -1 when the text holds a lone surrogate, which UTF-8 cannot carry unchanged.
 */
export function encodeWellFormedUtf8Into(text: string, buffer: Uint8Array, pos: number): number {
  let p = pos;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      buffer[p++] = c;
    } else if (c < 0x800) {
      buffer[p++] = 0xc0 | (c >> 6);
      buffer[p++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const low = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c > 0xdbff || low < 0xdc00 || low > 0xdfff) return -1;
      c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
      i++;
      buffer[p++] = 0xf0 | (c >> 18);
      buffer[p++] = 0x80 | ((c >> 12) & 0x3f);
      buffer[p++] = 0x80 | ((c >> 6) & 0x3f);
      buffer[p++] = 0x80 | (c & 0x3f);
    } else {
      buffer[p++] = 0xe0 | (c >> 12);
      buffer[p++] = 0x80 | ((c >> 6) & 0x3f);
      buffer[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p - pos;
}

/** ASCII texts up to this many bytes go through a `TextCache`; longer ones through the platform codec. */
const cachedMaxBytes = 32;
/** Sets of two texts each. */
const cacheSets = 2048;
/** Per length, the character codes of the text being built, handed to `String.fromCharCode` in one call. */
const codesByLength: number[][] = Array.from({ length: cachedMaxBytes + 1 }, (_, n) => new Array<number>(n).fill(0));

/**
 * Recently decoded short ASCII texts, found again by their bytes: map keys and repeated values of a
 * box file come back as the same string, without a decode or an allocation. A text's set is chosen by
 * its length and three of its bytes, so that a hit costs one comparison of the bytes and no pass to
 * hash them; each set holds two texts and a new one replaces the one used less recently, so that the
 * texts every record repeats stay while texts seen once (unique keys) pass through. Other texts are
 * decoded as `decodeUtf8` does.
 */
export class TextCache {
  readonly #texts = new Array<string>(cacheSets * 2).fill('');
  /** Per set, which of its two texts was used last (0 or 1). */
  readonly #recent = new Uint8Array(cacheSets);

  /** `length` bytes of `bytes` from `start` as strict UTF-8 (ASCII is always valid UTF-8). */
  decode(bytes: Uint8Array, start: number, length: number): string {
    if (length > cachedMaxBytes) return decodeUtf8(bytes, start, length);
    if (length === 0) return '';
    const end = start + length;
    const set =
      Math.imul(length ^ (bytes[start]! << 4) ^ (bytes[end - 1]! << 10) ^ (bytes[start + (length >> 1)]! << 17), 0x9e3779b1) >>> 21;
    const texts = this.#texts;
    // A cached text is ASCII, so bytes equal to its codes are ASCII as well.
    const first = texts[2 * set]!;
    if (first.length === length && sameAscii(first, bytes, start)) {
      this.#recent[set] = 0;
      return first;
    }
    const second = texts[2 * set + 1]!;
    if (second.length === length && sameAscii(second, bytes, start)) {
      this.#recent[set] = 1;
      return second;
    }
    const codes = codesByLength[length]!;
    for (let i = 0; i < length; i++) {
      const byte = bytes[start + i]!;
      if (byte >= 0x80) return decodeUtf8(bytes, start, length);
      codes[i] = byte;
    }
    const text = String.fromCharCode.apply(null, codes);
    const way = this.#recent[set]! ^ 1;
    texts[2 * set + way] = text;
    this.#recent[set] = way;
    return text;
  }
}

function sameAscii(text: string, bytes: Uint8Array, start: number): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}

/** Decodes `length` bytes of `bytes` from `start` as strict UTF-8, straight from the given bytes. */
export function decodeUtf8(bytes: Uint8Array, start: number, length: number): string {
  if (length <= shortDecode) {
    let text = '';
    let i = 0;
    for (; i < length; i++) {
      const byte = bytes[start + i]!;
      if (byte >= 0x80) break;
      text += String.fromCharCode(byte);
    }
    if (i === length) return text;
  }
  try {
    return decoder.decode(bytes.subarray(start, start + length));
  } catch {
    throw new FormatError('Invalid UTF-8 text.');
  }
}
