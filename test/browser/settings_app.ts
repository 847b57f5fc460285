// What the settings browser tests share: the way from the profile tab to a page, the top page's
// back button and switches, snack bars, the backend's rows of an account, and screenshots into
// .tmp/screenshots/settings/.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from './harness';
import { accountWithBackup, openMainScreen, phoneContext, type ServedApp, screenshotDir, startServedApp } from './served_app';

export interface SettingsPhone {
  app: ServedApp;
  browser: Browser;
  context: BrowserContext;
  /** On the main screen, signed in as the first account. */
  page: Page;
  close(): Promise<void>;
}

/**
 * The built app and its backend (a development build with `demoHealth`), the given accounts backed
 * up with what their `fill` stores, and a phone in Chromium signed in as the first of them.
 */
export async function settingsPhone(accounts: readonly { email: string; fill?: () => Promise<void> }[], password: string, options: { demoHealth?: boolean } = {}): Promise<SettingsPhone> {
  const app = await startServedApp(options);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  for (const { email, fill } of accounts) await accountWithBackup(app, email, password, fill);
  const context = await phoneContext(browser);
  // A step that cannot happen fails with its call log, well before the test's own limit.
  context.setDefaultTimeout(15_000);
  const page = await openMainScreen(context, app, accounts[0]!.email, password);
  page.on('pageerror', (error) => console.log('page error:', error.message));
  return {
    app,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await app.stop();
    },
  };
}

/** The page on top of the navigator (the ones below it are inert). */
export const topPage = (page: Page): Locator => page.locator('[data-page-id]:not([inert])');

/** The snack bar reading `text`, once it shows (after those queued before it). */
export const snackBar = (page: Page, text: string | RegExp): Locator => page.locator('.MuiSnackbar-root').getByText(text);

export const switchNamed = (page: Page, title: string): Locator => topPage(page).getByRole('switch', { name: title }).or(topPage(page).getByRole('checkbox', { name: title }));

export async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回', exact: true }).click();
}

/** Taps the profile tab's menu row `title` and waits for the page headed `heading`. */
export async function openFromMenu(page: Page, title: string, heading = title): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-function-menu]').getByRole('button', { name: title, exact: true }).click();
  await topPage(page).getByRole('heading', { name: heading, exact: true }).waitFor();
}

/** Opens the system settings page from the menu and waits for its list. */
export async function openSettings(page: Page): Promise<void> {
  await openFromMenu(page, '系统设置');
  await topPage(page).getByText('数据与通知授权').waitFor();
}

/** Taps the settings row `title` (a row is a button named by its title and subtitle). */
export async function tapRow(page: Page, title: string): Promise<void> {
  await topPage(page).getByRole('button', { name: new RegExp(`^${title}`) }).first().click();
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir('settings'), `${name}.png`) });
}

/** The rows of `table` that belong to the account of `email` in the backend's database. */
export function accountRows(dbFile: string, table: string, email: string): Record<string, unknown>[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(`SELECT t.* FROM ${table} t JOIN accounts a ON a.id = t.account_id WHERE a.email = ?`).all(email.toLowerCase()) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** Whether the backend still knows an account of `email`. */
export function accountExists(dbFile: string, email: string): boolean {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(email.toLowerCase()) !== undefined;
  } finally {
    db.close();
  }
}

/**
 * The boxes of the top page that cut their own content off at the bottom (a card squeezed by the
 * list around it), named by the start of their text.
 */
export function clippedBoxes(page: Page): Promise<string[]> {
  return topPage(page).evaluate((top) =>
    [...top.querySelectorAll<HTMLElement>('*')]
      .filter((box) => getComputedStyle(box).overflowY === 'hidden' && box.scrollHeight > box.clientHeight + 1 && box.clientHeight > 0)
      .map((box) => (box.textContent ?? '').slice(0, 20)),
  );
}
