/*
 * Checks the HTTP layer around the API: routing, methods, body limits, JSON decoding and CORS
 * headers. Most tests share one server and one registered device. Raw requests go out unsigned,
 * for routes and refusals that need no signature, while device.post signs, so that a request gets
 * past the signature check to its body. The CORS tests start a server of their own, because
 * allowed origins are set at startup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { rawRequest, registerAccount, startTestServer, TestDevice } from './helpers';

let server: RunningServer;
let device: TestDevice;

beforeAll(async () => {
  server = await startTestServer();
  device = await TestDevice.register(server.url);
});
afterAll(() => server.close());

describe('unsigned requests', () => {
  it('answers /health with 200 {"ok":true} as UTF-8 JSON', async () => {
    const answer = await rawRequest(server.url, { method: 'GET', target: '/health' });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ok: true });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('hands out a 64-hex-digit key that stays the same for the device and differs between devices', async () => {
    // Sixteen characters, one more than the refused id below, and in upper case, while the key
    // comes back in lower-case hex.
    const id = '0123456789ABCDEF';
    const get = () => rawRequest(server.url, { method: 'GET', target: `/api/device/signkey?deviceId=${id}` });
    const first = await get();
    expect(first.status).toBe(200);
    expect(first.json?.deviceSignKey).toMatch(/^[0-9a-f]{64}$/);
    expect((await get()).json?.deviceSignKey).toBe(first.json?.deviceSignKey);
    const other = await TestDevice.register(server.url);
    expect(other.key).not.toBe(first.json?.deviceSignKey);
  });

  // The id with "_" is 17 characters long, so its length cannot be the reason for the refusal. A
  // repeated id is refused even though both values are equal and valid.
  it.each([
    ['a 15-character id', '/api/device/signkey?deviceId=0123456789abcde'],
    ['an id with "_"', '/api/device/signkey?deviceId=0123456789abcdef_'],
    ['no id', '/api/device/signkey'],
    ['the id twice', '/api/device/signkey?deviceId=0123456789abcdef&deviceId=0123456789abcdef'],
  ])('refuses %s with 400', async (_name, target) => {
    const answer = await rawRequest(server.url, { method: 'GET', target });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, error: '设备标识格式不正确' });
  });
});

describe('request documents', () => {
  // Parsing alone is not enough: an array, null and a string are all valid JSON but not objects.
  // In the malformed row, 0xc3 opens a two-byte sequence that 0x28 cannot continue; a lenient
  // decoder would put in a replacement character and accept the document.
  it.each([
    ['not JSON', Buffer.from('hello')],
    ['empty', Buffer.alloc(0)],
    ['a JSON array', Buffer.from('[{"email":"a@b.cn"}]')],
    ['JSON null', Buffer.from('null')],
    ['a JSON string', Buffer.from('"x"')],
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ['an object after a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{}')])],
  ])('refuses a body that is %s with 400', async (_name, body) => {
    // The bytes are signed as given, so the 400 comes from reading the document and not from the
    // signature.
    const answer = await device.post('/api/crash/report', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, error: '请求内容不是有效的 JSON 对象' });
  });

  it('refuses a body over 256 KB with 413 on an ordinary path', async () => {
    // The password alone is 262,144 characters, exactly 256 KB, so the field names and quotes
    // around it take the body over the limit.
    const answer = await device.post('/api/auth/login', { email: 'a@b.cn', password: 'x'.repeat(256 * 1024) });
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ ok: false, error: '请求内容过大' });
  });

  // 1 MB is four times the ordinary limit, so this path must have its own. At the top, the string
  // alone is 20 × 1,048,576 bytes and the surrounding JSON tips it over.
  it('takes a 1 MB backup but refuses one over 20 MB with 413', async () => {
    const { token } = await registerAccount(device);
    const fits = await device.post('/api/backup', { token, payload: { events: ['x'.repeat(1024 * 1024)] } });
    expect(fits.status).toBe(200);
    const tooLarge = await device.post('/api/backup', { token, payload: { events: ['x'.repeat(20 * 1024 * 1024)] } });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.json?.ok).toBe(false);
  });
});

describe('paths and methods', () => {
  // These requests are unsigned yet get 404 and not 401, so the route is looked up before the
  // signature is checked.
  it('answers an unknown path with 404', async () => {
    for (const [method, target] of [
      ['POST', '/api/nothing'],
      ['GET', '/api/nothing'],
      ['GET', '/'],
    ]) {
      // The rows are typed as string arrays and not as pairs, hence the non-null assertions.
      const answer = await rawRequest(server.url, { method: method!, target: target! });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ ok: false, error: '接口不存在' });
    }
  });

  // Allow names the methods of that path alone, and GET routes also list HEAD. The unsigned PUT
  // and POST get 405, so the method too is checked before the signature.
  it.each([
    ['GET', '/api/backup', 'POST, OPTIONS'],
    ['PUT', '/api/auth/login', 'POST, OPTIONS'],
    ['POST', '/health', 'GET, HEAD, OPTIONS'],
    ['DELETE', '/api/device/signkey?deviceId=0123456789abcdef', 'GET, HEAD, OPTIONS'],
  ])('answers %s %s with 405 and Allow', async (method, target, allow) => {
    const answer = await rawRequest(server.url, { method, target });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe(allow);
    expect(answer.json).toEqual({ ok: false, error: '请求方法不被允许' });
  });

  // The last escape, %A, lacks a digit, so decodeURIComponent would throw on this path. Any 4xx
  // passes; an uncaught error answered as a 500 would not.
  it('answers a malformed URL with 400, not a 5xx', async () => {
    const answer = await rawRequest(server.url, { method: 'GET', target: '/api/%E0%A4%A' });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});

describe('CORS for a listed origin', () => {
  const origin = 'http://localhost:5173';
  let listing: RunningServer;
  beforeAll(async () => {
    listing = await startTestServer({ corsOrigins: [origin] });
  });
  afterAll(() => listing.close());

  // A browser sends a preflight without the signing headers, so it must be answered unsigned. If
  // one of the four X- headers were missing from the allowed list, the browser would block the
  // real request.
  it('answers a preflight with 204, the allowed methods and the signing headers', async () => {
    const answer = await rawRequest(listing.url, {
      method: 'OPTIONS',
      target: '/api/auth/login',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
    expect(answer.headers['access-control-allow-headers']).toBe('Content-Type, X-Device-Id, X-TS, X-Nonce, X-Sign');
  });

  // Without the origin header on a 401, a script in the browser could read neither the status nor
  // the error text.
  it('puts the headers on refusals too', async () => {
    const answer = await rawRequest(listing.url, {
      method: 'POST',
      target: '/api/backup',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(answer.status).toBe(401);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
  });
});
