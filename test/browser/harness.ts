// Real-browser tests: a Vite dev server on a free loopback port serving test pages that import
// src/ modules, and Debian's Chromium driven by playwright-core. A page exposes functions on
// `window` and sets `window.pageReady = true`; tests call them with `page.evaluate`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..', '..');
export const PAGES_ROOT = join(PROJECT_ROOT, 'test', 'browser', 'pages');

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface HarnessOptions {
  /** The directory Vite serves; the test pages by default. Files of the whole project can be imported. */
  root?: string;
  /** Packages to pre-bundle, for pages that import CommonJS packages such as React and MUI. */
  prebundle?: string[];
  /**
   * Serves with the project's own Vite config and dependency pre-bundling (React, MUI), for pages
   * of the app; the root is then the project.
   */
  appConfig?: boolean;
  /** With `appConfig`: further pages whose imports are pre-bundled before the first page loads. */
  entries?: string[];
  /** Settings of every browser profile: viewport, locale, time zone. */
  contextOptions?: BrowserContextOptions;
  /**
   * Pages get a profile on disk, as a user's browser has, instead of a fresh in-memory one: there the
   * private file system and IndexedDB keep real files (in memory, each file call is a round trip to
   * the browser process). One profile for the whole harness: `newContext` is not available then.
   */
  profileOnDisk?: boolean;
}

export interface BrowserHarness {
  /** The server's address, e.g. "http://127.0.0.1:41234". */
  baseUrl: string;
  browser: Browser;
  /** One browser profile: pages in it share the origin's storage and Web Locks, like tabs. */
  context: BrowserContext;
  /** A new tab on `pagePath` (relative to the root), once the page has set `window.pageReady`. */
  openPage(pagePath: string): Promise<Page>;
  /** Reloads a tab and waits for its page to be ready again. */
  reload(page: Page): Promise<void>;
  /** A fresh profile (empty storage) for the pages opened after it. */
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** The Chromium on PATH (Debian's package "chromium"). */
export function chromiumPath(): string {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is not on PATH; install it with: apt-get install -y chromium');
  }
}

export async function startBrowserHarness(options: HarnessOptions = {}): Promise<BrowserHarness> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'ov-vite-'));
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  let profileDir: string | undefined;
  try {
    // node_modules may be linked in from another checkout; the packages' own files (a .wasm) are served too.
    const allow = [PROJECT_ROOT, realpathSync(join(PROJECT_ROOT, 'node_modules'))];
    const serverOptions = { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, fs: { allow } };
    server = options.appConfig
      ? await createServer({
          configFile: join(PROJECT_ROOT, 'vite.config.ts'),
          root: options.root ?? PROJECT_ROOT,
          cacheDir,
          logLevel: 'error',
          clearScreen: false,
          server: serverOptions,
          // The app's own entries and the test pages only: a build being written into dist/ meanwhile
          // is not scanned. Scanning every test page up front finds all their packages before the
          // first load, so no page is reloaded half-way by a late re-bundling.
          optimizeDeps: { entries: ['index.html', 'dev.html', 'test/browser/pages/*.html', ...(options.entries ?? [])] },
        })
      : await createServer({
          configFile: false,
          root: options.root ?? PAGES_ROOT,
          cacheDir,
          logLevel: 'error',
          clearScreen: false,
          server: serverOptions,
          optimizeDeps: { noDiscovery: true, include: options.prebundle ?? [] },
          worker: { format: 'es' },
        });
    await server.listen();
    const port = (server.httpServer!.address() as AddressInfo).port;
    const baseUrl = `http://127.0.0.1:${port}`;
    let context: BrowserContext;
    if (options.profileOnDisk === true) {
      profileDir = mkdtempSync(join(tmpdir(), 'ov-profile-'));
      const launchOptions = { ...options.contextOptions, executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS };
      context = await chromium.launchPersistentContext(profileDir, launchOptions);
      browser = context.browser()!;
    } else {
      browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
      context = await browser.newContext(options.contextOptions);
    }
    const launched = browser;
    const vite = server;

    // Generous: the dev server compiles a page's modules at its first opening, and on a loaded
    // machine that alone can take most of a minute.
    const waitReady = async (page: Page) => {
      await page.waitForFunction(() => (window as unknown as { pageReady?: boolean }).pageReady === true, undefined, { timeout: 90_000 });
    };

    return {
      baseUrl,
      browser: launched,
      get context() {
        return context;
      },
      async openPage(pagePath) {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(`${baseUrl}/${pagePath.replace(/^\//, '')}`);
        await waitReady(page).catch((error: unknown) => {
          throw new Error(`The page ${pagePath} did not get ready${errors.length > 0 ? `: ${errors.join('; ')}` : ''} (${String(error)})`);
        });
        return page;
      },
      async reload(page) {
        await page.reload();
        await waitReady(page);
      },
      async newContext() {
        if (profileDir !== undefined) throw new Error('A harness with its profile on disk has one context.');
        await context.close();
        context = await launched.newContext(options.contextOptions);
        return context;
      },
      async close() {
        // A profile on disk is written out by closing its context.
        if (profileDir !== undefined) await context.close();
        await launched.close();
        await vite.close();
        rmSync(cacheDir, { recursive: true, force: true });
        if (profileDir !== undefined) rmSync(profileDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    rmSync(cacheDir, { recursive: true, force: true });
    if (profileDir !== undefined) rmSync(profileDir, { recursive: true, force: true });
    throw error;
  }
}
