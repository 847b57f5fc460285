// What the training analytics make of the event log: the day-by-day load series, the load-ratio
// gate and zone, the guardrail, monotony and strain, adherence, and how much reported effort stands
// behind the figures. Load is in arbitrary units (AU): session RPE times minutes.
import type { OvDayKey } from '../utils/day_keys';
import type { MovePattern } from './action_catalog';

/** Whether the acute-to-chronic load ratio is reported, and whether the guardrail acts on it. */
export enum AcwrGate {
  off = 'off',
  display = 'display',
  full = 'full',
}

export enum AcwrZone {
  na = 'na',
  under = 'under',
  sweet = 'sweet',
  elevated = 'elevated',
  high = 'high',
}

/** How much reported data stands behind a figure. */
export enum DataSufficiency {
  measured = 'measured',
  imputed = 'imputed',
  insufficient = 'insufficient',
}

export enum LoadVerdict {
  ok = 'ok',
  warn = 'warn',
  block = 'block',
}

/** One day with at least one session that has a load. */
export interface DailyLoad {
  readonly date: OvDayKey;
  readonly load: number;
  /** The part of `load` that rests on estimated effort, as a fraction; 0 when `load` is not above 0. */
  readonly imputedFraction: number;
}

/** One calendar day of the series. */
export interface DayMetrics {
  readonly load: number;
  readonly atl: number;
  readonly ctl: number;
  /** The 7-day median of the daily ATL/CTL ratios; null during the series' first 27 days. */
  readonly acwr: number | null;
  readonly tsb: number;
}

export interface GuardrailResult {
  readonly weekOverWeek: number | null;
  /** AU: 1.3 times the 90th percentile of the last 28 days' session loads. */
  readonly sessionCap: number | null;
  readonly verdict: LoadVerdict;
  readonly reasons: readonly string[];
  /** AU per week, only for a user returning from a break of 14 days or more. */
  readonly returnWeeklyCap: number | null;
}

export interface MonotonyResult {
  readonly monotony: number | null;
  readonly strain: number | null;
  readonly strainThreshold: number | null;
  /** Shannon entropy (natural logarithm) of the load shares per movement pattern. */
  readonly entropy: number | null;
  /** `entropy` ÷ ln 7, 0..1. */
  readonly entropyNorm: number | null;
}

export const NO_MONOTONY: MonotonyResult = Object.freeze({
  monotony: null,
  strain: null,
  strainThreshold: null,
  entropy: null,
  entropyNorm: null,
});

/** Load per movement pattern, in the order the patterns were first met. */
export type PatternLoads = Map<MovePattern, number>;

/** A weekday (0 Monday … 6 Sunday) and time slot (0 morning … 3 night) of the day. */
export interface WeekSlot {
  readonly slot: number;
  readonly weekday: number;
}

export interface AdherenceProfile {
  readonly rate7: number | null;
  readonly rate28: number | null;
  /** The cell with the lowest smoothed completion rate among cells with 2 or more attempts. */
  readonly weakest: WeekSlot | null;
  /** Action position at which sessions were aborted → how many, in the order first met. */
  readonly abortedAt: Map<number, number>;
  readonly currentStreak: number;
  readonly bestStreak: number;
  readonly sufficiency: DataSufficiency;
}

export interface MetricsSnapshotFields {
  series: readonly DayMetrics[];
  latest: DayMetrics | null;
  gate: AcwrGate;
  zone: AcwrZone;
  activeDays28: number;
  weekLoad: number;
  prevWeekLoad: number;
  monotony: MonotonyResult;
  guardrail: GuardrailResult;
  adherence: AdherenceProfile;
  imputedShare: number;
  sufficiency: DataSufficiency;
}

export class MetricsSnapshot implements MetricsSnapshotFields {
  readonly series: readonly DayMetrics[];
  readonly latest: DayMetrics | null;
  readonly gate: AcwrGate;
  readonly zone: AcwrZone;
  readonly activeDays28: number;
  readonly weekLoad: number;
  readonly prevWeekLoad: number;
  readonly monotony: MonotonyResult;
  readonly guardrail: GuardrailResult;
  readonly adherence: AdherenceProfile;
  readonly imputedShare: number;
  readonly sufficiency: DataSufficiency;

  constructor(fields: MetricsSnapshotFields) {
    this.series = fields.series;
    this.latest = fields.latest;
    this.gate = fields.gate;
    this.zone = fields.zone;
    this.activeDays28 = fields.activeDays28;
    this.weekLoad = fields.weekLoad;
    this.prevWeekLoad = fields.prevWeekLoad;
    this.monotony = fields.monotony;
    this.guardrail = fields.guardrail;
    this.adherence = fields.adherence;
    this.imputedShare = fields.imputedShare;
    this.sufficiency = fields.sufficiency;
  }

  get ctl(): number {
    return this.latest?.ctl ?? 0;
  }

  get atl(): number {
    return this.latest?.atl ?? 0;
  }

  /** The gated ratio: null while the gate is off. */
  get acwr(): number | null {
    if (this.gate === AcwrGate.off || this.latest === null) return null;
    return this.latest.acwr;
  }
}
