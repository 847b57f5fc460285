// What the twin page's sections write: state labels, colours and the number texts, computed from
// what they are given and nothing else.
import { MovePattern } from '../../models/action_catalog';
import { InsightType } from '../../models/insight_card';
import { AcwrZone, DataSufficiency, LoadVerdict } from '../../models/metrics_snapshot';
import type { OvEvent } from '../../models/ov_event';
import type { ReadinessBand, ReadinessResult } from '../../models/readiness';
import type { Argb } from '../../theme/paint';
import { DAY_MS, ovDateKey, ovDateKeyOf } from '../../utils/day_keys';
import { roundHalfAwayFromZero } from '../../utils/round';
import { TwinColors } from './twin_colors';

/** No decimals, as the page writes a figure: −0.4 reads "-0". */
export const whole = (value: number): string => value.toFixed(0);

export interface ReadinessMeta {
  readonly label: string;
  readonly color: Argb;
  /**
   * Null for the `unknown` band, where there is no state to base advice on.
   */
  readonly advice: string | null;
}

/**
 * Typed by ReadinessBand, so a new band does not compile until it has an entry here.
 */
export const READINESS_META: Readonly<Record<ReadinessBand, ReadinessMeta>> = {
  good: { label: '状态很好', color: TwinColors.brightBlue, advice: '身体状态很好，今天可以放心挑战更高强度。' },
  normal: { label: '状态正常', color: TwinColors.skyBlue, advice: '状态正常，按计划训练即可。' },
  tired: { label: '有些疲劳', color: TwinColors.amber, advice: '有些疲劳，建议降低强度或缩短时长。' },
  recover: { label: '建议恢复', color: TwinColors.red, advice: '身体需要恢复，今天更适合休息或轻活动。' },
  unknown: { label: '数据不足', color: TwinColors.grey, advice: null },
};

/**
 * A null result, as in the controller's state before its first load finishes, reads the same as
 * the `unknown` band.
 */
export function readinessMeta(result: ReadinessResult | null): ReadinessMeta {
  return READINESS_META[result === null ? 'unknown' : result.band];
}

const DEDUCTION_LABELS: Readonly<Record<string, string>> = {
  sleep: '睡眠不足',
  rhr: '静息心率偏高',
  fat: '主观疲劳偏高',
  acwr: '负荷比值偏高',
  consec: '连续训练偏多',
};

const MISSING_LABELS: Readonly<Record<string, string>> = {
  sleep: '睡眠',
  rhr: '静息心率',
  fat: '主观疲劳',
  acwr: '负荷比值',
};

/**
 * A key without a label is shown as it stands, so a new penalty appears under its raw key rather
 * than vanishing. `consec` has a label here but none in MISSING_LABELS.
 */
export const deductionLabel = (key: string): string => DEDUCTION_LABELS[key] ?? key;
export const missingLabel = (key: string): string => MISSING_LABELS[key] ?? key;

/** The four largest penalties, largest first; equal amounts keep the map's order. */
export function topPenalties(penalties: ReadonlyMap<string, number>): [string, number][] {
  // Sorts a copy, so the caller's map keeps its order. With sleep 10, rhr 5, fat 10, acwr 3 and
  // consec 8 the result is sleep, fat, consec, rhr: sleep precedes fat by its index, and acwr
  // falls off.
  return [...penalties.entries()]
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry[1] - a.entry[1] || a.index - b.index)
    .slice(0, 4)
    .map(({ entry }) => entry);
}

/** The readiness card's text without a score. */
export function missingDataText(missing: readonly string[]): string {
  // The pending part brings its own line break, so an empty list leaves no blank line between the
  // two fixed sentences.
  const pending = missing.length > 0 ? `待补全：${missing.map(missingLabel).join('、')}\n` : '';
  return `数据暂不足（需要睡眠 / 静息心率 / 主观疲劳 中至少一项）\n${pending}授权健康数据或完成训练反馈后自动解锁`;
}

export interface Meta {
  readonly label: string;
  readonly color: Argb;
}

export const ACWR_META: Readonly<Record<AcwrZone, Meta>> = {
  [AcwrZone.na]: { label: '数据不足', color: TwinColors.grey },
  [AcwrZone.under]: { label: '偏低·欠负荷', color: TwinColors.deepBlue },
  [AcwrZone.sweet]: { label: '甜区·理想', color: TwinColors.skyBlue },
  [AcwrZone.elevated]: { label: '警戒·本周不加量', color: TwinColors.amber },
  [AcwrZone.high]: { label: '高危·软组织伤风险', color: TwinColors.red },
};

export const VERDICT_META: Readonly<Record<LoadVerdict, Meta>> = {
  [LoadVerdict.ok]: { label: '负荷可控，可正常渐进', color: TwinColors.skyBlue },
  [LoadVerdict.warn]: { label: '本周不再加量', color: TwinColors.amber },
  [LoadVerdict.block]: { label: '触发降载保护', color: TwinColors.red },
};

export const INSIGHT_META: Readonly<Record<InsightType, Meta>> = {
  [InsightType.pattern]: { label: '行为模式', color: TwinColors.accentBlue },
  [InsightType.preference]: { label: '偏好', color: TwinColors.skyBlue },
  [InsightType.constraint]: { label: '约束', color: TwinColors.amber },
  [InsightType.response]: { label: '恢复反应', color: TwinColors.deepBlue },
  [InsightType.risk]: { label: '风险', color: TwinColors.red },
};

export const PATTERN_LABELS: Readonly<Record<MovePattern, string>> = {
  [MovePattern.push]: '推（胸/肩/肱三）',
  [MovePattern.pull]: '拉（背/肱二）',
  [MovePattern.legs]: '下肢（腿/臀）',
  [MovePattern.hinge]: '髋铰链（硬拉/桥）',
  [MovePattern.core]: '核心',
  [MovePattern.cardio]: '有氧',
  [MovePattern.mobility]: '柔韧/拉伸',
};

export const SUFFICIENCY_LABELS: Readonly<Record<DataSufficiency, string>> = {
  [DataSufficiency.measured]: '实测充分',
  [DataSufficiency.imputed]: '部分估算',
  [DataSufficiency.insufficient]: '数据不足',
};

/** The TSB tile: "+" before 0 or more. */
export function tsbFigure(tsb: number): { value: string; color: Argb; caption: string } {
  // The sign is decided before rounding: 0 gives "+0" and counts as recovered, while -0.4 gives
  // "-0" in amber.
  return tsb >= 0
    ? { value: `+${whole(tsb)}`, color: TwinColors.skyBlue, caption: '已恢复，可加量' }
    : { value: whole(tsb), color: TwinColors.amber, caption: '尚未恢复' };
}

/** Week over week as a change in percent, "—" when absent; amber above 1.2. */
export function weekOverWeekFigure(ratio: number | null): { value: string; color: Argb } {
  if (ratio === null) return { value: '—', color: TwinColors.light };
  // The ratio is this week over last, so 1.25 reads "25%" in amber and 0.9 reads "-10%". The
  // colour tests the unrounded ratio: exactly 1.2 stays light, whereas 1.204 also reads "20%" but
  // is amber.
  return { value: `${whole(ratio * 100 - 100)}%`, color: ratio > 1.2 ? TwinColors.amber : TwinColors.light };
}

/**
 * Only null becomes a dash; a measured 0 is written as "0".
 */
export const optionalWhole = (value: number | null): string => (value === null ? '—' : whole(value));

/** The strain threshold line, or null without a threshold. */
export function strainThresholdText(strain: number | null, threshold: number | null): string | null {
  if (threshold === null) return null;
  // A missing strain or one equal to the threshold does not count as over it.
  const over = strain !== null && strain > threshold ? ' · 本周已超阈值' : '';
  return `个体化 Strain 阈值 ${whole(threshold)} AU${over}`;
}

/**
 * `imputedShare` is a fraction, not a percentage: 0.25 is written as 25%.
 */
export function dataQualityText(sufficiency: DataSufficiency, imputedShare: number): string {
  return `数据口径：${SUFFICIENCY_LABELS[sufficiency]}。近 28 天负荷中约 ${whole(imputedShare * 100)}% 由动作库估算（无 RPE 时）。指标由端上 OVA 引擎实时计算，不上传原始训练细节。`;
}

/** The sessions of today and the 27 days before it. */
export function patternWindow(events: readonly OvEvent[], now: number): OvEvent[] {
  // The window is half open and counted in day keys: from 27 days before today's key up to, but
  // not including, tomorrow's. A session thus counts by its day, whatever its time, and one dated
  // after today is left out.
  const tomorrow = ovDateKeyOf(new Date(now)) + DAY_MS;
  const from = tomorrow - 28 * DAY_MS;
  return events.filter((event) => {
    // Aborted sessions count as well, as the work done before stopping is still load.
    if (event.type !== 'session.completed' && event.type !== 'session.aborted') return false;
    const day = ovDateKey(event.ts);
    return day >= from && day < tomorrow;
  });
}

/** Patterns with load, largest first; equal loads keep the order they first received load. */
export interface PatternBar {
  readonly pattern: MovePattern;
  readonly load: number;
  /** Of the largest load, 0.04..1. */
  readonly fraction: number;
}

export function patternBars(loads: ReadonlyMap<MovePattern, number>): PatternBar[] {
  // Dropping loads of zero or less first also guarantees that the largest load below is positive
  // whenever there is a bar to draw.
  const kept = [...loads.entries()].filter(([, load]) => load > 0);
  const sorted = kept.map((entry, index) => ({ entry, index })).sort((a, b) => b.entry[1] - a.entry[1] || a.index - b.index);
  const largest = sorted[0]?.entry[1] ?? 0;
  // Loads of 500, 250 and 10 give 1, 0.5 and 0.04: the last would be 0.02, but the floor keeps a
  // small bar visible. With no bars `largest` is 0, yet nothing is divided by it.
  return sorted.map(({ entry: [pattern, load] }) => ({ pattern, load, fraction: Math.min(1, Math.max(0.04, load / largest)) }));
}

/** "证据 N 条", "置信 N%" and "M/D 前有效" of an insight card at `now`. */
export function insightPills(card: { evidenceIds: readonly string[]; confidenceAt(time: number): number; validUntil: number }, now: number): [string, string, string] {
  // Month and day are read in the device's time zone; `getMonth` counts from 0, hence the `+ 1`
  // below. The confidence is asked for at `now`, so the same card can show another percentage on a
  // later load.
  const until = new Date(card.validUntil);
  return [
    `证据 ${card.evidenceIds.length} 条`,
    `置信 ${roundHalfAwayFromZero(card.confidenceAt(now) * 100)}%`,
    `${until.getMonth() + 1}/${until.getDate()} 前有效`,
  ];
}
