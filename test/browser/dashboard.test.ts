// The dashboard tab in the built app served by the reference backend, in Chromium at a phone's
// size: a new user, a user with weeks of rated sessions, check-ins, weights and sleep (seeded on a
// Node phone through the app's services and restored from its backup), "刷新", a pull, the
// backend down and reduced motion. Screenshots go to the git-ignored .tmp/screenshots/dashboard/.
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

const SHOTS = screenshotDir('dashboard');
let app: ServedApp;
let browser: Browser;
let accounts = 0;

function freshEmail(): string {
  // Counter and time together give each account its own address.
  return `dash${++accounts}-${Date.now()}@example.com`;
}

beforeAll(async () => {
  app = await startServedApp();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

function daysAgo(days: number, hour = 19): Date {
  const now = new Date();
  // Counts in calendar days of local time, so the hour stays the same across a clock change. A day
  // below 1 rolls into the month before: five days before the 3rd is day -2, which is the 29th
  // after a month of 31 days.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour);
}

/** Six weeks of rated sessions every other day, check-ins of the last nine days, weights and sleep. */
async function weeksOfTraining(): Promise<void> {
  // Runs over 42, 40 and so on down to 2, which makes 21 sessions, the latest two days ago. Days
  // divisible by 4 are strength, 10 of them; the other 11 are cardio.
  for (let days = 42; days >= 1; days -= 2) {
    const at = daysAgo(days);
    const strength = days % 4 === 0;
    const title = strength ? '力量训练' : '有氧燃脂';
    // Each session is stored in three places: as a session event, as a feedback event with the
    // same effort, and as a record in the sport box. Their figures have to agree: 50 minutes here
    // are the 3000 seconds there.
    await EventStore.instance.append(OvEvent.session({ at, durationMin: 50, rpe: strength ? 7 : 6, calorie: 320, source: 'manual', title }));
    await EventStore.instance.append(
      OvEvent.create({ type: 'feedback.given', source: 'manual', payload: new Map<string, unknown>([['rpe', strength ? 7 : 6], ['feeling', '刚好']]), at }),
    );
    await Kova.box(SPORT_BOX).add(
      new SportRecord({ createTime: at, workoutTitle: title, totalSecond: 3000, calorie: 320, workoutType: strength ? '力量' : '有氧' }).toJson(),
    );
  }
  // From nine days ago to yesterday without a gap and nothing for today, which gives the streak of
  // 9 and the unchecked last day mark.
  for (let days = 9; days >= 1; days--) {
    await UserStorageService.saveDailyCheckIn(
      new DailyCheckInRecord({ date: dateStrOf(daysAgo(days)), isSignIn: true, sportTags: ['力量'], sportMinute: 50, createTime: daysAgo(days) }),
    );
  }
  const weights = [62.4, 62.1, 61.8, 61.9, 61.5, 61.2];
  // Every fifth day from 30 days ago to 5 days ago, at 8 in the morning; each of the six gives a
  // dot in the weight chart.
  for (const [i, kg] of weights.entries()) await UserStorageService.addWeightRecord(daysAgo(30 - i * 5, 8), kg);
  const nights = [7.2, 6.5, 8.1, 7.8, 5.9, 7.4, 8.3, 6.8, 7.0, 7.6, 6.2, 7.9, 8.0, 7.3];
  // The first value falls 14 days back and the last, 7.3, on yesterday. They add up to 102.0
  // hours, so the average is 7.29, shown as 7.3.
  for (const [i, hours] of nights.entries()) await UserStorageService.saveDailySleep(daysAgo(nights.length - i, 8), hours);
}

async function openDashboard(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '看板' }).click();
  // The dashboard is in the document before it is shown, so finding its body isn't enough; the tab
  // must also have lost `inert`.
  await page.waitForSelector('[data-tab-page="1"]:not([inert]) [data-dashboard-body]');
}

/**
 * The other tabs stay in the document as well, so the helpers below put this in front of their
 * selectors.
 */
const TAB = '[data-tab-page="1"]';
const SCROLLER = `${TAB} [data-tab-scroll=dashboard]`;

/** Screenshots of the whole list, one screen at a time. */
async function shootList(page: Page, name: string): Promise<void> {
  const height = await page.$eval(SCROLLER, (e) => e.scrollHeight);
  // Steps of 700 pixels: a list 1500 high is taken at 0, 700 and 1400, three pictures, where the
  // browser stops the last scroll at the end of the list.
  for (let top = 0, i = 1; top < height; top += 700, i++) {
    await page.$eval(SCROLLER, (e, y) => e.scrollTo(0, y), top);
    await page.screenshot({ path: join(SHOTS, `${name}-${i}.png`) });
  }
  // Back to the top, where the pull in the trained user's test has to begin.
  await page.$eval(SCROLLER, (e) => e.scrollTo(0, 0));
}

/**
 * `text` waits until its element is there. `texts` and `labels` don't wait and give an empty list
 * when nothing matches, so the content must be up before they are used.
 */
const text = (page: Page, selector: string) => page.textContent(`${TAB} ${selector}`);
const texts = (page: Page, selector: string) => page.$$eval(`${TAB} ${selector}`, (es) => es.map((e) => e.textContent));
const labels = (page: Page, selector: string) => page.$$eval(`${TAB} ${selector}`, (es) => es.map((e) => e.getAttribute('aria-label')));

/**
 * In the order in which they stand on the page, as the test compares the list as a whole.
 */
const SECTIONS = ['head', 'twin', 'chips', 'achievements', 'check-ins', 'balance', 'trends', 'sleep', 'body-signal', 'insight'];

let newUser: string;
let trainedUser: string;
const PASSWORD = 'secret-123';

describe('the dashboard tab', () => {
  beforeAll(async () => {
    // Two accounts serve all tests of this group: one with nothing recorded, one filled by
    // `weeksOfTraining`. Each test signs in on a phone of its own, so what it sees comes from the
    // backup.
    newUser = freshEmail();
    await accountWithBackup(app, newUser, PASSWORD);
    trainedUser = freshEmail();
    await accountWithBackup(app, trainedUser, PASSWORD, weeksOfTraining);
  }, 120_000);

  it('is loaded before its tab is first shown, and shows a new user every section with the neutral figures', async () => {
    const context = await phoneContext(browser);
    const page = await openMainScreen(context, app, newUser, PASSWORD);
    // Waits for `attached` because the default is to wait until an element is visible, and the tab
    // isn't shown yet.
    await page.waitForSelector(`${TAB}[inert] [data-dashboard-body]`, { state: 'attached' });
    await openDashboard(page);
    expect(await page.$$eval(`${TAB} [data-section]`, (es) => es.map((e) => e.getAttribute('data-section')))).toEqual(SECTIONS);
    expect(await text(page, '[data-readiness-line]')).toBe('准备度 12 · 需要恢复');
    expect(await texts(page, '[data-chip-value]')).toEqual(['0%', '—', '0']);
    expect(await labels(page, '[data-badge]')).toEqual(['首练，未获得', '连击，未获得', '塑形，未获得', '科学，未获得']);
    expect(await text(page, '[data-trend-card=体重趋势]')).toContain('记录体重后显示');
    expect(await text(page, '[data-section=sleep]')).toContain('暂无可参考数据');
    expect(await text(page, '[data-advice]')).toBe('你近期恢复一般，建议降低下肢负荷、优先睡眠与拉伸，避免连续高强度。');
    // The top of the list clears the title bar; the last card clears the floating tab bar.
    const [bar, first] = await Promise.all([page.$eval(`${TAB} header`, (e) => e.getBoundingClientRect().bottom), page.$eval(`${TAB} [data-section=head]`, (e) => e.getBoundingClientRect().top)]);
    // At least 8 pixels lie between the title bar and the first section.
    expect(first).toBeGreaterThanOrEqual(bar + 8);
    await shootList(page, 'new-user');
    await context.close();
  });

  it('shows weeks of rated sessions, check-ins, weights and sleep in every section', async () => {
    const context = await phoneContext(browser);
    const page = await openMainScreen(context, app, trainedUser, PASSWORD);
    await openDashboard(page);
    expect(await text(page, '[data-readiness-line]')).toBe('准备度 21 · 需要恢复');
    const [adherence, ratio, streak] = (await texts(page, '[data-chip-value]')) as string[];
    expect([adherence, streak]).toEqual(['0%', '9']);
    // The ratio is checked for its form, two decimals, and not for a fixed figure.
    expect(ratio).toMatch(/^\d+\.\d\d$/);
    expect(await labels(page, '[data-badge]')).toEqual(['首练，已获得', '连击，已获得', '塑形，已获得', '科学，未获得']);
    // Today, the last mark, has no check-in; the six before it fall within the nine seeded days.
    expect(await page.$$eval(`${TAB} [data-day-mark]`, (es) => es.map((e) => e.getAttribute('data-checked')))).toEqual([...Array(6).fill('true'), 'false']);
    expect(await text(page, '[data-balance-title]')).toBe('下肢偏高');
    expect(await text(page, '[data-balance-advice]')).toBe('肩偏弱。建议加强肩训练，平衡肌力、降低受伤风险。');
    expect(await page.$$eval(`${TAB} [data-trend-card=体重趋势] [data-chart-dot]`, (es) => es.length)).toBe(6);
    expect(await text(page, '[data-sleep-line]')).toBe('近 14 天平均 7.3h  ·  昨晚 7.3h');
    // One dot for each seeded night.
    expect(await page.$$eval(`${TAB} [data-section=sleep] [data-chart-dot]`, (es) => es.length)).toBe(14);
    // Drawn at their size though the tab was hidden while they were built.
    const line = await page.$eval(`${TAB} [data-section=sleep] [data-chart-line]`, (e) => e.getBoundingClientRect().width);
    expect(line).toBeGreaterThan(200);
    await shootList(page, 'trained');

    // "刷新": the spinner, then the content again.
    await page.getByRole('button', { name: '刷新' }).click();
    await page.waitForSelector(`${TAB} [data-dashboard-body]`);
    expect(await text(page, '[data-readiness-line]')).toBe('准备度 21 · 需要恢复');

    // A pull at the top: the indicator spins until the load is done, then goes.
    await page.mouse.move(195, 320);
    await page.mouse.down();
    await page.mouse.move(195, 520, { steps: 12 });
    await page.screenshot({ path: join(SHOTS, 'pull.png') });
    await page.mouse.up();
    await page.waitForSelector(`${TAB} [data-pull-indicator]`, { state: 'detached' });
    expect(await page.$$eval(`${TAB} [data-section]`, (es) => es.length)).toBe(10);

    // The twin entry and the weekly report open their pages; back returns to the same list.
    await page.getByRole('button', { name: /数字孪生画像/ }).click();
    await page.getByRole('heading', { name: '数字孪生画像' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'AI 周报' }).click();
    await page.getByRole('heading', { name: 'AI 周报' }).waitFor();
    await page.goBack();
    // After two visits to other pages the dashboard must again be the tab in use, not just present
    // in the document.
    await page.waitForSelector(`${TAB}:not([inert]) [data-dashboard-body]`);
    await context.close();
  });

  it('shows everything with the backend down', async () => {
    const context = await phoneContext(browser);
    const page = await openMainScreen(context, app, trainedUser, PASSWORD);
    // Blocked after the sign-in, which needs the backend. The app's own files don't match the
    // pattern, so the reload still works and the figures come from what the phone has stored.
    await context.route(/\/(api\/|health)/, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await openDashboard(page);
    expect(await page.$$eval(`${TAB} [data-section]`, (es) => es.length)).toBe(10);
    expect(await text(page, '[data-readiness-line]')).toBe('准备度 21 · 需要恢复');
    // With every request refused, the refresh must still end in the content and not in the
    // spinner.
    await page.getByRole('button', { name: '刷新' }).click();
    await page.waitForSelector(`${TAB} [data-dashboard-body]`);
    expect(await text(page, '[data-sleep-line]')).toBe('近 14 天平均 7.3h  ·  昨晚 7.3h');
    await page.screenshot({ path: join(SHOTS, 'backend-down.png') });
    await context.close();
  });

  it('stands the body glow still under reduced motion and pulses it again when the setting goes', async () => {
    const context = await phoneContext(browser, { reducedMotion: 'reduce' });
    const page = await openMainScreen(context, app, newUser, PASSWORD);
    await openDashboard(page);
    const glow = `${TAB} [data-body-glow]`;
    // Reads the computed style, so it sees what the browser applies, whichever rule it comes from.
    const look = () => page.$eval(glow, (e) => ({ opacity: getComputedStyle(e).opacity, animation: getComputedStyle(e).animationName }));
    expect(await look()).toEqual({ opacity: '0.4', animation: 'none' });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // Polled, as the new setting takes effect some time after `emulateMedia` has returned.
    await expect.poll(async () => (await look()).animation).not.toBe('none');
    const [duration, direction, timing] = await page.$eval(glow, (e) => {
      const style = getComputedStyle(e);
      return [style.animationDuration, style.animationDirection, style.animationTimingFunction];
    });
    expect([duration, direction, timing]).toEqual(['2.4s', 'alternate', 'linear']);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(look).toEqual({ opacity: '0.4', animation: 'none' });
    await context.close();
  });
});

/**
 * The demo band writes each stage of last night as it ends, the last at 05:40; before then today's
 * night is only partly there. A phone whose clock is already past it: Shanghai, else London (which
 * is 16:00 or later while Shanghai is before 06:00).
 */
function zoneAfterTheDemoNight(): string {
  // The `h23` cycle counts midnight as 0 and not as 24, which the comparison below would take for
  // late in the day.
  const shanghaiHour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', hourCycle: 'h23' }).format(new Date()));
  // At 03:00 in Shanghai it is 19:00 or 20:00 of the day before in London, well past that day's
  // 05:40.
  return shanghaiHour >= 6 ? 'Asia/Shanghai' : 'Europe/London';
}

describe('today\'s sleep from a band', () => {
  let demo: ServedApp;

  beforeAll(async () => {
    // A server of its own with the demo health data switched on, so the figures of the tests above
    // aren't touched by it.
    demo = await startServedApp({ demoHealth: true });
  }, 240_000);

  afterAll(async () => {
    await demo?.stop();
  });

  it('is stored by the first load and shown in the sleep card from the next one', async () => {
    const email = freshEmail();
    // Nothing is seeded, so any sleep shown comes from the band.
    await accountWithBackup(demo, email, PASSWORD);
    const context = await phoneContext(browser, { timezoneId: zoneAfterTheDemoNight() });
    const page = await openMainScreen(context, demo, email, PASSWORD);
    await openDashboard(page);
    // The band's night counts in the readiness at once.
    expect(await text(page, '[data-readiness-line]')).not.toBe('准备度 12 · 需要恢复');
    expect(await text(page, '[data-section=sleep]')).toContain('暂无可参考数据');
    // The first load stored the night after the card had been filled; loading again brings it in.
    await page.getByRole('button', { name: '刷新' }).click();
    await page.waitForSelector(`${TAB} [data-sleep-line]`);
    // With a single night the average and last night are the same figure, which `\1` demands;
    // `{2}` stands for the two spaces on each side of the dot.
    expect(await text(page, '[data-sleep-line]')).toMatch(/^近 1 天平均 (\d+\.\d)h {2}· {2}昨晚 \1h$/);
    expect(await text(page, '[data-section=sleep]')).toContain('近 1 天');
    await page.screenshot({ path: join(SHOTS, 'band-sleep.png') });
    await context.close();
  });
});
