// The week plan, location and weather, training calendar and training history pages in the built
// app served by the reference backend on loopback, in Chromium at a phone's size: a new user's week
// from the rule-based coach with a light completion, its refusal on another day and the refused
// calendar sync; the location page with geolocation granted and refused (the backend's offline
// places and weather; the public weather hosts are unset); the calendar and the history over
// workouts restored from a cloud backup that holds them out of time order. Screenshots go to the
// git-ignored .tmp/screenshots/week_pages/.
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kova } from '../../src/kova';
import { SportRecord } from '../../src/models/sport_record';
import { SPORT_BOX } from '../../src/services/data/user_storage_service';
import { chromiumPath } from './harness';
import { accountWithBackup, answerQuestionnaire, openMainScreen, phoneContext, registerNewUser, type ServedApp, screenshotDir, startServedApp } from './served_app';

const PASSWORD = 'secret-123';
/**
 * Monday is index 0, matching the `weekday` that `shanghaiDay` returns, so one index serves the
 * names, the day cards and today.
 */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
let app: ServedApp;
let browser: Browser;
let SHOTS: string;
let accounts = 0;

beforeAll(async () => {
  SHOTS = screenshotDir('week_pages');
  app = await startServedApp();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const freshEmail = () => `week${++accounts}-${Date.now()}@example.com`;
/**
 * Pages lower in the navigator stay in the document but are inert; without the filter, headings
 * and buttons of several pages could match.
 */
const top = (page: Page) => page.locator('[data-page-id]:not([inert])');
/** The snack bar reading `text`, once it shows (after those queued before it). */
const snackBar = (page: Page, text: string) => page.locator('.MuiSnackbar-root').getByText(text, { exact: true });

async function shot(page: Page, name: string): Promise<void> {
  // Disabling animations makes Playwright bring finite ones to their end, so a sheet or page is
  // not caught halfway in.
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** The paths of the requests the page sends from now on. */
function requestedPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request: Request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

const home = (page: Page) => page.locator('[data-tab-page="0"]');

/** The home tab's shortcut "训练计划" opens the week plan, its weather line the location page. */
async function openFromHome(page: Page, target: 'weekPlan' | 'weather'): Promise<void> {
  if (target === 'weekPlan') await home(page).getByRole('button', { name: '训练计划', exact: true }).click();
  else await home(page).locator('[data-weather-line]').click();
}

/** The Shanghai calendar date `days` from today, as the app's local date. */
function shanghaiDay(days: number): { year: number; month: number; day: number; weekday: number } {
  // The parts are read in Shanghai time whatever zone the test process runs in: at 17:00 UTC on 31
  // January the date is already 1 February. Shifting by whole days of 86,400,000 ms is exact
  // because Shanghai has no daylight saving time now.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric', weekday: 'short' })
    .formatToParts(new Date(Date.now() + days * 86_400_000));
  // Parts are looked up by type, so the order in which the locale writes them does not matter.
  const get = (type: string) => parts.find((p) => p.type === type)!.value;
  return { year: Number(get('year')), month: Number(get('month')), day: Number(get('day')), weekday: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(get('weekday')) };
}

/**
 * Pads month and day to two digits, 7 March 2025 giving `2025-03-07`, the form used in `data-day`
 * and `data-date`.
 */
const dateKey = (d: { year: number; month: number; day: number }) => `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/** A new user from the consent page through the questionnaire, whose plan the rule-based coach writes. */
async function newUserOnMainScreen(page: Page): Promise<void> {
  // Registration leaves the new user at the questionnaire, so the two steps cannot be swapped.
  await registerNewUser(page, app, freshEmail(), PASSWORD);
  await answerQuestionnaire(page);
}

describe('the week plan page', () => {
  // The tests of this block share one user and one page and run in order: the second marks today
  // as done and leaves the week plan open for the third.
  let context: BrowserContext;
  let page: Page;
  const today = shanghaiDay(0);
  // The other day has to lie in the same Monday to Sunday week, as the page shows just that one:
  // on a Sunday it is the day before, otherwise the day after.
  const other = shanghaiDay(today.weekday === 6 ? -1 : 1);

  beforeAll(async () => {
    context = await phoneContext(browser);
    context.setDefaultTimeout(15_000);
    page = await context.newPage();
    await newUserOnMainScreen(page);
    await openFromHome(page, 'weekPlan');
    // The seventh card is the last of the week, so its presence means the whole plan has been
    // drawn.
    await page.locator('[data-day]').nth(6).waitFor();
  }, 180_000);

  afterAll(async () => {
    await context?.close();
  });

  it('shows the coach\'s week, Monday first, with today marked', async () => {
    expect(await top(page).getByRole('heading').first().textContent()).toBe('本周训练计划');
    // Three figures with their labels, joined by `textContent` without spaces: 0/7 days done, 0
    // days customised, 7 days left.
    expect(await page.locator('[data-summary]').textContent()).toBe('0/7 天本周完成0 天已自定义7 天剩余');
    const keys = await page.locator('[data-day]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-day')));
    expect(keys).toHaveLength(7);
    // Today's key must sit at its weekday's index, which ties the order of the cards to real dates
    // and not just to the weekday names.
    expect(keys[today.weekday]).toBe(dateKey(today));
    const cards = await page.locator('[data-day]').allTextContents();
    // The fat-loss week of the rule-based coach; its recovery days are training rows of their own focus.
    const focuses = ['全身燃脂', '核心塑形', '休息与恢复', '燃脂间歇', '上肢塑形+有氧', '有氧耐力', '放松与周度复盘'];
    // Each card starts with its weekday, names its focus and ends with minutes and exercise count;
    // the `$` makes sure that nothing follows them on a day not yet done.
    cards.forEach((card, i) => {
      expect(card.startsWith(WEEKDAYS[i]!)).toBe(true);
      expect(card).toContain(focuses[i]);
      expect(card).toMatch(/约 \d+ 分钟 · \d+ 个动作$/);
    });
    expect(cards[today.weekday]).toContain(`${today.month}.${today.day}今天`);
    await shot(page, 'week-plan');
  });

  it('counts today as done with a light completion, and refuses it on another day', async () => {
    await page.locator(`[data-day="${dateKey(today)}"]`).click();
    const sheet = page.locator(`[data-day-sheet="${dateKey(today)}"]`);
    expect(await sheet.textContent()).toContain(`${WEEKDAYS[today.weekday]}  ${today.month}月${today.day}日`);
    expect(await sheet.locator('[data-section-heading]').first().textContent()).toBe('热身');
    // Choosing the light mode also changes the label of the completion button, which the next tap
    // looks for.
    await sheet.getByRole('button', { name: '轻量 50%' }).click();
    await shot(page, 'week-plan-sheet');
    await sheet.getByRole('button', { name: '完成今日（轻量 50%）' }).click();
    await snackBar(page, '已记录轻量完成（50%），连续不中断，慢慢找回节奏 💚').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await page.locator(`[data-day="${dateKey(today)}"] [data-done]`).waitFor();
    // A light completion counts as a full day: done goes from 0 to 1 and the days left from 7 to
    // 6.
    expect(await page.locator('[data-summary]').textContent()).toBe('1/7 天本周完成0 天已自定义6 天剩余');
    await page.locator(`[data-day="${dateKey(today)}"]`).click();
    // The sheet is opened a second time to see its completed state; polling allows for text that
    // changes after the sheet appears.
    await expect.poll(() => sheet.textContent()).toContain('今日已完成。状态差时也可用「轻量模式」保住连续，不必硬撑。');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.locator(`[data-day="${dateKey(other)}"]`).click();
    const otherSheet = page.locator(`[data-day-sheet="${dateKey(other)}"]`);
    await otherSheet.getByRole('button', { name: '5–10 分钟激活' }).click();
    await otherSheet.getByRole('button', { name: '完成今日（5–10 分钟激活）' }).click();
    await snackBar(page, '轻量完成仅适用于当天计划').waitFor();
    // Unlike the accepted completion, which closes its sheet, a refusal leaves it open, and the
    // test has to close it with Escape.
    expect(await otherSheet.count()).toBe(1);
    await page.keyboard.press('Escape');
    await otherSheet.waitFor({ state: 'detached' });
    // The one mark left is today's, so the refused day was not recorded.
    expect(await page.locator('[data-done]').count()).toBe(1);
  });

  it('asks for calendar access, which a browser refuses, and writes nothing', async () => {
    await top(page).getByRole('button', { name: '同步' }).click();
    await snackBar(page, '需要日历权限才能同步训练计划').waitFor();
    // After the refusal the page must leave its syncing state, and the missing
    // `calendar_last_sync` key shows that no sync was noted as done.
    expect(await page.locator('[data-syncing]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('ovp:calendar_last_sync'))).toBeNull();
  });
});

describe('the location and weather page', () => {
  let email: string;
  // Both tests sign in to this one account, each in a context of its own, so the location
  // permission of the first does not reach the second.
  beforeAll(async () => {
    email = freshEmail();
    await accountWithBackup(app, email, PASSWORD);
  }, 120_000);

  it('with geolocation granted greets from the coach without teaching the learner, and finds venues and a route', async () => {
    const context = await phoneContext(browser);
    context.setDefaultTimeout(15_000);
    // Permission and position are set before the app opens, so its first location request already
    // finds them. The grant is limited to the app's own origin.
    await context.grantPermissions(['geolocation'], { origin: app.base });
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    const page = await openMainScreen(context, app, email, PASSWORD);
    // Recording begins on the main screen, which keeps the traffic of signing in out of the counts
    // below.
    const paths = requestedPaths(page);
    await openFromHome(page, 'weather');
    // The coach's bubble marks the end of the chain of location, weather and greeting, hence a
    // longer limit than the context's 15 seconds.
    await page.locator('[data-coach-bubble]').waitFor({ timeout: 30_000 });
    expect(await top(page).getByRole('heading').first().textContent()).toBe('我的位置与天气');
    expect(await page.locator('[data-address]').textContent()).not.toBe('定位中…');
    expect(await page.locator('[data-temperature]').textContent()).toMatch(/^-?\d+°$/);
    // One greeting means exactly one chat request, and it must not be passed on to the learner.
    // The latter is checked again once venues and route have loaded.
    expect(paths.filter((p) => p === '/api/chat')).toHaveLength(1);
    expect(paths).not.toContain('/api/learn/extract');

    await page.getByRole('button', { name: '周边运动场馆' }).click();
    await page.locator('[data-venue]').first().waitFor();
    const venues = await page.locator('[data-venue]').count();
    // The heading must state the number of cards actually drawn, so three cards need （3）. The
    // full-width brackets are plain characters in the pattern, not a group.
    expect(await page.locator('[data-venues]').textContent()).toMatch(new RegExp(`^附近运动场馆（${venues}）`));
    // Distances read as metres of up to three digits, such as 850 m, as kilometres with one
    // decimal, such as 1.2 km, or as a dash.
    for (const distance of await page.locator('[data-venue] > :last-child').allTextContents()) expect(distance).toMatch(/^(\d{1,3} m|\d+\.\d km|—)$/);
    expect(await page.getByRole('button', { name: '周边运动场馆' }).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'location-venues');

    await page.getByRole('button', { name: '推荐跑步路线' }).click();
    const card = page.locator('[data-route-card]');
    await card.waitFor();
    // The route takes the place of the venue list; the two are not shown together.
    expect(await page.locator('[data-venue]').count()).toBe(0);
    // The metrics come in a fixed order: one way, there and back, and the minutes of jogging.
    expect(await card.locator('[data-route-metric]').allTextContents()).toEqual([
      expect.stringMatching(/^(\d{1,3} m|\d+\.\d km|—)单程$/),
      expect.stringMatching(/^(\d{1,3} m|\d+\.\d km|—)往返$/),
      expect.stringMatching(/^\d+ 分钟慢跑$/),
    ]);
    await shot(page, 'location-route');
    expect(paths).not.toContain('/api/learn/extract');
    await context.close();
  }, 180_000);

  it('with geolocation refused keeps the backend\'s own guess of the city and asks for coordinates', async () => {
    // No permission is granted to this context, so the browser turns the location request down.
    const context = await phoneContext(browser);
    context.setDefaultTimeout(15_000);
    const page = await openMainScreen(context, app, email, PASSWORD);
    const paths = requestedPaths(page);
    await openFromHome(page, 'weather');
    await page.locator('[data-coach-bubble]').waitFor({ timeout: 60_000 });
    expect(await page.locator('[data-address]').textContent()).not.toBe('');
    await page.getByRole('button', { name: '周边运动场馆' }).click();
    await page.getByRole('status').getByText('暂未获取到你的坐标，无法搜索周边。').waitFor();
    await page.getByRole('button', { name: '推荐跑步路线' }).click();
    await page.getByRole('status').getByText('暂未获取到你的坐标，无法规划路线。').waitFor();
    // Both buttons have to stop at the missing coordinates before anything is sent, so neither
    // endpoint may appear among the paths.
    expect(paths.filter((p) => p === '/api/place/around' || p === '/api/running-route')).toEqual([]);
    await shot(page, 'location-refused');
    await context.close();
  }, 180_000);
});

describe('the training calendar and the training history', () => {
  const now = shanghaiDay(0);
  /** Local time on the Shanghai day `days` from today. */
  const at = (days: number, hour: number, minute = 0) => {
    const d = shanghaiDay(days);
    return new Date(`${dateKey(d)}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00+08:00`);
  };
  // Stored out of time order, as a restored backup may hold them.
  const workouts = [
    new SportRecord({ createTime: at(-40, 18), workoutTitle: '上月力量', totalSecond: 2400, calorie: 260, workoutType: '力量' }),
    new SportRecord({ createTime: at(0, 7, 5), workoutTitle: '晨间力量', totalSecond: 3725, calorie: 320, workoutType: '力量' }),
    new SportRecord({ createTime: at(-1, 23, 59), workoutTitle: '夜跑', totalSecond: 1800, calorie: 200, workoutType: '有氧' }),
    new SportRecord({ createTime: at(0, 0, 0), workoutTitle: '零点拉伸', totalSecond: 600, calorie: 45, workoutType: '柔韧' }),
    // More than the first screenful of history cards, the newest stored first.
    ...Array.from({ length: 9 }, (_, i) => new SportRecord({ createTime: at(-400 - i, 10), workoutTitle: `去年 ${i + 1}`, totalSecond: 900, calorie: 90 })),
  ];
  /** The month statistics card's text for the workouts of a month, as the page writes it. */
  const monthText = (year: number, month: number, of = workouts) => {
    // Figures are computed from the workouts because they depend on the date of the run: on the
    // first of a month, yesterday's run belongs to the month before.
    const inMonth = of.filter((w) => {
      const d = shanghaiDayOf(w.createTime);
      return d.year === year && d.month === month;
    });
    // The set counts days and not workouts: the two of today make one day.
    const days = new Set(inMonth.map((w) => dateKey(shanghaiDayOf(w.createTime)))).size;
    const seconds = inMonth.reduce((sum, w) => sum + w.totalSecond, 0);
    const calories = inMonth.reduce((sum, w) => sum + w.calorie, 0);
    // Hours and minutes are cut, not rounded. Today's 3725 + 600 = 4325 seconds give 1小时12分钟, and
    // a month without workouts gives zeros throughout.
    return `${days}天运动天数${Math.floor(seconds / 3600)}小时${Math.floor((seconds % 3600) / 60)}分钟总时长${calories}千卡总消耗`;
  };
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    const email = freshEmail();
    await accountWithBackup(app, email, PASSWORD, async () => {
      // Adding one at a time keeps the stored order, which the calendar's list of a day is
      // expected to follow.
      for (const workout of workouts) await Kova.box(SPORT_BOX).add(workout.toJson());
    });
    context = await phoneContext(browser);
    context.setDefaultTimeout(15_000);
    page = await openMainScreen(context, app, email, PASSWORD);
    // The menu belongs to the profile tab, and `openFromMenu` does not switch tabs itself, so the
    // tab is selected once here.
    await page.getByRole('tab', { name: '我的' }).click();
  }, 180_000);

  afterAll(async () => {
    await context?.close();
  });

  // Needs the profile tab in front, so a test has to go back from one page before it opens
  // another.
  const openFromMenu = async (title: string) => {
    await page.locator('[data-tab-page="2"] [data-function-menu]').getByText(title, { exact: true }).click();
    await top(page).getByRole('heading', { name: title }).waitFor();
  };

  it('the calendar shows this month\'s figures, the days\' markers and a day\'s workouts, each opening its review', async () => {
    await openFromMenu('训练日历');
    // The statistics exist before their figures do; waiting for `loaded` keeps the test from
    // reading them too early.
    await page.locator('[data-month-stat=loaded]').waitFor();
    expect(await page.locator('[data-month-stat]').textContent()).toBe(monthText(now.year, now.month));
    expect(await page.locator('[data-selected-day]').textContent()).toBe(`${now.year}年${String(now.month).padStart(2, '0')}月${String(now.day).padStart(2, '0')}日`);
    // Today holds two workouts of two kinds, strength and flexibility, and shows two markers.
    expect(await page.locator(`[data-date="${dateKey(now)}"] [data-marker]`).count()).toBe(2);
    // Today's workouts in stored order; 23:59 of yesterday is yesterday's.
    expect(await page.locator('[data-day-record]').allTextContents()).toEqual(['晨间力量07:05320 千卡1小时2分钟', '零点拉伸00:0045 千卡0小时10分钟']);
    await shot(page, 'calendar');

    const yesterday = shanghaiDay(-1);
    await page.getByRole('button', { name: `${yesterday.month}月${yesterday.day}日`, exact: true }).click();
    // Picking another day replaces the list: the 1800 seconds of the run at 23:59 read as 0小时30分钟.
    expect(await page.locator('[data-day-record]').allTextContents()).toEqual(['夜跑23:59200 千卡0小时30分钟']);
    await page.locator('[data-day-record]').click();
    await page.locator('[data-workout-complete] [data-title]', { hasText: '夜跑' }).waitFor();
    // The review lies over the calendar, so it has to be gone before the calendar's buttons are
    // used again.
    await page.goBack();
    await page.locator('[data-workout-complete]').waitFor({ state: 'detached' });

    // The week layout is one row of seven days; the figures follow the month turned to.
    await top(page).getByRole('button', { name: '周', exact: true }).click();
    await expect.poll(() => page.locator('[data-date]').count()).toBe(7);
    await top(page).getByRole('button', { name: '月', exact: true }).click();
    // The month view may add days of neighbouring months, so the check asks for no more than the
    // length of the shortest month.
    await expect.poll(() => page.locator('[data-date]').count()).toBeGreaterThanOrEqual(28);
    await top(page).getByRole('button', { name: '上一页' }).click();
    // The month before January is December of the previous year; January 2025 turns to 2024年12月.
    const before = now.month === 1 ? { year: now.year - 1, month: 12 } : { year: now.year, month: now.month - 1 };
    await expect.poll(() => page.locator('[data-calendar-title]').textContent()).toBe(`${before.year}年${before.month}月`);
    expect(await page.locator('[data-month-stat]').textContent()).toBe(monthText(before.year, before.month));
    // Turning the page leaves the selected day's list as it was.
    expect(await page.locator('[data-day-record]').allTextContents()).toEqual(['夜跑23:59200 千卡0小时30分钟']);
    await page.goBack();
    await page.getByRole('heading', { name: '训练日历' }).waitFor({ state: 'detached' });
  }, 60_000);

  it('the history lists newest first, opens a review on a tap, and deletes on a long press', async () => {
    await openFromMenu('训练历史记录');
    const cards = page.locator('[data-history-card]');
    // Waiting for the last of the 13 cards makes sure that the whole history is there before its
    // texts are compared.
    await cards.nth(workouts.length - 1).waitFor();
    const fmt = (d: Date) => {
      const day = shanghaiDayOf(d);
      // The hour loses its leading zero while the minutes keep theirs, so 07:05 becomes 7:05. With
      // `h23` midnight is 00 and not 24, which gives 0:00.
      const [h, m] = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d).split(':');
      return `${day.month}月${day.day}日 ${Number(h)}:${m}`;
    };
    // The copy matters, because `sort` works in place and later checks rely on the stored order of
    // `workouts`. Sorted, the list starts with 晨间力量, 零点拉伸, 夜跑 and 上月力量, followed by 去年 1 to 9.
    const newest = [...workouts].sort((a, b) => b.createTime.getTime() - a.createTime.getTime());
    expect(await cards.allTextContents()).toEqual(
      newest.map((w) => `${w.workoutTitle}${fmt(w.createTime)}总时长：${hms(w.totalSecond)}消耗：${w.calorie}千卡点击查看完整复盘 | 长按删除记录`),
    );
    await shot(page, 'history');

    await cards.nth(1).click();
    await page.locator('[data-workout-complete] [data-title]', { hasText: newest[1]!.workoutTitle }).waitFor();
    await page.goBack();
    await page.locator('[data-workout-complete]').waitFor({ state: 'detached' });

    // Holds the mouse in the middle of a card until the dialog opens, which avoids a fixed delay,
    // and releases it with the dialog already up. That release must count neither as a tap on the
    // card nor as an answer to the dialog.
    const longPress = async (index: number) => {
      const box = (await cards.nth(index).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.getByRole('dialog', { name: '删除记录' }).waitFor();
      await page.mouse.up();
    };
    await longPress(2);
    expect(await page.getByRole('dialog').textContent()).toContain('确定要删除这条训练记录吗？删除后无法恢复');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Cancelling keeps all 13 records.
    expect(await cards.count()).toBe(workouts.length);
    // No tap followed the press: no review opened.
    expect(await page.locator('[data-workout-complete]').count()).toBe(0);

    // The first card is today's 07:05 workout, so its removal also changes the calendar's selected
    // day and month, which are checked below.
    await longPress(0);
    await shot(page, 'history-delete');
    // The exact name keeps the button apart from longer names that contain 删除.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => cards.count()).toBe(workouts.length - 1);
    // The titles are read from the first element inside each card's first element, and must be the
    // old order without its first entry.
    expect(await cards.evaluateAll((all) => all.map((card) => card.firstElementChild?.firstElementChild?.textContent))).toEqual(newest.slice(1).map((w) => w.workoutTitle));
    // The workout is gone from the store: the calendar no longer has it.
    await page.goBack();
    await openFromMenu('训练日历');
    await page.locator('[data-month-stat=loaded]').waitFor();
    expect(await page.locator('[data-day-record]').allTextContents()).toEqual(['零点拉伸00:0045 千卡0小时10分钟']);
    // The deleted workout is index 1 in stored order, although it came first in the history, so
    // the expected month is built from index 0 and everything from index 2 on.
    expect(await page.locator('[data-month-stat]').textContent()).toBe(monthText(now.year, now.month, workouts.slice(0, 1).concat(workouts.slice(2))));
    await page.goBack();
  }, 60_000);
});

/**
 * The en-CA locale writes dates as year-month-day, so splitting at the hyphens gives the three
 * numbers in order: 2025-03-07 becomes 2025, 3 and 7.
 */
function shanghaiDayOf(d: Date): { year: number; month: number; day: number } {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d).split('-').map(Number);
  return { year: year!, month: month!, day: day! };
}

/**
 * Formats a duration as the history cards show it: 3725 seconds are 1 hour, 2 minutes and 5
 * seconds, so 01:02:05. Hours are not wrapped at 24.
 */
function hms(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}
