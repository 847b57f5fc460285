// The dashboard tab of a long-used phone in Chromium: three years of rated sessions, a health
// record a day, check-ins and weights, seeded on a Node phone through the app's services and
// restored from its backup into the built app. Timed from the main screen's mount, and from a tap
// on "刷新", to the tab's first content, each beside the same for an account with no data; and
// the heap after collection with either account.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { Kova } from '../src/kova';
import { DailyCheckInRecord } from '../src/models/daily_check_in_record';
import { OvEvent } from '../src/models/ov_event';
import { SportRecord } from '../src/models/sport_record';
import { EventStore } from '../src/services/data/event_store';
import { SPORT_BOX, UserStorageService } from '../src/services/data/user_storage_service';
import { dateStrOf } from '../src/utils/day_keys';
import { chromiumPath } from '../test/browser/harness';
import { accountWithBackup, openMainScreen, phoneContext, type ServedApp, startServedApp } from '../test/browser/served_app';
import { printRow } from './report';
import { dayAt } from './served_bench';

const runs = 5;
const days = 3 * 365;
const PASSWORD = 'bench-secret';
const titles = ['力量训练', '有氧燃脂', '拉伸放松', '核心激活'];
const types = ['力量', '有氧', '柔韧', '其他'];

/** A session with its rating every day but one in twenty, a health record every day, check-ins every other day, a weight a week. */
async function threeYears(): Promise<void> {
  // Runs from the oldest day to yesterday, while `n` counts up from 0: `ago` 1095 gives `n` 0, and
  // `ago` 1 gives `n` 1094. Today gets no records.
  for (let ago = days; ago >= 1; ago--) {
    const n = days - ago;
    await EventStore.instance.append(
      OvEvent.create({ type: 'health.daily', source: 'healthkit', payload: new Map<string, unknown>([['sleepH', 6 + (n % 3)], ['restingHr', 56 + (n % 5)]]), at: dayAt(ago, 8) }),
    );
    // Skips everything below for that day, not just the session. Day 119 would be due a weight
    // (119 % 7 = 0) but gets none, because 119 % 20 is 19.
    if (n % 20 === 19) continue;
    const at = dayAt(ago, 19);
    // One index serves both `titles` and `types`, so the two lists must stay the same length and
    // in matching order.
    const kind = n % titles.length;
    await EventStore.instance.append(OvEvent.session({ at, durationMin: 30 + (n % 30), rpe: 4 + (n % 5), calorie: 250, source: 'manual', title: titles[kind] }));
    await EventStore.instance.append(
      OvEvent.create({ type: 'feedback.given', source: 'manual', payload: new Map<string, unknown>([['rpe', 4 + (n % 5)], ['feeling', '刚好']]), at }),
    );
    await Kova.box(SPORT_BOX).add(new SportRecord({ createTime: at, workoutTitle: titles[kind]!, totalSecond: 1800, calorie: 250, workoutType: types[kind] }).toJson());
    if (n % 2 === 0) {
      await UserStorageService.saveDailyCheckIn(new DailyCheckInRecord({ date: dateStrOf(at), isSignIn: true, sportTags: [types[kind]!], sportMinute: 30, createTime: at }));
    }
    // A slow fall with a small ripple: for `n` 700 the weight is 72 − 3.5 + 0.2 = 68.7.
    if (n % 7 === 0) await UserStorageService.addWeightRecord(dayAt(ago, 7), 72 - n * 0.005 + (n % 3) * 0.2);
  }
  for (let ago = 30; ago >= 1; ago--) await UserStorageService.saveDailySleep(dayAt(ago, 8), 6 + (ago % 4) * 0.5);
}

/**
 * Installed as an init script, so it runs in each new document before the app's own scripts, and a
 * reload starts with empty marks. Content is marked only once the main screen has been seen, so
 * the difference cannot be negative. The observer watches `document` itself because the root
 * element may not exist yet.
 */
const MARKS = `
  window.__dashboardMarks = {};
  new MutationObserver(() => {
    const marks = window.__dashboardMarks;
    if (marks.main === undefined && document.querySelector('[data-main-screen]')) marks.main = performance.now();
    if (marks.main !== undefined && marks.content === undefined && document.querySelector('[data-tab-page="1"] [data-dashboard-body]')) marks.content = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's list alone. Five values give index 2, the middle one; an
  // even count would give the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** From the main screen's mount to the tab's content, over restarts of the app. */
async function mountToContent(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The reload discards the previous document along with its marks, so the wait below cannot be
    // satisfied by the last run's content.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __dashboardMarks: { content?: number } }).__dashboardMarks.content !== undefined, undefined, { timeout: 120_000 });
    times.push(await page.evaluate(() => {
      const marks = (window as unknown as { __dashboardMarks: { main: number; content: number } }).__dashboardMarks;
      // Both marks come from the page's own clock, so the delay between this process and the
      // browser is not in the result.
      return marks.content - marks.main;
    }));
  }
  return median(times);
}

/** From a tap on "刷新" to the content replacing the spinner. */
async function refreshToContent(page: Page): Promise<number> {
  // The dashboard tab is brought to the front once, before the timed taps.
  await page.getByRole('tab', { name: '看板' }).click();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const tab = '[data-tab-page="1"]';
            const button = document.querySelector<HTMLElement>(`${tab} [aria-label="刷新"]`)!;
            // The old content is still on the page at the tap, so finding the body proves nothing
            // until the spinner has been seen.
            let spinning = false;
            const watch = new MutationObserver(() => {
              if (document.querySelector(`${tab} [data-dashboard-loading]`)) spinning = true;
              else if (spinning && document.querySelector(`${tab} [data-dashboard-body]`)) {
                watch.disconnect();
                resolve(performance.now() - start);
              }
            });
            // Observing starts before the click, so a spinner shown at once is not missed. The
            // callback may read `start`, declared below, because mutation callbacks run only after
            // this synchronous code has finished.
            watch.observe(document, { childList: true, subtree: true });
            const start = performance.now();
            button.click();
          }),
      ),
    );
  }
  return median(times);
}

async function heapAfterCollection(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // `usedSize` is in bytes; the report divides it by 1e6. It is read straight after the
  // collections so that little new garbage is included.
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function measure(browser: Browser, app: ServedApp, email: string): Promise<{ mount: number; refresh: number; heap: number }> {
  // Each account gets a browser context of its own, so storage and login do not carry over. The
  // init script has to be added before the page opens, or the first document would run without
  // marks.
  const context = await phoneContext(browser);
  await context.addInitScript(MARKS);
  try {
    const page = await openMainScreen(context, app, email, PASSWORD);
    const mount = await mountToContent(page);
    const refresh = await refreshToContent(page);
    // The heap is read last, after the refreshes have left the dashboard on screen.
    return { mount, refresh, heap: await heapAfterCollection(context, page) };
  } finally {
    await context.close();
  }
}

export async function dashboardBench(): Promise<void> {
  const app = await startServedApp();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    // The timestamp gives each run new accounts, so it does not meet the data of an earlier one.
    const empty = `bench-empty-${Date.now()}@example.com`;
    const full = `bench-full-${Date.now()}@example.com`;
    await accountWithBackup(app, empty, PASSWORD);
    // Only this account receives the seeding function; the other one's backup is made without it
    // and serves as the baseline.
    await accountWithBackup(app, full, PASSWORD, threeYears);
    // The accounts are measured one after the other, so they do not compete for the same browser
    // and server.
    const none = await measure(browser, app, empty);
    const years = await measure(browser, app, full);
    const label = `three years (${days} days)`;
    printRow({
      title: 'Dashboard in Chromium: main screen mount to the tab\'s first content',
      unit: 'ms',
      engines: [{ name: label, value: years.mount }],
      peers: [{ name: 'no data', value: none.mount }],
    });
    printRow({
      title: 'Dashboard in Chromium: a tap on "刷新" to the tab\'s content',
      unit: 'ms',
      engines: [{ name: label, value: years.refresh }],
      peers: [{ name: 'no data', value: none.refresh }],
    });
    printRow({
      title: 'JS heap after collection with the dashboard shown (the data layer\'s boxes included)',
      unit: 'MB',
      engines: [{ name: label, value: years.heap / 1e6 }],
      peers: [{ name: 'no data', value: none.heap / 1e6 }],
    });
  } finally {
    // The browser goes first, so no page is still making requests when the server stops.
    await browser.close();
    await app.stop();
  }
}
