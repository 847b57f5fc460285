// The weight page over the web platform in Chromium at a phone's size, with more weights than it
// builds at first. Everything else of the settings pages runs in the built app (settings_*.test.ts).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BrowserHarness, startBrowserHarness } from './harness';
import { shot } from './settings_app';

let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  harness = await startBrowserHarness({
    appConfig: true,
    contextOptions: { viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 1 },
  });
}, 120_000);
afterAll(async () => {
  await harness?.close();
});
// The harness is started once for the suite, but `page` is replaced before each test, so a locator
// kept from an earlier test would point at a page of an old context.
beforeEach(async () => {
  await harness.newContext();
  page = await harness.openPage('test/browser/pages/settings_pages.html');
});

async function open(title: string): Promise<void> {
  await page.getByRole('button', { name: `打开${title}` }).click();
}

describe('the weight page', () => {
  it('a long weight list is built as it scrolls, and its oldest row deletes the oldest weight', async () => {
    await page.getByRole('button', { name: '存入 150 天的体重' }).click();
    // The list is opened only after the body reports 150 stored weights; opening it sooner could
    // show a shorter list and upset the counts below.
    await page.waitForSelector('body[data-weights-added="150"]');
    await open('体重记录');
    const rows = page.locator('[data-weight-row]');
    await rows.first().waitFor();
    // Forty of the 150 rows at first show that the list is built in parts.
    expect(await rows.count()).toBe(40);
    expect(await rows.first().innerText()).toMatch(/^74\.9 kg\n/);
    const list = page.getByRole('list', { name: '体重记录列表' });
    await expect
      .poll(async () => {
        // Each poll scrolls again, because newly built rows push the bottom further down; one
        // scroll would not have to reach row 150.
        await list.evaluate((ul) => ul.scrollTo({ top: ul.scrollHeight }));
        return rows.count();
      })
      .toBe(150);
    // The ends fit 150 weights 0.1 kg apart, newest first: 60.0 + 149 × 0.1 = 74.9.
    expect(await rows.last().innerText()).toMatch(/^60\.0 kg\n/);
    await shot(page, 'weights_long_list_end');
    await rows.last().getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rows.count()).toBe(149);
    // With 60.0 deleted, the next oldest weight, 60.1, closes the list, while the unchanged 74.9
    // at the top shows that the row was not matched from the wrong end.
    expect(await rows.last().innerText()).toMatch(/^60\.1 kg\n/);
    expect(await rows.first().innerText()).toMatch(/^74\.9 kg\n/);
  });
});
