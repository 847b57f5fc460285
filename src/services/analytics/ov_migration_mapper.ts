// Builds the event-log entries of the one-time migration from the records and preferences of the
// older app versions. Every event has the source "migration" and ends its payload with the run's
// batch id. A record a mapper cannot read (a value of the wrong kind) gives no event; the report
// counts it as skipped.
import { OvEvent } from '../../models/ov_event';
import { RecordFormatError } from '../../models/record_format_error';
import { type Instant, dateStrOf, instantMs, localDate, parseDateTimeText } from '../../utils/day_keys';
import { jsonEncode } from '../../utils/json';
import { plainText } from '../../utils/plain_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import type { LegacySportRecord } from './legacy_sport_record';
import { RpeMethod, SportRpeResolver } from './rpe_estimation';

export const MIGRATION_SOURCE = 'migration';
const MINUTE_MS = 60_000;
const IMPUTED_TRUST = 0.45;
const MAX_CHAT_MESSAGES = 200;
const PROFILE_KEYS = ['user_gender', 'user_age', 'user_height', 'user_weight', 'user_target', 'user_restriction', 'user_schedule', 'cycle_state'];

type StoredMap = ReadonlyMap<string, unknown>;

export class OvMigrationMapper {
  constructor(
    /** "v1_" and the run's start in milliseconds. */
    readonly batchId: string,
  ) {}

  /** The date text a sport record and a rating share. */
  static dayKey(dateTime: Instant): string {
    return dateStrOf(dateTime);
  }

  fromSportRecords(records: readonly LegacySportRecord[], feelingByDate: ReadonlyMap<string, string>): OvEvent[] {
    return readable(records, (record) => {
      const minutes = roundHalfAwayFromZero(record.totalSecond / 60);
      if (minutes <= 0) return null;
      const feeling = feelingByDate.get(OvMigrationMapper.dayKey(record.createTime)) ?? null;
      const resolution = SportRpeResolver.instance.resolve(minutes, feeling, record.workoutTitle);
      const session = OvEvent.session({
        at: record.createTime,
        durationMin: minutes,
        source: MIGRATION_SOURCE,
        rpe: resolution.rpe,
        calorie: record.calorie >= 1 ? record.calorie : null,
        title: record.workoutTitle === '' ? null : record.workoutTitle,
        actionIds: resolution.actionIds,
        completion: 1.0,
        trust: resolution.confidence,
      });
      const payload = new Map(session.payload);
      payload.set('rpeMethod', resolution.method);
      payload.set('rpeImputed', resolution.method !== RpeMethod.feelingScale);
      payload.set('migBatch', this.batchId);
      return session.copyWith({ payload });
    });
  }

  fromWeightRecords(records: readonly StoredMap[]): OvEvent[] {
    return readable(records, (record) => {
      const weight = record.get('weight');
      const dateTime = record.get('dateTime');
      if (weight === undefined || weight === null || dateTime === undefined || dateTime === null) return null;
      const kg = numberOf(weight, 'weight');
      if (!(kg > 0)) return null;
      return this.event('body.weight', dateTimeOf(dateTime, 'dateTime'), 1.0, [['kg', kg]]);
    });
  }

  fromFeedback(records: readonly StoredMap[]): OvEvent[] {
    return readable(records, (record) => {
      const raw = rawTimeOf(record.get('ts'));
      const at = raw >= 1 ? raw : dateTimeOf(textOf(record.get('date')), 'date');
      const payload: [string, unknown][] = [];
      const feeling = record.get('feeling');
      if (feeling !== undefined && feeling !== null) {
        const text = plainText(feeling);
        payload.push(['feeling', text]);
        const rpe = SportRpeResolver.rpeFromFeeling(text);
        if (rpe !== null) payload.push(['rpe', rpe]);
      }
      payload.push(['completion', textOf(record.get('completion'))]);
      payload.push(['parts', listOf(record.get('parts'), 'parts').map(plainText)]);
      payload.push(['rpeMethod', RpeMethod.feelingScale]);
      return this.event('feedback.given', at, 1.0, payload);
    });
  }

  fromCheckins(records: readonly StoredMap[]): OvEvent[] {
    return readable(records, (record) => {
      const at = dateTimeOf(textOf(record.get('date')), 'date');
      const payload: [string, unknown][] = [['tags', listOf(record.get('sportTags'), 'sportTags').map(plainText)]];
      const minutes = record.get('sportMinute');
      if (minutes !== undefined && minutes !== null) payload.push(['minutes', Math.trunc(numberOf(minutes, 'sportMinute'))]);
      return this.event('checkin.done', at, 1.0, payload);
    });
  }

  fromManualSleep(sleepByDate: ReadonlyMap<string, number>): OvEvent[] {
    return readable([...sleepByDate], ([date, hours]) => {
      if (!(hours > 0)) return null;
      return this.event('health.daily', atLocalHour(dateTimeOf(date, 'date'), 8), 1.0, [['sleepH', hours]]);
    });
  }

  /** One "plan.generated" event at the imputed time, for a plan that is present and not empty. */
  fromPlan(plan: StoredMap | null, imputedAt: number): OvEvent[] {
    if (plan === null || plan.size === 0) return [];
    return readable([plan], (current) => {
      let weeklySessions = 0;
      let weeklyPlannedMin = 0;
      for (const day of listOf(current.get('days'), 'days')) {
        if (!(day instanceof Map)) continue;
        const items = listOf(day.get('items'), 'items');
        if (items.length > 0) weeklySessions++;
        for (const item of items) {
          if (!(item instanceof Map)) continue;
          const minutes = item.get('durationMin');
          if (minutes !== undefined && minutes !== null) weeklyPlannedMin += Math.trunc(numberOf(minutes, 'durationMin'));
        }
      }
      return this.event('plan.generated', imputedAt, IMPUTED_TRUST, [
        ['planHash', fnv1aHash(jsonEncode(current))],
        ['goal', textOf(current.get('goal'))],
        ['weeklySessions', weeklySessions],
        ['weeklyPlannedMin', weeklyPlannedMin],
        ['tsImputed', true],
      ]);
    });
  }

  fromPlanOverrides(overrides: ReadonlyMap<string, StoredMap>): OvEvent[] {
    return readable([...overrides], ([date, override]) => {
      const actions = listOf(override.get('actions'), 'actions');
      const reason = override.get('reason');
      return this.event('plan.adjusted', atLocalHour(dateTimeOf(date, 'date'), 6), IMPUTED_TRUST, [
        ['actionCount', actions.length],
        ['reason', reason === undefined || reason === null ? 'legacy_override' : plainText(reason)],
      ]);
    });
  }

  /** The last 200 messages; a message without a time lands (n − i) minutes before the imputed time. */
  fromChatHistory(messages: readonly StoredMap[], imputedAt: number): OvEvent[] {
    const used = messages.slice(-MAX_CHAT_MESSAGES);
    return readable(used.map((message, i) => [message, i] as const), ([message, i]) => {
      const stored = message.get('ts');
      const ts = typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) : 0;
      const imputed = ts < 1;
      const role = message.get('role');
      const text = message.get('text') ?? message.get('content');
      return this.event('chat.turn', imputed ? imputedAt - (used.length - i) * MINUTE_MS : ts, imputed ? IMPUTED_TRUST : 1.0, [
        ['role', role === undefined || role === null ? 'user' : plainText(role)],
        ['len', text === undefined || text === null ? 0 : plainText(text).length],
        ['tsImputed', imputed],
      ]);
    });
  }

  /** One event per filled profile key, one minute apart from the imputed time on. */
  fromProfile(profile: ReadonlyMap<string, unknown>, imputedAt: number): OvEvent[] {
    const events: OvEvent[] = [];
    for (const key of PROFILE_KEYS) {
      const value = profile.get(key);
      if (value === undefined || value === null || plainText(value) === '') continue;
      const at = imputedAt + events.length * MINUTE_MS;
      events.push(this.event('profile.changed', at, IMPUTED_TRUST, [['field', key], ['after', plainText(value)], ['tsImputed', true]]));
    }
    return events;
  }

  private event(type: string, at: Instant, trust: number, payload: [string, unknown][]): OvEvent {
    return OvEvent.create({ type, source: MIGRATION_SOURCE, payload: new Map([...payload, ['migBatch', this.batchId]]), at: instantMs(at), trust });
  }
}

/**
 * Maps every record it can read. A record that cannot be mapped (a value of the wrong kind, a time
 * out of range) is passed over: failing the whole run would fail it again at every start.
 */
function readable<T>(records: readonly T[], map: (record: T) => OvEvent | null): OvEvent[] {
  const events: OvEvent[] = [];
  for (const record of records) {
    try {
      const event = map(record);
      if (event !== null) events.push(event);
    } catch {
      // Counted as skipped in the report.
    }
  }
  return events;
}

function unreadable(key: string, expected: string): RecordFormatError {
  return new RecordFormatError(`A legacy record's "${key}" is not ${expected}.`);
}

function numberOf(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unreadable(key, 'a number');
  return value;
}

/** A list; absent or null reads as empty. */
function listOf(value: unknown, key: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw unreadable(key, 'a list');
  return value;
}

/** The text form of a value; "" when absent. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : plainText(value);
}

function dateTimeOf(value: unknown, key: string): Date {
  try {
    return parseDateTimeText(plainText(value));
  } catch (error) {
    throw new RecordFormatError(`A legacy record's "${key}" is not a date-time text.`, { cause: error });
  }
}

/** A rating's "ts": a number, or a decimal integer text; 0 otherwise. */
function rawTimeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textOf(value);
  return /^[+-]?[0-9]+$/.test(text) ? Number(text) : 0;
}

/** That local date at the given hour. */
function atLocalHour(date: Date, hour: number): Date {
  const at = localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
  at.setHours(hour);
  return at;
}

/** 32-bit FNV-1a over the UTF-16 code units, as 8 lower-case hex digits. */
export function fnv1aHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
