// The coach page's chat turn under Node: the typing effect on a fake clock, speech, the consent,
// the fixed commands, the running route and a turn against the reference backend's rules.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettableLocation } from '../../../src/platform/location/fake';
import { LocationPermissionError, LocationUnavailableError } from '../../../src/platform/location/location';
import { installPlatform } from '../../../src/platform/platform';
import { typingDelay } from '../../../src/pages/butler/typing';
import { preferences } from '../../../src/platform/preferences/preferences';
import { BackendFailover } from '../../../src/services/backend';
import { AiButlerService, DailyAdjustmentService } from '../../../src/services/coach';
import { CollectionService, UserStorageService } from '../../../src/services/data';
import { NearbyService } from '../../../src/services/places';
import type { JsonValue } from '../../../src/utils/json';
import { json } from '../../services/backend/http_servers';
import { bodyOf, CoachProcess, local } from '../../services/coach/coach_fixture';
import { ButlerFixture, realTick, until } from './butler_fixture';

const NOW = local(2025, 3, 13, 9, 0);
let coach: CoachProcess;
let page: ButlerFixture;

afterEach(async () => {
  // The page is closed before its coach process stops, so that no typing or speech goes on against
  // a process that is shutting down.
  page?.controller?.dispose();
  await coach.stop();
});

let location: SettableLocation;

/**
 * The permission is granted, so what fails is the high-accuracy fix alone.
 */
function grantWith(l: SettableLocation, fix: Error | 'timeout'): void {
  l.permission = 'whileInUse';
  l.fixes.high = fix;
}

/**
 * The location and speech fakes are installed once the coach process is running. Consent is stored
 * last, so that turns are not held up by the question; the consent tests take it back themselves.
 */
async function start(): Promise<void> {
  coach = await CoachProcess.start(NOW);
  location = new SettableLocation();
  installPlatform({ location });
  page = new ButlerFixture(coach);
  await UserStorageService.setAiConsent();
}

/** An open page whose opening (greeting) has ended. */
async function openPage(): Promise<void> {
  // The greeting is message 0 from here on, which is why the tests below look at the lines from
  // index 1.
  page.open();
  await page.settleOpening(1);
}

describe('typing out', () => {
  it('with a random source giving 0, "你好，世界。" finishes typing 700 ms after it was added', async () => {
    await start();
    // The controller is created but not attached, so there is no greeting and the appended message
    // has index 0.
    page.open({ open: false });
    page.controller.appendAssistant('你好，世界。', false);
    expect(page.state.typingText).toBe('你');
    // The first character shows at once. With draws of 0 a character waits 45 ms, and "，" another
    // 150. The full stop thus appears after 45 + 45 + 195 + 45 + 45 = 375 ms, and one millisecond
    // earlier it is still missing.
    await page.clock.advanceAsync(374);
    expect(page.state.typingText).toBe('你好，世界');
    await page.clock.advanceAsync(1);
    expect(page.state.typingText).toBe('你好，世界。');
    // The last character has its own pause before typing ends: 45 + 280 = 325 ms after the full
    // stop, which makes 700 in all.
    await page.clock.advanceAsync(324);
    expect(page.state.typingIndex).toBe(0);
    await page.clock.advanceAsync(1);
    expect([page.state.typingIndex, page.state.typingText]).toEqual([-1, '你好，世界。']);
    // The stored message is whole from the start.
    expect(page.lines).toEqual(['assistant: 你好，世界。']);
  });

  it('draws the base delay first, then the pause of the character just shown', () => {
    const draws: number[] = [];
    // Returns the largest draw possible below k, so the results are the upper ends of the delays:
    // 45 + 35 = 80 as the base, 150 + 89 = 239 more for the comma, and 280 + 139 = 419 more for a
    // full stop or line break.
    const rng = (k: number) => {
      draws.push(k);
      return k - 1;
    };
    expect([typingDelay('好', rng), typingDelay('，', rng), typingDelay('.', rng), typingDelay('\n', rng)]).toEqual([80, 80 + 239, 80 + 419, 80 + 419]);
    // An ordinary character draws once, and one with a pause draws twice, base first. Swapping the
    // two would change the typing of any seeded source.
    expect(draws).toEqual([36, 36, 90, 36, 140, 36, 140]);
  });

  it('takes two steps for a character outside the basic plane', async () => {
    await start();
    page.open({ open: false });
    page.controller.appendAssistant('🏃跑', false);
    // Typing goes by UTF-16 units, and the runner has two. Its first half stands alone for 45 ms
    // until the second completes it.
    expect(page.state.typingText).toBe('\ud83c');
    await page.clock.advanceAsync(45);
    expect(page.state.typingText).toBe('🏃');
  });

  it('a newer message ends the older one at once, and only the newest is spoken', async () => {
    await start();
    page.open({ open: false });
    page.controller.toggleVoice();
    page.controller.appendAssistant('第一条回复，还在打字', true);
    // After 100 ms the first message is still being typed. Speech waits for the end of typing, so
    // a message cut off here is never spoken.
    await page.clock.advanceAsync(100);
    page.controller.appendAssistant('第二条', true);
    expect(page.state.typingIndex).toBe(1);
    await page.finishTyping();
    // The typing runs on the fake clock, but speech is started through promises, which need a
    // moment of real time.
    await realTick();
    expect(page.spoken).toEqual(['第二条']);
  });

  it('speaks at most 200 characters plus "…", never half a surrogate pair; switching voice off stops speech', async () => {
    await start();
    page.open({ open: false });
    page.controller.toggleVoice();
    await page.controller.speak('练'.repeat(250));
    // This text has 199 + 2 + 1 = 202 units, so a cut at 200 would split 𠀀 in the middle. The
    // loose half is dropped as well, leaving 199 characters and the "…", 200 in length.
    await page.controller.speak(`${'练'.repeat(199)}𠀀尾`);
    expect(page.spoken.map((t) => [t.length, t.endsWith('…')])).toEqual([
      [201, true],
      [200, true],
    ]);
    expect(page.spoken[1]).toBe(`${'练'.repeat(199)}…`);
    page.controller.toggleVoice();
    expect(page.stops).toBe(1);
    await page.controller.speak('不再朗读');
    expect(page.spoken).toHaveLength(2);
  });
});

describe('a chat turn', () => {
  it('sends the text with the conversation before it, types the reply out, saves both, then takes the steps from the text', async () => {
    await start();
    await coach.referenceBackend();
    // With no hints and nothing pending, the answer to this text depends on the backend's rules
    // and the step count alone.
    vi.spyOn(CollectionService, 'pendingHints').mockResolvedValue('');
    vi.spyOn(CollectionService, 'hasPending').mockResolvedValue(false);
    await openPage();
    page.controller.toggleVoice();
    page.controller.setInput('  今天走了 8000 步，有点累 ');
    // The turn is not awaited yet, because the sending state and the emptied field can only be
    // seen while it is under way.
    const turn = page.controller.turn.send(page.state.input);
    await until(() => expect(page.state.sending).toBe(true));
    expect(page.state.input).toBe('');
    await turn;
    expect(page.state.sending).toBe(false);
    const reply = '感觉累的话今天就以拉伸和散步为主，给身体留出恢复时间，睡个好觉比硬练更重要。';
    expect(page.lines.slice(1, 3)).toEqual(['user: 今天走了 8000 步，有点累', `assistant: ${reply}`]);
    expect(page.lines[3]).toMatch(/^assistant: 收到～已帮你记下今天大概走了 8000 步，首页的「今日步数」已经更新啦 ✅/);
    expect(await UserStorageService.getTodayAiSteps()).toBe(8000);
    // Polled, so that a save which ends shortly after the turn is still caught.
    await until(async () => expect(await page.storedLines()).toEqual(page.lines));
    // The confirmation ended the reply's typing, so only it is spoken.
    await page.finishTyping();
    await realTick();
    expect(page.spoken).toHaveLength(1);
    expect(page.spoken[0]).toMatch(/^收到～已帮你记下今天大概走了 8000 步/);
  });

  it('sends the history without the new message and the hints as "collect"', async () => {
    await start();
    const server = await coach.scriptedBackend(() => json(200, { ok: true, reply: '好' }));
    vi.spyOn(CollectionService, 'pendingHints').mockResolvedValue('【周期】生理期状态');
    await openPage();
    await page.controller.turn.send('今天练什么？');
    // The backend may receive other posts as well, so the chat request is picked out by its path.
    const chat = server.posts().find((r) => r.url === '/api/chat')!;
    const body = bodyOf(chat);
    // The new text travels only as the message. The history ends with the greeting; if it were
    // built after the user's line was added, the text would be sent twice.
    expect([body.message, body.collect, body.history]).toEqual([
      '今天练什么？',
      '【周期】生理期状态',
      [{ role: 'assistant', content: '我在呢～你，今天状态怎么样？想先聊聊今天的训练安排，还是有什么想问我的？' }],
    ]);
  });

  it('an empty reply adds no bubble, but the user message is saved', async () => {
    await start();
    await coach.scriptedBackend(() => json(200, { ok: true, reply: '' }));
    await openPage();
    await page.controller.turn.send('你好');
    expect(page.lines.slice(1)).toEqual(['user: 你好']);
    expect((await page.storedLines()).slice(1)).toEqual(['user: 你好']);
  });

  it('does nothing for blanks or while a reply is awaited', async () => {
    await start();
    let release: () => void = () => {};
    // The chat answer is held back until release is called, while other requests are answered at
    // once. Until the chat request arrives, release does nothing, so the test must wait for that
    // request before it sends the second text or lets the first one finish.
    const server = await coach.scriptedBackend((request) =>
      request.url === '/api/chat' ? new Promise((resolve) => (release = () => resolve(json(200, { ok: true, reply: '好' })))) : json(200, { ok: true }),
    );
    await openPage();
    await page.controller.turn.send('   ');
    const first = page.controller.turn.send('第一句');
    await until(() => expect(server.posts().filter((r) => r.url === '/api/chat')).toHaveLength(1));
    await page.controller.turn.send('第二句');
    release();
    await first;
    expect(server.posts().filter((r) => r.url === '/api/chat')).toHaveLength(1);
    expect(page.lines.slice(1)).toEqual(['user: 第一句', 'assistant: 好']);
  });

  it('a reply that comes after the page closed is dropped and nothing is saved', async () => {
    await start();
    let release: () => void = () => {};
    const server = await coach.scriptedBackend((request) =>
      request.url === '/api/chat' ? new Promise((resolve) => (release = () => resolve(json(200, { ok: true, reply: '晚到的回复' })))) : json(200, { ok: true }),
    );
    await openPage();
    // The spy is set after the opening, so a save made for the greeting does not count.
    const saves = vi.spyOn(AiButlerService, 'saveHistory');
    const turn = page.controller.turn.send('在吗');
    await until(() => expect(server.posts().filter((r) => r.url === '/api/chat')).toHaveLength(1));
    // The page closes while the request is still open. The answer then finds a disposed
    // controller: it adds no line, and the user's line stays in memory only.
    page.controller.dispose();
    release();
    await turn;
    expect(saves).not.toHaveBeenCalled();
    expect(page.lines.slice(1)).toEqual(['user: 在吗']);
  });

  it('a failed request shows the offline text of the connection status', async () => {
    await start();
    await coach.unreachableBackend();
    await openPage();
    await page.controller.turn.send('你好');
    expect(page.lines.at(-1)).toBe('assistant: 管家暂时掉线了，请检查网络或稍后重试～');
  });
});

describe('the AI-data consent', () => {
  it('refused: the snack bar for 4 s, no message, and the field keeps its text', async () => {
    await start();
    // This must come after start, which has stored the consent.
    await preferences().setBool('ai_consent', false);
    await openPage();
    page.view.consentAnswer = false;
    page.controller.setInput('你好');
    await page.controller.turn.send('你好');
    expect(page.view.snackBars).toEqual([{ message: '未同意 AI 对话授权，AI 功能暂不可用；可在系统设置中重新开启', options: { durationMs: 4_000 } }]);
    // The greeting is still the only message, and the typed text stays in the field, so nothing
    // has to be written again after a refusal.
    expect([page.state.input, page.state.messages.length]).toEqual(['你好', 1]);
  });

  it('accepted: stored, and the same turn goes on', async () => {
    await start();
    await coach.scriptedBackend(() => json(200, { ok: true, reply: '好' }));
    await preferences().setBool('ai_consent', false);
    await openPage();
    await page.controller.turn.send('你好');
    // The view says yes by default. One question is enough, and the text that caused it is sent
    // without a second click.
    expect(page.view.calls).toEqual(['askAiConsent']);
    expect(await UserStorageService.isAiConsent()).toBe(true);
    expect(page.lines.slice(1)).toEqual(['user: 你好', 'assistant: 好']);
  });
});

describe('the fixed commands', () => {
  it('run without a chat request; the history saved first holds the command, then the answer', async () => {
    await start();
    await coach.referenceBackend();
    const posts = vi.spyOn(BackendFailover, 'postJson');
    await openPage();
    const saves: string[][] = [];
    // The contents are copied at the moment of the call, since the list may grow afterwards. By
    // the end of the first command there has been one save, holding the greeting and the command
    // but not yet the answer.
    vi.spyOn(AiButlerService, 'saveHistory').mockImplementation(async (messages) => {
      saves.push(messages.map((m) => m.content));
    });
    await page.controller.turn.send('帮我调低今天强度');
    const briefing = (await DailyAdjustmentService.getTodayBriefing())!.briefing;
    expect(page.lines.slice(1)).toEqual(['user: 帮我调低今天强度', `assistant: ${briefing}\n\n返回首页即可看到调整后的今日计划 ✅`]);
    expect(saves).toEqual([[page.state.messages[0]!.content, '帮我调低今天强度']]);
    expect(page.state.sending).toBe(false);
    await page.controller.turn.send('换成室内训练');
    expect(page.lines.at(-1)).toContain('返回首页即可看到调整后的今日计划 ✅');
    expect(posts.mock.calls.map(([path]) => path)).not.toContain('/api/chat');
  });

  it('only as the whole text: with "！" it is an ordinary chat text', async () => {
    await start();
    const server = await coach.scriptedBackend(() => json(200, { ok: true, reply: '好' }));
    const command = vi.spyOn(DailyAdjustmentService, 'applyLowIntensityToday');
    await openPage();
    // A single extra character makes it ordinary chat, so the command is compared with the whole
    // text and not searched for inside it.
    await page.controller.turn.send('帮我调低今天强度！');
    expect(command).not.toHaveBeenCalled();
    expect(server.posts().filter((r) => r.url === '/api/chat')).toHaveLength(1);
  });
});

describe('a running route', () => {
  // Nested objects are maps here, the form in which the message carries the answer and in which it
  // is loaded back from storage.
  const ROUTE = new Map<string, JsonValue>([
    ['ok', true],
    ['park', new Map([['name', '滨江公园']])],
    ['route', new Map([['onewayMeters', 1200], ['roundMeters', 2400], ['runMinutes', 16]])],
    ['tip', '沿江步道平坦'],
  ]);

  // The failures fall into three texts: a refused permission, whether at the question, for good or
  // at the fix; a location that is switched off; and anything else, such as a timeout or a failing
  // check.
  it.each([
    ['the permission refused when asked', (l: SettableLocation) => (l.permissionAfterRequest = 'denied'), '需要定位权限才能推荐附近路线；你可以在系统设置中开启。'],
    ['the permission refused for good', (l: SettableLocation) => (l.permission = 'deniedForever'), '需要定位权限才能推荐附近路线；你可以在系统设置中开启。'],
    ['the fix refused', (l: SettableLocation) => grantWith(l, new LocationPermissionError()), '需要定位权限才能推荐附近路线；你可以在系统设置中开启。'],
    ['no position (location off)', (l: SettableLocation) => grantWith(l, new LocationUnavailableError()), '请先开启手机定位，我才能推荐附近的跑步路线～'],
    ['a fix that takes too long', (l: SettableLocation) => grantWith(l, 'timeout'), '定位失败，请稍后重试～'],
    ['a failing permission check', (l: SettableLocation) => (l.checkFailure = new Error('boom')), '定位失败，请稍后重试～'],
  ])('%s gives its text and saves nothing', async (_case, arrange, text) => {
    await start();
    const server = await coach.scriptedBackend(() => json(200, { ok: true, reply: '不该发' }));
    arrange(location);
    await openPage();
    const saves = vi.spyOn(AiButlerService, 'saveHistory');
    await page.controller.turn.send('我想跑步');
    expect(page.lines.slice(1)).toEqual(['user: 我想跑步', `assistant: ${text}`]);
    expect(page.state.sending).toBe(false);
    expect(saves).not.toHaveBeenCalled();
    // The turn ends before any request for a route and does not fall back to the chat either.
    // Other posts are allowed.
    expect(server.posts().filter((r) => /^\/api\/(chat|running-route)/.test(r.url))).toEqual([]);
  });

  it('asks for the permission once while it may be asked, then fixes with high accuracy', async () => {
    await start();
    await coach.referenceBackend();
    await openPage();
    location.permission = 'denied';
    location.permissionAfterRequest = 'whileInUse';
    location.fixes.high = { latitude: 31.2, longitude: 121.5 };
    // Calls made during the opening are left out by counting from here, so the list below belongs
    // to this turn alone.
    const before = location.calls.length;
    await page.controller.turn.send('推荐跑步路线');
    expect(location.calls.slice(before)).toEqual(['checkPermission', 'requestPermission', 'currentPosition:high:10000']);
    expect(page.state.messages.at(-1)!.type).toBe('route');
  });

  // A missing answer and one that says "ok" is false are treated alike, while a rejected lookup
  // has a text of its own. In each case the sending state must end, or the page would refuse
  // further texts.
  it.each([
    ['no answer', async () => null, '附近暂时没有合适的跑步路线数据，你可以去「天气」页手动定位后再试～'],
    ['an answer without "ok"', async () => new Map([['ok', false]]), '附近暂时没有合适的跑步路线数据，你可以去「天气」页手动定位后再试～'],
    ['a failing lookup', () => Promise.reject(new Error('down')), '路线推荐失败，请稍后重试～'],
  ])('%s gives its text', async (_case, route, text) => {
    await start();
    location.grantAt({ latitude: 31.2, longitude: 121.5 });
    vi.spyOn(NearbyService, 'runningRoute').mockImplementation(route);
    await openPage();
    await page.controller.turn.send('附近跑步去哪好');
    expect(page.lines.at(-1)).toBe(`assistant: ${text}`);
    expect(page.state.sending).toBe(false);
  });

  it('a route answer becomes a saved route message with the whole answer, spoken but not typed', async () => {
    await start();
    location.grantAt({ latitude: 31.2, longitude: 121.5 });
    const lookup = vi.spyOn(NearbyService, 'runningRoute').mockResolvedValue(ROUTE);
    await openPage();
    page.controller.toggleVoice();
    // By the time the turn has ended, the state is false again, so each change is recorded to show
    // that it was true in between.
    const sending: boolean[] = [];
    page.controller.subscribe(() => sending.push(page.state.sending));
    // An English text in mixed case leads to a route as well, so the match does not depend on
    // lower case.
    await page.controller.turn.send('Go Running tonight');
    expect(sending).toContain(true);
    expect(lookup).toHaveBeenCalledWith(31.2, 121.5);
    const route = page.state.messages.at(-1)!;
    expect([route.role, route.content, route.type, route.extra]).toEqual(['assistant', '🏃 为你找到一条附近的跑步路线', 'route', ROUTE]);
    expect(page.state.typingIndex).toBe(-1);
    const stored = (await AiButlerService.loadHistory()).at(-1)!;
    // Loaded back from storage, the message must still have its type and the route data, not just
    // its text.
    expect([stored.type, stored.extra?.get('tip')]).toEqual(['route', '沿江步道平坦']);
    await realTick();
    // What is spoken differs from the text in the bubble, and it comes without any typing before
    // it.
    expect(page.spoken).toEqual(['已为你找到一条附近的跑步路线，展开卡片即可查看详情。']);
    expect(page.state.sending).toBe(false);
  });
});
