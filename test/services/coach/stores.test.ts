// The stored plan with its version counter and the local chat history, on real box files.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { ButlerMessage } from '../../../src/models/butler_message';
import { PlanDay, WorkoutPlan } from '../../../src/models/workout_plan';
import { AiButlerService, AiPlanService, FallbackPlans } from '../../../src/services/coach';
import { CoachProcess, local } from './coach_fixture';

const NOW = local(2025, 3, 13, 15, 0);
let coach: CoachProcess;

beforeEach(async () => {
  coach = await CoachProcess.start(NOW);
});

afterEach(async () => {
  await coach.stop();
});

/**
 * Looked up at the time of use, because the coach process is only started in beforeEach, after
 * this module has loaded.
 */
const planBox = () => Kova.box('planBox');

/**
 * Contents run m1, m2 and so on, one second apart from NOW, with user and assistant taking turns;
 * the numbers let a test see which messages were dropped.
 */
function messages(count: number): ButlerMessage[] {
  return Array.from({ length: count }, (_, i) => new ButlerMessage({ role: i % 2 ? 'assistant' : 'user', content: `m${i + 1}`, time: new Date(NOW.getTime() + i * 1000) }));
}

describe('the stored plan', () => {
  it('is none until saved, then the same plan after a restart; every save raises the version once', async () => {
    expect(await AiPlanService.loadPlan()).toBeNull();
    const heard: number[] = [];
    AiPlanService.planVersion.subscribe(() => heard.push(AiPlanService.planVersion.value));
    const plan = FallbackPlans.subhealthNoEquipment;
    await AiPlanService.savePlan(plan);
    // Saving through the underscore method must raise the counter as well, so the two saves
    // announce 1 and then 2.
    await AiPlanService._savePlan(plan);
    expect(heard).toEqual([1, 2]);

    await coach.restart();
    // The counter is not stored and starts over at 0, while the plan itself comes back from the
    // box file.
    expect(AiPlanService.planVersion.value).toBe(0);
    expect((await AiPlanService.loadPlan())?.toJson()).toEqual(plan.toJson());
    expect(coach.log.lines).toEqual([]);
  });

  it('reads an unreadable entry as none with a log line and leaves it in place', async () => {
    const stored = new Map<string, unknown>([['goal', 'x'], ['days', [3]]]);
    await planBox().put('current', stored);
    expect(await AiPlanService.loadPlan()).toBeNull();
    expect(coach.log.has('[AiPlan] 读取计划失败：')).toBe(true);
    expect(planBox().get('current')).toEqual(stored);
  });

  it('keeps a plan without weekday or tips as null, and fails a save whose write fails without raising the version', async () => {
    const plan = new WorkoutPlan('g', [new PlanDay({ day: 1, focus: 'f', items: [], totalDurationMin: 0 })]);
    await AiPlanService.savePlan(plan);
    const day = (planBox().get('current') as Map<string, unknown[]>).get('days')![0] as Map<string, unknown>;
    expect([day.get('weekday'), day.get('tips')]).toEqual([null, null]);

    // Only the next put rejects. Version 1 and goal 'g' come from the first save, so the failed
    // one must neither raise the counter nor replace the stored plan. The spy works because
    // planBox() and the service get the same box object.
    vi.spyOn(planBox(), 'put').mockRejectedValueOnce(new Error('disk full'));
    await expect(AiPlanService.savePlan(FallbackPlans.fatNoEquipment)).rejects.toThrow('disk full');
    expect(AiPlanService.planVersion.value).toBe(1);
    expect((await AiPlanService.loadPlan())?.goal).toBe('g');
  });
});

describe('the local history', () => {
  it('keeps the last 60 of a save without changing the caller list, oldest first after a restart', async () => {
    // One more than the limit: m1 is dropped and m2 to m61 remain, which slice(1) expresses below.
    const list = messages(61);
    await AiButlerService.saveHistory(list);
    expect(list).toHaveLength(61);
    await coach.restart();
    const loaded = await AiButlerService.loadHistory();
    expect(loaded.map((m) => m.content)).toEqual(list.slice(1).map((m) => m.content));
    expect(loaded.map((m) => m.timeText)).toEqual(list.slice(1).map((m) => m.timeText));

    await AiButlerService.saveHistory(messages(60));
    expect(await AiButlerService.loadHistory()).toHaveLength(60);
  });

  it('skips and logs one unreadable element instead of losing the whole list', async () => {
    // The second element fails because its role is not a text, and the third is no map at all. The
    // last lacks a role and a time, which is allowed, so it loads as an assistant message.
    await planBox().put('butler_history', [
      new Map([['role', 'user'], ['content', '早'], ['time', '2025-03-13T08:00:00.000']]),
      new Map<string, unknown>([['role', 7], ['content', '坏']]),
      'not a map',
      new Map([['content', '好的']]),
    ]);
    const loaded = await AiButlerService.loadHistory();
    expect(loaded.map((m) => [m.role, m.content])).toEqual([
      ['user', '早'],
      ['assistant', '好的'],
    ]);
    expect(coach.log.has('[AiButler] 跳过无法读取的历史消息：')).toBe(true);
  });

  it('reads a stored value that is not a list as empty, and clears history and stamp', async () => {
    await planBox().put('butler_history', 'x');
    expect(await AiButlerService.loadHistory()).toEqual([]);
    await AiButlerService.saveHistory(messages(2));
    // Sets the stamp by hand so that its removal along with the history can be observed.
    await planBox().put('chat_last_sync', 1);
    await AiButlerService.clearHistory();
    expect([planBox().get('butler_history'), planBox().get('chat_last_sync')]).toEqual([null, null]);
  });

  it('logs a failed save and a failed clear, never throwing', async () => {
    vi.spyOn(planBox(), 'put').mockRejectedValueOnce(new Error('disk full'));
    // Unlike savePlan, this call must resolve although the write is rejected; a rejection reaching
    // the await would fail the test.
    await AiButlerService.saveHistory(messages(1));
    expect(coach.log.has('[AiButler] 保存历史失败：Error: disk full')).toBe(true);
    vi.spyOn(planBox(), 'delete').mockRejectedValueOnce(new Error('gone'));
    await AiButlerService.clearHistory();
    // Only the start is compared, up to the line break; what follows it in the log entry is left
    // open.
    expect(coach.log.lines.some((line) => line.startsWith('[AIButler] 静默失败: Error: gone\n'))).toBe(true);
  });
});
