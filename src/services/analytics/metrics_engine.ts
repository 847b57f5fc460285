// The analytics result of the event log: pure, synchronous computations over the events the caller
// hands in, recomputed on every use. The dashboard and twin pages hand in the corrected view
// (`EventStore.applyCorrections` over `allEvents`).
import { ActionCatalog } from '../../models/action_catalog';
import {
  AcwrGate,
  AcwrZone,
  type AdherenceProfile,
  type DailyLoad,
  DataSufficiency,
  type DayMetrics,
  type GuardrailResult,
  LoadVerdict,
  MetricsSnapshot,
  type MonotonyResult,
  NO_MONOTONY,
  type PatternLoads,
} from '../../models/metrics_snapshot';
import type { OvEvent } from '../../models/ov_event';
import { type ReadinessInput, type ReadinessResult, ReadinessWeights } from '../../models/readiness';
import { nowMs } from '../../platform/clock/clock';
import { DAY_MS, type OvDayKey, ovAddDays, ovDateKey, ovDateKeyOf } from '../../utils/day_keys';
import { adherenceOf } from './adherence';
import { guardrailOf, loadSum, monotonyOf, NO_TRAINING_REASON, patternLoads, weeklyStrainHistory } from './guardrails';
import { readinessOf } from './readiness';
import { RpeEstimator } from './rpe_estimation';
import { aggregateDaily, buildSeries, type SessionLoad, sessionLoadOf } from './training_load';

/**
 * Binds one catalogue, one RPE estimator and one set of readiness weights to the module functions,
 * so that aggregation, guardrails and pattern loads rate a session the same way. It caches nothing
 * between calls: `computeAt` goes from events to daily loads, from those to the day series, and
 * from the series to gate, monotony and guardrail.
 */
export class MetricsEngine {
  readonly catalog = ActionCatalog.instance;
  /**
   * Must stay below `catalog`: field initialisers run in order, so above it the estimator would be
   * built with undefined.
   */
  readonly estimator = new RpeEstimator(this.catalog);
  readonly weights = ReadinessWeights;

  /**
   * An arrow field rather than a method, because it is handed over as a bare callback and has to
   * keep `this`.
   */
  private readonly loadOf = (event: OvEvent): SessionLoad | null => sessionLoadOf(event, this.estimator);

  sessionLoad(event: OvEvent): SessionLoad | null {
    return this.loadOf(event);
  }

  aggregateDaily(events: readonly OvEvent[]): DailyLoad[] {
    return aggregateDaily(events, this.estimator);
  }

  buildSeries(daily: readonly DailyLoad[], today: OvDayKey): DayMetrics[] {
    return buildSeries(daily, today);
  }

  /**
   * Hands on `loadOf`, so that the guardrail weighs single sessions with the same estimator that
   * produced the series.
   */
  guardrailOf(today: OvDayKey, series: readonly DayMetrics[], events: readonly OvEvent[], gate: AcwrGate): GuardrailResult {
    return guardrailOf(today, series, events, gate, this.loadOf);
  }

  monotonyOf(loads: readonly number[], patterns: PatternLoads, strainHistory: readonly number[]): MonotonyResult {
    return monotonyOf(loads, patterns, strainHistory);
  }

  weeklyStrainHistory(series: readonly DayMetrics[]): number[] {
    return weeklyStrainHistory(series);
  }

  patternLoads(events: readonly OvEvent[]): PatternLoads {
    return patternLoads(events, this.catalog, this.loadOf);
  }

  /** `asOf` is a local date-time or a day key; now when absent. */
  adherenceOf(events: readonly OvEvent[], options: { asOf?: Date | OvDayKey } = {}): AdherenceProfile {
    return adherenceOf(events, ovDateKeyOf(options.asOf ?? new Date(nowMs())));
  }

  readiness(input: ReadinessInput): ReadinessResult {
    return readinessOf(input, this.weights);
  }

  /** The metrics snapshot of the events, as of now. */
  compute(events: readonly OvEvent[]): MetricsSnapshot {
    // The clock is read once here; everything below works from the day key, so one snapshot cannot
    // straddle midnight.
    return this.computeAt(events, ovDateKey(nowMs()));
  }

  /** The metrics snapshot of the events as of the day `today`. */
  computeAt(events: readonly OvEvent[], today: OvDayKey): MetricsSnapshot {
    const daily = this.aggregateDaily(events);
    // Without a daily load there is no latest day to read. Adherence is still worked out, since it
    // comes from the events and not from the loads.
    if (daily.length === 0) return emptySnapshot(this.adherenceOf(events, { asOf: today }));

    const series = buildSeries(daily, today);
    const n = series.length;
    const latest = series[n - 1]!;
    // Days from the first training day to today, not counting today itself: a first load 27 days
    // ago gives 27. This needs `daily` to be in ascending order.
    const span = (today - daily[0]!.date) / DAY_MS;
    const activeDays28 = series.slice(-28).filter((day) => day.load > 0).length;
    const gate = acwrGateOf(span, latest.ctl, activeDays28);

    const weekLoads = series.slice(-7).map((day) => day.load);
    const weekLoad = loadSum(series, n - 7, n);
    // A series of up to 7 days has no previous week. With n = 10 the range is -4 to 3, so
    // `loadSum` has to accept a start below 0.
    const prevWeekLoad = n > 7 ? loadSum(series, n - 14, n - 7) : 0;

    // Six days back plus today makes the same seven-day window as `weekLoads`. Events dated after
    // today are left out.
    const weekFrom = ovAddDays(today, -6);
    const recent = events.filter((event) => {
      const day = ovDateKey(event.ts);
      return day >= weekFrom && day <= today;
    });
    const monotony = monotonyOf(weekLoads, this.patternLoads(recent), weeklyStrainHistory(series));
    const guardrail = this.guardrailOf(today, series, events, gate);

    const shareFrom = ovAddDays(today, -27);
    let total = 0;
    let imputed = 0;
    for (const day of daily) {
      // The window is 28 days with today included. Days are weighted by load: 300 at a fraction of
      // 0.5 and 100 at 0 give 150 / 400 = 0.375, which still counts as measured, because only a
      // share above 0.4 is imputed.
      if (day.date < shareFrom) continue;
      total += day.load;
      imputed += day.load * day.imputedFraction;
    }
    const imputedShare = total > 0 ? imputed / total : 0;

    return new MetricsSnapshot({
      series,
      latest,
      gate,
      zone: acwrZoneOf(gate, latest.acwr),
      activeDays28,
      weekLoad,
      prevWeekLoad,
      monotony,
      guardrail,
      adherence: this.adherenceOf(events, { asOf: today }),
      imputedShare,
      sufficiency: !(total > 0) ? DataSufficiency.insufficient : imputedShare > 0.4 ? DataSufficiency.imputed : DataSufficiency.measured,
    });
  }
}

/** Off until the history spans 28 days (`span` + 1), then by chronic load and active days of the last 28. */
export function acwrGateOf(span: number, ctl: number, activeDays28: number): AcwrGate {
  // A span of 26 is 27 days and stays off; 27 passes.
  if (span + 1 < 28) return AcwrGate.off;
  // Both conditions are needed: a chronic load of 120 with 5 active days falls through to
  // `display`, not to `off`.
  if (ctl >= 100 && activeDays28 >= 8) return AcwrGate.full;
  if (ctl >= 50) return AcwrGate.display;
  return AcwrGate.off;
}

/**
 * The bounds 0.8 and 1.3 both belong to `sweet`, and 1.5 is already `high`. An `off` gate hides
 * the zone even when a ratio exists, and null has to be ruled out before the comparisons.
 */
export function acwrZoneOf(gate: AcwrGate, acwr: number | null): AcwrZone {
  if (gate === AcwrGate.off || acwr === null) return AcwrZone.na;
  if (acwr < 0.8) return AcwrZone.under;
  if (acwr <= 1.3) return AcwrZone.sweet;
  if (acwr < 1.5) return AcwrZone.elevated;
  return AcwrZone.high;
}

/**
 * Neutral values for a log without any training load. The verdict is `ok` but carries a reason, so
 * that a reader can tell it from a week that was checked.
 */
function emptySnapshot(adherence: AdherenceProfile): MetricsSnapshot {
  return new MetricsSnapshot({
    series: [],
    latest: null,
    gate: AcwrGate.off,
    zone: AcwrZone.na,
    activeDays28: 0,
    weekLoad: 0,
    prevWeekLoad: 0,
    monotony: NO_MONOTONY,
    guardrail: { weekOverWeek: null, sessionCap: null, verdict: LoadVerdict.ok, reasons: [NO_TRAINING_REASON], returnWeeklyCap: null },
    adherence,
    imputedShare: 0,
    sufficiency: DataSufficiency.insufficient,
  });
}
