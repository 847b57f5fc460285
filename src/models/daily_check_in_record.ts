// One day's check-in, kept as the JSON text of `toJson` in the preference list of check-ins.
import { type Instant, instantMs, localIsoText, parseDateTimeText } from '../utils/day_keys';
import { jsonDecode, jsonEncode } from '../utils/json';
import { checkedField, fieldError, kindOfValue, RecordFormatError } from './record_format_error';

export interface DailyCheckInFields {
  /** Date text of the day checked in. */
  date: string;
  isSignIn: boolean;
  sportTags: readonly string[];
  /** Whole minutes of exercise; null when not told. */
  sportMinute?: number | null;
  /** When the check-in was made (a local date-time). */
  createTime: Instant;
}

export class DailyCheckInRecord {
  readonly date: string;
  readonly isSignIn: boolean;
  readonly sportTags: readonly string[];
  readonly sportMinute: number | null;
  readonly createTime: Date;

  /**
   * Fails with a `RecordFormatError` when a field is of the wrong kind, so that nothing is stored
   * that the reader would refuse later.
   */
  constructor(fields: DailyCheckInFields) {
    this.date = checked(fields.date, 'date', 'a text', (v) => typeof v === 'string');
    this.isSignIn = checked(fields.isSignIn, 'isSignIn', 'a boolean', (v) => typeof v === 'boolean');
    checked(fields.sportTags, 'sportTags', 'a list of texts', (v) => Array.isArray(v) && v.every((tag) => typeof tag === 'string'));
    this.sportTags = [...fields.sportTags];
    this.sportMinute = checked(fields.sportMinute ?? null, 'sportMinute', 'an integer', (v) => v === null || Number.isSafeInteger(v));
    this.createTime = new Date(instantMs(fields.createTime));
  }

  /** The stored form: "date", "isSignIn", "sportTags", "sportMinute", "createTime", in this order. */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['date', this.date],
      ['isSignIn', this.isSignIn],
      ['sportTags', [...this.sportTags]],
      ['sportMinute', this.sportMinute],
      ['createTime', localIsoText(this.createTime)],
    ]);
  }

  toJsonText(): string {
    return jsonEncode(this.toJson());
  }

  /** Reads the stored form; a missing or null "sportMinute" is none, any other field of the wrong kind fails. */
  static fromJson(json: unknown): DailyCheckInRecord {
    if (!(json instanceof Map)) throw new RecordFormatError(`A check-in must be a map, not ${kindOfValue(json)}.`);
    const createTime = json.get('createTime');
    if (typeof createTime !== 'string') {
      throw fieldError('check-in', 'createTime', 'a date-time text', createTime);
    }
    let created: Date;
    try {
      created = parseDateTimeText(createTime);
    } catch (error) {
      throw new RecordFormatError('The check-in\'s "createTime" is not a date-time text.', { cause: error });
    }
    // The constructor checks the other kinds.
    return new DailyCheckInRecord({
      date: json.get('date') as string,
      isSignIn: json.get('isSignIn') as boolean,
      sportTags: json.get('sportTags') as string[],
      sportMinute: json.get('sportMinute') as number | null | undefined,
      createTime: created,
    });
  }

  /** Reads one stored JSON text. */
  static fromJsonText(text: string): DailyCheckInRecord {
    let json: unknown;
    try {
      json = jsonDecode(text);
    } catch (error) {
      throw new RecordFormatError('A stored check-in is not JSON text.', { cause: error });
    }
    return DailyCheckInRecord.fromJson(json);
  }
}

function checked<T>(value: T, key: string, expected: string, test: (value: unknown) => boolean): T {
  return checkedField('check-in', key, value, expected, test);
}
