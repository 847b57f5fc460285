// The learner's AI paths, answered by rules: preferences taken from a chat message by the app's own
// keyword table and merged into the model the app sent, and a weekly report written from the week's
// figures. Nothing is stored, and neither the message, the model nor the profile is ever logged.
import { LearnerProfile, LearnerProfileFormatError } from '../../src/models/learner_profile';
import { learnFromMessage } from '../../src/services/learner/local_heuristic';
import type { ApiRouter } from '../api_router';
import { ApiError } from '../envelope';
import { isJsonObject, type JsonObject } from '../json_body';

const LearnerTexts = {
  textMalformed: '学习请求的消息格式不正确',
  modelMalformed: '学习请求的当前模型格式不正确',
  summaryMalformed: '周报摘要格式不正确',
} as const;

export function registerLearnerRoutes(router: ApiRouter): void {
  const { ctx } = router;

  // The token is optional and not needed: the answer depends on the request alone.
  router.signedPost('/api/learn/extract', async ({ body }) => {
    if (body.text !== undefined && body.text !== null && typeof body.text !== 'string') throw new ApiError(400, LearnerTexts.textMalformed);
    const now = Math.trunc(ctx.now());
    const merged = currentModel(body.currentModel).mergeInsights(learnFromMessage((body.text ?? '').trim()), now);
    return {
      model: { explicit: merged.explicit.map((preference) => Object.fromEntries(preference.toJson())), updatedAt: now },
    };
  });

  router.signedPost('/api/weekly-report', async ({ body }) => {
    if (!isJsonObject(body.weekSummary)) throw new ApiError(400, LearnerTexts.summaryMalformed);
    return { report: weeklyReport(body.weekSummary, isJsonObject(body.profile) ? body.profile : {}) };
  });
}

/** The explicit layer the app sent; the rest of its model is not needed here. */
function currentModel(value: unknown): LearnerProfile {
  const explicit = isJsonObject(value) && Array.isArray(value.explicit) ? value.explicit : [];
  try {
    return LearnerProfile.fromJson({ explicit });
  } catch (error) {
    if (error instanceof LearnerProfileFormatError) throw new ApiError(400, LearnerTexts.modelMalformed);
    throw error;
  }
}

/** A count of the summary; absent or not a number is 0. */
function count(summary: JsonObject, key: string): number {
  const value = summary[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The same summary always gives the same report: its figures, then the weight and the goal. */
export function weeklyReport(summary: JsonObject, profile: JsonObject): string {
  const first =
    `本周共打卡 ${count(summary, 'checkInDays')} 天，连续 ${count(summary, 'continuousDays')} 天，` +
    `完成训练 ${count(summary, 'totalWorkouts')} 次，累计消耗约 ${count(summary, 'weekCalorie')} 千卡。`;
  const change = summary.weightChange;
  const weight =
    typeof change === 'number' && Number.isFinite(change)
      ? `体重较前期${change <= 0 ? '下降' : '上升'} ${Math.abs(change).toFixed(1)} kg`
      : '本周体重记录不足，暂看不出变化';
  const target = text(summary.sportTarget) ?? text(profile.sportTarget);
  const next = target === null ? '，下周保持现有频率，循序渐进。' : `，下周继续围绕「${target}」稳步推进，循序渐进。`;
  return `${first}\n${weight}${next}`;
}
