// Field readers for the cloud records, over the tolerant JSON-record reading the records share
// (`loose_json`): each gives what a field's reading rule allows, or null, never a value of another kind.
import { parseDecimal, parseWholeNumber } from '../utils/number_text';
import { plainText } from '../utils/plain_text';
import { isJsonRecord, type JsonRecord } from './loose_json';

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
export function objectElements(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isJsonRecord) : [];
}
