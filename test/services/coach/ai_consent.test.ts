// Without the AI-data consent nothing personal reaches the coach's backend: the briefing is the
// local one, generation stores the built-in week, an adjustment answers as offline and the slot
// extraction is skipped. Giving the consent again sends at once, in the same process.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ButlerMessage } from '../../../src/models/butler_message';
import { AiButlerService, AiPlanService, DailyAdjustmentService, FallbackPlans } from '../../../src/services/coach';
import { mayShareWithCoach, UserStorageService } from '../../../src/services/data';
import { json } from '../backend/http_servers';
import { CoachProcess, local } from './coach_fixture';

/**
 * Eight in the morning, which is why the expected local briefing below is built for the morning.
 */
const NOW = local(2025, 3, 13, 8, 0);
/**
 * Listed in the order in which everyPersonalRequest causes them, because a test compares the
 * recorded requests with this list directly. A change to one needs the same change in the other.
 */
const PERSONAL_PATHS = ['/api/generate-plan', '/api/daily-adjust', '/api/adjust-plan', '/api/extract'];
let coach: CoachProcess;

afterEach(async () => {
  await coach.stop();
});

/** Every request that carries personal data, one after the other, as the pages would start them. */
async function everyPersonalRequest() {
  const plan = await AiPlanService.generateAndSavePlan({ sportTarget: '改善体态' });
  const briefing = await DailyAdjustmentService.refreshIfNeeded({ force: true });
  const adjusted = await AiButlerService.adjustPlan('周三休息', []);
  const slots = await AiButlerService.extractSlots([new ButlerMessage({ role: 'user', content: '昨晚睡了5小时', time: NOW })], '来例假了');
  return { plan, briefing, adjusted, slots };
}

describe('with the AI-data consent withdrawn', () => {
  it('sends no briefing, generation, adjustment or extraction request, and sends them all once it is given again', async () => {
    coach = await CoachProcess.start(NOW);
    // The backend refuses whatever it is asked; what counts here is which requests arrive, not
    // their answers.
    const server = await coach.scriptedBackend(() => json(200, { ok: false, error: 'x' }));
    await UserStorageService.revokeAiConsent();

    const { plan, briefing, adjusted, slots } = await everyPersonalRequest();
    // Compares by identity: the built-in plan object itself comes back, not a copy or a generated
    // one.
    expect(plan).toBe(FallbackPlans.postureNoEquipment);
    expect(coach.log.has('[AiPlan] 未同意 AI 数据授权，使用离线兜底计划')).toBe(true);
    // Builds the expected briefing with the service's own fallback for a day without any training.
    // The name hides the imported local inside this test.
    const local = DailyAdjustmentService._localFallback('2025-03-13', 'morning', 'far', { completed: false, calorie: 0, minutes: 0 }, null, null);
    expect([briefing.briefing, briefing.risk, briefing.todayPlan]).toEqual([local.briefing, 'normal', null]);
    expect([adjusted.plan, adjusted.rejected]).toEqual([null, false]);
    expect(slots).toBeNull();
    // Filtered, so a request without personal data would not fail this step.
    expect(server.posts().map((post) => post.url).filter((url) => PERSONAL_PATHS.includes(url))).toEqual([]);

    await UserStorageService.setAiConsent();
    await everyPersonalRequest();
    // Unfiltered and counted from the start of the test: exactly these four requests were sent, so
    // none slipped out before the consent was given again.
    expect(server.posts().map((post) => post.url)).toEqual(PERSONAL_PATHS);
  });

  it('counts a consent that cannot be read as not given', async () => {
    coach = await CoachProcess.start(NOW);
    const server = await coach.scriptedBackend(() => json(200, { ok: false, error: 'x' }));
    // Sent while the consent can still be read, which proves that the backend is reachable. The
    // single entry expected at the end is this request.
    await AiPlanService.generateAndSavePlan({ sportTarget: '改善体态' });
    vi.spyOn(UserStorageService, 'isAiConsent').mockRejectedValue(new Error('preferences unreadable'));

    expect(await mayShareWithCoach()).toBe(false);
    expect(coach.log.has('[Consent] 读取 AI 数据授权失败(按未授权处理)：Error: preferences unreadable')).toBe(true);
    // The adjustment is not thrown back at the caller as an error; it ends without a plan, just as
    // with a refused consent.
    expect((await AiButlerService.adjustPlan('周三休息', [])).plan).toBeNull();
    expect(server.posts().map((post) => post.url)).toEqual(['/api/generate-plan']);
  });
});
