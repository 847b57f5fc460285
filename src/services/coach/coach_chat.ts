// One chat turn's requests: the chat request with the coach's whole context, and the slot
// extraction that takes the cycle state and last night's sleep from the conversation.
import type { ButlerMessage } from '../../models/butler_message';
import { debugLog } from '../../platform/log/log';
import { describeErrorWithStack } from '../../utils/error_text';
import { jsonEncode } from '../../utils/json';
import { plainText } from '../../utils/plain_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { answerField, BackendFailover, isAcceptedAnswer, isJsonObject, parseAnswerJson } from '../backend';
import { mayShareWithCoach, UserStorageService } from '../data';
import { BriefingFallback } from './briefing_fallback';
import { CoachInputs } from './coach_inputs';
import { answerTextForLog, filledProfile, messageWindow } from './coach_documents';
import { PlanStore } from './plan_store';

const CHAT_TIMEOUT_MS = 45_000;
const EXTRACT_TIMEOUT_MS = 30_000;
const NO_HEALTH_CONTEXT = '（暂无）';

/** What the slot extraction found; either value may be null and is passed on unchecked. */
export interface ExtractedSlots {
  cycleState: unknown;
  sleepHours: unknown;
}

/** The measured values of today's health summary, with their source and trust texts. */
async function healthSummaryItems(): Promise<string[]> {
  const summary = await CoachInputs.todayHealthSummary();
  if (summary === null || summary.overallTrust === 'absent') return [];
  const items: string[] = [];
  if (summary.steps !== null) items.push(`步数约 ${plainText(summary.steps)}`);
  if (summary.sleepHours !== null) items.push(`睡眠 ${summary.sleepHours.toFixed(1)} 小时`);
  if (summary.restingHr !== null) items.push(`静息心率 ${roundHalfAwayFromZero(summary.restingHr)}`);
  if (summary.activeKcal !== null) items.push(`活动消耗约 ${roundHalfAwayFromZero(summary.activeKcal)} 千卡`);
  if (summary.wearableBrand !== null) items.push(`数据来源：${summary.wearableBrand}`);
  items.push(`整体可信度：${summary.trustLabel}`);
  if (summary.trustNote !== '') items.push(`明细：${summary.trustNote}`);
  return items;
}

export const CoachChat = {
  /**
   * The coach's reply to `message`, given the conversation before it; the offline text of the
   * connection status when no reply came. Never throws; the exchange is not stored here.
   * `skipLearning` keeps the message from the learner model.
   */
  async send(message: string, history: readonly ButlerMessage[], options: { collect?: string; skipLearning?: boolean } = {}): Promise<string> {
    try {
      const window = messageWindow(history);
      // A prompt the app wrote itself says nothing about the user, so the learner does not see it.
      if (options.skipLearning !== true) {
        CoachInputs.observeChat(message, window).catch((error: unknown) => debugLog('[Learning] 观察对话失败：' + String(error)));
      }
      const profile = await filledProfile();
      const feedback = await BriefingFallback.recentFeedbackContext();
      const assistantName = await UserStorageService.getAssistantName();
      const addressName = await UserStorageService.getAddressName();
      const health = await CoachChat._buildHealthContext();
      const userModel = await CoachInputs.learnerContextText();
      const science = await CoachChat._buildScienceContext();
      const plan = await PlanStore.loadPlan();
      const document = new Map<string, unknown>([
        ['message', message],
        ['profile', profile],
        ['feedback', feedback],
        ['assistantName', assistantName],
        ['addressName', addressName],
        ['health', health],
        ['userModel', userModel],
        ['science', science],
        ['collect', options.collect ?? ''],
        ['plan', plan === null ? null : plan.toJson()],
        ['history', window],
      ]);
      const response = await BackendFailover.postJson('/api/chat', jsonEncode(document), { timeout: CHAT_TIMEOUT_MS });
      if (response.status === 200) {
        const json = parseAnswerJson(response);
        const reply = answerField(json, 'reply');
        if (isAcceptedAnswer(response.status, json) && typeof reply === 'string') {
          debugLog('[AiButler] 回复来自：' + plainText(answerField(json, 'provider')));
          return reply;
        }
      }
      debugLog('[AiButler] HTTP ' + response.status + ': ' + answerTextForLog(response));
    } catch (error) {
      debugLog('[AiButler] 调用异常：' + String(error));
    }
    return BackendFailover.offlineFallbackText();
  },

  /** The cycle state and sleep hours the backend finds in the conversation plus `message`; null on failure. */
  async extractSlots(history: readonly ButlerMessage[], message: string): Promise<ExtractedSlots | null> {
    try {
      if (!(await mayShareWithCoach())) return null;
      const window = messageWindow(history, 9);
      window.push(new Map<string, unknown>([['role', 'user'], ['content', message]]));
      const response = await BackendFailover.postJson('/api/extract', jsonEncode(new Map([['messages', window]])), {
        timeout: EXTRACT_TIMEOUT_MS,
      });
      if (response.status === 200) {
        const slots = answerField(parseAnswerJson(response), 'slots');
        if (isJsonObject(slots)) {
          return { cycleState: slots.cycleState ?? null, sleepHours: slots.sleepHours ?? null };
        }
      }
      debugLog('[AiButler] 抽取 HTTP ' + response.status + ': ' + answerTextForLog(response));
      return null;
    } catch (error) {
      debugLog('[AiButler] 抽取异常：' + String(error));
      return null;
    }
  },

  /** Today's health values, the training context and the diet summary as one text; "（暂无）" with none. */
  async _buildHealthContext(): Promise<string> {
    const items: string[] = [];
    try {
      try {
        items.push(...(await healthSummaryItems()));
        try {
          items.push(...(await CoachInputs.lightTrainingContext()).values());
        } catch (error) {
          debugLog('[AIButler] 静默失败: ' + describeErrorWithStack(error));
        }
      } catch {
        // Without a summary the training context is left out too.
      }
      try {
        const diet = await CoachInputs.dietSummaryText();
        if (diet !== null && diet !== '') items.push(`饮食摄入：${diet}`);
      } catch (error) {
        debugLog('[AIButler] 饮食上下文失败(忽略)：' + describeErrorWithStack(error));
      }
      return items.length === 0 ? NO_HEALTH_CONTEXT : items.join('，');
    } catch {
      return NO_HEALTH_CONTEXT;
    }
  },

  /** The science context text; "" when it cannot be built. */
  async _buildScienceContext(): Promise<string> {
    try {
      return await CoachInputs.scienceContextText();
    } catch {
      return '';
    }
  },
};
