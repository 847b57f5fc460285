// Today's readiness input for the twin page: training days, recent ratings and the daily health
// records of the event log, plus today's self-check and the HRV signal, each read by itself.
import { AcwrGate, type MetricsSnapshot } from '../../models/metrics_snapshot';
import type { OvEvent } from '../../models/ov_event';
import type { ReadinessInput } from '../../models/readiness';
import { WellnessCheck } from '../../models/wellness_check';
import { nowMs } from '../../platform/clock/clock';
import { HealthDataService } from '../../services/health';
import { dateStrOf, type OvDayKey, ovAddDays, ovDateKey, ovDateKeyOf } from '../../utils/day_keys';

const SESSION_TYPES: ReadonlySet<string> = new Set(['session.completed', 'session.aborted']);
const TIRED_FEELINGS: ReadonlySet<string> = new Set(['疲惫', '累', '疲劳']);
const HEALTH_WINDOW_DAYS = 28;

/** What the page reads besides the log: the two outside signals, absent when they cannot be had. */
export interface OutsideSignals {
  /** Today's self-check recovery, 0..1. */
  readonly recovery: number | null;
  readonly hrvDeviationMs: number | null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/** The fatigue a rating gives: its "rpe" in 0..10, else its feeling; null when neither counts. */
export function ratingFatigue(payload: ReadonlyMap<string, unknown>): number | null {
  const rpe = payload.get('rpe');
  if (isNumber(rpe) && rpe >= 0 && rpe <= 10) return rpe;
  const feeling = payload.get('feeling');
  if (typeof feeling !== 'string') return null;
  if (TIRED_FEELINGS.has(feeling)) return 8;
  if (feeling === '适中') return 5;
  if (feeling === '轻松') return 3;
  return null;
}

function consecutiveDays(trainingDays: ReadonlySet<OvDayKey>, today: OvDayKey): number {
  let day = trainingDays.has(today) ? today : ovAddDays(today, -1);
  let count = 0;
  while (trainingDays.has(day)) {
    count++;
    day = ovAddDays(day, -1);
  }
  return count;
}

/** The input from the log and the outside signals as of `now`; pure. */
export function readinessInputOf(snapshot: MetricsSnapshot, events: readonly OvEvent[], now: number, outside: OutsideSignals): ReadinessInput {
  const today = ovDateKeyOf(new Date(now));
  const yesterday = ovAddDays(today, -1);
  const trainingDays = new Set(events.filter((event) => SESSION_TYPES.has(event.type)).map((event) => ovDateKey(event.ts)));

  const fatigueFrom = ovAddDays(today, -2);
  const fatigues = events
    .filter((event) => event.type === 'feedback.given' && ovDateKey(event.ts) >= fatigueFrom)
    .map((event) => ratingFatigue(event.payload))
    .filter((value): value is number => value !== null);

  const windowFrom = ovAddDays(today, -(HEALTH_WINDOW_DAYS - 1));
  const daily = events
    .filter((event) => event.type === 'health.daily')
    .sort((a, b) => a.ts - b.ts)
    .filter((event) => ovDateKey(event.ts) >= windowFrom);
  const sleep = daily.map((event) => event.payload.get('sleepH')).filter(isNumber);
  const resting = daily.map((event) => event.payload.get('restingHr')).filter(isNumber);
  const lastSleep = sleep.at(-1);
  const lastResting = resting.at(-1);
  const sleepMean = sleep.length > 0 ? mean(sleep) : null;
  const restingMean = resting.length > 0 ? mean(resting) : null;

  const latest = snapshot.latest;
  return {
    sleepDebtHours: sleepMean !== null && lastSleep !== undefined && sleepMean > lastSleep ? sleepMean - lastSleep : null,
    rhrDeviationBpm: restingMean !== null && lastResting !== undefined && lastResting > restingMean ? lastResting - restingMean : null,
    fatigue: fatigues.length > 0 ? mean(fatigues) : null,
    acwr: snapshot.gate === AcwrGate.off || latest === null ? null : latest.acwr,
    consecutiveDays: consecutiveDays(trainingDays, today),
    restedYesterday: !trainingDays.has(yesterday),
    recovery: outside.recovery,
    hrvDeviationMs: outside.hrvDeviationMs,
  };
}

/** Today's self-check recovery: a check of another day says nothing of today. */
async function todayRecovery(now: number): Promise<number | null> {
  try {
    const check = await WellnessCheck.loadLocalLatest();
    if (check === null || check.date !== dateStrOf(now)) return null;
    return check.recoveryScore / 100;
  } catch {
    return null;
  }
}

async function hrvDeviation(): Promise<number | null> {
  try {
    const deviation = (await HealthDataService.getHrvSignal()).hrvDeviationMs;
    return isNumber(deviation) ? deviation : null;
  } catch {
    return null;
  }
}

/** Today's readiness input; never fails on account of the outside signals. */
export async function deriveReadiness(snapshot: MetricsSnapshot, events: readonly OvEvent[]): Promise<ReadinessInput> {
  const now = nowMs();
  const recovery = await todayRecovery(now);
  const hrvDeviationMs = await hrvDeviation();
  return readinessInputOf(snapshot, events, now, { recovery, hrvDeviationMs });
}
