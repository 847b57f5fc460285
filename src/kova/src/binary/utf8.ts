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
