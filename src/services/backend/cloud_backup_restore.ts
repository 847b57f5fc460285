// Merging a fetched backup into the local stores without overwriting local values (check-ins and
// sleep of a date the backup carries excepted). Each element is first read the way the store it
// goes into reads it, and each key is checked the way its box checks keys; what the reader or the box
// would refuse is logged and skipped, so that one bad element can neither stop the restore (and with
// it every later backup) nor break the check-ins, weights, sleep or profile afterwards.
// These writes go to the boxes and preferences directly: they raise no counter and schedule no backup.
import { checkBoxKey, Kova, KovaDouble } from '../../kova';
import { DailyCheckInRecord } from '../../models/daily_check_in_record';
import { kindOfValue, RecordFormatError } from '../../models/record_format_error';
import { SportRecord } from '../../models/sport_record';
import { weightRecordTime } from '../../models/weight_record';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import { type JsonValue, jsonEncode } from '../../utils/json';
import { plainText } from '../../utils/plain_text';
import { decodeObject, describeError, eventFromJson } from './cloud_backup_payload';
import { EventStore } from '../data';
import { loadedPreferences, readPreference } from '../data';
import {
  PLAN_OVERRIDES_BOX,
  PrefKeys,
  PROFILE_FLAG_KEYS,
  PROFILE_TEXT_KEYS,
  SPORT_BOX,
  storedCheckInDate,
  USER_BOX,
  WEIGHT_BOX,
} from '../data';

export const RESTORED_AT_KEY = 'cloud_backup_restored_at';

/**
 * Merges `backup` (the restore answer's "backup" object) into the local stores, section by section.
 * A backup without a "payload" object changes nothing. A failing store write stops the restore
 * there and reaches the caller; `cloud_backup_restored_at` is written only after every section.
 */
export async function applyBackupPayload(backup: ReadonlyMap<string, unknown>): Promise<void> {
  const payload = backup.get('payload');
  if (!(payload instanceof Map)) return;
  const section = (key: string) => payload.get(key);
  const profile = section('profile');
  if (profile instanceof Map) await restoreProfile(profile);
  const weights = section('weight');
  if (Array.isArray(weights)) await restoreWeights(weights);
  const overrides = section('planOverrides');
  if (overrides instanceof Map) await restorePlanOverrides(overrides);
  const workouts = section('sportRecords');
  if (Array.isArray(workouts)) await restoreWorkouts(workouts);
  const events = section('events');
  if (Array.isArray(events)) await restoreEvents(events);
  const store = await loadedPreferences();
  const checkIns = section('checkIns');
  if (Array.isArray(checkIns)) await restoreCheckIns(store, checkIns);
  const sleep = section('sleep');
  if (sleep instanceof Map) await restoreSleep(store, sleep);
  const steps = section('aiSteps');
  if (steps instanceof Map) await restoreAiSteps(store, steps);
  await store.setInt(RESTORED_AT_KEY, Math.floor(nowMs()));
}

/** Runs `read`; a refusal is logged with `logLine` and gives undefined. */
function readOrSkip<T>(logLine: string, read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    debugLog(logLine + describeError(error));
    return undefined;
  }
}

async function restoreProfile(profile: ReadonlyMap<string, unknown>): Promise<void> {
  const box = Kova.box(USER_BOX);
  for (const [key, value] of profile) {
    if ((box.get(key) ?? null) !== null) continue;
    const checked = readOrSkip('[Backup] 档案字段还原失败:', () => checkedProfileValue(key, value));
    if (checked !== undefined) await box.put(key, checked);
  }
}

function checkedProfileValue(key: string, value: unknown): unknown {
  checkBoxKey(key);
  if (value === null) return value;
  if (PROFILE_TEXT_KEYS.has(key) && typeof value !== 'string') {
    throw new RecordFormatError(`The profile's "${key}" must be a text, not ${kindOfValue(value)}.`);
  }
  if (PROFILE_FLAG_KEYS.has(key) && typeof value !== 'boolean') {
    throw new RecordFormatError(`The profile's "${key}" must be a boolean, not ${kindOfValue(value)}.`);
  }
  return value;
}

async function restoreWeights(records: readonly unknown[]): Promise<void> {
  const box = Kova.box(WEIGHT_BOX);
  const known = new Set([...box.values].map((record) => (record instanceof Map ? record.get('dateTime') : undefined)));
  // Known is not extended while adding: two equal records of the backup are both added.
  for (const record of records) {
    const checked = readOrSkip('[Backup] 单条体重还原失败:', () => checkedWeight(record));
    if (checked !== undefined && !known.has(checked.get('dateTime'))) await box.add(checked);
  }
}

/** A weight record as the weight readers need it: a readable "dateTime" and a number of kilograms, kept a double. */
function checkedWeight(record: unknown): Map<string, unknown> {
  if (!(record instanceof Map)) throw new RecordFormatError(`A weight record must be an object, not ${kindOfValue(record)}.`);
  weightRecordTime(record);
  const weight = record.get('weight');
  if (typeof weight !== 'number') {
    throw new RecordFormatError(`A weight record's "weight" must be a number, not ${kindOfValue(weight)}.`);
  }
  const copy = new Map<string, unknown>(record);
  copy.set('weight', new KovaDouble(weight));
  return copy;
}

async function restorePlanOverrides(overrides: ReadonlyMap<string, unknown>): Promise<void> {
  const box = Kova.box(PLAN_OVERRIDES_BOX);
  for (const [date, override] of overrides) {
    if ((box.get(date) ?? null) !== null) continue;
    const checked = readOrSkip('[Backup] 计划覆写还原失败:', () => {
      checkBoxKey(date);
      if (!(override instanceof Map)) throw new RecordFormatError(`A day plan override must be an object, not ${kindOfValue(override)}.`);
      return override;
    });
    if (checked !== undefined) await box.put(date, checked);
  }
}

async function restoreWorkouts(workouts: readonly unknown[]): Promise<void> {
  const box = Kova.box(SPORT_BOX);
  const known = new Set([...box.values].map((workout) => (workout instanceof Map ? workout.get('createTime') : undefined)));
  for (const workout of workouts) {
    const checked = readOrSkip('[Backup] 单条运动记录还原失败:', () => {
      SportRecord.fromJson(workout);
      return workout as Map<string, unknown>;
    });
    if (checked !== undefined && !known.has(checked.get('createTime'))) await box.add(checked);
  }
}

async function restoreEvents(events: readonly unknown[]): Promise<void> {
  for (const json of events) {
    const event = readOrSkip('[Backup] 单条事件还原失败:', () => {
      if (!(json instanceof Map)) throw new RecordFormatError(`An event must be an object, not ${kindOfValue(json)}.`);
      const event = eventFromJson(json);
      EventStore.checkStorable(event);
      return event;
    });
    // One after another, so the log's de-duplication and source priorities apply.
    if (event !== undefined) await EventStore.instance.append(event);
  }
}

/** Date text → stored text: the local check-ins first, then the backup's, which win on equal dates. */
async function restoreCheckIns(store: PreferencesStore, backup: readonly unknown[]): Promise<void> {
  const byDate = new Map<string, string>();
  for (const text of readPreference(store, PrefKeys.dailyCheckList, 'stringList') ?? []) {
    const date = storedCheckInDate(text);
    if (date !== null) byDate.set(date, text);
  }
  for (const element of backup) {
    const text = typeof element === 'string' ? element : readOrSkip('[Backup] 单条打卡还原失败:', () => jsonEncode(element));
    if (text === undefined) continue;
    const record = readOrSkip('[Backup] 单条打卡还原失败:', () => DailyCheckInRecord.fromJsonText(text));
    if (record !== undefined) byDate.set(record.date, text);
  }
  await store.setStringList(PrefKeys.dailyCheckList, [...byDate.values()]);
}

async function restoreSleep(store: PreferencesStore, backup: ReadonlyMap<string, unknown>): Promise<void> {
  const stored = readPreference(store, PrefKeys.sleepHistory, 'string');
  const history: Map<string, JsonValue> = stored === null ? new Map() : decodeObject(stored, 'The sleep history');
  for (const [date, hours] of backup) {
    const checked = readOrSkip('[Backup] 单条睡眠还原失败:', () => {
      if (typeof hours !== 'number') throw new RecordFormatError(`The sleep of a night must be a number of hours, not ${kindOfValue(hours)}.`);
      return hours;
    });
    if (checked !== undefined) history.set(date, checked);
  }
  await store.setString(PrefKeys.sleepHistory, jsonEncode(history));
}

async function restoreAiSteps(store: PreferencesStore, steps: ReadonlyMap<string, unknown>): Promise<void> {
  if (readPreference(store, PrefKeys.aiStepsDate, 'string') !== null) return;
  const value = readOrSkip('[Backup] 步数还原失败:', () => {
    const val = steps.get('val') ?? 0;
    if (!Number.isSafeInteger(val)) throw new RecordFormatError(`The told step count must be an integer, not ${kindOfValue(val)}.`);
    return val as number;
  });
  if (value === undefined) return;
  const date = steps.get('date') ?? null;
  await store.setString(PrefKeys.aiStepsDate, date === null ? '' : plainText(date));
  await store.setInt(PrefKeys.aiStepsValue, value);
}
