// Session load, the daily loads and the day-by-day series of chronic and acute training load
// (CTL, ATL), their balance (TSB) and the acute-to-chronic ratio as a 7-day median (ACWR).
import type { DailyLoad, DayMetrics } from '../../models/metrics_snapshot';
import type { OvEvent } from '../../models/ov_event';
import { DAY_MS, type OvDayKey, ovDateKey } from '../../utils/day_keys';
import type { RpeEstimator } from './rpe_estimation';
import { Stats } from './stats';

export interface SessionLoad {
  /** AU: RPE × minutes. */
  readonly load: number;
  /** The RPE was estimated from the catalogue, not reported. */
  readonly imputed: boolean;
}

const CTL_NEW = 0.06896551724137931; // 2/29
const CTL_KEPT = 0.9310344827586207; // 27/29
const ATL_NEW = 0.25;
const ATL_KEPT = 0.75;
/** Days of the seed's mean load, and of the ratio's median. */
const WEEK = 7;
/** Series entries before the first one with a ratio. */
const RATIO_WARM_UP = 27;

export function isLoadedSession(event: OvEvent): boolean {
  return event.type === 'session.completed' || event.type === 'session.aborted';
}

/** The load of a completed or aborted session with minutes, reported or estimated; null otherwise. */
export function sessionLoadOf(event: OvEvent, estimator: RpeEstimator): SessionLoad | null {
  if (!isLoadedSession(event)) return null;
  const minutes = event.durationMin;
  if (!(minutes > 0)) return null;
  const measured = event.measuredLoadAU;
  if (measured !== undefined) return { load: measured, imputed: false };
  const estimate = estimator.estimate(event.actionIds);
  return estimate.rpe === null ? null : { load: estimate.rpe * minutes, imputed: true };
}

/** One entry per day with a session load, by day ascending. */
export function aggregateDaily(events: readonly OvEvent[], estimator: RpeEstimator): DailyLoad[] {
  const days = new Map<OvDayKey, { load: number; imputed: number }>();
  for (const event of events) {
    const session = sessionLoadOf(event, estimator);
    if (session === null) continue;
    const date = ovDateKey(event.ts);
    const day = days.get(date) ?? { load: 0, imputed: 0 };
    day.load += session.load;
    if (session.imputed) day.imputed += session.load;
    days.set(date, day);
  }
  return [...days]
    .sort(([a], [b]) => a - b)
    .map(([date, day]) => ({ date, load: day.load, imputedFraction: day.load > 0 ? day.imputed / day.load : 0 }));
}

/** Every calendar day from the first loaded day to today (or only that day when it lies after today). */
export function buildSeries(daily: readonly DailyLoad[], today: OvDayKey): DayMetrics[] {
  if (daily.length === 0) return [];
  const first = daily[0]!.date;
  const end = Math.max(today, first);
  const loads = new Map(daily.map((day) => [day.date, day.load]));
  const loadOn = (k: number): number => loads.get(first + k * DAY_MS) ?? 0;
  const days = (end - first) / DAY_MS;

  const seedDays = Math.min(WEEK, days + 1);
  let seed = 0;
  for (let k = 0; k < seedDays; k++) seed += loadOn(k);
  let ctl = seed / seedDays;
  let atl = ctl;

  const ratios: (number | null)[] = [];
  const series: DayMetrics[] = [];
  for (let k = 0; k <= days; k++) {
    const load = loadOn(k);
    ctl = load * CTL_NEW + ctl * CTL_KEPT;
    atl = load * ATL_NEW + atl * ATL_KEPT;
    ratios.push(ctl > 0 ? atl / ctl : null);
    let acwr: number | null = null;
    if (k >= RATIO_WARM_UP) {
      const present = ratios.slice(k - (WEEK - 1), k + 1).filter((ratio): ratio is number => ratio !== null);
      acwr = Stats.percentile(present, 0.5);
    }
    series.push({ load, atl, ctl, acwr, tsb: ctl - atl });
  }
  return series;
}
