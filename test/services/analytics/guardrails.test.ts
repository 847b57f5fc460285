/*
 * Checks the load guardrail, the monotony figures and the pattern loads of MetricsEngine against
 * numbers that can be worked out by hand. The guardrail and strain-history tests build day entries
 * directly from lists of loads, while the session cap and the pattern loads are fed session
 * events. The guardrail combines several rules into one verdict and one list of reasons, and the
 * tests fix how they interact: week-over-week reasons come first, and a recent return after a
 * break silences the load ratio. The clock is set before each test, and the day passed as today
 * comes from the same NOW.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MovePattern } from '../../../src/models/action_catalog';
import { AcwrGate, type DayMetrics, LoadVerdict } from '../../../src/models/metrics_snapshot';
import { MetricsEngine } from '../../../src/services/analytics/metrics_engine';
import { Stats } from '../../../src/services/analytics/stats';
import { ovDateKey } from '../../../src/utils/day_keys';
import { NOW, sessionAgo, startAt } from './analytics_fixture';

const engine = new MetricsEngine();
const RETURN_REASON = '断训 ≥14 天，走复训协议（ACWR 暂不作降载依据）';
let today: number;

beforeEach(() => {
  startAt();
  today = ovDateKey(NOW.getTime());
});

/** A series with these loads; CTL 50 throughout, the last entry with the given ratio. */
function series(loads: readonly number[], lastAcwr: number | null = null): DayMetrics[] {
  // The CTL is 50 plus the index, except for the last entry's 80, so a return cap shows which
  // entry it was taken from: a CTL of 69 belongs to index 19.
  return loads.map((load, i) => ({ load, atl: 50, ctl: i === loads.length - 1 ? 80 : 50 + i, acwr: i === loads.length - 1 ? lastAcwr : null, tsb: 0 }));
}

const repeat = (load: number, days: number): number[] => new Array<number>(days).fill(load);
const guardrail = (loads: readonly number[], gate = AcwrGate.off, lastAcwr: number | null = null) =>
  engine.guardrailOf(today, series(loads, lastAcwr), [], gate);

describe('week over week', () => {
  // A comparison needs 14 entries and a first week above zero. The second case has only 3 + 7 = 10
  // entries, where 2100 against 300 would look like a sevenfold jump; the third has 14 but would
  // divide by 0.
  it.each([
    ['a week of data', repeat(100, 7)],
    ['under two full weeks, a new user\'s second week', [...repeat(100, 3), ...repeat(300, 7)]],
    ['a first week without load', [...repeat(0, 7), ...repeat(300, 7)]],
  ])('is null with %s, and adds no reason', (_, loads) => {
    const result = guardrail(loads);
    expect(result.weekOverWeek).toBeNull();
    expect(result.reasons).toEqual([]);
    expect(result.verdict).toBe(LoadVerdict.ok);
  });

  // A null ratio in the table means 1.2, which lies exactly on the limit: 840 / 700 is not over
  // +20%, so it gives no reason. 910 / 700 = 1.3 warns, and 1120 / 700 = 1.6 adds the second
  // reason and blocks.
  it.each([
    [repeat(120, 7), null, LoadVerdict.ok, []],
    [repeat(130, 7), 1.3, LoadVerdict.warn, ['周环比 30% 超过 +20% 上限']],
    [repeat(160, 7), 1.6, LoadVerdict.block, ['周环比 60% 超过 +20% 上限', '周环比 60% 突增，强制降载']],
  ])('of this week %j against 100 a day gives %s', (thisWeek, ratio, verdict, reasons) => {
    const result = guardrail([...repeat(100, 7), ...thisWeek]);
    expect(result.weekOverWeek).toBeCloseTo(ratio ?? 1.2, 12);
    expect(result.verdict).toBe(verdict);
    expect(result.reasons).toEqual(reasons);
  });
});

describe('load ratio', () => {
  // Fourteen equal days make a weekly ratio of 1.0, so a reason in these tests can only come from
  // the ACWR.
  const steady = repeat(100, 14);

  it.each([
    [1.6, ['ACWR 1.60 > 1.5，软组织伤风险 2–4×'], LoadVerdict.block],
    [1.4, ['ACWR 1.40 进入警戒区，本周不再加量'], LoadVerdict.warn],
    [1.3, [], LoadVerdict.ok],
  ])('%d with the gate full gives %j', (acwr, reasons, verdict) => {
    const result = guardrail(steady, AcwrGate.full, acwr);
    expect(result.reasons).toEqual(reasons);
    expect(result.verdict).toBe(verdict);
  });

  // The weeks give 910 / 700 = 1.3, which already warns. A ratio of 1.4 then adds nothing, since
  // it could only warn again, but 1.6 still appends its reason and raises the verdict.
  it('warns only while the verdict is still ok, and blocks in any case', () => {
    const rising = [...repeat(100, 7), ...repeat(130, 7)];
    expect(guardrail(rising, AcwrGate.full, 1.4).reasons).toEqual(['周环比 30% 超过 +20% 上限']);
    const blocked = guardrail(rising, AcwrGate.full, 1.6);
    expect(blocked.reasons).toEqual(['周环比 30% 超过 +20% 上限', 'ACWR 1.60 > 1.5，软组织伤风险 2–4×']);
    expect(blocked.verdict).toBe(LoadVerdict.block);
  });

  // A ratio of 2.5 is far past the blocking limit, so an empty list proves that the gate alone
  // holds the rule back.
  it.each([AcwrGate.display, AcwrGate.off])('is never applied with the gate %s', (gate) => {
    expect(guardrail(steady, gate, 2.5)).toMatchObject({ reasons: [], verdict: LoadVerdict.ok });
  });
});

describe('session cap', () => {
  it('is 1.3 times the 90th percentile of the last 28 days\' session loads, with 3 or more', () => {
    // The loads are RPE times minutes: 1000, 10, 20 and 30. The session 28 days ago is just
    // outside the window and would dominate the percentile if it were let in; the one at -1
    // counts.
    const events = [
      sessionAgo(28, { rpe: 10, minutes: 100 }),
      sessionAgo(27, { rpe: 1, minutes: 10 }),
      sessionAgo(3, { rpe: 1, minutes: 20 }),
      sessionAgo(-1, { rpe: 1, minutes: 30 }),
    ];
    expect(engine.guardrailOf(today, [], events, AcwrGate.off).sessionCap).toBeCloseTo(Stats.percentile([10, 20, 30], 0.9)! * 1.3, 12);
    // Without the last event only the loads 10 and 20 remain in the window, one short of the three
    // needed.
    expect(engine.guardrailOf(today, [], events.slice(0, 3), AcwrGate.off).sessionCap).toBeNull();
  });
});

describe('return after a break', () => {
  // A break counts only once training has resumed. The idle days also leave the previous week at
  // zero, so no weekly ratio appears either.
  it('is not a break when the idle days are at the end', () => {
    expect(guardrail([...repeat(100, 30), ...repeat(0, 20)]).reasons).toEqual([]);
  });

  it.each([
    [13, true],
    [14, false],
  ])('after 14 idle days, training resumed %d days before the last entry: returning %s', (daysBack, returning) => {
    // The last 14 entries are 100 in both cases, which keeps the weekly ratio at 1.0. While the
    // return is recent, up to 13 days back, its reason replaces the block that an ACWR of 1.6
    // would cause; one day later the ACWR rule applies again.
    const loads = [...repeat(100, 20), ...repeat(0, 14), ...repeat(100, daysBack + 1)];
    const result = guardrail(loads, AcwrGate.full, 1.6);
    if (returning) {
      // The pre-break entry is the 20th, CTL 50 + 19.
      expect(result).toMatchObject({ reasons: [RETURN_REASON], verdict: LoadVerdict.ok, returnWeeklyCap: 69 * 7 * 0.6 });
    } else {
      expect(result).toMatchObject({ reasons: ['ACWR 1.60 > 1.5，软组织伤风险 2–4×'], returnWeeklyCap: null });
    }
  });

  it('passes over shorter gaps back to the first long one', () => {
    // Going back from the end, the 5 idle days are too few to be a break and the 15 before them
    // are enough. The entry ahead of those has index 9, hence CTL 59.
    const loads = [...repeat(100, 10), ...repeat(0, 15), ...repeat(100, 3), ...repeat(0, 5), ...repeat(100, 4)];
    const result = guardrail(loads);
    // Only the last reason is compared because the weeks, 400 against 300, also exceed the +20%
    // limit.
    expect(result.reasons.at(-1)).toBe(RETURN_REASON);
    expect(result.returnWeeklyCap).toBeCloseTo(59 * 7 * 0.6, 12);
  });

  // With no entry ahead of the break there is no CTL to derive a cap from, but the return is still
  // reported.
  it('has no cap when the break reaches the start of the series', () => {
    expect(guardrail([...repeat(0, 15), ...repeat(100, 5)])).toMatchObject({ reasons: [RETURN_REASON], returnWeeklyCap: null });
  });

  it('comes after the week-over-week reasons', () => {
    // The previous week holds five idle days and two of 100, so 2100 / 200 = 10.5, an increase of
    // 950%.
    const loads = [...repeat(100, 5), ...repeat(0, 14), ...repeat(100, 2), ...repeat(300, 7)];
    expect(guardrail(loads).reasons).toEqual(['周环比 950% 超过 +20% 上限', '周环比 950% 突增，强制降载', RETURN_REASON]);
  });
});

describe('monotony and strain', () => {
  const noPatterns = new Map<MovePattern, number>();

  it('is all null without loads', () => {
    expect(engine.monotonyOf([], noPatterns, [])).toEqual({ monotony: null, strain: null, strainThreshold: null, entropy: null, entropyNorm: null });
  });

  it('needs 4 active days', () => {
    // Four of the seven days have load, just enough. The sum is 100, and the strain is that sum
    // times the monotony; idle days count in both the mean and the deviation.
    const loads = [10, 20, 0, 30, 0, 0, 40];
    const mean = 100 / 7;
    const monotony = mean / Stats.sampleSd(loads);
    expect(engine.monotonyOf(loads, noPatterns, [])).toMatchObject({ monotony, strain: 100 * monotony, strainThreshold: null });
    expect(engine.monotonyOf([10, 20, 0, 30, 0, 0, 0], noPatterns, [])).toMatchObject({ monotony: null, strain: null, strainThreshold: null });
  });

  // Equal loads have a deviation of 0, which would make the division fail. The floor of 100 / 10
  // gives 100 / 10 = 10, and the strain is 700 × 10.
  it('floors the deviation at a tenth of the mean, so equal loads give 10', () => {
    expect(engine.monotonyOf(repeat(100, 7), noPatterns, [])).toMatchObject({ monotony: 10, strain: 7000 });
  });

  it('sets the threshold from 4 or more weekly strains', () => {
    expect(engine.monotonyOf(repeat(100, 7), noPatterns, [100, 200, 300]).strainThreshold).toBeNull();
    // 325 is the linearly interpolated 75th percentile of the four strains, a quarter of the way
    // from 300 to 400; the threshold is 422.5.
    expect(engine.monotonyOf(repeat(100, 7), noPatterns, [100, 200, 300, 400]).strainThreshold).toBeCloseTo(325 * 1.3, 12);
  });

  // Entropy depends on the patterns alone, so one active day is enough. A pattern with load 0
  // changes nothing, and the normalised value divides by ln 7 even when only two patterns have
  // load.
  it.each([
    ['one pattern', new Map([[MovePattern.legs, 50]]), 0, 0],
    ['two equal patterns', new Map([[MovePattern.legs, 50], [MovePattern.core, 50], [MovePattern.push, 0]]), Math.log(2), Math.log(2) / Math.log(7)],
  ])('of %s has an entropy, also without a monotony', (_, patterns, entropy, entropyNorm) => {
    const result = engine.monotonyOf([10, 0, 0], patterns, []);
    expect(result.monotony).toBeNull();
    expect(result.entropy).toBeCloseTo(entropy, 12);
    expect(result.entropyNorm).toBeCloseTo(entropyNorm, 12);
  });

  // No load at all gives null, as distinct from the 0 of a single loaded pattern.
  it.each([
    ['no pattern', new Map<MovePattern, number>()],
    ['patterns without load', new Map([[MovePattern.legs, 0]])],
  ])('of %s has no entropy', (_, patterns) => {
    expect(engine.monotonyOf(repeat(100, 7), patterns, [])).toMatchObject({ monotony: 10, entropy: null, entropyNorm: null });
  });

  it('keeps up to 8 whole weeks with load, newest first, skipping empty ones', () => {
    const week = (load: number) => repeat(load, 7);
    // Weeks are cut from the end, so the three leading entries form no whole week and are dropped.
    // Equal loads have monotony 10, hence 350 × 10 and 700 × 10.
    expect(engine.weeklyStrainHistory(series([1, 2, 3, ...week(100), ...week(0), ...week(50)]))).toEqual([3500, 7000]);
    const long = series(Array.from({ length: 10 }, (_, i) => week(10 * (i + 1))).flat());
    expect(engine.weeklyStrainHistory(long)).toEqual([7000, 6300, 5600, 4900, 4200, 3500, 2800, 2100]);
  });
});

describe('pattern loads', () => {
  it('splits each loaded session over its known actions, patterns in the order first met', () => {
    // The first session's load of 120 is divided by its three known actions, 40 each, and the
    // repeated squat takes two shares. The unknown action takes none, and sessions without a known
    // action or skipped ones add nothing.
    const loads = engine.patternLoads([
      sessionAgo(0, { rpe: 4, minutes: 30, actions: ['plank', 'squat', 'squat', 'unknown'] }),
      sessionAgo(1, { rpe: 5, minutes: 20, actions: ['walk'] }),
      sessionAgo(2, { rpe: 5, minutes: 20, actions: ['unknown'] }),
      sessionAgo(3, { rpe: 5, minutes: 20 }),
      sessionAgo(4, { rpe: 5, minutes: 20, actions: ['pushup'], type: 'session.skipped' }),
    ]);
    expect([...loads]).toEqual([
      [MovePattern.core, 40],
      [MovePattern.legs, 80],
      [MovePattern.cardio, 100],
    ]);
  });
});
