// Tolerant reading of JSON-like records, the way the coach's records read both a backend answer
// and their own stored copy: a JSON object may come as a Map (box values, our own decoder) or as a
// plain object (JSON.parse), and most fields fall back to a neutral value instead of failing.
import { isPlainObject, plainText } from '../utils/plain_text';
import { parseWholeNumber } from '../utils/number_text';
import { kindOfValue, RecordFormatError } from './record_format_error';

/** A JSON object as the readers accept it. */
export type JsonRecord = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return value instanceof Map || isPlainObject(value);
}

/** The value under `key`; undefined when absent. */
export function fieldOf(json: JsonRecord, key: string): unknown {
  if (json instanceof Map) return json.get(key);
  return Object.hasOwn(json, key) ? (json as Record<string, unknown>)[key] : undefined;
}

/**
 * A copy with text keys in the same order. A Map's keys must all be texts, else the read fails;
 * a plain object's keys are texts already.
 */
export function textKeyedRecord(value: unknown, what: string): Map<string, unknown> {
  if (value instanceof Map) {
    const copy = new Map<string, unknown>();
    for (const [key, element] of value) {
      if (typeof key !== 'string') throw new RecordFormatError(`${what} has a key that is ${kindOfValue(key)}, not a text.`);
      copy.set(key, element);
    }
    return copy;
  }
  if (isPlainObject(value)) return new Map(Object.entries(value));
  throw new RecordFormatError(`${what} must be a map, not ${kindOfValue(value)}.`);
}

/** The text form of the value; "" when absent or null. */
export function requiredText(json: JsonRecord, key: string): string {
  const value = fieldOf(json, key);
  return value === undefined || value === null ? '' : plainText(value);
}

/** The text form of the value; null when absent or null. */
export function optionalText(json: JsonRecord, key: string): string | null {
  const value = fieldOf(json, key);
  return value === undefined || value === null ? null : plainText(value);
}

/**
 * An integer field: an integer is taken as it is; anything else is read from its text form as a
 * whole number, and 0 when that fails. JSON cannot tell 30.0 from 30 once decoded, so a whole JSON
 * number always reads as the integer; 12.5, "30分" and null read 0.
 */
export function looseInt(json: JsonRecord, key: string): number {
  const value = fieldOf(json, key);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  return parseWholeNumber(plainText(value)) ?? 0;
}

/** A list of records: empty when the value is no list; every element must be a map with text keys. */
export function recordList<T>(json: JsonRecord, key: string, what: string, read: (element: Map<string, unknown>) => T): T[] {
  const value = fieldOf(json, key);
  if (!Array.isArray(value)) return [];
  return value.map((element, index) => read(textKeyedRecord(element, `${what} ${index + 1}`)));
}

/** A list of texts: empty when the value is no list; null elements become "", and empty texts are dropped. */
export function nonEmptyTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => (element === null || element === undefined ? '' : plainText(element))).filter((text) => text !== '');
}
