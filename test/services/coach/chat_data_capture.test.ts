// What the coach takes from the chat: the parsers and the projection as tables, and the capture
// after a reply on the real data layer, against the reference backend on loopback, whose requests
// are recorded at the transport.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ButlerMessage } from '../../../src/models/butler_message';
import { HealthSummary } from '../../../src/models/health_summary';
import { preferences } from '../../../src/platform/preferences/preferences';
import { BackendFailover } from '../../../src/services/backend';
import { AiButlerService, AiPlanService, FallbackPlans } from '../../../src/services/coach';
import {
  aiCanWrite,
  type ChatConversation,
  captureChatData,
  looksLikePlanAdjust,
  parseSleepHours,
  parseStepCount,
  projectStepsToWorkout,
} from '../../../src/services/coach/chat_data_capture';
import { resetHealthSourcesForTests, UserStorageService } from '../../../src/services/data';
import { HealthDataService, installHealthSourcesInDataLayer } from '../../../src/services/health';
import { AppGlobals } from '../../../src/models/app_globals';
import { ReminderPrefKeys } from '../../../src/services/reminders';
import { CoachProcess, local } from './coach_fixture';

/** Thursday 10 July 2025, 15:00. */
const NOW = local(2025, 7, 10, 15, 0);

// A number counts when a step unit or a walking verb goes with it, so a bare 8000 gives null. Of a
// range, the number next to the unit is taken. 100000 is accepted while 50 and 150000 are out of
// range, and a seven-digit number is not cut down to a shorter one that would fit.
describe('parseStepCount', () => {
  it.each<[string, number | null]>([
    ['今天走了 8000 步，昨晚睡了 7 个半小时', 8000],
    ['3000 到 5000 步', 5000],
    ['走了 50 步', null],
    ['走了 150000 步', null],
    ['走了100000步', 100000],
    ['I walked 12345 today', 12345],
    ['about 4200 Steps', 4200],
    ['今天 8000', null],
    ['走了 1234567 步', null],
  ])('%j → %j', (text, steps) => {
    expect(parseStepCount(text)).toBe(steps);
  });
});

// Hours must lie above 0 and at most 24, with the half hour already added: 23.5 and a half gives
// 24 and passes, 24 and a half gives 24.5 and is skipped in favour of the 8 that follows. A sleep
// verb is needed, so hours without water are not taken for sleep.
describe('parseSleepHours', () => {
  it.each<[string, number | null]>([
    ['昨晚睡了 7 个半小时', 7.5],
    ['睡了7小时', 7],
    ['睡了 6.5 个小时', 6.5],
    ['睡了 25 小时', null],
    ['睡了 0 小时', null],
    ['睡了 24 小时', 24],
    ['睡了 23.5 个半小时', 24],
    ['睡了 24 个半小时，其实 8 小时', 8],
    ['I slept 7 hours', 7],
    ['slept 6.5h', 6.5],
    ['I sleep 7 hours', null],
    ['7 小时没喝水', null],
    ['睡得不错', null],
  ])('%j → %j', (text, hours) => {
    expect(parseSleepHours(text)).toBe(hours);
  });
});

describe('looksLikePlanAdjust', () => {
  it.each<[string, boolean]>([
    ['帮我改计划', true],
    ['周三不练', true],
    ['把深蹲换成弓步', true],
    ['强度调低一点', true],
    ['今天天气不错', false],
  ])('%j → %j', (text, asks) => {
    expect(looksLikePlanAdjust(text)).toBe(asks);
  });
});

describe('the write whitelist', () => {
  // Starts its own process and stops it in finally, since this group has no hooks to do so when an
  // assertion fails.
  it('lets the five kinds through and logs a refusal', async () => {
    const coach = await CoachProcess.start(NOW);
    try {
      expect(['steps', 'sleep', 'plan', 'onboarding_weight', 'cycle'].every(aiCanWrite)).toBe(true);
      // Permitted kinds leave no trace in the log, so the line expected below comes from the
      // refusal alone.
      expect(coach.log.lines).toEqual([]);
      expect(aiCanWrite('weight')).toBe(false);
      expect(coach.log.lines).toEqual(['[AiButler] 拦截未授权 AI 数据写入：weight（仅允许白名单：steps, sleep, plan, onboarding_weight, cycle）']);
    } finally {
      await coach.stop();
    }
  });
});

describe('projectStepsToWorkout', () => {
  let coach: CoachProcess;
  beforeEach(async () => {
    coach = await CoachProcess.start(NOW);
  });
  afterEach(async () => {
    await coach.stop();
  });

  // The pace is counted from 07:00 and carried on to the exercise time. At 15:00, 6000 steps in 8
  // hours make 750 an hour, and the 12.5 hours up to 19:30 give 9375; with 20:30 it is 13.5 hours
  // and 10125. At 21:00 the exercise time is past, so 9000 / 14 × 16 hours up to 23:00 rounds to
  // 10286.
  it.each<[string, number, [number, number], string, number]>([
    ['the example: 15:00, exercise at 19:30', 6000, [15, 0], '19:30', 9375],
    ['before 07:00, unchanged', 1000, [6, 30], '19:30', 1000],
    ['07:05, still unchanged (no pace yet)', 1000, [7, 5], '19:30', 1000],
    ['08:00, still unchanged', 1000, [8, 0], '19:30', 1000],
    ['09:00: 2 hours of pace', 2000, [9, 0], '19:30', 12500],
    ['past the exercise time: until 23:00', 9000, [21, 0], '19:30', 10286],
    ['an unreadable time counts as 19:30', 6000, [15, 0], '晚上', 9375],
    ['a time without minutes counts :30', 6000, [15, 0], '20', 10125],
  ])('%s', async (_case, steps, [hour, minute], reminder, expected) => {
    coach.app.at(local(2025, 7, 10, hour, minute));
    // The projection takes no time as an argument; it reads the exercise time from the
    // preferences, so it must be stored before the call.
    await preferences().setString(ReminderPrefKeys.exerciseTime, reminder);
    const projected = await projectStepsToWorkout(steps);
    expect(projected).toBe(expected);
  });
});

/** The coach page's conversation as the capture sees it, holding what the page would show. */
class PageConversation implements ChatConversation {
  readonly messages: ButlerMessage[] = [];
  /** Each message the page would type out, with its speak flag. */
  readonly typed: [string, boolean][] = [];
  /** Each message shown at once (not typed out). */
  readonly shownAtOnce: string[] = [];
  /** The contents of the conversation at each save. */
  readonly saves: string[][] = [];
  /**
   * Set to false by a test to act as a page that has been left.
   */
  open = true;
  private saveWaiters: { count: number; resolve: () => void }[] = [];

  /**
   * Starts with the user's text and the reply in place, because the capture runs after the coach
   * has answered.
   */
  constructor(userText: string, reply: string) {
    this.messages.push(new ButlerMessage({ role: 'user', content: userText }), new ButlerMessage({ role: 'assistant', content: reply }));
  }

  isOpen(): boolean {
    return this.open;
  }

  appendAssistant(text: string, speak: boolean): void {
    this.messages.push(new ButlerMessage({ role: 'assistant', content: text }));
    this.typed.push([text, speak]);
  }

  /**
   * The text stays in shownAtOnce even after remove, which lets a test prove that a passing notice
   * was shown although the conversation no longer holds it.
   */
  add(message: ButlerMessage): void {
    this.messages.push(message);
    this.shownAtOnce.push(message.content);
  }

  /**
   * Finds the message by identity, so the very object given to add is needed. It must be in the
   * list, as an index of -1 would make splice take out the last message.
   */
  remove(message: ButlerMessage): void {
    this.messages.splice(this.messages.indexOf(message), 1);
  }

  /**
   * Writes the history first and wakes the waiters last, so a test that awaited savedTimes finds
   * the messages already stored. Waiters stay in the list, and resolving one again has no effect.
   */
  async save(): Promise<void> {
    await AiButlerService.saveHistory(this.messages);
    this.saves.push(this.messages.map((m) => m.content));
    for (const waiter of this.saveWaiters.filter((w) => this.saves.length >= w.count)) waiter.resolve();
  }

  /** Resolves once the conversation has been saved `count` times in all. */
  savedTimes(count: number): Promise<void> {
    // The count includes saves made before this call, so a test can't miss one that finished
    // early.
    if (this.saves.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.saveWaiters.push({ count, resolve }));
  }

  get contents(): string[] {
    return this.messages.map((m) => m.content);
  }
}

describe('the capture after a reply', () => {
  let coach: CoachProcess;
  let posts: [string, unknown][];

  beforeEach(async () => {
    coach = await CoachProcess.start(NOW);
    // The collection tasks read today's summary from the health domain, as start-up hands it in.
    installHealthSourcesInDataLayer();
    AppGlobals.resetForTests();
    posts = [];
    // Bound before the spy replaces the method; calling BackendFailover.postJson from inside the
    // mock would call the mock again without end.
    const post = BackendFailover.postJson.bind(BackendFailover);
    // Records the parsed body and then passes the request on, so the backend still answers for
    // real.
    vi.spyOn(BackendFailover, 'postJson').mockImplementation((path, body, options) => {
      posts.push([path, JSON.parse(body)]);
      return post(path, body, options);
    });
  });

  afterEach(async () => {
    AppGlobals.resetForTests();
    resetHealthSourcesForTests();
    await coach.stop();
  });

  /** A woman whose cycle state was not asked yet: the cycle task is pending. */
  async function cycleTaskPending(): Promise<void> {
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '偶尔运动', sportTarget: '减脂塑形' });
  }

  it('records steps and sleep of one text and confirms both after the reply', async () => {
    await coach.referenceBackend();
    let sleepHeard = 0;
    // Counts the notifications themselves, since the value alone would not show how often the
    // listeners ran.
    AppGlobals.sleepUpdated.subscribe(() => sleepHeard++);
    const text = '今天走了 8000 步，昨晚睡了 7 个半小时';
    const page = new PageConversation(text, '很棒！');
    await captureChatData(page, text);

    expect(await UserStorageService.getTodayAiSteps()).toBe(8000);
    // 8000 steps in the 8 hours since 07:00 make 1000 an hour, times 12.5 hours up to 19:30.
    expect(await UserStorageService.getTodayProjectedSteps()).toBe(12500);
    expect(preferences().getDouble('manual_sleep_2025-07-10')).toBe(7.5);
    expect(page.typed).toEqual([
      [
        '收到～已帮你记下今天大概走了 8000 步，首页的「今日步数」已经更新啦 ✅ 按现在的节奏推算，到晚上运动前你大概会走到 12500 步，' +
          '今天活动量已经不低了，我建议今晚的训练强度稍微调柔一点，别硬顶 💡',
        true,
      ],
      ['收到～已记下你今天大概睡了 7.5 小时，首页的「睡眠」也更新啦 😴', true],
    ]);
    // The step signal carries the number of steps, while the sleep signal reads 1 after its first
    // update, not the hours.
    expect([AppGlobals.stepsUpdated.value, AppGlobals.sleepUpdated.value, sleepHeard]).toEqual([8000, 1, 1]);
    expect((await AiButlerService.loadHistory()).map((m) => m.content)).toEqual(page.contents);
    // Both confirmations go into a single save.
    expect(page.saves).toHaveLength(1);
    // No profile was stored and the text asks for no plan change, so nothing had to go to the
    // backend.
    expect(posts).toEqual([]);
  });

  it('quotes the health data where it differs from what was said, and the projection\'s middle and low bands', async () => {
    await coach.referenceBackend();
    // The steps differ from the spoken 2000 and are quoted in the reply. The 6.04 hours are close
    // enough to the spoken 6 that the reply mentions no difference.
    const summary = new HealthSummary({ ...HealthSummary.empty, steps: 2300, sleepHours: 6.04, stepsTrust: 'real', sleepTrust: 'real' });
    vi.spyOn(HealthDataService, 'getTodaySummary').mockResolvedValue(summary);
    const page = new PageConversation('走了 2000 步，睡了 6 小时', '好的');
    await captureChatData(page, '走了 2000 步，睡了 6 小时');
    // The projections still use the spoken steps: 2000 / 8 × 12.5 gives 3125, and at 09:00 300 / 2
    // × 12.5 gives 1875. They land in the middle and the low band.
    coach.app.at(local(2025, 7, 10, 9, 0));
    await captureChatData(page, '才走了 300 步');
    expect(page.typed.map(([text]) => text)).toEqual([
      '收到～你口述 2000 步，不过手环/健康数据记录的是 2300 步，按更准的健康数据更新了首页 ✅ 按现在的节奏推算，到晚上运动前你大概会走到 3125 步，今晚按计划强度来就行～',
      '收到～已记下你今天大概睡了 6.0 小时，首页的「睡眠」也更新啦 😴',
      '收到～你口述 300 步，不过手环/健康数据记录的是 2300 步，按更准的健康数据更新了首页 ✅ 按现在的节奏推算，到晚上运动前你大概会走到 1875 步，今天动得还不多，今晚正好可以把训练量拉满 💪',
    ]);
    // The home tab gets the health figure, not the spoken 300.
    expect(AppGlobals.stepsUpdated.value).toBe(2300);
  });

  it('adds no projection sentence before 08:00, and confirms with the spoken figures when the summary fails', async () => {
    await coach.referenceBackend();
    coach.app.at(local(2025, 7, 10, 6, 40));
    // A failing summary must not cost the user the confirmation; the error is logged and the
    // spoken steps are used.
    vi.spyOn(HealthDataService, 'getTodaySummary').mockRejectedValue(new Error('health down'));
    const page = new PageConversation('早上走了 1000 步', '早安');
    await captureChatData(page, '早上走了 1000 步');
    expect(page.typed).toEqual([['收到～已帮你记下今天大概走了 1000 步，首页的「今日步数」已经更新啦 ✅', true]]);
    expect(coach.log.has('[AiButler] 读取今日健康数据失败：Error: health down')).toBe(true);
  });

  it('stores the cycle state the backend extracts while a cycle task is pending', async () => {
    await coach.referenceBackend();
    await cycleTaskPending();
    const page = new PageConversation('我现在是生理期', '了解，今天放轻松');
    await captureChatData(page, '我现在是生理期');

    // The user's text appears twice: once as part of the conversation and once more at the end, as
    // the message to extract from.
    expect(posts).toEqual([
      [
        '/api/extract',
        {
          messages: [
            { role: 'user', content: '我现在是生理期' },
            { role: 'assistant', content: '了解，今天放轻松' },
            { role: 'user', content: '我现在是生理期' },
          ],
        },
      ],
    ]);
    expect(await UserStorageService.getCycleState()).toBe('period');
    expect(await UserStorageService.isCycleCollected()).toBe(true);
    expect(page.typed).toEqual([['✅ 已经帮你记下啦，首页的小红点会消失，后面的计划也会更贴合你～', true]]);
    expect(page.saves).toHaveLength(1);
    expect(AppGlobals.sleepUpdated.value).toBeNull();
  });

  it('takes extracted sleep hours and tells the home tab; a cycle text outside the three and no hours add nothing', async () => {
    const server = await coach.scriptedBackend((request) => {
      const said = JSON.stringify(JSON.parse(request.body.toString('utf8')));
      // Chooses the answer by what was said. The second one holds nothing usable: a state that is
      // not known, and 30 hours, more than a day has.
      const slots = said.includes('昨晚') ? { cycleState: 'later', sleepHours: 6.5 } : { cycleState: 'unknown', sleepHours: 30 };
      return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ slots }) };
    });
    await cycleTaskPending();
    const page = new PageConversation('昨晚还行', '那就好');
    await captureChatData(page, '昨晚还行');
    expect(preferences().getDouble('manual_sleep_2025-07-10')).toBe(6.5);
    expect([AppGlobals.sleepUpdated.value, await UserStorageService.getCycleState()]).toEqual([1, 'none']);
    expect(page.typed).toHaveLength(1);

    const quiet = new PageConversation('嗯嗯', '好的');
    await captureChatData(quiet, '嗯嗯');
    expect(quiet.typed).toEqual([]);
    expect(quiet.saves).toEqual([]);
    // Both captures did ask the backend, so the silence of the second page comes from the values
    // it got and not from a skipped request.
    expect(server.posts()).toHaveLength(2);
  });

  it('changes the plan through the backend, and shows the refusal with its reasons', async () => {
    await coach.referenceBackend();
    // The knee restriction is stored here for the second half of the test, where it is the reason
    // for refusing the jumping exercise.
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '偶尔运动', sportTarget: '减脂塑形', restriction: '膝盖不适' });
    await AiPlanService.savePlan(FallbackPlans.fatNoEquipment);

    const page = new PageConversation('周三不练', '好的，我来安排');
    await captureChatData(page, '周三不练');
    // The plan change may still be running when the capture resolves, so the test waits for the
    // save that follows its result.
    await page.savedTimes(1);
    expect(page.shownAtOnce).toEqual(['🤔 正在根据你的要求调整本周计划…']);
    // The progress notice is gone again, and the result stands in its place.
    expect(page.contents).toEqual(['周三不练', '好的，我来安排', '✅ 已经按你的要求更新了本周计划，首页和训练计划页会同步显示新的安排，去看看吧～']);
    // The days start with Monday, so index 2 is the Wednesday the user wants free.
    expect((await AiPlanService.loadPlan())?.days[2]?.focus).toBe('休息与恢复');
    const [, document] = posts.find(([path]) => path === '/api/adjust-plan')!;
    // Checks a part of the document; further fields are allowed, but the history must hold exactly
    // these two messages.
    expect(document).toMatchObject({ message: '周三不练', history: [{ role: 'user', content: '周三不练' }, { role: 'assistant', content: '好的，我来安排' }] });

    const refused = new PageConversation('周五加一组开合跳', '收到');
    await captureChatData(refused, '周五加一组开合跳');
    await refused.savedTimes(1);
    expect(refused.typed).toEqual([['⚠️ 这个改法我没法直接执行，为了你的安全先保留原计划：\n• 你有膝盖不适，跳跃和深蹲类动作会加重膝盖负担', true]]);
    expect(refused.contents).not.toContain('🤔 正在根据你的要求调整本周计划…');
  });

  it('with the backend down: the offline plan text, and no extraction', async () => {
    await coach.unreachableBackend();
    await AiPlanService.savePlan(FallbackPlans.fatNoEquipment);
    await cycleTaskPending();
    const page = new PageConversation('帮我改计划，睡了 7 小时', '管家暂时掉线了，请检查网络或稍后重试～');
    await captureChatData(page, '帮我改计划，睡了 7 小时');
    // Two saves are due: one after the sleep confirmation, which needs no network, and one after
    // the offline text for the plan.
    await page.savedTimes(2);
    expect(page.typed.map(([text]) => text)).toEqual([
      '收到～已记下你今天大概睡了 7.0 小时，首页的「睡眠」也更新啦 😴',
      '（计划调整需要联网调用 AI，刚才没连上，稍后你可以在「训练计划」页查看；或者再跟我说一次你的想法～）',
    ]);
    expect(coach.log.has('[AiButler] 抽取异常：')).toBe(true);
    // Sorted because the order of the two requests is not part of what is tested. Both were tried
    // and failed; the extraction leaves a log line and no message.
    expect(posts.map(([path]) => path).sort()).toEqual(['/api/adjust-plan', '/api/extract']);
  });

  it('does nothing more once the page has closed', async () => {
    await coach.referenceBackend();
    await cycleTaskPending();
    const page = new PageConversation('改计划', '好');
    // Closed before the capture starts. The text asks for a plan change and a cycle task is
    // pending, so an open page would have caused requests; the empty lists are due to the closed
    // page.
    page.open = false;
    await captureChatData(page, '改计划');
    expect([page.typed, posts]).toEqual([[], []]);
  });
});
