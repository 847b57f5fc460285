// Once a day the coach speaks first: the first of nine rules that applies gives the day's caring
// message, addressed by the user's nickname. The coach page shows it when it opens; start-up shows
// its first line as a notification. Whichever shows it marks the day, so there is one a day.
import { Kova } from '../../kova';
import { SportRecord } from '../../models/sport_record';
import { weekdayLabelOf } from '../../models/workout_plan';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { DAY_MS, dateStrOf, localNow, parseDateText, parseDateTimeText, todayDateStr } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import { fixedHalfAwayFromZero, roundHalfAwayFromZero } from '../../utils/round';
import { DEFAULT_ADDRESS_NAME, loadedPreferences, readPreference, SPORT_BOX, UserStorageService } from '../data';
import { WeatherService } from '../places';
import { HealthCloudService } from '../records';
import { ReminderService } from '../reminders';
import { AiPlanService } from './ai_plan_service';

export const CARE_LAST_DATE_KEY = 'proactive_care_last_date';
export const CARE_NOTIFICATION_TITLE = '奥凡达·私人管家';

const WEEK_MS = 7 * DAY_MS;

/** One rule: its message, or null when it does not apply; a rule that fails does not apply. */
type CareRule = () => Promise<string | null>;

export const ProactiveCareService = {
  /** Today's message with its address prefix; null once today's was shown, or when no rule applies. */
  async todayCareMessage(): Promise<string | null> {
    if (await ProactiveCareService.shownToday()) return null;
    const name = await UserStorageService.getAddressName();
    const prefix = name === DEFAULT_ADDRESS_NAME ? '' : `${name}，`;
    for (const rule of RULES) {
      let message: string | null;
      try {
        message = await rule();
      } catch {
        message = null;
      }
      if (message !== null) return prefix + message;
    }
    return null;
  },

  async shownToday(): Promise<boolean> {
    return readPreference(await loadedPreferences(), CARE_LAST_DATE_KEY, 'string') === todayDateStr();
  },

  async markShownToday(): Promise<void> {
    await (await loadedPreferences()).setString(CARE_LAST_DATE_KEY, todayDateStr());
  },

  /** At start-up: today's message, first line only, as a care notification; then the day is done. */
  async fireCareNotificationIfAny(): Promise<void> {
    try {
      const reminders = ReminderService.instance;
      if (!(await reminders.pushMasterEnabled())) return;
      if (!(await reminders.areNotificationsEnabled())) return;
      const message = await ProactiveCareService.todayCareMessage();
      if (message === null) return;
      const outcome = await reminders.showCareNotification(message.split('\n')[0]!, CARE_NOTIFICATION_TITLE);
      // Also when the quiet hours held it back, so the user is not told twice; after a failed
      // display the coach page still shows it.
      if (outcome !== 'failed') await ProactiveCareService.markShownToday();
    } catch (error) {
      debugLog('[Care] 关怀推送失败(忽略)：' + describeError(error));
    }
  },
};

// ---- the rules, in order

async function trainingGapMessage(): Promise<string | null> {
  const days = daysSinceLastTraining();
  if (days === null || days < 3) return null;
  return (
    `老朋友，已经 ${days} 天没看到你训练啦 🤗\n不用有压力——哪怕今天只做 10 分钟拉伸，也比不动强。` +
    `要不要我把今天的计划调轻松一点，先把节奏找回来？${await intentHint()}`
  );
}

/** Skips first; the stress of today's self-check only with fewer than two skips. */
async function skipsOrStressMessage(): Promise<string | null> {
  if (await twoSkipsThisWeek()) {
    return (
      '这周你好像跳过了好几次训练 😟\n想先说一句：跳过不等于放弃，更不是失败——它往往是身体或状态在提醒你「太满了」。' +
      '要不要我们一起把目标调轻松点？这周只保住 2–3 次就很好，别对自己太狠。'
    );
  }
  const check = await HealthCloudService.getTodayWellness();
  if (check === null || !(check.stress > 3)) return null;
  return (
    '今天自检里你的压力值偏高 😣\n压力大的时候，硬练反而更累。今天不妨只做 10 分钟呼吸和拉伸，' +
    '把「动一动」当成给自己的喘息，而不是又一个待办。需要的话我帮你把今天改成恢复日。'
  );
}

async function lowRecoveryMessage(): Promise<string | null> {
  const check = await HealthCloudService.getTodayWellness();
  if (check === null) return null;
  const score = check.recoveryScore;
  if (!(score < 45)) return null;
  return (
    `今天你的身体状态灯偏红（恢复分 ${score}）😣\n可能是最近练得有点狠或没睡好。` +
    '今天不妨放自己一马——做点拉伸、散步或彻底休息，恢复好了训练才更高效。需要我帮你把今天计划改成“恢复日”吗？'
  );
}

async function goalDeadlineMessage(): Promise<string | null> {
  const goal = await HealthCloudService.getGoalLocal();
  if (goal === null || goal.targetDate === null || goal.achieved) return null;
  // A date without a time is its local midnight, so the day before and the day itself give 0.
  const days = Math.trunc((parseDateTimeText(goal.targetDate).getTime() - nowMs()) / DAY_MS);
  if (days < 0 || days > 7) return null;
  const remaining = fixedHalfAwayFromZero(Math.abs(goal.targetValue - goal.currentValue), 1);
  const unit = goal.unit === '' ? '' : ` ${goal.unit}`;
  return (
    `你的目标「${goal.title}」还剩 ${days === 0 ? '今天' : `${days} 天`}就到期啦 🎯\n` +
    `目前还差 ${remaining}${unit}。要不要我帮你想想这最后几天怎么冲刺一下？`
  );
}

async function weightPlateauMessage(): Promise<string | null> {
  const days = await weightPlateauDays();
  if (days === null) return null;
  return (
    `注意到你的体重已经约 ${days} 天没什么变化了 📊\n` +
    '平台期很正常，通常是身体适应了当前强度。可以和我聊聊最近的饮食和训练感受，我帮你分析要不要调整计划～'
  );
}

async function hydrationMessage(): Promise<string | null> {
  const diet = await HealthCloudService.getTodayDiet();
  if (diet.length === 0) return null;
  const waterMl = diet.reduce((sum, entry) => sum + (entry.waterMl ?? 0), 0);
  if (!(waterMl < 1500)) return null;
  return (
    `今天喝水好像不太够哦 💧（已记录约 ${fixedHalfAwayFromZero(waterMl / 1000, 1)}L，建议 1.5–2L）\n` +
    '运动前后和两餐之间小口补水，对恢复和代谢都好～记得多喝几口！'
  );
}

async function eveningUndoneMessage(): Promise<string | null> {
  const now = localNow();
  if (now.getHours() < 18) return null;
  const plan = await AiPlanService.loadPlan();
  if (plan === null || hasSportRecordToday()) return null;
  const label = weekdayLabelOf(now);
  const today = plan.days.find((day) => day.weekday === label) ?? plan.days[0];
  if (today === undefined || today.items.length === 0) return null;
  return '今天还没动起来呢 🌆 傍晚其实是很棒的训练窗口。\n如果累了，做 15 分钟轻松有氧也很好；想现在开始的话，我陪你。';
}

async function badWeatherMessage(): Promise<string | null> {
  const weather = await WeatherService.getCurrentWeather();
  if (weather === null) return null;
  const { desc, tempC } = weather;
  if (desc.includes('雨') || desc.includes('雪') || desc.includes('雷')) {
    return (
      `今天${desc} ☔ 户外训练就先别去了～\n我可以把今天的安排换成室内等效动作（原地有氧 + 自重力量），效果不打折。` +
      '需要的话直接跟我说"换成室内训练"。'
    );
  }
  if (tempC >= 35) {
    return `今天气温高达 ${wholeDegrees(tempC)}°C 🥵 户外运动中暑风险高。\n建议改到清晨/傍晚，或换成室内训练，并且比平时多补 500ml 水。`;
  }
  if (tempC <= 0) {
    return `今天只有 ${wholeDegrees(tempC)}°C ❄️ 户外肌肉更容易拉伤。\n如果要出门训练，热身时间请拉长到 10 分钟以上；也可以跟我说"换成室内训练"。`;
  }
  return null;
}

async function achievementMessage(): Promise<string | null> {
  const days = await UserStorageService.calcContinuousCheckDays();
  if (!(days > 6)) return null;
  return `不知不觉你已经连续打卡 ${days} 天了 🔥 这个节奏真的很强！\n习惯正在悄悄改变你。今天也按计划稳稳完成就好，不着急加码～`;
}

const RULES: readonly CareRule[] = [
  trainingGapMessage,
  skipsOrStressMessage,
  lowRecoveryMessage,
  goalDeadlineMessage,
  weightPlateauMessage,
  hydrationMessage,
  eveningUndoneMessage,
  badWeatherMessage,
  achievementMessage,
];

// ---- what the rules read

/** Whole 24-hour periods since the latest workout; null without one. */
function daysSinceLastTraining(): number | null {
  const box = Kova.box(SPORT_BOX);
  if (box.isEmpty) return null;
  let latest: number | null = null;
  for (const value of box.values) {
    const time = workoutTime(value);
    if (time !== null && (latest === null || time > latest)) latest = time;
  }
  return latest === null ? null : Math.trunc((nowMs() - latest) / DAY_MS);
}

function hasSportRecordToday(): boolean {
  const today = todayDateStr();
  for (const value of Kova.box(SPORT_BOX).values) {
    const time = workoutTime(value);
    if (time !== null && dateStrOf(time) === today) return true;
  }
  return false;
}

/** A stored workout's creation time: an integer "createTime" in milliseconds, or a date-time text. */
function workoutTime(value: unknown): number | null {
  if (value instanceof SportRecord) return value.createTime.getTime();
  if (!(value instanceof Map)) return null;
  const createTime: unknown = value.get('createTime');
  if (typeof createTime === 'number') return Number.isSafeInteger(createTime) ? createTime : null;
  if (typeof createTime !== 'string') return null;
  try {
    return parseDateTimeText(createTime).getTime();
  } catch {
    return null;
  }
}

async function intentHint(): Promise<string> {
  try {
    const anchor = await UserStorageService.getIntentAnchor();
    if (anchor === null || anchor === '') return '';
    return `\n（别忘了你的约定：${UserStorageService.buildIntentSentence(anchor)}）`;
  } catch {
    return '';
  }
}

/** Two or more skip dates whose midnight is not before the moment 7 days ago. */
async function twoSkipsThisWeek(): Promise<boolean> {
  const weekAgo = nowMs() - WEEK_MS;
  let count = 0;
  for (const text of await UserStorageService.getSkipDates()) {
    try {
      if (parseDateText(text).getTime() >= weekAgo) count++;
    } catch {
      // Not a date: not a skip.
    }
  }
  return count >= 2;
}

/** The whole days between the newest weight and the first at least 14 days older, when within 0.5 kg. */
async function weightPlateauDays(): Promise<number | null> {
  const records = await UserStorageService.getWeightRecords();
  if (records.length < 2) return null;
  const newest = records[0]!;
  const newestMs = recordTime(newest);
  for (const record of records.slice(1)) {
    const days = Math.trunc((newestMs - recordTime(record)) / DAY_MS);
    if (days < 14) continue;
    return Math.abs(recordWeight(newest) - recordWeight(record)) < 0.5 ? days : null;
  }
  return null;
}

function recordTime(record: ReadonlyMap<string, unknown>): number {
  const text = record.get('dateTime');
  if (typeof text !== 'string') throw new TypeError('A weight record without a date-time.');
  return parseDateTimeText(text).getTime();
}

function recordWeight(record: ReadonlyMap<string, unknown>): number {
  const weight = record.get('weight');
  if (typeof weight !== 'number' || !Number.isFinite(weight)) throw new TypeError('A weight record without a weight.');
  return weight;
}

function wholeDegrees(tempC: number): string {
  return String(roundHalfAwayFromZero(tempC));
}

