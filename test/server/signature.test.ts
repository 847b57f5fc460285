/*
 * Pins how a request is signed and when the server refuses one. A fixed example first ties the
 * helper's signature and the server's to the same value. The other tests then send requests from a
 * registered device to a running server, both on one manual clock, and change a single part of the
 * signing at a time. The server remembers accepted nonces between tests, so a test that needs a
 * particular nonce makes a new one. One test moves the clock forward and leaves it there, which
 * the test after it tolerates because device and server still agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { computeSignature } from '../../server/signature';
import { expectedSignature, ManualClock, newNonce, rawRequest, type SignOptions, startTestServer, TestDevice } from './helpers';

// Worked example, checked with `openssl dgst -sha256 -hmac <key>` over the concatenated text.
const VECTOR = {
  key: '5f2b9c0e6d1a4f3b8c7e2d9a0b1c4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c1d',
  ts: '1700000000000',
  nonce: 'AAECAwQFBgcICQoLDA0ODw==',
  target: '/api/crash/report?city=%E5%8C%97%E4%BA%AC',
  body: '{"error":"空指针","n":1}',
  sign: '7e75d178a789b331b8c4c4fdb95920401768444cbf24e6338386634fb83ad78d',
};

describe('signature text', () => {
  // The parts are joined without separators, so the text begins
  // 1700000000000AAECAwQFBgcICQoLDA0ODw==POST/api/crash/report?city=%E5. The key's 64 hex digits
  // are used as text, not decoded to 32 bytes.
  it('is ts + nonce + "POST" + undecoded target + body bytes, keyed with the key text', () => {
    const body = Buffer.from(VECTOR.body, 'utf8');
    expect(expectedSignature(VECTOR.key, VECTOR.ts, VECTOR.nonce, VECTOR.target, body)).toBe(VECTOR.sign);
    // computeSignature gives raw bytes, hence the conversion to hex, while the helper already
    // returns hex text.
    expect(computeSignature(VECTOR.key, VECTOR.ts, VECTOR.nonce, VECTOR.target, body).toString('hex')).toBe(
      VECTOR.sign,
    );
  });
});

describe('signature check on a real server', () => {
  const clock = new ManualClock();
  let server: RunningServer;
  let device: TestDevice;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
    device = await TestDevice.register(server.url, clock.now);
  });
  afterAll(() => server.close());

  const crash = { type: 'zone', error: '空指针', fingerprint: 'TypeError@1' };

  it('accepts a good signature, including over a query string and Chinese body text', async () => {
    const answer = await device.post('/api/crash/report?city=%E5%8C%97%E4%BA%AC', crash);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ok: true });
  });

  // Both edges are inclusive: 300,000 ms off passes here, and 300,001 ms is refused in the table
  // below.
  it('accepts a timestamp exactly at either edge of the 5-minute window', async () => {
    for (const ts of [clock.value - 300_000, clock.value + 300_000]) {
      expect((await device.post('/api/crash/report', crash, { ts })).status).toBe(200);
    }
  });

  // The options are functions because this table is built while tests are collected; clock.value
  // is then read when the test runs. Each row breaks one thing and keeps the rest well formed, so
  // that it reaches the check it names. The wrong signature, for example, still has 64 hex digits,
  // and the unknown device id has a valid form. The target row signs a URL ending in AC and sends
  // one ending in AD.
  const refusals: Array<[string, () => SignOptions, string]> = [
    ['a wrong signature', () => ({ override: { 'X-Sign': 'a'.repeat(64) } }), '签名校验失败'],
    ['a tampered body', () => ({ sentBody: Buffer.from(JSON.stringify({ ...crash, error: 'x' })) }), '签名校验失败'],
    ['a decoded target', () => ({ sentTarget: '/api/crash/report?city=%E5%8C%97%E4%BA%AD' }), '签名校验失败'],
    ['a stale timestamp', () => ({ ts: clock.value - 300_001 }), '请求时间与服务器相差过大，请校准时间'],
    ['a timestamp from the future', () => ({ ts: clock.value + 300_001 }), '请求时间与服务器相差过大，请校准时间'],
    ['an unknown device', () => ({ override: { 'X-Device-Id': '0123456789abcdef0123' } }), '设备未登记，请重新获取签名密钥'],
    ['no X-Device-Id', () => ({ override: { 'X-Device-Id': undefined } }), '缺少签名信息'],
    ['no X-TS', () => ({ override: { 'X-TS': undefined } }), '缺少签名信息'],
    ['no X-Nonce', () => ({ override: { 'X-Nonce': undefined } }), '缺少签名信息'],
    ['no X-Sign', () => ({ override: { 'X-Sign': undefined } }), '缺少签名信息'],
    ['a device id with "_"', () => ({ override: { 'X-Device-Id': 'abcdef0123456789_' } }), '签名信息格式不正确'],
    ['a timestamp that is not digits', () => ({ override: { 'X-TS': '17e11' } }), '签名信息格式不正确'],
    ['a nonce without padding', () => ({ nonce: 'AAECAwQFBgcICQoLDA0ODw' }), '签名信息格式不正确'],
    ['a short signature', () => ({ override: { 'X-Sign': 'abcd' } }), '签名信息格式不正确'],
  ];

  it.each(refusals)('refuses %s with 401 and a clear text', async (_name, options, error) => {
    const answer = await device.post('/api/crash/report?city=%E5%8C%97%E4%BA%AC', crash, options());
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ ok: false, error });
  });

  it('refuses a replayed nonce, and only after a match records it', async () => {
    const nonce = newNonce();
    // The forged request carries the nonce that the genuine one uses next. If the server recorded
    // nonces before comparing signatures, anyone could use up a nonce and the genuine request
    // would fail.
    const forged = await device.post('/api/crash/report', crash, { nonce, override: { 'X-Sign': 'b'.repeat(64) } });
    expect(forged.status).toBe(401);
    expect((await device.post('/api/crash/report', crash, { nonce })).status).toBe(200);
    // Signed afresh with the same nonce, so the signature is good and only the repeated nonce can
    // cause the refusal.
    const replay = await device.post('/api/crash/report', crash, { nonce });
    expect(replay.status).toBe(401);
    expect(replay.json?.error).toBe('重复的请求');
  });

  it('refuses the same signed bytes sent twice, and keeps nonces of devices apart', async () => {
    const other = await TestDevice.register(server.url, clock.now);
    const nonce = newNonce();
    const body = Buffer.from(JSON.stringify(crash));
    // Signed once and sent as it stands by send(), so both requests have identical headers and
    // bytes. Calling device.post twice would sign twice.
    const headers = device.signedHeaders('/api/crash/report', body, { nonce });
    const send = () => rawRequest(server.url, { method: 'POST', target: '/api/crash/report', headers, body });
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(401);
    // The same nonce from another device is accepted, so nonces are remembered per device and not
    // globally.
    expect((await other.post('/api/crash/report', crash, { nonce })).status).toBe(200);
  });

  it('forgets nonces once their timestamps have left the window, without letting them back in', async () => {
    const nonce = newNonce();
    const ts = clock.value;
    expect((await device.post('/api/crash/report', crash, { nonce, ts })).status).toBe(200);
    // The first request is now 600,000 ms old, twice the accepted age.
    clock.advance(10 * 60_000);
    // Sweeps the expired pair; the old request is now refused for its age.
    expect((await device.post('/api/crash/report', crash)).status).toBe(200);
    const replay = await device.post('/api/crash/report', crash, { nonce, ts });
    expect(replay.status).toBe(401);
    // The text shows which check refused it: the age and not the repeated nonce. Forgetting a
    // nonce is harmless only because its timestamp can no longer pass.
    expect(replay.json?.error).toBe('请求时间与服务器相差过大，请校准时间');
  });

  // Both requests carry the same unparsable body, so the differing status shows which check comes
  // first.
  it('checks the signature before the body: an unsigned bad document is a 401, a signed one a 400', async () => {
    const unsigned = await rawRequest(server.url, { method: 'POST', target: '/api/auth/login', body: 'not json' });
    expect(unsigned.status).toBe(401);
    const signed = await device.post('/api/auth/login', 'not json');
    expect(signed.status).toBe(400);
  });
});
