// What the coach is told of the user's eating: today's totals against today's energy expenditure,
// and the daily averages of the last seven days. The expenditure is a basal metabolic rate from the
// profile (Mifflin-St Jeor), scaled by an everyday-activity factor, plus today's recorded workouts.
import { Kova } from '../../kova';
import type { DietRecord } from '../../models/diet_record';
import { SportRecord } from '../../models/sport_record';
import { nowMs } from '../../platform/clock/clock';
import { DAY_MS, dateStrOf } from '../../utils/day_keys';
import { parseDecimal, parseWholeNumber } from '../../utils/number_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { SPORT_BOX, UserStorageService } from '../data';
import { getDietLocal } from './diet_records';
import { scienceContextText, weeklyAverageSteps } from './neighbours';

/** What the expenditure falls back to when it cannot be worked out. */
export const FALLBACK_EXPENDITURE_KCAL = 1700;

/**
 * Null stands for "no usable value", including NaN and infinities, which lets callers chain to
 * another source with ??.
 */
function toDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return parseDecimal(String(value));
}

function toInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return parseWholeNumber(String(value));
}

/** The everyday-activity factor: from the week's average steps when there are any, else from the sport habit. */
export function resolveNeatActivityFactor(sportHabit: string, weeklyAverage: number | null): number {
  // An average of 0 counts as no step data and falls through to the habit. Otherwise 8,200 steps
  // give 1.725, 4,999 give 1.375, and 6,000 passes all three tests and gets 1.55.
  if (weeklyAverage !== null && weeklyAverage > 0) {
    if (weeklyAverage >= 10_000) return 1.9;
    if (weeklyAverage >= 7500) return 1.725;
    if (weeklyAverage < 5000) return 1.375;
    return 1.55;
  }
  // The habit is matched by substring, so longer text around these phrases still counts; an empty
  // or unknown habit gets the lowest factor.
  if (sportHabit.includes('每周3次以上')) return 1.725;
  if (sportHabit.includes('偶尔运动')) return 1.55;
  return 1.375;
}

/** The kcal of today's recorded workouts; 0 for the whole day when any of them cannot be read. */
export async function getTodayBurnedCalories(): Promise<number> {
  try {
    const today = dateStrOf(nowMs());
    let total = 0;
    // The box may hold raw maps as well as SportRecord objects. Both are reduced to a time and a
    // kcal figure, and anything else is skipped.
    for (const value of Kova.box<unknown>(SPORT_BOX).values) {
      let time: number | null;
      let kcal: number;
      if (value instanceof Map) {
        const createTime = value.get('createTime');
        time = Number.isSafeInteger(createTime) ? (createTime as number) : null;
        const calorie = value.get('calorie');
        // A missing calorie counts as 0, but one of the wrong kind throws, and the catch below
        // then gives 0 for the day.
        if (calorie !== undefined && calorie !== null && (typeof calorie !== 'number' || !Number.isFinite(calorie))) {
          throw new TypeError('A workout\'s "calorie" is not a number.');
        }
        // Fractions are cut off, not rounded: 250.9 counts as 250.
        kcal = typeof calorie === 'number' ? Math.trunc(calorie) : 0;
      } else if (value instanceof SportRecord) {
        time = value.createTime.getTime();
        kcal = value.calorie;
      } else {
        continue;
      }
      if (time === null) continue;
      // A safe integer can reach about 9.007e15, while a Date ends at 8.64e15 milliseconds, so the
      // range needs its own check before the day is worked out.
      if (!Number.isFinite(new Date(time).getTime())) throw new RangeError('A workout\'s "createTime" is out of range.');
      if (dateStrOf(time) === today) total += kcal;
    }
    return total;
  } catch {
    return 0;
  }
}

/** Today's total energy expenditure in kcal: basal rate × activity factor + today's workouts. */
export async function getTodayTotalExpenditure(): Promise<number> {
  try {
    const profile = await UserStorageService.getUserProfile();
    const latest = await UserStorageService.getLatestWeight();
    // The profile's weight wins; the latest weight record is used only when the profile's is
    // absent or unreadable.
    const weight = toDouble(profile.get('weight')) ?? toDouble(latest?.get('weight'));
    const height = toDouble(profile.get('height'));
    const age = toInt(profile.get('age'));
    const male = (profile.get('gender') ?? '').includes('男');
    // A man of 70 kg, 175 cm and 30 years gets 700 + 1093.75 - 150 + 5 = 1648.75, rounded to 1649.
    // If weight, height or age is missing, or the age is below 1, the flat figure for the gender
    // is used instead.
    const basal =
      weight !== null && height !== null && age !== null && age >= 1
        ? roundHalfAwayFromZero(10 * weight + 6.25 * height - 5 * age + (male ? 5 : -161))
        : male
          ? 1650
          : 1500;
    const factor = resolveNeatActivityFactor(profile.get('sportHabit') ?? '', await weeklyAverageSteps());
    // Workouts are added after the scaling so that the factor does not multiply them: 1649 × 1.55
    // rounds to 2556, and 300 kcal of training make it 2856.
    const total = roundHalfAwayFromZero(basal * factor) + (await getTodayBurnedCalories());
    return Number.isFinite(total) ? total : FALLBACK_EXPENDITURE_KCAL;
  } catch {
    return FALLBACK_EXPENDITURE_KCAL;
  }
}

interface Totals {
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
  water: number;
}

/** The rounded sums of one group of records, an absent value counting 0. */
function roundedTotals(records: readonly DietRecord[]): Totals {
  // The sum is rounded once at the end, so 10.4 and 10.4 give 21 rather than 20.
  const sum = (pick: (record: DietRecord) => number | null) =>
    roundHalfAwayFromZero(records.reduce((total, record) => total + (pick(record) ?? 0), 0));
  return {
    kcal: sum((r) => r.calories),
    protein: sum((r) => r.protein),
    carbs: sum((r) => r.carbs),
    fat: sum((r) => r.fat),
    water: sum((r) => r.waterMl),
  };
}

async function latestWeightKg(): Promise<number | null> {
  try {
    const weight = toDouble((await UserStorageService.getLatestWeight())?.get('weight'));
    // Zero and negative weights become null because weekLine divides by this value.
    return weight !== null && weight > 0 ? weight : null;
  } catch {
    return null;
  }
}

async function todayLine(records: readonly DietRecord[]): Promise<string> {
  // The net intake below is taken from the rounded kcal, so it agrees with the two figures printed
  // beside it. It may be negative: 1800 eaten against 2856 spent gives -1056.
  const { kcal, protein, carbs, fat, water } = roundedTotals(records);
  const spent = await getTodayTotalExpenditure();
  return (
    `今日饮食：约 ${kcal} 千卡、蛋白 ${protein}g、碳水 ${carbs}g、脂肪 ${fat}g、饮水 ${water}ml；` +
    `今日总消耗（基础代谢+日常活动+训练）约 ${spent} 千卡，净摄入约 ${kcal - spent} 千卡`
  );
}

/**
 * Needs at least one record, since the averages divide by the number of days found;
 * dietSummaryText checks this before calling.
 */
async function weekLine(records: readonly DietRecord[]): Promise<string> {
  const byDate = new Map<string, DietRecord[]>();
  for (const record of records) byDate.set(record.date, [...(byDate.get(record.date) ?? []), record]);
  // Only days with records count. Two logged days totalling 3600 kcal average 1800, not the 514
  // that dividing by seven would give.
  const days = byDate.size;
  const week: Totals = { kcal: 0, protein: 0, carbs: 0, fat: 0, water: 0 };
  for (const dayRecords of byDate.values()) {
    const day = roundedTotals(dayRecords);
    for (const key of Object.keys(week) as (keyof Totals)[]) week[key] += day[key];
  }
  const perDay = (total: number) => roundHalfAwayFromZero(total / days);
  const weight = await latestWeightKg();
  // Worked from the unrounded daily average: 210 g of protein over 3 days at 70 kg gives 1.0 g per
  // kg. Without a weight the bracket is left out.
  const perKg = weight === null ? '' : `（${(week.protein / days / weight).toFixed(1)} g/kg 体重）`;
  return (
    `近7日日均：约 ${perDay(week.kcal)} 千卡、蛋白 ${perDay(week.protein)}g${perKg}、` +
    `碳水 ${perDay(week.carbs)}g、脂肪 ${perDay(week.fat)}g、饮水 ${perDay(week.water)}ml`
  );
}

/** The coach's diet text, or null when there is nothing of the last seven days. */
export async function dietSummaryText(): Promise<string | null> {
  try {
    const records = await getDietLocal();
    if (records.length === 0) return null;
    const now = nowMs();
    const today = dateStrOf(now);
    // Today and the six days before it, as date strings, so records are matched by their own date
    // and not by createdAt.
    const weekDates = new Set(Array.from({ length: 7 }, (_, i) => dateStrOf(now - i * DAY_MS)));
    const todays = records.filter((record) => record.date === today);
    const weeks = records.filter((record) => weekDates.has(record.date));
    // The user may have only older entries; null then tells the caller there is nothing to report.
    if (todays.length === 0 && weeks.length === 0) return null;
    const lines: string[] = [];
    if (todays.length > 0) lines.push(await todayLine(todays));
    if (weeks.length > 0) lines.push(await weekLine(weeks));
    const diet = lines.join('；');
    // Caught separately so that a failure here costs only this part; the outer catch would throw
    // away the finished diet text too.
    const science = await scienceContextText().catch(() => '');
    return science === '' ? diet : `${diet}；${science}`;
  } catch {
    return null;
  }
}
