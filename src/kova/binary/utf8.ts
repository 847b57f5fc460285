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
const cacheSlots = 4096;
/** Per length, the character codes of the text being built, handed to `String.fromCharCode` in one call. */
const codesByLength: number[][] = Array.from({ length: cachedMaxBytes + 1 }, (_, n) => new Array<number>(n).fill(0));

/**
 * Recently decoded short ASCII texts, found again by their bytes: map keys and repeated values of a
 * box file come back as the same string, without a decode or an allocation. Direct-mapped: a text
 * whose slot is taken replaces the one there. Other texts are decoded as `decodeUtf8` does.
 */
export class TextCache {
  readonly #texts = new Array<string>(cacheSlots).fill('');

  /** `length` bytes of `bytes` from `start` as strict UTF-8 (ASCII is always valid UTF-8). */
  decode(bytes: Uint8Array, start: number, length: number): string {
    if (length > cachedMaxBytes) return decodeUtf8(bytes, start, length);
    let hash = length;
    for (let i = start, end = start + length; i < end; i++) {
      const byte = bytes[i]!;
      if (byte >= 0x80) return decodeUtf8(bytes, start, length);
      hash = Math.imul(hash ^ byte, 0x01000193);
    }
    const slot = (hash ^ (hash >>> 15)) & (cacheSlots - 1);
    const cached = this.#texts[slot]!;
    if (cached.length === length && sameAscii(cached, bytes, start)) return cached;
    const text = asciiText(bytes, start, length);
    this.#texts[slot] = text;
    return text;
  }
}

function sameAscii(text: string, bytes: Uint8Array, start: number): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}

/** A short ASCII text in one string allocation (concatenating would make one string per character). */
function asciiText(bytes: Uint8Array, start: number, length: number): string {
  const codes = codesByLength[length]!;
  for (let i = 0; i < length; i++) codes[i] = bytes[start + i]!;
  return String.fromCharCode.apply(null, codes);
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
