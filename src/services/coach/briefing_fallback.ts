// What the daily briefing needs no backend for: the briefing written on the phone when the
// daily-adjust request gives no usable answer, the two ready-made days of the coach's fixed
// commands, and the ratings of the last week as one line for the coach's requests.
import { BRIEFING_VERSION, DailyBriefing } from '../../models/daily_briefing';
import { PlanDay, PlanItem, weekdayLabelOf, weekdayNumberOf } from '../../models/workout_plan';
import { debugLog } from '../../platform/log/log';
import { localNow, todayDateStr } from '../../utils/day_keys';
import { describeErrorWithStack } from '../../utils/error_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { writeCachedBriefing } from './briefing_cache';
import { BriefingSlots } from './briefing_slots';
import { type CoachHealthSummary, CoachInputs } from './coach_inputs';

/** How near today's exercise time is. */
export type Proximity = 'near' | 'far' | 'passed';

/** Today's finished training: calories and minutes summed over today's workouts. */
export interface TodayTraining {
  completed: boolean;
  calorie: number;
  minutes: number;
}

interface ReadyDay {
  focus: string;
  totalDurationMin: number;
  tips: string;
  items: readonly [name: string, type: string, durationMin: number, intensity: string][];
  briefing: string;
  risk: string;
}

const INDOOR_DAY: ReadyDay = {
  focus: '室内综合训练',
  totalDurationMin: 30,
  tips: '已换成室内等效训练，不受天气影响，效果不打折～',
  items: [
    ['开合跳热身', '有氧', 5, '中'],
    ['徒手深蹲', '力量', 8, '中'],
    ['平板支撑', '核心', 5, '中'],
    ['原地高抬腿', '有氧', 7, '中'],
    ['全身拉伸放松', '拉伸', 5, '低'],
  ],
  briefing: '好嘞！今天的训练已换成 30 分钟室内综合训练，在家就能完成 🏠',
  risk: 'normal',
};

const LOW_INTENSITY_DAY: ReadyDay = {
  focus: '低强度恢复',
  totalDurationMin: 20,
  tips: '应你的要求已调低今日强度，恢复比坚持更重要，明天再战～',
  items: [
    ['原地慢走热身', '有氧', 5, '低'],
    ['全身动态拉伸', '拉伸', 10, '低'],
    ['腹式呼吸放松', '放松', 5, '低'],
  ],
  briefing: '收到！已把今天调整为 20 分钟低强度恢复训练，跟着感觉走，别勉强自己 💚',
  risk: 'caution',
};

/** Writes today's briefing with a ready-made day; a failed write is logged and the briefing still returned. */
async function applyReadyDay(ready: ReadyDay): Promise<DailyBriefing> {
  const now = localNow();
  const day = new PlanDay({
    day: weekdayNumberOf(now),
    weekday: weekdayLabelOf(now),
    focus: ready.focus,
    items: ready.items.map(([name, type, durationMin, intensity]) => new PlanItem({ name, type, durationMin, intensity })),
    totalDurationMin: ready.totalDurationMin,
    tips: ready.tips,
  });
  const briefing = new DailyBriefing({
    date: todayDateStr(),
    slot: BriefingSlots.currentSlot(),
    briefing: ready.briefing,
    risk: ready.risk,
    todayPlan: day,
    version: BRIEFING_VERSION,
  });
  try {
    await writeCachedBriefing(briefing);
  } catch (error) {
    debugLog('[DailyAdjustment] 静默失败: ' + describeErrorWithStack(error));
  }
  return briefing;
}

function recoverySentence(summary: CoachHealthSummary | null, weather: string | null): { sentence: string; risk: string } {
  if (summary !== null && summary.sleepHours !== null && summary.sleepHours < 6) {
    return {
      sentence: `昨晚只睡了约${summary.sleepHours.toFixed(1)}小时，恢复不太够，今天以低强度恢复为主，别硬撑。`,
      risk: 'caution',
    };
  }
  if (summary !== null && summary.deepSleepRatio !== null && summary.deepSleepRatio < 0.15) {
    return {
      sentence: `昨晚深睡占比偏低（${roundHalfAwayFromZero(summary.deepSleepRatio * 100)}%），恢复质量一般，今天以舒缓恢复（散步/拉伸/瑜伽）为主，避免高强度，今晚尽量早点休息。`,
      risk: 'caution',
    };
  }
  if (weather !== null && (weather.includes('雨') || weather.includes('雪'))) {
    return { sentence: `今天${weather}，户外训练改室内等效动作，效果一样好。`, risk: 'normal' };
  }
  return { sentence: '今天状态不错，按计划动一动就好。', risk: 'normal' };
}

function proximitySentence(proximity: Proximity, todayTraining: TodayTraining): string {
  if (proximity === 'near') return '离训练时间不远啦，先把状态调到最好，待会儿跟着下方计划动起来，加油！';
  if (proximity === 'passed') {
    return todayTraining.completed
      ? '今天已经练过啦，给坚持的自己点个赞，好好恢复～'
      : '今天的运动时间已过，没动也别焦虑，明天再约，保持好心情最重要～';
  }
  return '运动时间还早，先好好工作生活，保持好心情与活力，到时候再一起动起来！';
}

export const BriefingFallback = {
  /** The offline briefing: greeting, recovery or weather, exercise time, a closing reminder; no plan day. */
  _localFallback(
    date: string,
    slot: string,
    proximity: Proximity,
    todayTraining: TodayTraining,
    summary: CoachHealthSummary | null,
    weather: string | null,
  ): DailyBriefing {
    const { sentence, risk } = recoverySentence(summary, weather);
    const text = `${BriefingSlots.timeAwareGreeting()}！${sentence}${proximitySentence(proximity, todayTraining)}记得喝水、量力而行，安全第一～`;
    return new DailyBriefing({ date, slot, briefing: text, risk, todayPlan: null, version: BRIEFING_VERSION });
  },

  applyIndoorToday(): Promise<DailyBriefing> {
    return applyReadyDay(INDOOR_DAY);
  },

  applyLowIntensityToday(): Promise<DailyBriefing> {
    return applyReadyDay(LOW_INTENSITY_DAY);
  },

  /** The ratings of the last seven days, newest first, as one line; "" without ratings or on any error. */
  async recentFeedbackContext(): Promise<string> {
    try {
      const ratings = await CoachInputs.recentRatings(7);
      return ratings
        .map((r) => `${r.date} 完成度:${r.completion} 感受:${r.feeling}${r.parts.length > 0 ? ` 不适:${r.parts.join('/')}` : ''}`)
        .join('；');
    } catch {
      return '';
    }
  },
};
