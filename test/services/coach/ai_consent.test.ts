// Without the AI-data consent nothing personal reaches the coach's backend: the briefing is the
// local one, generation stores the built-in week, an adjustment answers as offline and the slot
// extraction is skipped. Giving the consent again sends at once.
import { afterEach, describe, expect, it } from 'vitest';
import { ButlerMessage } from '../../../src/models/butler_message';
import { AiButlerService, AiPlanService, DailyAdjustmentService, FallbackPlans } from '../../../src/services/coach';
import { UserStorageService } from '../../../src/services/data';
import { json } from '../backend/http_servers';
import { CoachProcess, local } from './coach_fixture';

const NOW = local(2025, 3, 13, 8, 0);
let coach: CoachProcess;

afterEach(async () => {
  await coach.stop();
});

describe('with the AI-data consent withdrawn', () => {
  it('sends no briefing, generation, adjustment or extraction request, and sends again once it is given', async () => {
    coach = await CoachProcess.start(NOW);
    const server = await coach.scriptedBackend(() => json(200, { ok: false, error: 'x' }));
    await UserStorageService.revokeAiConsent();

    const plan = await AiPlanService.generateAndSavePlan({ sportTarget: '改善体态' });
    expect(plan).toBe(FallbackPlans.postureNoEquipment);
    expect(coach.log.has('[AiPlan] 未同意 AI 数据授权，使用离线兜底计划')).toBe(true);

    const briefing = await DailyAdjustmentService.refreshIfNeeded({ force: true });
    expect(briefing?.briefing).toBeTruthy();

    const adjusted = await AiButlerService.adjustPlan('周三休息', []);
    expect([adjusted.plan, adjusted.rejected]).toEqual([null, false]);
    expect(await AiButlerService.extractSlots([new ButlerMessage({ role: 'user', content: '昨晚睡了5小时', time: NOW })], '来例假了')).toBeNull();

    const sent = server.posts().map((post) => post.url);
    expect(sent.filter((url) => ['/api/daily-adjust', '/api/generate-plan', '/api/adjust-plan', '/api/extract'].includes(url))).toEqual([]);

    await UserStorageService.setAiConsent();
    await AiPlanService.generateAndSavePlan({ sportTarget: '改善体态' });
    await AiButlerService.adjustPlan('周三休息', []);
    expect(server.posts().map((post) => post.url)).toEqual(['/api/generate-plan', '/api/adjust-plan']);
  });
});
