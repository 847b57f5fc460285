/*
 * Checks the complete snapshot that MetricsEngine.compute derives from a log, together with the
 * two functions that decide how far the ACWR may be used: the gate, from history length, CTL and
 * active days, and the zone, from the gate and the ratio. Whole logs are run through the engine to
 * see the parts agree, while the functions are called directly to test the exact limits. The clock
 * is fixed before each test because the windows of 7 and 28 days end at today.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AcwrGate, AcwrZone, DataSufficiency, LoadVerdict } from '../../../src/models/metrics_snapshot';
import { acwrGateOf, acwrZoneOf, MetricsEngine } from '../../../src/services/analytics/metrics_engine';
import { Stats } from '../../../src/services/analytics/stats';
import { dailyLoads, eventAt, NOW, sessionAgo, startAt } from './analytics_fixture';

const engine = new MetricsEngine();

beforeEach(() => {
  startAt();
});

describe('metrics snapshot', () => {
  it('of a log without loaded sessions is the empty snapshot, with adherence', () => {
    // Neither event has a load, since one was skipped and the other has no minutes. Adherence is
    // worked out all the same, with one of two sessions completed giving 0.5.
    const snapshot = engine.compute([sessionAgo(1, { type: 'session.skipped' }), eventAt('session.completed', NOW, { rpe: 5 })]);
    expect(snapshot).toMatchObject({
      series: [],
      latest: null,
      gate: AcwrGate.off,
      zone: AcwrZone.na,
      activeDays28: 0,
      weekLoad: 0,
      prevWeekLoad: 0,
      monotony: { monotony: null, strain: null, strainThreshold: null, entropy: null, entropyNorm: null },
      guardrail: { weekOverWeek: null, sessionCap: null, verdict: LoadVerdict.ok, reasons: ['尚无训练数据'], returnWeeklyCap: null },
      imputedShare: 0,
      sufficiency: DataSufficiency.insufficient,
    });
    expect(snapshot.adherence).toMatchObject({ rate7: 0.5, sufficiency: DataSufficiency.imputed });
    // With no latest entry these read as 0, 0 and null.
    expect([snapshot.ctl, snapshot.atl, snapshot.acwr]).toEqual([0, 0, null]);
  });

  it.each([
    // Eight days of 1,000 AU from the first day on keep the CTL far above 100 to today.
    ['26 days', 26, 8, AcwrGate.off],
    ['27 days, 8 active days', 27, 8, AcwrGate.full],
    ['27 days, 7 active days', 27, 7, AcwrGate.display],
  ])('over a history of %s has the gate %s', (_, firstDaysAgo, activeDays, gate) => {
    // The sessions fall on consecutive days from the first one on, so history length and active
    // days vary independently: 26 days fail on length despite 8 active days.
    const events = Array.from({ length: activeDays }, (_, i) => sessionAgo(firstDaysAgo - i, { rpe: 10, minutes: 100 }));
    const snapshot = engine.compute(events);
    expect(snapshot.ctl).toBeGreaterThan(100);
    expect(snapshot.activeDays28).toBe(activeDays);
    expect(snapshot.gate).toBe(gate);
    // The ratio is withheld exactly when the gate is off; under display it is still given.
    expect(snapshot.acwr === null).toBe(gate === AcwrGate.off);
  });

  // Each row sits on or beside a limit. A span of 27 and a CTL of 50 are enough for display; 100
  // with 8 active days opens the gate fully. With CTL 50 even 28 active days do not, and a
  // negative span is off.
  it.each([
    [26, 500, 20, AcwrGate.off],
    [27, 100, 8, AcwrGate.full],
    [27, 100, 7, AcwrGate.display],
    [27, 50, 28, AcwrGate.display],
    [27, 49.99, 28, AcwrGate.off],
    [-3, 500, 1, AcwrGate.off],
  ])('gate for a span of %d days, CTL %d and %d active days is %s', (span, ctl, active, gate) => {
    expect(acwrGateOf(span, ctl, active)).toBe(gate);
  });

  // A closed gate wins over a perfectly good ratio. The sweet zone includes both its ends, 0.8 and
  // 1.3, and 1.5 already belongs to high.
  it.each([
    [AcwrGate.off, 1.0, AcwrZone.na],
    [AcwrGate.display, null, AcwrZone.na],
    [AcwrGate.display, 0.79, AcwrZone.under],
    [AcwrGate.display, 0.8, AcwrZone.sweet],
    [AcwrGate.full, 1.3, AcwrZone.sweet],
    [AcwrGate.full, 1.31, AcwrZone.elevated],
    [AcwrGate.full, 1.5, AcwrZone.high],
  ])('zone with the gate %s and a ratio of %j is %s', (gate, acwr, zone) => {
    expect(acwrZoneOf(gate, acwr)).toBe(zone);
  });

  // Weeks are counted back from today and may be incomplete: of ten days the last seven make 700
  // and the three left over 1 + 2 + 3 = 6.
  it.each([
    [[100, 200, 300, 400, 500, 600, 700], 2800, 0],
    [[1, 2, 3, 100, 100, 100, 100, 100, 100, 100], 700, 6],
    [[10, 20], 30, 0],
  ])('over daily loads %j has this week %d and last week %d', (loads, weekLoad, prevWeekLoad) => {
    const snapshot = engine.compute(dailyLoads(loads));
    expect(snapshot.series).toHaveLength(loads.length);
    expect(snapshot.weekLoad).toBe(weekLoad);
    expect(snapshot.prevWeekLoad).toBe(prevWeekLoad);
  });

  it('weighs the imputed share of the last 28 days by load', () => {
    // Without an RPE the plank session is imputed at 6, so 6 × 25 = 150 stands against the
    // measured 5 × 30 = 150. Weighed by minutes the share would be 25 / 55. The first session is
    // imputed too, but too old to count, which is why the first two events alone are rated as
    // measured.
    const events = [
      sessionAgo(40, { actions: ['squat'], minutes: 100 }),
      sessionAgo(20, { rpe: 5, minutes: 30 }),
      sessionAgo(2, { actions: ['plank'], minutes: 25 }),
    ];
    const snapshot = engine.compute(events);
    expect(snapshot.imputedShare).toBeCloseTo(150 / 300, 12);
    expect(snapshot.sufficiency).toBe(DataSufficiency.imputed);
    expect(engine.compute(events.slice(0, 2)).sufficiency).toBe(DataSufficiency.measured);
  });

  it('takes the pattern spread of the last 7 days only', () => {
    const snapshot = engine.compute([sessionAgo(7, { actions: ['squat'] }), sessionAgo(6, { actions: ['plank'] }), sessionAgo(0, { actions: ['pushup'] })]);
    expect(snapshot.monotony.entropy).toBeGreaterThan(0);
    // Plank at RPE 6 and push-ups at RPE 7, 30 minutes each; the squats of 7 days ago are out.
    expect(snapshot.monotony.entropy).toBeCloseTo(Stats.entropy([180, 210]), 12);
  });

  // A fresh engine gives the same result, so nothing carries over from earlier calls.
  it('is the same for the same events and clock', () => {
    const events = Array.from({ length: 60 }, (_, i) => sessionAgo(i, { rpe: (i % 7) + 1, minutes: 20 + i }));
    expect(engine.compute(events)).toEqual(new MetricsEngine().compute(events));
  });
});
