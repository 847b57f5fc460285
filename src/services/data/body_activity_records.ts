// The user's body and activity records: weights in the plain box `weight_records`, finished
// workouts as `SportRecord` maps in the encrypted box `sportRecords`, one night's sleep per date and
// today's step figures in the preferences, and day plan overrides in the encrypted box `planOverrides`.
import { Kova } from '../../kova';
import { DailyCheckInRecord } from '../../models/daily_check_in_record';
import { kindOfValue, RecordFormatError } from '../../models/record_format_error';
import { SportRecord } from '../../models/sport_record';
import { weightRecordMap, weightRecordTime } from '../../models/weight_record';
import { debugLog } from '../../platform/log/log';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import { dateStrOf, type Instant, localCalendarDaysBetween, localNow, parseDateText, startOfLocalDay, todayDateStr } from '../../utils/day_keys';
import { type JsonValue, jsonDecode, jsonEncode } from '../../utils/json';
import { CheckInStore, storedCheckIns, storedCheckInDate } from './check_in_store';
import { DataSignals } from './data_signals';
import { describeError, textKeyedCopy } from './stored_value_readers';
import { loadedPreferences, readPreference } from './typed_preferences';
import { scheduleBackup, startSnapshotUpload } from './user_data_follow_ups';
import { PLAN_OVERRIDES_BOX, PrefKeys, SPORT_BOX, WEIGHT_BOX } from './user_data_keys';

/** One night's sleep as `getSleepHistory` lists it. */
export interface SleepEntry {
  date: string;
  hours: number;
}

export const BodyActivityRecords = {
  /** Adds a weight measurement; then raises the weight counter and starts the upload and the backup. */
  async addWeightRecord(dateTime: Instant, weightKg: number): Promise<void> {
    const box = Kova.box(WEIGHT_BOX);
    await box.add(weightRecordMap(dateTime, weightKg));
    DataSignals.weightUpdated.increment();
    startSnapshotUpload();
    scheduleBackup();
  },

  /** Copies of every weight record, newest "dateTime" first; a record without a valid time fails. */
  async getWeightRecords(): Promise<Map<string, unknown>[]> {
    const box = Kova.box(WEIGHT_BOX);
    const records: { record: Map<string, unknown>; time: number }[] = [];
    for (let i = 0; i < box.length; i++) {
      const record = textKeyedCopy(box.getAt(i), 'A weight record');
      records.push({ record, time: weightRecordTime(record).getTime() });
    }
    return records.sort((a, b) => b.time - a.time).map(({ record }) => record);
  },

  async getLatestWeight(): Promise<Map<string, unknown> | null> {
    return (await BodyActivityRecords.getWeightRecords())[0] ?? null;
  },

  /** Deletes the record at `index` in the order the records were added (not the order of the list above). */
  async deleteWeightRecord(index: number): Promise<void> {
    await Kova.box(WEIGHT_BOX).deleteAt(index);
  },

  // ---- sleep

  /** Stores one night's hours under the date of `dateTime`, replacing that date's earlier value. */
  async saveDailySleep(dateTime: Instant, hours: number): Promise<void> {
    try {
      const store = await loadedPreferences();
      const history = readSleepHistory(store);
      history.set(dateStrOf(dateTime), hours);
      await store.setString(PrefKeys.sleepHistory, jsonEncode(history));
    } catch (error) {
      debugLog(`[UserStorage] 保存睡眠失败：${describeError(error)}`);
    }
  },

  /**
   * The stored nights from `days` − 1 days before now on, oldest first. A date stands for its
   * midnight, so the oldest date of that window counts only when the call falls on midnight itself.
   */
  async getSleepHistory(days: number): Promise<SleepEntry[]> {
    try {
      if (!Number.isInteger(days)) throw new RangeError(`A whole number of days is needed, not ${days}`);
      const history = readSleepHistory(await loadedPreferences());
      const now = localNow();
      const atMidnight = startOfLocalDay(now).getTime() === now.getTime();
      const entries: SleepEntry[] = [];
      for (const [date, hours] of history) {
        let daysBack: number;
        try {
          daysBack = localCalendarDaysBetween(parseDateText(date), now);
        } catch {
          continue;
        }
        if (daysBack > days - 1 || (daysBack === days - 1 && !atMidnight)) continue;
        if (typeof hours !== 'number') throw new RecordFormatError(`The sleep of ${date} is ${kindOfValue(hours)}, not a number.`);
        entries.push({ date, hours });
      }
      return entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    } catch (error) {
      debugLog(`[UserStorage] 读取睡眠记录失败：${describeError(error)}`);
      return [];
    }
  },

  // ---- step figures of today

  getTodayAiSteps(): Promise<number | null> {
    return todaysFigure(PrefKeys.aiStepsDate, PrefKeys.aiStepsValue);
  },

  /** The step count the user told the coach today. */
  setTodayAiSteps(steps: number): Promise<void> {
    return setTodaysFigure(PrefKeys.aiStepsDate, PrefKeys.aiStepsValue, steps);
  },

  getTodayProjectedSteps(): Promise<number | null> {
    return todaysFigure(PrefKeys.projectedStepsDate, PrefKeys.projectedStepsValue);
  },

  /** The step count the coach projected for today. */
  setTodayProjectedSteps(steps: number): Promise<void> {
    return setTodaysFigure(PrefKeys.projectedStepsDate, PrefKeys.projectedStepsValue, steps);
  },

  // ---- workouts

  /** Whether a stored workout ended on the local calendar day of `dateTime`; false on any error. */
  async hasSportRecordOnDate(dateTime: Instant): Promise<boolean> {
    try {
      const day = dateStrOf(dateTime);
      return readableSportRecords(Kova.box(SPORT_BOX).values).some((record) => dateStrOf(record.createTime) === day);
    } catch (error) {
      debugLog(`[UserStorage] 读取训练记录失败：${describeError(error)}`);
      return false;
    }
  },

  /** Every readable stored workout, in stored order; unreadable maps are logged and skipped. */
  async getSportRecords(): Promise<SportRecord[]> {
    try {
      return readableSportRecords(Kova.box(SPORT_BOX).values);
    } catch (error) {
      debugLog(`[UserStorage] 读取训练记录失败：${describeError(error)}`);
      return [];
    }
  },

  /**
   * Deletes the first stored workout, in key order, with the same creation time to the millisecond,
   * title, seconds and calories; an unreadable entry is never removed. Whether one was deleted.
   */
  async deleteSportRecordLike(record: SportRecord): Promise<boolean> {
    const box = Kova.box(SPORT_BOX);
    for (const key of [...box.keys]) {
      let stored: SportRecord;
      try {
        stored = SportRecord.fromJson(box.get(key), { acceptTextCreateTime: true });
      } catch (error) {
        debugLog(`[UserStorage] 跳过无法读取的训练记录：${describeError(error)}`);
        continue;
      }
      if (
        stored.createTime.getTime() === record.createTime.getTime() &&
        stored.workoutTitle === record.workoutTitle &&
        stored.totalSecond === record.totalSecond &&
        stored.calorie === record.calorie
      ) {
        await box.delete(key);
        return true;
      }
    }
    return false;
  },

  /**
   * Records a light workout done now and, when today has no check-in yet, checks in. Whether the
   * workout was stored; errors are logged.
   */
  async saveLightCompletion(calorie: number, minutes: number, title: string, seconds: number): Promise<boolean> {
    const now = localNow();
    try {
      const workout = new SportRecord({ createTime: now, workoutTitle: title, totalSecond: seconds, calorie, workoutType: '柔韧' });
      await Kova.box(SPORT_BOX).add(workout.toJson());
      scheduleBackup();
    } catch (error) {
      debugLog(`[UserStorage] 保存轻量完成失败：${describeError(error)}`);
      return false;
    }
    try {
      const today = dateStrOf(now);
      if (storedCheckIns(await loadedPreferences()).some((text) => storedCheckInDate(text) === today)) return true;
      const checkIn = new DailyCheckInRecord({ date: today, isSignIn: true, sportTags: ['轻量'], sportMinute: minutes, createTime: now });
      await CheckInStore.saveDailyCheckIn(checkIn);
    } catch (error) {
      debugLog(`[UserStorage] 轻量完成的打卡失败：${describeError(error)}`);
    }
    return true;
  },

  // ---- day plan overrides

  /** A copy of the override stored for a date text; null when there is none or it cannot be read. */
  async getDayPlanOverride(dateText: string): Promise<Map<string, unknown> | null> {
    try {
      const stored = Kova.box(PLAN_OVERRIDES_BOX).get(dateText) ?? null;
      return stored === null ? null : textKeyedCopy(stored, 'A day plan override');
    } catch (error) {
      debugLog(`[UserStorage] 读取当日计划调整失败：${describeError(error)}`);
      return null;
    }
  },

  getTodayPlanOverride(): Promise<Map<string, unknown> | null> {
    return BodyActivityRecords.getDayPlanOverride(todayDateStr());
  },

  /** Stores the override under the date text, replacing an earlier one. */
  async saveDayPlanOverride(dateText: string, override: ReadonlyMap<string, unknown>): Promise<void> {
    await Kova.box(PLAN_OVERRIDES_BOX).put(dateText, textKeyedCopy(override, 'A day plan override'));
  },
};

// ---- sleep and step figures

function readSleepHistory(store: PreferencesStore): Map<string, JsonValue> {
  const text = readPreference(store, PrefKeys.sleepHistory, 'string');
  if (text === null) return new Map();
  const history = jsonDecode(text);
  if (!(history instanceof Map)) throw new RecordFormatError(`The sleep history is ${kindOfValue(history)}, not a JSON object.`);
  return history;
}

async function todaysFigure(dateKey: string, valueKey: string): Promise<number | null> {
  try {
    const store = await loadedPreferences();
    if (readPreference(store, dateKey, 'string') !== todayDateStr()) return null;
    return readPreference(store, valueKey, 'int');
  } catch (error) {
    debugLog(`[UserStorage] 读取今日步数失败：${describeError(error)}`);
    return null;
  }
}

async function setTodaysFigure(dateKey: string, valueKey: string, steps: number): Promise<void> {
  try {
    // Checked first: a date written without its value would pass an older day's count off as today's.
    if (!Number.isSafeInteger(steps)) throw new RangeError(`A step count must be a whole number, not ${String(steps)}.`);
    const store = await loadedPreferences();
    const writes = [store.setString(dateKey, todayDateStr()), store.setInt(valueKey, steps)];
    await Promise.all(writes);
  } catch (error) {
    debugLog(`[UserStorage] 保存今日步数失败：${describeError(error)}`);
  }
}

/** The workouts of stored maps that can be read, in stored order; an unreadable map is logged and skipped. */
export function readableSportRecords(values: Iterable<unknown>): SportRecord[] {
  const records: SportRecord[] = [];
  for (const value of values) {
    try {
      records.push(SportRecord.fromJson(value, { acceptTextCreateTime: true }));
    } catch (error) {
      debugLog(`[UserStorage] 跳过无法读取的训练记录：${describeError(error)}`);
    }
  }
  return records;
}
