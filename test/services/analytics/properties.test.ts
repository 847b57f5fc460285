// Invariants of the analytics over generated inputs.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { ActionCatalog } from '../../../src/models/action_catalog';
import { ReadinessWeights, readinessInput } from '../../../src/models/readiness';
import { ActionNameIndex } from '../../../src/services/analytics/action_name_index';
import { WeightPoint } from '../../../src/services/analytics/l1_mirror';
import { MetricsEngine } from '../../../src/services/analytics/metrics_engine';
import { Stats } from '../../../src/services/analytics/stats';
import { DAY_MS, ovDateKey } from '../../../src/utils/day_keys';
import { NOW, sessionAgo, startAt } from './analytics_fixture';

const engine = new MetricsEngine();
/**
 * The pattern property asks the catalogue which ids are known, so it holds whether or not the two
 * strings added here are among its entries.
 */
const ids = [...ActionCatalog.instance.entries.keys(), 'unknown', 'stretch'];
/**
 * Days count back from today, so a negative number gives a session in the future. The nil value is
 * undefined because fast-check's default null would differ from an option left out.
 */
const session = fc
  .record({
    days: fc.integer({ min: -5, max: 120 }),
    rpe: fc.option(fc.integer({ min: 0, max: 10 }), { nil: undefined }),
    minutes: fc.integer({ min: 0, max: 120 }),
    actions: fc.option(fc.array(fc.constantFrom(...ids), { maxLength: 5 }), { nil: undefined }),
  })
  .map(({ days, ...options }) => sessionAgo(days, options));
/**
 * Readiness marks an absent signal with null. NaN is kept out because it would fail every
 * comparison below without saying anything about the score.
 */
const optional = (min: number, max: number) => fc.option(fc.double({ min, max, noNaN: true }), { nil: null });

beforeEach(() => {
  startAt();
});

describe('analytics invariants', () => {
  it('the series has one entry a day from the first loaded day, ratios only from the 28th, TSB = CTL − ATL', () => {
    fc.assert(
      fc.property(fc.array(session, { maxLength: 40 }), (events) => {
        const today = ovDateKey(NOW.getTime());
        const daily = engine.aggregateDaily(events);
        const series = engine.buildSeries(daily, today);
        // An empty list has no first day to count from. fast-check fails a property that returns
        // false, so this return still checks that the series is empty.
        if (daily.length === 0) return series.length === 0;
        // A first day three days ago gives 3 + 1 = 4 entries. When all loaded days lie after
        // today, the maximum makes the difference zero and one entry remains.
        expect(series).toHaveLength((Math.max(today, daily[0]!.date) - daily[0]!.date) / DAY_MS + 1);
        series.forEach((day, k) => {
          // Only the first 27 entries are pinned. Later ones may still be null, since a CTL of
          // zero leaves no ratio.
          if (k < 27) expect(day.acwr).toBeNull();
          expect(day.tsb).toBe(day.ctl - day.atl);
          expect(day.ctl).toBeGreaterThanOrEqual(0);
        });
        return true;
      }),
    );
  });

  it('pattern loads share out exactly the load of the sessions with known actions', () => {
    fc.assert(
      fc.property(fc.array(session, { maxLength: 30 }), (events) => {
        const split = [...engine.patternLoads(events).values()].reduce((a, b) => a + b, 0);
        // A session with an RPE but no known action has a load and yet no pattern to carry it, so
        // it is filtered out. A session without a load counts as zero.
        const expected = events
          .filter((event) => ActionCatalog.instance.known(event.actionIds).length > 0)
          .reduce((total, event) => total + (engine.sessionLoad(event)?.load ?? 0), 0);
        expect(split).toBeCloseTo(expected, 6);
      }),
    );
  });

  it('the readiness score stays in 0..100 and no penalty exceeds 1.6 times its weight', () => {
    fc.assert(
      fc.property(
        fc.record({
          sleepDebtHours: optional(-5, 12),
          rhrDeviationBpm: optional(-20, 30),
          fatigue: optional(0, 10),
          acwr: optional(0, 3),
          consecutiveDays: fc.integer({ min: 0, max: 30 }),
          restedYesterday: fc.boolean(),
          recovery: optional(0, 1),
          hrvDeviationMs: optional(-60, 60),
        }),
        (fields) => {
          const result = engine.readiness(readinessInput(fields));
          // The consecutive days are a plain count and never missing. With nothing else present
          // there is no score and no penalty, which leaves six missing signals; otherwise each of
          // the seven is either missing or charged.
          expect(result.missing.length + result.penalties.size).toBe(result.score === null ? 6 : 7);
          if (result.score === null) return;
          expect(result.score).toBeGreaterThanOrEqual(0);
          expect(result.score).toBeLessThanOrEqual(100);
          // The small addend absorbs rounding. For a weight of 28 the limit is 44.8.
          for (const [signal, penalty] of result.penalties) expect(penalty).toBeLessThanOrEqual(ReadinessWeights[signal] * 1.6 + 1e-9);
        },
      ),
    );
  });

  it('a percentile lies between the smallest and the largest value', () => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: -1e6, max: 1e6, noNaN: true }), { minLength: 1 }), fc.double({ min: -1, max: 2, noNaN: true }), (values, p) => {
        // At least one value is generated, so the result is not null. Fractions below 0 and above
        // 1 are included and must be held to the ends.
        const value = Stats.percentile(values, p)!;
        expect(value).toBeGreaterThanOrEqual(Math.min(...values));
        expect(value).toBeLessThanOrEqual(Math.max(...values));
      }),
    );
  });

  it('reading titles and weight records never fails', () => {
    fc.assert(
      fc.property(fc.string(), fc.anything(), fc.anything(), (title, weight, dateTime) => {
        const resolved = ActionNameIndex.resolve(title);
        expect(new Set(resolved).size).toBe(resolved.length);
        expect(resolved.every((id) => ActionCatalog.instance.get(id) !== null)).toBe(true);
        // Null is a valid answer for an unreadable record, so the property fails on an exception
        // or on a point whose time is not positive.
        const point = WeightPoint.tryParse(new Map([['weight', weight], ['dateTime', dateTime]]));
        if (point !== null) expect(point.ms).toBeGreaterThan(0);
      }),
    );
  });
});
