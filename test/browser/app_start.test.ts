// The real app through `npm start` on a free port with a temporary database, in Chromium at a
// phone's size: consent, registration, the boot page and the first run; a returning user whose
// cloud backup holds a finished profile; decline; deep links; a second tab; the password reset.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kova } from '../../src/kova';
import { CapturingLog } from '../../src/platform/log/fake';
import { installNodePlatform } from '../../src/platform/node';
import { AuthService } from '../../src/services/backend/auth_service';
import { BackendFailover } from '../../src/services/backend/backend_failover';
import { DeviceCloudBackupService } from '../../src/services/backend/device_cloud_backup_service';
import { DeviceSignService } from '../../src/services/backend/device_sign_service';
import { startDataLayer } from '../../src/services/data/data_layer_startup';
import { UserStorageService } from '../../src/services/data/user_storage_service';
import { chromiumPath, PROJECT_ROOT } from './harness';

/**
 * Made while the module loads, because the database path below derives from it. The Node phones
 * put their folders inside it too, so one removal in afterAll clears everything.
 */
const dir = mkdtempSync(join(tmpdir(), 'ov-app-start-'));
const dbFile = join(dir, 'server.db');
const SHOTS = join(PROJECT_ROOT, '.tmp', 'screenshots', 'app_start');
let server: ChildProcess;
let base: string;
let browser: Browser;
let accountNo = 0;

/**
 * The counter keeps two addresses made in the same millisecond apart. Event lists are looked up by
 * address, so a shared one would mix the histories of two tests.
 */
function freshEmail(): string {
  return `runner${++accountNo}-${Date.now()}@example.com`;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is then read from the server's output. On POSIX
  // systems, detached makes npm the leader of its own process group, which the negative pid in
  // afterAll needs.
  server = spawn('npm', ['start', '--', '--port', '0', '--db', dbFile, '--dev'], {
    cwd: PROJECT_ROOT,
    // A production build, as a person running it gets (the test runner sets NODE_ENV=test).
    env: { ...process.env, NODE_ENV: 'production' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on the first address printed. An exit before that rejects with everything written so
  // far, while the exit caused by afterAll changes nothing, as the promise is already settled.
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    // Reading stderr serves the error message and also keeps the pipe from filling up, which could
    // block the server.
    server.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    server.on('exit', (code) => reject(new Error(`npm start ended (${code}): ${out}`)));
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
}, 180_000);

afterAll(async () => {
  // The optional accesses matter when beforeAll failed halfway: the browser or the server may not
  // exist, and the temporary folder still has to be removed.
  await browser?.close();
  // The whole group that npm started: npm, its shell and the server.
  if (server?.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A new context has storage of its own, so each call stands for a phone that has never opened the
 * app. Pages opened in one context share that storage, which the second-tab steps use.
 */
function phone(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(base + path);
  return page;
}

/**
 * Returns only once the heading of the next page shows, so callers can work with the account form
 * straight away.
 */
async function acceptConsent(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('heading', { name: '奥凡达运动' }).waitFor();
}

async function fillAccount(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码（至少 6 位）').fill(password);
}

/** Lets the boot page's entrance end at once, then taps it. */
async function passBootPage(page: Page): Promise<void> {
  await page.waitForSelector('[data-boot-page]');
  await page.$eval('[data-boot-page]', (boot) => {
    for (const a of boot.getAnimations({ subtree: true })) a.finish();
  });
  // The boot page ignores taps until it is ready. A tap sent earlier would be lost, and the wait
  // for its removal would time out.
  await page.waitForSelector('[data-boot-page][data-ready]');
  await page.mouse.click(195, 200);
  await page.waitForSelector('[data-boot-page]', { state: 'detached' });
}

/**
 * Reads the server's own database file while the server runs. Each call opens a new read-only
 * connection, so polling sees the rows added since the last call, and the finally block closes it
 * even when the query throws.
 */
function eventsOf(email: string): string[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    const rows = db
      .prepare('SELECT e.type AS type FROM analytics_events e JOIN accounts a ON a.id = e.account_id WHERE a.email = ? ORDER BY e.rowid')
      .all(email.toLowerCase()) as { type: string }[];
    return rows.map((r) => r.type);
  } finally {
    db.close();
  }
}

/** A phone under Node that signs up, finishes its first run and backs the profile up to the server. */
async function returningUserWithBackup(email: string, password: string): Promise<void> {
  // Each simulated phone gets its own data folder, and state held by the services from an earlier
  // one is reset before use. The failover must point at the test server before registration, which
  // is the first call that needs it.
  const phoneDir = mkdtempSync(join(dir, 'phone-'));
  installNodePlatform({ dataDir: phoneDir, log: new CapturingLog() });
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  // The wait function returns at once, so a pause taken through it costs the test no time.
  BackendFailover.resetForTests({ primary: base, extra: '', wait: async () => {} });
  await startDataLayer(join(phoneDir, 'documents'));
  expect((await AuthService.register(email, password)).ok).toBe(true);
  // The profile has to be saved before the backup runs, since it is what the browser is later
  // expected to restore.
  await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '偶尔运动', sportTarget: '减脂塑形', age: '30' });
  expect(await DeviceCloudBackupService.backupNow()).toBe(true);
  // Clears this phone's state from the test process, so a later simulated phone does not start
  // with it.
  await Kova.resetForTesting();
  BackendFailover.resetForTests();
}

async function resetCodeFor(email: string): Promise<string> {
  const phoneDir = mkdtempSync(join(dir, 'mail-'));
  installNodePlatform({ dataDir: phoneDir, log: new CapturingLog() });
  DeviceSignService.resetForTests();
  BackendFailover.resetForTests({ primary: base, extra: '', wait: async () => {} });
  // This is a further request for the same address, after the one made in the browser. The code
  // typed into the page is the one returned here, as the page itself does not display any.
  const result = await AuthService.requestReset(email);
  BackendFailover.resetForTests();
  return result.devCode!;
}

describe('the app through npm start', () => {
  it('leads a new user through consent, registration and the boot page to the first run', async () => {
    const context = await phone();
    const page = await openApp(context);
    await page.getByText('欢迎使用奥凡达运动').waitFor();
    expect(await page.textContent('[data-consent-text]')).toContain('  - 麦克风：用于语音唤醒（识别唤醒词后唤起管家）；');
    await page.screenshot({ path: join(SHOTS, 'consent.png') });
    await acceptConsent(page);
    await page.getByRole('button', { name: '没有账号？去注册' }).click();
    // The address is typed with leading spaces and a trailing full-width space (U+3000). The boot
    // page can only follow if registration copes with both.
    await fillAccount(page, `  ${freshEmail()}\u3000`, 'secret-123');
    await page.screenshot({ path: join(SHOTS, 'register.png') });
    await page.locator('[data-primary-button]').click();
    await passBootPage(page);
    await page.getByRole('heading', { name: '你的私人运动管家' }).waitFor();
    await context.close();
  });

  it('brings a returning user whose backup holds a finished profile to the main screen, with one open and one visit per start', async () => {
    const email = freshEmail();
    await returningUserWithBackup(email, 'secret-456');
    const context = await phone();
    const page = await openApp(context);
    await acceptConsent(page);
    await fillAccount(page, email, 'secret-456');
    await page.locator('[data-primary-button]').click();
    await passBootPage(page);
    // Events reach the database some time after the tap, hence the polling. It stops at the first
    // match, so a surplus event written later would show only in the longer list checked after the
    // reload.
    await expect.poll(() => eventsOf(email)).toEqual(['open', 'visit']);
    // The next start finds the restored profile and goes straight to the main screen.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('ovp:cloud_backup_restored_at') !== null)).toBe(true);
    // A reload before the restore mark is stored could start the app without the profile, and the
    // main screen would not appear.
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await page.screenshot({ path: join(SHOTS, 'main.png') });
    await expect.poll(() => eventsOf(email)).toEqual(['open', 'visit', 'open', 'visit']);

    // A second tab, even on a deep link, finds the data held by the first and opens nothing.
    const deep = await openApp(context, '/aiButler');
    await deep.getByText('奥凡达运动已在其他标签页中打开').waitFor();
    await deep.screenshot({ path: join(SHOTS, 'second-tab.png') });
    await deep.close();
    // The first tab keeps working.
    await page.getByRole('tab', { name: '我的' }).click();
    expect(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('a deep link on a new phone shows the consent page, and declining stores nothing', async () => {
    const context = await phone();
    const page = await openApp(context, '/editProfile');
    await page.getByText('欢迎使用奥凡达运动').waitFor();
    // The deep link must not get past the consent page: the profile editor is not in the document
    // at all, not merely covered.
    expect(await page.locator('[data-edit-profile]').count()).toBe(0);
    // Both waits are set up before the click, because the page may close or navigate at once.
    // Either outcome is accepted, and the text is checked only when the page is still there to
    // read.
    const closed = page.waitForEvent('close').then(() => 'closed');
    const exited = page.waitForURL('**/exited.html').then(() => 'exited');
    await page.getByRole('button', { name: '不同意并退出' }).click();
    const outcome = await Promise.race([closed, exited]);
    if (outcome === 'exited') expect(await page.textContent('body')).toContain('你已选择不同意，应用已退出。重新打开应用将再次显示授权说明。');
    // Opening the app again in the same context keeps its storage, so a consent page here shows
    // that declining was not recorded as an acceptance.
    const again = await openApp(context);
    await again.getByText('欢迎使用奥凡达运动').waitFor();
    await context.close();
  });

  it('resets a forgotten password and signs in with the new one', async () => {
    const email = freshEmail();
    const context = await phone();
    const page = await openApp(context);
    await acceptConsent(page);
    await page.getByRole('button', { name: '没有账号？去注册' }).click();
    await fillAccount(page, email, 'old-secret');
    await page.locator('[data-primary-button]').click();
    // Reaching the boot page is enough to know that the account exists; the first run is not
    // needed here.
    await page.waitForSelector('[data-boot-page]');
    await context.close();

    // A second context carries no session from the first, so the app begins at sign-in, where the
    // reset link is.
    const next = await phone();
    const login = await openApp(next);
    await acceptConsent(login);
    await login.getByRole('button', { name: '忘记密码？' }).click();
    // The sign-in form has a field with the same label, so the last match in document order is
    // taken to reach the one on the reset page.
    await login.getByLabel('邮箱').last().fill(email);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await login.getByLabel('验证码（6 位）').waitFor();
    // No run of six digits may appear on the page, so a code shown to the person asking for it
    // would fail here.
    expect(await login.textContent('[data-reset-page]')).not.toMatch(/\d{6}/);
    const code = await resetCodeFor(email);
    // The spaces around the code check that padding is tolerated.
    await login.getByLabel('验证码（6 位）').fill(` ${code} `);
    await login.getByLabel('新密码（至少 6 位）').fill('new-secret');
    await login.getByRole('button', { name: '重置密码' }).click();
    await login.getByText('密码已重置，请用新密码登录').waitFor();
    // The reset page must be gone before the form is filled: a label lookup in Playwright is
    // strict, and two matching fields would make it throw.
    await login.waitForSelector('[data-reset-page]', { state: 'detached' });
    await fillAccount(login, email, 'new-secret');
    await login.locator('[data-primary-button]').click();
    await login.waitForSelector('[data-boot-page]');
    await next.close();
  });
});
