/*
 * Tests how the server is configured and started, at three levels: settings resolved from
 * arguments and environment alone, an in-process server handing out a small built site beside its
 * API, and a child process run through the real command line entry. All groups share one temporary
 * directory, filled when the module loads and removed after the last test. The child process test
 * is one ordered story: launch, read the printed address, use the app and the API, then signal and
 * wait for the exit.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { resolveSettings, SettingsError } from '../../server/settings';
import { rawRequest, startTestServer, TestDevice } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'orvanta-cli-'));
const site = join(dir, 'site');
// The recursive call also creates the site directory itself, which the index.html write below
// needs.
mkdirSync(join(site, 'assets'), { recursive: true });
writeFileSync(join(site, 'index.html'), '<!doctype html><title>奥凡达运动</title>');
writeFileSync(join(site, 'assets', 'app.js'), 'console.log(1);');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  // Passed as the probe for a default build, so the expected settings do not depend on whether a
  // dist directory happens to exist where the tests run.
  const noDist = () => false;
  const defaults = {
    host: '127.0.0.1',
    port: 8787,
    dbFile: 'data/server.db',
    devMode: false,
    staticDir: undefined,
    logger: false,
    trustProxy: false,
    corsOrigins: [],
    storageCaps: { unusedDevicesPerAddress: 20, crashReports: 5000 },
  };

  it.each([
    ['nothing given', [], {}, defaults],
    ['flags', ['--port', '9000', '--db', 'x.db', '--dev'], {}, { ...defaults, port: 9000, dbFile: 'x.db', devMode: true }],
    ['flags with "="', ['--port=0', '--static=out'], {}, { ...defaults, port: 0, staticDir: 'out' }],
    [
      'environment variables',
      [],
      { ORVANTA_PORT: '9100', ORVANTA_DB: 'e.db', ORVANTA_DEV_MODE: 'true', ORVANTA_HOST: '0.0.0.0' },
      { ...defaults, port: 9100, dbFile: 'e.db', devMode: true, host: '0.0.0.0' },
    ],
    ['flags over environment', ['--port', '9001'], { ORVANTA_PORT: '9100' }, { ...defaults, port: 9001 }],
    ['a dev-mode variable that is not on', [], { ORVANTA_DEV_MODE: '0' }, defaults],
    ['switches', ['--log', '--trust-proxy'], {}, { ...defaults, logger: true, trustProxy: true }],
    [
      'origins and caps',
      ['--cors-origins', 'http://localhost:5173, https://app.example.com:8443', '--max-crash-reports=100'],
      { ORVANTA_MAX_UNUSED_DEVICES: '5' },
      {
        ...defaults,
        corsOrigins: ['http://localhost:5173', 'https://app.example.com:8443'],
        storageCaps: { unusedDevicesPerAddress: 5, crashReports: 100 },
      },
    ],
  ])('resolves %s', (_name, args, env, expected) => {
    // toEqual treats a key holding undefined like a missing one, so staticDir may be either when
    // nothing is served.
    expect(resolveSettings(args, env, noDist)).toEqual(expected);
  });

  it('serves ./dist by default when it holds a build, unless told not to', () => {
    expect(resolveSettings([], {}, () => true)).toMatchObject({ staticDir: 'dist' });
    expect(resolveSettings(['--no-static'], {}, () => true)).toMatchObject({ staticDir: undefined });
  });

  it.each([
    [['--port', '70000']],
    [['--port', 'http']],
    [['--port']],
    [['--verbose']],
    [['--cors-origins', 'http://localhost:5173/']],
    [['--cors-origins', '*']],
    [['--max-crash-reports', '0']],
    [['--max-unused-devices', 'many']],
  ])('refuses %j', (args) => {
    // Asking for the class keeps an accidental TypeError from passing as a refusal. The limits
    // differ by setting: port 0 is accepted above, while a cap of 0 is refused here, and an origin
    // is refused merely for its trailing slash.
    expect(() => resolveSettings(args, {}, noDist)).toThrow(SettingsError);
  });
});

describe('serving the built app', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ staticDir: site });
  });
  afterAll(() => server.close());

  it.each([
    ['/', '<!doctype html>'],
    ['/home', '<!doctype html>'],
    ['/aiButler/deep/link?x=1', '<!doctype html>'],
    ['/assets/app.js', 'console.log(1);'],
  ])('answers GET %s from the build', async (target, start) => {
    const answer = await rawRequest(server.url, { method: 'GET', target });
    expect(answer.status).toBe(200);
    // Neither /home nor the deep link is a file in the site, so getting the page's first
    // characters shows that such paths fall back to index.html.
    expect(answer.text.startsWith(start)).toBe(true);
  });

  it('keeps the API answers in JSON beside the app', async () => {
    // The page fallback must stop at /api/, or a mistyped API path would answer 200 with HTML.
    const unknown = await rawRequest(server.url, { method: 'GET', target: '/api/nothing' });
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ ok: false, error: '接口不存在' });
    expect((await rawRequest(server.url, { method: 'GET', target: '/api/backup' })).status).toBe(405);
    expect((await rawRequest(server.url, { method: 'GET', target: '/health' })).json).toEqual({ ok: true });
  });

  it('refuses to start with a directory that has no index.html', async () => {
    // The assets directory exists and holds a file, so the error has to come from the missing
    // page.
    await expect(startTestServer({ staticDir: join(site, 'assets') })).rejects.toThrow(/index\.html/);
  });
});

describe('npm run server', () => {
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGKILL');
  });

  /** Starts the command line server and waits for the address it prints. */
  function launch(args: string[]): Promise<string> {
    // Node leaves variables set to undefined out of the child's environment. The relative paths
    // require the tests to run from the project root.
    child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts', ...args], {
      env: { ...process.env, ORVANTA_PORT: undefined, ORVANTA_DB: undefined, ORVANTA_DEV_MODE: undefined },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new Promise((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const match = /listening on (http:\/\/\S+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      // Collected into the same text so that the rejection on an early exit shows what the server
      // complained about.
      child!.stderr!.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
      });
      // Once the address has resolved the promise, this rejection has no effect, so the later
      // deliberate stop does not fail the test.
      child!.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
  }

  it('starts on the given port and database, serves the app and the API, and stops on SIGTERM', async () => {
    // Neither fresh nor sub exists yet, so the server has to create the parent directories.
    const dbFile = join(dir, 'fresh', 'sub', 'server.db');
    // Port 0 lets the system pick a free port, which is why the address must be read from the
    // output.
    const url = await launch(['--port', '0', '--db', dbFile, '--static', site, '--dev']);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(existsSync(dbFile)).toBe(true);

    expect((await rawRequest(url, { method: 'GET', target: '/' })).text).toContain('奥凡达运动');
    const device = await TestDevice.register(url);
    const email = 'cli@example.com';
    expect((await device.post('/api/auth/register', { email, password: 'secret1' })).status).toBe(200);
    expect((await device.post('/api/auth/request-reset', { email })).json?.devCode).toMatch(/^[0-9]{6}$/);

    // Listening starts before the signal is sent, so the exit cannot be missed. A process ended by
    // the signal itself reports null; 0 means it shut down by its own handling.
    const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
    child!.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Leaves the SIGKILL hook nothing to do; it matters when an earlier step fails.
    child = undefined;
  });
});
