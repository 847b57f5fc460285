/*
 * Checks the training snapshot built from events, readiness signals and weights, along with the
 * two helpers that supply its 14-day totals and its weight sentence, and the parser for stored
 * weight records. The snapshot is tested both as an object and as JSON text, where key order and
 * null values matter. Its inputs are placed relative to a fixed NOW, which is set before each test
 * and also passed to the helpers, so the window edges can be hit to the exact millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readinessInput } from '../../../src/models/readiness';
import { buildL1Snapshot, loadSummary, WeightPoint, weightTrendText } from '../../../src/services/analytics/l1_mirror';
import { DAY_MS, localDate } from '../../../src/utils/day_keys';
import { jsonEncode } from '../../../src/utils/json';
import { NOW, daysAgo, eventAt, sessionAgo, startAt } from './analytics_fixture';

const NO_SIGNALS = readinessInput();
const now = NOW.getTime();
const rating = (at: Date | number, payload: Record<string, unknown>) => eventAt('feedback.given', at, payload);
const titled = (title: string) => sessionAgo(3, { title });
const kg = (days: number, weight: number) => new WeightPoint(daysAgo(days).getTime(), weight);

beforeEach(() => {
  startAt();
});

describe('training snapshot', () => {
  it('of an empty log has zero counts and the weights\' sentence; readiness needs a signal', () => {
    // The whole text is compared, so a reordered key, or a null left out rather than written,
    // fails here. Counts without data are 0, while figures that cannot be derived are null.
    const snapshot = buildL1Snapshot([], NO_SIGNALS, [kg(30, 70), kg(10, 69)]);
    expect(jsonEncode(snapshot.toJson())).toBe(
      '{"totalRecords":0,"freq14":0,"load14":0,"minutes14":0,"rpeMeasured":0,"rpeImputed":0,' +
        `"weightTrend":${JSON.stringify(weightTrendText([kg(30, 70), kg(10, 69)], now))},"recentFatigue":0,"recentPainParts":[],` +
        '"recentPainReports":[],"topActions":[],"memoryWindowDays":30,"feedbackCount":0,"acwr7dMedian":null,"atl":0,"ctl":0,' +
        '"weeklyLoadWoH":0,"stimulusEntropy":null,"readiness":null,"cyclePhase":null,"objectiveLoadAvailable":false,"bodyFatPct":null}',
    );
    // A sleep debt of 0 is a signal, unlike a missing one, and leaves the score at 80. A rest day
    // yesterday adds 6.
    expect(buildL1Snapshot([], readinessInput({ sleepDebtHours: 0 }), []).readiness).toBe(80);
    expect(buildL1Snapshot([], readinessInput({ sleepDebtHours: 0, restedYesterday: true }), []).readiness).toBe(86);
  });

  // Session counts take completed sessions only, so the aborted one is missing from totalRecords
  // and freq14. Its load of 6 × 30 = 180 still goes into the weekly 360, and its squat balances
  // the plank to give an entropy of ln 2. feedbackCount has no window, so it includes the rating
  // 31 days old that recentFatigue leaves out.
  it('counts completed sessions and ratings, with the engine\'s figures and 30-day feelings', () => {
    const events = [
      sessionAgo(40, { rpe: 6, minutes: 30, actions: ['squat'] }),
      sessionAgo(1, { rpe: 6, minutes: 30, actions: ['plank'] }),
      sessionAgo(0, { rpe: 6, minutes: 30, actions: ['squat'], type: 'session.aborted' }),
      rating(daysAgo(29), { feeling: '累' }),
      rating(daysAgo(2), { feeling: '疲劳' }),
      rating(daysAgo(1), { feeling: '有点累' }),
      rating(daysAgo(31), { feeling: '疲惫' }),
    ];
    const snapshot = buildL1Snapshot(events, NO_SIGNALS, []);
    expect(snapshot).toMatchObject({ totalRecords: 2, freq14: 1, recentFatigue: 2, feedbackCount: 4, weightTrend: '无数据' });
    expect(snapshot.weeklyLoadWoH).toBe(360);
    expect(snapshot.stimulusEntropy).toBeCloseTo(Math.log(2), 12);
    expect(snapshot.atl).toBeGreaterThan(0);
    expect(snapshot.acwr7dMedian).toBeNull();
  });

  it('counts the consecutive training days itself when the input has none', () => {
    // The gap at day 3 ends the run, so three days are counted and the session four days ago is
    // not.
    const events = [sessionAgo(0), sessionAgo(1), sessionAgo(2), sessionAgo(4)];
    // Sleep debt 1 h (half its weight) and 3 days (a third), both weights boosted 1.6 times.
    const counted = buildL1Snapshot(events, readinessInput({ sleepDebtHours: 1 }), []);
    expect(counted.readiness).toBeCloseTo(80 - 16 - 16 / 3, 12);
    // A count in the input takes precedence over the log: with 1 given, the three days found there
    // cost nothing.
    const given = buildL1Snapshot(events, readinessInput({ sleepDebtHours: 1, consecutiveDays: 1 }), []);
    expect(given.readiness).toBeCloseTo(80 - 16, 12);
    // The run has to include today. Two sessions ending yesterday count as none, which leaves only
    // the sleep deduction, 80 - 16 = 64.
    const noneToday = buildL1Snapshot([sessionAgo(1), sessionAgo(2)], readinessInput({ sleepDebtHours: 1 }), []);
    expect(noneToday.readiness).toBeCloseTo(80 - 16, 12);
  });

  it('merges recent pain reports per part at the highest severity, falling back to the parts list', () => {
    // Part names are trimmed, so both spellings of the first part merge, and its later 1.9 does
    // not lower the 2. Entries that are no report or name no part are passed over. A part known
    // only from a parts list gets severity 0, which cannot lower a reported one either. The rating
    // 40 days old is outside the window.
    const events = [
      rating(daysAgo(3), { painReports: [{ part: ' 膝盖 ', severity: 2 }, { part: '腰', severity: 0 }, 'not a report', { severity: 3 }] }),
      rating(daysAgo(2), { painReports: [{ part: '膝盖', severity: 1.9 }, { part: '腰', severity: 1 }], parts: ['肩'] }),
      rating(daysAgo(1), { parts: ['肩', '膝盖', ''] }),
      rating(daysAgo(40), { painReports: [{ part: '脚踝', severity: 5 }] }),
    ];
    const snapshot = buildL1Snapshot(events, NO_SIGNALS, []);
    expect(snapshot.recentPainParts).toEqual(['膝盖', '腰', '肩']);
    expect(snapshot.recentPainReports).toEqual([
      { part: '膝盖', severity: 2 },
      { part: '腰', severity: 1 },
      { part: '肩', severity: 0 },
    ]);
  });

  it('lists the three most frequent titles, ties in order of first appearance', () => {
    // A and B appear twice, C and D once; C takes the third place because it was met before D.
    const events = ['A', 'B', 'A', 'C', 'B', 'D', ''].map(titled);
    expect(buildL1Snapshot(events, NO_SIGNALS, []).topActions).toEqual(['A', 'B', 'C']);
  });

  it('writes the 22 keys in order', () => {
    expect([...buildL1Snapshot([], NO_SIGNALS, []).toJson().keys()]).toEqual([
      'totalRecords', 'freq14', 'load14', 'minutes14', 'rpeMeasured', 'rpeImputed', 'weightTrend', 'recentFatigue',
      'recentPainParts', 'recentPainReports', 'topActions', 'memoryWindowDays', 'feedbackCount', 'acwr7dMedian',
      'atl', 'ctl', 'weeklyLoadWoH', 'stimulusEntropy', 'readiness', 'cyclePhase', 'objectiveLoadAvailable', 'bodyFatPct',
    ]);
  });
});

describe('14-day load summary', () => {
  // The session's own RPE of 9 is a decoy: if it were used, the expected loads below would not
  // come out.
  const at = (ms: number, minutes = 30) => eventAt('session.completed', ms, { durationMin: minutes, rpe: 9 });

  // The window's far edge is exclusive: exactly 14 × 24 hours is out, one hour less is in. The
  // session counted has no rating, so its load is 5 × 30 = 150.
  it('counts a session 13 days and 23 hours old, not one 14 days old', () => {
    const summary = loadSummary([at(now - 14 * DAY_MS + 3_600_000), at(now - 14 * DAY_MS)], [], now);
    expect(summary).toEqual({ load14: 150, min14: 30, rpeMeasured: 0, rpeImputed: 1 });
  });

  it('takes the day\'s last rated RPE, never the session\'s own, and assumes 5 without one', () => {
    // Ratings are matched by calendar day, so those of the evening apply to the morning session,
    // and 7 replaces the earlier 4. On the second day an RPE of 11 and one given as text are both
    // unusable, which leaves the assumed 5 and 5 × 30 = 150. The session of 0 minutes counts
    // neither as measured nor as imputed.
    const sessions = [at(daysAgo(1, 9).getTime(), 20), at(daysAgo(2).getTime(), 30), at(daysAgo(3).getTime(), 0)];
    const feedback = [
      rating(daysAgo(1, 20), { rpe: 4 }),
      rating(daysAgo(1, 21), { rpe: 7 }),
      rating(daysAgo(2), { rpe: 11 }),
      rating(daysAgo(2, 13), { rpe: '3' }),
    ];
    expect(loadSummary(sessions, feedback, now)).toEqual({ load14: 20 * 7 + 150, min14: 50, rpeMeasured: 1, rpeImputed: 1 });
  });

  it('rounds halves away from zero', () => {
    // The load is formed before rounding: 2.5 × 0.5 = 1.25 becomes 1, whereas minutes rounded to 3
    // first would give 1.5 and so 2. The minutes show the half case, since rounding to even would
    // turn 2.5 into 2.
    const sessions = [eventAt('session.completed', daysAgo(1), { durationMin: 2.5 })];
    expect(loadSummary(sessions, [rating(daysAgo(1), { rpe: 0.5 })], now)).toEqual({ load14: 1, min14: 3, rpeMeasured: 1, rpeImputed: 0 });
  });
});

describe('weight trend sentence', () => {
  // The weekly rate is the median of the slopes between pairs of points. A loss of 1 kg in 20 days
  // is 7 / 20 = 0.35 a week. In the outlier case six of the ten pairs avoid the 95 and all have
  // -0.5, so the median stays there. The last case loses 0.3 kg in four weeks, 0.075 a week, and
  // is called level. A span under 14 days gives no rate at all.
  it.each([
    ['no points', [], '无数据'],
    ['one point', [kg(3, 70)], '无数据'],
    ['two points 10 days apart', [kg(10, 70), kg(0, 69)], '当前 69.5kg（观测跨度不足 14 天，趋势待定）'],
    ['two points 20 days apart, falling', [kg(20, 70), kg(0, 69)], '-0.35kg/周，下降（当前 69.5 kg，基于 2 次称重／20 天，Theil-Sen 稳健估计）'],
    ['two points 20 days apart, rising', [kg(0, 70), kg(20, 69)], '+0.35kg/周，上升（当前 69.5 kg，基于 2 次称重／20 天，Theil-Sen 稳健估计）'],
    ['points that go up and down', [kg(21, 70), kg(14, 71), kg(7, 70), kg(0, 71)], '基本持平（当前 70.5 kg，基于 4 次称重／21 天，Theil-Sen 稳健估计）'],
    [
      'a falling series with one outlier',
      [kg(28, 80), kg(21, 79.5), kg(14, 95), kg(7, 78.5), kg(0, 78)],
      '-0.50kg/周，下降（当前 82.1 kg，基于 5 次称重／28 天，Theil-Sen 稳健估计）',
    ],
    ['a slope under 0.1 kg a week', [kg(28, 70), kg(0, 69.7)], '基本持平（当前 69.8 kg，基于 2 次称重／28 天，Theil-Sen 稳健估计）'],
  ])('for %s', (_, points, sentence) => {
    expect(weightTrendText(points, now)).toBe(sentence);
  });

  it('uses the last 2 points when fewer lie in the last 90 days, and at most the last 120', () => {
    // None of the three points lies within 90 days, so the last two are taken, 10 days apart with
    // a mean of 69.5; the 72 plays no part.
    expect(weightTrendText([kg(200, 72), kg(110, 70), kg(100, 69)], now)).toBe('当前 69.5kg（观测跨度不足 14 天，趋势待定）');
    // The points are four hours apart, so all 150 lie within 25 days and only the limit of 120
    // cuts them. Those left still span almost 20 days, enough for the sentence that names the
    // count.
    const many = Array.from({ length: 150 }, (_, i) => new WeightPoint(now - (149 - i) * 14_400_000, 70));
    expect(weightTrendText(many, now)).toContain('基于 120 次称重');
  });
});

describe('reading a weight record', () => {
  const record = (weight: unknown, dateTime: unknown) => WeightPoint.tryParse(new Map([['weight', weight], ['dateTime', dateTime]]));
  // Expected times without a zone are built from local midnight, so the cases hold in whatever
  // time zone the tests run.
  const march1 = localDate(2024, 3, 1).getTime();

  // JavaScript reads a bare date as UTC midnight, so that case needs its own handling to land on
  // the local day. Small integers are taken as seconds and multiplied by 1000, which is how the
  // last two cases fall in the same second.
  it.each([
    ['a local date-time text', '2024-03-01T08:30:00', march1 + 8.5 * 3_600_000],
    ['a date-time with a space and no seconds', '2024-03-01 08:30', march1 + 8.5 * 3_600_000],
    ['a bare date of 10 characters, as local midnight', '2024-03-01', march1],
    ['a text with a zone', '2024-03-01T00:00:00Z', Date.UTC(2024, 2, 1)],
    ['integer milliseconds', 1_709_251_200_123, 1_709_251_200_123],
    ['integer seconds', 1_709_251_200, 1_709_251_200_000],
  ])('reads %s', (_, dateTime, ms) => {
    expect(record(70.5, dateTime)).toEqual(new WeightPoint(ms, 70.5));
  });

  // Both weight limits are themselves refused, and a number given as text is not converted. A time
  // must be a positive whole number or a readable text no earlier than the epoch.
  it.each([
    ['a weight of exactly 20', 20, '2024-03-01'],
    ['a weight of exactly 400', 400, '2024-03-01'],
    ['a weight that is text', '70', '2024-03-01'],
    ['no weight', undefined, '2024-03-01'],
    ['a text under 8 characters', 70, '2024-3'],
    ['a text that is no date', 70, 'yesterday morning'],
    ['a time of 0', 70, 0],
    ['a time before the epoch', 70, '1969-12-31'],
    ['a fractional number', 70, 1_709_251_200_000.5],
    ['no time', 70, undefined],
    ['a time that is a list', 70, [2024, 3, 1]],
  ])('refuses %s', (_, weight, dateTime) => {
    expect(record(weight, dateTime)).toBeNull();
  });
});
