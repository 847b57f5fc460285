// Web notifications in Chromium with the permission granted and the page's clock under Playwright's
// control: the pending table in IndexedDB, its timer, repeats, a reload, and a start after the app
// was closed while an entry fell due.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationChannel, ScheduledNotification } from '../../src/platform/notifications/notifications';
import { type BrowserHarness, PROJECT_ROOT, startBrowserHarness } from './harness';
import type { NotificationsPageApi, NotificationsPageWindow } from './pages/notifications_api';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2025, 2, 10, 1, 0); // Monday 09:00 in Shanghai
const CHANNEL: NotificationChannel = { id: 'test', name: '测试', description: '', importance: 'high', priority: 'high' };
const PAGE = `notifications.html?sw=${encodeURIComponent(`/@fs${PROJECT_ROOT}/public/notification_sw.js`)}`;

let harness: BrowserHarness;
beforeAll(async () => {
  harness = await startBrowserHarness();
  await harness.context.grantPermissions(['notifications'], { origin: harness.baseUrl });
});
afterAll(async () => {
  await harness?.close();
});

/** A tab of the notifications page whose clock starts at `time`. */
async function openAt(time: number): Promise<Page> {
  // The clock has to be installed before the page loads, or its scripts would already have read
  // the real time on start.
  const page = await harness.context.newPage();
  await page.clock.install({ time });
  await page.goto(`${harness.baseUrl}/${PAGE}`);
  await page.waitForFunction(() => (window as unknown as NotificationsPageWindow).pageReady === true, undefined, { timeout: 20_000 });
  return page;
}

/**
 * Runs the page's clock up to `instant`. The installed clock also flows with real time, which on a
 * loaded machine can be seconds between opening the page and the first step.
 */
async function runUntil(page: Page, instant: number): Promise<void> {
  const pageNow = await page.evaluate(() => Date.now());
  // Timers that fall due on the way fire as the clock passes them. With the page at T0 + 1,500 ms
  // and a target of T0 + 59,000, it runs 57,500 ms; a target already passed does nothing.
  if (instant > pageNow) await page.clock.runFor(instant - pageNow);
}

/**
 * Name and arguments travel together because `evaluate` accepts one serialisable argument; the
 * type parameter ties the arguments and the result to the method named.
 */
function call<K extends keyof NotificationsPageApi>(page: Page, name: K, ...args: Parameters<NotificationsPageApi[K]>): Promise<Awaited<ReturnType<NotificationsPageApi[K]>>> {
  return page.evaluate(
    ([name, args]) => {
      const api = (window as unknown as NotificationsPageWindow).notificationsPage;
      return (api[name] as (...a: unknown[]) => unknown)(...args);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<NotificationsPageApi[K]>>>;
}

/** Waits until the registration shows `count` notifications. */
async function waitShown(page: Page, count: number): Promise<void> {
  // Showing goes through the service worker, outside the page's controlled clock, so moving that
  // clock is not enough and the count is awaited.
  await page.waitForFunction(
    async (count) => (await (window as unknown as NotificationsPageWindow).notificationsPage.shown()).length === count,
    count,
    { timeout: 10_000 },
  );
}

function entry(id: number, atMs: number, repeat: ScheduledNotification['repeat'] = 'once'): ScheduledNotification {
  return { id, title: `提醒${id}`, body: `内容${id}`, channel: CHANNEL, atMs, repeat, mode: 'exact', payload: `p${id}` };
}

// The tests share one browser context, so pending entries and shown notifications can outlive a
// closed page; the tests rely on `cancelAll` to begin with neither.
beforeEach(async () => {
  const page = await openAt(T0);
  await call(page, 'cancelAll');
  await page.close();
});

describe('web notifications in Chromium', () => {
  it('show an entry due in a minute through the service worker and re-arm a daily one for the next day', async () => {
    const page = await openAt(T0);
    expect(await call(page, 'permission')).toBe(true);
    await call(page, 'schedule', entry(1, T0 + 60_000));
    await call(page, 'schedule', entry(2, T0 + 120_000, 'daily'));
    await runUntil(page, T0 + 59_000);
    expect(await call(page, 'shown')).toEqual([]);
    await runUntil(page, T0 + 60_000);
    await waitShown(page, 1);
    expect(await call(page, 'shown')).toEqual([{ title: '提醒1', body: '内容1', tag: '1' }]);
    await runUntil(page, T0 + 120_000);
    await waitShown(page, 2);
    // Entry 1 has left the table once shown. Entry 2 keeps its id and moves from T0 + 2 minutes to
    // the same time a day later.
    expect((await call(page, 'pending')).map((row) => [row.id, row.atMs])).toEqual([[2, T0 + 120_000 + DAY]]);
    await page.close();
  });

  it('keep the table across a reload and deliver from it afterwards', async () => {
    const page = await openAt(T0);
    await call(page, 'schedule', entry(3, T0 + HOUR));
    // The reload ends the page's timer but not the stored table, so the entry can only be shown if
    // the new start arms a timer from it.
    await harness.reload(page);
    expect((await call(page, 'pending')).map((row) => row.id)).toEqual([3]);
    await runUntil(page, T0 + HOUR);
    await waitShown(page, 1);
    expect(await call(page, 'pending')).toEqual([]);
    await page.close();
  });

  it('do not show late what fell due while the app was closed: a one-time entry goes, a daily one moves on', async () => {
    const first = await openAt(T0);
    await call(first, 'schedule', entry(4, T0 + 60_000));
    await call(first, 'schedule', entry(5, T0 + 120_000, 'daily'));
    await first.close();
    // The app comes back 59 minutes after entry 4 was due and 58 after entry 5.
    const later = await openAt(T0 + HOUR);
    expect((await call(later, 'pending')).map((row) => [row.id, row.atMs])).toEqual([[5, T0 + 120_000 + DAY]]);
    // A further minute is run so that a notification shown late by a timer would also be caught.
    await runUntil(later, T0 + HOUR + 60_000);
    expect(await call(later, 'shown')).toEqual([]);
    await later.close();
  });
});
