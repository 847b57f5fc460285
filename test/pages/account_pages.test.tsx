// @vitest-environment happy-dom
// The sign-in and reset pages against the reference backend on loopback (development mode, so a
// reset code can be read from the answer by the test, never by the page).
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { LoginPage, SIGN_IN_INCOMPLETE } from '../../src/pages/login_page';
import { RESET_DONE_TEXT, ResetPasswordPage } from '../../src/pages/reset_password_page';
import { CapturingLog } from '../../src/platform/log/fake';
import { installNodePlatform } from '../../src/platform/node';
import { AnalyticsService, AuthService, BackendFailover, DeviceCloudBackupService, DeviceSignService } from '../../src/services/backend';
import { UserStorageService } from '../../src/services/data';
import { AppNavigator } from '../../src/widgets/navigator/app_navigator';
import { closedPortUrl } from '../services/backend/http_servers';
import { all, byText, click, field, type Mounted, mountApp, one, settle, typeInto, until } from '../widgets/dom_fixture';

let backend: RunningServer;
let navigator: AppNavigator;
let app: Mounted | null = null;
let accountNo = 0;
/**
 * The backend and its in-memory database live for the whole file, so an address registered by one
 * test stays taken. The counter gives page1, page2 and so on, which keeps the tests apart.
 */
const freshEmail = () => `page${++accountNo}@example.com`;

beforeAll(async () => {
  // happy-dom's fetch asks the backend as a page of its own origin would.
  backend = await startServer({ port: 0, dbFile: ':memory:', devMode: true, corsOrigins: [window.location.origin] });
});

afterAll(async () => {
  await backend.close();
});

// The services keep static state that would outlive a test, so each is reset here. The failover is
// pointed at the running backend, with a wait that resolves at once so that no pause costs real
// time. The account question is answered with "not needed" by default; the test about another
// account's data overrides that.
beforeEach(() => {
  installNodePlatform({ log: new CapturingLog() });
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  AnalyticsService.resetForTests();
  BackendFailover.resetForTests({ primary: backend.url, extra: '', wait: async () => {} });
  vi.spyOn(UserStorageService, 'isOnboardingDone').mockResolvedValue(false);
  vi.spyOn(DeviceCloudBackupService, 'needsAccountChoice').mockResolvedValue(false);
  navigator = new AppNavigator();
});

afterEach(async () => {
  // The page is taken down while the spies and the backend address are still in place, and only
  // then are they put back. The optional call covers a test that mounted nothing.
  await app?.unmount();
  app = null;
  vi.restoreAllMocks();
  BackendFailover.resetForTests();
});

/**
 * The page is on the navigator before the first render, so the mounted app shows it straight away.
 * The result of push is not waited for.
 */
async function show(page: () => ReactNode): Promise<void> {
  void navigator.push(page);
  app = await mountApp(navigator);
}

/**
 * Returns the text of every alert on the page, so comparing it with a one-element list also proves
 * that no second error is shown.
 */
const errorText = () => all('[role=alert]').map((e) => e.textContent);
const submit = () => click(one('[data-primary-button]'));

async function signInAs(email: string, password: string): Promise<void> {
  await typeInto(field('邮箱'), email);
  await typeInto(field('密码（至少 6 位）'), password);
  await submit();
}

describe('the sign-in page', () => {
  it.each([
    ['', 'secret-1'],
    [' \u3000 ', 'secret-1'],
    ['a@example.com', ''],
  ])('refuses e-mail %j with password %j without a call', async (email, password) => {
    // A spy without an implementation still calls the real method, so the later check on it is
    // what proves that no request was tried. The ideographic space U+3000 in the second row counts
    // as blank too, as it does for trim.
    const login = vi.spyOn(AuthService, 'login');
    await show(() => <LoginPage />);
    await signInAs(email, password);
    expect(errorText()).toEqual(['请输入邮箱和密码']);
    expect(login).not.toHaveBeenCalled();
  });

  it('registers with the e-mail trimmed and the password as typed, then goes on to the boot page', async () => {
    const email = freshEmail();
    const register = vi.spyOn(AuthService, 'register');
    const open = vi.spyOn(AnalyticsService, 'trackOpen');
    const visit = vi.spyOn(AnalyticsService, 'trackVisit');
    await show(() => <LoginPage />);
    await click(byText('没有账号？去注册', 'button'));
    expect(one('h1').textContent).toBe('注册');
    // The two fields are treated differently: blanks around the e-mail go, while those around the
    // password are part of it and must reach the server.
    await signInAs(`\u3000 ${email} `, ' pass word ');
    await until(() => expect(navigator.topPage?.name).toBe('/bootAnim'));
    expect(register).toHaveBeenCalledWith(email, ' pass word ');
    expect([open.mock.calls.length, visit.mock.calls.length]).toEqual([1, 1]);
    // Signing in again with the spaces in place shows that the server stored the password exactly
    // as typed.
    expect(await AuthService.login(email, ' pass word ')).toEqual({ ok: true });
  });

  it("shows the server's error and keeps the mode and the fields; switching keeps the error", async () => {
    await show(() => <LoginPage />);
    // This address was never registered, so the sign-in is refused. The wording belongs to the
    // server; the test only remembers what was shown and expects the same text after the switch to
    // registering.
    await signInAs(freshEmail(), 'whatever-1');
    await until(() => expect(errorText()).toHaveLength(1));
    const shown = errorText()[0]!;
    expect(shown).not.toBe('');
    await click(byText('没有账号？去注册', 'button'));
    expect(errorText()).toEqual([shown]);
    expect(field('密码（至少 6 位）').value).toBe('whatever-1');
  });

  it('names a network failure', async () => {
    // Nothing listens on this port, so the request fails at the connection and never gets an
    // answer. The failover must be redirected before the page sends anything.
    BackendFailover.resetForTests({ primary: await closedPortUrl(), extra: '', wait: async () => {} });
    await show(() => <LoginPage />);
    await signInAs('a@example.com', 'secret-1');
    await until(() => expect(errorText()[0]).toMatch(/^网络错误：/));
  });

  it('an "ok" answer without a session token signs nobody in and reports nothing', async () => {
    // The mocked answer says "ok" but stores no session, so the page has to look for the session
    // itself before it reports an open or moves on.
    vi.spyOn(AuthService, 'login').mockResolvedValue({ ok: true });
    const open = vi.spyOn(AnalyticsService, 'trackOpen');
    await show(() => <LoginPage />);
    await signInAs('a@example.com', 'secret-1');
    await until(() => expect(errorText()).toEqual([SIGN_IN_INCOMPLETE]));
    expect(open).not.toHaveBeenCalled();
    // The sign-in page was pushed without a name, so null means that it is still on top.
    expect(navigator.topPage?.name).toBeNull();
  });

  it('asks about another account\'s data on the phone before the boot page; "暂不" keeps it apart', async () => {
    const email = freshEmail();
    await AuthService.register(email, 'secret-123');
    // Registering also signs in, so the session is ended again to leave an existing account that
    // nobody is using.
    await AuthService.logout();
    vi.mocked(DeviceCloudBackupService.needsAccountChoice).mockResolvedValue(true);
    const adopt = vi.spyOn(DeviceCloudBackupService, 'adoptLocalDataFor');
    await show(() => <LoginPage />);
    await signInAs(email, 'secret-123');
    await until(() => expect(byText('本机有其他账号的数据')).toBeTruthy());
    expect(navigator.topPage?.name).toBeNull();
    await click(byText('暂不', 'button'));
    await until(() => expect(navigator.topPage?.name).toBe('/bootAnim'));
    expect(adopt).not.toHaveBeenCalled();
  });
});

describe('the reset page', () => {
  // An empty page lies beneath, so the reset page is the second one on the navigator, as it is
  // when opened from the sign-in page.
  async function openReset(): Promise<void> {
    await show(() => <div />);
    await settle(() => void navigator.push(() => <ResetPasswordPage />));
  }

  it('checks its inputs before any call', async () => {
    const request = vi.spyOn(AuthService, 'requestReset');
    const reset = vi.spyOn(AuthService, 'resetPassword');
    await openReset();
    await click(byText('获取验证码', 'button'));
    expect(errorText()).toEqual(['请输入邮箱']);
    expect(request).not.toHaveBeenCalled();
    // This address has no account either, yet the page goes on to the second step and gives no
    // hint of it.
    await typeInto(field('邮箱'), freshEmail());
    await click(byText('获取验证码', 'button'));
    await until(() => expect(field('验证码（6 位）')).toBeTruthy());
    expect(errorText()).toEqual([]);
    // Each row leaves one condition unmet. The last password has five characters, one short of the
    // limit. The error of the row before must be replaced, not added to.
    for (const [code, password, shown] of [
      ['', 'secret-1', '请输入验证码和新密码'],
      ['123456', '', '请输入验证码和新密码'],
      ['123456', '12345', '新密码至少 6 位'],
    ] as const) {
      await typeInto(field('验证码（6 位）'), code);
      await typeInto(field('新密码（至少 6 位）'), password);
      await click(byText('重置密码', 'button'));
      expect(errorText()).toEqual([shown]);
    }
    expect(reset).not.toHaveBeenCalled();
  });

  it('keeps step 1 when the request fails, and step 2 with the error on a wrong code', async () => {
    const email = freshEmail();
    await AuthService.register(email, 'secret-123');
    BackendFailover.resetForTests({ primary: await closedPortUrl(), extra: '', wait: async () => {} });
    await openReset();
    await typeInto(field('邮箱'), email);
    await click(byText('获取验证码', 'button'));
    await until(() => expect(errorText()[0]).toMatch(/^网络错误：/));
    // The same page stays open while the backend becomes reachable again, so the second click
    // shows that a failed request can simply be repeated.
    BackendFailover.resetForTests({ primary: backend.url, extra: '', wait: async () => {} });
    await click(byText('获取验证码', 'button'));
    await until(() => expect(field('验证码（6 位）')).toBeTruthy());
    await typeInto(field('验证码（6 位）'), '000000');
    await typeInto(field('新密码（至少 6 位）'), 'secret-9');
    await click(byText('重置密码', 'button'));
    await until(() => expect(errorText()).toHaveLength(1));
    expect(field('验证码（6 位）').value).toBe('000000');
  });

  it('resets with a six-character password and a code sent trimmed, then leaves its snack bar on the sign-in page', async () => {
    const email = freshEmail();
    await AuthService.register(email, 'secret-123');
    await AuthService.logout();
    await show(() => <LoginPage />);
    await click(byText('忘记密码？', 'button'));
    await typeInto(field('邮箱'), email);
    const request = vi.spyOn(AuthService, 'requestReset');
    await click(byText('获取验证码', 'button'));
    await until(() => expect(field('验证码（6 位）')).toBeTruthy());
    // The spy lets the real request through and keeps its promise, so the code can be awaited here
    // without the page ever showing it.
    const { devCode } = await request.mock.results[0]!.value;
    expect(document.body.textContent).not.toContain(devCode);
    const reset = vi.spyOn(AuthService, 'resetPassword');
    await typeInto(field('验证码（6 位）'), ` ${devCode} `);
    // Exactly six characters, counting the space inside, which must be neither removed nor
    // refused.
    await typeInto(field('新密码（至少 6 位）'), 'abc 12');
    await click(byText('重置密码', 'button'));
    // The reset page has closed itself, leaving the sign-in page as the only one, with the message
    // shown on it.
    await until(() => expect(navigator.depth).toBe(1));
    expect(reset).toHaveBeenCalledWith(email, devCode, 'abc 12');
    expect(byText(RESET_DONE_TEXT)).toBeTruthy();
    expect((await AuthService.login(email, 'abc 12')).ok).toBe(true);
  });
});
