/*
 * Follows training load from single sessions to the daily series. A session's load is its RPE
 * times its minutes, and loads are then summed by day. The series fills in the days without
 * training and smooths the loads into CTL and ATL, from which TSB and the load ratio follow.
 * Expected values are computed here by hand from the same recurrence. The statistics used along
 * the way are checked at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MetricsEngine } from '../../../src/services/analytics/metrics_engine';
import { Stats } from '../../../src/services/analytics/stats';
import { DAY_MS, ovDateKey } from '../../../src/utils/day_keys';
import { NOW, eventAt, sessionAgo, startAt } from './analytics_fixture';

const engine = new MetricsEngine();
/**
 * The weight of a new day in CTL, 2 ÷ (28 + 1). The other factor is 1 − 2 ÷ 29, the share kept
 * from the day before. ATL does the same with 0.25 and 0.75.
 */
const A = 2 / 29;
const B = 27 / 29;
/**
 * Set before each test. The rows of the parameter tables are built earlier, while the tests are
 * being collected, so they cannot use it and give days as counts instead.
 */
let today: number;

beforeEach(() => {
  startAt();
  today = ovDateKey(NOW.getTime());
});

describe('session load', () => {
  // With actions only, the RPE is estimated: squat and plank give 6.5, times 20 minutes is 130. An
  // estimate from too few known actions is still used, as in 7 × 10 = 70.
  it.each([
    ['a reported RPE', sessionAgo(0, { rpe: 6, minutes: 40 }), { load: 240, imputed: false }],
    ['an aborted session', sessionAgo(0, { rpe: 4, minutes: 10, type: 'session.aborted' }), { load: 40, imputed: false }],
    ['an RPE of 0', sessionAgo(0, { rpe: 0, minutes: 10 }), { load: 0, imputed: false }],
    ['an RPE out of range, used as stored', sessionAgo(0, { rpe: 12, minutes: 10 }), { load: 120, imputed: false }],
    ['actions only', sessionAgo(0, { actions: ['squat', 'plank'], minutes: 20 }), { load: 130, imputed: true }],
    ['actions of which few are known', sessionAgo(0, { actions: ['squat', 'x', 'y'], minutes: 10 }), { load: 70, imputed: true }],
    ['minutes from "elapsedMin"', eventAt('session.aborted', NOW, { elapsedMin: 15, rpe: 2 }), { load: 30, imputed: false }],
  ])('of %s', (_, event, load) => {
    expect(engine.sessionLoad(event)).toEqual(load);
  });

  // The result is null and not a load of 0, which is kept for a session that really was rated 0.
  it.each([
    ['no minutes', eventAt('session.completed', NOW, { rpe: 5 })],
    ['minutes that are text', eventAt('session.completed', NOW, { durationMin: '30', rpe: 5 })],
    ['unknown actions and no RPE', sessionAgo(0, { actions: ['x'] })],
    ['a skipped session', sessionAgo(0, { type: 'session.skipped' })],
    ['a rating', eventAt('feedback.given', NOW, { durationMin: 30, rpe: 5 })],
  ])('is nothing for %s', (_, event) => {
    expect(engine.sessionLoad(event)).toBeNull();
  });
});

describe('daily loads', () => {
  it('sum each day, with the imputed share, sorted by day', () => {
    const daily = engine.aggregateDaily([
      sessionAgo(0, { rpe: 5, minutes: 20, hour: 9 }),
      sessionAgo(2, { rpe: 0, minutes: 30 }),
      sessionAgo(0, { actions: ['walk'], minutes: 25, hour: 20 }),
      sessionAgo(1, { actions: ['x'] }),
    ]);
    // Today has 5 × 20 = 100 reported and 4 × 25 = 100 estimated, hence a share of 0.5. The day
    // rated 0 keeps its entry, with a share of 0 although its load cannot be divided by.
    // Yesterday's session has no load and so makes no entry.
    expect(daily).toEqual([
      { date: today - 2 * DAY_MS, load: 0, imputedFraction: 0 },
      { date: today, load: 200, imputedFraction: 0.5 },
    ]);
  });
});

describe('load series', () => {
  it('starts CTL and ATL at the mean load of the first days up to today, then smooths day by day', () => {
    const series = engine.buildSeries(engine.aggregateDaily([sessionAgo(2, { rpe: 10, minutes: 10 }), sessionAgo(0, { rpe: 5, minutes: 10 })]), today);
    // The empty day in the middle counts in the mean: (100 + 0 + 50) ÷ 3 = 50. CTL then begins at
    // about 53.4 and ATL at 62.5, because the first day is smoothed onto the seed as well.
    const seed = 150 / 3;
    const ctl0 = 100 * A + seed * B;
    const ctl1 = ctl0 * B;
    const ctl2 = 50 * A + ctl1 * B;
    const atl0 = 100 * 0.25 + seed * 0.75;
    const atl1 = atl0 * 0.75;
    const atl2 = 50 * 0.25 + atl1 * 0.75;
    expect(series.map((day) => day.load)).toEqual([100, 0, 50]);
    [
      [ctl0, atl0],
      [ctl1, atl1],
      [ctl2, atl2],
    ].forEach(([ctl, atl], k) => {
      expect(series[k]!.ctl).toBeCloseTo(ctl!, 10);
      expect(series[k]!.atl).toBeCloseTo(atl!, 10);
      expect(series[k]!.tsb).toBeCloseTo(ctl! - atl!, 10);
      expect(series[k]!.acwr).toBeNull();
    });
  });

  it('seeds from at most the first 7 days', () => {
    const series = engine.buildSeries(engine.aggregateDaily([sessionAgo(10, { rpe: 7, minutes: 10 }), sessionAgo(3, { rpe: 7, minutes: 10 })]), today);
    expect(series).toHaveLength(11);
    // The second session falls on the eighth day, outside the seed, so 70 ÷ 7 = 10. Taking it in
    // would raise the start.
    const seed = 70 / 7;
    expect(series[0]!.ctl).toBeCloseTo(70 * A + seed * B, 10);
  });

  // Both the first day and today are counted, so a first day 27 days ago gives the 28 entries a
  // ratio needs.
  it.each([
    [26, 27, false],
    [27, 28, true],
  ])('from a first day %d days ago has %d entries; a ratio on the last: %s', (days, length, hasRatio) => {
    const series = engine.buildSeries(engine.aggregateDaily([sessionAgo(days)]), today);
    expect(series).toHaveLength(length);
    expect(series.slice(0, 27).every((day) => day.acwr === null)).toBe(true);
    expect(series.at(-1)!.acwr !== null).toBe(hasRatio);
  });

  it('takes the median ratio of the last 7 days, the mean of the middle two for an even count', () => {
    // A first day without load (RPE 0) and 100 AU on each of the last 4 days: CTL is 0, and so no
    // ratio present, until 3 days ago.
    const events = [sessionAgo(27, { rpe: 0 }), ...[3, 2, 1, 0].map((days) => sessionAgo(days, { rpe: 10, minutes: 10 }))];
    const series = engine.buildSeries(engine.aggregateDaily(events), today);
    expect(series).toHaveLength(28);
    // After n days of a constant load from zero, CTL = L(1 − B^n) and ATL = L(1 − 0.75^n).
    const ratio = (n: number): number => (1 - 0.75 ** n) / (1 - B ** n);
    // The ratios are about 3.63, 3.29, 3.00 and 2.75, so the median is about 3.14. The comparator
    // is needed because a plain sort compares numbers as text.
    const sorted = [1, 2, 3, 4].map(ratio).sort((a, b) => a - b);
    expect(series.at(-1)!.acwr).toBeCloseTo((sorted[1]! + sorted[2]!) / 2, 10);
  });

  it('ends today: later days count in the daily loads only, or give one entry when all are later', () => {
    const daily = engine.aggregateDaily([sessionAgo(1), sessionAgo(-2)]);
    expect(daily).toHaveLength(2);
    // Yesterday and today remain; the day after tomorrow is dropped from the series.
    expect(engine.buildSeries(daily, today)).toHaveLength(2);
    const future = engine.buildSeries(engine.aggregateDaily([sessionAgo(-3), sessionAgo(-5)]), today);
    // The series never ends before its first loaded day, so it holds that one day, three days
    // ahead, and not the later one.
    expect(future).toEqual([expect.objectContaining({ load: 150 })]);
  });

  it('is empty without daily loads', () => {
    expect(engine.buildSeries([], today)).toEqual([]);
  });

  it('has one entry per calendar day across a change of the clocks', () => {
    const events = Array.from({ length: 40 }, (_, days) => sessionAgo(days));
    const series = engine.buildSeries(engine.aggregateDaily(events), today);
    expect(series).toHaveLength(40);
    // An equal load on each day shows that no day was skipped or counted twice, which the length
    // alone would not.
    expect(series.every((day) => day.load === 150)).toBe(true);
  });
});

describe('statistics', () => {
  // The position is p × (n − 1) in the sorted values, with interpolation between neighbours: 0.9 ×
  // 4 = 3.6 gives 40 + 0.6 × 10 = 46. A fraction outside 0..1 takes the nearest end.
  it.each([
    [[], 0.5, null],
    [[7], 0.9, 7],
    [[1, 3, 2, 4], 0.5, 2.5],
    [[10, 20, 30, 40, 50], 0.9, 46],
    [[10, 20], 1.5, 20],
    [[10, 20], -1, 10],
  ])('percentile of %j at %d is %j', (values, p, expected) => {
    expect(Stats.percentile(values, p)).toBe(expected);
  });

  it('mean, sample deviation and entropy', () => {
    expect(Stats.mean([])).toBe(0);
    expect(Stats.mean([1, 2, 6])).toBe(3);
    expect(Stats.sampleSd([5])).toBe(0);
    // The mean is 5 and the squared deviations add up to 32, divided by n − 1 = 7. A single value
    // would divide by zero and gives 0 instead.
    expect(Stats.sampleSd([2, 4, 4, 4, 5, 5, 7, 9])).toBeCloseTo(Math.sqrt(32 / 7), 12);
    expect(Stats.entropy([5])).toBe(0);
    expect(Stats.entropy([0, 0])).toBe(0);
    // Zero and negative values are left out, so two equal shares remain and give ln 2.
    expect(Stats.entropy([1, 1, 0, -3])).toBeCloseTo(Math.log(2), 12);
  });
});
