// The chat request and the slot extraction: their documents key by key against a scripted server,
// every answer branch, the health context, and a round trip through the reference backend.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ButlerMessage } from '../../../src/models/butler_message';
import { AiButlerService, AiPlanService, type CoachHealthSummary, CoachInputs, FallbackPlans } from '../../../src/services/coach';
import { TrainingFeedback } from '../../../src/models/training_feedback';
import { UserStorageService } from '../../../src/services/data';
import { FeedbackService } from '../../../src/services/learner';
import { type Answer, json } from '../backend/http_servers';
import { bodyOf, CoachProcess, local } from './coach_fixture';

/**
 * Thursday afternoon on the process's clock. Chat messages from `history` all carry this one time,
 * and the rating stored a day earlier counts back from it.
 */
const NOW = local(2025, 3, 13, 15, 0);
/**
 * Set by each test before it does anything else, directly or through `scripted`. The hook below
 * stops it without a check, so a new test here must start a process too.
 */
let coach: CoachProcess;

// Stopping also restores the spies, resets the failover and closes the servers, so a stub set in
// one test can't reach the next.
afterEach(async () => {
  await coach.stop();
});

/**
 * The texts count from 1 while the roles go by the index from 0: m1 is from the user, m2 from the
 * assistant, m3 from the user again.
 */
function history(count: number): ButlerMessage[] {
  return Array.from({ length: count }, (_, i) => new ButlerMessage({ role: i % 2 ? 'assistant' : 'user', content: `m${i + 1}`, time: NOW }));
}

/**
 * The process has to start first, because the scripted backend stores the device id and signing
 * key in it. `answer` is called anew for each request.
 */
async function scripted(answer: () => Answer) {
  coach = await CoachProcess.start(NOW);
  return coach.scriptedBackend(() => answer());
}

/**
 * The fractions are there to show rounding in the health text: 6.25 hours becomes 6.3, a pulse of
 * 58.5 becomes 59 and 320.4 kcal becomes 320. The deep sleep ratio doesn't appear in that text.
 */
const SUMMARY: CoachHealthSummary = {
  steps: 8123,
  sleepHours: 6.25,
  restingHr: 58.5,
  activeKcal: 320.4,
  deepSleepRatio: 0.2,
  wearableBrand: '小米手环',
  overallTrust: 'real',
  trustLabel: '真实有效',
  trustNote: '步数可信',
};

describe('send', () => {
  it('sends the chat document key by key', async () => {
    const server = await scripted(() => json(200, { ok: true, reply: '好的', provider: 'rules' }));
    // The two empty fields test that blanks are left out: the document's profile holds just
    // gender, target and age.
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '', sportTarget: '减脂塑形', age: '28', hobbies: '' });
    await UserStorageService.saveAssistantName('小凡');
    await UserStorageService.saveUserNickname('小林');
    await AiPlanService.savePlan(FallbackPlans.fatNoEquipment);
    // Replaces the fixture's empty list. The second rating has no body parts, so its text ends
    // after the feeling, while the first joins its two parts with a slash.
    vi.spyOn(CoachInputs, 'recentRatings').mockResolvedValue([
      { date: '2025-03-13', completion: '完成', feeling: '适中', parts: ['膝盖', '腰'] },
      { date: '2025-03-11', completion: '部分完成', feeling: '疲惫', parts: [] },
    ]);
    vi.spyOn(CoachInputs, 'learnerContextText').mockResolvedValue('偏好晚上训练');
    vi.spyOn(CoachInputs, 'scienceContextText').mockResolvedValue('生理周期相位：卵泡期');
    const observed = vi.spyOn(CoachInputs, 'observeChat');

    expect(await AiButlerService.send('今天练什么', history(12), { collect: '【睡眠】昨晚睡眠' })).toBe('好的');
    // Index 0 relies on no other POST going out before the chat request.
    const body = bodyOf(server.posts()[0]!);
    // `toEqual` on objects ignores key order, so the order is checked here on its own. Parsing the
    // body keeps the order in which the keys were sent.
    expect(Object.keys(body)).toEqual(['message', 'profile', 'feedback', 'assistantName', 'addressName', 'health', 'userModel', 'science', 'collect', 'plan', 'history']);
    // Twelve messages go in and the last ten go out, m3 to m12, with the new text kept apart in
    // `message`. The plan's `toJson` gives nested Maps, which JSON would write as empty objects,
    // so the replacer turns each into a plain object first.
    expect(body).toEqual({
      message: '今天练什么',
      profile: { gender: '女', sportTarget: '减脂塑形', age: '28' },
      feedback: '2025-03-13 完成度:完成 感受:适中 不适:膝盖/腰；2025-03-11 完成度:部分完成 感受:疲惫',
      assistantName: '小凡',
      addressName: '小林',
      health: '（暂无）',
      userModel: '偏好晚上训练',
      science: '生理周期相位：卵泡期',
      collect: '【睡眠】昨晚睡眠',
      plan: JSON.parse(JSON.stringify(Object.fromEntries(FallbackPlans.fatNoEquipment.toJson()), (_k, v) => (v instanceof Map ? Object.fromEntries(v) : v))),
      history: history(12)
        .slice(2)
        .map((m) => ({ role: m.role, content: m.content })),
    });
    expect(observed).toHaveBeenCalledWith('今天练什么', expect.any(Array));
    expect(coach.log.has('[AiButler] 回复来自：rules')).toBe(true);
  });

  it('reads the ratings and the learner model from their own domains', async () => {
    const server = await scripted(() => json(200, { ok: true, reply: '好的' }));
    // Takes away the fixture's stubs for these two inputs, so their real code runs. The other
    // neighbours stay neutral.
    vi.mocked(CoachInputs.recentRatings).mockRestore();
    vi.mocked(CoachInputs.learnerContextText).mockRestore();
    // The timestamp is 24 hours before the clock, in step with the date text of the 12th.
    await FeedbackService.add(new TrainingFeedback({ date: '2025-03-12', completion: '完成', feeling: '轻松', parts: ['肩颈'], ts: NOW.getTime() - 86_400_000 }));
    expect(await AiButlerService.send('今天练什么', [])).toBe('好的');
    // Chosen by URL rather than position, so the test holds even if another POST comes first.
    const body = bodyOf(server.posts().find((post) => post.url === '/api/chat')!);
    expect(body.feedback).toBe('2025-03-12 完成度:完成 感受:轻松 不适:肩颈');
    expect(typeof body.userModel).toBe('string');
  });

  it('sends neutral values: an empty profile, no plan, no hints, an empty history', async () => {
    // An empty reply is still a text, so it comes back as it is and not as the offline message.
    const server = await scripted(() => json(200, { ok: true, reply: '' }));
    expect(await AiButlerService.send('你好', [])).toBe('');
    expect(bodyOf(server.posts()[0]!)).toMatchObject({ profile: {}, feedback: '', userModel: '', science: '', collect: '', plan: null, history: [] });
  });

  // "ok" alone is not enough: the reply must be a string as well. Every row ends in the same text
  // for the user, and the log tells them apart, with the status and body for a readable answer and
  // the exception for broken JSON.
  it.each<[string, Answer, string]>([
    ['"ok" true without a reply', json(200, { ok: true }), '[AiButler] HTTP 200: {"ok":true}'],
    ['a reply that is no text', json(200, { ok: true, reply: 5 }), '[AiButler] HTTP 200:'],
    ['"ok" false', json(200, { ok: false, error: '坏了' }), '[AiButler] HTTP 200: {"ok":false,"error":"坏了"}'],
    ['a 4xx', json(429, { ok: false, error: '请求过于频繁，请稍后再试' }), '[AiButler] HTTP 429: {"ok":false,"error":"请求过于频繁，请稍后再试"}'],
    ['a body that is no JSON', { status: 200, body: '<html>' }, '[AiButler] 调用异常：SyntaxError'],
  ])('gives the offline text on %s, with a log line', async (_case, answer, line) => {
    await scripted(() => answer);
    expect(await AiButlerService.send('你好', [])).toBe('管家暂时没回应，请稍后再试～');
    expect(coach.log.has(line)).toBe(true);
  });

  it('gives the offline text of a backend that cannot be reached', async () => {
    coach = await CoachProcess.start(NOW);
    // The signing key is stored, so the failure comes from the connection itself. It has its own
    // text, different from the one for a bad answer.
    await coach.unreachableBackend();
    expect(await AiButlerService.send('你好', [])).toBe('管家暂时掉线了，请检查网络或稍后重试～');
    expect(coach.log.has('[AiButler] 调用异常：BackendUnavailableException')).toBe(true);
  });

  it('gets a short reply from the reference backend', async () => {
    coach = await CoachProcess.start(NOW);
    await coach.referenceBackend();
    const reply = await AiButlerService.send('好累啊', history(3));
    // The wording belongs to the backend's rules, so only the length is bounded here: 1 to 199
    // characters.
    expect(reply.length).toBeGreaterThan(0);
    expect(reply.length).toBeLessThan(200);
    expect(coach.log.has('[AiButler] 回复来自：rules')).toBe(true);
  });
});

describe('the health context', () => {
  // An input left out of a row keeps its default. Trust "absent" drops every reading of the
  // summary but keeps the training context and diet, whereas a summary that throws loses the
  // training context too. Null readings and an empty note leave no gap in the text.
  it.each<[string, Partial<Record<'summary' | 'context' | 'diet', unknown>>, string]>([
    ['nothing known', {}, '（暂无）'],
    [
      'a whole summary',
      { summary: SUMMARY },
      '步数约 8123，睡眠 6.3 小时，静息心率 59，活动消耗约 320 千卡，数据来源：小米手环，整体可信度：真实有效，明细：步数可信',
    ],
    [
      'an absent summary with training context and diet',
      { summary: { ...SUMMARY, overallTrust: 'absent' }, context: new Map([['recoveryState', '连续训练 3 天'], ['cycleState', '经前（适当降强度）']]), diet: '今日摄入 1200 千卡' },
      '连续训练 3 天，经前（适当降强度），饮食摄入：今日摄入 1200 千卡',
    ],
    ['a failing summary: no training context, the diet still', { summary: new Error('hc'), context: new Map([['recoveryState', '连续训练 3 天']]), diet: '少油' }, '饮食摄入：少油'],
    ['a failing training context', { summary: { ...SUMMARY, steps: null, sleepHours: null, restingHr: null, activeKcal: null, wearableBrand: null, trustNote: '' }, context: new Error('tp') }, '整体可信度：真实有效'],
  ])('with %s', async (_case, inputs, expected) => {
    coach = await CoachProcess.start(NOW);
    // An Error stands for a failing input. The promise is made inside the mock's call, so a
    // rejection doesn't exist before the code under test is there to handle it.
    const feed = <T>(value: unknown) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value as T));
    // The fixture doesn't stub the summary, so a row without one reads the real health service of
    // a fresh process.
    if ('summary' in inputs) vi.spyOn(CoachInputs, 'todayHealthSummary').mockImplementation(() => feed(inputs.summary));
    if ('context' in inputs) vi.spyOn(CoachInputs, 'lightTrainingContext').mockImplementation(() => feed(inputs.context));
    if ('diet' in inputs) vi.spyOn(CoachInputs, 'dietSummaryText').mockImplementation(() => feed(inputs.diet));
    expect(await AiButlerService._buildHealthContext()).toBe(expected);
    if (inputs.context instanceof Error) expect(coach.log.has('[AIButler] 静默失败: Error: tp\n')).toBe(true);
  });

  it('reads today\'s summary from the health data service, spoken steps included', async () => {
    coach = await CoachProcess.start(NOW);
    // Steps the user told the assistant are enough to give a summary, with the step count first
    // and the trust label later in the text.
    await UserStorageService.setTodayAiSteps(6400);
    expect(await AiButlerService._buildHealthContext()).toMatch(/^步数约 6400，.*整体可信度：/);
  });

  // Neither failure may reject, since both texts are optional parts of a chat request.
  it('logs a failing diet summary and gives an empty science context when it fails', async () => {
    coach = await CoachProcess.start(NOW);
    vi.spyOn(CoachInputs, 'dietSummaryText').mockRejectedValue(new Error('diet'));
    vi.spyOn(CoachInputs, 'scienceContextText').mockRejectedValue(new Error('sci'));
    expect(await AiButlerService._buildHealthContext()).toBe('（暂无）');
    expect(coach.log.has('[AIButler] 饮食上下文失败(忽略)：Error: diet\n')).toBe(true);
    expect(await AiButlerService._buildScienceContext()).toBe('');
  });
});

describe('extractSlots', () => {
  // The new text takes one of the ten places. With 9 earlier messages all fit; with 15 there are
  // 16 in all, so m1 to m6 drop out.
  it.each([
    [9, ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', '新']],
    [15, ['m7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13', 'm14', 'm15', '新']],
  ])('sends a history of %i with the new text as the last 10', async (count, contents) => {
    // The answer names one slot and has no "ok"; the slot it leaves out comes back as null.
    const server = await scripted(() => json(200, { slots: { cycleState: 'period' } }));
    expect(await AiButlerService.extractSlots(history(count), '新')).toEqual({ cycleState: 'period', sleepHours: null });
    const { messages } = bodyOf(server.posts()[0]!) as { messages: { role: string; content: string }[] };
    expect(messages.map((m) => m.content)).toEqual(contents);
    expect(messages.at(-1)).toEqual({ role: 'user', content: '新' });
  });

  // A list is an object to JavaScript, so the first row shows that it is still refused as a set of
  // slots.
  it.each<[string, Answer, string]>([
    ['"slots" a list', json(200, { slots: [] }), '[AiButler] 抽取 HTTP 200: {"slots":[]}'],
    ['a 404', json(404, { ok: false }), '[AiButler] 抽取 HTTP 404:'],
    ['no JSON', { status: 200, body: 'x' }, '[AiButler] 抽取异常：'],
  ])('gives null on %s, with a log line', async (_case, answer, line) => {
    await scripted(() => answer);
    expect(await AiButlerService.extractSlots([], '睡了7小时')).toBeNull();
    expect(coach.log.has(line)).toBe(true);
  });

  it('extracts from the reference backend, without an "ok" test', async () => {
    coach = await CoachProcess.start(NOW);
    await coach.referenceBackend();
    // Seven and a half hours in words becomes 7.5, and a period that has just ended gives "none"
    // rather than null.
    expect(await AiButlerService.extractSlots(history(2), '昨晚睡了7个半小时，例假刚结束了')).toEqual({ cycleState: 'none', sleepHours: 7.5 });
  });
});
