// Turns the analytics result into at most five insight cards. Six fixed rules, each firing only
// when its condition holds and enough recent events back it; the cards are ranked by value. Pure and
// synchronous apart from reading the time once.
import { InsightCard, InsightType } from '../../models/insight_card';
import { AcwrGate, AcwrZone, DataSufficiency, type MetricsSnapshot } from '../../models/metrics_snapshot';
import type { OvEvent } from '../../models/ov_event';
import type { ReadinessResult } from '../../models/readiness';
import { nowMs } from '../../platform/clock/clock';
import { DAY_MS, ovDateKey, ovDateKeyOf } from '../../utils/day_keys';
import { roundHalfAwayFromZero } from '../../utils/round';
import { MetricsEngine, Stats, weekSlotOf } from '../analytics';

const MAX_CARDS = 5;
const MIN_EVIDENCE = 3;
const SESSION_TYPES: ReadonlySet<string> = new Set(['session.completed', 'session.aborted']);
const ATTEMPT_TYPES: ReadonlySet<string> = new Set(['session.completed', 'session.aborted', 'session.skipped']);
const PATTERN_COUNT = 7;

const SLOT_NAMES = ['清晨(05–11)', '上午至下午(11–17)', '傍晚(17–22)', '夜间(22–05)'] as const;
const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

function clampedIndex(index: number, length: number): number {
  return Math.min(length - 1, Math.max(0, Math.trunc(index)));
}

export function slotName(index: number): string {
  return SLOT_NAMES[clampedIndex(index, SLOT_NAMES.length)]!;
}

export function weekdayName(index: number): string {
  return WEEKDAY_NAMES[clampedIndex(index, WEEKDAY_NAMES.length)]!;
}

/** The completed and aborted sessions, in list order, of today and the `days` − 1 days before (as of `now`). */
export function sessionsInWindow(events: readonly OvEvent[], days: number, now: number): OvEvent[] {
  const end = ovDateKeyOf(new Date(now)) + DAY_MS;
  const start = end - days * DAY_MS;
  return events.filter((event) => {
    if (!SESSION_TYPES.has(event.type)) return false;
    const day = ovDateKey(event.ts);
    return day >= start && day < end;
  });
}

const idsOf = (events: readonly OvEvent[]) => events.map(({ id }) => id);

/** `entropy ÷ ln 7` of the load spread over movement patterns: 0 for one pattern, null for none. */
function patternEntropyNorm(sessions: readonly OvEvent[]): number | null {
  const loads = [...new MetricsEngine().patternLoads(sessions).values()].filter((load) => load > 0);
  if (loads.length === 0) return null;
  return loads.length === 1 ? 0 : Stats.entropy(loads) / Math.log(PATTERN_COUNT);
}

export class InsightDistiller {
  /**
   * The cards of the snapshot, the corrected events it was computed from and the readiness result,
   * most valuable first. Each card's value is taken once, at the moment the cards are made.
   */
  static distill(snapshot: MetricsSnapshot, events: readonly OvEvent[], readiness: ReadinessResult): InsightCard[] {
    const now = Math.trunc(nowMs());
    const week = sessionsInWindow(events, 7, now);
    const cards: InsightCard[] = [];
    const add = (fields: Omit<ConstructorParameters<typeof InsightCard>[0], 'createdAt' | 'evidenceCount'> & { evidenceCount?: number }) =>
      cards.push(new InsightCard({ ...fields, evidenceCount: fields.evidenceCount ?? fields.evidenceIds.length, createdAt: now }));

    // 1. The load ratio in the elevated or high zone (the zone is "na" while the gate is off or there is no ratio).
    const fortnight = sessionsInWindow(events, 14, now);
    const acwr = snapshot.latest?.acwr ?? null;
    if (
      snapshot.gate !== AcwrGate.off &&
      acwr !== null &&
      (snapshot.zone === AcwrZone.elevated || snapshot.zone === AcwrZone.high) &&
      fortnight.length >= MIN_EVIDENCE
    ) {
      const cap = snapshot.guardrail.sessionCap;
      add({
        id: 'ins_risk_acwr',
        type: InsightType.risk,
        claim: `负荷比值 ACWR 为 ${acwr.toFixed(2)}，进入${snapshot.zone === AcwrZone.high ? '高风险' : '警戒'}区间，软组织伤风险上升`,
        suggestion:
          cap === null ? '本周主动降载、增加休息日，避免短期加量过猛' : `本周主动降载，单次训练控制在 ${cap.toFixed(0)} AU 以内，并增加休息日`,
        evidenceIds: idsOf(fortnight),
        confidence: snapshot.sufficiency === DataSufficiency.measured ? 0.85 : 0.6,
      });
    }

    // 2. This week's strain above the personal threshold.
    const { strain, strainThreshold } = snapshot.monotony;
    if (strain !== null && strainThreshold !== null && strain > strainThreshold && week.length >= MIN_EVIDENCE) {
      add({
        id: 'ins_risk_strain',
        type: InsightType.risk,
        claim: `近 7 天训练压力 Strain 达 ${roundHalfAwayFromZero(strain)} AU，已超个人阈值 ${roundHalfAwayFromZero(strainThreshold)} AU，恢复可能不足`,
        suggestion: '插入 1–2 天主动恢复（拉伸 / 散步），避免连续高强度',
        evidenceIds: idsOf(week),
        confidence: 0.8,
      });
    }

    // 3. A narrow spread over movement patterns, measured over the same 28 days the claim names.
    const month = sessionsInWindow(events, 28, now);
    const entropyNorm = month.length >= MIN_EVIDENCE ? patternEntropyNorm(month) : null;
    if (entropyNorm !== null && entropyNorm < 0.4) {
      add({
        id: 'ins_pattern_monotony',
        type: InsightType.pattern,
        claim: `近 28 天训练动作模式过于单一（刺激熵 ${roundHalfAwayFromZero(entropyNorm * 100)}/100），身体适应后收益递减`,
        suggestion: '加入 1–2 种新动作模式（如当前缺少的推 / 拉 / 下肢轮换）',
        evidenceIds: idsOf(month),
        confidence: 0.7,
      });
    }

    // 4. The weekday and time slot missed most often.
    const { adherence } = snapshot;
    const weakest = adherence.weakest;
    if (weakest !== null && adherence.sufficiency !== DataSufficiency.insufficient) {
      const inCell = events.filter((event) => {
        if (!ATTEMPT_TYPES.has(event.type)) return false;
        const { weekday, slot } = weekSlotOf(event.ts);
        return weekday === weakest.weekday && slot === weakest.slot;
      });
      if (inCell.length >= MIN_EVIDENCE) {
        add({
          id: 'ins_pattern_worstslot',
          type: InsightType.pattern,
          claim: `${weekdayName(weakest.weekday)}${slotName(weakest.slot)} 是你完成率最低的时段，容易放鸽子`,
          suggestion: '该时段改为 15 分钟轻量训练，或直接排为休息日',
          evidenceIds: idsOf(inCell),
          confidence: adherence.sufficiency === DataSufficiency.measured ? 0.75 : 0.55,
        });
      }
    }

    // 5. Not yet recovered from recent training.
    const score = readiness.score;
    if (score !== null && (readiness.band === 'tired' || readiness.band === 'recover') && week.length >= MIN_EVIDENCE) {
      add({
        id: 'ins_response_recovery',
        type: InsightType.response,
        claim: `当前运动就绪度仅 ${roundHalfAwayFromZero(score)} 分，身体尚未从近期训练充分恢复`,
        suggestion: `今天降至 ${roundHalfAwayFromZero(readiness.loadModifier * 100)}% 强度，或安排主动恢复（拉伸 / 散步）`,
        evidenceIds: idsOf(week),
        confidence: 0.7,
      });
    }

    // 6. Sessions given up again and again near the same action; equal counts keep the first position.
    let position: number | null = null;
    let count = 0;
    for (const [at, times] of adherence.abortedAt) {
      if (times > count) {
        position = at;
        count = times;
      }
    }
    const aborted = events.filter((event) => event.type === 'session.aborted');
    if (position !== null && count >= MIN_EVIDENCE && aborted.length >= MIN_EVIDENCE) {
      add({
        id: 'ins_constraint_abort',
        type: InsightType.constraint,
        claim: `你多次在第 ${position + 1} 个动作附近中途退出（累计 ${count} 次），可能是该动作强度或编排问题`,
        suggestion: '把该位置动作难度下调，或拆成两段，降低放弃率',
        evidenceIds: idsOf(aborted),
        evidenceCount: count,
        confidence: adherence.sufficiency === DataSufficiency.measured ? 0.7 : 0.5,
      });
    }

    // Array sort is stable: equal values keep the rule order.
    return cards
      .map((card) => ({ card, value: card.valueAt(now) }))
      .sort((a, b) => b.value - a.value)
      .slice(0, MAX_CARDS)
      .map(({ card }) => card);
  }
}
