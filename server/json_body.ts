import { ApiError, Texts } from './envelope';

export type JsonObject = { [key: string]: unknown };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The body as a JSON object. Malformed UTF-8, a byte-order mark, an empty body
 * or any JSON value other than an object is a bad document.
 */
export function parseJsonObject(bytes: Uint8Array): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    throw new ApiError(400, Texts.badDocument);
  }
  if (!isJsonObject(value)) throw new ApiError(400, Texts.badDocument);
  return value;
}
