// The twin profile and the weekly report in the built app served by the reference backend, in
// Chromium at a phone's size, reached from the dashboard after sign-in: the empty state, weeks of
// rated sessions with and without daily health records, every help sheet, a dismissal across a
// refresh and a reload, and the report with the backend's answer, "ok" false and no backend.
// Screenshots go to the git-ignored .tmp/screenshots/twin_report/.
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kova } from '../../src/kova';
import { DailyCheckInRecord } from '../../src/models/daily_check_in_record';
import { OvEvent } from '../../src/models/ov_event';
import { SportRecord } from '../../src/models/sport_record';
import { EventStore } from '../../src/services/data/event_store';
import { SPORT_BOX, UserStorageService } from '../../src/services/data/user_storage_service';
import { dateStrOf } from '../../src/utils/day_keys';
import { chromiumPath } from './harness';
import { accountWithBackup, openMainScreen, phoneContext, type ServedApp, screenshotDir, startServedApp } from './served_app';

const SHOTS = screenshotDir('twin_report');
let app: ServedApp;
let browser: Browser;
let accounts = 0;

/**
 * All tests share one backend, so each needs an address of its own: the counter separates the
 * tests of a run, the time separates the runs.
 */
const freshEmail = () => `twin${++accounts}-${Date.now()}@example.com`;

beforeAll(async () => {
  app = await startServedApp();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
}, 240_000);

// The optional calls let the cleanup run when the setup failed before the browser or the app was
// assigned.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * A local time `days` before today. The Date constructor carries a day of zero or less into the
 * month before: on 3 March of a common year, five days ago is day -2 of March, which becomes 26
 * February.
 */
function daysAgo(days: number, hour = 19): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour);
}

/** Five weeks of rated leg sessions every other day (now and then push-ups), a workout and check-in today. */
async function ratedSessions(withHealth: boolean): Promise<void> {
  // Counting from 34 down to 0 by twos gives 18 sessions, stored oldest first.
  for (let days = 34; days >= 0; days -= 2) {
    // Today's session is set at 07:00, since 19:00 would still lie ahead for a run earlier in the
    // day.
    const at = daysAgo(days, days === 0 ? 7 : 19);
    // Days 30, 24, 18, 12, 6 and 0 are push-ups, the other twelve squats and lunges, so the legs
    // clearly dominate.
    const actionIds = days % 6 === 0 ? ['pushup'] : ['squat', 'lunge'];
    // Each workout is stored in three forms that have to agree: a session event, a feedback event
    // with the same rating of 7 and the same time, and a sport record whose 2700 seconds are the
    // session's 45 minutes.
    await EventStore.instance.append(OvEvent.session({ at, durationMin: 45, rpe: 7, source: 'manual', actionIds }));
    await EventStore.instance.append(
      OvEvent.create({ type: 'feedback.given', source: 'manual', payload: new Map<string, unknown>([['rpe', 7], ['feeling', '累']]), at }),
    );
    await Kova.box(SPORT_BOX).add(new SportRecord({ createTime: at, workoutTitle: '力量训练', totalSecond: 2700, calorie: 310, workoutType: '力量' }).toJson());
  }
  if (withHealth) {
    for (let days = 13; days >= 0; days--) {
      // Thirteen even days of 7.5 hours and 58 beats form the background from which today's 5.5
      // hours and 66 beats stand out; the readiness test looks for the short sleep and the raised
      // heart rate.
      const payload = new Map<string, unknown>([['sleepH', days === 0 ? 5.5 : 7.5], ['restingHr', days === 0 ? 66 : 58]]);
      await EventStore.instance.append(OvEvent.create({ type: 'health.daily', source: 'health', payload, at: daysAgo(days, 6) }));
    }
  }
  // This single check-in is the one day that the weekly report test expects in `checkInDays`.
  await UserStorageService.saveDailyCheckIn(new DailyCheckInRecord({ date: dateStrOf(daysAgo(0)), isSignIn: true, sportTags: ['力量'], sportMinute: 45, createTime: daysAgo(0, 8) }));
  // The two weights give the report its change: 61.9 - 62.4 = -0.5 kg.
  await UserStorageService.addWeightRecord(daysAgo(12, 8), 62.4);
  await UserStorageService.addWeightRecord(daysAgo(3, 8), 61.9);
}

/** Taps the dashboard's twin entry or its "AI 周报" button. */
async function openFromDashboard(page: Page, name: '数字孪生画像' | 'AI 周报'): Promise<void> {
  await page.getByRole('tab', { name: '看板' }).click();
  // Waits until the dashboard tab is no longer inert and has drawn its body, so that the tap below
  // does not hit a tab page still being switched.
  await page.waitForSelector('[data-tab-page="1"]:not([inert]) [data-dashboard-body]');
  if (name === 'AI 周报') await page.getByRole('button', { name: 'AI 周报' }).click();
  else await page.locator('[data-tab-page="1"] [data-section=twin] button').click();
}

async function openTwin(page: Page): Promise<void> {
  await openFromDashboard(page, '数字孪生画像');
  await page.getByRole('heading', { name: '数字孪生画像' }).waitFor();
  // The sections are read by the callers right after this, so the loading mark has to be gone
  // first.
  await page.waitForSelector('[data-twin-loading]', { state: 'detached' });
}

/** Screenshots of the whole list, one screen at a time. */
async function shootList(page: Page, name: string): Promise<void> {
  // Steps of 700 pixels are shorter than the 844 pixel screen, so neighbouring pictures overlap
  // and no row is lost between them. A list 1500 pixels high is taken at 0, 700 and 1400, the last
  // one stopping at the list's end.
  const list = '[data-tab-scroll=twin]';
  const height = await page.$eval(list, (e) => e.scrollHeight);
  for (let top = 0, i = 1; top < height; top += 700, i++) {
    await page.$eval(list, (e, y) => e.scrollTo(0, y), top);
    await page.screenshot({ path: join(SHOTS, `${name}-${i}.png`) });
  }
  // Back to the top, so that the caller's next steps start from where the page opened.
  await page.$eval(list, (e) => e.scrollTo(0, 0));
}

/**
 * The section names in document order, which lets a test check the order on screen as well as the
 * presence.
 */
const sections = (page: Page) => page.$$eval('[data-twin-section]', (all) => all.map((e) => e.getAttribute('data-twin-section')));

describe('the twin profile', () => {
  it('shows a new user the empty hint, and the refresh still works', async () => {
    const email = freshEmail();
    // No fill function is passed, so the account's backup holds no training from this test.
    await accountWithBackup(app, email, 'secret-123');
    const context = await phoneContext(browser);
    const page = await openMainScreen(context, app, email, 'secret-123');
    await openTwin(page);
    expect(await page.textContent('[data-twin-empty] [data-empty-hint]')).toBe('还没有足够的训练数据\n完成几次训练后，这里会生成你的专属数字孪生');
    await page.getByRole('button', { name: '刷新' }).click();
    await page.waitForSelector('[data-twin-empty]');
    await page.screenshot({ path: join(SHOTS, 'empty.png') });
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForSelector('[data-main-screen]');
    await context.close();
  });

  it('shows rated sessions without health records, section by section, with every help sheet', async () => {
    const email = freshEmail();
    await accountWithBackup(app, email, 'secret-456', () => ratedSessions(false));
    const context = await phoneContext(browser);
    const page = await openMainScreen(context, app, email, 'secret-456');
    await openTwin(page);
    // The comparison is exact, so a section added, dropped or moved has to be changed here; the
    // pull test below relies on the same count of ten.
    expect(await sections(page)).toEqual(['readiness', 'load', 'load-trend', 'guardrail', 'acwr-trend', 'variety', 'patterns', 'adherence', 'insights', 'data-quality']);
    const readiness = await page.textContent('[data-twin-section=readiness]');
    expect(readiness).toContain('为什么是这个分数');
    expect(await page.textContent('[data-pattern=legs]')).toContain('下肢（腿/臀）');
    await shootList(page, 'rated');

    // Each entry holds the section's button, the title of the sheet it opens and the number of
    // concepts in it. Sections can share a sheet: the load trend and the ACWR trend both open the
    // one on training load, with its four concepts.
    const sheets: [string, string, number][] = [
      ['今日运动就绪度', '今日运动就绪度', 6],
      ['训练负荷与储备', '训练负荷与储备', 4],
      ['负荷趋势', '训练负荷与储备', 4],
      ['周负荷与护栏', '周负荷与护栏', 5],
      ['负荷比值 ACWR 趋势', '训练负荷与储备', 4],
      ['训练多样性', '训练多样性', 4],
      ['动作模式分布', '训练多样性', 4],
      ['训练依从性', '训练依从性', 3],
      ['可证伪洞察', '可证伪洞察', 3],
    ];
    for (const [button, title, count] of sheets) {
      await page.getByRole('button', { name: `说明：${button}` }).click();
      const sheet = page.locator('[data-concept-sheet]');
      await sheet.waitFor();
      expect(await sheet.getAttribute('aria-label')).toBe(title);
      expect(await sheet.locator('[data-concept]').count()).toBe(count);
      const box = (await sheet.boundingBox())!;
      // The sheet takes 82 % of the 844 pixel screen whatever its content: 692.08, compared as 692
      // after rounding both sides.
      expect(Math.round(box.height)).toBe(Math.round(844 * 0.82));
      if (button === '今日运动就绪度') await page.screenshot({ path: join(SHOTS, 'sheet-readiness.png') });
      // The loop closes sheets in three ways: Escape, the browser's back and the close button.
      // Back must close just the sheet; if it left the twin page, the next section's button would
      // not be found.
      if (button === '训练依从性') await page.keyboard.press('Escape');
      else if (button === '训练多样性') await page.goBack();
      else await sheet.getByRole('button', { name: '关闭' }).click();
      // Waiting for the old sheet to go keeps the next round's locator from matching two sheets at
      // once.
      await sheet.waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it('shows health records in the readiness, and a dismissal holds across a refresh and a reload', async () => {
    const email = freshEmail();
    await accountWithBackup(app, email, 'secret-789', () => ratedSessions(true));
    const context = await phoneContext(browser);
    const page = await openMainScreen(context, app, email, 'secret-789');
    await openTwin(page);
    const readiness = (await page.textContent('[data-twin-section=readiness]'))!;
    expect(readiness).toContain('睡眠不足');
    expect(readiness).toContain('静息心率偏高');
    // Four is an upper limit for the penalties shown, not the number expected from these records.
    expect(await page.locator('[data-penalty]').count()).toBeLessThanOrEqual(4);
    await page.screenshot({ path: join(SHOTS, 'health-readiness.png') });

    // The test needs the stored sessions to bring up this insight; evening out the movements in
    // `ratedSessions` could leave the card missing and the wait running into its timeout.
    const card = page.locator('[data-insight=ins_pattern_monotony]');
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'insight.png') });
    await card.getByRole('button', { name: '忽略' }).click();
    await card.waitFor({ state: 'detached' });
    // A pull at the top reloads in place: the sections stay and the card stays hidden.
    await page.$eval('[data-tab-scroll=twin]', (e) => e.scrollTo(0, 0));
    // The drag covers 220 pixels in 12 moves, so the page sees a gradual pull and not a single
    // jump. The button stays down while the indicator is checked, and its release ends the pull.
    await page.mouse.move(195, 300);
    await page.mouse.down();
    await page.mouse.move(195, 520, { steps: 12 });
    await page.screenshot({ path: join(SHOTS, 'pull.png') });
    expect(await page.locator('[data-pull-indicator]').count()).toBe(1);
    await page.mouse.up();
    await page.waitForSelector('[data-pull-indicator]', { state: 'detached' });
    expect(await sections(page)).toHaveLength(10);
    expect(await card.count()).toBe(0);
    await page.getByRole('button', { name: '刷新' }).click();
    await page.waitForSelector('[data-twin-loading]', { state: 'detached' });
    // The insights section has to be back before the card is counted; on a page not yet drawn, a
    // count of zero would prove nothing.
    await page.waitForSelector('[data-twin-section=insights]');
    expect(await card.count()).toBe(0);
    // A reload drops what the page holds in memory, so a card that stays away now must have been
    // dismissed in storage. The main screen appearing also shows that the sign-in survived.
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await openTwin(page);
    await page.waitForSelector('[data-twin-section=insights]');
    expect(await card.count()).toBe(0);
    await context.close();
  });
});

describe('the weekly report', () => {
  // Opens the report from the dashboard and returns its chips, its text and the body that was
  // posted for it. The page has to be on the main screen, so callers go back before calling it
  // again.
  async function reportOf(page: Page): Promise<{ chips: string[]; text: string; body: unknown }> {
    // The wait is set up before the tap and awaited after it, because a request sent at once could
    // otherwise pass unseen.
    const request = page.waitForRequest((r) => r.url().endsWith('/api/weekly-report') && r.method() === 'POST');
    await openFromDashboard(page, 'AI 周报');
    const body = JSON.parse((await request).postData() ?? 'null');
    await page.waitForSelector('[data-report-text]');
    const chips = await page.$$eval('[data-chip]', (all) => all.map((e) => e.textContent ?? ''));
    return { chips, text: (await page.textContent('[data-report-text]')) ?? '', body };
  }

  it('shows the backend report, and the local one for "ok" false and no backend', async () => {
    const email = freshEmail();
    await accountWithBackup(app, email, 'secret-000', () => ratedSessions(false));
    const context = await phoneContext(browser);
    const page = await openMainScreen(context, app, email, 'secret-000');

    const answered = await reportOf(page);
    // Comparing the keys as a list fixes both the names and the order in which the summary is
    // sent.
    expect(Object.keys((answered.body as { weekSummary: object }).weekSummary)).toEqual([
      'checkInDays',
      'continuousDays',
      'totalWorkouts',
      'weekCalorie',
      'weightChange',
      'avgSleep',
      'sportTarget',
    ]);
    expect(answered.body).toMatchObject({ weekSummary: { checkInDays: 1, weightChange: -0.5, sportTarget: '增肌塑形' } });
    // The chip's value and its label are separate texts that `textContent` joins without a space.
    expect(answered.chips.at(-1)).toBe('-0.5 kg体重变化');
    expect(answered.text.length).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'report.png') });
    await page.getByRole('button', { name: '返回' }).click();

    // The answer has status 200, so the page has to look at "ok" in the body, not at the status,
    // to turn to its local report.
    await page.route('**/api/weekly-report', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":false,"error":"忙"}' }));
    const refused = await reportOf(page);
    expect(refused.text.startsWith('本周共打卡 1 天，')).toBe(true);
    expect(refused.text).toContain('体重较前期下降 0.5 kg，保持节奏就离目标更近一步。');
    await page.screenshot({ path: join(SHOTS, 'report-local.png') });
    await page.getByRole('button', { name: '返回' }).click();

    await page.unroute('**/api/weekly-report');
    // This time no response arrives at all, in contrast to the refusal above, which was a complete
    // one.
    await page.route('**/api/weekly-report', (route) => route.abort('connectionrefused'));
    const offline = await reportOf(page);
    // The local report comes from the user's records alone, so the kind of failure must not change
    // its wording.
    expect(offline.text).toBe(refused.text);
    await context.close();
  });
});
