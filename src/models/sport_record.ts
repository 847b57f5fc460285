// One finished workout. Stored in the workout box only as its `toJson` map, never as an object.
import { KovaObject } from '../kova';
import { type Instant, instantMs, parseDateTimeText } from '../utils/day_keys';
import { checkedField, fieldError, kindOfValue, RecordFormatError } from './record_format_error';

export interface SportRecordFields {
  /** When the workout ended (a local date-time). */
  createTime: Instant;
  workoutTitle: string;
  /** Duration in whole seconds. */
  totalSecond: number;
  /** Kilocalories burned, a whole number. */
  calorie: number;
  /** "力量", "有氧", "柔韧", "其他" or none. */
  workoutType?: string | null;
  avgHrBpm?: number | null;
  peakHrBpm?: number | null;
}

export interface SportRecordReadOptions {
  /** Also accept a "createTime" written as a date-time text, as maps of an older form carry it. */
  acceptTextCreateTime?: boolean;
}

export class SportRecord extends KovaObject {
  readonly createTime: Date;
  readonly workoutTitle: string;
  readonly totalSecond: number;
  readonly calorie: number;
  readonly workoutType: string | null;
  readonly avgHrBpm: number | null;
  readonly peakHrBpm: number | null;

  /** Fails with a `RecordFormatError` when a field is of the wrong kind (a text title, whole numbers). */
  constructor(fields: SportRecordFields) {
    super();
    this.createTime = new Date(instantMs(fields.createTime));
    this.workoutTitle = checked(fields.workoutTitle, 'workoutTitle', 'a text', isText);
    this.totalSecond = checked(fields.totalSecond, 'totalSecond', 'an integer', Number.isSafeInteger);
    this.calorie = checked(fields.calorie, 'calorie', 'an integer', Number.isSafeInteger);
    this.workoutType = checked(fields.workoutType ?? null, 'workoutType', 'a text', orNull(isText));
    this.avgHrBpm = checked(fields.avgHrBpm ?? null, 'avgHrBpm', 'an integer', orNull(Number.isSafeInteger));
    this.peakHrBpm = checked(fields.peakHrBpm ?? null, 'peakHrBpm', 'an integer', orNull(Number.isSafeInteger));
  }

  /** The stored map, all seven keys in order; "createTime" as integer milliseconds since the epoch. */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['createTime', this.createTime.getTime()],
      ['workoutTitle', this.workoutTitle],
      ['totalSecond', this.totalSecond],
      ['calorie', this.calorie],
      ['workoutType', this.workoutType],
      ['avgHrBpm', this.avgHrBpm],
      ['peakHrBpm', this.peakHrBpm],
    ]);
  }

  /**
   * Reads a stored map. A missing or null entry reads as its default (the epoch, "", 0, null); an
   * entry of another kind, such as a floating-point "calorie", fails with a `RecordFormatError`.
   */
  static fromJson(json: unknown, options: SportRecordReadOptions = {}): SportRecord {
    if (!(json instanceof Map)) throw new RecordFormatError(`A workout record must be a map, not ${kindOfValue(json)}.`);
    return new SportRecord({
      createTime: readCreateTime(json.get('createTime') ?? null, options.acceptTextCreateTime === true),
      // The constructor checks the kinds.
      workoutTitle: (json.get('workoutTitle') ?? '') as string,
      totalSecond: (json.get('totalSecond') ?? 0) as number,
      calorie: (json.get('calorie') ?? 0) as number,
      workoutType: json.get('workoutType') as string | null | undefined,
      avgHrBpm: json.get('avgHrBpm') as number | null | undefined,
      peakHrBpm: json.get('peakHrBpm') as number | null | undefined,
    });
  }
}

function readCreateTime(value: unknown, acceptText: boolean): Date {
  if (value === null) return new Date(0);
  if (typeof value === 'string' && acceptText) {
    try {
      return parseDateTimeText(value);
    } catch (error) {
      throw new RecordFormatError('The workout\'s "createTime" is not a date-time text.', { cause: error });
    }
  }
  if (!Number.isSafeInteger(value)) throw fieldError('workout', 'createTime', 'integer milliseconds', value);
  const date = new Date(value as number);
  if (!Number.isFinite(date.getTime())) throw new RecordFormatError('The workout\'s "createTime" is out of range.');
  return date;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function orNull(test: (value: unknown) => boolean): (value: unknown) => boolean {
  return (value) => value === null || test(value);
}

function checked<T>(value: T, key: string, expected: string, test: (value: unknown) => boolean): T {
  return checkedField('workout', key, value, expected, test);
}
