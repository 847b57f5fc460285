// The twin page's derivations and texts: today's readiness input, bands, penalties, number texts,
// pattern bars and insight pills.
import { beforeEach, describe, expect, it } from 'vitest';
import { MovePattern } from '../../../src/models/action_catalog';
import { InsightCard, InsightType } from '../../../src/models/insight_card';
import { AcwrGate, DataSufficiency, MetricsSnapshot } from '../../../src/models/metrics_snapshot';
import { ReadinessResult } from '../../../src/models/readiness';
import { CONCEPT_TITLES, CONCEPTS } from '../../../src/pages/dashboard/twin_concepts';
import {
  dataQualityText,
  insightPills,
  missingDataText,
  patternBars,
  patternWindow,
  readinessMeta,
  strainThresholdText,
  topPenalties,
  tsbFigure,
  weekOverWeekFigure,
} from '../../../src/pages/dashboard/twin_figures';
import { readinessInputOf } from '../../../src/pages/dashboard/twin_readiness_input';
import { TwinColors } from '../../../src/pages/dashboard/twin_colors';
import { MetricsEngine } from '../../../src/services/analytics/metrics_engine';
import { daysAgo, eventAt, NOW, sessionAgo, startAt } from '../../services/analytics/analytics_fixture';

/**
 * The engine's result for an empty event list is the base snapshot. A test that needs other
 * metrics spreads it and overrides the fields it checks, so figures such as fatigue or consecutive
 * days come from the events alone.
 */
const EMPTY = new MetricsEngine().compute([]);
const NONE = { recovery: null, hrvDeviationMs: null };

// The cases build events relative to the present day and pass NOW as the moment of evaluation, so
// the clock is set to NOW before each test to make both agree on what today is.
beforeEach(() => {
  startAt(NOW);
});

describe('readiness input', () => {
  const input = (events: Parameters<typeof readinessInputOf>[1], snapshot = EMPTY) => readinessInputOf(snapshot, events, NOW.getTime(), NONE);

  // The numbers are days before NOW. A streak may end yesterday, so [1, 2, 3] still counts 3
  // without a session today, while [2] counts 0 because today and yesterday are both empty. Rest
  // looks at yesterday alone: [0] is rested, [0, 1] is not.
  it.each([
    ['today and yesterday', [0, 1], 2, false],
    ['today only', [0], 1, true],
    ['the day before yesterday only', [2], 0, true],
    ['yesterday and the two days before', [1, 2, 3], 3, false],
  ])('training %s: consecutive days and rest', (_name, days, consecutive, rested) => {
    const result = input(days.map((d) => sessionAgo(d)));
    expect([result.consecutiveDays, result.restedYesterday]).toEqual([consecutive, rested]);
  });

  it('counts an aborted session as a training day', () => {
    expect(input([sessionAgo(0, { type: 'session.aborted' })]).consecutiveDays).toBe(1);
  });

  // Each payload becomes a feedback event of yesterday. A numeric 0 is a real rating and gives 0,
  // while a payload without a usable rating gives null, so the two must not be merged by a
  // truthiness check.
  it.each([
    ['rpe 12 with 累 counts 8', [{ rpe: 12, feeling: '累' }], 8],
    ['rpe 0 counts 0', [{ rpe: 0 }], 0],
    ['a text rpe leaves it to the feeling', [{ rpe: '7', feeling: '轻松' }], 3],
    ['适中 and 疲惫 average', [{ feeling: '适中' }, { feeling: '疲惫' }], 6.5],
    ['an unknown feeling counts nothing', [{ feeling: '还行' }], null],
  ])('fatigue: %s', (_name, payloads, fatigue) => {
    expect(input(payloads.map((p) => eventAt('feedback.given', daysAgo(1), p))).fatigue).toBe(fatigue);
  });

  it('takes ratings of the last three calendar days only', () => {
    // The 9 lies on the third day back and drops out. The 4 falls just after midnight two days
    // back and stays, so the window is cut at calendar days; counting both would give something
    // other than 4.
    const events = [eventAt('feedback.given', daysAgo(3, 23), { rpe: 9 }), eventAt('feedback.given', daysAgo(2, 0, 1), { rpe: 4 })];
    expect(input(events).fatigue).toBe(4);
  });

  it('sleep debt and resting rise against the 28-day means', () => {
    const health = (days: number, sleepH: unknown, restingHr: unknown) => eventAt('health.daily', daysAgo(days, 7), { sleepH, restingHr });
    // A single reading has nothing to be compared with, so both figures are null and not 0.
    const one = input([health(0, 6, 60)]);
    expect([one.sleepDebtHours, one.rhrDeviationBpm]).toEqual([null, null]);
    // The mean includes today's reading: sleep is (6 + 8 + 8) / 3 = 22/3, which less today's 6
    // leaves 4/3; the resting rate is 66 less 186/3 = 62, so 4. The entry 28 days back and the
    // text values must stay out, since 2 hours of sleep would pull the mean down to 6 and the debt
    // to 0.
    const three = input([health(0, 6, 66), health(2, 8, 60), health(1, 8, 60), health(28, 2, 90), health(3, 'x', 'y')]);
    expect(three.sleepDebtHours).toBeCloseTo(4 / 3, 10);
    expect(three.rhrDeviationBpm).toBeCloseTo(4, 10);
    // Today's 9 hours are above the mean of 7.5 and the rate of 55 is below 60.5. A favourable
    // difference is reported as null, not as a negative number.
    const rested = input([health(1, 6, 66), health(0, 9, 55)]);
    expect([rested.sleepDebtHours, rested.rhrDeviationBpm]).toEqual([null, null]);
  });

  it('takes the load ratio only through the gate', () => {
    // The figures agree with each other: 120 / 100 is the ratio 1.2, and 100 - 120 is the balance
    // -20.
    const latest = { load: 100, atl: 120, ctl: 100, acwr: 1.2, tsb: -20 };
    // The same latest day is used under both gates, so a null ratio can come from the gate alone
    // and not from absent data.
    const gated = (gate: AcwrGate) => new MetricsSnapshot({ ...EMPTY, series: [latest], latest, gate });
    expect(input([], gated(AcwrGate.off)).acwr).toBeNull();
    expect(input([], gated(AcwrGate.display)).acwr).toBe(1.2);
  });

  it('passes the outside signals through', () => {
    expect(readinessInputOf(EMPTY, [], NOW.getTime(), { recovery: 0.75, hrvDeviationMs: -8 })).toMatchObject({ recovery: 0.75, hrvDeviationMs: -8 });
  });
});

describe('readiness card texts', () => {
  // A band includes its lower limit: 80 is in the top band and 79.9 is not, 40 is amber and 39.9
  // red. A null score has its own label and grey, and must not fall into the red band as a 0
  // would.
  it.each([
    [80, '状态很好', TwinColors.brightBlue],
    [79.9, '状态正常', TwinColors.skyBlue],
    [60, '状态正常', TwinColors.skyBlue],
    [40, '有些疲劳', TwinColors.amber],
    [39.9, '建议恢复', TwinColors.red],
    [null, '数据不足', TwinColors.grey],
  ])('score %s is %s', (score, label, color) => {
    expect(readinessMeta(new ReadinessResult(score, new Map(), []))).toMatchObject({ label, color });
  });

  it('lists missing labels, raw keys as they are', () => {
    // "sleep" has a label and "recovery" has none, so the latter appears as its raw key. With an
    // empty list the whole middle line disappears, as the next check shows.
    expect(missingDataText(['sleep', 'recovery'])).toBe(
      '数据暂不足（需要睡眠 / 静息心率 / 主观疲劳 中至少一项）\n待补全：睡眠、recovery\n授权健康数据或完成训练反馈后自动解锁',
    );
    expect(missingDataText([])).toBe('数据暂不足（需要睡眠 / 静息心率 / 主观疲劳 中至少一项）\n授权健康数据或完成训练反馈后自动解锁');
  });

  it('keeps the four largest penalties, ties in map order', () => {
    // Sorting by size puts 5 first. The two entries of 3 keep their insertion order, so the sort
    // has to be stable, and the 0 is cut off as the fifth entry.
    const penalties = new Map([
      ['sleep', 3],
      ['rhr', 5],
      ['fat', 3],
      ['acwr', 1],
      ['consec', 0],
    ]);
    expect(topPenalties(penalties)).toEqual([
      ['rhr', 5],
      ['sleep', 3],
      ['fat', 3],
      ['acwr', 1],
    ]);
    // Zero penalties are not filtered out; they appear as long as there is room among the four.
    expect(topPenalties(new Map([['consec', 0], ['hrv', 0]]))).toEqual([['consec', 0], ['hrv', 0]]);
  });
});

describe('section figures', () => {
  // The sign follows the unrounded value: -0.4 rounds to zero but still reads "-0" in amber, while
  // an exact 0 reads "+0" and counts as recovered.
  it.each([
    [-0.4, '-0', TwinColors.amber, '尚未恢复'],
    [0, '+0', TwinColors.skyBlue, '已恢复，可加量'],
    [12.6, '+13', TwinColors.skyBlue, '已恢复，可加量'],
  ])('TSB %s reads %s', (tsb, value, color, caption) => {
    expect(tsbFigure(tsb)).toEqual({ value, color, caption });
  });

  // The text is the change from 1, so 1.21 becomes 21%. Amber starts strictly above 1.2, and a
  // rise carries no plus sign, unlike the TSB figure.
  it.each([
    [1.2, '20%', TwinColors.light],
    [1.21, '21%', TwinColors.amber],
    [0.5, '-50%', TwinColors.light],
    [null, '—', TwinColors.light],
  ])('week over week %s reads %s', (ratio, value, color) => {
    expect(weekOverWeekFigure(ratio)).toEqual({ value, color });
  });

  it('writes the strain threshold line only with a threshold', () => {
    // Reaching the threshold exactly is not exceeding it: 500 of 500 gives the plain line, 501
    // adds the warning.
    expect(strainThresholdText(500, 500)).toBe('个体化 Strain 阈值 500 AU');
    expect(strainThresholdText(501, 500)).toBe('个体化 Strain 阈值 500 AU · 本周已超阈值');
    expect(strainThresholdText(501, null)).toBeNull();
  });

  it('writes the data-quality sentence', () => {
    // The share is rounded to a whole percentage: 0.456 becomes 46.
    expect(dataQualityText(DataSufficiency.imputed, 0.456)).toBe(
      '数据口径：部分估算。近 28 天负荷中约 46% 由动作库估算（无 RPE 时）。指标由端上 OVA 引擎实时计算，不上传原始训练细节。',
    );
  });

  it('orders pattern bars by load with a 4 % floor, ties by first load', () => {
    // Fractions are relative to the largest load: 10 / 1000 is 0.01 and is raised to 0.04 so the
    // bar stays visible. Core comes before legs because it was inserted first, and a load of 0
    // gets no bar at all.
    const bars = patternBars(
      new Map([
        [MovePattern.core, 10],
        [MovePattern.push, 1000],
        [MovePattern.legs, 10],
        [MovePattern.cardio, 0],
      ]),
    );
    expect(bars.map((b) => [b.pattern, b.fraction])).toEqual([
      [MovePattern.push, 1],
      [MovePattern.core, 0.04],
      [MovePattern.legs, 0.04],
    ]);
  });

  it('windows the pattern sessions to today and the 27 days before', () => {
    const kept = [sessionAgo(0), sessionAgo(27, { hour: 0 })];
    // Each extra event breaks one rule: a session late on the 28th day back, one dated tomorrow,
    // and an event of today that is no session. The result keeps the order of the input.
    const events = [...kept, sessionAgo(28, { hour: 23 }), eventAt('session.completed', daysAgo(-1, 1)), eventAt('feedback.given', daysAgo(0))];
    expect(patternWindow(events, NOW.getTime())).toEqual(kept);
  });
});

describe('insight pills', () => {
  const card = (type: InsightType, createdAt: number, confidence = 0.8) =>
    new InsightCard({ id: 'x', type, claim: '', suggestion: '', evidenceIds: ['a', 'b', 'c'], evidenceCount: 3, confidence, createdAt });

  // The validity depends on the type: a risk card lasts 30 days, from 5 March to 4 April, and a
  // preference card 120 days, to 3 July. The text is written as day/month.
  it.each([
    [InsightType.risk, '4/4 前有效'],
    [InsightType.preference, '7/3 前有效'],
  ])('a %s card of 5 March is valid until %s', (type, valid) => {
    const created = new Date(2025, 2, 5, 10).getTime();
    expect(insightPills(card(type, created), created)).toEqual(['证据 3 条', '置信 80%', valid]);
  });
});

describe('concept tables', () => {
  it('hold six sections with 6, 4, 5, 4, 3 and 3 concepts', () => {
    // Comparing the key arrays checks the order of the sections too, so the counts below can be
    // matched by position.
    expect(Object.keys(CONCEPTS)).toEqual(Object.keys(CONCEPT_TITLES));
    expect(Object.values(CONCEPTS).map((list) => list.length)).toEqual([6, 4, 5, 4, 3, 3]);
  });
});
