// Figures and texts of the training calendar and history over the stored workouts.
import type { SportRecord } from '../../models/sport_record';
import { dateStrOf, localDate } from '../../utils/day_keys';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "1小时2分钟" for 3725 s; no leading zeros. */
export function formatSecondToHm(seconds: number): string {
  return `${Math.floor(seconds / 3600)}小时${Math.floor((seconds % 3600) / 60)}分钟`;
}

/** "01:02:05" for 3725 s; hours past 99 keep all their digits. */
export function formatSec(seconds: number): string {
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}`;
}

/** "3月9日 7:05". */
export function formatDate(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 ${date.getHours()}:${pad2(date.getMinutes())}`;
}

/** "2025年03月09日". */
export function selectedDayText(date: Date): string {
  return `${date.getFullYear()}年${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日`;
}

/** "07:05". */
export const timeOfDay = (date: Date): string => `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;

export const sameDay = (a: Date, b: Date): boolean => dateStrOf(a) === dateStrOf(b);

export function recordsOfDay(records: readonly SportRecord[], day: Date): SportRecord[] {
  return records.filter((r) => sameDay(r.createTime, day));
}

export interface MonthStat {
  seconds: number;
  calories: number;
  days: number;
}

export function monthStat(records: readonly SportRecord[], day: Date): MonthStat {
  const inMonth = records.filter((r) => r.createTime.getFullYear() === day.getFullYear() && r.createTime.getMonth() === day.getMonth());
  return {
    seconds: inMonth.reduce((sum, r) => sum + r.totalSecond, 0),
    calories: inMonth.reduce((sum, r) => sum + r.calorie, 0),
    days: new Set(inMonth.map((r) => dateStrOf(r.createTime))).size,
  };
}

/** Workouts per date text. */
export function workoutsPerDay(records: readonly SportRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of records) {
    const key = dateStrOf(r.createTime);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export const MAX_MARKERS = 4;

export type CalendarFormat = 'month' | 'week';

export const FIRST_DAY = localDate(2025, 1, 1);
/** The last selectable day: 90 days after the view is built. */
export const lastDayFrom = (nowMs: number): Date => new Date(nowMs + 7_776_000_000);

/** Monday of the week of a day, local midnight. */
function mondayOf(day: Date): Date {
  return localDate(day.getFullYear(), day.getMonth() + 1, day.getDate() - ((day.getDay() + 6) % 7));
}

/** The weeks on screen, Monday first: the month of `focused` (with its neighbours' days) or its one week. */
export function visibleWeeks(focused: Date, format: CalendarFormat): Date[][] {
  const start = format === 'week' ? mondayOf(focused) : mondayOf(localDate(focused.getFullYear(), focused.getMonth() + 1, 1));
  const weeks: Date[][] = [];
  const lastOfMonth = localDate(focused.getFullYear(), focused.getMonth() + 2, 0);
  for (let w = 0; w < 6; w++) {
    const week = Array.from({ length: 7 }, (_, d) => localDate(start.getFullYear(), start.getMonth() + 1, start.getDate() + w * 7 + d));
    weeks.push(week);
    if (format === 'week' || week[6]!.getTime() >= lastOfMonth.getTime()) break;
  }
  return weeks;
}

/** The focused day after turning one page back (-1) or forward (1). */
export function turnPage(focused: Date, format: CalendarFormat, step: -1 | 1): Date {
  return format === 'week'
    ? localDate(focused.getFullYear(), focused.getMonth() + 1, focused.getDate() + 7 * step)
    : localDate(focused.getFullYear(), focused.getMonth() + 1 + step, 1);
}

/** Newest first; equal times keep their stored order. */
export function newestFirst(records: readonly SportRecord[]): SportRecord[] {
  return [...records].sort((a, b) => b.createTime.getTime() - a.createTime.getTime());
}
