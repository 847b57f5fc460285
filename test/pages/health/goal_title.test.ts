/*
 * Tests the pure functions behind the goal sheet: reading hints from a title, limiting a date and
 * dividing the way to a target. The current time is passed in as an argument, so no clock is
 * installed. A title's date goes through the same 3650-day limit that the range tests check.
 */
import { describe, expect, it } from 'vitest';
import { buildMilestones, clampGoalDate, goalDateRange, parseGoalTitle } from '../../../src/pages/health/goal_title';
import { DAY_MS } from '../../../src/utils/day_keys';

const NOW = new Date(2025, 2, 15, 9, 30).getTime();
const inDays = (days: number) => new Date(NOW + days * DAY_MS);

describe('reading a goal title', () => {
  // Months count 30 days, weeks 7 and years 365. A duration's number is not the target, a number
  // with a known unit wins over a later bare one, and units are case-sensitive, so 'KG' gives
  // none.
  it.each([
    ['3 个月减重 5kg', 5, 'kg', 90],
    ['3个月减重5kg', 5, 'kg', 90],
    ['每周跑步 3 次', 3, '次', null],
    ['体重降到 60', 60, null, null],
    ['2 周内 10％ 体脂', 10, '%', 14],
    ['半年内 平板支撑 3 分钟', 3, '分钟', null],
    ['100天 俯卧撑 50个', 50, '个', 100],
    ['1 年减重 8.5 公斤', 8.5, '公斤', 365],
    ['3 个', 3, '个', null],
    ['3 个月减重 5', 5, null, 90],
    ['5KG', 5, null, null],
    ['腰围减 3cm 到 80', 3, 'cm', null],
  ])('%j gives target %s, unit %s and a date %s days ahead', (title, target, unit, days) => {
    expect(parseGoalTitle(title, NOW)).toEqual({ targetValue: target, unit, targetDate: days === null ? null : inDays(days) });
  });

  // Without a readable number the result is null, not an object of nulls; full-width digits do not
  // count as numbers.
  it.each(['', '   ', '减脂', '３个月减重５kg'])('%j gives no hint', (title) => {
    expect(parseGoalTitle(title, NOW)).toBeNull();
  });

  it('keeps a date read from the title within 3650 days', () => {
    // Twenty years would be 7300 days, so the date is cut to the last one allowed.
    expect(parseGoalTitle('20年减重10kg', NOW)).toEqual({ targetValue: 10, unit: 'kg', targetDate: inDays(3650) });
    // So many days exceed what a Date can hold, and the result is the present moment, not the far
    // end of the range.
    expect(parseGoalTitle(`${'9'.repeat(30)}天`, NOW)?.targetDate).toEqual(inDays(0));
  });

  it('takes no number that is not finite as the target', () => {
    expect(parseGoalTitle(`${'9'.repeat(400)}kg`, NOW)).toEqual({ targetValue: null, unit: 'kg', targetDate: null });
  });
});

describe('the goal date range', () => {
  it('runs from the start of today to 3650 days from now', () => {
    const { first, last } = goalDateRange(NOW);
    // The range opens at midnight, but its end keeps the time of day in NOW.
    expect([first, last]).toEqual([new Date(2025, 2, 15), inDays(3650)]);
    expect(clampGoalDate(new Date(2024, 0, 1), NOW)).toEqual(first);
    expect(clampGoalDate(inDays(4000), NOW)).toEqual(last);
    expect(clampGoalDate(inDays(90), NOW)).toEqual(inDays(90));
  });
});

describe('milestones', () => {
  it('splits the way in four and marks those the current value has passed', () => {
    // The way is -10, so the steps go down by 2.5 and a value is passed once the current one is at
    // or below it.
    expect(buildMilestones(70, 64, 60).map((m) => [m.value, m.label, m.reached])).toEqual([
      [67.5, '完成 25%', true],
      [65, '完成 50%', true],
      [62.5, '完成 75%', false],
      [60, '达成最终目标', false],
    ]);
  });

  it.each([
    ['beyond the target', 70, 58, 60, [true, true, true, true]],
    ['before the start', 70, 75, 60, [false, false, false, false]],
    ['a rising goal just short of a quarter', 0, 2.4999995, 10, [true, false, false, false]],
  ])('%s', (_case, start, current, target, reached) => {
    // In the rising case 2.4999995 is only 0.0000005 short of 2.5 and counts as reached, so the
    // comparison has a small tolerance.
    expect(buildMilestones(start, current, target).map((m) => m.reached)).toEqual(reached);
  });

  it('gives none when start equals target', () => {
    expect(buildMilestones(60, 60, 60)).toEqual([]);
  });
});
