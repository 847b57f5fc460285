// A plan change in the user's words: the wish goes to the backend with the plan, the recent
// conversation, the profile and the science context; an accepted plan replaces the stored one,
// a refusal leaves it as it was.
import { AdjustPlanResult } from '../../models/adjust_plan_result';
import type { ButlerMessage } from '../../models/butler_message';
import { nonEmptyTexts, textKeyedRecord } from '../../models/loose_json';
import { WorkoutPlan } from '../../models/workout_plan';
import { debugLog } from '../../platform/log/log';
import { jsonEncode } from '../../utils/json';
import { plainText } from '../../utils/plain_text';
import { answerField, BackendFailover, parseAnswerJson } from '../backend';
import { CoachChat } from './coach_chat';
import { answerTextForLog, filledProfile, messageWindow } from './coach_documents';
import { PlanStore } from './plan_store';
import { mayShareWithCoach } from '../data';

const ADJUST_TIMEOUT_MS = 45_000;
const DEFAULT_REASON = '该修改违背安全或科学原则，已为你保留原计划';

export const PlanAdjustment = {
  /** Never fails: every outcome other than an accepted plan or a refusal is the empty result. */
  async adjustPlan(message: string, history: readonly ButlerMessage[]): Promise<AdjustPlanResult> {
    try {
      const plan = await PlanStore.loadPlan();
      if (plan === null) return AdjustPlanResult.empty;
      // Without the consent the sheet answers as it does offline.
      if (!(await mayShareWithCoach())) return AdjustPlanResult.empty;
      const profile = await filledProfile();
      const document = new Map<string, unknown>([
        ['plan', plan.toJson()],
        ['history', messageWindow(history)],
        ['profile', profile],
        ['science', await CoachChat._buildScienceContext()],
        ['message', message],
      ]);
      const response = await BackendFailover.postJson('/api/adjust-plan', jsonEncode(document), { timeout: ADJUST_TIMEOUT_MS });
      if (response.status !== 200) {
        debugLog('[AiButler] adjustPlan HTTP ' + response.status + ': ' + answerTextForLog(response));
        return AdjustPlanResult.empty;
      }
      const json = parseAnswerJson(response);
      if (answerField(json, 'rejected') === true) {
        const reasons = nonEmptyTexts(answerField(json, 'reasons'));
        return AdjustPlanResult.refused(reasons.length > 0 ? reasons : [DEFAULT_REASON]);
      }
      const answered = answerField(json, 'plan') ?? null;
      if (answerField(json, 'ok') === true && answered !== null) {
        const changed = WorkoutPlan.fromJson(textKeyedRecord(answered, 'The changed plan'));
        // A plan without days would leave the user with nothing to train; the stored one stays.
        if (changed.days.length === 0) {
          debugLog('[AiButler] 调整后的计划没有任何一天，已保留原计划');
          return AdjustPlanResult.empty;
        }
        await PlanStore.savePlan(changed);
        return AdjustPlanResult.accepted(changed);
      }
      debugLog('[AiButler] 调整计划被拒绝：' + plainText(answerField(json, 'error') ?? null));
      return AdjustPlanResult.empty;
    } catch (error) {
      debugLog('[AiButler] adjustPlan 异常：' + String(error));
      return AdjustPlanResult.empty;
    }
  },
};
