// A finished workout as the older app versions stored it: a map, or an object with a `toJson` map.
import { textKeyedMap } from '../../models/ov_event';
import { fieldError } from '../../models/record_format_error';
import { parseDateTimeText } from '../../utils/day_keys';
import { plainText } from '../../utils/plain_text';

export class LegacySportRecord {
  constructor(
    readonly createTime: Date,
    /** "" when absent. */
    readonly workoutTitle: string,
    readonly totalSecond: number,
    /** 0 when absent. */
    readonly calorie: number,
  ) {}

  /**
   * The record of a stored value, or null when it has no time or no duration. In a stored map, a
   * "totalSecond" or "calorie" that is not a number fails; in an object's map, any fault gives null.
   */
  static tryFrom(value: unknown): LegacySportRecord | null {
    if (value === null || value === undefined) return null;
    const map = textKeyedMap(value);
    if (map !== undefined) return fromMap(map, false);
    try {
      const toJson = (value as { toJson?: unknown }).toJson;
      if (typeof toJson !== 'function') return null;
      const json = textKeyedMap(toJson.call(value));
      return json === undefined ? null : fromMap(json, true);
    } catch {
      return null;
    }
  }
}

function fromMap(map: ReadonlyMap<string, unknown>, integerTimeOnly: boolean): LegacySportRecord | null {
  const createTime = createTimeOf(map.get('createTime'), integerTimeOnly);
  const totalSecond = wholeNumber(map, 'totalSecond');
  const calorie = wholeNumber(map, 'calorie');
  if (createTime === null || totalSecond === null) return null;
  const title = map.get('workoutTitle');
  return new LegacySportRecord(createTime, title === undefined || title === null ? '' : plainText(title), totalSecond, calorie ?? 0);
}

function createTimeOf(value: unknown, integerOnly: boolean): Date | null {
  if (Number.isSafeInteger(value)) return validDate(new Date(value as number));
  if (integerOnly) throw fieldError('workout', 'createTime', 'integer milliseconds', value);
  if (value instanceof Date) return validDate(value);
  try {
    return parseDateTimeText(plainText(value));
  } catch {
    return null;
  }
}

function validDate(date: Date): Date | null {
  return Number.isFinite(date.getTime()) ? date : null;
}

/** A number truncated to an integer; null when absent; anything else fails. */
function wholeNumber(map: ReadonlyMap<string, unknown>, key: string): number | null {
  const value = map.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw fieldError('workout', key, 'a number', value);
  return Math.trunc(value);
}
