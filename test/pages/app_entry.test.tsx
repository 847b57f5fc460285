// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEntry } from '../../src/pages/app_entry';
import { CONSENT_TEXT } from '../../src/pages/privacy_gate';
import { RecordingAppWindow } from '../../src/platform/app_window/fake';
import { CapturingLog } from '../../src/platform/log/fake';
import { installNodePlatform } from '../../src/platform/node';
import { installPlatform } from '../../src/platform/platform';
import { preferences } from '../../src/platform/preferences/preferences';
import { AnalyticsService, AuthService } from '../../src/services/backend';
import { UserStorageService } from '../../src/services/data';
import { PermissionInitService } from '../../src/services/health';
import { neighbours } from '../../src/services/startup';
import { AppNavigator } from '../../src/widgets/navigator/app_navigator';
import { all, byText, click, type Mounted, mountApp, one, until } from '../widgets/dom_fixture';

let log: CapturingLog;
let appWindow: RecordingAppWindow;
let app: Mounted | null = null;
let open: ReturnType<typeof vi.spyOn>;
let visit: ReturnType<typeof vi.spyOn>;

// The recording window goes in after the node platform, so that it is the one the gate closes. The
// analytics calls are replaced by empty ones: they are counted but send nothing. The permission
// start-up is replaced as well, since the tests only ask whether it ran.
beforeEach(() => {
  log = new CapturingLog();
  installNodePlatform({ log });
  appWindow = new RecordingAppWindow();
  installPlatform({ appWindow });
  open = vi.spyOn(AnalyticsService, 'trackOpen').mockImplementation(() => undefined);
  visit = vi.spyOn(AnalyticsService, 'trackVisit').mockImplementation(() => undefined);
  vi.spyOn(PermissionInitService, 'runAtStartup').mockResolvedValue();
});

afterEach(async () => {
  await app?.unmount();
  app = null;
  vi.restoreAllMocks();
});

async function showGate(): Promise<AppNavigator> {
  const navigator = new AppNavigator();
  // Both routes lead to empty pages, so a move to either one renders without its real content.
  navigator.registerRoutes({ '/aiButler': () => <div />, '/editProfile': () => <div /> });
  void navigator.push(() => <AppEntry />, { name: '/' });
  app = await mountApp(navigator);
  return navigator;
}

describe('the entry gate', () => {
  it('asks for consent on a fresh install; accepting stores both consents and shows the sign-in page', async () => {
    const apply = vi.spyOn(neighbours, 'applyReminders');
    await showGate();
    await until(() => expect(one('[data-consent-text]').textContent).toBe(CONSENT_TEXT));
    // The end of the consent text is pinned word for word, so any change to what the user agrees
    // to has to be made here as well.
    expect(CONSENT_TEXT.endsWith('一次：\n  - 麦克风：用于语音唤醒（识别唤醒词后唤起管家）；\n  - 日历：将训练提醒写入系统日历；\n  - 位置：用于天气与地区化建议；\n  - 健康数据：读取步数、睡眠等。\n\n· 数据存储：身体与健康数据加密存储于你的设备本地，不上传第三方服务器；账户密码以加盐哈希存储，服务端不保存明文。\n\n· 你的权利：可随时在「个人中心 - 权限管理」撤回授权，或在「个人中心 - 注销账号」删除账户及关联数据。\n\n· 我们不会向第三方出售你的个人信息。\n')).toBe(true);
    await click(byText('同意并继续', 'button'));
    await until(() => expect(byText('登录你的运动管家')).toBeTruthy());
    expect([preferences().getBool('privacy_accepted'), preferences().getBool('ai_consent')]).toEqual([true, true]);
    expect(apply).toHaveBeenCalledTimes(1);
    // Only lines with the gate's own tag are compared, so other log output does not matter, but
    // the order of these three does: the state changes after both consents are stored.
    expect(log.lines.filter((l) => l.startsWith('[PrivacyGate]'))).toEqual([
      '[PrivacyGate] onAccept clicked',
      '[PrivacyGate] setPrivacyAccepted + setAiConsent done',
      '[PrivacyGate] setState _privacyOk=true',
    ]);
    // Accepting just now does not start the permission requests; the table below shows them
    // running once when consent was already stored at the start.
    expect(PermissionInitService.runAtStartup).not.toHaveBeenCalled();
  });

  it('a failed accept stays on the consent page and logs', async () => {
    // Storing the first consent fails, so the gate must not open: the user stays on the page and
    // can try again.
    vi.spyOn(UserStorageService, 'setPrivacyAccepted').mockRejectedValue(new Error('disk full'));
    await showGate();
    await until(() => expect(all('[data-privacy-gate]')).toHaveLength(1));
    await click(byText('同意并继续', 'button'));
    await until(() => expect(log.has('[PrivacyGate] onAccept error: Error: disk full')).toBe(true));
    expect(all('[data-privacy-gate]')).toHaveLength(1);
  });

  it('declining stores nothing and closes the app', async () => {
    await showGate();
    await until(() => expect(all('[data-privacy-gate]')).toHaveLength(1));
    await click(byText('不同意并退出', 'button'));
    expect(appWindow.calls).toEqual(['close exited.html']);
    // The store is empty, so not even a refusal is remembered.
    expect(preferences().keys()).toEqual([]);
  });

  // An open is reported as soon as somebody is signed in, a visit only when the first run is done
  // as well. The middle row therefore gives one open and no visit.
  it.each([
    [false, false, '登录你的运动管家', [0, 0]],
    [true, false, '你的私人运动管家', [1, 0]],
    [true, true, '首页', [1, 1]],
  ] as const)('signed in %s, first run done %s: shows %s and reports [open, visit] %j', async (signedIn, onboarded, shown, reports) => {
    // Consent is stored before the gate is shown, so it goes past the consent page and decides by
    // the sign-in state.
    await UserStorageService.setPrivacyAccepted();
    vi.spyOn(AuthService, 'isLoggedIn').mockResolvedValue(signedIn);
    vi.spyOn(UserStorageService, 'isOnboardingDone').mockResolvedValue(onboarded);
    await showGate();
    await until(() => expect(byText(shown)).toBeTruthy());
    expect([open.mock.calls.length, visit.mock.calls.length]).toEqual(reports);
    expect(PermissionInitService.runAtStartup).toHaveBeenCalledTimes(1);
  });
});
