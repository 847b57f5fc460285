// Lenient field readers for records that come from the backend (plain objects from JSON.parse) or
// from the preferences (Maps from jsonDecode): each reader gives what a field's reading rule allows,
// or null, never a value of another kind.
import { parseDecimal, parseWholeNumber } from '../utils/number_text';
import { isPlainObject, plainText } from '../utils/plain_text';
import { kindOfValue, RecordFormatError } from './record_format_error';

/** A JSON object as a string-keyed view: a Map, or a plain object (from JSON.parse). */
export type JsonObjectLike = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export function isJsonObjectLike(value: unknown): value is JsonObjectLike {
  return value instanceof Map || isPlainObject(value);
}

/** The object's entries as a Map in their order; fails for anything that is no JSON object. */
export function jsonObjectMap(value: unknown, record: string): Map<string, unknown> {
  if (value instanceof Map) {
    const map = new Map<string, unknown>();
    for (const [key, element] of value) {
      if (typeof key === 'string') map.set(key, element);
    }
    return map;
  }
  if (isPlainObject(value)) return new Map(Object.entries(value));
  throw new RecordFormatError(`A ${record} must be a JSON object, not ${kindOfValue(value)}.`);
}

/** One field of a JSON object; undefined when absent. */
export function fieldOf(json: JsonObjectLike, key: string): unknown {
  if (json instanceof Map) return json.get(key);
  const object = json as Readonly<Record<string, unknown>>;
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The value's text form (a number as its decimal text), or null for a missing or null value. */
export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : plainText(value);
}

/** A JSON integer unchanged, or null. */
export function integerOrNull(value: unknown): number | null {
  return Number.isSafeInteger(value) ? (value as number) : null;
}

/** A JSON integer unchanged, or a text of an integer; else null. */
export function integerOrIntegerText(value: unknown): number | null {
  if (Number.isSafeInteger(value)) return value as number;
  return typeof value === 'string' ? parseWholeNumber(value) : null;
}

/** A finite JSON number unchanged, or null. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A finite JSON number, or a text of a finite decimal number; else null. */
export function numberOrDecimalText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? parseDecimal(value) : null;
}

/** The elements of a JSON array that are JSON objects, in order; an empty list for anything else. */
export function objectElements(value: unknown): JsonObjectLike[] {
  return Array.isArray(value) ? value.filter(isJsonObjectLike) : [];
}
