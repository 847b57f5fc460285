// The weekly report page's flow, outside React: gathers this calendar week's summary on the phone,
// asks the backend for the report and, when that fails for any reason, writes a short one itself.
import { Kova } from '../../kova';
import { SportRecord } from '../../models/sport_record';
import { weightRecordTime } from '../../models/weight_record';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { SPORT_BOX, UserStorageService } from '../../services/data';
import { HealthDataService } from '../../services/health';
import { WeeklyReportService } from '../../services/learner';
import { parseDateTimeText } from '../../utils/day_keys';
import { describeError, describeErrorWithStack } from '../../utils/error_text';
import { PageController } from './page_controller';

/**
 * Collects a week's figures from local storage and health data, sends them with the user profile
 * and publishes the resulting text as page state. A failure while gathering ends in an error,
 * whereas a failed request is replaced by a locally written report. The smaller sources, workouts
 * and sleep, absorb their own failures and yield zeros or null, so they cannot stop the report.
 * The helpers that compute from their arguments take the time as a parameter, and collectSummary
 * reads the clock once for all of them.
 */
const WEEK_MS = 7 * 24 * 3_600_000;

/** The seven keys in the order they are sent. */
export interface WeekSummary {
  checkInDays: number;
  continuousDays: number;
  totalWorkouts: number;
  weekCalorie: number;
  weightChange: number | null;
  /**
   * Filled from today's health summary; null when that cannot be read.
   */
  avgSleep: number | null;
  sportTarget: string | null;
}

/**
 * The error is set only when the summary could not be gathered; report and summary then keep their
 * previous values. A locally written report arrives in the same fields as one from the backend.
 */
export interface WeeklyReportState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly report: string;
  readonly summary: WeekSummary | null;
}

/**
 * Starts as loading because opening the page starts the work. It is frozen since every controller
 * begins with this same object.
 */
export const INITIAL_REPORT_STATE: WeeklyReportState = Object.freeze({ loading: true, error: null, report: '', summary: null });

/** Monday 00:00 local time of the week of `now`. */
export function weekStartOf(now: Date): Date {
  // getDay gives Sunday as 0, which would start a new week; as 7 it closes the old one. Sunday
  // goes back 6 days and Wednesday 2. A day number below 1 is fine: Date rolls it into the
  // previous month.
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
}

/** A stored workout's creation time and whole calories; null for a value that cannot be read. */
export function workoutOf(value: unknown): { time: number; calorie: number } | null {
  if (value instanceof SportRecord) {
    const time = value.createTime.getTime();
    return Number.isFinite(time) && Number.isFinite(value.calorie) ? { time, calorie: Math.trunc(value.calorie) } : null;
  }
  // Besides SportRecord objects the box may hold plain maps, whose fields have to be checked one
  // by one.
  if (!(value instanceof Map)) return null;
  const createTime = value.get('createTime');
  let time: number | null = null;
  // An integer is taken as epoch milliseconds and a string is parsed; any other type leaves the
  // time null and the record is rejected below.
  if (Number.isSafeInteger(createTime)) time = createTime as number;
  else if (typeof createTime === 'string') {
    try {
      time = parseDateTimeText(createTime).getTime();
    } catch {
      time = null;
    }
  }
  const calorie = value.get('calorie');
  // A missing or null calorie is accepted and counts as 0, but one that is present and not a
  // finite number rejects the whole workout.
  if (calorie !== undefined && calorie !== null && (typeof calorie !== 'number' || !Number.isFinite(calorie))) return null;
  if (time === null) return null;
  return { time, calorie: typeof calorie === 'number' ? Math.trunc(calorie) : 0 };
}

function workoutsAfter(weekStart: number): { count: number; calorie: number } {
  try {
    let count = 0;
    let calorie = 0;
    for (const value of Kova.box<unknown>(SPORT_BOX).values) {
      const workout = workoutOf(value);
      // Written as a negated "greater than" so that a NaN time is skipped as well; "<=" would let
      // it through.
      if (workout === null || !(workout.time > weekStart)) continue;
      count++;
      calorie += workout.calorie;
    }
    return { count, calorie };
  } catch {
    // If reading breaks midway, the partial totals are dropped, so count and calories always
    // belong together.
    return { count: 0, calorie: 0 };
  }
}

function weightOf(record: ReadonlyMap<string, unknown>): number {
  const weight = record.get('weight');
  // Missing weights are filtered out before this is called, so it throws for a value that is
  // present but no number. The error travels through collectSummary and ends as the page's error.
  if (typeof weight !== 'number' || !Number.isFinite(weight)) throw new TypeError('A weight record\'s "weight" is not a number.');
  return weight;
}

/** Last minus first weight, one decimal; over the last 7 days when two or more fall in them. */
export function weightChangeOf(records: readonly ReadonlyMap<string, unknown>[], now: number): number | null {
  if (records.length < 2) return null;
  const sorted = records.map((record) => ({ record, time: weightRecordTime(record).getTime() })).sort((a, b) => a.time - b.time);
  const recent = sorted.filter(({ time }) => time > now - WEEK_MS);
  // The choice between recent and full history is made before records without a weight are
  // dropped. With two recent records of which one has no weight, the result is therefore null.
  const used = (recent.length > 1 ? recent : sorted).filter(({ record }) => record.get('weight') !== undefined && record.get('weight') !== null);
  if (used.length < 2) return null;
  const change = Number((weightOf(used.at(-1)!.record) - weightOf(used[0]!.record)).toFixed(1));
  // Rounding can give negative zero: -0.04 becomes "-0.0" and then -0. This turns it into a plain
  // 0.
  return change === 0 ? 0 : change;
}

async function todaySleep(): Promise<number | null> {
  try {
    return (await HealthDataService.getTodaySummary()).sleepHours;
  } catch (error) {
    debugLog(`[WeeklyReport] 静默失败: ${describeErrorWithStack(error)}`);
    return null;
  }
}

export async function collectSummary(): Promise<WeekSummary> {
  const checkIns = await UserStorageService.getAllCheckInRecords();
  const weights = await UserStorageService.getWeightRecords();
  const profile = await UserStorageService.getUserProfile();
  // Read after the storage calls and used for both the week start and the weight window, so the
  // two refer to the same moment.
  const now = nowMs();
  const weekStart = weekStartOf(new Date(now));
  const workouts = workoutsAfter(weekStart.getTime());
  const continuousDays = await UserStorageService.calcContinuousCheckDays();
  const dayBefore = new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() - 1).getTime();
  // The bound is Sunday 00:00 and the comparison is strict, so a date parsed as Monday 00:00
  // counts and Sunday 00:00 does not. Records that are no sign-in are left out.
  const checkInDays = checkIns.filter((record) => UserStorageService.parseDateText(record.date).getTime() > dayBefore && record.isSignIn).length;
  const weightChange = weightChangeOf(weights, now);
  const avgSleep = await todaySleep();
  const target = profile.get('sportTarget');
  return {
    checkInDays,
    continuousDays,
    totalWorkouts: workouts.count,
    weekCalorie: workouts.calorie,
    weightChange,
    avgSleep,
    sportTarget: typeof target === 'string' ? target : null,
  };
}

/** The summary as the JSON object sent, keys in their order. */
export function summaryMap(summary: WeekSummary): Map<string, unknown> {
  return new Map<string, unknown>([
    ['checkInDays', summary.checkInDays],
    ['continuousDays', summary.continuousDays],
    ['totalWorkouts', summary.totalWorkouts],
    ['weekCalorie', summary.weekCalorie],
    ['weightChange', summary.weightChange],
    ['avgSleep', summary.avgSleep],
    ['sportTarget', summary.sportTarget],
  ]);
}

/** A change with one decimal, "+" before a rise: +0.5, -1.2, 0.0. */
export function weightChangeText(change: number): string {
  return `${change > 0 ? '+' : ''}${change.toFixed(1)}`;
}

export function buildLocalFallback(summary: WeekSummary): string {
  const lines = [
    `本周共打卡 ${summary.checkInDays} 天，连续 ${summary.continuousDays} 天，完成训练 ${summary.totalWorkouts} 次，累计消耗约 ${summary.weekCalorie} 千卡。`,
  ];
  const change = summary.weightChange;
  // Without a known change the weight sentence is left out. Otherwise the word carries the
  // direction and the number its size: -0.6 reads as a fall of 0.6 kg.
  if (change !== null) {
    lines.push(`体重较前期${change <= 0 ? '下降' : '上升'} ${Math.abs(change).toFixed(1)} kg，保持节奏就离目标更近一步。`);
  }
  lines.push('下周建议：维持现有频率，状态好时可小幅提升有氧比例，循序渐进逼近目标。');
  return lines.join('\n');
}

export class WeeklyReportController extends PageController<WeeklyReportState> {
  constructor() {
    super(INITIAL_REPORT_STATE);
  }

  protected open(): void {
    void this.loadAndGenerate();
  }

  async loadAndGenerate(): Promise<void> {
    let summary: WeekSummary;
    let profile: Map<string, unknown>;
    try {
      summary = await collectSummary();
      profile = new Map(await UserStorageService.getUserProfile());
    } catch (error) {
      if (this.isShown) this.update({ error: describeError(error), loading: false });
      return;
    }
    let report: string;
    try {
      // The await has to stay inside the try; without it a rejected request would escape the catch
      // and no local report would be written.
      report = (await WeeklyReportService.fetchWeeklyReport(summaryMap(summary), profile)).report;
    } catch {
      report = buildLocalFallback(summary);
    }
    // The page may have closed during the awaits, so the state is touched only while it is shown.
    if (this.isShown) this.update({ summary, report, loading: false });
  }
}
