// The readiness score's input signals, its weights and its result.

export interface ReadinessInput {
  readonly sleepDebtHours: number | null;
  /** Resting heart rate above the personal baseline, bpm. */
  readonly rhrDeviationBpm: number | null;
  /** Fatigue on a 0..10 scale. */
  readonly fatigue: number | null;
  /** The gated acute-to-chronic load ratio. */
  readonly acwr: number | null;
  /** Consecutive days with training up to today. */
  readonly consecutiveDays: number;
  /** No training yesterday. */
  readonly restedYesterday: boolean;
  /** Self-reported recovery 0..1. */
  readonly recovery: number | null;
  /** Heart-rate variability against its baseline, ms (negative when below). */
  readonly hrvDeviationMs: number | null;
}

/** An input with only the consecutive days and the rest flag; every optional signal absent. */
export function readinessInput(fields: Partial<ReadinessInput> = {}): ReadinessInput {
  return {
    sleepDebtHours: fields.sleepDebtHours ?? null,
    rhrDeviationBpm: fields.rhrDeviationBpm ?? null,
    fatigue: fields.fatigue ?? null,
    acwr: fields.acwr ?? null,
    consecutiveDays: fields.consecutiveDays ?? 0,
    restedYesterday: fields.restedYesterday ?? false,
    recovery: fields.recovery ?? null,
    hrvDeviationMs: fields.hrvDeviationMs ?? null,
  };
}

export interface ReadinessWeightsFields {
  readonly sleep: number;
  readonly rhr: number;
  readonly fat: number;
  readonly acwr: number;
  readonly consec: number;
  readonly recovery: number;
  readonly hrv: number;
  readonly restedBonus: number;
  /** How far a present signal's weight may grow when others are missing. */
  readonly maxBoost: number;
  readonly base: number;
}

/** The one set of weights; the seven signal weights add up to 114. */
export const ReadinessWeights: ReadinessWeightsFields = Object.freeze({
  sleep: 20,
  rhr: 12,
  fat: 28,
  acwr: 18,
  consec: 10,
  recovery: 16,
  hrv: 10,
  restedBonus: 6,
  maxBoost: 1.6,
  base: 80,
});

export type ReadinessSignal = 'sleep' | 'rhr' | 'fat' | 'acwr' | 'consec' | 'recovery' | 'hrv';

export type ReadinessBand = 'unknown' | 'good' | 'normal' | 'tired' | 'recover';

const LOAD_MODIFIERS: Readonly<Record<ReadinessBand, number>> = {
  good: 1.1,
  normal: 1.0,
  tired: 0.7,
  recover: 0.35,
  unknown: 1.0,
};

export class ReadinessResult {
  constructor(
    /** 0..100, not rounded; null when no signal but the consecutive days is present. */
    readonly score: number | null,
    /** Penalty points of the present signals, in signal order. */
    readonly penalties: Map<ReadinessSignal, number>,
    /** The optional signals without input, in signal order. */
    readonly missing: readonly ReadinessSignal[],
  ) {}

  get band(): ReadinessBand {
    const score = this.score;
    if (score === null) return 'unknown';
    if (score >= 80) return 'good';
    if (score >= 60) return 'normal';
    if (score >= 40) return 'tired';
    return 'recover';
  }

  /** The day's intensity factor for the band. */
  get loadModifier(): number {
    return LOAD_MODIFIERS[this.band];
  }
}
