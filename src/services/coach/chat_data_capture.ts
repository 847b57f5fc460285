// What the coach takes from the user's words after each reply: a step count and sleep hours found
// in the text (stored, confirmed, steps projected to the exercise time), a plan change when the
// text asks for one, and, while facts are still to be collected, the cycle state and sleep hours
// that the backend extracts from the conversation. Every write passes the write whitelist. It works
// on the conversation the coach page hands it, so it runs without a page.
import { ButlerMessage } from '../../models/butler_message';
import type { HealthSummary } from '../../models/health_summary';
import { debugLog } from '../../platform/log/log';
import { localNow } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import { fixedHalfAwayFromZero, roundHalfAwayFromZero } from '../../utils/round';
import { CollectionService, UserStorageService } from '../data';
import { HealthDataService } from '../health';
import { AppGlobals } from '../../models/app_globals';
import { AiButlerService } from './ai_butler_service';
import { CoachInputs } from './coach_inputs';

/** The kinds of data the coach may store from chat text or questionnaire answers. */
export const AI_WRITE_WHITELIST: readonly string[] = ['steps', 'sleep', 'plan', 'onboarding_weight', 'cycle'];

/** A plan change starts when the lower-cased text contains one of these. */
export const PLAN_CHANGE_PHRASES: readonly string[] = [
  '改计划', '调整计划', '换个计划', '修改计划', '调一下计划', '计划改', '改成', '改为', '换到', '换成',
  '加一组', '减一组', '去掉一组', '增加一组', '减少一组', '不练', '别练', '休息一天', '改成室内', '改成户外',
  '计划调整', '重新安排', '安排一下', '今天不练', '明天不练', '周末不练', '多练', '少练', '强度调',
];

const CYCLE_STATES: readonly string[] = ['none', 'pms', 'period'];
const PLAN_PLACEHOLDER = '🤔 正在根据你的要求调整本周计划…';
const COLLECTED_MESSAGE = '✅ 已经帮你记下啦，首页的小红点会消失，后面的计划也会更贴合你～';

/** The coach page's conversation as the capture works on it. */
export interface ChatConversation {
  /** Oldest first; after a reply it ends with the user's text and the reply. */
  readonly messages: readonly ButlerMessage[];
  /** Whether the coach page is still open; work that finds it closed stops. */
  isOpen(): boolean;
  /** Adds an assistant message that the page types out and, when `speak` is set, speaks at its end. */
  appendAssistant(text: string, speak: boolean): void;
  /** Adds a message shown at once, neither typed out nor spoken. */
  add(message: ButlerMessage): void;
  remove(message: ButlerMessage): void;
  /** Stores the conversation (the chat history). */
  save(): Promise<void>;
}

/** Whether the coach may store data of `kind`; a refusal is logged. */
export function aiCanWrite(kind: string): boolean {
  if (AI_WRITE_WHITELIST.includes(kind)) return true;
  debugLog('[AiButler] 拦截未授权 AI 数据写入：' + kind + '（仅允许白名单：' + AI_WRITE_WHITELIST.join(', ') + '）');
  return false;
}

export function looksLikePlanAdjust(text: string): boolean {
  const lower = text.toLowerCase();
  return PLAN_CHANGE_PHRASES.some((phrase) => lower.includes(phrase));
}

/** The largest run of 2 to 6 digits from 100 to 100,000 in a text about steps; null for none. */
export function parseStepCount(text: string): number | null {
  const lower = text.toLowerCase();
  if (!text.includes('步') && !lower.includes('step') && !lower.includes('walked')) return null;
  const counts = [...text.matchAll(/[0-9]{2,6}/g)].map((match) => Number(match[0])).filter((n) => n >= 100 && n <= 100_000);
  return counts.length === 0 ? null : Math.max(...counts);
}

/** Hours of sleep in a text about sleep: "slept 7 h", "7 个半小时", "7小时"; null for none. */
export function parseSleepHours(text: string): number | null {
  const lower = text.toLowerCase();
  // "slept" does not contain "sleep", and the English pattern is written for it.
  if (!text.includes('睡') && !lower.includes('sleep') && !lower.includes('slept')) return null;
  const english = /slept?\s+(\d+(?:\.\d+)?)\s*(?:hours?|h)/u.exec(lower);
  if (english !== null) {
    const hours = Number(english[1]);
    if (hours > 0 && hours <= 24) return hours;
  }
  const andAHalf = /(\d+(?:\.\d+)?)\s*个半小时/u.exec(text);
  if (andAHalf !== null) {
    const hours = Number(andAHalf[1]);
    if (hours > 0 && hours < 24) return hours + 0.5;
  }
  const plain = /(\d+(?:\.\d+)?)\s*(?:个)?\s*小时/u.exec(text);
  if (plain !== null) {
    const hours = Number(plain[1]);
    if (hours > 0 && hours <= 24) return hours;
  }
  return null;
}

/**
 * Today's steps expected by the exercise time (23:00 once that has passed), at the pace since 07:00;
 * unchanged until 08:00, when an hour or less of walking says nothing of the day's pace. Null on failure.
 */
export async function projectStepsToWorkout(steps: number): Promise<number | null> {
  try {
    const [hourText, minuteText] = (await CoachInputs.exerciseReminderTime()).split(':');
    const hour = wholeNumberOf(hourText) ?? 19;
    const minute = wholeNumberOf(minuteText) ?? 30;
    let target = hour + minute / 60;
    const clock = localNow();
    const now = clock.getHours() + clock.getMinutes() / 60;
    if (now >= target) target = 23.0;
    if (now <= 8.0) return steps;
    const remaining = Math.min(16, Math.max(0, target - now));
    return roundHalfAwayFromZero(steps + (steps / (now - 7)) * remaining);
  } catch {
    return null;
  }
}

/** Everything the coach takes from the user's `text` once the reply has been typed out and saved. */
export async function captureChatData(conversation: ChatConversation, text: string): Promise<void> {
  const steps = parseStepCount(text);
  const sleepHours = parseSleepHours(text);
  if (steps !== null && aiCanWrite('steps')) {
    await UserStorageService.setTodayAiSteps(steps);
    // The next summary then takes the spoken steps into account.
    HealthDataService.invalidateTodaySummary();
    const projected = await projectStepsToWorkout(steps);
    if (projected !== null) await UserStorageService.setTodayProjectedSteps(projected);
  }
  if (sleepHours !== null && aiCanWrite('sleep')) await HealthDataService.saveManualSleepToday(sleepHours);
  if (steps !== null || sleepHours !== null) {
    const summary = await todaySummaryOrNull();
    if (steps !== null) conversation.appendAssistant(await stepsConfirmation(steps, summary), true);
    if (sleepHours !== null) conversation.appendAssistant(sleepConfirmation(sleepHours, summary), true);
    await conversation.save();
  }
  if (conversation.isOpen() && looksLikePlanAdjust(text) && aiCanWrite('plan')) {
    adjustPlanFromChat(conversation, text).catch((error: unknown) => debugLog('[AiButler] 聊天调整计划失败：' + describeError(error)));
  }
  if (conversation.isOpen() && (await CollectionService.hasPending())) {
    const slots = await AiButlerService.extractSlots(conversation.messages, text);
    if (slots === null || !conversation.isOpen()) return;
    let written = false;
    const { cycleState, sleepHours: extractedHours } = slots;
    if (typeof cycleState === 'string' && CYCLE_STATES.includes(cycleState) && aiCanWrite('cycle')) {
      await UserStorageService.saveCycleState(cycleState);
      await CollectionService.markCollected();
      written = true;
    }
    if (typeof extractedHours === 'number' && extractedHours > 0 && extractedHours <= 24 && aiCanWrite('sleep')) {
      await HealthDataService.saveManualSleepToday(extractedHours);
      written = true;
    }
    if (!written) return;
    if (extractedHours !== null && extractedHours !== undefined) AppGlobals.sleepUpdated.value = 1;
    conversation.appendAssistant(COLLECTED_MESSAGE, true);
    await conversation.save();
  }
}

/** A plan change in the user's words, with a placeholder while the backend works and its outcome after. */
export async function adjustPlanFromChat(conversation: ChatConversation, text: string): Promise<void> {
  if (!conversation.isOpen()) return;
  const placeholder = new ButlerMessage({ role: 'assistant', content: PLAN_PLACEHOLDER });
  conversation.add(placeholder);
  const outcome = await AiButlerService.adjustPlan(text, conversation.messages.slice(0, -1));
  if (!conversation.isOpen()) return;
  conversation.remove(placeholder);
  let message: string;
  if (outcome.plan !== null) {
    message = '✅ 已经按你的要求更新了本周计划，首页和训练计划页会同步显示新的安排，去看看吧～';
  } else if (outcome.rejected) {
    const reasons = outcome.reasons.length > 0 ? outcome.reasons.map((reason) => '• ' + reason).join('\n') : '该修改违背安全或科学原则，已为你保留原计划';
    message = '⚠️ 这个改法我没法直接执行，为了你的安全先保留原计划：\n' + reasons;
  } else {
    message = '（计划调整需要联网调用 AI，刚才没连上，稍后你可以在「训练计划」页查看；或者再跟我说一次你的想法～）';
  }
  conversation.appendAssistant(message, true);
  await conversation.save();
}

/** Today's summary; null when it cannot be read, so the confirmations quote what the user said. */
async function todaySummaryOrNull(): Promise<HealthSummary | null> {
  try {
    return await HealthDataService.getTodaySummary();
  } catch (error) {
    debugLog('[AiButler] 读取今日健康数据失败：' + describeError(error));
    return null;
  }
}

async function stepsConfirmation(spoken: number, summary: HealthSummary | null): Promise<string> {
  const shown = summary?.steps ?? spoken;
  AppGlobals.stepsUpdated.value = shown;
  const projected = await UserStorageService.getTodayProjectedSteps();
  let message =
    Math.abs(shown - spoken) < 2
      ? `收到～已帮你记下今天大概走了 ${spoken} 步，首页的「今日步数」已经更新啦 ✅`
      : `收到～你口述 ${spoken} 步，不过手环/健康数据记录的是 ${shown} 步，按更准的健康数据更新了首页 ✅`;
  if (projected !== null && projected !== spoken) {
    message += ` 按现在的节奏推算，到晚上运动前你大概会走到 ${projected} 步`;
    if (projected >= 9000) message += '，今天活动量已经不低了，我建议今晚的训练强度稍微调柔一点，别硬顶 💡';
    else if (projected > 3000) message += '，今晚按计划强度来就行～';
    else message += '，今天动得还不多，今晚正好可以把训练量拉满 💪';
  }
  return message;
}

function sleepConfirmation(spoken: number, summary: HealthSummary | null): string {
  const shown = summary?.sleepHours ?? spoken;
  AppGlobals.sleepUpdated.value = 1;
  return Math.abs(shown - spoken) < 0.05
    ? `收到～已记下你今天大概睡了 ${fixedHalfAwayFromZero(spoken, 1)} 小时，首页的「睡眠」也更新啦 😴`
    : `收到～你口述睡了 ${fixedHalfAwayFromZero(spoken, 1)} 小时，但手环/健康数据记录的是 ${fixedHalfAwayFromZero(shown, 1)} 小时，已按更准的健康数据更新首页 😴`;
}

function wholeNumberOf(text: string | undefined): number | null {
  return text !== undefined && /^[0-9]+$/.test(text) ? Number(text) : null;
}
