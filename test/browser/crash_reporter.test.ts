// The window error hooks, the page-visibility lifecycle and the crash reporter in Chromium: an
// uncaught error of the page goes through OPFS to the reference backend on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { type BrowserHarness, startBrowserHarness } from './harness';
import type { CrashPageApi, CrashPageWindow } from './pages/crash_api';

let harness: BrowserHarness;
let server: RunningServer;
const dir = mkdtempSync(join(tmpdir(), 'ov-crash-browser-'));
const dbFile = join(dir, 'server.db');

beforeAll(async () => {
  // Has to come first, as its address goes into the backend's list.
  harness = await startBrowserHarness();
  // The pages come from the Vite server's origin, so the backend must list it.
  server = await startServer({ dbFile, corsOrigins: [harness.baseUrl] });
});
afterAll(async () => {
  await harness?.close();
  await server?.close();
  // Removed last, once the server no longer uses the database file in it.
  rmSync(dir, { recursive: true, force: true });
});

function crashPage(page: Page): Promise<Pick<CrashPageApi, 'seen' | 'states' | 'osName'>> {
  return page.evaluate(() => {
    // Picks out the plain data; the functions that `crashPage` also holds can't be copied out of
    // the page.
    const { seen, states, osName } = (window as unknown as CrashPageWindow).crashPage;
    return { seen, states, osName };
  });
}

describe('window error hooks and visibility in Chromium', () => {
  it('reports an uncaught exception and unhandled rejections, the rejections as handled', async () => {
    const page = await harness.openPage('crash.html');
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.evaluate(() => {
      // Thrown from a timer, the error is caught by nobody and reaches the window. Thrown
      // directly, it would make `evaluate` itself reject instead.
      setTimeout(() => {
        throw new TypeError('late');
      });
      void Promise.reject(new RangeError('nobody'));
      void Promise.reject('a text');
    });
    // The three arrive after `evaluate` has returned and in no order the test relies on, which is
    // why they are looked up by their text below.
    await page.waitForFunction(() => (window as unknown as CrashPageWindow).crashPage.seen.length >= 3);

    const { seen } = await crashPage(page);
    const byError = new Map(seen.map((s) => [s.error, s]));
    expect(byError.get('TypeError: late')?.kind).toBe('error');
    expect(byError.get('TypeError: late')?.stack).toMatch(/^TypeError: late\n/);
    expect(byError.get('RangeError: nobody')?.kind).toBe('rejection');
    // The rejection was made with a plain string, which has no stack to report.
    expect(byError.get('a text')).toEqual({ kind: 'rejection', error: 'a text', stack: undefined });
    // The browser still reports the exception itself, but not the rejections marked handled.
    expect(pageErrors).toEqual(['late']);
    await page.close();
  });

  it('hears the page going hidden and coming back, and names the system', async () => {
    const page = await harness.openPage('crash.html');
    await page.evaluate(() => {
      const show = (state: string) => {
        // An own property hides the document's real state, so the page can be sent away without a
        // second window. It is `configurable` because each call defines it anew; without that the
        // second call would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      // The repeated event brings no second entry: three events give two states.
      show('hidden');
      show('visible');
    });
    const { states, osName } = await crashPage(page);
    expect(states).toEqual(['paused', 'resumed']);
    // Node and Chromium run on the same machine, so Node's platform tells which name the page
    // should find.
    expect(osName).toBe(process.platform === 'darwin' ? 'macos' : 'linux');
    await page.close();
  });
});

describe('the crash reporter in Chromium', () => {
  it('queues an uncaught error of the page in OPFS and sends it to the backend once', async () => {
    const page = await harness.openPage('crash.html');
    await page.evaluate((url) => (window as unknown as CrashPageWindow).crashPage.startReporter(url), server.url);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('from the page');
      });
    });
    await page.waitForFunction(() => (window as unknown as CrashPageWindow).crashPage.seen.length >= 1);
    // Sends what is queued; the queue is read next and must be empty.
    await page.evaluate(() => (window as unknown as CrashPageWindow).crashPage.flush());

    expect(await page.evaluate(() => (window as unknown as CrashPageWindow).crashPage.queuedErrors())).toEqual([]);
    // Reads the server's file on a connection of its own, read-only because the server still has
    // it open.
    const db = new Database(dbFile, { readonly: true });
    const rows = db.prepare('SELECT record FROM crash_reports').all() as { record: string }[];
    db.close();
    const records = rows.map((row) => JSON.parse(row.record) as Record<string, string>);
    // The whole list is compared, so a report sent twice would fail here. The errors of the tests
    // above are absent because the reporter is started in this test.
    expect(records.map((r) => [r.type, r.error, r.os])).toEqual([['isolate', 'Error: from the page', 'linux']]);
    expect(records[0]!.osVersion).toMatch(/Chrome/);
    await page.close();
  });
});
