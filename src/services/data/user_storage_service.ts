// The user data store: the profile in the plain box `userBox`, weights in the plain box
// `weight_records`, workouts and day plan overrides in the encrypted boxes `sportRecords` and
// `planOverrides`, and check-ins, the streak's skip slots, sleep and step figures in the preferences.
// Start-up opens every box before the first page shows; the store itself opens only the two plain ones.
//
// Read-modify-write of a preference runs without an await between the read and the write (the
// preferences update memory at once), so two calls made side by side never lose each other's change.
import { Kova, KovaX } from '../../kova';
import { DailyCheckInRecord } from '../../models/daily_check_in_record';
import { PROFILE_ANSWERS, type ProfileAnswerName, type ProfileMap, type QuestionnaireAnswers } from '../../models/profile_answers';
import { kindOfValue, RecordFormatError } from '../../models/record_format_error';
import { SportRecord } from '../../models/sport_record';
import { weightRecordMap, weightRecordTime } from '../../models/weight_record';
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
import { type JsonValue, jsonDecode, jsonEncode } from '../../utils/json';
import { plainText } from '../../utils/plain_text';
import { DataSignals } from './data_signals';
import { loadedPreferences, readPreference } from './typed_preferences';

export const USER_BOX = 'userBox';
export const WEIGHT_BOX = 'weight_records';
export const SPORT_BOX = 'sportRecords';
export const PLAN_OVERRIDES_BOX = 'planOverrides';

export const DEFAULT_ASSISTANT_NAME = '奥凡达';
export const DEFAULT_ADDRESS_NAME = '你';
export const DEFAULT_CYCLE_STATE = 'none';
/** Skip slots at the start of every week. */
export const SKIP_SLOTS_PER_WEEK = 2;

/** Preference keys of the store. */
export const PrefKeys = {
  privacyAccepted: 'privacy_accepted',
  aiConsent: 'ai_consent',
  legacyAiConsent: 'ai_third_party_consent',
  dailyCheckList: 'daily_check_list',
  skipWeek: 'streak_skip_week',
  skipSlots: 'streak_skip_slots',
  skipDates: 'streak_skip_dates',
  sleepHistory: 'sleep_history',
  aiStepsDate: 'ai_steps_date',
  aiStepsValue: 'ai_steps_val',
  projectedStepsDate: 'proj_steps_date',
  projectedStepsValue: 'proj_steps_val',
} as const;

/** `userBox` keys other than the twelve questionnaire answers. */
const UserKeys = {
  name: 'user_name',
  nickname: 'user_nickname',
  motto: 'user_motto',
  avatarPath: 'user_avatar_path',
  cycleState: 'user_cycle_state',
  cycleCollected: 'user_cycle_collected',
  onboardingDone: 'onboarding_done',
  onboardingDate: 'onboarding_date',
  assistantName: 'assistant_name',
  intentAnchor: 'intent_anchor',
} as const;

/** `userBox` keys whose readers fail on anything but a text (null reads as none). */
export const PROFILE_TEXT_KEYS: ReadonlySet<string> = new Set([
  ...PROFILE_ANSWERS.map(([, key]) => key),
  UserKeys.name,
  UserKeys.motto,
  UserKeys.avatarPath,
  UserKeys.cycleState,
  UserKeys.intentAnchor,
]);
/** `userBox` keys whose readers fail on anything but a boolean (null reads as false). */
export const PROFILE_FLAG_KEYS: ReadonlySet<string> = new Set([UserKeys.onboardingDone, UserKeys.cycleCollected]);

/** The order in which a questionnaire is written; the first three are always written. */
const QUESTIONNAIRE_WRITE_ORDER: readonly ProfileAnswerName[] = [
  'gender',
  'sportHabit',
  'sportTarget',
  'age',
  'height',
  'weight',
  'experience',
  'equipment',
  'exerciseTendency',
  'hobbies',
  'restriction',
  'schedule',
];
const ALWAYS_WRITTEN: ReadonlySet<ProfileAnswerName> = new Set(['gender', 'sportHabit', 'sportTarget']);
const ANSWER_KEYS: ReadonlyMap<ProfileAnswerName, string> = new Map(PROFILE_ANSWERS);

/**
 * What the store's writes set off in services built on top of it. The cloud backup and the snapshot
 * upload register themselves here when they start; until then these do nothing.
 */
export interface UserDataFollowUps {
  /** Restarts the debounced cloud backup. */
  scheduleBackup(): void;
  /** Builds and uploads the training snapshot; started without waiting for it. */
  syncL1Snapshot(): Promise<void>;
}

const NO_FOLLOW_UPS: UserDataFollowUps = {
  scheduleBackup() {},
  async syncL1Snapshot() {},
};

/** One night's sleep as `getSleepHistory` lists it. */
export interface SleepEntry {
  date: string;
  hours: number;
}

export type NameMode = 'assistant' | 'user';

export class UserStorageService {
  static followUps: UserDataFollowUps = NO_FOLLOW_UPS;

  /** Tests only: forget registered follow-ups, as a new process would. */
  static resetForTests(): void {
    UserStorageService.followUps = NO_FOLLOW_UPS;
  }

  // ---- start

  /** Initialises the database in the documents directory and opens the two plain boxes. */
  static async init(documentsDirectory: string): Promise<void> {
    await KovaX.initForApp(documentsDirectory);
    await Kova.openBox(USER_BOX);
    await Kova.openBox(WEIGHT_BOX);
  }

  // ---- profile

  /** The twelve questionnaire answers; a stored answer that is not a text fails. */
  static async getUserProfile(): Promise<ProfileMap> {
    const box = userBox();
    const profile: ProfileMap = new Map();
    for (const [name, key] of PROFILE_ANSWERS) profile.set(name, readText(box, key));
    return profile;
  }

  /** Stores a questionnaire and marks onboarding done; the first onboarding date is kept. */
  static async saveUserProfile(answers: QuestionnaireAnswers): Promise<void> {
    const box = userBox();
    for (const name of QUESTIONNAIRE_WRITE_ORDER) {
      const value = answers[name];
      if (ALWAYS_WRITTEN.has(name) || (value !== null && value !== undefined)) await box.put(ANSWER_KEYS.get(name)!, requireText(value, name));
    }
    await box.put(UserKeys.onboardingDone, true);
    if ((box.get(UserKeys.onboardingDate) ?? null) === null) await box.put(UserKeys.onboardingDate, Math.floor(nowMs()));
  }

  static updateGender = answerWriter('gender');
  static updateAge = answerWriter('age');
  static updateHeight = answerWriter('height');
  static updateWeight = answerWriter('weight');
  static updateSportTarget = answerWriter('sportTarget');
  static updateEquipment = answerWriter('equipment');
  static updateExerciseTendency = answerWriter('exerciseTendency');
  static updateHobbies = answerWriter('hobbies');
  static updateRestriction = answerWriter('restriction');
  static updateSportHabit = answerWriter('sportHabit');
  static updateExperience = answerWriter('experience');
  static updateSchedule = answerWriter('schedule');

  /** The display name of the profile tab, stored as given. */
  static async getUserName(): Promise<string | null> {
    return readText(userBox(), UserKeys.name);
  }

  static async saveUserName(name: string): Promise<void> {
    await userBox().put(UserKeys.name, requireText(name, 'name'));
  }

  /** The cleaned name the coach calls the user by; null when none was saved. */
  static async getUserNickname(): Promise<string | null> {
    const stored = userBox().get(UserKeys.nickname) ?? null;
    return stored === null ? null : UserStorageService.cleanName(plainText(stored), 'user');
  }

  static async saveUserNickname(text: string): Promise<void> {
    await userBox().put(UserKeys.nickname, UserStorageService.cleanName(requireText(text, 'nickname'), 'user').trim());
  }

  /** How the coach addresses the user: the nickname, or "你" without one. */
  static async getAddressName(): Promise<string> {
    const nickname = ((await UserStorageService.getUserNickname()) ?? '').trim();
    return nickname === '' ? DEFAULT_ADDRESS_NAME : nickname;
  }

  static async getAssistantName(): Promise<string> {
    const stored = userBox().get(UserKeys.assistantName) ?? null;
    if (stored === null) return DEFAULT_ASSISTANT_NAME;
    return UserStorageService.cleanName(plainText(stored), 'assistant').trim() || DEFAULT_ASSISTANT_NAME;
  }

  static async saveAssistantName(text: string): Promise<void> {
    const name = UserStorageService.cleanName(requireText(text, 'assistant name'), 'assistant').trim();
    await userBox().put(UserKeys.assistantName, name || DEFAULT_ASSISTANT_NAME);
  }

  /** Takes the bare name out of a spoken or typed phrase such as "叫我小明吧" or "「小智」". */
  static cleanName(text: string, mode: NameMode): string {
    return cleanName(text, mode);
  }

  static async getUserMotto(): Promise<string | null> {
    return readText(userBox(), UserKeys.motto);
  }

  /** Stores the motto as given; the empty text means none. */
  static async saveUserMotto(motto: string): Promise<void> {
    await userBox().put(UserKeys.motto, requireText(motto, 'motto'));
  }

  static async getAvatarPath(): Promise<string | null> {
    return readText(userBox(), UserKeys.avatarPath);
  }

  static async saveAvatarPath(path: string): Promise<void> {
    await userBox().put(UserKeys.avatarPath, requireText(path, 'avatar path'));
    DataSignals.avatarUpdated.increment();
  }

  static async isOnboardingDone(): Promise<boolean> {
    return readFlag(userBox(), UserKeys.onboardingDone);
  }

  /**
   * When onboarding was first completed, as a local date-time. Stored as integer milliseconds; a text
   * of decimal digits is read the same way; anything else reads as none.
   */
  static getOnboardingDate(): Date | null {
    const stored = userBox().get(UserKeys.onboardingDate) ?? null;
    let ms: number | null = null;
    if (typeof stored === 'number' && Number.isSafeInteger(stored)) ms = stored;
    else if (typeof stored === 'string' && /^[+-]?[0-9]+$/.test(stored.trim())) ms = Number(stored.trim());
    if (ms === null || !Number.isSafeInteger(ms)) return null;
    const date = new Date(ms);
    return Number.isFinite(date.getTime()) ? date : null;
  }

  /** "none", "pms" or "period" as the coach extracted it; "none" when nothing is stored. */
  static async getCycleState(): Promise<string> {
    return readText(userBox(), UserKeys.cycleState) ?? DEFAULT_CYCLE_STATE;
  }

  static async saveCycleState(state: string): Promise<void> {
    await userBox().put(UserKeys.cycleState, requireText(state, 'cycle state'));
  }

  static async isCycleCollected(): Promise<boolean> {
    return readFlag(userBox(), UserKeys.cycleCollected);
  }

  static async markCycleCollected(): Promise<void> {
    await userBox().put(UserKeys.cycleCollected, true);
  }

  /** The situation that triggers the day's training; only a restored backup brings one. */
  static async getIntentAnchor(): Promise<string | null> {
    return readText(userBox(), UserKeys.intentAnchor);
  }

  static buildIntentSentence(anchor: string): string {
    return `如果${anchor}，那么我就完成今天的训练。`;
  }

  /** Removes every entry of the profile box; weights, workouts, preferences and events stay. */
  static async clearAllUserData(): Promise<void> {
    await userBox().clear();
  }

  // ---- consents

  static async isPrivacyAccepted(): Promise<boolean> {
    return readPreference(await loadedPreferences(), PrefKeys.privacyAccepted, 'bool') ?? false;
  }

  static async setPrivacyAccepted(): Promise<void> {
    await (await loadedPreferences()).setBool(PrefKeys.privacyAccepted, true);
  }

  /** The AI-data consent; an answer stored under the legacy key is moved to the current key on first read. */
  static async isAiConsent(): Promise<boolean> {
    const store = await loadedPreferences();
    const current = readPreference(store, PrefKeys.aiConsent, 'bool');
    if (current !== null) return current;
    const legacy = readPreference(store, PrefKeys.legacyAiConsent, 'bool');
    if (legacy === null) return false;
    await store.setBool(PrefKeys.aiConsent, legacy);
    await store.remove(PrefKeys.legacyAiConsent);
    return legacy;
  }

  static async setAiConsent(): Promise<void> {
    await (await loadedPreferences()).setBool(PrefKeys.aiConsent, true);
  }

  static async revokeAiConsent(): Promise<void> {
    await (await loadedPreferences()).setBool(PrefKeys.aiConsent, false);
  }

  // ---- date texts

  static getTodayDateStr(): string {
    return todayDateStr();
  }

  static dateStrOf(dateTime: Instant): string {
    return dateStrOf(dateTime);
  }

  static parseDateText(text: string): Date {
    return parseDateText(text);
  }

  // ---- check-ins and streak

  /** Every stored check-in in stored order; an element that is not a valid check-in fails the call. */
  static async getAllCheckInRecords(): Promise<DailyCheckInRecord[]> {
    return storedCheckIns(await loadedPreferences()).map(decodeCheckIn);
  }

  static async getTodayCheckRecord(): Promise<DailyCheckInRecord | null> {
    const today = todayDateStr();
    return (await UserStorageService.getAllCheckInRecords()).find((record) => record.date === today) ?? null;
  }

  /**
   * Replaces today's check-in by `record`. Every other stored element is kept exactly as stored, also
   * one that cannot be read, so that a bad element never costs the others.
   */
  static async saveDailyCheckIn(record: DailyCheckInRecord): Promise<void> {
    const store = await loadedPreferences();
    const today = todayDateStr();
    const kept = storedCheckIns(store).filter((text) => storedCheckInDate(text) !== today);
    await store.setStringList(PrefKeys.dailyCheckList, [...kept, record.toJsonText()]);
    DataSignals.checkInUpdated.increment();
    scheduleBackup();
  }

  /** The current run of consecutive check-in days, bridging single skipped days. */
  static async calcContinuousCheckDays(): Promise<number> {
    const skipDates = new Set(await UserStorageService.getSkipDates());
    const records = await UserStorageService.getAllCheckInRecords();
    return countStreak(
      records.map((record) => record.date),
      skipDates,
      localNow(),
    );
  }

  /** Every day the user skipped; empty when none is stored or the list cannot be read. */
  static async getSkipDates(): Promise<string[]> {
    try {
      return readPreference(await loadedPreferences(), PrefKeys.skipDates, 'stringList') ?? [];
    } catch (error) {
      debugLog(`[UserStorage] 读取跳过日期失败：${describeError(error)}`);
      return [];
    }
  }

  /** Skip slots left this week; a new week starts with two. Any error answers 2. */
  static async getSkipSlotsRemaining(): Promise<number> {
    try {
      const { remaining, reset } = currentSkipSlots(await loadedPreferences());
      await reset;
      return remaining;
    } catch (error) {
      debugLog(`[UserStorage] 读取本周补签次数失败：${describeError(error)}`);
      return SKIP_SLOTS_PER_WEEK;
    }
  }

  /** Spends one skip slot of this week; false when none is left or the write fails. */
  static async consumeSkipSlot(): Promise<boolean> {
    let store: PreferencesStore;
    try {
      store = await loadedPreferences();
    } catch (error) {
      debugLog(`[UserStorage] 使用补签次数失败：${describeError(error)}`);
      return false;
    }
    let remaining: number = SKIP_SLOTS_PER_WEEK;
    let reset: Promise<void> | null = null;
    try {
      ({ remaining, reset } = currentSkipSlots(store));
    } catch (error) {
      debugLog(`[UserStorage] 读取本周补签次数失败：${describeError(error)}`);
    }
    // The slot is taken in memory before any wait, so two calls side by side spend two slots.
    const spend = remaining > 0 ? store.setInt(PrefKeys.skipSlots, remaining - 1) : null;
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
  }

  /** Spends a skip slot and records today as skipped; false when no slot is left or on error. */
  static async recordSkipToday(): Promise<boolean> {
    if (!(await UserStorageService.consumeSkipSlot())) return false;
    try {
      const store = await loadedPreferences();
      const today = todayDateStr();
      const dates = readPreference(store, PrefKeys.skipDates, 'stringList') ?? [];
      if (!dates.includes(today)) await store.setStringList(PrefKeys.skipDates, [...dates, today]);
      DataSignals.checkInUpdated.increment();
      return true;
    } catch (error) {
      debugLog(`[UserStorage] 记录今日跳过失败：${describeError(error)}`);
      return false;
    }
  }

  // ---- weights

  /** Adds a weight measurement; then raises the weight counter and starts the upload and the backup. */
  static async addWeightRecord(dateTime: Instant, weightKg: number): Promise<void> {
    const box = Kova.box(WEIGHT_BOX);
    await box.add(weightRecordMap(dateTime, weightKg));
    DataSignals.weightUpdated.increment();
    startSnapshotUpload();
    scheduleBackup();
  }

  /** Copies of every weight record, newest "dateTime" first; a record without a valid time fails. */
  static async getWeightRecords(): Promise<Map<string, unknown>[]> {
    const box = Kova.box(WEIGHT_BOX);
    const records: { record: Map<string, unknown>; time: number }[] = [];
    for (let i = 0; i < box.length; i++) {
      const record = textKeyedCopy(box.getAt(i), 'A weight record');
      records.push({ record, time: weightRecordTime(record).getTime() });
    }
    return records.sort((a, b) => b.time - a.time).map(({ record }) => record);
  }

  static async getLatestWeight(): Promise<Map<string, unknown> | null> {
    return (await UserStorageService.getWeightRecords())[0] ?? null;
  }

  /** Deletes the record at `index` in the order the records were added (not the order of the list above). */
  static async deleteWeightRecord(index: number): Promise<void> {
    await Kova.box(WEIGHT_BOX).deleteAt(index);
  }

  // ---- sleep

  /** Stores one night's hours under the date of `dateTime`, replacing that date's earlier value. */
  static async saveDailySleep(dateTime: Instant, hours: number): Promise<void> {
    try {
      const store = await loadedPreferences();
      const history = readSleepHistory(store);
      history.set(dateStrOf(dateTime), hours);
      await store.setString(PrefKeys.sleepHistory, jsonEncode(history));
    } catch (error) {
      debugLog(`[UserStorage] 保存睡眠失败：${describeError(error)}`);
    }
  }

  /**
   * The stored nights from `days` − 1 days before now on, oldest first. A date stands for its
   * midnight, so the oldest date of that window counts only when the call falls on midnight itself.
   */
  static async getSleepHistory(days: number): Promise<SleepEntry[]> {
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
  }

  // ---- step figures of today

  static getTodayAiSteps(): Promise<number | null> {
    return todaysFigure(PrefKeys.aiStepsDate, PrefKeys.aiStepsValue);
  }

  /** The step count the user told the coach today. */
  static setTodayAiSteps(steps: number): Promise<void> {
    return setTodaysFigure(PrefKeys.aiStepsDate, PrefKeys.aiStepsValue, steps);
  }

  static getTodayProjectedSteps(): Promise<number | null> {
    return todaysFigure(PrefKeys.projectedStepsDate, PrefKeys.projectedStepsValue);
  }

  /** The step count the coach projected for today. */
  static setTodayProjectedSteps(steps: number): Promise<void> {
    return setTodaysFigure(PrefKeys.projectedStepsDate, PrefKeys.projectedStepsValue, steps);
  }

  // ---- workouts

  /** Whether a stored workout ended on the local calendar day of `dateTime`; false on any error. */
  static async hasSportRecordOnDate(dateTime: Instant): Promise<boolean> {
    try {
      const day = dateStrOf(dateTime);
      for (const value of Kova.box(SPORT_BOX).values) {
        if (dateStrOf(SportRecord.fromJson(value).createTime) === day) return true;
      }
      return false;
    } catch (error) {
      debugLog(`[UserStorage] 读取训练记录失败：${describeError(error)}`);
      return false;
    }
  }

  /** Records a light workout done now and, when today has no check-in yet, checks in. Errors are logged. */
  static async saveLightCompletion(calorie: number, minutes: number, title: string, seconds: number): Promise<void> {
    try {
      const now = localNow();
      const workout = new SportRecord({ createTime: now, workoutTitle: title, totalSecond: seconds, calorie, workoutType: '柔韧' });
      await Kova.box(SPORT_BOX).add(workout.toJson());
      scheduleBackup();
      const today = dateStrOf(now);
      if (storedCheckIns(await loadedPreferences()).some((text) => storedCheckInDate(text) === today)) return;
      const checkIn = new DailyCheckInRecord({ date: today, isSignIn: true, sportTags: ['轻量'], sportMinute: minutes, createTime: now });
      await UserStorageService.saveDailyCheckIn(checkIn);
    } catch (error) {
      debugLog(`[UserStorage] 保存轻量完成失败：${describeError(error)}`);
    }
  }

  // ---- day plan overrides

  /** A copy of the override stored for a date text; null when there is none or it cannot be read. */
  static async getDayPlanOverride(dateText: string): Promise<Map<string, unknown> | null> {
    try {
      const stored = Kova.box(PLAN_OVERRIDES_BOX).get(dateText) ?? null;
      return stored === null ? null : textKeyedCopy(stored, 'A day plan override');
    } catch (error) {
      debugLog(`[UserStorage] 读取当日计划调整失败：${describeError(error)}`);
      return null;
    }
  }

  static getTodayPlanOverride(): Promise<Map<string, unknown> | null> {
    return UserStorageService.getDayPlanOverride(todayDateStr());
  }

  /** Stores the override under the date text, replacing an earlier one. */
  static async saveDayPlanOverride(dateText: string, override: ReadonlyMap<string, unknown>): Promise<void> {
    await Kova.box(PLAN_OVERRIDES_BOX).put(dateText, textKeyedCopy(override, 'A day plan override'));
  }
}

// ---- names

const LEADING_MARKS = /^[「」『』“”‘’（）()【】]+/u;
const TRAILING_MARKS = /[「」『』“”‘’（）()】]+$/u;
const NAME_GROUP = '([^，,。、！？\\s]{1,8})';
const ASSISTANT_PHRASES = [new RegExp(`叫你\\s*${NAME_GROUP}`, 'u')];
const USER_PHRASES = [`你?叫我\\s*${NAME_GROUP}`, `称呼我\\s*为?\\s*${NAME_GROUP}`, `我叫\\s*${NAME_GROUP}`, `叫我\\s*${NAME_GROUP}`].map(
  (pattern) => new RegExp(pattern, 'u'),
);
const LEAD_INS = [
  '你就叫做',
  '你就叫',
  '你可以称呼我为',
  '你可以称呼我',
  '你可以叫我',
  '请叫我',
  '称呼我',
  '我的名字叫',
  '你叫我',
  '叫你',
  '叫我',
  '你叫',
  '叫',
];
const ENDINGS = [
  '就可以了',
  '就可以',
  '就行啦',
  '就行',
  '也行',
  '就好',
  '好了',
  '吧',
  '呀',
  '呢',
  '啊',
  '哦',
  '嘛',
  '咯',
  '哈',
  '啦',
  '喽',
  '呗',
  '哟',
  '撒',
];

function cleanName(text: string, mode: NameMode): string {
  let name = text.trim();
  if (name === '') return name;
  name = name.replace(LEADING_MARKS, '').replace(TRAILING_MARKS, '');
  for (const phrase of mode === 'assistant' ? ASSISTANT_PHRASES : USER_PHRASES) {
    const match = phrase.exec(name);
    if (match !== null) {
      name = match[1]!;
      break;
    }
  }
  const leadIn = LEAD_INS.find((prefix) => name.startsWith(prefix));
  if (leadIn !== undefined) name = name.slice(leadIn.length);
  for (let ending = ENDINGS.find((e) => name.endsWith(e)); ending !== undefined; ending = ENDINGS.find((e) => name.endsWith(e))) {
    name = name.slice(0, name.length - ending.length);
  }
  return name.trim();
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

function storedCheckIns(store: PreferencesStore): string[] {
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

// ---- boxes and preferences

function userBox() {
  return Kova.box(USER_BOX);
}

type Readable = { get(key: string): unknown };

/** A stored text; absent or null reads as null, any other kind fails. */
function readText(box: Readable, key: string): string | null {
  const value = box.get(key) ?? null;
  if (value === null || typeof value === 'string') return value;
  throw new RecordFormatError(`The stored "${key}" is ${kindOfValue(value)}, not a text.`);
}

/** A stored flag; absent or null reads as false, any other kind fails. */
function readFlag(box: Readable, key: string): boolean {
  const value = box.get(key) ?? null;
  if (value === null || typeof value === 'boolean') return value === true;
  throw new RecordFormatError(`The stored "${key}" is ${kindOfValue(value)}, not a boolean.`);
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`The ${what} must be a text, not ${kindOfValue(value)}.`);
  return value;
}

function answerWriter(name: ProfileAnswerName): (text: string) => Promise<void> {
  const key = ANSWER_KEYS.get(name)!;
  return async (text) => {
    await userBox().put(key, requireText(text, `answer "${name}"`));
  };
}

/** A copy of a stored map with text keys; nested maps and lists are copied too. Anything but a map fails. */
function textKeyedCopy(value: unknown, what: string): Map<string, unknown> {
  if (!(value instanceof Map)) throw new RecordFormatError(`${what} must be a map, not ${kindOfValue(value)}.`);
  const copy = new Map<string, unknown>();
  for (const [key, element] of value) {
    if (typeof key !== 'string') throw new RecordFormatError(`${what} has a key that is ${kindOfValue(key)}, not a text.`);
    copy.set(key, deepCopy(element));
  }
  return copy;
}

/** A copy of a stored value, so that a caller's changes never reach the box. */
function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (value instanceof Map) return new Map([...value].map(([key, element]) => [key, deepCopy(element)]));
  return value;
}

// ---- follow-ups

function scheduleBackup(): void {
  try {
    UserStorageService.followUps.scheduleBackup();
  } catch (error) {
    debugLog(`[UserStorage] 云备份排程失败：${describeError(error)}`);
  }
}

function startSnapshotUpload(): void {
  Promise.resolve()
    .then(() => UserStorageService.followUps.syncL1Snapshot())
    .catch((error: unknown) => debugLog(`[Sync] 快照上传失败：${describeError(error)}`));
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

