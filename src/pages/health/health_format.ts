// The texts and figures the health pages draw from records: number forms, days left, recovery
// bands, meal labels and the diet detail line, and the input filters of their fields.
import type { Argb } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';
import { DAY_MS, parseDateText } from '../../utils/day_keys';
import { roundHalfAwayFromZero } from '../../utils/round';
import type { DietRecord } from '../../models/diet_record';
import type { GoalModel } from '../../models/goal_model';

/** A goal figure: a whole number without a point (5.0 → "5"), else one decimal, halves away from zero. */
export function goalNumberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return BigInt(value).toString();
  const tenths = roundHalfAwayFromZero(value * 10);
  const sign = tenths < 0 ? '-' : '';
  const abs = BigInt(Math.abs(tenths));
  return `${sign}${abs / 10n}.${abs % 10n}`;
}

/** A progress of 0..1 as a whole percentage, halves away from zero. */
export function percentOf(progress: number): number {
  return roundHalfAwayFromZero(progress * 100);
}

/**
 * Whole days from `now` to local midnight of the day text, truncated toward zero: today and
 * tomorrow give 0, yesterday −1. None when the text is no date.
 */
export function daysLeft(dateText: string, now: number): number | null {
  let target: number;
  try {
    target = parseDateText(dateText).getTime();
  } catch {
    return null;
  }
  return Math.trunc((target - now) / DAY_MS) + 0;
}

/** The goal card's status line: achieved, or what is still to go, with the days left when the goal has a date. */
export function goalStatusText(goal: GoalModel, now: number): string {
  if (goal.achieved) return '🎉 已达成目标！';
  const toGo = `还差 ${goalNumberText(Math.abs(goal.targetValue - goal.currentValue))} ${goal.unit}`;
  const days = goal.targetDate === null ? null : daysLeft(goal.targetDate, now);
  return days === null ? toGo : `剩余 ${days} 天 · ${toGo}`;
}

export type RecoveryLevel = 'good' | 'middling' | 'low' | 'none';

/** The band of a recovery score: 70 up good, 45 to 69 middling, below 45 low; no score none. */
export function recoveryLevel(score: number | null): RecoveryLevel {
  if (score === null) return 'none';
  if (score >= 70) return 'good';
  return score >= 45 ? 'middling' : 'low';
}

export const RECOVERY_COLORS: Readonly<Record<RecoveryLevel, Argb>> = {
  good: AppColors.green,
  middling: AppColors.amber,
  low: AppColors.red,
  none: AppColors.textMuted,
};

export const MEALS = [
  ['breakfast', '早餐'],
  ['lunch', '午餐'],
  ['dinner', '晚餐'],
  ['snack', '加餐'],
] as const;

const MEAL_LABELS: ReadonlyMap<string, string> = new Map(MEALS);

/** The label of a meal key; a key outside the four is shown as it is. */
export function mealLabel(meal: string): string {
  return MEAL_LABELS.get(meal) ?? meal;
}

/** The first character (code point) of a text; "" for an empty text. */
export function firstCharacter(text: string): string {
  for (const character of text) return character;
  return '';
}

/** What the diet row's circle holds: the label's first character, "餐" for an empty meal. */
export function mealInitial(meal: string): string {
  return firstCharacter(mealLabel(meal)) || '餐';
}

/** The grey line under a diet entry's name: its present parts joined by " · ". */
export function dietDetailLine(entry: DietRecord): string {
  const parts: string[] = [];
  if (entry.calories !== null) parts.push(`${entry.calories} 千卡`);
  const grams: [string, number | null][] = [
    ['蛋白', entry.protein],
    ['碳水', entry.carbs],
    ['脂肪', entry.fat],
  ];
  for (const [label, value] of grams) if (value !== null && value > 0) parts.push(`${label} ${roundHalfAwayFromZero(value)}g`);
  if (entry.waterMl !== null) parts.push(`水 ${entry.waterMl}ml`);
  if (entry.note !== null && entry.note !== '') parts.push(entry.note);
  return parts.join(' · ');
}

/** Keeps only the digits 0 to 9 (typed or pasted). */
export function keepDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Keeps only the digits 0 to 9 and ".". */
export function keepDecimalCharacters(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** How many characters a person sees in the text (an emoji with its modifiers counts once). */
export function visibleLength(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/** The text cut after `max` visible characters. */
export function limitVisible(text: string, max: number): string {
  let kept = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === max) break;
    kept += segment;
    count += 1;
  }
  return kept;
}
