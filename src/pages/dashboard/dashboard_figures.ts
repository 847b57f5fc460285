// The dashboard's figures, each a pure function of its state (and of today's date and the stored
// workouts where a figure reads them). A record a figure cannot read is left out of it and told to
// `report`, so that one bad record never breaks a render.
import type { DailyCheckInRecord } from '../../models/daily_check_in_record';
import type { SleepEntry } from '../../services/data';
import { weekdayNumberOf } from '../../models/workout_plan';
import { dateStrOf, type Instant, instantMs, localDate, parseDateText, parseDateTimeText } from '../../utils/day_keys';
import { roundHalfAwayFromZero } from '../../utils/round';
import type { DashboardState } from './dashboard_state';

/** Where a figure tells of a record it left out. */
export type Report = (line: string) => void;

/** Skips a week starts with. */
export const SKIPS_PER_WEEK = 2;

const WEEKDAY_CHARS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** "一" … "日" for Monday … Sunday of the day. */
export function weekdayChar(day: Instant): string {
  return WEEKDAY_CHARS[weekdayNumberOf(new Date(instantMs(day))) - 1]!;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// ---- readiness

/** The quick readiness, 0..100: today's self-check, today's sleep and the streak. */
export function readinessOf(state: Pick<DashboardState, 'wellness' | 'sleepHours' | 'streak'>): number {
  const wellnessPart = state.wellness === null ? 0 : (state.wellness.recoveryScore / 100) * 50;
  return clamp(wellnessPart + sleepPart(state.sleepHours) + (clamp(state.streak, 0, 21) / 21) * 20, 0, 100);
}

function sleepPart(hours: number | null): number {
  if (hours === null) return 12;
  if (hours >= 7 && hours <= 9) return 30;
  if (hours >= 6) return 0.65 * 30;
  if (hours >= 5) return 0.4 * 30;
  return 0.2 * 30;
}

export type ReadinessBand = '状态良好' | '状态平稳' | '需要恢复';

/** The band of an unrounded score. */
export function readinessBand(score: number): ReadinessBand {
  if (score >= 75) return '状态良好';
  if (score >= 50) return '状态平稳';
  return '需要恢复';
}

export function readinessLine(score: number): string {
  return `准备度 ${roundHalfAwayFromZero(score)} · ${readinessBand(score)}`;
}

// ---- week, check-ins and adherence

/** Local midnight of this week's Monday. */
export function weekMonday(now: Instant): Date {
  const today = new Date(instantMs(now));
  return localDate(today.getFullYear(), today.getMonth() + 1, today.getDate() - (weekdayNumberOf(today) - 1));
}

/** Signed-in check-ins dated this Monday or later. */
export function weekCheckCount(checkIns: readonly DailyCheckInRecord[], now: Instant, report: Report): number {
  const monday = weekMonday(now).getTime();
  let count = 0;
  for (const record of checkIns) {
    if (!record.isSignIn) continue;
    let day: Date;
    try {
      day = parseDateText(record.date);
    } catch {
      report(`[Dashboard] 打卡日期无法读取(已跳过)：${record.date}`);
      continue;
    }
    if (day.getTime() >= monday) count++;
  }
  return count;
}

/** Check-ins this week as a share of the plan's days, in whole percent; not capped. 0 without a plan. */
export function adherencePercent(weekCount: number, planDays: number): number {
  return planDays >= 1 ? roundHalfAwayFromZero((weekCount / planDays) * 100) : 0;
}

/** The seven days today − 6 … today at local midnight, oldest first. */
export function last7Days(now: Instant): Date[] {
  const today = new Date(instantMs(now));
  return Array.from({ length: 7 }, (_, i) => localDate(today.getFullYear(), today.getMonth() + 1, today.getDate() - 6 + i));
}

/** Whether a signed-in check-in carries the day's date text. */
export function hasCheck(checkIns: readonly DailyCheckInRecord[], day: Instant): boolean {
  const text = dateStrOf(day);
  return checkIns.some((record) => record.isSignIn && record.date === text);
}

export function isSameDay(a: Instant, b: Instant): boolean {
  return dateStrOf(a) === dateStrOf(b);
}

export function acwrText(acwr: number | null): string {
  return acwr === null ? '—' : acwr.toFixed(2);
}

export function planLine(planDays: number, weekCount: number): string | null {
  return planDays > 0 ? `本周计划 ${planDays} 天 · 已完成 ${weekCount} 天` : null;
}

export function skipStripText(skipSlots: number): string {
  return skipSlots >= 1
    ? `连续打卡缓冲：本周剩 ${skipSlots}/${SKIPS_PER_WEEK} 次 · 太累可「跳过」而不中断连续`
    : '连续打卡缓冲已用尽（本周）· 明天重置';
}

// ---- badges

export interface Badge {
  readonly key: 'first' | 'combo' | 'shape' | 'science';
  readonly label: string;
  readonly earned: boolean;
}

export function badgesOf(state: Pick<DashboardState, 'streak' | 'weights' | 'planDays'>, hasWorkouts: boolean): Badge[] {
  return [
    { key: 'first', label: '首练', earned: hasWorkouts },
    { key: 'combo', label: '连击', earned: state.streak >= 3 },
    { key: 'shape', label: '塑形', earned: state.weights.length > 0 },
    { key: 'science', label: '科学', earned: state.planDays >= 1 },
  ];
}

// ---- muscle balance

export const MUSCLE_KEYS = ['胸', '肩', '背', '腿', '核心'] as const;
export type MuscleKey = (typeof MUSCLE_KEYS)[number];
export type MuscleBalance = ReadonlyMap<MuscleKey, number>;

/** How much one workout of a type trains each group, in the order of `MUSCLE_KEYS`. */
const TYPE_WEIGHTS: Readonly<Record<string, readonly number[]>> = {
  力量: [0.9, 0.7, 0.9, 1.0, 0.6],
  有氧: [0.2, 0.2, 0.3, 0.8, 0.5],
  柔韧: [0.3, 0.5, 0.3, 0.4, 0.6],
  其他: [0.4, 0.4, 0.4, 0.4, 0.4],
};

/** The stored workout type of a workout map or record; none when it has none. */
function workoutTypeOf(value: unknown): unknown {
  if (value instanceof Map) return value.get('workoutType');
  if (typeof value === 'object' && value !== null && 'workoutType' in value) return (value as { workoutType: unknown }).workoutType;
  return null;
}

/**
 * Each group 0..100, the most trained at 100; every group 30 without workouts. A read that fails
 * midway keeps what was summed before it.
 */
export function muscleBalanceOf(workouts: Iterable<unknown>, report: Report): MuscleBalance {
  const sums = [0, 0, 0, 0, 0];
  try {
    for (const workout of workouts) {
      const type = workoutTypeOf(workout);
      const row = (typeof type === 'string' ? TYPE_WEIGHTS[type] : undefined) ?? TYPE_WEIGHTS['其他']!;
      row.forEach((weight, i) => {
        sums[i]! += weight;
      });
    }
  } catch (error) {
    report(`[Dashboard] 读取训练记录中断：${error instanceof Error ? error.message : String(error)}`);
  }
  const max = Math.max(0, ...sums);
  return new Map(MUSCLE_KEYS.map((key, i) => [key, max <= 0 ? 30 : clamp((sums[i]! / max) * 100, 0, 100)]));
}

/** Highest first by a stable sort (ties keep 胸, 肩, 背, 腿, 核心): the first and the last entry. */
export function strongestAndWeakest(balance: MuscleBalance): { strongest: MuscleKey; weakest: MuscleKey } {
  const sorted = [...balance.entries()].sort((a, b) => b[1] - a[1]);
  return { strongest: sorted[0]![0], weakest: sorted.at(-1)![0] };
}

/** The first key with the smallest value. */
export function firstWeakest(balance: MuscleBalance): MuscleKey {
  let weakest: [MuscleKey, number] | null = null;
  for (const entry of balance) if (weakest === null || entry[1] < weakest[1]) weakest = entry;
  return weakest![0];
}

export function muscleLabel(key: MuscleKey): string {
  return key === '腿' ? '下肢' : key;
}

export function balanceTexts(balance: MuscleBalance): { title: string; advice: string } {
  const { strongest, weakest } = strongestAndWeakest(balance);
  const weak = muscleLabel(weakest);
  return { title: `${muscleLabel(strongest)}偏高`, advice: `${weak}偏弱。建议加强${weak}训练，平衡肌力、降低受伤风险。` };
}

export function adviceText(readiness: number, balance: MuscleBalance): string {
  return readiness >= 75
    ? `你本周状态良好，建议保持节奏，并适当加强「${firstWeakest(balance)}」以平衡肌力、降低受伤风险。`
    : '你近期恢复一般，建议降低下肢负荷、优先睡眠与拉伸，避免连续高强度。';
}

// ---- trend charts

export interface Spot {
  readonly x: number;
  readonly y: number;
}

/** What a trend chart draws: its points, its y range and its bottom texts by x. */
export interface TrendSeries {
  readonly spots: readonly Spot[];
  readonly bounds: readonly [number, number];
  readonly labels: readonly string[];
}

/** Lowest − m and highest + m, m = half the spread + 1; `floor` keeps the lower bound from going under it. */
function paddedBounds(values: readonly number[], floor = -Infinity): [number, number] {
  const low = Math.min(...values);
  const high = Math.max(...values);
  const margin = (high - low) / 2 + 1;
  return [Math.max(low - margin, floor), high + margin];
}

/** The weight records that carry a number and a readable time, oldest first. */
export function weightSeries(weights: readonly ReadonlyMap<string, unknown>[], report: Report): TrendSeries {
  const readable: { weight: number; time: Date }[] = [];
  for (const record of weights) {
    const weight = record.get('weight');
    const dateTime = record.get('dateTime');
    if (typeof weight !== 'number' || !Number.isFinite(weight)) {
      report(`[Dashboard] 体重记录缺少数值(已跳过)：${String(dateTime)}`);
      continue;
    }
    let time: Date;
    try {
      if (typeof dateTime !== 'string') throw new RangeError('no text');
      time = parseDateTimeText(dateTime);
    } catch {
      report(`[Dashboard] 体重记录时间无法读取(已跳过)：${String(dateTime)}`);
      continue;
    }
    readable.push({ weight, time });
  }
  readable.sort((a, b) => a.time.getTime() - b.time.getTime());
  return {
    spots: readable.map((r, i) => ({ x: i, y: r.weight })),
    bounds: readable.length === 0 ? [0, 1] : paddedBounds(readable.map((r) => r.weight)),
    labels: readable.map((r) => `${r.time.getMonth() + 1}/${r.time.getDate()}`),
  };
}

/** 0.85 on each of the last seven days with a check-in, else 0; labelled by weekday. */
export function volumeSeries(checkIns: readonly DailyCheckInRecord[], now: Instant): TrendSeries {
  const days = last7Days(now);
  return {
    spots: days.map((day, i) => ({ x: i, y: hasCheck(checkIns, day) ? 0.85 : 0 })),
    bounds: [0, 1],
    labels: days.map(weekdayChar),
  };
}

export interface SleepSeries extends TrendSeries {
  readonly mean: number;
  readonly lastNight: number;
}

/** Points at their entry's position in the history; labels "MM/DD" as stored. */
export function sleepSeries(history: readonly SleepEntry[]): SleepSeries {
  const spots: Spot[] = [];
  history.forEach((entry, i) => {
    if (typeof entry.hours === 'number' && Number.isFinite(entry.hours)) spots.push({ x: i, y: entry.hours });
  });
  const hours = spots.map((s) => s.y);
  return {
    spots,
    bounds: spots.length === 0 ? [0, 10] : paddedBounds(hours, 0),
    labels: history.map((entry) => {
      const text = typeof entry.date === 'string' ? entry.date : '';
      const parts = text.split('-');
      return parts.length === 3 ? `${parts[1]}/${parts[2]}` : text;
    }),
    mean: hours.length === 0 ? 0 : hours.reduce((a, b) => a + b, 0) / hours.length,
    lastNight: hours.at(-1) ?? 0,
  };
}
