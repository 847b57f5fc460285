// The health tiles' values, target ranges and rings, and the goal card's lines.
import type { GoalModel } from '../../models/goal_model';
import { AppColors } from '../../theme/tokens';
import { DAY_MS, parseDateText } from '../../utils/day_keys';
import { parseDecimal } from '../../utils/number_text';
import { doubleText } from '../../utils/plain_text';
import { fixedHalfAwayFromZero, roundHalfAwayFromZero } from '../../utils/round';
import { percentOf } from '../health/health_format';
import { NO_VALUE } from './home_texts';

export type Range = readonly [low: number, high: number];

export function stepRange(age: number | null): Range {
  return age !== null && age >= 65 ? [6000, 8000] : [7000, 10000];
}

/**
 * The unknown age has to be handled first: in a comparison null counts as 0 and would land in the
 * range for 13 and under. The limits then rise, so each test needs just its upper bound.
 */
export function sleepRange(age: number | null): Range {
  if (age === null) return [7, 9];
  if (age <= 13) return [9, 11];
  if (age <= 17) return [8, 10];
  return age <= 64 ? [7, 9] : [7, 8];
}

/** A healthy weight for the height (BMI 18.5 to 23.9); none without a height. */
export function weightRange(heightCm: number | null): Range | null {
  // `!(heightCm > 0)` also turns away NaN, which `heightCm <= 0` would let through.
  if (heightCm === null || !(heightCm > 0)) return null;
  const h = heightCm / 100;
  // For 170 cm, h is 1.7 and h * h is 2.89, giving about 53.5 to 69.1 kg.
  return [18.5 * h * h, 23.9 * h * h];
}

export interface TileFigure {
  value: string;
  rangeText: string;
  /** 0 to 1. */
  fill: number;
  ringLabel: string;
  color: number;
}

/**
 * NaN and both infinities become 0, so a broken ratio draws an empty ring, not a full one.
 */
function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

function percentLabel(fill: number): string {
  return `${percentOf(fill)}%`;
}

export function stepTile(steps: number, age: number | null): TileFigure {
  const [low, high] = stepRange(age);
  // The ring is full at the low end of the range: with a low of 7000, 3500 steps give 0.5 and 9000
  // give 1.
  const fill = clamp01(steps / low);
  return {
    value: String(steps),
    rangeText: `/${roundHalfAwayFromZero(low / 1000)}-${roundHalfAwayFromZero(high / 1000)}k`,
    fill,
    ringLabel: percentLabel(fill),
    color: AppColors.primary,
  };
}

export function sleepTile(sleepText: string, age: number | null): TileFigure {
  const [low, high] = sleepRange(age);
  const rangeText = `/${low}-${high}h`;
  if (sleepText === NO_VALUE) return { value: sleepText, rangeText, fill: 0, ringLabel: '—', color: AppColors.violet };
  // Text that does not parse counts as 0 hours. With a low of 7, "3.5h" gives 0.5.
  const fill = clamp01((parseDecimal(sleepText.replaceAll('h', '')) ?? 0) / low);
  return { value: sleepText, rangeText, fill, ringLabel: percentLabel(fill), color: AppColors.violet };
}

export function weightTile(weight: number | null, heightCm: number | null): TileFigure {
  const range = weightRange(heightCm);
  const value = weight === null ? NO_VALUE : fixedHalfAwayFromZero(weight, 1);
  const rangeText = range === null ? 'kg' : `/${roundHalfAwayFromZero(range[0])}-${roundHalfAwayFromZero(range[1])}kg`;
  const teal = (fill: number): TileFigure => ({ value, rangeText, fill, ringLabel: percentLabel(fill), color: AppColors.teal });
  if (weight === null || range === null) return teal(0);
  const [low, high] = range;
  // Compared with the unrounded limit: at 170 cm, 69.1 kg is over 69.071 although the tile's range
  // reads 53-69kg.
  if (weight > high) return { value, rangeText, fill: 1, ringLabel: '超标', color: AppColors.amber };
  return teal(weight >= low ? 1 : clamp01(weight / low));
}

/** Whole 24-hour days from one instant to another, truncated toward zero. */
function wholeDays(fromMs: number, toMs: number): number {
  // Adding 0 turns the -0 that `Math.trunc` gives for a small negative span into plain 0.
  return Math.trunc((toMs - fromMs) / DAY_MS) + 0;
}

/** "第 2 周 · 35%", or the percentage alone without a usable target date. */
export function goalWeekLabel(goal: GoalModel, nowMs: number): string {
  const percent = `${percentOf(goal.progress)}%`;
  if (goal.targetDate === null) return percent;
  try {
    const totalDays = wholeDays(goal.createdAt, parseDateText(goal.targetDate).getTime());
    if (totalDays < 1) return percent;
    const elapsedWeeks = Math.ceil(wholeDays(goal.createdAt, nowMs) / 7);
    const totalWeeks = Math.ceil(totalDays / 7);
    // Day 8 of a 70-day goal gives ceil(8 / 7) = 2 of 10 weeks. Day 0 gives 0 and is raised to 1;
    // past the target date the week stays at 10.
    const week = Math.min(totalWeeks, Math.max(1, elapsedWeeks));
    return `第 ${week} 周 · ${percent}`;
  } catch {
    return percent;
  }
}

/** "当前 62.0kg → 目标 58.0kg" */
export function goalValuesLine(goal: GoalModel): string {
  return `当前 ${doubleText(goal.currentValue)}${goal.unit} → 目标 ${doubleText(goal.targetValue)}${goal.unit}`;
}
