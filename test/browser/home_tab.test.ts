// The home tab in Chromium at a phone's size, on the built app served by the reference backend on
// loopback with its rule-based coach: a new user from the consent page through the questionnaire
// to the home tab, each card checked against the plan, briefing and weather the backend answered;
// then the pages it opens, and the weather and briefing failing. Screenshots go to the git-ignored
// .tmp/screenshots/home_tab/.
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page, type Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DailyBriefing } from '../../src/models/daily_briefing';
import { textKeyedRecord } from '../../src/models/loose_json';
import { WeatherInfo } from '../../src/models/weather_info';
import { PlanDay, WorkoutPlan } from '../../src/models/workout_plan';
import { weatherAlertText } from '../../src/pages/home/home_texts';
import { todayWorkout } from '../../src/pages/home/today_workout';
import { DailyAdjustmentService } from '../../src/services/coach';
import { jsonDecode } from '../../src/utils/json';
import { chromiumPath } from './harness';
import { answerQuestionnaire, phoneContext, registerNewUser, type ServedApp, screenshotDir, startServedApp } from './served_app';

/**
 * The first test fills `context` and `page`, and the later tests go on with that same page and
 * user in the state it was left, so they must run in the written order and cannot be picked out
 * singly.
 */
let app: ServedApp;
let browser: Browser;
let SHOTS: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  SHOTS = screenshotDir('home_tab');
  app = await startServedApp();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
}, 180_000);

// The optional calls matter when set-up fails half-way: with no browser launched, the served app
// is still stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * These are functions because `page` has no value until the first test opens it. A locator looks
 * its element up again at each use, so it goes on working after a reload.
 */
const home = () => page.locator('[data-tab-page="0"]');
const card = (name: string) => home().locator(`[data-home-card="${name}"]`);
const text = (selector: string) => home().locator(selector).first().textContent();

/** The answers of the backend to `path` from now on, as JSON maps. */
function answersOf(target: Page, path: string): Map<string, unknown>[] {
  // The array is handed back while still empty and grows as answers arrive, so the caller has to
  // attach it before the action that triggers the request and then wait on its length.
  const answers: Map<string, unknown>[] = [];
  target.on('response', (response: Response) => {
    if (new URL(response.url()).pathname !== path) return;
    // A body can no longer be read once the page has navigated away or closed; the empty handler
    // drops that answer rather than raising an unhandled rejection.
    response.text().then(
      (body) => answers.push(jsonDecode(body) as Map<string, unknown>),
      () => {},
    );
  });
  return answers;
}

/**
 * Counts requests at the moment they are sent, so one that is unanswered or fails still appears,
 * unlike in `answersOf`.
 */
function requestsTo(target: Page, path: string): number[] {
  const times: number[] = [];
  target.on('request', (request) => {
    if (new URL(request.url()).pathname === path) times.push(Date.now());
  });
  return times;
}

/** A new user through consent, registration and the questionnaire to the main screen. */
async function newUser(): Promise<void> {
  await registerNewUser(page, app, `home-${Date.now()}@example.com`, 'secret-123');
  await page.getByRole('heading', { name: '你的私人运动管家' }).waitFor();
  await answerQuestionnaire(page);
}

/**
 * Takes the calendar day in Shanghai and rebuilds it as a local date, so `getMonth`, `getDate` and
 * `getDay` give Shanghai's day whatever zone the tests run in. At 17:00 UTC on 10 March 2025 it is
 * already the next day there: the text `2025-03-11` becomes `new Date(2025, 2, 11, 12)`. Noon
 * keeps the value clear of clock changes around midnight.
 */
function shanghaiToday(): Date {
  // The split relies on `en-CA` writing year, month and day in that order, joined by hyphens.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12);
}

/**
 * Indexed by `getDay()`, where 0 is Sunday, so the list has to begin with 周日.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Pages beneath the open one may hold a return button too. Leaving out those marked `inert` gives
 * the click a single target, which Playwright insists on.
 */
async function back(): Promise<void> {
  await page.locator('[data-page]:not([inert])').getByRole('button', { name: '返回' }).click();
}

describe('a new user', () => {
  it("sees the plan's day, then the briefing's, with the day's cards in order", async () => {
    context = await phoneContext(browser);
    // Permission and position are set before the page exists, so its first location lookup already
    // finds them.
    await context.grantPermissions(['geolocation'], { origin: app.base });
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    page = await context.newPage();
    // The listeners go on before registration because the plan is requested during onboarding and
    // would otherwise be missed.
    const plans = answersOf(page, '/api/generate-plan');
    const briefings = answersOf(page, '/api/daily-adjust');
    const weathers = answersOf(page, '/api/weather');
    const locations = answersOf(page, '/api/location');
    await newUser();
    expect(plans).toHaveLength(1);
    const plan = WorkoutPlan.fromJson(textKeyedRecord(plans[0]!.get('plan'), 'plan'));
    const now = shanghaiToday();
    const planTitle = todayWorkout({ override: null, briefingDay: null, plan, now }).title;
    await expect.poll(() => briefings.length, { timeout: 30_000 }).toBe(1);
    const answer = briefings[0]!;
    const todayPlan = answer.get('todayPlan');
    // An answer without a day yields null, which gives the same arguments as for `planTitle`, so
    // the plan's own workout is then expected to stay.
    const briefingDay = todayPlan === null || todayPlan === undefined ? null : PlanDay.fromJson(textKeyedRecord(todayPlan, 'day'));
    const today = todayWorkout({ override: null, briefingDay, plan, now });
    expect(planTitle).not.toBe('');
    // The answer can reach the test before the page has drawn it, so the title is polled.
    await expect.poll(() => text('[data-hero-title]')).toBe(today.title);
    expect(await text('[data-workout-title]')).toBe(today.title);
    expect(await text('[data-workout-header]')).toBe(`今日训练 · ${today.durationMin} min`);
    expect(await home().locator('[data-step-name]').allTextContents()).toEqual(today.steps.map((s) => s.name ?? ''));
    const badges = await home().locator('[data-step-badge]').allTextContents();
    expect(badges[0]).toBe('热');
    if (badges.length > 1) expect(badges.at(-1)).toBe('拉');

    // The order of the cards; the banners hidden for a new user.
    const order = await home().locator('[data-home-card]').evaluateAll((all) => all.map((e) => e.getAttribute('data-home-card')));
    expect(order).toEqual(['hero', 'workout', 'tiles', 'diet', 'briefing', 'goal', 'shortcuts']);
    expect(await home().locator('[data-banner]').count()).toBe(0);

    expect(await text('[data-hero-date]')).toBe(`奥凡达 · ${now.getMonth() + 1}月${now.getDate()}日 ${WEEKDAYS[now.getDay()]}`);
    // The wording depends on the hour of the run, so each form is accepted: `距训练 还有 45 分钟 · `,
    // `距训练 还有 2 小时 5 分 · ` or the text for a time already past. What follows the dot is left
    // unchecked.
    expect(await text('[data-hero-status]')).toMatch(/^(距训练 还有 \d+ (分钟|小时( \d+ 分)?)|今日运动时间已过) · /);
    // The second tile has no value and shows dashes, where the first shows a real zero. The 60.0
    // is the weight that the later weight test finds as the latest record.
    expect(await card('tiles').locator('[data-tile-value]').allTextContents()).toEqual(['0', '--', '60.0']);
    expect(await card('tiles').locator('[data-ring-label]').allTextContents()).toEqual(['0%', '—', '100%']);
    expect(await card('tiles').locator('[data-tile-range]').allTextContents()).toEqual(['/7-10k', '/7-9h', '/55-71kg']);
    expect(await text('[data-goal-title]')).toBe('目标旅程');

    // The briefing under the chip of the hour, its greeting the hour's.
    const briefing = new DailyBriefing({ date: '', slot: '', briefing: String(answer.get('briefing')), risk: String(answer.get('risk')), todayPlan: null, version: 2 });
    expect(await text('[data-briefing-text]')).toBe(DailyAdjustmentService.normalizeBriefingDisplay(briefing.briefing));
    expect(await text('[data-slot-chip]')).toBe(DailyAdjustmentService.slotLabel());
    expect(await text('[data-briefing-exercise]')).toMatch(/^(距 19:30 运动还有 |今日运动时间已过，随时可补练$)/);

    // The weather line follows whichever of the two lookups answered last; its alert names the place.
    await expect.poll(() => text('[data-weather-line]')).not.toBe('定位中');
    const w = weathers[0]!.get('weather') as Map<string, unknown>;
    const weather = new WeatherInfo(String(w.get('city') ?? ''), String(w.get('desc') ?? ''), Number(w.get('tempC')));
    const address = locations.length > 0 ? (locations[0]!.get('location') as Map<string, unknown> | undefined) : undefined;
    // The line may name the city from the weather answer or the one from the address answer. The
    // latter falls back from `cityOnly` to `formatted` and then to the weather's city, so a
    // missing address leaves two equal candidates.
    const places = [weather.city, String(address?.get('cityOnly') ?? address?.get('formatted') ?? weather.city)];
    const line = await text('[data-weather-line]');
    expect(places.map((place) => `${place} ${weather.display}`)).toContain(line);
    // The alert is worked out for the place actually shown, read back as the text before the first
    // space. Null means the weather calls for none, and then no alert element may exist.
    const alert = weatherAlertText(weather, line!.slice(0, line!.indexOf(' ')));
    expect(await home().locator('[data-weather-alert]').count()).toBe(alert === null ? 0 : 1);
    await shot('home_top');
    await home().locator('[data-tab-scroll=home]').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await shot('home_bottom');
  }, 240_000);

  it('opens the week plan, the weather page, a step guide, the diet log, the goal journey and the coach', async () => {
    await home().locator('[data-tab-scroll=home]').evaluate((e) => e.scrollTo(0, 0));
    // Openers and headings are two lists joined by index, so an entry added to one needs its
    // partner at the same position in the other. 本周训练计划 appears twice because two buttons lead to
    // that page. The button 训练计划 needs `exact`: names otherwise match as substrings, and 查看本周 7
    // 天训练计划 contains it too.
    for (const [open, heading] of [
      () => home().getByRole('button', { name: '查看本周 7 天训练计划' }).click(),
      () => home().locator('[data-weather-line]').click(),
      () => home().getByRole('button', { name: '训练计划', exact: true }).click(),
      () => home().getByRole('button', { name: '健康中心', exact: true }).click(),
      () => card('diet').click(),
      () => card('goal').click(),
    ].map((fn, i) => [fn, ['本周训练计划', '我的位置与天气', '本周训练计划', '健康中心', '营养饮食', '目标旅程'][i]!] as const)) {
      await open();
      await page.getByRole('heading', { name: heading }).waitFor();
      await back();
      // Waiting for the page to go stops the next round from finding the heading of the one being
      // closed, and leaves the home tab free to be clicked.
      await page.getByRole('heading', { name: heading }).waitFor({ state: 'detached' });
    }
    const firstStep = (await home().locator('[data-step-name]').first().textContent())!;
    await home().locator('[data-step-row]').first().click();
    await page.getByRole('heading', { name: firstStep }).waitFor();
    await back();
    await card('hero').locator('[data-hero-title]').click();
    await page.waitForSelector('[data-page="/aiButler"]');
    await page.goBack();
    await page.waitForSelector('[data-page="/aiButler"]', { state: 'detached' });
  }, 120_000);

  it("runs today's workout from the card and asks for a new briefing when it is closed", async () => {
    // Listening starts only now, so the briefing fetched at the first start is not counted and the
    // expected 1 belongs to this workout.
    const requests = requestsTo(page, '/api/daily-adjust');
    await card('workout').getByRole('button', { name: '开始训练' }).click();
    await page.waitForSelector('[data-workout-running]');
    await page.getByRole('button', { name: '关闭训练' }).click();
    await page.waitForSelector('[data-workout-running]', { state: 'detached' });
    await expect.poll(() => requests.length).toBe(1);
  }, 60_000);

  it('offers the health banner from the next start', async () => {
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await home().locator('[data-banner=health]').waitFor();
    expect(await home().locator('[data-banner=health]').textContent()).toContain('开启健康数据，让 AI 更懂你的身体');
    await shot('health_banner');
    await home().getByRole('button', { name: '关闭健康数据提示' }).click();
    await home().locator('[data-banner=health]').waitFor({ state: 'detached' });
  }, 60_000);
});

describe('the dialogs', () => {
  /** The backups the page sends from now on, as their payloads. */
  function backups(): Record<string, unknown>[] {
    const payloads: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/backup') {
        payloads.push((JSON.parse(request.postData() ?? '{}') as { payload: Record<string, unknown> }).payload);
      }
    });
    return payloads;
  }
  const dialog = () => page.locator('[role=dialog]');
  const snackBar = (message: string) => page.locator('.MuiSnackbar-root').getByText(message, { exact: true });
  const skipButton = () => dialog().getByRole('button', { name: /^今天太累？跳过一次/ });
  const todayText = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

  it('refuses a start without a type or minutes, spends one skip for two skips of a day, and signs in', async () => {
    const sent = backups();
    const shortcut = () => home().getByRole('button', { name: '快速打卡', exact: true }).click();
    await shortcut();
    await dialog().getByText('今日快速打卡').waitFor();
    await page.screenshot({ path: join(SHOTS, 'quick_check.png') });
    await dialog().getByRole('button', { name: '开始运动' }).click();
    await snackBar('请先选择运动类型！').waitFor();
    await dialog().getByRole('button', { name: '慢跑' }).click();
    expect(await dialog().getByRole('button', { name: '慢跑' }).getAttribute('aria-pressed')).toBe('true');
    await dialog().getByRole('button', { name: '开始运动' }).click();
    await snackBar('请填写有效的预估运动时长').waitFor();
    expect(await skipButton().textContent()).toBe('今天太累？跳过一次（保留连续 · 本周剩 2 次）');
    // Both rounds expect 1: the first skip of the day takes the week's count from 2 to 1, and the
    // second, on the same day, costs nothing.
    for (const left of [1, 1]) {
      await skipButton().click();
      await dialog().waitFor({ state: 'detached' });
      // `first()` is there because the message of the previous round may still be on screen, and
      // two matches would make the wait fail.
      await snackBar('已记录「今天跳过」，连续打卡不中断～').first().waitFor();
      await shortcut();
      expect(await skipButton().textContent()).toBe(`今天太累？跳过一次（保留连续 · 本周剩 ${left} 次）`);
    }
    await dialog().getByRole('button', { name: '骑行' }).click();
    await dialog().getByRole('button', { name: '一键签到' }).click();
    await dialog().getByRole('button', { name: '今日已签到' }).waitFor();
    expect([await skipButton().count(), await dialog().getByRole('button', { name: '今日已签到' }).isDisabled()]).toEqual([0, true]);
    await dialog().getByRole('button', { name: '取消' }).click();
    await dialog().waitFor({ state: 'detached' });
    // The backup may come some time after the sign-in, hence the polling of the latest payload.
    // Each check-in is itself a JSON string, so it is parsed before today's is looked up.
    // `sportTags` holds 骑行 alone: the 慢跑 chosen before the dialog was closed is not carried along.
    await expect.poll(() => (sent.at(-1)?.checkIns as string[] | undefined)?.map((c) => JSON.parse(c) as Record<string, unknown>).find((c) => c.date === todayText()), { timeout: 30_000 }).toMatchObject({ isSignIn: true, sportTags: ['骑行'] });

    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await shortcut();
    await dialog().getByRole('button', { name: '今日已签到' }).waitFor();
    expect(await dialog().getByRole('button', { name: '骑行' }).getAttribute('aria-pressed')).toBe('true');
    await dialog().getByRole('button', { name: '取消' }).click();
    await dialog().waitFor({ state: 'detached' });
  }, 120_000);

  it('refuses an empty, a negative and a too heavy weight, and saves one the tile and the backup follow', async () => {
    const sent = backups();
    await home().getByRole('button', { name: '记录体重', exact: true }).click();
    const field = dialog().getByLabel('今日体重 (kg)');
    await field.waitFor();
    expect(await dialog().locator('[data-latest-weight]').textContent()).toMatch(/^最近记录：60\.0 kg\n记录时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await dialog().getByRole('button', { name: '保存' }).click();
    await dialog().getByText('请输入体重').waitFor();
    // Zero is refused as well, so the lower limit is exclusive. The field keeps what was typed,
    // which lets the user correct it.
    for (const refused of ['-1', '300.5', '0']) {
      await field.fill(refused);
      await dialog().getByRole('button', { name: '保存' }).click();
      await dialog().getByText('范围0~300').waitFor();
      expect(await field.inputValue()).toBe(refused);
    }
    await page.screenshot({ path: join(SHOTS, 'weight.png') });
    await field.fill(' 58.6 ');
    await dialog().getByRole('button', { name: '保存' }).click();
    await snackBar('体重记录保存成功！').waitFor();
    await expect.poll(() => card('tiles').locator('[data-tile-value]').nth(2).textContent()).toBe('58.6');
    await expect.poll(() => (sent.at(-1)?.weight as { weight: number }[] | undefined)?.map((w) => w.weight), { timeout: 30_000 }).toEqual([60, 58.6]);
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await expect.poll(() => card('tiles').locator('[data-tile-value]').nth(2).textContent()).toBe('58.6');
  }, 120_000);

  it('edits today by hand from the plan-change sheet when the coach cannot be reached', async () => {
    await page.route('**/api/adjust-plan', (route) => route.abort());
    await card('workout').getByRole('button', { name: '修改计划 ✎' }).click();
    await page.locator('[data-plan-sheet]').waitFor();
    await page.getByRole('textbox', { name: 'AI 帮你改计划' }).fill('今天只想拉伸');
    await page.locator('[data-plan-submit]').click();
    await page.getByRole('button', { name: '手动编辑' }).click();
    await dialog().getByText('修改今日计划').waitFor();
    await dialog().getByLabel('计划名称').fill('晚间拉伸');
    const rows = dialog().locator('[data-action-row]');
    // The rows are counted afresh on each pass, as deleting changes them. The loop stops at one
    // because the last row's button is disabled, and a click on it would wait until time ran out.
    while ((await rows.count()) > 1) await rows.last().getByRole('button', { name: '删除动作' }).click();
    expect(await rows.first().getByRole('button', { name: '删除动作' }).isDisabled()).toBe(true);
    await rows.first().getByPlaceholder('动作名').fill('猫式伸展');
    await rows.first().getByPlaceholder('如 30秒').fill('2分钟');
    await dialog().getByRole('button', { name: '添加动作' }).click();
    await rows.nth(1).getByPlaceholder('动作名').fill('婴儿式');
    await page.screenshot({ path: join(SHOTS, 'manual_edit.png') });
    await dialog().getByRole('button', { name: '保存' }).click();
    await snackBar('今日计划已修改，已同步到本周训练计划').waitFor();
    expect(await text('[data-hero-title]')).toBe('晚间拉伸');
    // The first step was given 2 minutes and the second was not given a time here, yet the total
    // is 3, so such an action still adds to the workout.
    expect(await text('[data-workout-header]')).toBe('今日训练 · 3 min');
    expect(await home().locator('[data-step-name]').allTextContents()).toEqual(['猫式伸展', '婴儿式']);
    await page.unroute('**/api/adjust-plan');
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await expect.poll(() => text('[data-workout-title]')).toBe('晚间拉伸');
    expect(await text('[data-hero-title]')).toBe('晚间拉伸');
  }, 120_000);
});

describe('failures', () => {
  it('reads "天气" when weather and address fail, and shows the local briefing when the coach cannot answer, one request for two taps', async () => {
    await page.route('**/api/weather*', (route) => route.abort());
    await page.route('**/api/location*', (route) => route.abort());
    let adjusts = 0;
    // The empty function only gives the variable a callable first value. The promise's callback
    // runs at once, so `release` is the real resolver before the route is ever used.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The coach answers, but without a briefing: the app writes its own.
    await page.route('**/api/daily-adjust', async (route) => {
      // Counting comes before the wait, so a second request would be noticed even while the first
      // is held. Holding keeps the spinner on screen long enough for the second tap.
      adjusts++;
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":false,"error":"down"}' });
    });
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await expect.poll(() => text('[data-weather-line]'), { timeout: 30_000 }).toBe('天气');
    expect(await home().locator('[data-banner=weather]').count()).toBe(0);
    const before = await text('[data-briefing-text]');
    await card('briefing').getByRole('button', { name: '刷新简报' }).click();
    const spinner = card('briefing').locator('[data-briefing-spinner]');
    await spinner.waitFor();
    // `force` skips Playwright's checks that the element is still and able to receive the click,
    // which a turning spinner might not pass.
    await spinner.click({ force: true });
    release();
    await card('briefing').getByRole('button', { name: '刷新简报' }).waitFor();
    // The counter has run since before the reload, so 1 means that neither the start nor the
    // second tap sent a request.
    expect(adjusts).toBe(1);
    await expect.poll(() => text('[data-briefing-text]')).not.toBe(before);
    expect(await text('[data-briefing-text]')).not.toBe('');
    await shot('failures');
    await card('briefing').getByRole('button', { name: '关闭简报' }).click();
    await card('briefing').waitFor({ state: 'detached' });
    // The handlers are removed because the next group needs the real backend; `ignoreErrors` keeps
    // one that is still running from failing the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }, 90_000);
});

describe('a newer version', () => {
  it('shows a banner with its notes as plain text, which opens the update dialog, until closed', async () => {
    await app.restartBackend({ release: { version: '0.2.0', buildNumber: 2, releaseNotes: '<b>更稳的同步</b>' } });
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    // The app's own check at start-up offers it at once; put off, the banner stays.
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });
    const banner = home().locator('[data-banner=update]');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('发现新版本 v0.2.0');
    // Rendered as HTML, the notes would have just 更稳的同步 as their text, so finding the tags in
    // `textContent` shows they were not parsed.
    expect(await banner.locator('[data-release-notes]').textContent()).toBe('<b>更稳的同步</b>');
    expect(await home().locator('[data-home-card]').first().getAttribute('data-home-card')).toBe('hero');
    await shot('update_banner');
    // Without `exact` the name 更新 would also match the button 关闭更新提示.
    await banner.getByRole('button', { name: '更新', exact: true }).click();
    await dialog.getByText('<b>更稳的同步</b>').waitFor();
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });
    await home().getByRole('button', { name: '关闭更新提示' }).click();
    await banner.waitFor({ state: 'detached' });
  }, 90_000);
});
