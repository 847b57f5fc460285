// The shape of recent training rather than its size: the load guardrail (week-over-week growth, a
// single-session cap, the load-ratio warning, the return after a long break), monotony and strain
// with a personal strain threshold, and the spread of load over movement patterns.
import type { ActionCatalog } from '../../models/action_catalog';
import {
  AcwrGate,
  type DayMetrics,
  type GuardrailResult,
  LoadVerdict,
  type MonotonyResult,
  NO_MONOTONY,
  type PatternLoads,
} from '../../models/metrics_snapshot';
import type { OvEvent } from '../../models/ov_event';
import { type OvDayKey, ovAddDays, ovDateKey } from '../../utils/day_keys';
import { roundHalfAwayFromZero } from '../../utils/round';
import type { SessionLoad } from './training_load';
import { Stats, sum } from './stats';

const WEEK = 7;
/** A run of this many days without load is a break. */
const BREAK_DAYS = 14;
const LN_PATTERNS = Math.log(7);
const STRAIN_WEEKS = 8;

export const NO_TRAINING_REASON = '尚无训练数据';

type SessionLoadOf = (event: OvEvent) => SessionLoad | null;

/** Sum of the loads of the entries from `from` (clamped to 0) up to, not including, `to`. */
export function loadSum(series: readonly DayMetrics[], from: number, to: number): number {
  let total = 0;
  for (let i = Math.max(from, 0); i < to; i++) total += series[i]!.load;
  return total;
}

export function guardrailOf(
  today: OvDayKey,
  series: readonly DayMetrics[],
  events: readonly OvEvent[],
  gate: AcwrGate,
  sessionLoad: SessionLoadOf,
): GuardrailResult {
  const n = series.length;
  const weekOverWeek = weekOverWeekOf(series);

  const capFrom = ovAddDays(today, -27);
  const recentLoads: number[] = [];
  for (const event of events) {
    if (ovDateKey(event.ts) < capFrom) continue;
    const session = sessionLoad(event);
    if (session !== null) recentLoads.push(session.load);
  }
  const sessionCap = recentLoads.length >= 3 ? Stats.percentile(recentLoads, 0.9)! * 1.3 : null;

  const comeback = returnFromBreak(series);
  const latestAcwr = n === 0 ? null : series[n - 1]!.acwr;

  const reasons: string[] = [];
  let verdict = LoadVerdict.ok;
  if (weekOverWeek !== null && weekOverWeek > 1.2) {
    const percent = roundHalfAwayFromZero(weekOverWeek * 100 - 100);
    reasons.push(`周环比 ${percent}% 超过 +20% 上限`);
    verdict = LoadVerdict.warn;
    if (weekOverWeek > 1.5) {
      reasons.push(`周环比 ${percent}% 突增，强制降载`);
      verdict = LoadVerdict.block;
    }
  }
  if (gate === AcwrGate.full && !comeback.returning && latestAcwr !== null) {
    if (latestAcwr > 1.5) {
      reasons.push(`ACWR ${latestAcwr.toFixed(2)} > 1.5，软组织伤风险 2–4×`);
      verdict = LoadVerdict.block;
    } else if (latestAcwr > 1.3 && verdict === LoadVerdict.ok) {
      reasons.push(`ACWR ${latestAcwr.toFixed(2)} 进入警戒区，本周不再加量`);
      verdict = LoadVerdict.warn;
    }
  }
  if (comeback.returning) reasons.push('断训 ≥14 天，走复训协议（ACWR 暂不作降载依据）');

  const returnWeeklyCap = comeback.returning && comeback.preBreakCtl !== null ? comeback.preBreakCtl * WEEK * 0.6 : null;
  return { weekOverWeek, sessionCap, verdict, reasons, returnWeeklyCap };
}

/**
 * The last 7 series days' load over the 7 days before. Two full weeks are needed: with a shorter
 * series the earlier "week" would be a few days only, and a new user's second week would look like
 * a sudden rise.
 */
function weekOverWeekOf(series: readonly DayMetrics[]): number | null {
  const n = series.length;
  if (n < 2 * WEEK) return null;
  const lastWeek = loadSum(series, n - 2 * WEEK, n - WEEK);
  return lastWeek > 0 ? loadSum(series, n - WEEK, n) / lastWeek : null;
}

interface Comeback {
  returning: boolean;
  /** CTL of the last entry before the break; null when the break reaches the series' start. */
  preBreakCtl: number | null;
}

/**
 * Walks back from the end over active runs and the gaps between them; the first gap of 14 days or
 * more decides: returning when training resumed within the last 14 days. Trailing idle days are no break.
 */
function returnFromBreak(series: readonly DayMetrics[]): Comeback {
  const n = series.length;
  const active = (i: number): boolean => series[i]!.load > 0;
  let i = n - 1;
  while (i >= 0 && !active(i)) i--;
  let resumedAt = -1;
  while (i >= 0) {
    while (i >= 0 && active(i)) {
      resumedAt = i;
      i--;
    }
    if (i < 0) break;
    let gap = 0;
    while (i >= 0 && !active(i)) {
      gap++;
      i--;
    }
    if (gap >= BREAK_DAYS) {
      return { returning: n - 1 - resumedAt < BREAK_DAYS, preBreakCtl: i >= 0 ? series[i]!.ctl : null };
    }
  }
  return { returning: false, preBreakCtl: null };
}

/** Mean over the sample deviation, the deviation floored at a tenth of the mean, capped at 10. */
function monotonyValue(loads: readonly number[], mean: number): number {
  return Math.min(mean / Math.max(Stats.sampleSd(loads), 0.1 * mean), 10);
}

export function monotonyOf(loads: readonly number[], patterns: PatternLoads, strainHistory: readonly number[]): MonotonyResult {
  if (loads.length === 0) return NO_MONOTONY;
  const activeDays = loads.filter((load) => load > 0).length;
  const mean = Stats.mean(loads);

  const shares = [...patterns.values()];
  const positivePatterns = shares.filter((value) => value > 0).length;
  const entropy = positivePatterns > 0 ? Stats.entropy(shares) : null;
  const entropyNorm = positivePatterns >= 2 ? entropy! / LN_PATTERNS : positivePatterns === 1 ? 0 : null;

  if (!(mean > 0) || activeDays < 4) return { monotony: null, strain: null, strainThreshold: null, entropy, entropyNorm };
  const monotony = monotonyValue(loads, mean);
  const strainThreshold = strainHistory.length >= 4 ? Stats.percentile(strainHistory, 0.75)! * 1.3 : null;
  return { monotony, strain: sum(loads) * monotony, strainThreshold, entropy, entropyNorm };
}

/** The strains of up to 8 whole weeks with load, walking back from the end; this week first. */
export function weeklyStrainHistory(series: readonly DayMetrics[]): number[] {
  const strains: number[] = [];
  for (let start = series.length - WEEK; start >= 0 && strains.length < STRAIN_WEEKS; start -= WEEK) {
    const loads = series.slice(start, start + WEEK).map((day) => day.load);
    const mean = Stats.mean(loads);
    if (!(mean > 0)) continue;
    strains.push(sum(loads) * monotonyValue(loads, mean));
  }
  return strains;
}

/** Each loaded session's load split equally over its catalogue actions, summed per pattern. */
export function patternLoads(events: readonly OvEvent[], catalog: ActionCatalog, sessionLoad: SessionLoadOf): PatternLoads {
  const loads: PatternLoads = new Map();
  for (const event of events) {
    const session = sessionLoad(event);
    if (session === null) continue;
    const known = catalog.known(event.actionIds);
    if (known.length === 0) continue;
    const share = session.load / known.length;
    for (const meta of known) loads.set(meta.pattern, (loads.get(meta.pattern) ?? 0) + share);
  }
  return loads;
}
