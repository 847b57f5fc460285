/*
 * Runs the account routes against test servers, from registration and sign-in through sessions,
 * password reset and deletion to rate limits and logging. The groups up to account deletion share
 * one server and one registered device, and their tests stay apart by creating accounts with
 * unique e-mails. The rate limit tests start a server of their own, so no counter carries over
 * from one to the next. Where time matters, the server and the device read the same manual clock,
 * which a test advances instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { ManualClock, registerAccount, startTestServer, TestDevice, uniqueEmail } from './helpers';

/**
 * In milliseconds, the unit clock.advance takes.
 */
const DAY = 86_400_000;

describe('register and sign in', () => {
  let server: RunningServer;
  let device: TestDevice;

  beforeAll(async () => {
    server = await startTestServer();
    device = await TestDevice.register(server.url);
  });
  afterAll(() => server.close());

  it('registers with the e-mail trimmed and lower-cased, and signs in with any case of it', async () => {
    const local = uniqueEmail();
    // Adds spaces and capitals to an address that uniqueEmail gives in plain lower case, so the
    // answer can be compared with the original.
    const registered = await device.post('/api/auth/register', { email: `  ${local.toUpperCase()} `, password: 'secret1' });
    expect(registered.status).toBe(200);
    expect(registered.json).toEqual({ ok: true, token: expect.any(String), email: local });

    const login = await device.post('/api/auth/login', { email: local.toUpperCase(), password: 'secret1' });
    expect(login.status).toBe(200);
    expect(login.json?.email).toBe(local);
    // Signing in opens a further session with its own token instead of handing back the one from
    // registration.
    expect(login.json?.token).not.toBe(registered.json?.token);
  });

  it('refuses a second account for the same e-mail in another case', async () => {
    const { email } = await registerAccount(device);
    const again = await device.post('/api/auth/register', { email: email.toUpperCase(), password: 'other12' });
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ ok: false, error: '该邮箱已注册' });
  });

  it('gives a wrong password and an unknown e-mail the same refusal', async () => {
    const { email } = await registerAccount(device);
    const wrong = await device.post('/api/auth/login', { email, password: 'not-it' });
    const unknown = await device.post('/api/auth/login', { email: uniqueEmail(), password: 'not-it' });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.json).toEqual({ ok: false, error: '邮箱或密码错误' });
    // Comparing the raw text shows the two answers are identical, so a caller cannot tell from
    // them whether the e-mail is registered.
    expect(unknown.text).toBe(wrong.text);
  });

  // A row holds the case for the title, the body and the exact message. The password lengths 5 and
  // 129 lie just outside the accepted range of 6 to 128.
  it.each([
    ['no e-mail', { password: 'secret1' }, '请输入邮箱和密码'],
    ['a blank e-mail', { email: '   ', password: 'secret1' }, '请输入邮箱和密码'],
    ['an e-mail that is not text', { email: 42, password: 'secret1' }, '请输入邮箱和密码'],
    ['no password', { email: 'a@example.com' }, '请输入邮箱和密码'],
    ['an e-mail without "@"', { email: 'example.com', password: 'secret1' }, '邮箱格式不正确'],
    ['an e-mail with a space inside', { email: 'a b@example.com', password: 'secret1' }, '邮箱格式不正确'],
    ['a 5-character password', { email: 'a@example.com', password: '12345' }, '密码至少 6 位'],
    ['a 129-character password', { email: 'a@example.com', password: 'x'.repeat(129) }, '密码不能超过 128 位'],
  ])('refuses a registration with %s', async (_name, body, error) => {
    const answer = await device.post('/api/auth/register', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, error });
  });

  it('counts password length in characters: six Chinese characters are enough', async () => {
    // Exactly six characters, the shortest length allowed.
    const answer = await device.post('/api/auth/register', { email: uniqueEmail(), password: '我的新密码呀' });
    expect(answer.status).toBe(200);
  });
});

describe('sessions', () => {
  const clock = new ManualClock();
  let server: RunningServer;
  let device: TestDevice;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
    // The device gets the server's clock too, so that their times still agree after the long
    // advances below.
    device = await TestDevice.register(server.url, clock.now);
  });
  afterAll(() => server.close());

  it('refuses a token signed in on another device', async () => {
    const { token } = await registerAccount(device);
    // The token itself is valid; only the device that sends it is the wrong one.
    const other = await TestDevice.register(server.url, clock.now);
    const answer = await other.post('/api/restore', { token });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ ok: false, error: '登录已失效，请重新登录' });
    // The refused attempt must not have ended the session for the device that owns it.
    expect((await device.post('/api/restore', { token })).status).toBe(200);
  });

  // A missing, empty or non-text token counts as not signed in. An unknown one gets the same
  // message as a token used on another device.
  it.each([
    ['no token', {}, '未登录'],
    ['an empty token', { token: '' }, '未登录'],
    ['a token that is not text', { token: 7 }, '未登录'],
    ['an unknown token', { token: 'made-up' }, '登录已失效，请重新登录'],
  ])('answers %s with 401', async (_name, body, error) => {
    const answer = await device.post('/api/restore', body);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ ok: false, error });
  });

  it('keeps a session alive while it is used and ends it after 180 idle days', async () => {
    const { token } = await registerAccount(device);
    clock.advance(170 * DAY);
    expect((await device.post('/api/restore', { token })).status).toBe(200);
    // The session is now 340 days old, well past 180, so it can only be alive because its use on
    // day 170 moved the end forward.
    clock.advance(170 * DAY);
    expect((await device.post('/api/restore', { token })).status).toBe(200);
    // Counted from the last use, this is one day more than the limit.
    clock.advance(181 * DAY);
    expect((await device.post('/api/restore', { token })).status).toBe(401);
  });
});

describe('password reset in development mode', () => {
  const clock = new ManualClock();
  let server: RunningServer;
  let device: TestDevice;

  beforeAll(async () => {
    // Development mode returns the reset code in the answer as devCode, which lets these tests
    // finish a reset without reading any mail.
    server = await startTestServer({ now: clock.now, devMode: true });
    device = await TestDevice.register(server.url, clock.now);
  });
  afterAll(() => server.close());

  // Requests a code and takes it from the answer. It stays a string because leading zeros belong
  // to the six digits.
  async function requestCode(email: string): Promise<string> {
    const answer = await device.post('/api/auth/request-reset', { email });
    expect(answer.status).toBe(200);
    expect(answer.json?.devCode).toMatch(/^[0-9]{6}$/);
    return answer.json!.devCode as string;
  }

  // The default password lets tests that care only about the code leave it out.
  const reset = (email: string, code: string, password = 'newpass1') =>
    device.post('/api/auth/reset', { email, code, password });

  // Gives a code that surely differs from the right one and still has six digits: 000041 becomes
  // 000042 through the padding, and 999999 wraps round to 000000.
  const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('sets the new password, spends the code and revokes every session', async () => {
    const { email, token } = await registerAccount(device);
    // Requested with the e-mail in capitals and sent back with spaces around the code; both must
    // be tolerated.
    const code = await requestCode(email.toUpperCase());
    expect((await reset(email, ` ${code} `)).json).toEqual({ ok: true });

    // This session was opened at registration, before the reset, and must not outlive the old
    // password.
    expect((await device.post('/api/restore', { token })).status).toBe(401);
    expect((await device.post('/api/auth/login', { email, password: 'secret123' })).status).toBe(401);
    expect((await device.post('/api/auth/login', { email, password: 'newpass1' })).status).toBe(200);
    // The code was right a moment ago, so this refusal can only come from its having been spent.
    const again = await reset(email, code, 'third-one');
    expect(again.status).toBe(400);
    expect(again.json).toEqual({ ok: false, error: '验证码无效或已过期，请重新获取' });
  });

  it('accepts a code until 10 minutes have passed', async () => {
    const { email } = await registerAccount(device);
    const early = await requestCode(email);
    // One millisecond short of ten minutes the code still works. At exactly ten minutes, tried
    // below, it does not, so the end of the period is exclusive.
    clock.advance(10 * 60_000 - 1);
    expect((await reset(email, early)).status).toBe(200);

    const late = await requestCode(email);
    clock.advance(10 * 60_000);
    expect((await reset(email, late)).status).toBe(400);
  });

  it('spends the code after 5 wrong tries, but lets a right one through after 4', async () => {
    const { email: lucky } = await registerAccount(device);
    const luckyCode = await requestCode(lucky);
    // Four wrong tries leave the code one short of being spent, so the right one still passes.
    for (let i = 0; i < 4; i++) expect((await reset(lucky, otherCode(luckyCode))).status).toBe(400);
    expect((await reset(lucky, luckyCode)).status).toBe(200);

    const { email: unlucky } = await registerAccount(device);
    const code = await requestCode(unlucky);
    // The fifth wrong try spends the code. The right one is then refused too, and the old password
    // keeps working because no reset took place.
    for (let i = 0; i < 5; i++) expect((await reset(unlucky, otherCode(code))).status).toBe(400);
    expect((await reset(unlucky, code)).status).toBe(400);
    expect((await device.post('/api/auth/login', { email: unlucky, password: 'secret123' })).status).toBe(200);
  });

  it('keeps only the newest code of an account', async () => {
    const { email } = await registerAccount(device);
    const first = await requestCode(email);
    const second = await requestCode(email);
    // Two random codes can turn out equal, and then the first would rightly be accepted, so the
    // check is skipped in that case. A refused try here is only one of five and leaves the second
    // code usable.
    if (first !== second) expect((await reset(email, first)).status).toBe(400);
    expect((await reset(email, second)).status).toBe(200);
  });

  it('answers an unknown e-mail with ok and no code, and refuses any code for it', async () => {
    const email = uniqueEmail();
    // Even in development mode there is no devCode here, as no account exists to reset.
    expect((await device.post('/api/auth/request-reset', { email })).json).toEqual({ ok: true });
    // The same message as for a spent code.
    expect((await reset(email, '123456')).json).toEqual({ ok: false, error: '验证码无效或已过期，请重新获取' });
  });

  // A code of nothing but spaces counts as missing, and the last row is one character below the
  // shortest password.
  it.each([
    ['request-reset', {}, '请输入邮箱'],
    ['request-reset', { email: 'nope' }, '邮箱格式不正确'],
    ['reset', { code: '123456', password: 'newpass1' }, '请输入邮箱'],
    ['reset', { email: 'a@example.com', password: 'newpass1' }, '请输入验证码和新密码'],
    ['reset', { email: 'a@example.com', code: '  ', password: 'newpass1' }, '请输入验证码和新密码'],
    ['reset', { email: 'a@example.com', code: '123456', password: '12345' }, '新密码至少 6 位'],
  ])('refuses /api/auth/%s with %j', async (path, body, error) => {
    const answer = await device.post(`/api/auth/${path}`, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ ok: false, error });
  });
});

describe('password reset outside development mode', () => {
  let server: RunningServer;
  let device: TestDevice;

  beforeAll(async () => {
    server = await startTestServer();
    device = await TestDevice.register(server.url);
  });
  afterAll(() => server.close());

  it('never shows the code, and answers a known and an unknown e-mail alike', async () => {
    const { email } = await registerAccount(device);
    const known = await device.post('/api/auth/request-reset', { email });
    const unknown = await device.post('/api/auth/request-reset', { email: uniqueEmail() });
    expect(known.status).toBe(200);
    // Matching the whole text rules out a devCode or any other extra field.
    expect(known.text).toBe('{"ok":true}');
    expect(unknown.text).toBe(known.text);
  });
});

describe('account deletion', () => {
  let server: RunningServer;
  let device: TestDevice;

  beforeAll(async () => {
    server = await startTestServer();
    device = await TestDevice.register(server.url);
  });
  afterAll(() => server.close());

  it('removes the account, its sessions and its backups', async () => {
    const { email, token, password } = await registerAccount(device);
    // A second session of the same account. Its token must stop working although the deletion is
    // requested with the first one.
    const second = await device.post('/api/auth/login', { email, password });
    await device.post('/api/backup', { token, payload: { weight: [{ weight: 70 }] } });

    expect((await device.post('/api/auth/delete', { token })).json).toEqual({ ok: true });
    expect((await device.post('/api/restore', { token: second.json?.token })).status).toBe(401);
    expect((await device.post('/api/auth/login', { email, password })).status).toBe(401);

    // Registering the address again gives a new account, and a restore that answers ok and nothing
    // else shows that the old backup did not pass to it.
    const fresh = await registerAccount(device, email);
    expect((await device.post('/api/restore', { token: fresh.token })).json).toEqual({ ok: true });
  });

  it('needs the token of a live session', async () => {
    expect((await device.post('/api/auth/delete', {})).status).toBe(401);
    expect((await device.post('/api/auth/delete', { token: 'gone' })).status).toBe(401);
  });
});

describe('rate limits', () => {
  const clock = new ManualClock();
  let server: RunningServer;
  // The tests assign their own server to the shared variable, so this closes the one the finished
  // test started.
  afterEach(() => server.close());

  it('slows down guessing one e-mail, and lets it in again after the window', async () => {
    server = await startTestServer({ now: clock.now });
    const device = await TestDevice.register(server.url, clock.now);
    const { email, password } = await registerAccount(device);
    // Ten wrong guesses use up the default allowance for one e-mail. The next sign-in is refused
    // with 429 even though its password is right.
    for (let i = 0; i < 10; i++) {
      expect((await device.post('/api/auth/login', { email, password: `guess${i}` })).status).toBe(401);
    }
    const blocked = await device.post('/api/auth/login', { email, password });
    expect(blocked.status).toBe(429);
    expect(blocked.json).toEqual({ ok: false, error: '请求过于频繁，请稍后再试' });
    // Moves the clock by the full ten-minute window, after which the same credentials work again.
    clock.advance(10 * 60_000);
    expect((await device.post('/api/auth/login', { email, password })).status).toBe(200);
  });

  it('limits one address across e-mails and across register, sign-in and reset', async () => {
    server = await startTestServer({
      now: clock.now,
      rateLimits: { authPerAddress: { max: 3, windowMs: 60_000 } },
    });
    const device = await TestDevice.register(server.url, clock.now);
    // With a maximum of 3, the registration, the failed sign-in and the reset request fill the
    // window whatever their outcome. The fourth request gets 429 although its e-mail is new.
    await registerAccount(device);
    expect((await device.post('/api/auth/login', { email: uniqueEmail(), password: 'x' })).status).toBe(401);
    expect((await device.post('/api/auth/request-reset', { email: uniqueEmail() })).status).toBe(200);
    expect((await device.post('/api/auth/login', { email: uniqueEmail(), password: 'x' })).status).toBe(429);
  });

  it('behind a trusted proxy, counts each forwarded client address on its own', async () => {
    server = await startTestServer({ trustProxy: true, rateLimits: { authPerAddress: { max: 1, windowMs: 60_000 } } });
    const device = await TestDevice.register(server.url);
    // Sets the forwarded address per request. With a maximum of 1, the second call from one
    // address is refused while another address still has its own count.
    const login = (address: string) =>
      device.post('/api/auth/login', { email: uniqueEmail(), password: 'x' }, { override: { 'X-Forwarded-For': address } });
    expect((await login('203.0.113.1')).status).toBe(401);
    expect((await login('203.0.113.1')).status).toBe(429);
    expect((await login('203.0.113.2')).status).toBe(401);
  });

  it('limits sign-key requests per address', async () => {
    server = await startTestServer({ rateLimits: { signKeyPerAddress: { max: 2, windowMs: 60_000 } } });
    await TestDevice.register(server.url);
    await TestDevice.register(server.url);
    // Registering a device uses up one sign-key request, so the third registration goes past the
    // maximum of 2.
    await expect(TestDevice.register(server.url)).rejects.toThrow(/请求过于频繁/);
  });
});

describe('logging', () => {
  it('writes request lines without passwords, tokens, codes or keys', async () => {
    const lines: string[] = [];
    // Log lines are gathered in memory. Development mode is on so that the test learns the reset
    // code and can search the log for it.
    const server = await startTestServer({ logger: true, devMode: true, logDestination: { write: (l) => lines.push(l) } });
    try {
      const device = await TestDevice.register(server.url);
      const { email, token } = await registerAccount(device, uniqueEmail(), 'hunter2-secret');
      const code = (await device.post('/api/auth/request-reset', { email })).json?.devCode as string;
      // The reset ends the session, so the restore that follows is refused, but it still sends the
      // token in a request that gets logged.
      await device.post('/api/auth/reset', { email, code, password: 'another-secret' });
      await device.post('/api/restore', { token });

      const log = lines.join('');
      // Proves that request lines were captured; on an empty log the checks below would pass
      // without meaning anything.
      expect(log).toContain('/api/auth/register');
      for (const secret of ['hunter2-secret', 'another-secret', token, code, device.key]) {
        expect(log).not.toContain(secret);
      }
      // Looks for the header name in any case, so signature headers must stay out of the log as
      // well.
      expect(log).not.toMatch(/x-sign/i);
    } finally {
      // This server belongs to the test alone, so it is closed here even when an expectation
      // fails.
      await server.close();
    }
  });
});
