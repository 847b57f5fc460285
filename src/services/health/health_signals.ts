// Signals built on Health Connect beyond today's summary: readiness (resting heart rate and sleep
// against their baselines), heart-rate variability, the latest heart-rate sample that a workout
// polls, and the newest body composition. None of them reads anything before the privacy consent,
// and none shows the permission screen.
import { nowMs } from '../../platform/clock/clock';
import { type HealthDataPoint, type HealthDataType, healthConnect, readAccesses } from '../../platform/health_connect/health_connect';
import { debugLog } from '../../platform/log/log';
import { startOfLocalDay, todayDateStr } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import type { JsonValue } from '../../utils/json';
import { loadedPreferences } from '../data';
import { BASELINE_MIN_DAYS, BaselineDocument, earlierValues, HRV_BASELINE_KEY, mean, READINESS_BASELINE_KEY } from './baselines';
import { configureOnce, hasAuthorizationFor, healthReadsAllowed, readableTypes } from './health_connect_access';
import { SharedComputation } from './shared_computation';
import { getTodaySummary } from './today_summary';

export interface ReadinessSignals {
  /** Today's resting heart rate above its baseline mean, bpm; only when above 0. */
  rhrDeviationBpm: number | null;
  /** Baseline mean sleep less today's sleep, hours; only when above 0. */
  sleepDebtHours: number | null;
}

export interface HrvSignal {
  /** Today's mean RMSSD less its baseline mean, of either sign. */
  hrvDeviationMs: number | null;
  hrvRmssdMs: number | null;
}

export interface BodyComposition {
  bodyFatPct: number | null;
  muscleKg: number | null;
  weightKg: number | null;
}

const NO_READINESS: ReadinessSignals = { rhrDeviationBpm: null, sleepDebtHours: null };
const NO_HRV: HrvSignal = { hrvDeviationMs: null, hrvRmssdMs: null };
const NO_BODY: BodyComposition = { bodyFatPct: null, muscleKg: null, weightKg: null };

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
export const HRV_TTL_MS = 30_000;
const BODY_TYPES: readonly HealthDataType[] = ['bodyFat', 'leanBodyMass', 'weight'];

/** Both only with consent and with READ for sleep and heart rate; they update the stored baselines. */
export async function getReadinessSignals(): Promise<ReadinessSignals> {
  try {
    if (!(await healthReadsAllowed()) || !(await hasAuthorizationFor(['sleepAsleep', 'heartRate']))) return NO_READINESS;
    const summary = await getTodaySummary();
    const store = await loadedPreferences();
    const today = todayDateStr();
    const document = BaselineDocument.read(store, READINESS_BASELINE_KEY);
    const rhr = document.member('rhr');
    const sleep = document.member('sleep');
    if (summary.restingHr !== null) rhr.set(today, summary.restingHr);
    if (summary.sleepHours !== null) sleep.set(today, summary.sleepHours);
    await document.write(
      store,
      new Map([
        ['rhr', rhr],
        ['sleep', sleep],
      ]),
    );
    return {
      rhrDeviationBpm: positiveDeviation(summary.restingHr, earlierValues(rhr, today), (value, base) => value - base),
      sleepDebtHours: positiveDeviation(summary.sleepHours, earlierValues(sleep, today), (value, base) => base - value),
    };
  } catch (error) {
    debugLog(`[Health] 计算就绪度信号失败：${describeError(error)}`);
    return NO_READINESS;
  }
}

function positiveDeviation(value: number | null, earlier: readonly number[], deviation: (value: number, baseline: number) => number): number | null {
  if (value === null || earlier.length < BASELINE_MIN_DAYS) return null;
  const result = deviation(value, mean(earlier));
  return result > 0 ? result : null;
}

const hrvComputation = new SharedComputation(HRV_TTL_MS, computeHrvSignal);

export function getHrvSignal(): Promise<HrvSignal> {
  return hrvComputation.get();
}

export function resetHrvSignalForTests(): void {
  hrvComputation.invalidate();
}

async function computeHrvSignal(): Promise<HrvSignal> {
  try {
    if (!(await healthReadsAllowed()) || !(await hasAuthorizationFor(['hrvRmssd']))) return NO_HRV;
    const store = await loadedPreferences();
    const document = BaselineDocument.read(store, HRV_BASELINE_KEY);
    const hrv = document.member('hrv');
    const now = nowMs();
    const today = todayDateStr();
    let todayValue: number | null = null;
    try {
      const values = (await healthConnect().readRecords(['hrvRmssd'], startOfLocalDay(now).getTime(), now))
        .map((point) => point.value)
        .filter((value): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0);
      todayValue = values.length > 0 ? mean(values) : null;
    } catch (error) {
      debugLog(`[Health] 读 HRV 失败：${describeError(error)}`);
    }
    if (todayValue !== null) hrv.set(today, todayValue);
    await document.write(store, new Map<string, Map<string, JsonValue>>([['hrv', hrv]]));
    const earlier = earlierValues(hrv, today);
    return {
      hrvDeviationMs: todayValue !== null && earlier.length >= BASELINE_MIN_DAYS ? todayValue - mean(earlier) : null,
      hrvRmssdMs: todayValue,
    };
  } catch (error) {
    debugLog(`[Health] 计算 HRV 信号失败：${describeError(error)}`);
    return NO_HRV;
  }
}

/** The numeric value of the point that ended last; of equal ends the first one read. */
function newestValue(points: readonly HealthDataPoint[], type: HealthDataType): number | null {
  let newest: HealthDataPoint | null = null;
  for (const point of points) {
    if (point.type !== type || typeof point.value !== 'number' || !Number.isFinite(point.value)) continue;
    if (newest === null || point.endMs > newest.endMs) newest = point;
  }
  return newest === null ? null : (newest.value as number);
}

/**
 * The heart rate of the sample that ended last in the past two hours, when it lies within
 * 30..220 bpm; an older plausible sample is not used instead. Polled during a workout, so it
 * only checks the permission and never asks for it.
 */
export async function getLatestHeartRateSample(): Promise<number | null> {
  try {
    if (!(await healthReadsAllowed()) || !(await readableTypes(['heartRate'])).has('heartRate')) return null;
    const now = nowMs();
    const value = newestValue(await healthConnect().readRecords(['heartRate'], now - 2 * HOUR_MS, now), 'heartRate');
    return value !== null && value >= 30 && value <= 220 ? value : null;
  } catch (error) {
    debugLog(`[Health] 读最新心率失败：${describeError(error)}`);
    return null;
  }
}

/**
 * The newest body-fat percentage, lean mass and weight of the last 30 days, as Health Connect
 * holds them; only when the user granted all three outside this app's request.
 */
export async function readBodyComposition(): Promise<BodyComposition> {
  try {
    if (!(await healthReadsAllowed())) return NO_BODY;
    await configureOnce();
    if ((await healthConnect().hasPermissions(BODY_TYPES, readAccesses(BODY_TYPES))) !== true) return NO_BODY;
    const now = nowMs();
    const points = await healthConnect().readRecords(BODY_TYPES, now - 30 * DAY_MS, now);
    return { bodyFatPct: newestValue(points, 'bodyFat'), muscleKg: newestValue(points, 'leanBodyMass'), weightKg: newestValue(points, 'weight') };
  } catch (error) {
    debugLog(`[Health] 读体成分失败(降级)：${describeError(error)}`);
    return NO_BODY;
  }
}
