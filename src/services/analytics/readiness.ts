// The readiness score: each present recovery signal costs up to its weight in points from a base
// of 80; missing signals hand their weight to the present ones (each growing at most 1.6 times);
// a rested day adds a bonus.
import {
  type ReadinessInput,
  ReadinessResult,
  type ReadinessSignal,
  ReadinessWeights,
  type ReadinessWeightsFields,
} from '../../models/readiness';

const OPTIONAL_SIGNALS: readonly ReadinessSignal[] = ['sleep', 'rhr', 'fat', 'acwr', 'recovery', 'hrv'];

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

/** Severity before clamping of every present signal, in signal order. */
function severities(input: ReadinessInput): Map<ReadinessSignal, number> {
  const present = new Map<ReadinessSignal, number>();
  if (input.sleepDebtHours !== null) present.set('sleep', input.sleepDebtHours / 2);
  if (input.rhrDeviationBpm !== null) present.set('rhr', Math.max(0, input.rhrDeviationBpm) / 6);
  if (input.fatigue !== null) present.set('fat', (input.fatigue - 3) / 4);
  if (input.acwr !== null) present.set('acwr', (input.acwr - 1.2) / 0.4);
  present.set('consec', (input.consecutiveDays - 2) / 3);
  if (input.recovery !== null) present.set('recovery', 1 - input.recovery);
  if (input.hrvDeviationMs !== null) present.set('hrv', input.hrvDeviationMs / -20);
  return present;
}

export function readinessOf(input: ReadinessInput, weights: ReadinessWeightsFields = ReadinessWeights): ReadinessResult {
  const present = severities(input);
  const missing = OPTIONAL_SIGNALS.filter((signal) => !present.has(signal));
  if (present.size === 1) return new ReadinessResult(null, new Map(), missing);

  const allWeights = OPTIONAL_SIGNALS.reduce((total, signal) => total + weights[signal], weights.consec);
  let presentWeights = 0;
  for (const signal of present.keys()) presentWeights += weights[signal];
  const penalties = new Map<ReadinessSignal, number>();
  let total = 0;
  for (const [signal, severity] of present) {
    const w = weights[signal];
    const effective = Math.min((allWeights * w) / presentWeights, weights.maxBoost * w);
    const penalty = effective * clamp(severity, 0, 1);
    penalties.set(signal, penalty);
    total += penalty;
  }
  const score = clamp(weights.base - total + (input.restedYesterday ? weights.restedBonus : 0), 0, 100);
  return new ReadinessResult(score, penalties, missing);
}
