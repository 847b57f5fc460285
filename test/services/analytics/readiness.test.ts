/*
 * Pins the readiness score to worked numbers. The score starts at 80, loses each signal's weight
 * times its severity, gains 6 after a rested day and is held to 0..100. Two complete inputs, one
 * bad and one good, serve as bases from which the tests change single fields, so that no weight is
 * scaled up for a missing signal. Other inputs leave signals out to show that scaling, and the
 * bands are checked on results built directly.
 */
import { describe, expect, it } from 'vitest';
import { ReadinessResult, ReadinessWeights, readinessInput } from '../../../src/models/readiness';
import { MetricsEngine } from '../../../src/services/analytics/metrics_engine';

const engine = new MetricsEngine();
/**
 * Each value is at or past the point of full severity, so the penalties add up to the whole 114.
 */
const worst = readinessInput({ sleepDebtHours: 5, rhrDeviationBpm: 9, fatigue: 10, acwr: 2, consecutiveDays: 7, recovery: 0, hrvDeviationMs: -40 });
const best = readinessInput({ sleepDebtHours: 0, rhrDeviationBpm: -3, fatigue: 2, acwr: 1.1, consecutiveDays: 2, recovery: 1, hrvDeviationMs: 4 });

describe('readiness score', () => {
  it('has weights adding up to 114 beside the bonus, cap and base', () => {
    const { sleep, rhr, fat, acwr, consec, recovery, hrv } = ReadinessWeights;
    expect(sleep + rhr + fat + acwr + consec + recovery + hrv).toBe(114);
    expect(engine.weights).toBe(ReadinessWeights);
  });

  // At the worst, 80 − 114 = −34, and the bonus only lifts it to −28, so both rows end at 0. At
  // the best nothing is lost and the bonus shows in full.
  it.each([
    ['every signal at its worst', worst, false, 0],
    ['every signal at its worst after a rested day', worst, true, 0],
    ['every signal at its best', best, false, 80],
    ['every signal at its best after a rested day', best, true, 86],
  ])('is %d with %s', (_, input, restedYesterday, score) => {
    const result = engine.readiness({ ...input, restedYesterday });
    expect(result.score).toBeCloseTo(score, 12);
    expect(result.missing).toEqual([]);
  });

  it('charges every weight in full when all signals are present', () => {
    const result = engine.readiness(worst);
    expect([...result.penalties.keys()]).toEqual(['sleep', 'rhr', 'fat', 'acwr', 'consec', 'recovery', 'hrv']);
    expect([...result.penalties.values()]).toEqual([20, 12, 28, 18, 10, 16, 10]);
  });

  it('has no score with only the consecutive days', () => {
    const result = engine.readiness(readinessInput({ consecutiveDays: 5 }));
    expect(result.score).toBeNull();
    expect(result.penalties.size).toBe(0);
    // The consecutive days are present and so not listed, but they cannot carry a score alone.
    expect(result.missing).toEqual(['sleep', 'rhr', 'fat', 'acwr', 'recovery', 'hrv']);
    expect(result.band).toBe('unknown');
    expect(result.loadModifier).toBe(1.0);
  });

  it('boosts the present weights, at most by 1.6', () => {
    // The present weights are 20 + 10 = 30, and 114 ÷ 30 = 3.8 is cut to 1.6. Both signals are at
    // full severity, giving 32 and 16.
    const capped = engine.readiness(readinessInput({ sleepDebtHours: 2, consecutiveDays: 5 }));
    expect([...capped.penalties]).toEqual([
      ['sleep', 32],
      ['consec', 16],
    ]);
    expect(capped.score).toBeCloseTo(80 - 48, 12);
    expect(capped.missing).toEqual(['rhr', 'fat', 'acwr', 'recovery', 'hrv']);
    // Without HRV the other weights grow by 114 ÷ 104, under the cap.
    const boosted = engine.readiness({ ...worst, hrvDeviationMs: null });
    expect(boosted.penalties.get('fat')).toBeCloseTo((114 * 28) / 104, 12);
    expect(boosted.score).toBe(0);
  });

  it.each([
    ['five consecutive days cost the full consecutive weight', { consecutiveDays: 5 }, 'consec', 1],
    ['three consecutive days a third of it', { consecutiveDays: 3 }, 'consec', 1 / 3],
    ['an HRV of +5 ms nothing', { hrvDeviationMs: 5 }, 'hrv', 0],
    ['an HRV of −10 ms half', { hrvDeviationMs: -10 }, 'hrv', 0.5],
    ['an HRV of −30 ms the full weight', { hrvDeviationMs: -30 }, 'hrv', 1],
    ['a heart rate below the baseline nothing', { rhrDeviationBpm: -4 }, 'rhr', 0],
    ['a load ratio of 1.4 half', { acwr: 1.4 }, 'acwr', 0.5],
  ] as const)('%s', (_, fields, signal, severity) => {
    // Every signal present, so each weight counts as it is.
    const result = engine.readiness({ ...best, ...fields });
    expect(result.penalties.get(signal)).toBeCloseTo(ReadinessWeights[signal] * severity, 12);
  });

  // Each lower bound belongs to its own band: 80 is already good, while 79.99 is still normal.
  it.each([
    [80, 'good', 1.1],
    [79.99, 'normal', 1.0],
    [60, 'normal', 1.0],
    [40, 'tired', 0.7],
    [39.9, 'recover', 0.35],
  ])('a score of %d is %s with a load modifier of %d', (score, band, modifier) => {
    const result = new ReadinessResult(score, new Map(), []);
    expect(result.band).toBe(band);
    expect(result.loadModifier).toBe(modifier);
  });
});
