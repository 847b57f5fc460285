// The coach page in Chromium at a phone's size, on the built app served by the reference backend
// on loopback with its rule-based coach: a new user from the consent page through the
// questionnaire to the main screen and a first chat turn, then the coach page's paths one by one.
// Screenshots go to the git-ignored .tmp/screenshots/coach_page/.
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './harness';
import { answerText, chooseOption, openMainScreen, phoneContext, registerNewUser, type ServedApp, screenshotDir, startServedApp } from './served_app';

let app: ServedApp;
let browser: Browser;
let SHOTS: string;
/**
 * Counts the accounts of this run; together with the time it keeps the e-mail addresses apart.
 */
let accountNo = 0;

beforeAll(async () => {
  SHOTS = screenshotDir('coach_page');
  app = await startServedApp();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
}, 180_000);

afterAll(async () => {
  // Either may be undefined when the setup failed halfway, hence the optional calls. The browser
  // goes first, so no page is left talking to a stopped server.
  await browser?.close();
  await app?.stop();
});

/** A phone whose pages may also read and write the clipboard. */
async function phone(): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  return context;
}

/** The JSON bodies the page posted to `path`, as they went out. */
function postsTo(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned empty and filled by the listener as requests go out, so this has to be
  // called before the action of interest. It holds what was posted since the call: a second call
  // on the same page starts again from nothing, while the first array goes on growing.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    // The path is compared as a whole, so `/api/chat` doesn't take in `/api/chat/history/save`. A
    // post without a body counts as `{}`.
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) bodies.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}


/**
 * Gives an empty text when there is no assistant bubble yet, so the polls built on it go on
 * instead of failing.
 */
async function lastAssistantText(page: Page): Promise<string> {
  return page.$$eval('[data-bubble=assistant]', (all) => all.at(-1)?.textContent ?? '');
}

/** Waits until the last assistant bubble has finished typing and reads `text`. */
async function waitForReply(page: Page, text: string): Promise<void> {
  // Compares the whole text, so a half-typed reply or one with the cursor still at its end keeps
  // the poll waiting.
  await expect.poll(() => lastAssistantText(page), { timeout: 20_000 }).toBe(text);
}

/**
 * Set by `registerCoachUser` and read at the end of the first test, which keeps the address for
 * the sign-in on the second phone.
 */
let lastEmail = '';

/** Waits until the last assistant bubble has finished typing a text that starts with `prefix`. */
async function waitForReplyStarting(page: Page, prefix: string): Promise<string> {
  await expect
    .poll(async () => {
      const text = await lastAssistantText(page);
      // Both conditions are needed: a reply can show the prefix long before it is complete, and
      // the cursor "▌" at the end tells that typing goes on. The text is read once more after the
      // poll, so the caller gets the finished one.
      return text.startsWith(prefix) && !text.endsWith('▌');
    }, { timeout: 20_000 })
    .toBe(true);
  return lastAssistantText(page);
}

async function registerCoachUser(page: Page): Promise<void> {
  lastEmail = `coach${++accountNo}-${Date.now()}@example.com`;
  await registerNewUser(page, app, lastEmail, 'secret-123');
}

/** A new user through consent, registration and the whole questionnaire to the main screen. */
async function walkQuestionnaire(page: Page, shots = false): Promise<void> {
  // The steps follow the order in which the assistant asks, so a question added or moved has to be
  // added or moved here too. The answers are the values the first test expects in the plan
  // request, and "小林" and "小凡" come back in later greetings and headings.
  await registerCoachUser(page);
  await page.getByRole('heading', { name: '你的私人运动管家' }).waitFor();
  await waitForReply(page, '你好呀～我是奥凡达，你的私人 AI 运动管家 😊 我会替你规划训练、提醒打卡、陪你练、帮你恢复——你只管动起来，剩下的交给我。\n咱们先认识一下吧，我该怎么称呼你呢？');
  // The name field stops at 8 characters and counts them; 7 are refused by the assistant.
  const name = page.locator('[data-onb-input] input');
  expect(await name.getAttribute('placeholder')).toBe('请输入（6 字以内）');
  // Ten characters go in and the first eight stay.
  await name.fill('一二三四五六七八九十');
  expect(await name.inputValue()).toBe('一二三四五六七八');
  expect(await page.locator('[data-onb-input]').textContent()).toContain('8/8');
  await name.fill('七个字的名字呀');
  await page.getByRole('button', { name: '确定' }).click();
  await waitForReply(page, '这个名字有点长啦～为了方便在对话和标题里显示，名字请控制在 6 个字以内哦，换一个简短点的好不好？😊');
  // A refused name is cleared from the field, and the same question stays open for the next
  // answer.
  expect(await name.inputValue()).toBe('');
  await answerText(page, '小林');
  // The keyboard's send key submits as well.
  await name.fill('小凡');
  await name.press('Enter');
  await chooseOption(page, '女');
  // Digits only, also when pasted; out of bounds refused with the bounds.
  const age = page.locator('[data-onb-input=numberInput] input');
  await age.waitFor();
  expect([await age.getAttribute('inputmode'), await age.getAttribute('placeholder')]).toEqual(['numeric', '请输入（岁）']);
  // One below the lower bound of 10.
  await age.fill('9');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByText('请输入 10~90 之间的数字哦').waitFor();
  // The snack bar lies over the input row until it goes (a pointer resting on it holds it).
  await page.mouse.move(195, 300);
  await page.getByText('请输入 10~90 之间的数字哦').waitFor({ state: 'detached' });
  await age.fill('');
  // Typed key by key, so that the field meets the letter on its own: "2", then "a", which is
  // dropped, then "8".
  await age.pressSequentially('2a8');
  expect(await age.inputValue()).toBe('28');
  await page.evaluate(() => navigator.clipboard.writeText('3x5岁'));
  await age.press('Control+V');
  // The paste lands behind the "28" already there, and of "3x5岁" just 3 and 5 survive, which makes
  // 2835. The clipboard access comes from `phone()`.
  expect(await age.inputValue()).toBe('2835');
  // Replaces 2835, which would be refused as out of bounds.
  await age.fill('28');
  if (shots) await page.screenshot({ path: join(SHOTS, 'questionnaire.png') });
  await page.getByRole('button', { name: '确定' }).click();
  // The bubble adds the unit to the answer; the plan request carries the bare "28".
  await page.locator('[data-bubble=user]', { hasText: '28 岁' }).waitFor();
  await answerText(page, '172');
  await answerText(page, '60');
  await chooseOption(page, '偶尔运动');
  await chooseOption(page, '有一定基础');
  await chooseOption(page, '减脂塑形');
  await chooseOption(page, '哑铃/弹力带等小器械');
  await chooseOption(page, '户外户内皆可');
  expect(await page.locator('[data-onb-input] input').getAttribute('placeholder')).toBe('选填，可留空');
  // Confirmed with the field left empty: the question is optional, and the bubble then says that
  // nothing was filled in.
  await page.getByRole('button', { name: '确定' }).click();
  await page.locator('[data-bubble=user]', { hasText: '（暂不填写）' }).waitFor();
  await chooseOption(page, '膝盖不适');
  await chooseOption(page, '晚上');
  // Skipping leaves the bubble "（暂时跳过体检报告）", by which later tests recognise this conversation, and
  // reaches the plan request as `medicalReport: 'skipped'`.
  await page.getByRole('button', { name: '暂时跳过' }).click();
  // The plan is requested before the main screen is up, so this wait has a longer limit than the
  // others here.
  await page.waitForSelector('[data-main-screen]', { timeout: 90_000 });
}

/** The account the first test makes and the later ones reuse, with its browser profile. */
let user: { email: string; context: BrowserContext; page: Page };

function shanghaiDate(daysBack: number): string {
  // The `en-CA` locale writes dates as YYYY-MM-DD. Going back in steps of 86,400,000 ms hits the
  // right day because Shanghai has no daylight saving time.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() - daysBack * 86_400_000));
}

async function openCoachPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开 AI 管家奥凡达' }).click();
  // The heading holds the name given in the questionnaire, so this works for an account that
  // called its assistant "小凡".
  await page.getByRole('heading', { name: '小凡 管家' }).waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '和管家聊聊…' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/** Back to the main screen from the coach page. */
async function leaveCoachPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  // Waits until the page is gone from the document, so that the next step can't act on it while it
  // is leaving.
  await page.waitForSelector('[data-butler-page]', { state: 'detached' });
}

describe('a new user', () => {
  it('goes from the consent page through the questionnaire to the main screen and a first chat turn', async () => {
    const context = await phone();
    const page = await context.newPage();
    // All three listeners are attached before the questionnaire starts, because the plan is
    // requested while it runs.
    const plans = postsTo(page, '/api/generate-plan');
    const backups = postsTo(page, '/api/backup');
    const chats = postsTo(page, '/api/chat');
    await walkQuestionnaire(page, true);
    expect(plans).toHaveLength(1);
    // Extra fields are allowed here; the listed ones must match, and the numbers go out as text.
    expect(plans[0]).toMatchObject({
      userNickname: '小林',
      assistantName: '小凡',
      gender: '女',
      age: '28',
      height: '172',
      weight: '60',
      sportHabit: '偶尔运动',
      experience: '有一定基础',
      sportTarget: '减脂塑形',
      equipment: '哑铃/弹力带等小器械',
      exerciseTendency: '户外户内皆可',
      restriction: '膝盖不适',
      schedule: '晚上',
      medicalReport: 'skipped',
    });

    await openCoachPage(page);
    // The questionnaire's conversation was saved and is the history now.
    await page.locator('[data-bubble=user]', { hasText: '（暂时跳过体检报告）' }).waitFor();
    // One message that asks a question and also states a step count, so it brings two replies: the
    // chat answer and then the confirmation of the steps.
    await send(page, '今天走了 8000 步，训练后吃什么好？');
    // Typed out with a cursor; then the step count taken from the text is confirmed.
    await expect.poll(() => lastAssistantText(page), { timeout: 20_000 }).toMatch(/▌$/);
    await waitForReplyStarting(page, '收到～已帮你记下今天大概走了 8000 步，首页的「今日步数」已经更新啦 ✅');
    const replies = await page.$$eval('[data-bubble=assistant]', (all) => all.map((b) => b.textContent ?? ''));
    // The chat answer is the last but one bubble, since the confirmation of the steps came after
    // it.
    expect(replies.at(-2)).toMatch(/^饮食上每餐保证优质蛋白和蔬菜，主食适量，少喝含糖饮料，训练前后记得补水。/);
    expect(chats).toHaveLength(1);
    // The list is compared in order, so this fixes the sequence of the fields in the body as well
    // as their names.
    expect(Object.keys(chats[0]!)).toEqual(['message', 'profile', 'feedback', 'assistantName', 'addressName', 'health', 'userModel', 'science', 'collect', 'plan', 'history']);
    expect(chats[0]).toMatchObject({ message: '今天走了 8000 步，训练后吃什么好？', assistantName: '小凡', addressName: '小林' });
    // The questionnaire alone left more messages than this, so the request carries just a part of
    // the conversation.
    expect((chats[0]!.history as unknown[]).length).toBe(10);
    // The backup goes out on its own time after the turn, so it is polled for and not expected at
    // once.
    await expect.poll(() => backups.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Assigned last and with the context left open: the tests below go on with this page. If
    // anything above fails, `user` stays undefined and they fail too.
    user = { email: lastEmail, context, page };
  }, 180_000);
});

describe('the coach page', () => {
  it('runs a fixed command without a chat request', async () => {
    const { page } = user;
    const chats = postsTo(page, '/api/chat');
    await send(page, '换成室内训练');
    await expect.poll(() => lastAssistantText(page), { timeout: 20_000 }).toContain('返回首页即可看到调整后的今日计划 ✅');
    // This array began empty just before the command, so the chat request of the first test isn't
    // in it.
    expect(chats).toEqual([]);
  }, 60_000);

  it('shows a route card with geolocation granted, and the permission text without it', async () => {
    const { context, page } = user;
    await context.grantPermissions(['geolocation'], { origin: app.base });
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    await send(page, '附近有什么跑步路线？');
    // Cards of earlier answers stay in the conversation, so the newest one is taken.
    const card = page.locator('[data-route-card]').last();
    await card.waitFor({ timeout: 20_000 });
    expect(await card.locator('[data-route-metric]').count()).toBe(3);
    expect(await card.textContent()).toMatch(/^推荐跑步路线.+单程.+往返\d+ 分钟慢跑/);

    // Clears every grant of the context, the clipboard's included; no later step on this phone
    // pastes anything.
    await context.clearPermissions();
    await send(page, '我想跑步');
    await waitForReply(page, '需要定位权限才能推荐附近路线；你可以在系统设置中开启。');
  }, 60_000);

  it('shows today\'s status with the sleep line once two nights are known', async () => {
    const { page } = user;
    await leaveCoachPage(page);
    // Writes to the storage directly in the app's stored form: a pair of a type name and the
    // value. The value is itself JSON text, so the nights are encoded twice, and the check-in is
    // encoded once as a list item and again with the list.
    await page.evaluate(
      ({ today, nights }) => {
        localStorage.setItem('ovp:sleep_history', JSON.stringify(['string', JSON.stringify(nights)]));
        const check = { date: today, mood: 4, energy: 4, stress: 2, soreness: 2, sleepQuality: 4, createdAt: Date.now() };
        localStorage.setItem('ovp:health_wellness_cache', JSON.stringify(['stringList', [JSON.stringify(check)]]));
      },
      { today: shanghaiDate(0), nights: { [shanghaiDate(3)]: 6.5, [shanghaiDate(2)]: 0, [shanghaiDate(1)]: 7.2, [shanghaiDate(0)]: 8 } },
    );
    // The values were written past the app's own code, so the page is loaded again to have them
    // read from the storage.
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await openCoachPage(page);
    await page.locator('[data-status-card]').waitFor();
    expect(await page.locator('[data-band]').textContent()).toMatch(/^(充沛|良好|偏低)$/);
    expect(await page.locator('[data-sleep-trend] [data-sparkline]').count()).toBe(1);
    // The card comes from the route test before; it is brought into view for the screenshot.
    await page.locator('[data-route-card]').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'coach_page.png') });
  }, 60_000);

  it('shows the backend\'s texts as plain text, never as markup', async () => {
    const { context, page } = user;
    // The route test ended by clearing the permissions, so the grant is made again.
    await context.grantPermissions(['geolocation'], { origin: app.base });
    // Put into the page as HTML, this would create an image that can't load, and its error handler
    // would set `__injected`. The checks below look for that from three sides: the exact text, the
    // absence of such elements in the bubbles, and the variable.
    const markup = '<img src="x" onerror="window.__injected = 1"><b>加粗</b>';
    await page.route('**/api/chat', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ ok: true, reply: markup }) }));
    await page.route('**/api/running-route*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ ok: true, park: { name: '<i>公园</i>' }, route: { onewayMeters: 999, roundMeters: 1998, runMinutes: 12 }, tip: '<script>window.__injected = 2</script>提示' }),
      }),
    );
    await send(page, '讲个笑话');
    await waitForReply(page, markup);
    await send(page, '推荐跑步路线');
    const card = page.locator('[data-route-card]').last();
    await card.locator('[data-route-park]', { hasText: '<i>公园</i>' }).waitFor();
    expect(await card.locator('[data-route-tip]').textContent()).toBe('<script>window.__injected = 2</script>提示');
    expect(await page.$$eval('[data-bubble] img, [data-bubble] b, [data-bubble] i, [data-bubble] script', (found) => found.length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    // 999 is just under a kilometre, and the card gives it in metres.
    expect(await card.textContent()).toContain('999 m');
    // The page is shared with the next tests, so the prepared answers are removed again.
    await page.unroute('**/api/chat');
    await page.unroute('**/api/running-route*');
  }, 60_000);

  it('a chat request that fails shows the offline text and the banner', async () => {
    const { page } = user;
    // Cuts off the API and the health check and nothing else.
    await page.route(/\/(api\/.*|health)$/, (route) => route.abort());
    await send(page, '今天练什么？');
    await waitForReply(page, '管家暂时掉线了，请检查网络或稍后重试～');
    // The history upload after the reply fails too: reconnecting while it retries, then offline.
    await expect.poll(() => page.locator('[data-connection-banner]').textContent(), { timeout: 10_000 }).toBe('管家已离线，消息可能无法送达，请检查网络后重试');
    await page.screenshot({ path: join(SHOTS, 'offline.png') });
    // The next test sends a message on the same page and needs the backend back.
    await page.unroute(/\/(api\/.*|health)$/);
  }, 60_000);

  it('the thinking wave stands still with reduced motion', async () => {
    const { page } = user;
    // Replaced by the route handler once a request has arrived. Until it is called, that request
    // is held and the page stays in its thinking state for as long as the checks need.
    let release: () => void = () => {};
    await page.route('**/api/chat', async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      // Continuing rejects when the request is already gone, for instance because the page dropped
      // it; that doesn't matter to this test.
      await route.continue().catch(() => undefined);
    });
    // Collects the distinct wave positions seen in six readings, 120 ms apart. One value means
    // that the wave stood still, more than one that it moved.
    const phases = async () => {
      const seen = new Set<string>();
      for (let i = 0; i < 6; i++) {
        seen.add((await page.getAttribute('[data-sea-wave]', 'data-sea-wave')) ?? '');
        await page.waitForTimeout(120);
      }
      return seen;
    };
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await send(page, '怎么缓解肌肉酸痛？');
    await page.locator('[data-thinking-wave][data-reduced-motion]').waitFor();
    expect([...(await phases())]).toEqual(['0.000']);
    // Changed while the request is still held, so the wave already on the screen has to react to
    // the setting.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.locator('[data-thinking-wave]:not([data-reduced-motion])').waitFor();
    expect((await phases()).size).toBeGreaterThan(1);
    // Lets the request go on to the backend. The test then waits for the indicator to go, so the
    // reply is on its way in before the page is handed on.
    release();
    await page.unroute('**/api/chat');
    await page.locator('[data-typing-indicator]').waitFor({ state: 'detached' });
  }, 60_000);
});

describe('a second phone of the same account', () => {
  it('shows the local history when the history answer takes more than 5 s, and keeps a first turn made meanwhile', async () => {
    // From here on the page kept in `user` is closed; just the address is used again. The new
    // context starts with an empty storage, so it can know the earlier conversation from the
    // server alone.
    await user.context.close();
    const context = await phone();
    // The sign-in's own sync fails, so the coach page syncs when it opens.
    await context.route('**/api/chat/history', (route) => route.abort());
    const page = await openMainScreen(context, app, user.email, 'secret-123');
    // The pattern matches the reading of the history, not `/save`, so uploads were never blocked.
    // It has to go before the coach page opens, where a delay takes its place.
    await context.unroute('**/api/chat/history');

    let answered = false;
    const saves = postsTo(page, '/api/chat/history/save');
    await page.route('**/api/chat/history', async (route) => {
      // Longer than the 5 s after which the page stops waiting, which leaves time for a whole chat
      // turn before the answer comes.
      await new Promise((resolve) => setTimeout(resolve, 9_000));
      // A request of a page that has been reloaded meanwhile is gone.
      await route.continue().catch(() => undefined);
      answered = true;
    });
    await openCoachPage(page);
    await page.waitForTimeout(3_000);
    // 3 s in, the page is still waiting: it shows neither the server's history nor a greeting.
    expect(await page.locator('[data-bubble]').count()).toBe(0);
    // After 5 s the local history, empty here, and so the greeting.
    await page.locator('[data-bubble=assistant]').first().waitFor();
    // The greeting is there while the answer is still held, so it was the time limit that brought
    // it.
    expect(answered).toBe(false);
    await waitForReply(page, '我在呢～小林，今天状态怎么样？想先聊聊今天的训练安排，还是有什么想问我的？');
    // This turn is made before the server's history has arrived; the merge must not lose it.
    await send(page, '你好');
    await waitForReplyStarting(page, '小林好呀，我是小凡，今天想练点什么，或者有什么想聊的？');
    await expect.poll(() => answered, { timeout: 20_000 }).toBe(true);
    // The merged history is stored, then uploaded: its upload holds both phones' messages.
    const holdsBoth = (body: Record<string, unknown>) => {
      const contents = (body.history as { content: string }[]).map((m) => m.content);
      return contents.includes('（暂时跳过体检报告）') && contents.includes('你好');
    };
    // An upload made before the merge may lack the first phone's messages, so one that holds both
    // is enough.
    await expect.poll(() => saves.some(holdsBoth), { timeout: 20_000 }).toBe(true);
    // Removed before the reload, so that the history isn't held back for another 9 s.
    await page.unroute('**/api/chat/history');

    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await openCoachPage(page);
    await page.locator('[data-bubble=user]', { hasText: '（暂时跳过体检报告）' }).waitFor();
    const texts = await page.$$eval('[data-bubble=user]', (all) => all.map((b) => b.textContent));
    // The other phone's turns from the server copy, and this phone's first turn.
    expect(texts).toEqual(expect.arrayContaining(['今天走了 8000 步，训练后吃什么好？', '换成室内训练']));
    // The merge keeps the order in time: the turn made on this phone is the newest and stands
    // last.
    expect(texts.at(-1)).toBe('你好');
    await context.close();
  }, 120_000);
});
