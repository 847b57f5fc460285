// How a preference entry is written as JSON: [kind, value]. A double that JSON cannot carry
// (NaN, the infinities, -0) is written as its text, so it reads back as the same number.
import type { PreferenceKind } from './preferences';
import { isValueOfKind, type PreferenceEntry } from './typed_preferences';

const KINDS: readonly PreferenceKind[] = ['string', 'int', 'double', 'bool', 'stringList'];
const SPECIAL_DOUBLES = new Map<string, number>([
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
  ['-0', -0],
]);

export type EncodedEntry = [PreferenceKind, unknown];

export function encodeEntry(entry: PreferenceEntry): EncodedEntry {
  if (entry.kind === 'double') {
    const value = entry.value as number;
    return ['double', Number.isFinite(value) && !Object.is(value, -0) ? value : Object.is(value, -0) ? '-0' : String(value)];
  }
  return [entry.kind, entry.value];
}

/** The entry, or null when `json` is not one this store wrote. */
export function decodeEntry(json: unknown): PreferenceEntry | null {
  if (!Array.isArray(json) || json.length !== 2) return null;
  const [kind, raw] = json as [unknown, unknown];
  if (!KINDS.includes(kind as PreferenceKind)) return null;
  const value = kind === 'double' && typeof raw === 'string' ? SPECIAL_DOUBLES.get(raw) : raw;
  return isValueOfKind(kind as PreferenceKind, value) ? { kind: kind as PreferenceKind, value } : null;
}
