/*
 * Drives the profile tab's controller without rendering it, over a real data layer in a temporary
 * directory, with a fake picker, app info and clock. Each test arranges the stored data or the
 * fakes, opens the tab through `openTab`, and reads the result from the controller's snapshot, the
 * store or the avatar folder. The update checker is replaced by one mutable object behind spied
 * getters, which a test changes to play the checker's part. The pure text and extension helpers
 * are checked by tables. Since opening starts the loading, whatever the tab should find must be
 * stored beforehand.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyCheckInRecord } from '../../../src/models/daily_check_in_record';
import { UpdateInfo } from '../../../src/models/update_info';
import { FakeAppInfo } from '../../../src/platform/app_info/fake';
import { ScriptedImagePicker } from '../../../src/platform/image_picker/fake';
import type { ManualLifecycle } from '../../../src/platform/lifecycle/fake';
import { getPlatform, installPlatform } from '../../../src/platform/platform';
import { AVATAR_FOLDER, avatarExtension } from '../../../src/pages/mine/avatar_files';
import { MineController, UPDATE_REFRESH_MS } from '../../../src/pages/mine/mine_controller';
import { versionSubtitle } from '../../../src/pages/mine/mine_menu';
import { autoMotto, DAILY_MOTTOS, footerVersionLine } from '../../../src/pages/mine/mine_texts';
import { AppUpdateService, type AppUpdateState } from '../../../src/services/backend';
import { UserStorageService } from '../../../src/services/data';
import { AppGlobals } from '../../../src/models/app_globals';
import { BroadcastController } from '../../../src/utils/notifiers';
import { dateStrOf, DAY_MS } from '../../../src/utils/day_keys';
import { flush } from '../health/page_fixture';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let phone: UserDataProcess;
let picker: ScriptedImagePicker;
let appInfo: FakeAppInfo;
let editorAnswer: unknown;
/**
 * Holds the controller opened last, which the cleanup disposes. A test that opens a second one
 * disposes the first itself if it would still listen.
 */
let mine: MineController | null;

/** The update checker as a test sets it. */
const updates = { state: 'idle' as AppUpdateState, known: null as UpdateInfo | null, error: null as string | null, stream: new BroadcastController<AppUpdateState>() };

beforeEach(async () => {
  phone = await UserDataProcess.start(local(2025, 3, 8, 10));
  picker = new ScriptedImagePicker();
  appInfo = new FakeAppInfo({ packageInfo: { version: '2.3.0', buildNumber: '41' } });
  installPlatform({ imagePicker: picker, appInfo });
  AppGlobals.resetForTests();
  // The object is refilled, not replaced, because the getters below read from this same one. The
  // stream is new, so no listener of an earlier test remains.
  Object.assign(updates, { state: 'idle', known: null, error: null, stream: new BroadcastController<AppUpdateState>() });
  // The getters read `updates` at the moment of each call, so a test can change a field at any
  // time without mocking again. `check` does nothing but count: it never moves the state by
  // itself.
  vi.spyOn(AppUpdateService, 'state', 'get').mockImplementation(() => updates.state);
  vi.spyOn(AppUpdateService, 'knownUpdate', 'get').mockImplementation(() => updates.known);
  vi.spyOn(AppUpdateService, 'lastError', 'get').mockImplementation(() => updates.error);
  vi.spyOn(AppUpdateService, 'stateStream', 'get').mockImplementation(() => updates.stream.stream);
  vi.spyOn(AppUpdateService, 'check').mockResolvedValue();
  editorAnswer = undefined;
  mine = null;
});

afterEach(async () => {
  // Disposing comes first, while the spied getters and the phone are still there.
  mine?.dispose();
  vi.restoreAllMocks();
  await phone.stop();
});

async function openTab(): Promise<MineController> {
  // The editor's answer is read when the page is pushed, so a test can change it between two
  // openings.
  mine = new MineController({ push: async () => editorAnswer });
  mine.open();
  // `open` only starts the loading; the flush lets it finish before the snapshot is read.
  await flush();
  return mine;
}

const checks = () => vi.mocked(AppUpdateService.check).mock.calls.length;

describe('the automatic motto', () => {
  // Without a streak the day of the month picks the motto by its remainder modulo 8: 8 and 16 give
  // entry 0, 31 gives 7. With a streak the target decides. "增肌减脂" contains both goals and gets the
  // fat-loss line, so that one is tested first; other targets get the general line.
  it.each([
    [0, '', 8, DAILY_MOTTOS[0]],
    [0, '', 16, DAILY_MOTTOS[0]],
    [0, '增肌', 31, DAILY_MOTTOS[7]],
    [0, '', 1, DAILY_MOTTOS[1]],
    [5, '减脂塑形', 1, '你已经连续坚持 5 天，离理想身材又近了一步。继续，别停！🔥'],
    [2, '增肌减脂', 1, '你已经连续坚持 2 天，离理想身材又近了一步。继续，别停！🔥'],
    [3, '增肌力量', 1, '连续 3 天的汗水，正在悄悄长出线条。坚持就是胜利！💪'],
    [12, '改善体能健康', 1, '你已经连续坚持 12 天，习惯正在改变你。继续，别停！🔥'],
  ])('streak %s, target %j, day %s', (streak, target, day, motto) => {
    expect(autoMotto(streak, target, day)).toBe(motto);
  });
});

describe('the profile tab', () => {
  it('shows the defaults with nothing stored, and the motto of the 8th', async () => {
    const tab = await openTab();
    expect(tab.getSnapshot()).toMatchObject({ name: '奥凡达用户', avatarUrl: null, customMotto: '', autoMotto: DAILY_MOTTOS[0], detailsOpen: false });
    // The profile has twelve entries, each with the same placeholder when nothing is stored.
    expect(tab.getSnapshot().profile).toEqual(Array(12).fill('未设置'));
  });

  it('follows a check-in made elsewhere, and reloads after the profile editor saved', async () => {
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '偶尔运动', sportTarget: '增肌力量', height: '165' });
    const tab = await openTab();
    expect(tab.getSnapshot().profile.slice(0, 3)).toEqual(['女', '未设置', '165']);
    // Yesterday and today are checked in, which makes a streak of two. The tab is already open, so
    // the new motto can come only from its listening to the store.
    for (const at of [phone.clock.ms - DAY_MS, phone.clock.ms]) {
      await UserStorageService.saveDailyCheckIn(new DailyCheckInRecord({ date: dateStrOf(at), isSignIn: true, sportTags: [], createTime: at }));
    }
    await flush();
    expect(tab.getSnapshot().autoMotto).toBe('连续 2 天的汗水，正在悄悄长出线条。坚持就是胜利！💪');

    // The height is changed behind the tab's back. An editor that closes without answering true
    // causes no reload, so the old 165 stays on show until the second opening answers true.
    await UserStorageService.updateHeight('170');
    editorAnswer = undefined;
    await tab.openProfileEditor();
    expect(tab.getSnapshot().profile[2]).toBe('165');
    editorAnswer = true;
    await tab.openProfileEditor();
    expect(tab.getSnapshot().profile[2]).toBe('170');
  });

  it('stores a trimmed name, ignores one of spaces, and brings the automatic motto back for an empty one', async () => {
    const tab = await openTab();
    await tab.saveName('  小明 ');
    // A name of spaces is ignored and the earlier one stays. A motto of spaces, in contrast,
    // clears the custom motto further down.
    await tab.saveName('   ');
    await tab.saveMotto(' 坚持 ');
    expect([await UserStorageService.getUserName(), tab.getSnapshot().name, tab.getSnapshot().customMotto]).toEqual(['小明', '小明', '坚持']);
    await tab.saveMotto('  ');
    expect([await UserStorageService.getUserMotto(), tab.getSnapshot().customMotto]).toEqual(['', '']);
  });
});

describe('the avatar', () => {
  // A function, because `phone` exists only once the setup has run.
  const avatarDir = () => join(phone.documentsDir, AVATAR_FOLDER);

  it('copies the picked image into the avatars folder, shows it, and replaces it by the next', async () => {
    const tab = await openTab();
    picker.choose({ name: 'IMG_1.PNG', mediaType: 'image/png', bytes: PNG });
    await tab.pickAvatar();
    const first = await UserStorageService.getAvatarPath();
    // The file is named after the clock's milliseconds, and the extension is in lower case
    // although the picked name ends in ".PNG".
    expect(first).toBe(join(avatarDir(), `avatar_${phone.clock.ms}.png`));
    expect(readFileSync(first!)).toEqual(Buffer.from(PNG));
    const shown = tab.getSnapshot().avatarUrl!;
    expect(picker.bytesOf(shown)).toEqual(PNG);
    expect(phone.log.has('✅ 头像上传成功：' + first)).toBe(true);

    // The clock must move, or the second file would get its name from the same millisecond.
    phone.clock.advance(1_000);
    picker.choose({ name: 'photo.jpeg', mediaType: '', bytes: new Uint8Array([9]) });
    await tab.pickAvatar();
    await flush();
    // The first file is gone from the folder. Without a media type the extension comes from the
    // name, and "jpeg" is stored as "jpg".
    expect(readdirSync(avatarDir())).toEqual([`avatar_${phone.clock.ms}.jpg`]);
    // Only the URL on show is still live: the replaced one was released, and disposing the tab
    // releases the last.
    expect(picker.liveUrls).toEqual([tab.getSnapshot().avatarUrl]);
    tab.dispose();
    expect(picker.liveUrls).toEqual([]);
  });

  it('changes nothing on a cancel, and logs a failing picker', async () => {
    const tab = await openTab();
    // With nothing chosen beforehand the picker behaves as if the user had cancelled.
    await tab.pickAvatar();
    picker.choose(new Error('gallery gone'));
    await tab.pickAvatar();
    expect([await UserStorageService.getAvatarPath(), tab.getSnapshot().avatarUrl]).toEqual([null, null]);
    expect(phone.log.has('❌ 头像选择失败：Error: gallery gone')).toBe(true);
  });

  // The paths are functions because the table is built before any setup has run, when `phone` is
  // still unset.
  it.each([
    ['an empty path', () => ''],
    ['a file that is gone', () => join(avatarDir(), 'avatar_1.png')],
    ['a path outside the folder', () => join(phone.documentsDir, 'secret.png')],
    ['a path that climbs out', () => join(avatarDir(), '..', 'x.png')],
    ['an address', () => 'https://example.com/a.png'],
    ['a file of another kind', () => join(avatarDir(), 'avatar_1.html')],
  ])('shows the person icon for %s', async (_case, path) => {
    // The path is saved before the tab opens, since it is read during the loading.
    await UserStorageService.saveAvatarPath(path());
    const tab = await openTab();
    expect(tab.getSnapshot().avatarUrl).toBeNull();
  });

  // A type that is not kept as it is, such as HEIC, and an image without any hint both get "jpg".
  it.each([
    [{ name: 'a.webp', mediaType: 'image/webp' }, 'webp'],
    [{ name: 'a.JPG', mediaType: '' }, 'jpg'],
    [{ name: 'a.heic', mediaType: 'image/heic' }, 'jpg'],
    [{ name: 'no-extension', mediaType: '' }, 'jpg'],
  ])('stores %j with the extension %s', (image, extension) => {
    expect(avatarExtension(image)).toBe(extension);
  });

});

describe('the version tile', () => {
  // An unknown version is shown as a dash, and a running check takes the place of the latest
  // version. An error text replaces the whole line, while an error without text falls back to the
  // two versions.
  it.each([
    [{ updateState: 'idle', updateError: null, version: '', latestUpdate: null }, '当前 v— · 最新 v—'],
    [{ updateState: 'checking', updateError: null, version: '2.3.0', latestUpdate: null }, '当前 v2.3.0 · 最新 v检查中…'],
    [{ updateState: 'error', updateError: '更新检查失败，正在重试（1/3）', version: '2.3.0', latestUpdate: null }, '更新检查失败，正在重试（1/3）'],
    [{ updateState: 'error', updateError: null, version: '2.3.0', latestUpdate: null }, '当前 v2.3.0 · 最新 v—'],
  ] as const)('%j reads %j', (state, line) => {
    expect(versionSubtitle(state)).toBe(line);
  });

  it('writes the footer with the fall-backs of a version not read', () => {
    // Empty values give the built-in version and build number, so the footer is never blank.
    expect([footerVersionLine('', ''), footerVersionLine('2.3.0', '41')]).toEqual(['版本 1.0.1 (2)', '版本 2.3.0 (41)']);
  });

  it('reads the installed version, and keeps the fall-backs when it cannot', async () => {
    expect((await openTab()).getSnapshot()).toMatchObject({ version: '2.3.0', build: '41' });
    mine!.dispose();
    // The platform now has no package information; the tab still opens and leaves both fields
    // empty.
    appInfo.packageInfoResult = null;
    expect((await openTab()).getSnapshot()).toMatchObject({ version: '', build: '' });
  });

  it("reads the checker's state as it is, also a change that came before the page listened", async () => {
    updates.state = 'checking';
    const tab = await openTab();
    const seen = tab.getSnapshot();
    // Without a change the very same object comes back, so a reader that compares snapshots by
    // reference sees none.
    expect(tab.getSnapshot()).toBe(seen);
    updates.state = 'available';
    updates.known = new UpdateInfo({ version: '2.4.0', buildNumber: 42, downloadUrl: '', forceUpdate: false, releaseNotes: '' });
    const heard = vi.fn();
    tab.subscribe(heard);
    // The event carries only the state. The new version in the snapshot is read from the checker's
    // getter, which is why the fields are set before the event is sent.
    updates.stream.add('available');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(tab.getSnapshot()).toMatchObject({ updateState: 'available', latestUpdate: { version: '2.4.0' } });
  });

  // Opening checks once, and the first visit checks again, since the opening does not start the 30
  // s wait. A visit 1 ms before the wait ends is refused and does not prolong it. One millisecond
  // later a return from the background checks, although the home tab is showing.
  it('checks at opening only when no check has run, then on each visit or return at most every 30 s', async () => {
    await openTab();
    expect(checks()).toBe(1);
    AppGlobals.currentTab.value = 2;
    expect(checks()).toBe(2);
    AppGlobals.currentTab.value = 0;
    phone.clock.advance(UPDATE_REFRESH_MS - 1);
    AppGlobals.currentTab.value = 2;
    expect(checks()).toBe(2);
    AppGlobals.currentTab.value = 0;
    phone.clock.advance(1);
    const lifecycle = getPlatform().lifecycle as ManualLifecycle;
    lifecycle.pause();
    lifecycle.resume();
    expect(checks()).toBe(3);
    // After disposal neither the elapsed time nor a return causes a check, so the lifecycle
    // listener is gone.
    mine!.dispose();
    phone.clock.advance(UPDATE_REFRESH_MS);
    lifecycle.pause();
    lifecycle.resume();
    expect(checks()).toBe(3);

    // A state other than idle means that a check has already run, so opening adds none.
    updates.state = 'upToDate';
    await openTab();
    expect(checks()).toBe(3);
  });
});
