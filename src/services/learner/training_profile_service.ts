// The short training-context texts the coach's requests carry: the light variant for the chat and
// the daily briefing, the plan variant for plan generation. Failures of the check-in and profile
// stores reach the caller, which guards its own request; only the workout count is caught here.
import { Kova } from '../../kova';
import type { HealthSummary } from '../../models/health_summary';
import { debugLog } from '../../platform/log/log';
import { describeErrorWithStack } from '../../utils/error_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { SPORT_BOX, UserStorageService } from '../data';
import { FeedbackService } from './feedback_service';

/** Only these exact feelings count as tired here (the behaviour layer also counts "有点累"). */
const TIRED_FEELINGS: ReadonlySet<string> = new Set(['疲惫', '累', '疲劳']);

const CYCLE_TEXTS = {
  light: { period: '生理期（主动降强度、避免腹部高压与剧烈跳跃）', pms: '经前（适当降强度）' },
  plan: { period: '生理期（主动降强度、避免腹部高压与剧烈跳跃、增加舒缓拉伸）', pms: '经前（适当降强度，关注水肿与情绪波动）' },
} as const;

type Variant = keyof typeof CYCLE_TEXTS;

/** The check-in streak and the tired ratings of the last 7 days. */
async function recoveryState(streak: number): Promise<string> {
  const tired = (await FeedbackService.recent(7)).filter(({ feeling }) => TIRED_FEELINGS.has(feeling)).length;
  return `连续训练 ${streak} 天` + (tired > 0 ? `；近7天反馈疲惫 ${tired} 次` : '');
}

async function setCycleState(context: Map<string, string>, variant: Variant): Promise<void> {
  const state = await UserStorageService.getCycleState();
  if (state === 'period' || state === 'pms') context.set('cycleState', CYCLE_TEXTS[variant][state]);
}

function workoutCount(): number {
  try {
    return Kova.box(SPORT_BOX).length;
  } catch (error) {
    debugLog(`[TrainingProfile] 静默失败: ${describeErrorWithStack(error)}`);
    return 0;
  }
}

export class TrainingProfileService {
  /** "recoveryState", then "cycleState" during a period or before one. */
  static async buildLightContext(): Promise<Map<string, string>> {
    const context = new Map<string, string>([['recoveryState', await recoveryState(await UserStorageService.calcContinuousCheckDays())]]);
    await setCycleState(context, 'light');
    return context;
  }

  /** "trainHistory", "recoveryState" with last night's sleep when the summary has it, then "cycleState". */
  static async buildPlanContext(summary?: Pick<HealthSummary, 'sleepHours'> | null): Promise<Map<string, string>> {
    const records = workoutCount();
    const streak = await UserStorageService.calcContinuousCheckDays();
    const context = new Map<string, string>([['trainHistory', `累计完成训练 ${records} 次；连续打卡 ${streak} 天`]]);
    const sleep = summary?.sleepHours ?? null;
    const sleepPart = sleep === null ? '' : `；昨晚睡眠约 ${roundHalfAwayFromZero(sleep)} 小时`;
    context.set('recoveryState', (await recoveryState(streak)) + sleepPart);
    await setCycleState(context, 'plan');
    return context;
  }
}
