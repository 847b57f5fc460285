// What a client can make the server spend or keep: signing keys, nesting, body reading, password
// tries, origins, devices and crash reports.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppOptions, RunningServer } from '../../server/app';
import { MAX_JSON_DEPTH } from '../../server/json_body';
import {
  newNonce,
  rawRequest,
  registerAccount,
  startTestServer,
  TestDevice,
  uniqueEmail,
} from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'orvanta-limits-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let server: RunningServer | undefined;
// Clearing the variable keeps the next `afterEach` from closing the same server again when a test,
// such as those on nesting, starts none here.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A server for one test, closed after it. */
async function serve(options: AppOptions = {}): Promise<string> {
  // There is one slot, so call this at most once per test: a second call would overwrite the first
  // server and leave it running.
  server = await startTestServer(options);
  return server.url;
}

/**
 * Reads `server` when called, so `serve` must have finished first.
 */
const fetchKey = (id: string, headers: Record<string, string> = {}) =>
  rawRequest(server!.url, { method: 'GET', target: `/api/device/signkey?deviceId=${id}`, headers });

/** Posts as if from another client address; the server must trust the proxy header. */
const from = (address: string) => ({ override: { 'X-Forwarded-For': address } });

const crash = { type: 'zone', error: '空指针', fingerprint: 'TypeError@1' };

describe('signing keys', () => {
  it('hands the same key again only until a request signed with it has been verified', async () => {
    const url = await serve();
    const device = await TestDevice.register(url);
    // The key has been handed out but has signed nothing yet, so asking again is allowed, as after
    // a lost answer.
    expect((await fetchKey(device.id)).json?.deviceSignKey).toBe(device.key);

    // A forged request proves nothing about who holds the key.
    const forged = await device.post('/api/crash/report', crash, { override: { 'X-Sign': 'c'.repeat(64) } });
    // The replacement has the length of a real signature, 64 hex digits, so it is its value that
    // fails.
    expect(forged.status).toBe(401);
    expect((await fetchKey(device.id)).json?.deviceSignKey).toBe(device.key);

    // This first verified request closes the key for further fetches. A crash report does it
    // without any account.
    expect((await device.post('/api/crash/report', crash)).status).toBe(200);
    const refused = await fetchKey(device.id);
    expect(refused.status).toBe(409);
    expect(refused.json).toEqual({ ok: false, error: '该设备标识已启用，请使用新的设备标识' });
    expect(refused.text).not.toContain(device.key);
    // The device itself goes on signing with the key it holds.
    expect((await device.post('/api/crash/report', crash)).status).toBe(200);
  });
});

describe('deeply nested documents', () => {
  // `deep(3)` is `[[[]]]`: three arrays, one inside the other.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  let shared: RunningServer;
  let device: TestDevice;
  let token: string;

  // One server and account serve this whole block. They live in `shared`, apart from `server`,
  // because the file's `afterEach` would otherwise close them after the first test.
  beforeAll(async () => {
    shared = await startTestServer();
    device = await TestDevice.register(shared.url);
    token = (await registerAccount(device)).token;
  });
  afterAll(() => shared.close());

  // The bodies are functions because the table is built while tests are collected, before
  // `beforeAll` has set `token`. They are ready-made JSON text, which `post` signs and sends
  // unchanged. Apart from the nesting they carry the fields their route needs, so that the depth
  // message is what comes back.
  it.each([
    ['/api/crash/report', () => `{"type":"zone","error":${deep(20_000)}}`],
    ['/api/backup', () => `{"token":"${token}","payload":{"events":${deep(20_000)}}}`],
    ['/api/restore', () => `{"token":"${token}","x":${deep(20_000)}}`],
    ['/api/auth/login', () => `{"email":"a@example.com","password":"secret1","x":${deep(20_000)}}`],
    ['/api/analytics/event', () => `{"token":"${token}","type":"open","x":${deep(20_000)}}`],
    ['/api/weather', () => `{"x":${deep(20_000)}}`],
  ])('answers %s with 400, not a 5xx', async (path, body) => {
    const answer = await device.post(path, body());
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, error: '请求内容嵌套层级过深' });
  });

  it(`takes a backup nested ${MAX_JSON_DEPTH} deep and refuses one level more`, async () => {
    // The body object and "payload" are two levels; brackets in texts do not count.
    const body = (depth: number) => `{"token":"${token}","payload":{"note":"[[[{{{","events":${deep(depth - 2)}}}`;
    // The two outer objects plus `deep(MAX_JSON_DEPTH - 2)` reach the limit exactly; the next line
    // goes one over. Were the brackets in the note counted, this first backup would be refused.
    expect((await device.post('/api/backup', body(MAX_JSON_DEPTH))).status).toBe(200);
    expect((await device.post('/api/backup', body(MAX_JSON_DEPTH + 1))).status).toBe(400);
    expect((await device.post('/api/restore', { token })).json?.backup).toMatchObject({
      payload: { note: '[[[{{{' },
    });
  });
});

describe('backup cost before authority', () => {
  // Sent through `postHeadersOnly`, which declares the length but holds the bytes back. A server
  // that waited for the body would never answer, and the test would time out.
  const big = { token: 'x', payload: { events: ['x'.repeat(1024)] } };

  it('refuses a device without any live session before reading the body', async () => {
    const url = await serve();
    const device = await TestDevice.register(url);
    // The device is registered and its headers are properly signed; what it lacks is an account
    // signed in from it.
    const answer = await device.postHeadersOnly('/api/backup', big);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ ok: false, error: '登录已失效，请重新登录' });
  });

  it('refuses a replayed nonce and a stale timestamp before reading the body', async () => {
    const url = await serve();
    const device = await TestDevice.register(url);
    // The live session gets the device past the check tested above, so the refusals below come
    // from the nonce and the timestamp.
    const { token } = await registerAccount(device);
    const nonce = newNonce();
    expect((await device.post('/api/backup', { token, payload: {} }, { nonce })).status).toBe(200);
    // The headers are signed anew for the other body, so the signature is right and the nonce is
    // the one thing repeated.
    expect((await device.postHeadersOnly('/api/backup', big, { nonce })).json?.error).toBe('重复的请求');
    // 3,600,000 ms is one hour in the past; the nonce is new this time.
    expect((await device.postHeadersOnly('/api/backup', big, { ts: Date.now() - 3_600_000 })).status).toBe(401);
  });

  it('limits backups and restores per address, counted before the body is read', async () => {
    // `trustProxy` makes the server take the client address from the forwarded header, which lets
    // one test act as several addresses. The signature does not cover that header, so it can be
    // added freely.
    const url = await serve({ trustProxy: true, rateLimits: { backupPerAddress: { max: 2, windowMs: 60_000 } } });
    const device = await TestDevice.register(url);
    const first = await registerAccount(device);
    const second = await registerAccount(device);
    const at = from('203.0.113.7');
    expect((await device.post('/api/backup', { token: first.token, payload: {} }, at)).status).toBe(200);
    expect((await device.post('/api/restore', { token: second.token }, at)).status).toBe(200);
    // One backup and one restore, from different accounts, have used up the two allowed. The 429
    // arrives although the body was never sent.
    const blocked = await device.postHeadersOnly('/api/backup', { token: second.token, payload: {} }, at);
    expect(blocked.status).toBe(429);
    expect(blocked.json).toEqual({ ok: false, error: '请求过于频繁，请稍后再试' });
    // The same account and device succeed from another address, so neither of them was what ran
    // out.
    expect((await device.post('/api/backup', { token: second.token, payload: {} }, from('203.0.113.8'))).status).toBe(
      200,
    );
  });

  it('limits backups and restores per account, from any device and address', async () => {
    const url = await serve({ trustProxy: true, rateLimits: { backupPerAccount: { max: 2, windowMs: 60_000 } } });
    const phone = await TestDevice.register(url);
    const tablet = await TestDevice.register(url);
    const owner = await registerAccount(phone);
    // Signing in again gives the tablet a token of its own for the same account.
    const tabletToken = (await tablet.post('/api/auth/login', { email: owner.email, password: owner.password })).json
      ?.token as string;
    // Each request comes from a new address, so no address reaches a count of two. The account
    // does, with the phone's backup and the tablet's restore, and the third request is refused.
    expect((await phone.post('/api/backup', { token: owner.token, payload: {} }, from('203.0.113.1'))).status).toBe(200);
    expect((await tablet.post('/api/restore', { token: tabletToken }, from('203.0.113.2'))).status).toBe(200);
    expect((await phone.post('/api/backup', { token: owner.token, payload: {} }, from('203.0.113.3'))).status).toBe(429);
    // The tablet is still welcome with another account, so the limit is not on the device.
    const other = await registerAccount(tablet);
    expect((await tablet.post('/api/backup', { token: other.token, payload: {} })).status).toBe(200);
  });
});

describe('password tries', () => {
  it('lets the owner in from their own address after a stranger used up the tries elsewhere', async () => {
    const url = await serve({ trustProxy: true });
    const device = await TestDevice.register(url);
    const { email, password } = await registerAccount(device);
    const stranger = await TestDevice.register(url);
    // Ten wrong guesses use up the default allowance, each still answered with 401.
    for (let i = 0; i < 10; i++) {
      const wrong = await stranger.post('/api/auth/login', { email, password: `guess${i}` }, from('198.51.100.9'));
      expect(wrong.status).toBe(401);
    }
    // Even the right password is refused now, so the limit is checked ahead of the password's
    // result.
    expect((await stranger.post('/api/auth/login', { email, password }, from('198.51.100.9'))).status).toBe(429);
    // If tries were counted by e-mail alone, a stranger could lock the owner out this way.
    expect((await device.post('/api/auth/login', { email, password }, from('203.0.113.1'))).status).toBe(200);
  });

  it('still counts one address across e-mails', async () => {
    const url = await serve({ trustProxy: true, rateLimits: { authPerAddress: { max: 2, windowMs: 60_000 } } });
    const device = await TestDevice.register(url);
    // Each call uses a new, unregistered e-mail, which leaves the address as the thing in common:
    // two tries get 401 and the third 429.
    const login = () => device.post('/api/auth/login', { email: uniqueEmail(), password: 'x' }, from('198.51.100.9'));
    expect((await login()).status).toBe(401);
    expect((await login()).status).toBe(401);
    expect((await login()).status).toBe(429);
  });
});

describe('CORS', () => {
  const listed = 'http://localhost:5173';
  // Sent without signing headers, as a browser sends its preflight.
  const preflight = (origin: string) =>
    rawRequest(server!.url, {
      method: 'OPTIONS',
      target: '/api/auth/login',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });

  it('allows no other origin by default, while same-origin requests carrying Origin still work', async () => {
    const url = await serve();
    const answer = await preflight(listed);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ ok: false, error: '不允许的跨域来源' });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();

    // The origin is the server's own address. The request is served, but gets no CORS header
    // because it needs none.
    const health = await rawRequest(url, { method: 'GET', target: '/health', headers: { Origin: url } });
    expect(health.status).toBe(200);
    expect(health.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The listed origin is echoed back exactly, so a wildcard would fail here.
  it('answers only the listed origins', async () => {
    await serve({ corsOrigins: [listed] });
    expect((await preflight(listed)).headers['access-control-allow-origin']).toBe(listed);
    const other = await preflight('http://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('storage caps', () => {
  it('keeps a few unused devices per address, dropping the oldest, and never a device in use', async () => {
    const url = await serve({ trustProxy: true, storageCaps: { unusedDevicesPerAddress: 2 } });
    const here = { 'X-Forwarded-For': '203.0.113.5' };
    const keyOf = async (id: string, headers = here) => (await fetchKey(id, headers)).json?.deviceSignKey;
    const inUse = await TestDevice.register(url, Date.now, randomUUID(), here);
    // The verified report marks this device as in use, which takes it out of the count of unused
    // ones.
    await inUse.post('/api/crash/report', crash);

    // This is the first unused device; the next two fetches make three against a cap of two, so
    // this one is dropped.
    const oldest = await TestDevice.register(url, Date.now, randomUUID(), here);
    await keyOf(randomUUID());
    await keyOf(randomUUID());
    // The oldest unused device was dropped: its key signs nothing.
    const dropped = await oldest.post('/api/crash/report', crash);
    expect(dropped.json).toEqual({ ok: false, error: '设备未登记，请重新获取签名密钥' });
    expect((await inUse.post('/api/crash/report', crash)).status).toBe(200);

    // Other addresses are counted apart.
    const elsewhere = { 'X-Forwarded-For': '203.0.113.6' };
    const kept = randomUUID();
    // An unused device gets the same key on every fetch, so getting `keptKey` back at the end
    // shows it was not dropped. The two fetches in between use the default `here` address.
    const keptKey = await keyOf(kept, elsewhere);
    await keyOf(randomUUID());
    await keyOf(randomUUID());
    expect(await keyOf(kept, elsewhere)).toBe(keptKey);
  });

  it('keeps the newest crash reports of all devices together', async () => {
    const dbFile = join(dir, 'crashes.db');
    // A file is needed instead of the default in-memory database, so that a second connection can
    // read the rows.
    const url = await serve({ dbFile, storageCaps: { crashReports: 5 } });
    const devices = [await TestDevice.register(url), await TestDevice.register(url)];
    for (let n = 1; n <= 8; n++) {
      // Odd reports come from the second device and even ones from the first, four each. Neither
      // exceeds five alone, so dropping 1 to 3 shows that the cap covers both together.
      expect((await devices[n % 2]!.post('/api/crash/report', { ...crash, error: `第${n}次` })).status).toBe(200);
    }
    const db = new Database(dbFile, { readonly: true });
    const kept = db.prepare('SELECT record FROM crash_reports ORDER BY id').all() as Array<{ record: string }>;
    db.close();
    expect(kept.map((row) => (JSON.parse(row.record) as { error: string }).error)).toEqual([
      '第4次',
      '第5次',
      '第6次',
      '第7次',
      '第8次',
    ]);
  });
});
