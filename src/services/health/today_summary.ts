// Today's health summary: steps, heart rate and energy of the day, last night's sleep, graded for
// trust, gaps filled from a started pedometer and from what the user told the coach, labelled
// with the wearable brand behind the data. Computed at most once per 30 seconds, shared by the
// callers that arrive while it runs.
import { type HealthTrust, HealthSummary, type MetricSource } from '../../models/health_summary';
import { nowMs } from '../../platform/clock/clock';
import { type HealthDataPoint, type HealthDataType, healthConnect } from '../../platform/health_connect/health_connect';
import { debugLog } from '../../platform/log/log';
import { startOfLocalDay, todayDateStr } from '../../utils/day_keys';
import { describeError, describeErrorWithStack } from '../../utils/error_text';
import { loadedPreferences, readPreference, UserStorageService } from '../data';
import { healthReadsAllowed, readableTypes } from './health_connect_access';
import { PedometerService } from './pedometer_service';
import { SharedComputation } from './shared_computation';
import { WearableService } from './wearable_service';

/** Prefix of the preference that holds today's manual sleep in hours (a double), followed by the date text. */
export const MANUAL_SLEEP_KEY_PREFIX = 'manual_sleep_';
/** The label of steps that only the phone's pedometer gave. */
export const PEDOMETER_LABEL = '手机计步器（兜底）';
/** The label of a summary whose values the user gave in the chat or by hand. */
export const SPOKEN_LABEL = '对话补充';

/** How long a computed summary serves callers. */
export const SUMMARY_TTL_MS = 30_000;

const HOUR_MS = 3_600_000;
const DAY_TYPES: readonly HealthDataType[] = ['steps', 'heartRate', 'activeEnergy'];
const SLEEP_TYPES: readonly HealthDataType[] = ['sleepAsleep', 'sleepDeep'];
const SUMMARY_TYPES: readonly HealthDataType[] = [...DAY_TYPES, ...SLEEP_TYPES];

const summaryComputation = new SharedComputation(SUMMARY_TTL_MS, computeTodaySummary);

export function getTodaySummary(): Promise<HealthSummary> {
  return summaryComputation.get();
}

export function invalidateTodaySummary(): void {
  summaryComputation.invalidate();
}

export async function saveManualSleepToday(hours: number): Promise<void> {
  try {
    await (await loadedPreferences()).setDouble(MANUAL_SLEEP_KEY_PREFIX + todayDateStr(), hours);
    invalidateTodaySummary();
  } catch (error) {
    debugLog(`[Health] 保存手动睡眠失败：${describeError(error)}`);
  }
}

function isNumeric(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Per-source totals of one measure. Two apps writing the same steps (a phone and a band) must not
 * add up, so the measure is the largest source's total.
 */
class TotalsBySource {
  private readonly totals = new Map<string, number>();

  add(source: string, amount: number): void {
    this.totals.set(source, (this.totals.get(source) ?? 0) + amount);
  }

  largest(): number {
    return Math.max(0, ...this.totals.values());
  }
}

/** Distinct non-empty source names in the order first seen. */
class SourceNames {
  readonly names: string[] = [];

  note(point: HealthDataPoint): void {
    const name = sourceOf(point);
    if (name !== '' && !this.names.includes(name)) this.names.push(name);
  }
}

/** The writing app's name; a source that names none is one source of its own. */
function sourceOf(point: HealthDataPoint): string {
  return typeof point.sourceName === 'string' ? point.sourceName : '';
}

interface DayValues {
  steps: number | null;
  restingHr: number | null;
  activeKcal: number | null;
}

function readDayValues(points: readonly HealthDataPoint[], sources: SourceNames): DayValues {
  const steps = new TotalsBySource();
  const energy = new TotalsBySource();
  let lowestHr: number | null = null;
  for (const point of points) {
    sources.note(point);
    if (!isNumeric(point.value)) continue;
    if (point.type === 'steps') steps.add(sourceOf(point), Math.trunc(point.value));
    else if (point.type === 'heartRate' && (lowestHr === null || point.value < lowestHr)) lowestHr = point.value;
    else if (point.type === 'activeEnergy') energy.add(sourceOf(point), point.value);
  }
  const stepTotal = steps.largest();
  const kcalTotal = energy.largest();
  return { steps: stepTotal >= 1 ? stepTotal : null, restingHr: lowestHr, activeKcal: kcalTotal > 0 ? kcalTotal : null };
}

function readSleepValues(points: readonly HealthDataPoint[], sources: SourceNames): { sleepHours: number | null; deepSleepRatio: number | null } {
  const asleep = new TotalsBySource();
  const deep = new TotalsBySource();
  for (const point of points) {
    sources.note(point);
    const minutes = Math.trunc((point.endMs - point.startMs) / 60_000);
    if (!Number.isFinite(minutes)) continue;
    if (point.type === 'sleepAsleep') asleep.add(sourceOf(point), minutes);
    else if (point.type === 'sleepDeep') deep.add(sourceOf(point), minutes);
  }
  const asleepMinutes = asleep.largest();
  const deepMinutes = deep.largest();
  const sleepHours = asleepMinutes > 0 ? asleepMinutes / 60 : null;
  const deepSleepRatio = sleepHours !== null && deepMinutes > 0 ? Math.min(1, Math.max(0, deepMinutes / (sleepHours * 60))) : null;
  return { sleepHours, deepSleepRatio };
}

/** A value's grade: `real` inside its plausible range; `reference` outside it or when read and absent; `absent` when not read at all. */
function grade(value: number | null, read: boolean, plausible: (value: number) => boolean): HealthTrust {
  if (value !== null) return plausible(value) ? 'real' : 'reference';
  return read ? 'reference' : 'absent';
}

async function computeTodaySummary(): Promise<HealthSummary> {
  try {
    // Without the consent nothing is read, not even the pedometer.
    if (!(await healthReadsAllowed())) return await reconcileWithSpoken(HealthSummary.empty);
    const readable = await readableTypes(SUMMARY_TYPES);
    const now = nowMs();
    const midnight = startOfLocalDay(now).getTime();
    const sources = new SourceNames();

    const dayTypes = DAY_TYPES.filter((type) => readable.has(type));
    let day: DayValues = { steps: null, restingHr: null, activeKcal: null };
    if (dayTypes.length > 0) {
      try {
        day = readDayValues(await healthConnect().readRecords(dayTypes, midnight, now), sources);
      } catch (error) {
        debugLog(`[Health] 读日间指标失败：${describeError(error)}`);
      }
    }

    let stepsFromPedometer = false;
    let pedometerAsked = false;
    const pedometer = PedometerService.instance;
    if (day.steps === null && pedometer.started) {
      pedometerAsked = true;
      try {
        const steps = await pedometer.getTodaySteps();
        if (steps !== null && steps >= 1) {
          day = { ...day, steps };
          stepsFromPedometer = true;
        }
      } catch (error) {
        debugLog(`[Health] 计步器兜底失败：${describeError(error)}`);
      }
    }

    const sleepTypes = SLEEP_TYPES.filter((type) => readable.has(type));
    let sleep: { sleepHours: number | null; deepSleepRatio: number | null } = { sleepHours: null, deepSleepRatio: null };
    if (sleepTypes.length > 0) {
      try {
        const sleepEnd = Math.min(midnight + 12 * HOUR_MS, now);
        sleep = readSleepValues(await healthConnect().readRecords(sleepTypes, midnight - 6 * HOUR_MS, sleepEnd), sources);
      } catch (error) {
        debugLog(`[Health] 读睡眠指标失败：${describeError(error)}`);
      }
    }

    const summary = new HealthSummary({
      ...day,
      ...sleep,
      stepsTrust: stepsFromPedometer ? 'reference' : grade(day.steps, readable.has('steps') || pedometerAsked, (v) => v >= 1 && v <= 120_000),
      sleepTrust: grade(sleep.sleepHours, readable.has('sleepAsleep'), (v) => v > 0 && v <= 24),
      hrTrust: grade(day.restingHr, readable.has('heartRate'), (v) => v >= 30 && v <= 220),
      kcalTrust: grade(day.activeKcal, readable.has('activeEnergy'), (v) => v > 0 && v <= 8000),
      wearableBrand: await sourceLabel(sources.names, stepsFromPedometer),
      sources: sources.names,
    });
    return await reconcileWithSpoken(summary);
  } catch (error) {
    debugLog(`[Health] 获取健康数据异常：${describeError(error)}`);
    return reconcileWithSpoken(HealthSummary.empty).catch(() => HealthSummary.empty);
  }
}

async function sourceLabel(sourceNames: readonly string[], stepsFromPedometer: boolean): Promise<string | null> {
  for (const name of sourceNames) {
    const brand = WearableService.brandOf(name);
    if (brand !== null) return brand.label;
  }
  if (sourceNames.length > 0) {
    const current = await WearableService.currentBrand();
    if (current !== null) return current.label;
  }
  return stepsFromPedometer ? PEDOMETER_LABEL : null;
}

/** Today's manual sleep, taken only above 0 and up to 24 hours. */
async function manualSleepToday(): Promise<number | null> {
  try {
    const hours = readPreference(await loadedPreferences(), MANUAL_SLEEP_KEY_PREFIX + todayDateStr(), 'double');
    return hours !== null && hours > 0 && hours <= 24 ? hours : null;
  } catch (error) {
    debugLog(`[HealthData] 静默失败: ${describeErrorWithStack(error)}`);
    return null;
  }
}

async function spokenStepsToday(): Promise<number | null> {
  try {
    return await UserStorageService.getTodayAiSteps();
  } catch (error) {
    debugLog(`[HealthData] 静默失败: ${describeErrorWithStack(error)}`);
    return null;
  }
}

interface Reconciled {
  value: number | null;
  source: MetricSource;
}

/**
 * A valid device value wins, then a valid value the user gave; failing both, the device value,
 * else the user's. Whatever the user gave counts as `spoken`, valid or not.
 */
function reconcileMetric(device: number | null, user: number | null, valid: (value: number) => boolean): Reconciled {
  if (device !== null && valid(device)) return { value: device, source: 'device' };
  if (user !== null && valid(user)) return { value: user, source: 'spoken' };
  if (device !== null) return { value: device, source: 'none' };
  return { value: user, source: user === null ? 'none' : 'spoken' };
}

/** Fills the steps and sleep from what the user told the coach or entered by hand. */
async function reconcileWithSpoken(summary: HealthSummary): Promise<HealthSummary> {
  const steps = reconcileMetric(summary.steps, await spokenStepsToday(), (v) => v >= 1 && v <= 60_000);
  const sleep = reconcileMetric(summary.sleepHours, await manualSleepToday(), (v) => v > 0.1 && v <= 18);
  const fromUser = steps.source === 'spoken' || sleep.source === 'spoken';
  return summary.with({
    steps: steps.value,
    sleepHours: sleep.value,
    stepsTrust: steps.source === 'spoken' ? 'reference' : summary.stepsTrust,
    sleepTrust: sleep.source === 'spoken' ? 'reference' : summary.sleepTrust,
    wearableBrand: summary.wearableBrand ?? (fromUser ? SPOKEN_LABEL : null),
  });
}
