// Push registration and feedback: against the real reference backend on loopback, and against a
// scripted backend for the answers the real one never gives.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { preferences } from '../../../src/platform/preferences/preferences';
import { FIXED_REGISTRATION_ID, type StandInPushClient } from '../../../src/platform/push/fake';
import { AuthService, BackendFailover, DeviceSignService, PushService, UserFeedbackService } from '../../../src/services/backend';
import { reminderNotifications } from '../../../src/services/backend/neighbours';
import { fakeBackend, postedTo } from './fake_backend';

/**
 * One directory and one database serve the whole file. Rows and accounts stay from test to test,
 * so assertions must allow for what earlier tests left behind.
 */
const dir = mkdtempSync(join(tmpdir(), 'ov-push-'));
const dbFile = join(dir, 'server.db');
let server: RunningServer;
let log: CapturingLog;
let push: StandInPushClient;
/**
 * Never reset, so that each registration uses a new address; the accounts of earlier tests are
 * still in the database.
 */
let accountNo = 0;

/**
 * Opens a second, read-only connection to the server's database file, to check what was really
 * stored and not just what was answered. The connection is closed even when the query throws.
 */
function rows<T>(sql: string): T[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the resulting address from server.url.
  server = await startServer({ port: 0, dbFile });
});
afterAll(async () => {
  // The server must let go of its database file before the directory is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  log = new CapturingLog();
  push = installNodePlatform({ log }).push as StandInPushClient;
  await preferences().load();
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  PushService.resetForTests();
  // Points the services at the reference backend again, since some tests below switch to another
  // address. The wait resolves at once, so no real time is spent on it.
  BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} });
});

const register = () => AuthService.register(`push${++accountNo}@example.com`, 'secret-123');

describe('push on the reference backend', () => {
  it('sets up the client, holds the registration id, and uploads it only once signed in', async () => {
    await PushService.init();
    expect(push.setups).toEqual([{ appKey: '5c1e8a0f3b7d4e2a9c6b1d0e', channel: 'developer-default', production: false, debug: false }]);
    expect(log.has(`[Push] registrationID: ${FIXED_REGISTRATION_ID}`)).toBe(true);
    // Without a signed-in account the id is held back, and the explicit uploadIfNeeded call after
    // registering sends it.
    expect(log.has('[Push] 未登录，暂缓上传 registrationID（登录后下次启动再传）')).toBe(true);
    await register();
    await PushService.uploadIfNeeded();
    expect(log.has('[Push] registrationID 已上传，云端推送=未配置')).toBe(true);
    expect(preferences().getBool('jpush_cloud_enabled')).toBe(false);
    expect(rows<{ registration_id: string; platform: string }>('SELECT registration_id, platform FROM push_registrations')).toContainEqual({
      registration_id: FIXED_REGISTRATION_ID,
      platform: 'android',
    });
  });

  it('logs a set-up failure and does nothing more', async () => {
    push.setupFailure = new Error('no push here');
    await PushService.init();
    // Comparing the whole log shows that init stopped at the failure: no registration id line
    // follows.
    expect(log.lines).toEqual(['[Push] JPush 初始化失败(已吞，不影响本地通知)：Error: no push here']);
    await PushService.uploadIfNeeded();
    // Still one line, so the upload attempt neither sent nor logged anything.
    expect(log.lines).toHaveLength(1);
  });

  // The first usable text is shown as both arguments. Empty strings and values that are not
  // strings are passed over: in the second row alert is empty and content is the number 7, so
  // title is used. With no usable text nothing is shown.
  it.each([
    [{ alert: '该训练了' }, [['该训练了', '该训练了']]],
    [{ alert: '', content: 7, title: '提醒' }, [['提醒', '提醒']]],
    [{ content: '喝水', title: '' }, [['喝水', '喝水']]],
    [{ badge: 1 }, []],
  ])('relays a received notification %j as care notifications %j', async (message, shown) => {
    const care = vi.spyOn(reminderNotifications, 'showCareNotification');
    await PushService.init();
    expect(push.deliverNotification(message)).toBe(true);
    expect(log.lines.some((line) => line.startsWith('[Push] onReceiveNotification: '))).toBe(true);
    expect(care.mock.calls).toEqual(shown);
    care.mockRestore();
  });
});

describe('push against a scripted backend', () => {
  // A success without a cloudEnabled field stores false, while a failed upload stores nothing, so
  // the preference reads as null.
  it.each([
    [{ status: 201 }, false, '[Push] registrationID 已上传，云端推送=未配置'],
    [{ status: 200, json: { ok: true, cloudEnabled: true } }, true, '[Push] registrationID 已上传，云端推送=已启用'],
    [{ status: 404 }, null, '[Push] 上传 registrationID 失败 HTTP 404'],
  ])('stores the cloud flag of %j as %s', async (answer, flag, line) => {
    const platform = await fakeBackend({ '/api/push/register': answer });
    // fakeBackend resets the other services but not this one, which would otherwise carry its
    // state over from an earlier test.
    PushService.resetForTests();
    await PushService.init();
    expect(platform.preferences.getBool('jpush_cloud_enabled')).toBe(flag);
    expect(platform.log.has(line)).toBe(true);
    // The list holds a single body even for the 404, so a failed upload is not repeated within
    // init.
    expect(postedTo(platform, '/api/push/register')).toEqual([{ token: 'tok-1', registrationId: FIXED_REGISTRATION_ID, platform: 'android' }]);
  });
});

describe('feedback', () => {
  it('is accepted signed in or out, with only the keys that have a value', async () => {
    expect(await UserFeedbackService.submit({ type: 'suggestion', content: '加个夜跑模式', contact: '', version: '' })).toEqual({ ok: true });
    await register();
    expect(await UserFeedbackService.submit({ type: 'bug', content: '闪退', contact: 'me@example.com', version: '1.0.1' })).toEqual({ ok: true });
    const stored = rows<{ type: string; account_id: number | null; contact: string | null; version: string | null }>(
      'SELECT type, account_id, contact, version FROM feedback ORDER BY id',
    );
    // The account id is compared only with null, because its number depends on how many accounts
    // earlier tests registered. The empty contact and version of the first entry are stored as
    // null.
    expect(stored.map((row) => [row.type, row.account_id === null, row.contact, row.version])).toEqual([
      ['suggestion', true, null, null],
      ['bug', false, 'me@example.com', '1.0.1'],
    ]);
  });

  it("gives the backend's refusal text, and 网络错误 when it cannot be reached", async () => {
    expect(await UserFeedbackService.submit({ type: 'praise', content: '好', contact: '', version: '' })).toEqual({ ok: false, error: '反馈类型不正确' });
    BackendFailover.resetForTests({ primary: 'http://127.0.0.1:1', extra: '', wait: async () => {} });
    const result = await UserFeedbackService.submit({ type: 'bug', content: '闪退', contact: '', version: '' });
    expect(result.ok).toBe(false);
    // Only the prefix is fixed; the rest describes the network error and may differ between
    // systems.
    expect(result.error).toMatch(/^网络错误：/);
  });

  it('sends type and content only when signed out without contact and version, and says 提交失败 for an answer without error', async () => {
    const platform = await fakeBackend({ '/api/feedback': { status: 500 } }, { signedIn: false });
    // Takes the place of the handler set by fakeBackend, so every path now answers 400 with a body
    // that has no error text.
    platform.http.respondWith(() => ({ status: 400, json: { ok: false } }));
    expect(await UserFeedbackService.submit({ type: 'other', content: '你好', contact: '', version: '' })).toEqual({ ok: false, error: '提交失败' });
    // toEqual on the whole body shows that the empty contact and version were left out, not sent
    // as empty strings, and that no token was added.
    expect(postedTo(platform, '/api/feedback')).toEqual([{ type: 'other', content: '你好' }]);
  });
});
