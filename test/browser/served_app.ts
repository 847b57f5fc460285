// The built app served by the reference backend, as `npm start` runs it, but built into a folder of
// its own (so that runs side by side never empty each other's build) over a temporary database;
// a phone under Node that fills an account through the app's services and backs it up; and the
// way a phone in Chromium reaches the main screen with that backup: consent, sign-in, the boot
// page, the restore, a restart.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Kova } from '../../src/kova';
import { CapturingLog } from '../../src/platform/log/fake';
import { installNodePlatform } from '../../src/platform/node';
import { AuthService } from '../../src/services/backend/auth_service';
import { BackendFailover } from '../../src/services/backend/backend_failover';
import { DeviceCloudBackupService } from '../../src/services/backend/device_cloud_backup_service';
import { DeviceSignService } from '../../src/services/backend/device_sign_service';
import { EventStore } from '../../src/services/data/event_store';
import { startDataLayer } from '../../src/services/data/data_layer_startup';
import { SecureKeyService } from '../../src/services/data/secure_key_service';
import { UserStorageService } from '../../src/services/data/user_storage_service';
import { PROJECT_ROOT } from './harness';

export interface ServedApp {
  /** e.g. "http://127.0.0.1:41234" */
  readonly base: string;
  readonly dir: string;
  /** The database the backend keeps. */
  readonly dbFile: string;
  /** Stops the backend and starts it again on the same port over the same database, optionally with another release record. */
  restartBackend(options?: { release?: Record<string, unknown> }): Promise<void>;
  stop(): Promise<void>;
}

function viteCli(): string {
  return join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
}

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app and starts the backend serving it; `stop` ends both and removes the files. A
 * production build by default; `demoHealth` makes a development build, whose Health Connect is the
 * demo provider, told the backend's address at build time as a development build must be.
 */
export async function startServedApp(options: { demoHealth?: boolean } = {}): Promise<ServedApp> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-served-'));
  const outDir = join(dir, 'dist');
  const port = options.demoHealth ? await freePort() : 0;
  const mode = options.demoHealth
    ? { args: ['--mode', 'development'], env: { NODE_ENV: 'development', VITE_BACKEND_BASES: `http://127.0.0.1:${port}` } }
    : { args: [], env: { NODE_ENV: undefined } };
  // A process of its own, so that the test runner's NODE_ENV does not choose the kind of build. Its
  // folder is its own, so Vite's one-build-per-project lock would only stop builds running beside it.
  execFileSync(process.execPath, [viteCli(), 'build', ...mode.args, '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...mode.env },
  });
  const dbFile = join(dir, 'server.db');
  const startBackend = (backendPort: number, env: NodeJS.ProcessEnv = {}) =>
    startBackendProcess(['--port', String(backendPort), '--db', dbFile, '--static', outDir, '--dev'], env);
  let backend = await startBackend(port);
  const base = backend.base;
  return {
    base,
    dir,
    dbFile,
    async restartBackend(options = {}) {
      await stopProcess(backend.process);
      const env: NodeJS.ProcessEnv = {};
      if (options.release !== undefined) {
        env.ORVANTA_RELEASE_FILE = join(dir, 'release.json');
        writeFileSync(env.ORVANTA_RELEASE_FILE, JSON.stringify(options.release));
      }
      backend = await startBackend(Number(new URL(base).port), env);
    },
    async stop() {
      await stopProcess(backend.process);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startBackendProcess(args: string[], env: NodeJS.ProcessEnv): Promise<{ process: ChildProcess; base: string }> {
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    server.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    server.on('exit', (code) => reject(new Error(`the backend ended (${code}): ${out}`)));
  });
  return { process: server, base };
}

async function stopProcess(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

let phones = 0;

/**
 * A phone under Node that registers `email`, finishes its first run, runs `fill` over its started
 * data layer and backs everything up to the server.
 */
export async function accountWithBackup(app: ServedApp, email: string, password: string, fill: () => Promise<void> = async () => {}): Promise<void> {
  const phoneDir = join(app.dir, `phone-${++phones}`);
  mkdirSync(phoneDir, { recursive: true });
  installNodePlatform({ dataDir: phoneDir, log: new CapturingLog() });
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  BackendFailover.resetForTests({ primary: app.base, extra: '', wait: async () => {} });
  try {
    await startDataLayer(join(phoneDir, 'documents'));
    const registered = await AuthService.register(email, password);
    if (!registered.ok) throw new Error(`registering ${email} failed: ${registered.error}`);
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '每周 3 次', sportTarget: '增肌塑形', age: '30' });
    await fill();
    if (!(await DeviceCloudBackupService.backupNow())) throw new Error('the backup failed');
  } finally {
    await EventStore.resetForTests();
    await Kova.resetForTesting();
    SecureKeyService.resetForTests();
    UserStorageService.resetForTests();
    BackendFailover.resetForTests();
  }
}

/** A phone's browser profile: 390 × 844, Chinese, Shanghai time. */
export function phoneContext(
  browser: Browser,
  options: { reducedMotion?: 'reduce' | 'no-preference'; timezoneId?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
}

/** Lets the boot page after a sign-in end its entrance at once, then taps it away. */
export async function passBootPage(page: Page): Promise<void> {
  await page.waitForSelector('[data-boot-page]');
  await page.$eval('[data-boot-page]', (boot) => {
    for (const a of boot.getAnimations({ subtree: true })) a.finish();
  });
  await page.waitForSelector('[data-boot-page][data-ready]');
  await page.mouse.click(195, 200);
  await page.waitForSelector('[data-boot-page]', { state: 'detached' });
}

/** Signs in as a user whose backup holds a finished first run and restarts into the main screen. */
export async function openMainScreen(context: BrowserContext, app: ServedApp, email: string, password: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.base);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码（至少 6 位）').fill(password);
  await page.locator('[data-primary-button]').click();
  await passBootPage(page);
  await page.waitForFunction(() => localStorage.getItem('ovp:cloud_backup_restored_at') !== null, undefined, { timeout: 120_000 });
  await page.reload();
  await page.waitForSelector('[data-main-screen]');
  return page;
}

export function screenshotDir(name: string): string {
  const dir = join(PROJECT_ROOT, '.tmp', 'screenshots', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Consent, registration and the boot page of a new user, up to the first-run questionnaire. */
export async function registerNewUser(page: Page, app: ServedApp, email: string, password: string): Promise<void> {
  await page.goto(app.base + '/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '没有账号？去注册' }).click();
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码（至少 6 位）').fill(password);
  await page.locator('[data-primary-button]').click();
  await passBootPage(page);
}

/** Types an answer into the questionnaire's field and confirms it. */
export async function answerText(page: Page, text: string): Promise<void> {
  await page.locator('[data-onb-input] input').fill(text);
  await page.getByRole('button', { name: '确定' }).click();
}

/** Taps one of the questionnaire's options. */
export async function chooseOption(page: Page, option: string): Promise<void> {
  await page.locator('[data-onb-input=options]').getByRole('button', { name: option, exact: true }).click();
}

export type QuestionnaireAnswer = [kind: 'type' | 'choose', value: string];

/** A new user's answers in the questionnaire's order; the empty text leaves the optional question blank. */
export const TYPICAL_ANSWERS: readonly QuestionnaireAnswer[] = [
  ['type', '小林'],
  ['type', '小凡'],
  ['choose', '女'],
  ['type', '28'],
  ['type', '172'],
  ['type', '60'],
  ['choose', '偶尔运动'],
  ['choose', '有一定基础'],
  ['choose', '减脂塑形'],
  ['choose', '哑铃/弹力带等小器械'],
  ['choose', '户外户内皆可'],
  ['type', ''],
  ['choose', '膝盖不适'],
  ['choose', '晚上'],
];

/**
 * Answers every question, each once the one before shows as answered (the coach types its questions
 * out, which takes long on a loaded machine), skips the report upload and waits for the main screen.
 */
export async function answerQuestionnaire(page: Page, answers: readonly QuestionnaireAnswer[] = TYPICAL_ANSWERS): Promise<void> {
  const userBubbles = page.locator('[data-bubble=user]');
  for (const [kind, value] of answers) {
    const before = await userBubbles.count();
    if (kind === 'type') await answerText(page, value);
    else await chooseOption(page, value);
    await page.waitForFunction((count) => document.querySelectorAll('[data-bubble=user]').length === count, before + 1, { timeout: 60_000 });
  }
  await page.getByRole('button', { name: '暂时跳过' }).click();
  await page.waitForSelector('[data-butler-page]', { state: 'detached', timeout: 90_000 });
  await page.locator('[data-main-screen]').waitFor({ timeout: 90_000 });
}
