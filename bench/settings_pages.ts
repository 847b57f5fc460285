// The weight records and achievements of a long-used phone in Chromium: three years of a weight and
// a workout a day (about 1,100 of each), backed up from a Node phone and restored into the built
// app. Timed from the tap on the profile menu's row to the page's first content (its first weight
// row, its first badge), beside the same pages for an account with no data, in this run.
import { type Browser, chromium, type Page } from 'playwright-core';
import { Kova } from '../src/kova';
import { SportRecord } from '../src/models/sport_record';
import { SPORT_BOX, UserStorageService } from '../src/services/data/user_storage_service';
import { chromiumPath } from '../test/browser/harness';
import { accountWithBackup, openMainScreen, phoneContext, type ServedApp, startServedApp } from '../test/browser/served_app';
import { median, printRow } from './report';
import { dayAt, msFromClickTo } from './served_bench';

const runs = 7;
const days = 1_100;
const PASSWORD = 'bench-secret';

/** A weight every morning and a workout every evening for `days` days ending today. */
async function threeYears(): Promise<void> {
  const sport = Kova.box(SPORT_BOX);
  for (let ago = days - 1; ago >= 0; ago--) {
    const n = days - ago;
    await UserStorageService.addWeightRecord(dayAt(ago, 7), 70 + ((n % 40) - 20) / 10);
    await sport.add(new SportRecord({ createTime: dayAt(ago, 19), workoutTitle: '力量训练', totalSecond: 1800 + (n % 20) * 60, calorie: 200 + (n % 50), workoutType: '力量' }).toJson());
  }
}

interface MenuPage {
  title: string;
  /** What the page shows first, with data and without. */
  content: { full: string; empty: string };
}

const PAGES: readonly MenuPage[] = [
  { title: '体重记录', content: { full: '[data-weight-row]', empty: '[data-weight-empty]' } },
  { title: '成就徽章', content: { full: '[data-badge]', empty: '[data-badge]' } },
];

/** From the tap on the profile menu's row `title` to `awaited` in the top page; then back to the tab. */
async function tapToContent(page: Page, title: string, awaited: string): Promise<number> {
  const row = page.locator('[data-tab-page="2"] [data-function-menu]').getByText(title, { exact: true });
  const ms = await msFromClickTo(page, row, `[data-page-id]:not([inert]) ${awaited}`);
  await page.locator('[data-page-id]:not([inert])').getByRole('button', { name: '返回', exact: true }).click();
  await page.locator('[data-page-id]:not([inert]) [data-function-menu]').waitFor();
  return ms;
}

async function profileTab(app: ServedApp, browser: Browser, email: string): Promise<Page> {
  const page = await openMainScreen(await phoneContext(browser), app, email, PASSWORD);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-page-id]:not([inert]) [data-function-menu]').waitFor();
  return page;
}

export async function settingsPagesBench(): Promise<void> {
  const app = await startServedApp();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const stamp = Date.now();
    const full = `bench-settings-full-${stamp}@example.com`;
    const empty = `bench-settings-empty-${stamp}@example.com`;
    await accountWithBackup(app, full, PASSWORD, threeYears);
    await accountWithBackup(app, empty, PASSWORD);
    const pages = { full: await profileTab(app, browser, full), empty: await profileTab(app, browser, empty) };
    for (const { title, content } of PAGES) {
      // One open of each first, so that both run warmed up; then they take turns.
      await tapToContent(pages.full, title, content.full);
      await tapToContent(pages.empty, title, content.empty);
      const times = { full: [] as number[], empty: [] as number[] };
      for (let run = 0; run < runs; run++) {
        times.full.push(await tapToContent(pages.full, title, content.full));
        times.empty.push(await tapToContent(pages.empty, title, content.empty));
      }
      printRow({
        title: `${title} in Chromium, from the tap to the first content (median of ${runs})`,
        unit: 'ms',
        engines: [{ name: `three years (${days.toLocaleString('en')} weights, ${days.toLocaleString('en')} workouts)`, value: median(times.full) }],
        peers: [{ name: 'no data', value: median(times.empty) }],
      });
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}
