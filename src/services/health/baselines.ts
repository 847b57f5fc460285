// The rolling per-day baselines in the preferences: a JSON object whose members map a date text
// to that day's value, each member keeping its newest 28 dates. Other members are kept as found.
import type { PreferencesStore } from '../../platform/preferences/preferences';
import { type JsonValue, jsonDecode, jsonEncode } from '../../utils/json';
import { readPreference } from '../data';

export const READINESS_BASELINE_KEY = 'readiness_baseline_v1';
export const HRV_BASELINE_KEY = 'hrv_baseline_v1';

/** Dates each per-day map keeps. */
export const BASELINE_DAYS = 28;

/** Earlier dates a baseline needs before a deviation from it counts. */
export const BASELINE_MIN_DAYS = 3;

/** Trims one per-day map to its newest 28 dates (text order is date order), in place. */
export function _pruneBaseline(map: Map<string, unknown>): void {
  if (map.size <= BASELINE_DAYS) return;
  const dates = [...map.keys()].sort();
  for (const date of dates.slice(0, map.size - BASELINE_DAYS)) map.delete(date);
}

/** A stored baseline document; a missing one, or text that is not a JSON object, starts empty. */
export class BaselineDocument {
  private constructor(
    private readonly key: string,
    private readonly root: Map<string, JsonValue>,
  ) {}

  static read(store: PreferencesStore, key: string): BaselineDocument {
    const text = readPreference(store, key, 'string');
    let root: JsonValue = null;
    if (text !== null) {
      try {
        root = jsonDecode(text);
      } catch {
        root = null;
      }
    }
    return new BaselineDocument(key, root instanceof Map ? root : new Map());
  }

  /** One per-day map, empty when missing; a member that is not an object fails. */
  member(name: string): Map<string, JsonValue> {
    const value = this.root.get(name);
    if (value === undefined) return new Map();
    if (!(value instanceof Map)) throw new TypeError(`The baseline member "${name}" is not an object`);
    return value;
  }

  /** Prunes the maps, puts them back under their names and stores the document. */
  async write(store: PreferencesStore, members: ReadonlyMap<string, Map<string, JsonValue>>): Promise<void> {
    for (const [name, map] of members) {
      _pruneBaseline(map);
      this.root.set(name, map);
    }
    await store.setString(this.key, jsonEncode(this.root));
  }
}

/** The numeric values of every date but `today`. */
export function earlierValues(map: ReadonlyMap<string, JsonValue>, today: string): number[] {
  const values: number[] = [];
  for (const [date, value] of map) if (date !== today && typeof value === 'number' && Number.isFinite(value)) values.push(value);
  return values;
}

export function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
