// Strict reads of values the user data store keeps in its boxes: a value of another kind than its
// reader expects is an error naming the key, never silently read as absent.
import { kindOfValue, RecordFormatError } from '../../models/record_format_error';

type Readable = { get(key: string): unknown };

/** A stored text; absent or null reads as null, any other kind fails. */
export function readText(box: Readable, key: string): string | null {
  const value = box.get(key) ?? null;
  if (value === null || typeof value === 'string') return value;
  throw new RecordFormatError(`The stored "${key}" is ${kindOfValue(value)}, not a text.`);
}

/** A stored flag; absent or null reads as false, any other kind fails. */
export function readFlag(box: Readable, key: string): boolean {
  const value = box.get(key) ?? null;
  if (value === null || typeof value === 'boolean') return value === true;
  throw new RecordFormatError(`The stored "${key}" is ${kindOfValue(value)}, not a boolean.`);
}

export function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`The ${what} must be a text, not ${kindOfValue(value)}.`);
  return value;
}

/** A copy of a stored map with text keys; nested maps and lists are copied too. Anything but a map fails. */
export function textKeyedCopy(value: unknown, what: string): Map<string, unknown> {
  if (!(value instanceof Map)) throw new RecordFormatError(`${what} must be a map, not ${kindOfValue(value)}.`);
  const copy = new Map<string, unknown>();
  for (const [key, element] of value) {
    if (typeof key !== 'string') throw new RecordFormatError(`${what} has a key that is ${kindOfValue(key)}, not a text.`);
    copy.set(key, deepCopy(element));
  }
  return copy;
}

/** A copy of a stored value, so that a caller's changes never reach the box. */
function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (value instanceof Map) return new Map([...value].map(([key, element]) => [key, deepCopy(element)]));
  return value;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
