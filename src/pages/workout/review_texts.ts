// What the post-workout review shows: the session-RPE load with its band, the RPE words, the
// closing narrative and the advice, all derived from the record and the rating as it stands.
import type { SportRecord } from '../../models/sport_record';
import { roundHalfAwayFromZero } from '../../utils/round';

export const COMPLETIONS = ['完成', '部分完成', '未完成'] as const;
export const PAIN_PARTS = ['膝盖', '腰椎', '肩膀', '手腕', '其他'] as const;
/** Kinds of pain by severity index; 2 and 3 are alarming. */
export const PAIN_KINDS = ['钝酸', '锐痛', '放射麻', '剧烈'] as const;

export function isAlarmingPain(severity: number): boolean {
  return severity >= 2;
}

/** The record's seconds as whole minutes, halves away from zero (89 s → 1, 90 s → 2). */
export function durationMinOf(totalSecond: number): number {
  return roundHalfAwayFromZero(totalSecond / 60);
}

/** Minutes × RPE in arbitrary units, rounded. */
export function sessionLoadAU(rpe: number, durationMin: number): number {
  return roundHalfAwayFromZero(rpe * durationMin);
}

export function feelingOf(rpe: number): '轻松' | '适中' | '疲惫' {
  if (rpe <= 3.5) return '轻松';
  if (rpe <= 6.5) return '适中';
  return '疲惫';
}

const RPE_WORDS: readonly (readonly [number, string])[] = [
  [0.5, '完全不费力'],
  [1.5, '非常轻松'],
  [2.5, '轻松'],
  [3.5, '中等'],
  [4.5, '稍感吃力'],
  [6.5, '吃力'],
  [8.5, '非常吃力'],
  [9.5, '极其吃力'],
];

export function rpeWord(rpe: number): string {
  return RPE_WORDS.find(([upTo]) => rpe <= upTo)?.[1] ?? '力竭';
}

/** "7" for a whole number, else one decimal ("3.5"). */
export function rpeText(rpe: number): string {
  return Number.isInteger(rpe) ? String(rpe) : rpe.toFixed(1);
}

export interface LoadBand {
  label: '扎实训练' | '有效训练' | '轻量维持';
  /** Drawn in the paler blue. */
  pale: boolean;
}

export function loadBand(au: number): LoadBand {
  if (au >= 400) return { label: '扎实训练', pale: false };
  if (au < 150) return { label: '轻量维持', pale: true };
  return { label: '有效训练', pale: false };
}

/** The gauge's fill: full from 600 AU. */
export function loadFill(au: number): number {
  return Math.min(1, Math.max(0, au / 600));
}

/** The completion as the event log weighs it. */
export function completionFactor(completion: string): number {
  if (completion === '部分完成') return 0.6;
  if (completion === '未完成') return 0.2;
  return 1.0;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export function durationText(totalSecond: number): string {
  return `${pad2(Math.floor(totalSecond / 3600))}:${pad2(Math.floor((totalSecond % 3600) / 60))}:${pad2(totalSecond % 60)}`;
}

/** "3月3日 9:05" in local time. */
export function finishTimeText(createTime: Date): string {
  return `${createTime.getMonth() + 1}月${createTime.getDate()}日 ${createTime.getHours()}:${pad2(createTime.getMinutes())}`;
}

const COMPLETION_LINES: Readonly<Record<string, string>> = {
  完成: '每一次点下「完成」，都是在为那个「说到做到、长期运动的人」投票——身份不是靠某一天的大干快上建立的，而是一遍遍这样的小完成堆出来的。',
  部分完成: '哪怕只完成了大部分，你今天依然选择站了出来、没有躺平——这种「状态一般也动一动」的韧性，比完美完成更稀缺，也更像长期主义者。',
};
const HONEST_LINE = '今天能认认真真收尾、如实记录，本身就很诚实。真正的坚持不是永远满格，而是累了也愿意面对、下次再好好练。';

export function narrative(record: SportRecord, completion: string, durationMin: number, au: number): string {
  return [
    `今天你为「${record.workoutTitle}」投入了 ${durationMin} 分钟，消耗约 ${record.calorie} 千卡，身体实打实地记下了 ${au} 个训练负荷单位。`,
    COMPLETION_LINES[completion] ?? HONEST_LINE,
    '运动后的身体正在悄悄修复与变强，今晚睡个好觉，明天它会用更好的状态回报你。',
  ].join('\n');
}

/** `aiSuggest`: the advice for the feeling, the parts that hurt (with their kinds) and the calories. */
export function aiSuggest(feeling: string, parts: readonly string[], severity: ReadonlyMap<string, number>, calories: number): string {
  if (feeling !== '疲惫' && parts.length === 0) {
    if (feeling === '轻松') return '今天状态不错，动作完成度也高，说明身体在适应。明天如果睡眠充足，可以小幅提升一点强度，稳步靠近目标。';
    if (calories >= 250) return '本次训练消耗很高，强度充足！训练后及时补充蛋白质与水分，充分拉伸放松，今晚保证 7 小时以上睡眠。';
    if (calories >= 150) return '本次训练完成度很好。接下来补充 200ml 温水，半小时内避免大量进食，明日可安排轻度有氧或休息。';
    return '本次是轻度运动，适合日常维持；想提升燃脂效果，下次可适当增加每组时长或组数。';
  }
  const opening = `感觉到${feeling === '疲惫' ? '疲惫' : '不适'}了，恢复比训练更重要。`;
  if (parts.length === 0) return opening + '今天先以拉伸和放松为主，别硬撑，睡好才能进步。';
  const alarming = parts.filter((part) => isAlarmingPain(severity.get(part) ?? 0));
  if (alarming.length > 0) {
    return (
      opening +
      alarming.join('、') +
      '出现锐痛/放射麻类疼痛，这是需要警惕的信号——请暂停相关训练、先休息观察，若持续或伴麻木/无力，建议及时就医排查，切勿带痛硬练。'
    );
  }
  return opening + '接下来 1-2 天避开' + parts.join('、') + '相关的高负荷动作，改为上肢/核心或低强度有氧，给身体时间恢复。';
}
