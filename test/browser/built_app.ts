// The built app served by the reference backend on loopback, with a temporary database: the app is
// built once into its own folder (so it never races another test's build into dist/), and the
// server can be restarted on the same port, for instance with another release record.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { Kova } from '../../src/kova';
import { CapturingLog } from '../../src/platform/log/fake';
import { installNodePlatform } from '../../src/platform/node';
import { AuthService } from '../../src/services/backend/auth_service';
import { BackendFailover } from '../../src/services/backend/backend_failover';
import { DeviceCloudBackupService } from '../../src/services/backend/device_cloud_backup_service';
import { DeviceSignService } from '../../src/services/backend/device_sign_service';
import { startDataLayer } from '../../src/services/data/data_layer_startup';
import { chromiumPath, PROJECT_ROOT } from './harness';

const run = promisify(execFile);

export interface ReleaseRecord {
  version: string;
  buildNumber: number;
  downloadUrl?: string;
  forceUpdate?: boolean;
  releaseNotes?: string;
}

export class BuiltApp {
  readonly dir = mkdtempSync(join(tmpdir(), 'ov-built-app-'));
  readonly dbFile = join(this.dir, 'server.db');
  private readonly staticDir = join(this.dir, 'dist');
  private server: ChildProcess | null = null;
  private port = 0;
  base = '';
  browser!: Browser;

  /** Builds the app and starts the server and Chromium. */
  async start(): Promise<void> {
    await run('npx', ['vite', 'build', '--outDir', this.staticDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, NODE_ENV: 'production' },
    });
    await this.startServer();
    this.browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  }

  /** Stops the server and starts it again on the same port over the same database. */
  async restartServer(release?: ReleaseRecord): Promise<void> {
    await this.stopServer();
    await this.startServer(release);
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await this.stopServer();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** A phone-sized browser profile in the app's zone. */
  async phone(): Promise<BrowserContext> {
    const context = await this.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    // A step that cannot happen fails with its call log, well before the test's own limit.
    context.setDefaultTimeout(10_000);
    return context;
  }

  async open(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(this.base + '/');
    return page;
  }

  private async startServer(release?: ReleaseRecord): Promise<void> {
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
    if (release !== undefined) {
      const file = join(this.dir, 'release.json');
      writeFileSync(file, JSON.stringify(release));
      env.ORVANTA_RELEASE_FILE = file;
    }
    const args = ['tsx', 'server/main.ts', '--port', String(this.port), '--db', this.dbFile, '--dev', '--static', this.staticDir];
    const server = spawn('npx', args, { cwd: PROJECT_ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    this.server = server;
    this.base = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /listening on (http:\/\/\S+)/.exec(out);
        if (found) resolve(found[1]!);
      });
      server.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      server.on('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
    });
    this.port = Number(new URL(this.base).port);
  }

  private async stopServer(): Promise<void> {
    const server = this.server;
    if (server?.pid === undefined) return;
    this.server = null;
    const ended = new Promise<void>((resolve) => server.once('exit', () => resolve()));
    // The whole group that npx started: npx and the server.
    process.kill(-server.pid, 'SIGTERM');
    await ended;
  }
}

/**
 * An account made by a phone under Node that signs up, runs `prepare` on its data (a finished
 * profile, check-ins...) and backs it up, so that a browser signing in restores it.
 */
export async function accountWithBackup(app: BuiltApp, email: string, password: string, prepare: () => Promise<void>): Promise<void> {
  const phoneDir = mkdtempSync(join(app.dir, 'phone-'));
  installNodePlatform({ dataDir: phoneDir, log: new CapturingLog() });
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  BackendFailover.resetForTests({ primary: app.base, extra: '', wait: async () => {} });
  await startDataLayer(join(phoneDir, 'documents'));
  const registered = await AuthService.register(email, password);
  if (!registered.ok) throw new Error(`registration failed: ${registered.error}`);
  await prepare();
  if (!(await DeviceCloudBackupService.backupNow())) throw new Error('the backup failed');
  await Kova.resetForTesting();
  BackendFailover.resetForTests();
}

/** Consent, sign-in and the boot page, then a reload once the cloud backup is restored: the main screen. */
export async function signInReturningUser(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码（至少 6 位）').fill(password);
  await page.locator('[data-primary-button]').click();
  await page.waitForSelector('[data-boot-page]');
  await page.$eval('[data-boot-page]', (boot) => {
    for (const a of boot.getAnimations({ subtree: true })) a.finish();
  });
  await page.waitForSelector('[data-boot-page][data-ready]');
  await page.mouse.click(195, 200);
  await page.waitForSelector('[data-boot-page]', { state: 'detached' });
  await page.waitForFunction(() => localStorage.getItem('ovp:cloud_backup_restored_at') !== null, undefined, { timeout: 20_000 });
  await page.reload();
  await page.waitForSelector('[data-main-screen]');
}
