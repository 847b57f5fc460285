// The training history and the training calendar of a long-used phone in Chromium: three years of
// workouts, one a day (about 1,100), each with its completed-session and rating events, stored on a
// Node phone through the app's data layer and restored from its backup into the built app. Timed
// from the tap on the profile menu's entry to the page's first content (the history's first card,
// the calendar's month statistics), beside the same pages for an account with no workout, in one run.
import { type Browser, chromium, type Page } from 'playwright-core';
import { Kova } from '../src/kova';
import { OvEvent } from '../src/models/ov_event';
import { SportRecord } from '../src/models/sport_record';
import { EventStore } from '../src/services/data/event_store';
import { SPORT_BOX } from '../src/services/data/user_storage_service';
import { chromiumPath } from '../test/browser/harness';
import { accountWithBackup, openMainScreen, phoneContext, type ServedApp, startServedApp } from '../test/browser/served_app';
import { median, printRow } from './report';
import { dayAt, msFromClickTo } from './served_bench';

const runs = 7;
const days = 3 * 365;
const PASSWORD = 'bench-secret';
const titles = ['全身燃脂', '上肢力量', '晨跑', '拉伸放松'] as const;
const types = ['有氧', '力量', '有氧', '柔韧'] as const;

/** A workout every evening for three years, with the events that finishing and rating it append. */
async function threeYears(): Promise<void> {
  const box = Kova.box(SPORT_BOX);
  const events: OvEvent[] = [];
  for (let ago = days; ago >= 0; ago--) {
    const n = days - ago;
    const at = dayAt(ago, 19);
    const minutes = 20 + (n % 40);
    const title = titles[n % titles.length]!;
    await box.add(new SportRecord({ createTime: at, workoutTitle: title, totalSecond: minutes * 60, calorie: minutes * 8, workoutType: types[n % types.length]! }).toJson());
    events.push(OvEvent.session({ at, durationMin: minutes, rpe: 4 + (n % 5), calorie: minutes * 8, source: 'manual', title }));
    events.push(OvEvent.create({ type: 'feedback.given', source: 'manual', payload: new Map<string, unknown>([['rpe', 4 + (n % 5)], ['feeling', '刚好']]), at }));
  }
  await EventStore.instance.appendAll(events);
}

const PAGES = [
  { title: '训练历史记录', content: '[data-history-card]', empty: '[data-history-empty]' },
  { title: '训练日历', content: '[data-month-stat=loaded]', empty: '[data-month-stat=loaded]' },
] as const;

/** From the tap on the menu entry to the page's first content; then back to the profile tab. */
async function open(page: Page, title: string, selector: string): Promise<number> {
  const entry = page.locator('[data-tab-page="2"] [data-function-menu]').getByText(title, { exact: true });
  const ms = await msFromClickTo(page, entry, selector);
  await page.goBack();
  await page.locator('[data-page-id]:not([inert]) [data-main-screen]').waitFor();
  return ms;
}

async function profileTab(browser: Browser, app: ServedApp, email: string): Promise<Page> {
  const page = await openMainScreen(await phoneContext(browser), app, email, PASSWORD);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-tab-page="2"] [data-function-menu]').waitFor();
  return page;
}

export async function workoutLogBench(): Promise<void> {
  const app = await startServedApp();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const stamp = Date.now();
    const full = `bench-log-full-${stamp}@example.com`;
    const empty = `bench-log-empty-${stamp}@example.com`;
    await accountWithBackup(app, full, PASSWORD, threeYears);
    await accountWithBackup(app, empty, PASSWORD);
    const pages = { full: await profileTab(browser, app, full), empty: await profileTab(browser, app, empty) };
    for (const { title, content, empty: emptyContent } of PAGES) {
      // One open of each first, so that both run warmed up; then they take turns.
      await open(pages.full, title, content);
      await open(pages.empty, title, emptyContent);
      const times = { full: [] as number[], empty: [] as number[] };
      for (let run = 0; run < runs; run++) {
        times.full.push(await open(pages.full, title, content));
        times.empty.push(await open(pages.empty, title, emptyContent));
      }
      printRow({
        title: `${title} in Chromium, from the tap to the first content (median of ${runs})`,
        unit: 'ms',
        engines: [{ name: `${(days + 1).toLocaleString('en')} workouts, three years`, value: median(times.full) }],
        peers: [{ name: 'no workout', value: median(times.empty) }],
      });
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}
