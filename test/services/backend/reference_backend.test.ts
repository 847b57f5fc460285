// The client against the real reference backend on loopback: signing accepted and refused,
// and the account round trip.
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server/app';
import { httpClient } from '../../../src/platform/http/http';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { installPlatform } from '../../../src/platform/platform';
import { MemorySecureStore } from '../../../src/platform/secure_store/fake';
import { ApiSignService } from '../../../src/services/backend/api_sign_service';
import { AuthService, type SignedInAccount } from '../../../src/services/backend/auth_service';
import { BackendFailover } from '../../../src/services/backend/backend_failover';
import { parseAnswerJson } from '../../../src/services/backend/backend_response';
import { DeviceSignService } from '../../../src/services/backend/device_sign_service';

/**
 * One server serves all tests here. Its URL exists only once beforeAll has run, so code must read
 * backend.url inside hooks, tests or helpers, not at module level.
 */
let backend: { url: string; close(): Promise<void> | void };
let store: MemorySecureStore;
let log: CapturingLog;
let accountNo = 0;

const freshEmail = () => `runner${++accountNo}@example.com`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a run does not collide with another server; the
  // address chosen comes back in the url field.
  backend = await startServer({ port: 0, dbFile: ':memory:', devMode: true });
});

afterAll(async () => {
  await backend.close();
});

// Gives each test an empty secure store and log, then resets the services so that nothing they
// kept from the previous test is paired with the new store. The wait passed to the failover
// resolves at once, so a pause requested through it costs no real time.
beforeEach(() => {
  store = new MemorySecureStore();
  log = new CapturingLog();
  installNodePlatform({ log });
  installPlatform({ secureStore: store });
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  BackendFailover.resetForTests({ primary: backend.url, extra: '', wait: async () => {} });
});

afterEach(() => {
  BackendFailover.resetForTests();
  AuthService.resetForTests();
});

/** Sends a POST with exactly the given headers and body, outside the failover. */
async function rawPost(path: string, body: string, headers: Record<string, string>) {
  // The headers go out as given, which lets the tests repeat a nonce or send a body other than the
  // signed one.
  const response = await httpClient().send({
    method: 'POST',
    url: backend.url + path,
    headers,
    body: new TextEncoder().encode(body),
    timeoutMs: 5_000,
  });
  // The cast is checked by the compiler alone; the tests must still assert ok and error
  // themselves.
  return { status: response.status, json: parseAnswerJson(response) as { ok: boolean; error?: string } };
}

/**
 * Fetches the key before reading the id, because ensureDeviceSignKey can replace the id when the
 * old one's key is lost. Reading the id first could pair the old id with the new key.
 */
async function identity(): Promise<{ deviceId: string; signKey: string }> {
  const signKey = await DeviceSignService.ensureDeviceSignKey();
  return { deviceId: await DeviceSignService.getDeviceId(), signKey };
}

describe('device identity and signing', () => {
  it('gets the same key for the same device on every fetch', async () => {
    const first = await DeviceSignService.ensureDeviceSignKey();
    expect(first).not.toBe('');
    expect(await store.read('device_sign_key_v1')).toBe(first);
    // A new install of the same device id (key lost, id kept) gets the same key back.
    await store.delete('device_sign_key_v1');
    // Drops what the service holds in memory, so the next call has to work from the store, where
    // the id is left but the key is gone.
    DeviceSignService.resetForTests();
    expect(await DeviceSignService.ensureDeviceSignKey()).toBe(first);
  });

  it('starts over with a new device id when the key of its id is in use and was lost here', async () => {
    const first = await identity();
    const body = JSON.stringify({ email: freshEmail() });
    // This accepted signed request is what sets the case apart from the test above: there the id
    // had signed nothing yet, and its key could be fetched again.
    expect((await BackendFailover.postJson('/api/auth/request-reset', body, { timeout: 15_000 })).status).toBe(200);

    // Key lost, id kept: the backend no longer hands that id's key to anyone.
    await store.delete('device_sign_key_v1');
    DeviceSignService.resetForTests();
    const second = await identity();
    expect(second.deviceId).not.toBe(first.deviceId);
    expect(second.signKey).not.toBe(first.signKey);
    expect(await store.read('device_id_v1')).toBe(second.deviceId);
    // The same body passes under the new identity, so the new id and key are a working pair and
    // not merely different strings.
    const again = await BackendFailover.postJson('/api/auth/request-reset', body, { timeout: 15_000 });
    expect(again.status).toBe(200);
  });

  it('is accepted for Chinese text and a query string, each signed over the bytes sent', async () => {
    // The five Chinese characters of the password take 15 bytes in UTF-8, so a signature or length
    // taken over anything but the encoded bytes would not fit what is sent.
    const body = JSON.stringify({ email: freshEmail(), password: '跑步很快乐123' });
    const response = await BackendFailover.postJson('/api/auth/register?from=app', body, { timeout: 15_000 });
    expect(response.status).toBe(200);
    expect(parseAnswerJson(response)).toMatchObject({ ok: true });
  });

  it('refuses a replayed nonce', async () => {
    const { deviceId, signKey } = await identity();
    const path = '/api/auth/request-reset';
    const body = JSON.stringify({ email: freshEmail() });
    // Signed once and sent twice. Since the first send is accepted, the refusal of the second
    // can't come from a bad signature or a stale timestamp, just from the nonce having been seen.
    const headers = ApiSignService.headersWithDeviceKey({ body, deviceId, signKey, path });
    expect(await rawPost(path, body, headers)).toEqual({ status: 200, json: { ok: true } });
    const replay = await rawPost(path, body, headers);
    expect(replay.status).toBeGreaterThanOrEqual(400);
    expect(replay.status).toBeLessThan(500);
    expect(replay.json.ok).toBe(false);
    expect(replay.json.error).toBeTruthy();
  });

  // Columns are the case name, the clock skew in milliseconds and the body to send. An undefined
  // body means the signed one is sent, so the first two rows differ from a valid request in the
  // timestamp alone, and the third in the body alone.
  it.each([
    ['a timestamp 6 minutes old', -6 * 60_000, undefined],
    ['a timestamp 6 minutes ahead', 6 * 60_000, undefined],
    ['a body changed after signing', 0, '{"email":"other@example.com"}'],
  ])('refuses %s with a 4xx', async (_name, skewMs, sentBody) => {
    const { deviceId, signKey } = await identity();
    const path = '/api/auth/request-reset';
    const body = JSON.stringify({ email: freshEmail() });
    const ts = String(Date.now() + skewMs);
    // The nonce is kept for the second request below, so it has to be made once per case.
    const nonce = ApiSignService.randomToken();
    // Signed here with node:crypto, independently of the client's own code.
    const sign = createHmac('sha256', signKey).update(ts + nonce + 'POST' + path + body, 'utf8').digest('hex');
    const headers = { 'Content-Type': 'application/json', 'X-Device-Id': deviceId, 'X-TS': ts, 'X-Nonce': nonce, 'X-Sign': sign };
    const refused = await rawPost(path, sentBody ?? body, headers);
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.status).toBeLessThan(500);
    expect(refused.json).toMatchObject({ ok: false });
    expect(refused.json.error).toBeTruthy();
    // The changed-body row has no skew to correct and ends here.
    if (skewMs === 0) return;
    // The same request with a fresh timestamp goes through.
    const now = String(Date.now());
    // Signs again because the timestamp is part of the signed text, while the nonce stays the
    // same. Its acceptance shows that a request refused for its timestamp does not use up its
    // nonce.
    const fresh = createHmac('sha256', signKey).update(now + nonce + 'POST' + path + body, 'utf8').digest('hex');
    expect((await rawPost(path, body, { ...headers, 'X-TS': now, 'X-Sign': fresh })).status).toBe(200);
  });
});

describe('accounts', () => {
  // One long scenario in which the steps build on each other: later steps need the account, tokens
  // and passwords left by earlier ones, so the order can't be changed freely.
  it('sign-up, sign-in, reset and deletion', async () => {
    const signedIn: SignedInAccount[] = [];
    // Registered before the sign-up, so that the first sign-in can't be missed.
    AuthService.onSignedIn((account) => {
      signedIn.push(account);
    });
    // Typed with a capital R while the expected address is lower case, so the checks below also
    // show that the client keeps the address in lower case.
    const typed = freshEmail().replace('runner', 'Runner');
    const email = typed.toLowerCase();

    // Sign-up stores the session and starts the post-sign-in step.
    expect(await AuthService.register(typed, 'first-pass')).toEqual({ ok: true });
    const firstToken = await AuthService.getToken();
    expect(firstToken).toBeTruthy();
    expect(await AuthService.getEmail()).toBe(email);
    expect(AuthService.authState.value).toBe(true);
    // Polls because the callback may run after register has already resolved.
    await vi.waitFor(() => expect(signedIn).toEqual([{ email }]));

    // Uses the lower-case spelling of the address typed above; it counts as the same account,
    // whatever the new password.
    const taken = await AuthService.register(email, 'another-pass');
    expect(taken.ok).toBe(false);
    expect(taken.error).toBeTruthy();

    // Sign-in: a wrong password is refused with the backend's text, the right one gives a new session.
    await AuthService.logout();
    expect(await AuthService.isLoggedIn()).toBe(false);
    const wrong = await AuthService.login(email, 'not-the-pass');
    expect(wrong.ok).toBe(false);
    expect(wrong.error).toBeTruthy();
    expect(await AuthService.login(email, 'first-pass')).toEqual({ ok: true });
    const secondToken = await AuthService.getToken();
    expect(secondToken).not.toBe(firstToken);

    // Reset: the same answer for an unknown address; a wrong code refused; the right code sets the password.
    expect((await AuthService.requestReset('nobody-here@example.com')).ok).toBe(true);
    const requested = await AuthService.requestReset(email);
    expect(requested.ok).toBe(true);
    // The answer carries the reset code itself, which lets the test go on without reading a mail.
    // It must be one unbroken run of characters.
    expect(requested.devCode).toMatch(/^\S+$/);
    // A prefixed x makes a code that is sure to differ from the issued one. The wrong try does not
    // spend the right code, which the next call still uses.
    const badCode = await AuthService.resetPassword(email, 'x' + requested.devCode!, 'second-pass');
    expect(badCode.ok).toBe(false);
    expect(await AuthService.resetPassword(email, requested.devCode!, 'second-pass')).toEqual({ ok: true });
    // The code works once: a second use is refused, and second-pass stays the valid password, as
    // the sign-in further down confirms.
    expect((await AuthService.resetPassword(email, requested.devCode!, 'third-pass')).ok).toBe(false);

    // The reset revoked the session held on the phone.
    const revoked = await AuthService.deleteAccount();
    // The client still holds the second token at this point, so the refusal comes from the session
    // being revoked and not from being signed out locally.
    expect(revoked.ok).toBe(false);
    expect(revoked.error).toBeTruthy();
    expect((await AuthService.login(email, 'first-pass')).ok).toBe(false);
    expect(await AuthService.login(email, 'second-pass')).toEqual({ ok: true });

    // Deletion ends the account: its address can no longer sign in.
    expect(await AuthService.deleteAccount()).toEqual({ ok: true });
    await AuthService.logout();
    expect((await AuthService.login(email, 'second-pass')).ok).toBe(false);
    // After logout there is no session to delete with, and the answer is this fixed text.
    expect(await AuthService.deleteAccount()).toEqual({ ok: false, error: '未登录' });

    // Nothing secret reached the log.
    const secrets = ['first-pass', 'second-pass', requested.devCode!, firstToken!, secondToken!];
    // Looks for substrings, so a secret buried in a longer line or URL is found too.
    for (const line of log.lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
