// The diet log of a user with three years of meals on the backend (three a day, about 3,300
// entries), in Chromium on the built app served by the reference backend: the time from opening
// the page to its first row, beside the same page for a user with no entry at all, in this run.
import Database from 'better-sqlite3';
import { type Browser, chromium, type Page } from 'playwright-core';
import { dateStrOf, DAY_MS } from '../src/utils/day_keys';
import { chromiumPath } from '../test/browser/harness';
import { accountWithBackup, openMainScreen, phoneContext, type ServedApp, startServedApp } from '../test/browser/served_app';
import { median, printRow } from './report';

const runs = 7;
const days = 1_100;
const meals = ['breakfast', 'lunch', 'dinner'] as const;
const PASSWORD = 'bench-secret';

/** Three meals a day for `days` days ending today, newest last. */
function history(): Record<string, unknown>[] {
  const entries: Record<string, unknown>[] = [];
  const start = Date.now() - (days - 1) * DAY_MS;
  for (let day = 0; day < days; day++) {
    for (const [i, meal] of meals.entries()) {
      const createdAt = start + day * DAY_MS + (i + 1) * 3_600_000;
      entries.push({ date: dateStrOf(createdAt), meal, name: `${meal} ${day}`, note: '估算：米饭 1碗', calories: 400 + i, protein: 20.5, carbs: 50, fat: 12, waterMl: 200, createdAt });
    }
  }
  return entries;
}

/** Writes the entries straight into the backend's table, as years of single adds would have left it. */
function seedDiet(dbFile: string, email: string, entries: readonly Record<string, unknown>[]): void {
  const db = new Database(dbFile);
  try {
    const account = db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as { id: number };
    const insert = db.prepare('INSERT INTO diet_entries (account_id, created_at, entry, saved_at) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (const entry of entries) insert.run(account.id, entry.createdAt, JSON.stringify(entry), Date.now());
    })();
  } finally {
    db.close();
  }
}

/** Milliseconds from the tap on the hub's diet tile to `selector` being in the page, measured in the page. */
async function openDietLog(page: Page, selector: string): Promise<number> {
  const ms = await page.evaluate(
    (awaited) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector(awaited) === null) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLElement>('[data-hub-tile="营养饮食"]')!.click();
      }),
    selector,
  );
  await page.locator('[data-page]:not([inert])').getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '健康中心' }).waitFor();
  return ms;
}

async function signedInHub(app: ServedApp, browser: Browser, email: string): Promise<Page> {
  const page = await openMainScreen(await phoneContext(browser), app, email, PASSWORD);
  await page.locator('[data-tab-page="0"]').getByText('健康中心').click();
  await page.getByRole('heading', { name: '健康中心' }).waitFor();
  return page;
}

export async function dietLogBench(): Promise<void> {
  const app = await startServedApp();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const stamp = Date.now();
    const full = `bench-diet-full-${stamp}@example.com`;
    const empty = `bench-diet-empty-${stamp}@example.com`;
    await accountWithBackup(app, full, PASSWORD);
    await accountWithBackup(app, empty, PASSWORD);
    const entries = history();
    seedDiet(app.dbFile, full, entries);

    const pages = { full: await signedInHub(app, browser, full), empty: await signedInHub(app, browser, empty) };
    const times = { full: [] as number[], empty: [] as number[] };
    // One open of each first, so that both run warmed up; then they take turns.
    await openDietLog(pages.full, '[data-diet-row]');
    await openDietLog(pages.empty, '[data-diet-log]');
    for (let run = 0; run < runs; run++) {
      times.full.push(await openDietLog(pages.full, '[data-diet-row]'));
      times.empty.push(await openDietLog(pages.empty, '[data-diet-log]'));
    }
    printRow({
      title: `Diet log in Chromium, from the tap to the first row (median of ${runs})`,
      unit: 'ms',
      engines: [{ name: `${entries.length.toLocaleString('en')} entries on the backend`, value: median(times.full) }],
      peers: [{ name: 'no entry (the list shown)', value: median(times.empty) }],
    });
  } finally {
    await browser.close();
    await app.stop();
  }
}
