/*
 * Checks how AuthService turns backend answers into results and what it leaves in the secure
 * store. Requests travel through BackendFailover to a local HTTP server whose answer each test
 * sets, or to a closed port. Each test starts with an empty memory store and log and with the
 * services reset, and may write tokens straight into the store to play an existing session.
 * Sign-in steps run apart from the returned result, so tests wait for the signedIn list or the log
 * instead of reading them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { installPlatform } from '../../../src/platform/platform';
import { MemorySecureStore } from '../../../src/platform/secure_store/fake';
import { AuthService, type SignedInAccount } from '../../../src/services/backend/auth_service';
import { BackendFailover } from '../../../src/services/backend/backend_failover';
import { DeviceSignService } from '../../../src/services/backend/device_sign_service';
import { type Answer, closedPortUrl, json, startServer, type TestServer } from './http_servers';

let store: MemorySecureStore;
let log: CapturingLog;
let signedIn: SignedInAccount[];
let servers: TestServer[] = [];

function pointAt(url: string): void {
  // A single address with no extras, and waits that resolve at once, so a failing request goes
  // through its retries without delay.
  BackendFailover.resetForTests({ primary: url, extra: '', wait: async () => {} });
}

beforeEach(async () => {
  store = new MemorySecureStore();
  log = new CapturingLog();
  installNodePlatform({ log });
  // Replaces the store of the node platform installed just before. The services are reset after
  // this, so nothing they remember comes from the previous test's store.
  installPlatform({ secureStore: store });
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  signedIn = [];
  // This recording step is present in each test; steps added by a test run beside it.
  AuthService.onSignedIn((account) => {
    signedIn.push(account);
  });
});

afterEach(async () => {
  BackendFailover.resetForTests();
  AuthService.resetForTests();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe('answers of a scripted backend', () => {
  let answer: Answer;
  let server: TestServer;

  beforeEach(async () => {
    // With a signing key already stored, the service need not fetch one, so the scripted answer is
    // used only for the request under test. The outer beforeEach has run by now, so this goes into
    // the new store.
    await store.write('device_sign_key_v1', 'scripted-key');
    // The handler reads answer at each request, so a test can change it between two calls without
    // a new server.
    server = await startServer(() => answer);
    servers.push(server);
    pointAt(server.url);
  });

  it.each<[string, Answer, string]>([
    ['a 200 with "ok" false and an error text', json(200, { ok: false, error: '邮箱或密码错误' }), '邮箱或密码错误'],
    ['a 401 without an error', json(401, { ok: false }), '请求失败'],
    ['a 200 that is not an object', json(200, [1, 2]), '请求失败'],
    ['an error that is not a text', json(400, { ok: false, error: 42 }), '42'],
  ])('%s', async (_name, given, error) => {
    answer = given;
    // An error that is not text is turned into text (42 becomes '42'), and a missing one gives the
    // general 请求失败. Either way no token is stored and authState stays false.
    expect(await AuthService.login('a@b.c', 'pw')).toEqual({ ok: false, error });
    expect(await AuthService.getToken()).toBeNull();
    expect(AuthService.authState.value).toBe(false);
  });

  it('turns an answer that is not JSON into a network error', async () => {
    answer = { status: 200, body: '<html>busy</html>', contentType: 'text/html' };
    const result = await AuthService.login('a@b.c', 'pw');
    expect(result.ok).toBe(false);
    // Only the start is matched, because the rest of the message comes from the JSON parser.
    expect(result.error).toMatch(/^网络错误：SyntaxError: /);
  });

  it('stores the token and the answered e-mail, sends the document in order and starts the sign-in step', async () => {
    answer = json(200, { ok: true, token: 'tok-123', email: 'Alice@Example.com' });
    expect(await AuthService.login('alice@example.com', '密码 pw')).toEqual({ ok: true });
    // Compares the raw bytes as text, which pins the key order and shows that the Chinese password
    // goes out as UTF-8.
    expect(server.posts()[0]!.body.toString('utf8')).toBe('{"email":"alice@example.com","password":"密码 pw"}');
    expect(await AuthService.getToken()).toBe('tok-123');
    // The address as the backend spells it is stored, not the lower-case one the user typed.
    expect(await AuthService.getEmail()).toBe('Alice@Example.com');
    expect(AuthService.authState.value).toBe(true);
    await vi.waitFor(() => expect(signedIn).toEqual([{ email: 'Alice@Example.com' }]));
  });

  it('forgets the previous e-mail when a new session comes without one', async () => {
    // Left over from an earlier account. If it stayed, the new session would appear under the
    // wrong address.
    await store.write('ov_auth_email', 'old@example.com');
    answer = json(200, { ok: true, token: 'tok-new' });
    expect((await AuthService.register('new@example.com', 'pw')).ok).toBe(true);
    expect(await AuthService.getEmail()).toBeNull();
    await vi.waitFor(() => expect(signedIn).toEqual([{ email: null }]));
  });

  it('returns the devCode of an accepted answer without a token and stores nothing', async () => {
    answer = json(200, { ok: true, devCode: '482913' });
    expect(await AuthService.requestReset('a@b.c')).toEqual({ ok: true, devCode: '482913' });
    expect(server.posts()[0]!.body.toString('utf8')).toBe('{"email":"a@b.c"}');
    expect(await AuthService.getToken()).toBeNull();
    expect(AuthService.authState.value).toBe(false);
    // An accepted reset without a token is a success but not a sign-in, so no session starts and
    // no step runs.
    answer = json(200, { ok: true });
    expect(await AuthService.resetPassword('a@b.c', '482913', 'new')).toEqual({ ok: true });
    expect(server.posts()[1]!.body.toString('utf8')).toBe('{"email":"a@b.c","code":"482913","password":"new"}');
    // Gives a wrongly started step a turn to run; without it the empty list could simply mean that
    // the step was still pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(signedIn).toEqual([]);
  });

  it('keeps the result when a sign-in step fails, and logs the failure', async () => {
    // A rejecting step must not change the login result, which was decided before it. The failure
    // shows up only in the log.
    AuthService.onSignedIn(async () => {
      throw new Error('backup down');
    });
    answer = json(200, { ok: true, token: 'tok', email: 'a@b.c' });
    expect((await AuthService.login('a@b.c', 'pw')).ok).toBe(true);
    await vi.waitFor(() => expect(log.has('[Auth] 登录后续步骤失败：Error: backup down')).toBe(true));
  });

  it('does not start a step that was removed', async () => {
    const step = vi.fn();
    const remove = AuthService.onSignedIn(step);
    remove();
    answer = json(200, { ok: true, token: 'tok', email: 'a@b.c' });
    await AuthService.login('a@b.c', 'pw');
    // Waiting for the recording step shows that the steps of this login have run, so the removed
    // one has missed its turn.
    await vi.waitFor(() => expect(signedIn).toHaveLength(1));
    expect(step).not.toHaveBeenCalled();
  });

  it('refuses deleteAccount without a token and sends nothing', async () => {
    answer = json(200, { ok: true });
    expect(await AuthService.deleteAccount()).toEqual({ ok: false, error: '未登录' });
    // The missing token is noticed on the phone, before any request is made.
    expect(server.received).toHaveLength(0);
  });

  it('sends the stored token to delete the account and removes nothing locally', async () => {
    await store.write('ov_auth_token', 'tok-del');
    answer = json(200, { ok: true });
    expect(await AuthService.deleteAccount()).toEqual({ ok: true });
    expect(server.posts()[0]!.body.toString('utf8')).toBe('{"token":"tok-del"}');
    // Deleting the account leaves the local session alone; clearing it takes a separate logout, as
    // tested below.
    expect(await AuthService.getToken()).toBe('tok-del');
  });
});

describe('session on the phone', () => {
  it('counts a stored empty token as signed out while getToken returns it', async () => {
    // An empty token and a missing one are different in the store, yet both mean signed out. Code
    // that needs a session should ask isLoggedIn and not test getToken for null.
    await store.write('ov_auth_token', '');
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await AuthService.getToken()).toBe('');
  });

  it('logout removes token and e-mail and clears authState', async () => {
    await store.write('ov_auth_token', 't');
    await store.write('ov_auth_email', 'a@b.c');
    // Set by hand, since writing to the store does not change it; otherwise the check for false
    // below would hold even if logout did nothing.
    AuthService.authState.value = true;
    await AuthService.logout();
    expect(await AuthService.getToken()).toBeNull();
    expect(await AuthService.getEmail()).toBeNull();
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(AuthService.authState.value).toBe(false);
  });

  it('reports an unreachable backend as a network error', async () => {
    // Signing comes before sending. Without a stored key the request would fail for want of one
    // and never report the unreachable address.
    await store.write('device_sign_key_v1', 'k');
    pointAt(await closedPortUrl());
    expect(await AuthService.login('a@b.c', 'pw')).toEqual({
      ok: false,
      error: '网络错误：BackendUnavailableException: 所有后端地址均不可达（网络层）',
    });
    expect(log.has('[Auth] 请求失败：/api/auth/login BackendUnavailableException')).toBe(true);
  });
});
