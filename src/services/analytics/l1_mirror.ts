// The de-identified training snapshot the backend keeps per device: counts, 14-day load and
// minutes, how many efforts were reported, a weight-trend sentence, recent fatigue and pain, the
// most frequent workout titles, the engine's load figures and a readiness score. No name, id or
// free text of the user's leaves in it, apart from workout titles and body-part names.
import { type OvEvent, textKeyedMap } from '../../models/ov_event';
import type { ReadinessInput } from '../../models/readiness';
import { nowMs } from '../../platform/clock/clock';
import { DAY_MS, type OvDayKey, ovDateKey, parseDateTimeText } from '../../utils/day_keys';
import { plainText } from '../../utils/plain_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { MetricsEngine } from './metrics_engine';
import { ascending, interpolated } from './stats';

const FOURTEEN_DAYS_MS = 14 * DAY_MS;
const THIRTY_DAYS_MS = 30 * DAY_MS;
const WEIGHT_WINDOW_MS = 90 * DAY_MS;
const MAX_WEIGHT_POINTS = 120;
const FATIGUE_WORDS: ReadonlySet<string> = new Set(['疲惫', '累', '疲劳']);
/** The effort assumed for a session whose day has no rated RPE. */
const ASSUMED_RPE = 5;

/** One weight measurement. */
export class WeightPoint {
  constructor(
    /** Milliseconds since the epoch. */
    readonly ms: number,
    readonly kg: number,
  ) {}

  /**
   * A stored weight record ({"weight": kg, "dateTime": ...}) as a point, or null when it has no
   * plausible weight (strictly between 20 and 400 kg, a number) or no readable time after the epoch.
   * "dateTime" may be integer milliseconds (above 10^12) or seconds, or an ISO-8601 text of at
   * least 8 characters (local time without a zone; a bare date is local midnight).
   */
  static tryParse(record: ReadonlyMap<string, unknown>): WeightPoint | null {
    const kg = record.get('weight');
    if (typeof kg !== 'number' || !(kg > 20 && kg < 400)) return null;
    const ms = timeOf(record.get('dateTime'));
    return ms !== null && ms > 0 ? new WeightPoint(ms, kg) : null;
  }
}

function timeOf(dateTime: unknown): number | null {
  if (typeof dateTime === 'number') {
    if (!Number.isSafeInteger(dateTime) || dateTime <= 0) return null;
    return dateTime > 1e12 ? dateTime : dateTime * 1000;
  }
  if (typeof dateTime !== 'string' || dateTime.length < 8) return null;
  try {
    return parseDateTimeText(dateTime.length === 10 ? `${dateTime}T00:00:00` : dateTime).getTime();
  } catch {
    return null;
  }
}

export interface PainReport {
  readonly part: string;
  readonly severity: number;
}

export interface L1SnapshotFields {
  totalRecords: number;
  freq14: number;
  load14: number;
  minutes14: number;
  rpeMeasured: number;
  rpeImputed: number;
  weightTrend: string;
  recentFatigue: number;
  recentPainParts: readonly string[];
  recentPainReports: readonly PainReport[];
  topActions: readonly string[];
  feedbackCount: number;
  acwr7dMedian: number | null;
  atl: number;
  ctl: number;
  weeklyLoadWoH: number;
  stimulusEntropy: number | null;
  readiness: number | null;
}

export class L1Snapshot implements L1SnapshotFields {
  readonly totalRecords: number;
  readonly freq14: number;
  readonly load14: number;
  readonly minutes14: number;
  readonly rpeMeasured: number;
  readonly rpeImputed: number;
  readonly weightTrend: string;
  readonly recentFatigue: number;
  readonly recentPainParts: readonly string[];
  readonly recentPainReports: readonly PainReport[];
  readonly topActions: readonly string[];
  readonly memoryWindowDays = 30;
  readonly feedbackCount: number;
  readonly acwr7dMedian: number | null;
  readonly atl: number;
  readonly ctl: number;
  readonly weeklyLoadWoH: number;
  readonly stimulusEntropy: number | null;
  readonly readiness: number | null;
  readonly cyclePhase = null;
  readonly objectiveLoadAvailable = false;
  readonly bodyFatPct = null;

  constructor(fields: L1SnapshotFields) {
    this.totalRecords = fields.totalRecords;
    this.freq14 = fields.freq14;
    this.load14 = fields.load14;
    this.minutes14 = fields.minutes14;
    this.rpeMeasured = fields.rpeMeasured;
    this.rpeImputed = fields.rpeImputed;
    this.weightTrend = fields.weightTrend;
    this.recentFatigue = fields.recentFatigue;
    this.recentPainParts = fields.recentPainParts;
    this.recentPainReports = fields.recentPainReports;
    this.topActions = fields.topActions;
    this.feedbackCount = fields.feedbackCount;
    this.acwr7dMedian = fields.acwr7dMedian;
    this.atl = fields.atl;
    this.ctl = fields.ctl;
    this.weeklyLoadWoH = fields.weeklyLoadWoH;
    this.stimulusEntropy = fields.stimulusEntropy;
    this.readiness = fields.readiness;
  }

  /** The 22 keys in their fixed order; absent values as null. */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['totalRecords', this.totalRecords],
      ['freq14', this.freq14],
      ['load14', this.load14],
      ['minutes14', this.minutes14],
      ['rpeMeasured', this.rpeMeasured],
      ['rpeImputed', this.rpeImputed],
      ['weightTrend', this.weightTrend],
      ['recentFatigue', this.recentFatigue],
      ['recentPainParts', [...this.recentPainParts]],
      ['recentPainReports', this.recentPainReports.map(({ part, severity }) => new Map<string, unknown>([['part', part], ['severity', severity]]))],
      ['topActions', [...this.topActions]],
      ['memoryWindowDays', this.memoryWindowDays],
      ['feedbackCount', this.feedbackCount],
      ['acwr7dMedian', this.acwr7dMedian],
      ['atl', this.atl],
      ['ctl', this.ctl],
      ['weeklyLoadWoH', this.weeklyLoadWoH],
      ['stimulusEntropy', this.stimulusEntropy],
      ['readiness', this.readiness],
      ['cyclePhase', this.cyclePhase],
      ['objectiveLoadAvailable', this.objectiveLoadAvailable],
      ['bodyFatPct', this.bodyFatPct],
    ]);
  }
}

/**
 * The snapshot of the events, the readiness signals and the weights, as of now. A `consecutiveDays`
 * below 1 in the input lets the builder count the days with sessions back from today itself.
 */
export function buildL1Snapshot(events: readonly OvEvent[], input: ReadinessInput, weights: readonly WeightPoint[]): L1Snapshot {
  const now = nowMs();
  const sessions = events.filter((event) => event.type === 'session.completed');
  const feedback = events.filter((event) => event.type === 'feedback.given');
  const summary = loadSummary(sessions, feedback, now);
  const recent = feedback.filter((event) => now - event.ts < THIRTY_DAYS_MS);
  const pain = recentPain(recent);

  const engine = new MetricsEngine();
  const metrics = engine.computeAt(events, ovDateKey(now));
  const consecutiveDays = input.consecutiveDays >= 1 ? input.consecutiveDays : daysInARow(sessions, now);
  const score = engine.readiness({ ...input, acwr: metrics.acwr, consecutiveDays }).score;

  return new L1Snapshot({
    totalRecords: sessions.length,
    freq14: sessions.filter((event) => now - event.ts < FOURTEEN_DAYS_MS).length,
    load14: summary.load14,
    minutes14: summary.min14,
    rpeMeasured: summary.rpeMeasured,
    rpeImputed: summary.rpeImputed,
    weightTrend: weightTrendText(weights, now),
    recentFatigue: recent.filter((event) => FATIGUE_WORDS.has(event.payload.get('feeling') as string)).length,
    recentPainParts: pain.parts,
    recentPainReports: pain.reports,
    topActions: topTitles(sessions),
    feedbackCount: feedback.length,
    acwr7dMedian: metrics.acwr,
    atl: metrics.atl,
    ctl: metrics.ctl,
    weeklyLoadWoH: metrics.weekLoad,
    stimulusEntropy: metrics.monotony.entropy,
    readiness: score === null ? null : Math.min(Math.max(score, 0), 100),
  });
}

export interface LoadSummary {
  load14: number;
  min14: number;
  rpeMeasured: number;
  rpeImputed: number;
}

/**
 * Load and minutes of the sessions of the last 14 days, each at the RPE rated for its day (the
 * day's last rating from 0 to 10), or at an assumed 5 without one. The session's own RPE is not read.
 */
export function loadSummary(sessions: readonly OvEvent[], feedback: readonly OvEvent[], now: number): LoadSummary {
  const rpeByDay = new Map<OvDayKey, number>();
  for (const event of feedback) {
    const rpe = event.payload.get('rpe');
    if (typeof rpe === 'number' && rpe >= 0 && rpe <= 10) rpeByDay.set(ovDateKey(event.ts), rpe);
  }
  let load = 0;
  let minutes = 0;
  let rpeMeasured = 0;
  let rpeImputed = 0;
  for (const session of sessions) {
    const duration = session.durationMin;
    if (!(now - session.ts < FOURTEEN_DAYS_MS) || !(duration > 0)) continue;
    const rpe = rpeByDay.get(ovDateKey(session.ts));
    if (rpe === undefined) rpeImputed++;
    else rpeMeasured++;
    load += (rpe ?? ASSUMED_RPE) * duration;
    minutes += duration;
  }
  return { load14: roundHalfAwayFromZero(load), min14: roundHalfAwayFromZero(minutes), rpeMeasured, rpeImputed };
}

/** Days with a session, counted back from today; 0 when today has none. */
function daysInARow(sessions: readonly OvEvent[], now: number): number {
  const days = new Set(sessions.map((event) => ovDateKey(event.ts)));
  const today = ovDateKey(now);
  let count = 0;
  while (days.has(today - count * DAY_MS)) count++;
  return count;
}

/**
 * The body parts of recent ratings in order of first mention, and per part the highest severity
 * reported. A pain report of severity 0 lists its part without recording a severity; a part named
 * in a rating's plain parts list (read only when it has no pain reports) is recorded at 0.
 */
function recentPain(feedback: readonly OvEvent[]): { parts: string[]; reports: PainReport[] } {
  const parts = new Set<string>();
  const severities = new Map<string, number>();
  for (const event of feedback) {
    const reports = event.payload.get('painReports');
    const plainParts = event.payload.get('parts');
    if (Array.isArray(reports)) {
      for (const element of reports) {
        const report = textKeyedMap(element);
        if (report === undefined) continue;
        const rawPart = report.get('part');
        const part = (rawPart === undefined || rawPart === null ? '' : plainText(rawPart)).trim();
        const rawSeverity = report.get('severity');
        const severity = typeof rawSeverity === 'number' && Number.isFinite(rawSeverity) ? Math.trunc(rawSeverity) : 0;
        if (part === '') continue;
        parts.add(part);
        if (severity > (severities.get(part) ?? 0)) severities.set(part, severity);
      }
    } else if (Array.isArray(plainParts)) {
      for (const element of plainParts) {
        const part = plainText(element);
        if (part === '') continue;
        parts.add(part);
        if (!severities.has(part)) severities.set(part, 0);
      }
    }
  }
  return { parts: [...parts], reports: [...severities].map(([part, severity]) => ({ part, severity })) };
}

/** The three most frequent non-empty titles, equal counts in order of first appearance. */
function topTitles(sessions: readonly OvEvent[]): string[] {
  const counts = new Map<string, number>();
  for (const session of sessions) {
    const title = session.payload.get('title');
    if (typeof title === 'string' && title !== '') counts.set(title, (counts.get(title) ?? 0) + 1);
  }
  // The sort is stable, so equal counts keep their first-appearance order.
  return [...counts]
    .sort(([, a], [, b]) => b - a)
    .slice(0, 3)
    .map(([title]) => title);
}

// ---- weight trend

interface Pt {
  ms: number;
  kg: number;
}

export interface WeightSeries {
  /** The smoothed current weight. */
  latest: number;
  /** kg per week; null while the points span less than 14 days. */
  perWeek: number | null;
  directional: boolean;
  n: number;
  spanDays: number;
}

export interface TheilSen {
  /** kg per day, the median pairwise slope. */
  slope: number;
  lo: number;
  hi: number;
  /** The middle half of the slopes lies on one side of 0. */
  directional: boolean;
}

/** The last 90 days' points (at least the last 2, at most the last 120), smoothed, with a robust slope. */
export function weightSeries(points: readonly WeightPoint[], now: number): WeightSeries | null {
  const all: Pt[] = points.map(({ ms, kg }) => ({ ms, kg })).sort((a, b) => a.ms - b.ms);
  if (all.length < 2) return null;
  let window = all.filter((point) => point.ms >= now - WEIGHT_WINDOW_MS);
  if (window.length < 2) window = all.slice(-2);
  if (window.length > MAX_WEIGHT_POINTS) window = window.slice(-MAX_WEIGHT_POINTS);

  const seedPoints = window.slice(0, Math.min(3, window.length));
  let value = seedPoints.reduce((total, point) => total + point.kg, 0) / seedPoints.length;
  for (const point of window) value = 0.3 * point.kg + 0.7 * value;

  const firstMs = window[0]!.ms;
  const x = window.map((point) => (point.ms - firstMs) / DAY_MS);
  const y = window.map((point) => point.kg);
  const trend = theilSenWithCI(x, y);
  const spanDays = x[x.length - 1]!;
  return {
    latest: value,
    perWeek: trend !== null && spanDays >= 14 ? 7 * trend.slope : null,
    directional: trend?.directional ?? false,
    n: window.length,
    spanDays,
  };
}

/** The Theil-Sen slope of y over x with the quartiles of the pairwise slopes; null without a slope. */
export function theilSenWithCI(x: readonly number[], y: readonly number[]): TheilSen | null {
  if (x.length < 2) return null;
  const slopes: number[] = [];
  for (let i = 0; i < x.length; i++) {
    for (let j = i + 1; j < x.length; j++) {
      const dx = x[j]! - x[i]!;
      if (dx > 0) slopes.push((y[j]! - y[i]!) / dx);
    }
  }
  if (slopes.length === 0) return null;
  slopes.sort(ascending);
  const mid = slopes.length >> 1;
  const slope = slopes.length % 2 === 1 ? slopes[mid]! : (slopes[mid - 1]! + slopes[mid]!) / 2;
  const lo = interpolated(slopes, 0.25);
  const hi = interpolated(slopes, 0.75);
  return { slope, lo, hi, directional: lo > 0 || hi < 0 };
}

/** One sentence on the weight: the current smoothed weight and, over 14 days or more, its weekly trend. */
export function weightTrendText(points: readonly WeightPoint[], now: number): string {
  const series = weightSeries(points, now);
  if (series === null) return '无数据';
  const latest = series.latest.toFixed(1);
  const perWeek = series.perWeek;
  if (perWeek === null) return `当前 ${latest}kg（观测跨度不足 14 天，趋势待定）`;
  const flat = !series.directional || Math.abs(perWeek) < 0.1;
  const direction = flat ? '基本持平' : perWeek < 0 ? '下降' : '上升';
  const rate = flat ? '' : `${perWeek > 0 ? '+' : ''}${perWeek.toFixed(2)}kg/周，`;
  return `${rate}${direction}（当前 ${latest} kg，基于 ${series.n} 次称重／${roundHalfAwayFromZero(series.spanDays)} 天，Theil-Sen 稳健估计）`;
}
