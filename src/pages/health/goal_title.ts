// Reading a goal's free title ("3 个月减重 5kg") into a target, a unit and a date, the range a goal
// date may lie in, and the four milestones of a goal.
import { DAY_MS, startOfLocalDay } from '../../utils/day_keys';
import { parseDecimal, parseWholeNumber } from '../../utils/number_text';
import { GoalMilestone } from '../../models/goal_model';

export interface GoalTitleHint {
  targetValue: number | null;
  unit: string | null;
  targetDate: Date | null;
}

/** A goal date lies between today and this many days from now. */
export const GOAL_DATE_SPAN_DAYS = 3650;

const PERIOD = /([0-9]+)\s*(个月|月|天|日|周|年)/;
const TARGET_WITH_UNIT = /([0-9]+(?:\.[0-9]+)?)\s*(kg|公斤|斤|%|％|次|个|分钟|分|cm)/;
const NUMBERS = /[0-9]+(?:\.[0-9]+)?/g;
const DAYS_PER: Readonly<Record<string, number>> = { 个月: 30, 月: 30, 周: 7, 年: 365, 天: 1, 日: 1 };

/** The first and last moment a goal date may take: the start of today and 3650 days from now. */
export function goalDateRange(now: number): { first: Date; last: Date } {
  return { first: startOfLocalDay(now), last: new Date(now + GOAL_DATE_SPAN_DAYS * DAY_MS) };
}

/** `date` moved into the goal date range. */
export function clampGoalDate(date: Date, now: number): Date {
  const { first, last } = goalDateRange(now);
  if (date.getTime() < first.getTime()) return first;
  return date.getTime() > last.getTime() ? last : date;
}

/** The target, unit and date a title names; none when it names none of them. */
export function parseGoalTitle(title: string, now: number): GoalTitleHint | null {
  let text = title.trim();
  if (text === '') return null;

  let targetDate: Date | null = null;
  const period = PERIOD.exec(text);
  if (period !== null) {
    const count = parseWholeNumber(period[1]!) ?? 0;
    const days = Math.min(count * DAYS_PER[period[2]!]!, GOAL_DATE_SPAN_DAYS + 1);
    targetDate = clampGoalDate(new Date(now + days * DAY_MS), now);
    text = text.slice(0, period.index) + ' ' + text.slice(period.index + period[0].length);
  }

  let targetValue: number | null = null;
  let unit: string | null = null;
  const withUnit = TARGET_WITH_UNIT.exec(text);
  if (withUnit !== null) {
    targetValue = parseDecimal(withUnit[1]!);
    unit = withUnit[2] === '％' ? '%' : withUnit[2]!;
  } else {
    const last = [...text.matchAll(NUMBERS)].at(-1);
    if (last !== undefined) targetValue = parseDecimal(last[0]);
  }

  if (targetValue === null && unit === null && targetDate === null) return null;
  return { targetValue, unit, targetDate };
}

const FRACTIONS = [0.25, 0.5, 0.75, 1] as const;

/** Four steps from start to target, each reached once the progress has come within 0.000001 of it. */
export function buildMilestones(start: number, current: number, target: number): GoalMilestone[] {
  if (start === target) return [];
  const ratio = Math.min(1, Math.max(0, (current - start) / (target - start)));
  return FRACTIONS.map(
    (f) =>
      new GoalMilestone({
        value: start + (target - start) * f,
        label: f === 1 ? '达成最终目标' : `完成 ${f * 100}%`,
        reached: ratio >= f - 0.000001,
      }),
  );
}
