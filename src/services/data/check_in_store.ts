// Daily check-ins as `DailyCheckInRecord` texts in the preferences, the streak of consecutive
// check-in days, the skip slots (two a week) that bridge a missed day, and the date texts that
// every record of the store is keyed by.
//
// Read-modify-write of a preference runs without an await between the read and the write (the
// preferences update memory at once), so two calls made side by side never lose each other's change.
import { DailyCheckInRecord } from '../../models/daily_check_in_record';
import { RecordFormatError } from '../../models/record_format_error';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import {
  dateStrOf,
  type Instant,
  instantMs,
  localCalendarDaysBetween,
  localDate,
  localNow,
  parseDateText,
  startOfLocalDay,
  todayDateStr,
} from '../../utils/day_keys';
import { jsonDecode } from '../../utils/json';
import { DataSignals } from './data_signals';
import { describeError } from './stored_value_readers';
import { loadedPreferences, readPreference } from './typed_preferences';
import { scheduleBackup } from './user_data_follow_ups';
import { PrefKeys } from './user_data_keys';

/** Skip slots at the start of every week. */
export const SKIP_SLOTS_PER_WEEK = 2;

export const CheckInStore = {
  // ---- date texts

  getTodayDateStr(): string {
    return todayDateStr();
  },

  dateStrOf(dateTime: Instant): string {
    return dateStrOf(dateTime);
  },

  parseDateText(text: string): Date {
    return parseDateText(text);
  },

  // ---- check-ins and streak

  /** Every stored check-in in stored order; an element that is not a valid check-in fails the call. */
  async getAllCheckInRecords(): Promise<DailyCheckInRecord[]> {
    return storedCheckIns(await loadedPreferences()).map(decodeCheckIn);
  },

  async getTodayCheckRecord(): Promise<DailyCheckInRecord | null> {
    const today = todayDateStr();
    return (await CheckInStore.getAllCheckInRecords()).find((record) => record.date === today) ?? null;
  },

  /**
   * Replaces today's check-in by `record`. Every other stored element is kept exactly as stored, also
   * one that cannot be read, so that a bad element never costs the others.
   */
  async saveDailyCheckIn(record: DailyCheckInRecord): Promise<void> {
    const store = await loadedPreferences();
    const today = todayDateStr();
    const kept = storedCheckIns(store).filter((text) => storedCheckInDate(text) !== today);
    await store.setStringList(PrefKeys.dailyCheckList, [...kept, record.toJsonText()]);
    DataSignals.checkInUpdated.increment();
    scheduleBackup();
  },

  /** The current run of consecutive check-in days, bridging single skipped days. */
  async calcContinuousCheckDays(): Promise<number> {
    const skipDates = new Set(await CheckInStore.getSkipDates());
    const records = await CheckInStore.getAllCheckInRecords();
    return countStreak(
      records.map((record) => record.date),
      skipDates,
      localNow(),
    );
  },

  /** Every day the user skipped; empty when none is stored or the list cannot be read. */
  async getSkipDates(): Promise<string[]> {
    try {
      return readPreference(await loadedPreferences(), PrefKeys.skipDates, 'stringList') ?? [];
    } catch (error) {
      debugLog(`[UserStorage] 读取跳过日期失败：${describeError(error)}`);
      return [];
    }
  },

  /** Skip slots left this week; a new week starts with two. Any error answers 2. */
  async getSkipSlotsRemaining(): Promise<number> {
    try {
      const { remaining, reset } = currentSkipSlots(await loadedPreferences());
      await reset;
      return remaining;
    } catch (error) {
      debugLog(`[UserStorage] 读取本周补签次数失败：${describeError(error)}`);
      return SKIP_SLOTS_PER_WEEK;
    }
  },

  /** Spends one skip slot of this week; false when none is left or the write fails. */
  async consumeSkipSlot(): Promise<boolean> {
    let store: PreferencesStore;
    try {
      store = await loadedPreferences();
    } catch (error) {
      debugLog(`[UserStorage] 使用补签次数失败：${describeError(error)}`);
      return false;
    }
    return spendSkipSlot(store).done;
  },

  /**
   * Spends a skip slot and records today as skipped; false when no slot is left or on error. A day
   * already skipped answers true and spends nothing, so asking twice never costs a second slot.
   */
  async recordSkipToday(): Promise<boolean> {
    let store: PreferencesStore;
    let dates: string[];
    try {
      store = await loadedPreferences();
      dates = readPreference(store, PrefKeys.skipDates, 'stringList') ?? [];
    } catch (error) {
      debugLog(`[UserStorage] 记录今日跳过失败：${describeError(error)}`);
      return false;
    }
    const today = todayDateStr();
    if (dates.includes(today)) return true;
    // Slot and date are both taken in memory before any wait, so a second call side by side finds the day skipped.
    const spend = spendSkipSlot(store);
    if (!spend.taken) return spend.done;
    const listed = store.setStringList(PrefKeys.skipDates, [...dates, today]);
    const spent = await spend.done;
    try {
      await listed;
    } catch (error) {
      debugLog(`[UserStorage] 记录今日跳过失败：${describeError(error)}`);
      return false;
    }
    if (!spent) return false;
    DataSignals.checkInUpdated.increment();
    return true;
  },
};

/**
 * Takes one slot in memory at once (`taken`), before any wait; `done` tells whether it was spent
 * and written. Nothing is taken when none is left.
 */
function spendSkipSlot(store: PreferencesStore): { taken: boolean; done: Promise<boolean> } {
  let remaining: number = SKIP_SLOTS_PER_WEEK;
  let reset: Promise<void> | null = null;
  try {
    ({ remaining, reset } = currentSkipSlots(store));
  } catch (error) {
    debugLog(`[UserStorage] 读取本周补签次数失败：${describeError(error)}`);
  }
  const spend = remaining > 0 ? store.setInt(PrefKeys.skipSlots, remaining - 1) : null;
  const done = (async () => {
    try {
      await reset;
    } catch (error) {
      debugLog(`[UserStorage] 重置本周补签次数失败：${describeError(error)}`);
    }
    if (spend === null) return false;
    try {
      await spend;
      return true;
    } catch (error) {
      debugLog(`[UserStorage] 使用补签次数失败：${describeError(error)}`);
      return false;
    }
  })();
  return { taken: spend !== null, done };
}

// ---- week keys and the streak

/**
 * The key of the Monday-to-Sunday week of a date-time: the year of its Monday, "-W" and the number of
 * whole weeks from 1 January of that year to the Monday, plus one (2024-12-30 → "2024-W53").
 * Days are calendar days, so weeks that cross a change of summer time keep one key.
 */
export function weekKeyOf(dateTime: Instant): string {
  const date = new Date(instantMs(dateTime));
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  const monday = localDate(date.getFullYear(), date.getMonth() + 1, date.getDate() - (weekday - 1));
  const year = monday.getFullYear();
  const days = localCalendarDaysBetween(localDate(year, 1, 1), monday);
  return `${year}-W${Math.floor(days / 7) + 1}`;
}

/**
 * The run of check-in days back from `now`: dates are walked newest first; a date 0 or 1 days before
 * the last counted point counts, one 2 days before counts when the day between was skipped, and any
 * other ends the run. Days are calendar days; a date ahead of `now` within one day counts as 0 days
 * (whole days between a time of day and the next midnight round toward zero).
 */
export function countStreak(checkInDates: readonly string[], skipDates: ReadonlySet<string>, now: Date): number {
  const newestFirst = [...checkInDates].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  let cursor = now;
  let cursorAtMidnight = startOfLocalDay(now).getTime() === now.getTime();
  let count = 0;
  for (const text of newestFirst) {
    const day = parseDateText(text);
    let gap = localCalendarDaysBetween(day, cursor);
    if (gap < 0 && !cursorAtMidnight) gap += 1;
    const dayBetween = dateStrOf(localDate(cursor.getFullYear(), cursor.getMonth() + 1, cursor.getDate() - 1));
    if (!(gap === 0 || gap === 1 || (gap === 2 && skipDates.has(dayBetween)))) break;
    count++;
    cursor = day;
    cursorAtMidnight = true;
  }
  return count;
}

function currentSkipSlots(store: PreferencesStore): { remaining: number; reset: Promise<void> | null } {
  const week = weekKeyOf(nowMs());
  if (readPreference(store, PrefKeys.skipWeek, 'string') === week) {
    return { remaining: readPreference(store, PrefKeys.skipSlots, 'int') ?? SKIP_SLOTS_PER_WEEK, reset: null };
  }
  const writes = [store.setString(PrefKeys.skipWeek, week), store.setInt(PrefKeys.skipSlots, SKIP_SLOTS_PER_WEEK)];
  return { remaining: SKIP_SLOTS_PER_WEEK, reset: Promise.all(writes).then(() => undefined) };
}

// ---- stored check-ins

export function storedCheckIns(store: PreferencesStore): string[] {
  return readPreference(store, PrefKeys.dailyCheckList, 'stringList') ?? [];
}

function decodeCheckIn(text: string, index: number): DailyCheckInRecord {
  try {
    return DailyCheckInRecord.fromJsonText(text);
  } catch (error) {
    throw new RecordFormatError(`The stored check-in at position ${index} cannot be read: ${describeError(error)}`, {
      cause: error,
    });
  }
}

/** The "date" of a stored element, also of one that is otherwise not a valid check-in; null when it has none. */
export function storedCheckInDate(text: string): string | null {
  try {
    const json = jsonDecode(text);
    const date = json instanceof Map ? json.get('date') : undefined;
    return typeof date === 'string' ? date : null;
  } catch {
    return null;
  }
}
