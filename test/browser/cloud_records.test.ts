// The web platform in Chromium: Geolocation granted and refused, the PDF file picker, PDF text with
// pdf.js's bundled worker and the CMaps the app serves, and the update dialog in its host.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinesePdf } from '../services/records/pdf_fixture';
import { type BrowserHarness, startBrowserHarness } from './harness';
import type { CloudRecordsPageApi, CloudRecordsPageWindow } from './pages/cloud_records_api';

const PAGE = 'test/browser/pages/cloud_records.html';
let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness({ appConfig: true });
  // The first load has the dev server bundle the page's dependencies and reload it, which takes a while.
  const page = await harness.context.newPage();
  await page.goto(`${harness.baseUrl}/${PAGE}`);
  // The wait gets 90 s of the hook's 120 s, so a page that doesn't get ready fails here, with this
  // wait named in the error, before the hook as a whole times out.
  await page.waitForFunction(() => (window as unknown as CloudRecordsPageWindow).pageReady === true, undefined, { timeout: 90_000 });
  await page.close();
}, 120_000);
afterAll(async () => {
  // The harness is undefined when its start failed; the optional call keeps the teardown from
  // adding a second error to that one.
  await harness?.close();
});

/**
 * Runs one method of the page's API in the browser and returns its result, awaited if it is a
 * promise. Arguments and result are copied between Node and the page, so they have to be plain
 * data; the result is typed `unknown` and each test compares it as it comes.
 */
function call<K extends keyof CloudRecordsPageApi>(page: Page, name: K, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([method, params]) => {
      const api = (window as unknown as CloudRecordsPageWindow).cloudRecordsPage;
      return (api[method as keyof CloudRecordsPageApi] as (...a: unknown[]) => unknown)(...(params as unknown[]));
    },
    [name, args] as const,
  );
}

describe('location', () => {
  it('gives the position when Geolocation is granted', async () => {
    const context = await harness.newContext();
    // The grant and the position belong to the context and are set before the page opens, so the
    // page's first question already finds them.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    const page = await harness.openPage(PAGE);
    expect(await call(page, 'permission')).toBe('whileInUse');
    expect(await call(page, 'position')).toEqual({ latitude: 31.2304, longitude: 121.4737 });
    await page.close();
  });

  it('gives none when it is refused', async () => {
    // A new context carries none of the grants of the test before.
    await harness.newContext();
    const page = await harness.openPage(PAGE);
    expect(await call(page, 'permission')).toBe('denied');
    expect(await call(page, 'requestPermission')).toBe(false);
    expect(await call(page, 'position')).toBeNull();
    await page.close();
  });
});

describe('PDF reports', () => {
  it('picks a PDF through the file input, and a cancel gives none', async () => {
    await harness.newContext();
    const page = await harness.openPage(PAGE);
    // The wait is registered in the same step as the click; if it came after the click, the
    // chooser event could have passed already.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择报告' }).click()]);
    expect(chooser.isMultiple()).toBe(true);
    expect(await chooser.element().getAttribute('accept')).toBe('.pdf,application/pdf');
    await chooser.setFiles({ name: '体检.pdf', mimeType: 'application/pdf', buffer: Buffer.from(chinesePdf([['血糖 5.1']])) });
    expect(await call(page, 'picked')).toEqual(['体检.pdf']);

    const [second] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择报告' }).click()]);
    // An empty selection stands for a cancel. The expected `[]` also shows that the name from the
    // first pick isn't handed out again.
    await second.setFiles([]);
    expect(await call(page, 'picked')).toEqual([]);
    await page.close();
  });

  it('reads Chinese text with the bundled worker and the served CMaps', async () => {
    const page = await harness.openPage(PAGE);
    const text = await call(page, 'pdfText', [['体检报告 2024年3月5日', '总胆固醇 6.2 mmol/L ↑'], [], ['血红蛋白 118 g/L 偏低']]);
    // Lines of one inner array are joined with a newline, but nothing is put between the arrays:
    // "↑" is followed directly by "血红蛋白", and the empty array in the middle leaves no trace.
    expect(text).toBe('体检报告 2024年3月5日\n总胆固醇 6.2 mmol/L ↑血红蛋白 118 g/L 偏低');
    await page.close();
  });
});

describe('the update dialog', () => {
  const info = { version: '1.3.0', downloadUrl: 'https://dl.example/app.apk', releaseNotes: '修复闪退' };

  it('puts an update off with "稍后再说", and is dismissed by tapping outside', async () => {
    await harness.newContext();
    const page = await harness.openPage(PAGE);
    await call(page, 'showUpdate', { ...info, forceUpdate: false });
    const dialog = page.getByRole('dialog');
    // Polled because the dialog may be drawn after `showUpdate` has returned; once the version is
    // there, the release notes are read without waiting.
    await expect.poll(() => dialog.textContent()).toContain('最新版本：1.3.0');
    expect(await dialog.textContent()).toContain('修复闪退');
    await page.getByRole('button', { name: '稍后再说' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await call(page, 'skippedVersion')).toBe('1.3.0');

    // The same version was put off just above and still opens the dialog, so showing it here
    // doesn't depend on the skipped version.
    await call(page, 'showUpdate', { ...info, forceUpdate: false });
    await expect.poll(() => dialog.count()).toBe(1);
    // The top left corner of the page, which lies outside the dialog.
    await page.mouse.click(5, 5);
    await expect.poll(() => dialog.count()).toBe(0);
    await page.close();
  });

  it('offers only "立即更新" for a forced update, stays open outside taps, and opens the address in a new tab', async () => {
    const page = await harness.openPage(PAGE);
    await call(page, 'showUpdate', { ...info, forceUpdate: true });
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    // `count()` doesn't wait, so a 0 says something only because the dialog is known to be there
    // from the poll before.
    expect(await page.getByRole('button', { name: '稍后再说' }).count()).toBe(0);
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    // Set on the context because the address opens in another page, which a route on `page` would
    // not cover. The download is answered here and needs no network.
    await harness.context.route('https://dl.example/**', (route) => route.fulfill({ status: 200, body: 'apk' }));
    const [opened] = await Promise.all([harness.context.waitForEvent('page'), page.getByRole('button', { name: '立即更新' }).click()]);
    expect(opened.url()).toBe('https://dl.example/app.apk');
    // noopener: the new tab cannot reach back into the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    // A forced update resists being dismissed, but its own button does close the dialog.
    await expect.poll(() => dialog.count()).toBe(0);
    await page.close();
  });
});
