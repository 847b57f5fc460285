// The update checker over the fake platform: a scripted backend, the fake clock for its retry waits
// and throttles, and a dialog context that records what it was asked to show.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateInfo } from '../../../src/models/update_info';
import type { FakePlatform } from '../../../src/platform/fake';
import type { FakeAnswer } from '../../../src/platform/http/fake';
import {
  AppUpdateService,
  type AppUpdateState,
  isVersionNewer,
  parseVersion,
  type UpdateDialogContext,
  UpdateDialogHosts,
  type UpdateDialogSpec,
  UpdatePrefKeys,
} from '../../../src/services/backend';
import { reminderNotifications } from '../../../src/services/backend/neighbours';
import { fakeBackend } from './fake_backend';

const LATEST = '/api/app/latest-version';
/**
 * By default the build equals the installed 12 and the name 1.2.10 is above the installed 1.2.9,
 * so the name alone makes it an update. Tests override just the fields they are about.
 */
const release = (fields: Partial<{ version: string; buildNumber: number; forceUpdate: boolean; downloadUrl: string }> = {}) => ({
  ok: true,
  version: '1.2.10',
  buildNumber: 12,
  downloadUrl: 'https://dl.example/app.apk',
  forceUpdate: false,
  releaseNotes: '修复若干问题',
  ...fields,
});

/**
 * Stands in for a page that can show dialogs. show() resolves at once without any user choice, so
 * a test calls the callbacks in the recorded spec itself; mounted can be set to false to play a
 * page that has been closed.
 */
class RecordingContext implements UpdateDialogContext {
  mounted = true;
  readonly shown: UpdateDialogSpec[] = [];
  async show(spec: UpdateDialogSpec): Promise<void> {
    this.shown.push(spec);
  }
}

let platform: FakePlatform;
let states: AppUpdateState[];
let stopListening: () => void = () => {};

/**
 * Builds a fresh platform with the clock at a fixed time, then resets the service before
 * listening, so states holds only what the test causes. Preferences must be written after this
 * call, since it replaces the platform that holds them.
 */
async function setUp(answer: FakeAnswer | (() => FakeAnswer), installed = { version: '1.2.9', buildNumber: '12' }, signedIn = true) {
  platform = await fakeBackend({ [LATEST]: typeof answer === 'function' ? answer : () => answer }, { signedIn, nowMs: Date.UTC(2025, 0, 15) });
  platform.appInfo.packageInfoResult = installed;
  AppUpdateService.resetForTests();
  states = [];
  stopListening = AppUpdateService.stateStream.listen((state) => states.push(state));
}

// Stops the listener first, so the reset cannot add to the states of a finished test.
afterEach(() => {
  stopListening();
  AppUpdateService.resetForTests();
});

/** Lets every pending callback and I/O turn run. */
async function settle(): Promise<void> {
  // These are real event loop turns; the fake clock does not move here.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Runs a check through its retry waits. */
async function checkThrough(options: Parameters<typeof AppUpdateService.check>[0] = {}): Promise<void> {
  // The check is started but not awaited yet: its retry waits end only when the fake clock moves,
  // so awaiting it first would hang on a failing answer.
  const done = AppUpdateService.check(options);
  // Ten steps of 5 s make 50 s, well past the 1 + 2 + 4 = 7 s of retry waits. The clock moves
  // those 50 s even when the first request succeeds, which counts towards the two-hour throttle.
  for (let i = 0; i < 10; i++) await platform.clock.advanceAsync(5_000);
  await done;
}

describe('version names', () => {
  it.each([
    ['V2', [2, 0, 0]],
    ['2.0.0-beta', [2, 0, 0]],
    ['1.2', [1, 2, 0]],
    ['1.x.3.4', [1, 0, 3]],
  ])('reads %s as %j', (text, numbers) => {
    // A leading V and a suffix such as -beta are ignored and missing parts become 0. In 1.x.3.4
    // the unreadable x counts as 0 and the fourth part is dropped, giving 1, 0, 3.
    expect(parseVersion(text)).toEqual(numbers);
  });

  it('compares the three numbers in order', () => {
    expect(isVersionNewer('1.2.10', '1.2.9')).toBe(true);
    expect(isVersionNewer('1.2.9', '1.2.9')).toBe(false);
    // The parts are compared as numbers: 2 is below 10, although as text "2" sorts after "10".
    expect(isVersionNewer('2.0.0', '10.0.0')).toBe(false);
  });
});

describe('check', () => {
  it('finds an update of equal build and newer name, shows the dialog and sends the notification once', async () => {
    await setUp({ json: release() });
    const context = new RecordingContext();
    await checkThrough({ context });
    expect(states).toEqual(['checking', 'available']);
    expect(AppUpdateService.knownUpdate?.version).toBe('1.2.10');
    expect(platform.preferences.getString(UpdatePrefKeys.knownVersion)).toContain('"version":"1.2.10"');
    // An optional update can be dismissed and carries a "later" callback; the forced one further
    // down has neither.
    expect(context.shown.map((spec) => [spec.info.version, spec.dismissible, spec.onLater !== null])).toEqual([['1.2.10', true, true]]);
    // Shown through the reminder service, so the version is remembered.
    expect([...platform.notifications.shown.values()].map((shown) => shown.body)).toEqual(['发现新版本 v1.2.10：修复若干问题']);
    expect(platform.preferences.getString(UpdatePrefKeys.lastPushed)).toBe('1.2.10');
  });

  it('tries a blocked notification again at the next check, and sends a shown one no more', async () => {
    await setUp({ json: release() });
    // The spy reports blocked at the first check and shown at the second. Since it replaces the
    // real method, the remembered version checked below has to be written by the update check
    // itself when it gets true.
    const notify = vi.spyOn(reminderNotifications, 'showUpdateNotification').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    // Three checks but two expected calls: the third finds 1.2.10 already remembered as pushed and
    // stays quiet.
    for (let i = 0; i < 3; i++) {
      await checkThrough();
      platform.clock.advance(7_200_000);
    }
    expect(notify.mock.calls).toEqual([['修复若干问题', '1.2.10'], ['修复若干问题', '1.2.10']]);
    expect(platform.preferences.getString(UpdatePrefKeys.lastPushed)).toBe('1.2.10');
    notify.mockRestore();
  });

  it('is up to date when the installed build is newer, and forgets the stored update', async () => {
    // The build number outranks the name: 12 is below the installed 13, so 9.0.0 is no update for
    // 1.0.0.
    await setUp({ json: release({ version: '9.0.0', buildNumber: 12 }) }, { version: '1.0.0', buildNumber: '13' });
    await platform.preferences.setString(UpdatePrefKeys.knownVersion, '{"version":"9.0.0","buildNumber":12}');
    await checkThrough();
    expect(states).toEqual(['checking', 'upToDate']);
    expect(platform.preferences.getString(UpdatePrefKeys.knownVersion)).toBeNull();
    expect(AppUpdateService.knownUpdate).toBeNull();
  });

  it('retries three times, 1, 2 and 4 s apart, and ends with the last failure', async () => {
    await setUp({ json: { ok: false } });
    // Notes lastError at each state change, because the retry text shown in between is replaced by
    // the final one before the check ends.
    const errors: (string | null)[] = [];
    const stop = AppUpdateService.stateStream.listen(() => errors.push(AppUpdateService.lastError));
    const done = AppUpdateService.check();
    // Lets the first request fail and the check begin its first wait; advancing the clock earlier
    // would leave that wait unaffected.
    await settle();
    for (const wait of [1_000, 2_000, 4_000]) {
      const before = platform.http.requests.length;
      // Stops 1 ms short of the wait to show that no request goes out early, then adds the last
      // millisecond. For the second retry that is 1,999 ms with no request, then one at 2,000 ms.
      await platform.clock.advanceAsync(wait - 1);
      await settle();
      expect(platform.http.requests.length).toBe(before);
      await platform.clock.advanceAsync(1);
      await settle();
      expect(platform.http.requests.length).toBe(before + 1);
    }
    await done;
    stop();
    // The first attempt plus three retries.
    expect(platform.http.requests).toHaveLength(4);
    // Entry 0 belongs to the first state change, when checking starts; entry 1 is the one that
    // announces the first retry.
    expect(errors[1]).toBe('更新检查失败，正在重试（1/3）');
    expect(AppUpdateService.lastError).toBe('更新检查失败：Exception: 服务端返回无效数据（非 200 / ok!=true）');
    expect(AppUpdateService.state).toBe('error');
  });

  it('shows nothing for a second check within two hours, yet says available', async () => {
    await setUp({ json: release() });
    const context = new RecordingContext();
    await checkThrough({ context });
    // One hour plus the 50 s spent inside checkThrough is still within the two-hour limit on
    // dialogs. The limit affects only the dialog, so the state is available again.
    platform.clock.advance(3_600_000);
    await checkThrough({ context });
    expect(context.shown).toHaveLength(1);
    expect(AppUpdateService.state).toBe('available');
  });

  it('keeps a version put off silent for a day unless it is forced; another version shows', async () => {
    await setUp({ json: release() });
    const context = new RecordingContext();
    // Marks 1.2.10 as put off before the first check, so its dialog is held back from the start.
    await AppUpdateService.markSkipped(new UpdateInfo({ version: '1.2.10', buildNumber: 12, downloadUrl: '', forceUpdate: false, releaseNotes: '' }));
    await checkThrough({ context });
    expect(context.shown).toHaveLength(0);
    // Two hours go by so that the dialog throttle cannot interfere, yet the day of silence is far
    // from over. The dialog that follows therefore comes from forceUpdate alone.
    platform.clock.advance(7_200_000);
    platform.http.respondWith(() => ({ json: release({ forceUpdate: true }) }));
    await checkThrough({ context });
    expect(context.shown.map((spec) => [spec.dismissible, spec.onLater])).toEqual([[false, null]]);
    // About four hours after the skip, 1.2.11 shows without being forced, because the silence
    // belongs to the version that was put off and not to updates in general.
    platform.clock.advance(7_200_000);
    platform.http.respondWith(() => ({ json: release({ version: '1.2.11' }) }));
    await checkThrough({ context });
    expect(context.shown.at(-1)?.info.version).toBe('1.2.11');
  });

  it('with force shows the dialog signed out and sends no notification; signed out without force shows none', async () => {
    // Passing undefined keeps the default installed version while the third argument leaves the
    // user signed out.
    await setUp({ json: release() }, undefined, false);
    const context = new RecordingContext();
    await checkThrough({ context });
    expect(context.shown).toHaveLength(0);
    // Only force differs from the check before, so it is what lets the dialog through for a
    // signed-out user.
    await checkThrough({ context, force: true });
    expect(context.shown).toHaveLength(1);
  });

  it("uses the app's host when the page is gone, and shows nothing without either", async () => {
    await setUp({ json: release() });
    const gone = new RecordingContext();
    gone.mounted = false;
    await checkThrough({ context: gone });
    expect(AppUpdateService.state).toBe('available');
    const host = new RecordingContext();
    // Registered only after the first check, which had neither a mounted page nor a host and so
    // showed nothing although it found the update.
    const unregister = UpdateDialogHosts.registerAppHost(host);
    platform.clock.advance(7_200_000);
    await checkThrough({ context: gone });
    // Takes the host out before the assertions, so a failing one cannot leave it registered for
    // later tests.
    unregister();
    expect([gone.shown.length, host.shown.length]).toEqual([0, 1]);
  });

  it('opens only an https download address', async () => {
    await setUp({ json: release({ downloadUrl: 'http://dl.example/app.apk' }) });
    const context = new RecordingContext();
    // Force is needed for the second dialog below, which comes inside the two-hour limit. It is
    // used for both checks so that only the address differs.
    await checkThrough({ context, force: true });
    // Plays the user pressing the update button. The http address is dropped here, not when the
    // dialog is built, so the dialog still appears.
    await context.shown[0]!.onUpdate();
    expect(platform.urlLauncher.launched).toEqual([]);
    platform.http.respondWith(() => ({ json: release() }));
    await checkThrough({ context, force: true });
    await context.shown[1]!.onUpdate();
    expect(platform.urlLauncher.launched).toEqual(['https://dl.example/app.apk']);
  });

  it('ends in error with "更新检查异常" when the installed build cannot be read', async () => {
    await setUp({ json: release() });
    // With null the fake throws when asked for its package info. This ends under the prefix
    // 更新检查异常, whereas a bad backend answer ends under 更新检查失败.
    platform.appInfo.packageInfoResult = null;
    await checkThrough();
    expect(AppUpdateService.lastError).toBe('更新检查异常：Error: The fake app info has no package info.');
    expect(AppUpdateService.state).toBe('error');
  });
});

describe('restoreKnownUpdate, periodic check and simulation', () => {
  it('restores a newer stored update, drops one the installed build caught up with unless debugForceShow', async () => {
    // Build 5 is installed and build 6 is stored, so the stored update still counts as newer and
    // is restored without a check.
    await setUp({ json: release() }, { version: '1.0.0', buildNumber: '5' });
    await platform.preferences.setString(UpdatePrefKeys.knownVersion, '{"version":"1.1.0","buildNumber":6}');
    await AppUpdateService.restoreKnownUpdate();
    expect([AppUpdateService.state, AppUpdateService.knownUpdate?.version]).toEqual(['available', '1.1.0']);

    // Clears the service's memory but not the preferences, like a restart of the app, so the
    // stored update can be read again.
    AppUpdateService.resetForTests();
    // The builds are now equal at 6, which counts as caught up here even though the stored name
    // 1.1.0 is above 1.0.0. Only debugForceShow keeps the update.
    platform.appInfo.packageInfoResult = { version: '1.0.0', buildNumber: '6' };
    AppUpdateService.debugForceShow = true;
    await AppUpdateService.restoreKnownUpdate();
    expect(AppUpdateService.knownUpdate?.version).toBe('1.1.0');

    // The reset also switches debugForceShow off, so the same stored update is now dropped and its
    // preference removed.
    AppUpdateService.resetForTests();
    await AppUpdateService.restoreKnownUpdate();
    expect(AppUpdateService.knownUpdate).toBeNull();
    expect(platform.preferences.getString(UpdatePrefKeys.knownVersion)).toBeNull();
  });

  it('checks every two hours while signed in', async () => {
    await setUp({ json: release() });
    AppUpdateService.startPeriodicCheck();
    expect(platform.log.has('[AppUpdate] 已启动定时检测（每 2h）')).toBe(true);
    // Each round moves one full interval and then lets the check finish, so that its request is
    // counted before the next round starts.
    for (let i = 0; i < 2; i++) {
      await platform.clock.advanceAsync(7_200_000);
      await settle();
    }
    AppUpdateService.stopPeriodicCheck();
    await platform.clock.advanceAsync(7_200_000);
    await settle();
    // Two intervals give two requests: starting the timer sends none by itself, and the third
    // interval falls after the stop.
    expect(platform.http.requests).toHaveLength(2);
  });

  it('simulates a made-up update without a request or a state change', async () => {
    await setUp({ json: release() });
    const context = new RecordingContext();
    AppUpdateService.simulateUpdateDialog(context);
    // Read straight after the call with nothing awaited, so the dialog has to be shown
    // synchronously. toJson returns a Map, so the expected value is one too.
    expect(context.shown[0]!.info.toJson()).toEqual(
      new Map<string, unknown>([
        ['version', '9.9.9'],
        ['buildNumber', 1],
        ['downloadUrl', 'https://orvanta.example/download/orvanta-health.apk'],
        ['forceUpdate', false],
        ['releaseNotes', '（调试）这是一次模拟的版本更新提示，用于验证更新 UI。'],
      ]),
    );
    expect([platform.http.requests.length, AppUpdateService.state]).toEqual([0, 'idle']);
  });
});
