/*
 * Checks request signing, the device id and the signing key against an in-memory secure store and
 * loopback HTTP servers. Each test begins with a new store and a reset service, so it steers the
 * service through what it writes to the store and the addresses it gives to BackendFailover. The
 * key tests start their servers first, because the address list needs their URLs, then ask for a
 * key and compare the result with the store and with the requests the servers recorded.
 */
import { FakeClock } from '../../../src/platform/clock/fake';
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { installPlatform } from '../../../src/platform/platform';
import { SeededRandom } from '../../../src/platform/random/fake';
import { MemorySecureStore } from '../../../src/platform/secure_store/fake';
import { ApiSignService } from '../../../src/services/backend/api_sign_service';
import { BackendFailover } from '../../../src/services/backend/backend_failover';
import { DeviceSignService, DeviceSignUnavailableException, genUuid, isDeviceIdLike } from '../../../src/services/backend/device_sign_service';
import { closedPortUrl, type Handler, json, startServer, type TestServer } from './http_servers';

/**
 * The third group starts with the version digit 4 and the fourth with 8, 9, a or b, the four
 * digits whose top bits are 10. Upper-case ids do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Sixteen bytes are 128 bits: 21 characters carry 126 of them and a 22nd the last two, then "=="
 * pads the text to 24.
 */
const NONCE = /^[A-Za-z0-9_-]{22}==$/;

/**
 * Recomputes the signature with Node's own crypto. The parts are joined without separators in the
 * order time, nonce, method, path, body, so a change of order or a different text encoding gives
 * another digest. The key is used as the UTF-8 bytes of its text, not decoded from hex or base64.
 */
function expectedSign(key: string, ts: string, nonce: string, path: string, body: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8'))
    .update(Buffer.from(ts + nonce + 'POST' + path + body, 'utf8'))
    .digest('hex');
}

let store: MemorySecureStore;
let servers: TestServer[] = [];

async function serve(handler: Handler): Promise<TestServer> {
  const server = await startServer(handler);
  // Registered before the test goes on, so afterEach closes the server even when an assertion
  // throws.
  servers.push(server);
  return server;
}

beforeEach(() => {
  store = new MemorySecureStore();
  installNodePlatform({ log: new CapturingLog() });
  // Comes after installNodePlatform so that the memory store replaces the one installed there,
  // while requests still go over real HTTP to the loopback servers.
  installPlatform({ secureStore: store });
  // Id and key are cached in the service; without the reset a test would see those of the test
  // before it instead of reading its own store.
  DeviceSignService.resetForTests();
});

afterEach(async () => {
  BackendFailover.resetForTests();
  await Promise.all(servers.map((s) => s.close()));
  // Emptied once all have closed, otherwise the next afterEach would close the same servers again.
  servers = [];
});

describe('signed headers', () => {
  it.each([
    ['a plain body', '/api/auth/login', '{"email":"a@b.c","password":"pw"}', 'k3y'],
    ['Chinese text, signed over its UTF-8 bytes', '/api/chat', '{"message":"今天练什么？💪"}', 'k3y'],
    ['a path with its query string', '/api/weather?lat=31.23040&lon=121.47370', '{}', 'k3y'],
    ['a key with non-ASCII characters', '/api/x', '{}', 'ключ-密钥'],
    ['an empty body', '/api/x', '', 'k3y'],
  ])('%s', (_name, path, body, signKey) => {
    installPlatform({ clock: new FakeClock(1_700_000_000_123), random: new SeededRandom(42) });
    const headers = ApiSignService.headersWithDeviceKey({ body, deviceId: 'dev-0001-0002-0003', signKey, path });
    // Comparing the key list as an array pins the order of the headers as well as their names.
    expect(Object.keys(headers)).toEqual(['Content-Type', 'X-Device-Id', 'X-TS', 'X-Nonce', 'X-Sign']);
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers['X-Device-Id']).toBe('dev-0001-0002-0003');
    expect(headers['X-TS']).toBe('1700000000123');
    expect(headers['X-Nonce']).toMatch(NONCE);
    expect(headers['X-Sign']).toMatch(/^[0-9a-f]{64}$/);
    // The nonce is read back from the headers because it is part of the signed text; the path is
    // signed with its query string.
    expect(headers['X-Sign']).toBe(expectedSign(signKey, '1700000000123', headers['X-Nonce']!, path, body));
  });

  it('differ in nonce and signature when built in the same millisecond', () => {
    // Only the clock is frozen. With time, path, body and key equal, the nonce is the one input
    // left that can change the signature.
    installPlatform({ clock: new FakeClock(1_700_000_000_000) });
    const args = { body: '{}', deviceId: 'dev-0001-0002-0003', signKey: 'k', path: '/api/x' };
    const a = ApiSignService.headersWithDeviceKey(args);
    const b = ApiSignService.headersWithDeviceKey(args);
    expect(a['X-TS']).toBe(b['X-TS']);
    expect(a['X-Nonce']).not.toBe(b['X-Nonce']);
    expect(a['X-Sign']).not.toBe(b['X-Sign']);
  });

  it('draw a 16-byte nonce: 24 base64url characters ending in "=="', () => {
    installPlatform({ random: new SeededRandom(3) });
    const nonce = ApiSignService.randomToken();
    expect(nonce).toMatch(NONCE);
    // A second generator with the same seed replays the same bytes, so the nonce must encode the
    // first 16 bytes drawn, unchanged and in order.
    expect(Buffer.from(nonce, 'base64url')).toEqual(Buffer.from(new SeededRandom(3).bytes(16)));
  });
});

describe('device id', () => {
  // The rows sit on both sides of each length limit: 16 and 64 characters are kept, 15 and 65 are
  // not. The id with the underscore has 17 characters, so its length is fine and the underscore
  // alone rules it out.
  it.each([
    ['16 upper-case hex digits', 'ABCDEF0123456789', true],
    ['a UUID', '0f8e2a3c-5d6b-4c7a-8e9f-112233445566', true],
    ['64 characters', 'a'.repeat(64), true],
    ['15 characters', 'ABCDEF012345678', false],
    ['65 characters', 'a'.repeat(65), false],
    ['an underscore', 'abcdef01_3456789a', false],
    ['an empty text', '', false],
  ])('a stored id (%s) is kept: %s', async (_name, stored, kept) => {
    await store.write('device_id_v1', stored);
    const id = await DeviceSignService.getDeviceId();
    if (kept) {
      expect(id).toBe(stored);
    } else {
      expect(id).toMatch(UUID_V4);
      // The replacement must be written back, or the device would get a different id after each
      // restart.
      expect(await store.read('device_id_v1')).toBe(id);
    }
  });

  it('is made once, stored and then served from the cache', async () => {
    const id = await DeviceSignService.getDeviceId();
    expect(id).toMatch(UUID_V4);
    // This value has a valid form and would be accepted if read, so getting the old id back shows
    // that the store was not consulted.
    await store.write('device_id_v1', 'ffffffffffffffff');
    expect(await DeviceSignService.getDeviceId()).toBe(id);
  });

  it('is made only once when first asked for by several callers at the same moment', async () => {
    // All three calls start before the first has finished, so they must share one pending result;
    // otherwise each could make its own id and the last write would win.
    const ids = await Promise.all([1, 2, 3].map(() => DeviceSignService.getDeviceId()));
    expect(new Set(ids).size).toBe(1);
    expect(await store.read('device_id_v1')).toBe(ids[0]);
  });

  it('generates version-4 UUIDs that are themselves device-id-like', () => {
    // One sample could pass by luck: a random digit in the variant position fits in one case out
    // of four.
    for (let i = 0; i < 50; i++) {
      const id = genUuid();
      expect(id).toMatch(UUID_V4);
      expect(isDeviceIdLike(id)).toBe(true);
    }
  });
});

describe('signing key', () => {
  it('walks the addresses in list order until one hands out a key, then stores it', async () => {
    const down = await closedPortUrl();
    const failing = await serve(() => json(500, { ok: false }));
    const empty = await serve(() => json(200, { ok: true, deviceSignKey: '' }));
    const notJson = await serve(() => ({ status: 200, body: '<html>', contentType: 'text/html' }));
    const good = await serve(() => json(200, { ok: true, deviceSignKey: 'issued-key' }));
    const spare = await serve(() => json(200, { ok: true, deviceSignKey: 'other-key' }));
    // Four addresses fail in different ways before the good one: refused connection, status 500,
    // status 200 with an empty key, and status 200 with a body that is not JSON.
    const list = [down, failing.url, empty.url, notJson.url, good.url, spare.url];
    BackendFailover.resetForTests({ primary: list[0]!, extra: list.join(',') });

    expect(await DeviceSignService.ensureDeviceSignKey()).toBe('issued-key');
    expect(await store.read('device_sign_key_v1')).toBe('issued-key');
    expect(spare.received).toHaveLength(0);
    const id = await DeviceSignService.getDeviceId();
    const request = good.received[0]!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/device/signkey?deviceId=' + id);
    // This request is what obtains the key, so it goes out unsigned. Node lower-cases the names of
    // received headers.
    expect(request.headers['x-sign']).toBeUndefined();

    // Cached from now on: no further request.
    expect(await DeviceSignService.ensureDeviceSignKey()).toBe('issued-key');
    expect(good.received).toHaveLength(1);
  });

  it('is fetched once for callers that ask at the same moment', async () => {
    const server = await serve(() => json(200, { ok: true, deviceSignKey: 'shared' }));
    BackendFailover.resetForTests({ primary: server.url, extra: '' });
    const keys = await Promise.all([1, 2, 3].map(() => DeviceSignService.ensureDeviceSignKey()));
    expect(keys).toEqual(['shared', 'shared', 'shared']);
    expect(server.received).toHaveLength(1);
  });

  it('uses a stored key without asking the backend', async () => {
    const server = await serve(() => json(200, { ok: true, deviceSignKey: 'fresh' }));
    BackendFailover.resetForTests({ primary: server.url, extra: '' });
    await store.write('device_sign_key_v1', 'kept');
    expect(await DeviceSignService.ensureDeviceSignKey()).toBe('kept');
    // A stored key ends the lookup before any request, even though the backend would hand out a
    // different one.
    expect(server.received).toHaveLength(0);
  });

  it('answers a refusal of the id with a new id, stored, and a new walk from the first address', async () => {
    await store.write('device_id_v1', 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa');
    // Refuses just the old id, which endsWith can detect because the id is the last part of the
    // URL.
    const refusing = await serve((request) =>
      request.url.endsWith('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa')
        ? json(409, { ok: false, error: '该设备标识已启用，请使用新的设备标识' })
        : json(200, { ok: true, deviceSignKey: 'for-the-new-id' }),
    );
    const spare = await serve(() => json(200, { ok: true, deviceSignKey: 'spare' }));
    BackendFailover.resetForTests({ primary: refusing.url, extra: [refusing.url, spare.url].join(',') });

    expect(await DeviceSignService.ensureDeviceSignKey()).toBe('for-the-new-id');
    const id = await DeviceSignService.getDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(id).not.toBe('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa');
    expect(await store.read('device_id_v1')).toBe(id);
    expect(await store.read('device_sign_key_v1')).toBe('for-the-new-id');
    // The same server is asked twice, first with the old id and then with the new one: a 409
    // restarts the walk instead of moving on to the spare.
    expect(refusing.received.map((r) => r.url)).toEqual([
      '/api/device/signkey?deviceId=aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
      '/api/device/signkey?deviceId=' + id,
    ]);
    expect(spare.received).toHaveLength(0);
  });

  it('makes a new id only once per fetch: a second refusal leaves no key', async () => {
    const server = await serve(() => json(409, { ok: false, error: 'taken' }));
    BackendFailover.resetForTests({ primary: server.url, extra: '' });
    await expect(DeviceSignService.ensureDeviceSignKey()).rejects.toBeInstanceOf(DeviceSignUnavailableException);
    // One request with the first id and one with its replacement. The limit keeps a backend that
    // refuses every id from causing an endless loop.
    expect(server.received).toHaveLength(2);
    expect(await store.read('device_sign_key_v1')).toBeNull();
  });

  it('throws DeviceSignUnavailableException when no address hands one out, storing nothing', async () => {
    let handOut = false;
    // The handler reads handOut at each request, so the same server can change its answer between
    // two calls.
    const server = await serve(() => (handOut ? json(200, { ok: true, deviceSignKey: 'late' }) : json(404, { ok: false })));
    BackendFailover.resetForTests({ primary: server.url, extra: '' });
    // Turns the rejection into a value so that both its class and its text can be checked; a call
    // that succeeded would yield a string and fail the instance check.
    const failure = await DeviceSignService.ensureDeviceSignKey().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeviceSignUnavailableException);
    expect(String(failure)).toBe('DeviceSignUnavailableException');
    expect(await store.read('device_sign_key_v1')).toBeNull();
    handOut = true;
    // A failure is not remembered: the next call asks the backend again.
    expect(await DeviceSignService.ensureDeviceSignKey()).toBe('late');
  });
});
