import { ApiError, Texts } from './envelope';

export type JsonObject = { [key: string]: unknown };

/**
 * Deepest nesting of objects and arrays a body may have, the body object itself counted. Real
 * documents stay far below it; much deeper ones would overflow the stack of `JSON.stringify`.
 */
export const MAX_JSON_DEPTH = 64;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether the JSON text nests deeper than `MAX_JSON_DEPTH`. Reads the bytes: quotes, backslashes
 * and brackets are ASCII, which never occurs inside a multi-byte UTF-8 sequence.
 */
function nestsTooDeep(bytes: Uint8Array): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_BRACKET || byte === OPEN_BRACE) {
      if (++depth > MAX_JSON_DEPTH) return true;
    } else if (byte === CLOSE_BRACKET || byte === CLOSE_BRACE) {
      depth--;
    }
  }
  return false;
}

/**
 * The body as a JSON object. Malformed UTF-8, a byte-order mark, an empty body
 * or any JSON value other than an object is a bad document.
 */
export function parseJsonObject(bytes: Uint8Array): JsonObject {
  if (nestsTooDeep(bytes)) throw new ApiError(400, Texts.tooDeep);
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    throw new ApiError(400, Texts.badDocument);
  }
  if (!isJsonObject(value)) throw new ApiError(400, Texts.badDocument);
  return value;
}
