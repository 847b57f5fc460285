// The twin profile of a long-used phone in Chromium: three years of rated sessions and a health
// record a day, appended through the event log on a Node phone and restored from its backup into
// the built app. Timed from the tap that pushes the page to its first section, beside the same push
// for an account with no data (its empty hint).
import { type Browser, chromium, type Page } from 'playwright-core';
import { OvEvent } from '../src/models/ov_event';
import { EventStore } from '../src/services/data/event_store';
import { chromiumPath } from '../test/browser/harness';
import { accountWithBackup, openMainScreen, phoneContext, type ServedApp, startServedApp } from '../test/browser/served_app';
import { median, printRow } from './report';
import { dayAt } from './served_bench';

const runs = 5;
const days = 3 * 365;
const PASSWORD = 'bench-secret';
const actionSets = [['squat', 'lunge'], ['pushup', 'plank'], ['jog'], ['bridge', 'cat_cow']];

/** A rated session every day, a health record every day: about 1,100 sessions over three years. */
async function threeYears(): Promise<void> {
  const events: OvEvent[] = [];
  for (let ago = days; ago >= 0; ago--) {
    const n = days - ago;
    const at = dayAt(ago, 19);
    events.push(OvEvent.create({ type: 'health.daily', source: 'health', payload: new Map<string, unknown>([['sleepH', 6 + (n % 3)], ['restingHr', 56 + (n % 5)]]), at: dayAt(ago, 8) }));
    events.push(OvEvent.session({ at, durationMin: 30 + (n % 30), rpe: 4 + (n % 5), source: 'manual', actionIds: actionSets[n % actionSets.length] }));
    events.push(OvEvent.create({ type: 'feedback.given', source: 'manual', payload: new Map<string, unknown>([['rpe', 4 + (n % 5)]]), at }));
  }
  await EventStore.instance.appendAll(events);
}

/** From the tap on the twin entry to the page's first section (or its empty hint). */
async function pushToFirstSection(page: Page): Promise<number> {
  await page.getByRole('tab', { name: '看板' }).click();
  await page.waitForSelector('[data-tab-page="1"]:not([inert]) [data-dashboard-body]');
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const button = document.querySelector<HTMLElement>('[data-tab-page="1"] [data-section=twin] button')!;
            const watch = new MutationObserver(() => {
              if (document.querySelector('[data-twin-section], [data-twin-empty]')) {
                watch.disconnect();
                resolve(performance.now() - start);
              }
            });
            watch.observe(document, { childList: true, subtree: true });
            const start = performance.now();
            button.click();
          }),
      ),
    );
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForSelector('[data-twin-section], [data-twin-empty]', { state: 'detached' });
  }
  return median(times);
}

async function measure(browser: Browser, app: ServedApp, email: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    return await pushToFirstSection(await openMainScreen(context, app, email, PASSWORD));
  } finally {
    await context.close();
  }
}

export async function twinBench(): Promise<void> {
  const app = await startServedApp();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const empty = `bench-twin-empty-${Date.now()}@example.com`;
    const full = `bench-twin-full-${Date.now()}@example.com`;
    await accountWithBackup(app, empty, PASSWORD);
    await accountWithBackup(app, full, PASSWORD, threeYears);
    const none = await measure(browser, app, empty);
    const years = await measure(browser, app, full);
    printRow({
      title: 'Twin profile in Chromium: push to the first section',
      unit: 'ms',
      engines: [{ name: `three years (${days + 1} rated sessions)`, value: years }],
      peers: [{ name: 'no data', value: none }],
    });
  } finally {
    await browser.close();
    await app.stop();
  }
}

