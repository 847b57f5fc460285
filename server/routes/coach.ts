/*
 * Passes each AI request through one shared path: aiPost counts it against the device, a reader
 * turns the body into a typed document, and the brain answers from that document. The count comes
 * first, so a malformed document uses up one of the device's requests too.
 */
import type { ApiRouter, Payload } from '../api_router';
import type { CoachBrain } from '../coach/brain';
import {
  readAdjustPlanDocument,
  readChatDocument,
  readDailyAdjustDocument,
  readExtractDocument,
  readGeneratePlanDocument,
} from '../coach/documents';
import { ApiError, Texts } from '../envelope';
import type { JsonObject } from '../json_body';

/**
 * The coach's AI paths. A wrong-shaped document is refused with 400 before the brain sees it;
 * each device may make at most so many requests a minute over all of these paths together.
 */
export function registerCoachRoutes(router: ApiRouter, brain: CoachBrain): void {
  const limiter = router.ctx.limiters.coachPerDevice;
  const aiPost = (path: string, answer: (body: JsonObject) => Promise<Payload>) => {
    router.signedPost(path, async ({ body, deviceId }) => {
      if (!limiter.tryHit(deviceId)) throw new ApiError(429, Texts.tooManyRequests);
      return answer(body);
    });
  };

  aiPost('/api/chat', async (body) => ({ ...(await brain.chat(readChatDocument(body))) }));

  aiPost('/api/extract', async (body) => ({ ...(await brain.extract(readExtractDocument(body))) }));

  aiPost('/api/generate-plan', async (body) => ({ ...(await brain.generatePlan(readGeneratePlanDocument(body))) }));

  aiPost('/api/adjust-plan', async (body) => {
    const { answer, provider } = await brain.adjustPlan(readAdjustPlanDocument(body));
    // All three kinds are returned, not thrown as an ApiError, so the provider reaches the app
    // even when there is no plan.
    switch (answer.kind) {
      case 'plan':
        return { plan: answer.plan, provider };
      case 'rejected':
        // The error field repeats the first reason: reasons [a, b] give error a, and the full list
        // still goes along.
        return { ok: false, rejected: true, reasons: answer.reasons, error: answer.reasons[0], provider };
      case 'notUnderstood':
        return { ok: false, error: answer.error, provider };
    }
  });

  aiPost('/api/daily-adjust', async (body) => {
    const { briefing, risk, todayPlan, provider } = await brain.dailyAdjust(readDailyAdjustDocument(body));
    return { briefing, risk, todayPlan, provider };
  });
}
