// The six insight rules, their evidence windows, the ranking, and a card's fading confidence.
import { beforeEach, describe, expect, it } from 'vitest';
import { InsightCard, InsightType } from '../../../src/models/insight_card';
import {
  AcwrGate,
  AcwrZone,
  DataSufficiency,
  type DayMetrics,
  MetricsSnapshot,
  type MetricsSnapshotFields,
} from '../../../src/models/metrics_snapshot';
import type { OvEvent } from '../../../src/models/ov_event';
import { ReadinessResult } from '../../../src/models/readiness';
import { MetricsEngine } from '../../../src/services/analytics/metrics_engine';
import { InsightDistiller, sessionsInWindow, slotName, weekdayName } from '../../../src/services/learner/insight_distiller';
import { DAY_MS } from '../../../src/utils/day_keys';
import { daysAgo, eventAt, NOW, sessionAgo, startAt } from '../analytics/analytics_fixture';

/**
 * The metrics of an empty log serve as the base: a test sets the fields its rule reads, and the
 * rest trigger no card.
 */
const EMPTY = new MetricsEngine().compute([]);
const NO_READINESS = new ReadinessResult(null, new Map(), []);

function snapshot(fields: Partial<MetricsSnapshotFields>): MetricsSnapshot {
  return new MetricsSnapshot({ ...EMPTY, ...fields });
}

function day(acwr: number | null): DayMetrics {
  return { load: 100, atl: 100, ctl: 100, acwr, tsb: 0 };
}

/**
 * All sessions of a group share one day and start an hour apart from 8:00, so the window tests can
 * place a whole group on either side of a limit.
 */
const sessions = (count: number, daysBack = 0, actions?: string[]) =>
  Array.from({ length: count }, (_, i) => sessionAgo(daysBack, { actions, hour: 8 + i }));

function ids(events: readonly OvEvent[]): string[] {
  return events.map(({ id }) => id);
}

beforeEach(() => {
  startAt(NOW);
});

describe('ins_risk_acwr', () => {
  const risky = (acwr: number, zone: AcwrZone, extra: Partial<MetricsSnapshotFields> = {}) =>
    snapshot({ gate: AcwrGate.display, zone, latest: day(acwr), sufficiency: DataSufficiency.measured, ...extra });

  it.each([
    [1.31, AcwrZone.elevated, '负荷比值 ACWR 为 1.31，进入警戒区间，软组织伤风险上升'],
    [1.5, AcwrZone.high, '负荷比值 ACWR 为 1.50，进入高风险区间，软组织伤风险上升'],
  ])('names the zone of ACWR %s', (acwr, zone, claim) => {
    // 13 days back is the oldest day of the 14-day window, which counts today as day 0.
    const events = sessions(4, 13);
    const [card] = InsightDistiller.distill(risky(acwr, zone), events, NO_READINESS);
    expect(card).toMatchObject({ id: 'ins_risk_acwr', type: InsightType.risk, claim, evidenceIds: ids(events), evidenceCount: 4, confidence: 0.85 });
    expect(card!.suggestion).toBe('本周主动降载、增加休息日，避免短期加量过猛');
  });

  it('gives no card in the sweet zone, with the gate off, or with only 2 sessions in 14 days', () => {
    expect(InsightDistiller.distill(risky(1.3, AcwrZone.sweet), sessions(4), NO_READINESS)).toEqual([]);
    expect(InsightDistiller.distill(risky(1.6, AcwrZone.high, { gate: AcwrGate.off }), sessions(4), NO_READINESS)).toEqual([]);
    // Five sessions in all, but the three from 14 days ago lie one day outside the window, which
    // leaves 2 where 3 are needed.
    expect(InsightDistiller.distill(risky(1.6, AcwrZone.high), [...sessions(2), ...sessions(3, 14)], NO_READINESS)).toEqual([]);
  });

  it('caps the session load when the guardrail has a cap, and trusts estimated data less', () => {
    const guardrail = { ...EMPTY.guardrail, sessionCap: 412.6 };
    // Three sessions are just enough. The cap of 412.6 is rounded to 413 in the text, and imputed
    // data lowers the confidence from 0.85 to 0.6.
    const [card] = InsightDistiller.distill(risky(1.4, AcwrZone.elevated, { guardrail, sufficiency: DataSufficiency.imputed }), sessions(3), NO_READINESS);
    expect(card!.suggestion).toBe('本周主动降载，单次训练控制在 413 AU 以内，并增加休息日');
    expect(card!.confidence).toBe(0.6);
  });
});

describe('ins_risk_strain', () => {
  const strained = (strain: number, strainThreshold: number | null) => snapshot({ monotony: { ...EMPTY.monotony, strain, strainThreshold } });

  it('reports strain above the personal threshold with 3 or more sessions this week', () => {
    // The sessions from 6 days ago count and those from 7 days ago do not, so the evidence is 5 of
    // 7. Both load figures are rounded for the claim.
    const events = [...sessions(5, 6), ...sessions(2, 7)];
    const [card] = InsightDistiller.distill(strained(1234.5, 900.4), events, NO_READINESS);
    expect(card).toMatchObject({
      id: 'ins_risk_strain',
      claim: '近 7 天训练压力 Strain 达 1235 AU，已超个人阈值 900 AU，恢复可能不足',
      suggestion: '插入 1–2 天主动恢复（拉伸 / 散步），避免连续高强度',
      evidenceCount: 5,
      confidence: 0.8,
    });
    // With 5 sessions as evidence the weight is 0.5, and the card has not aged yet: 0.8 × 0.5 =
    // 0.4.
    expect(card!.valueAt(NOW)).toBeCloseTo(0.4, 12);
  });

  it.each([
    ['at the threshold', 900, 900, 3],
    ['without a threshold', 900, null, 3],
    ['with 2 sessions this week', 1000, 900, 2],
  ])('gives no card %s', (_name, strain, threshold, count) => {
    expect(InsightDistiller.distill(strained(strain, threshold), sessions(count), NO_READINESS)).toEqual([]);
  });
});

describe('ins_pattern_monotony', () => {
  it('measures the spread over the same 28 days as the claim, not this week’s figure', () => {
    // Squat and lunge count as one movement pattern, so the spread is 0. The snapshot claims 0.9
    // for the week, which would suppress the card if the rule read it.
    const events = [...sessions(2, 20, ['squat', 'lunge']), ...sessions(1, 0, ['squat'])];
    const varietyThisWeek = snapshot({ monotony: { ...EMPTY.monotony, entropyNorm: 0.9 } });
    const [card] = InsightDistiller.distill(varietyThisWeek, events, NO_READINESS);
    expect(card).toMatchObject({
      id: 'ins_pattern_monotony',
      type: InsightType.pattern,
      claim: '近 28 天训练动作模式过于单一（刺激熵 0/100），身体适应后收益递减',
      suggestion: '加入 1–2 种新动作模式（如当前缺少的推 / 拉 / 下肢轮换）',
      evidenceCount: 3,
      confidence: 0.7,
    });
  });

  it('rounds the normalised entropy and gives no card for a spread of 0.4 or more', () => {
    // Two patterns, one taking 90% of the load: entropy 0.325 nats, 0.167 of ln 7.
    const narrow = [...sessions(9, 3, ['squat']), ...sessions(1, 4, ['pushup'])];
    expect(InsightDistiller.distill(EMPTY, narrow, NO_READINESS)[0]?.claim).toContain('（刺激熵 17/100）');
    const varied = [sessionAgo(1, { actions: ['squat', 'pushup', 'plank'] }), ...sessions(2, 2, ['dumbbell_row', 'bridge', 'jog'])];
    expect(InsightDistiller.distill(snapshot({ monotony: { ...EMPTY.monotony, entropyNorm: 0.1 } }), varied, NO_READINESS)).toEqual([]);
  });

  it('needs 3 sessions within the 28 days and at least one catalogued action', () => {
    // Two sessions lie within days 0 to 27; day 28 is already outside.
    expect(InsightDistiller.distill(EMPTY, [...sessions(2, 27, ['squat']), ...sessions(3, 28, ['squat'])], NO_READINESS)).toEqual([]);
    // Actions without a known pattern give no spread at all, which must not be mistaken for a
    // spread of 0.
    expect(InsightDistiller.distill(EMPTY, sessions(3, 1, ['unknown_move']), NO_READINESS)).toEqual([]);
  });
});

describe('ins_pattern_worstslot', () => {
  // 18 March 2024 is a Monday; 19:00 lies in slot 2.
  const monday = (hour: number, type: string) => eventAt(type, new Date(2024, 2, 18, hour), { durationMin: 30, rpe: 5 });
  const weakest = (sufficiency: DataSufficiency) => snapshot({ adherence: { ...EMPTY.adherence, weakest: { slot: 2, weekday: 0 }, sufficiency } });
  // The last event is on Monday 26 February, as `Date` months count from 0, and 17:00 is the first
  // hour of the slot.
  const cell = [monday(19, 'session.skipped'), monday(21, 'session.aborted'), eventAt('session.skipped', new Date(2024, 1, 26, 17))];

  it('names the weekday and slot, with every attempt of that cell of any age as evidence', () => {
    // The two added events fall on the same Monday but must not become evidence: noon is another
    // slot, and a health entry is no training attempt.
    const events = [...cell, monday(12, 'session.skipped'), monday(19, 'health.daily')];
    const [card] = InsightDistiller.distill(weakest(DataSufficiency.measured), events, NO_READINESS);
    expect(card).toMatchObject({
      id: 'ins_pattern_worstslot',
      claim: '周一傍晚(17–22) 是你完成率最低的时段，容易放鸽子',
      suggestion: '该时段改为 15 分钟轻量训练，或直接排为休息日',
      evidenceIds: ids(cell),
      confidence: 0.75,
    });
    expect(InsightDistiller.distill(weakest(DataSufficiency.imputed), events, NO_READINESS)[0]?.confidence).toBe(0.55);
  });

  it('gives no card with insufficient data or fewer than 3 attempts in the cell', () => {
    expect(InsightDistiller.distill(weakest(DataSufficiency.insufficient), cell, NO_READINESS)).toEqual([]);
    expect(InsightDistiller.distill(weakest(DataSufficiency.measured), cell.slice(1), NO_READINESS)).toEqual([]);
  });

  it('clamps slot and weekday indexes to their names', () => {
    // Indexes below the range take the first name and those above it the last, so an index out of
    // range still gives readable text instead of undefined. Weekday 0 is Monday, unlike
    // `Date.getDay`.
    expect([slotName(-1), slotName(3), slotName(9), weekdayName(-2), weekdayName(6), weekdayName(7)]).toEqual([
      '清晨(05–11)',
      '夜间(22–05)',
      '夜间(22–05)',
      '周一',
      '周日',
      '周日',
    ]);
  });
});

describe('ins_response_recovery', () => {
  // The score 39.5 is printed as 40 yet gets the 35% advice, while 45.4 gets 70%. The sessions lie
  // 6 days back, the oldest day that still counts.
  it.each([
    [45.4, '当前运动就绪度仅 45 分，身体尚未从近期训练充分恢复', '今天降至 70% 强度，或安排主动恢复（拉伸 / 散步）'],
    [39.5, '当前运动就绪度仅 40 分，身体尚未从近期训练充分恢复', '今天降至 35% 强度，或安排主动恢复（拉伸 / 散步）'],
  ])('reports a readiness score of %s', (score, claim, suggestion) => {
    const [card] = InsightDistiller.distill(EMPTY, sessions(3, 6), new ReadinessResult(score, new Map(), []));
    expect(card).toMatchObject({ id: 'ins_response_recovery', type: InsightType.response, claim, suggestion, confidence: 0.7 });
  });

  it('gives no card from a normal score, without a score or with 2 sessions this week', () => {
    // In turn: 60 is already normal, a null score gives nothing to report, and one of the three
    // sessions is 7 days old, which leaves 2.
    expect(InsightDistiller.distill(EMPTY, sessions(3), new ReadinessResult(60, new Map(), []))).toEqual([]);
    expect(InsightDistiller.distill(EMPTY, sessions(3), NO_READINESS)).toEqual([]);
    expect(InsightDistiller.distill(EMPTY, [...sessions(2), ...sessions(1, 7)], new ReadinessResult(20, new Map(), []))).toEqual([]);
  });
});

describe('ins_constraint_abort', () => {
  // One abort a day from 40 days back, well beyond the 28 days of the monotony rule, as this rule
  // takes aborts without such a limit.
  const aborted = (count: number) => Array.from({ length: count }, (_, i) => eventAt('session.aborted', daysAgo(40 + i), { abortedAtAction: 2 }));
  // `abortedAt` maps an action's zero-based position to its number of aborts. It is set by hand,
  // so it need not match the events passed along.
  const withAborts = (abortedAt: Map<number, number>, sufficiency = DataSufficiency.measured) =>
    snapshot({ adherence: { ...EMPTY.adherence, abortedAt, sufficiency } });

  it('names the first of equally frequent positions, with every abort as evidence and its count as strength', () => {
    const events = aborted(7);
    // Positions 2 and 4 both have 3 aborts and the earlier one wins; index 2 is shown as the 3rd
    // action. `evidenceIds` lists all 7 aborts, while `evidenceCount` is the 3 at that position
    // and so sets the card's weight.
    const [card] = InsightDistiller.distill(withAborts(new Map([[1, 1], [2, 3], [4, 3]])), events, NO_READINESS);
    expect(card).toMatchObject({
      id: 'ins_constraint_abort',
      type: InsightType.constraint,
      claim: '你多次在第 3 个动作附近中途退出（累计 3 次），可能是该动作强度或编排问题',
      suggestion: '把该位置动作难度下调，或拆成两段，降低放弃率',
      evidenceIds: ids(events),
      evidenceCount: 3,
      confidence: 0.7,
    });
    expect(InsightDistiller.distill(withAborts(new Map([[0, 5]]), DataSufficiency.imputed), events, NO_READINESS)[0]).toMatchObject({
      claim: '你多次在第 1 个动作附近中途退出（累计 5 次），可能是该动作强度或编排问题',
      confidence: 0.5,
    });
  });

  it('gives no card below 3 at the position or below 3 aborted sessions', () => {
    expect(InsightDistiller.distill(withAborts(new Map([[2, 2]])), aborted(5), NO_READINESS)).toEqual([]);
    expect(InsightDistiller.distill(withAborts(new Map([[2, 3]])), aborted(2), NO_READINESS)).toEqual([]);
  });
});

describe('ranking and confidence', () => {
  it('ranks by value, keeps the rule order on equal values and drops the lowest of six', () => {
    const week = sessions(5, 0, ['squat']); // evidence 5 for the 7-, 14- and 28-day rules
    // Twelve Mondays at 19:00, a week apart; `Date` carries day numbers below 1 into earlier
    // months. Twelve attempts give the full weight of 1.0.
    const cell = Array.from({ length: 12 }, (_, i) => eventAt('session.skipped', new Date(2024, 2, 18 - 7 * i, 19)));
    const aborts = Array.from({ length: 4 }, (_, i) => eventAt('session.aborted', daysAgo(60 + i), { abortedAtAction: 1 }));
    // The adherence data is imputed while the load data is measured, so the worst-slot and abort
    // rules start from their lower confidences, 0.55 and 0.5.
    const all = snapshot({
      gate: AcwrGate.full,
      zone: AcwrZone.high,
      latest: day(1.7),
      sufficiency: DataSufficiency.measured,
      monotony: { ...EMPTY.monotony, strain: 2000, strainThreshold: 1000 },
      adherence: { ...EMPTY.adherence, weakest: { slot: 2, weekday: 0 }, abortedAt: new Map([[1, 4]]), sufficiency: DataSufficiency.imputed },
    });
    // Monotony and recovery tie at 0.35 and keep the rule order; abort, with 0.5 × 0.4 = 0.2,
    // comes sixth and falls out.
    const cards = InsightDistiller.distill(all, [...week, ...cell, ...aborts], new ReadinessResult(30, new Map(), []));
    // Values: acwr 0.85×0.5, strain 0.8×0.5, monotony 0.7×0.5, worst slot 0.55×1.0, recovery 0.7×0.5, abort 0.5×0.4.
    expect(cards.map(({ id }) => id)).toEqual(['ins_pattern_worstslot', 'ins_risk_acwr', 'ins_risk_strain', 'ins_pattern_monotony', 'ins_response_recovery']);
    expect(new Set(cards.map(({ createdAt }) => createdAt))).toEqual(new Set([NOW.getTime()]));
  });

  it('fades a card with its type’s time constant and weighs its evidence', () => {
    const at10 = new Date(2024, 2, 20, 10).getTime();
    const card = (type: InsightType, evidenceCount: number) =>
      new InsightCard({ id: 'x', type, claim: '', suggestion: '', evidenceIds: [], evidenceCount, confidence: 0.8, createdAt: at10 });
    const risk = card(InsightType.risk, 3);
    expect(risk.validUntil).toBe(at10 + 30 * DAY_MS);
    // After one time constant, 30 days for a risk, 0.8 has fallen to 0.8 / e, about 0.29.
    expect(risk.confidenceAt(at10 + 30 * DAY_MS)).toBeCloseTo(0.8 * Math.exp(-1), 12);
    // Before its creation the exponential rises above the starting confidence, so the result is
    // capped: 100 days early would give 0.8 × e^3.33, about 22, and gives 1.
    expect(risk.confidenceAt(at10 - 10 * DAY_MS)).toBeGreaterThan(0.8);
    expect(risk.confidenceAt(at10 - 100 * DAY_MS)).toBe(1);
    expect(card(InsightType.preference, 3).validUntil).toBe(at10 + 120 * DAY_MS);
    // At creation nothing has faded, so the values show the evidence weights alone: 0.4 for 3, 0.5
    // for 5 and 1 for 12.
    expect([3, 5, 12].map((n) => card(InsightType.constraint, n).valueAt(at10))).toEqual([0.8 * 0.4, 0.8 * 0.5, 0.8]);
  });

  it('counts today and the days before it as the session windows', () => {
    // Whole calendar days count: 23:00 today and 0:00 six days ago are in, seven days ago is out,
    // and a skipped session is not counted at all.
    const events = [sessionAgo(0, { hour: 23 }), sessionAgo(6, { hour: 0 }), sessionAgo(7), sessionAgo(0, { type: 'session.skipped' })];
    expect(sessionsInWindow(events, 7, NOW.getTime()).map(({ id }) => id)).toEqual(ids(events.slice(0, 2)));
  });

  it('distills the snapshot the analytics compute from the log', () => {
    const events = [...sessions(8, 1, ['squat']), ...Array.from({ length: 3 }, (_, i) => eventAt('session.aborted', daysAgo(2 + i), { abortedAtAction: 0, durationMin: 5, rpe: 3 }))];
    const computed = new MetricsEngine().compute(events);
    const cards = InsightDistiller.distill(computed, events, new ReadinessResult(50, new Map(), []));
    // `arrayContaining` allows further cards, which the computed loads may add.
    expect(cards.map(({ id }) => id)).toEqual(expect.arrayContaining(['ins_pattern_monotony', 'ins_response_recovery', 'ins_constraint_abort']));
  });
});
