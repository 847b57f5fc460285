// The profile tab's state: the header (name, avatar), the profile card (motto, twelve values) and
// the version. It reloads on every check-in (the streak motto follows) and after the profile editor
// saved; the update checker's state is read live, and a fresh check is asked for when the tab is
// chosen or the app returns, at most every 30 s.
import type { UpdateInfo } from '../../models/update_info';
import { appInfo } from '../../platform/app_info/app_info';
import { nowMs } from '../../platform/clock/clock';
import { imagePicker } from '../../platform/image_picker/image_picker';
import { appLifecycle } from '../../platform/lifecycle/lifecycle';
import { debugLog } from '../../platform/log/log';
import { AppUpdateService, type AppUpdateState } from '../../services/backend';
import { DataSignals, UserStorageService } from '../../services/data';
import { AppGlobals } from '../../models/app_globals';
import { localNow } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import { LoadSequence } from '../health/load_sequence';
import { StateController } from '../train/state_controller';
import { avatarImageUrl, removeAvatarFile, storeAvatar } from './avatar_files';
import { autoMotto, DAILY_MOTTOS, DEFAULT_USER_NAME, PROFILE_ROWS, UNSET_VALUE } from './mine_texts';

export const MINE_TAB = 2;
export const UPDATE_REFRESH_MS = 30_000;

export interface MineState {
  /** The twelve values in the order of `PROFILE_ROWS`. */
  profile: readonly string[];
  name: string;
  /** An address showing the avatar file; none shows the person icon. */
  avatarUrl: string | null;
  customMotto: string;
  autoMotto: string;
  detailsOpen: boolean;
  /** The installed version name and build number, "" until read. */
  version: string;
  build: string;
  updateState: AppUpdateState;
  latestUpdate: UpdateInfo | null;
  updateError: string | null;
}

/** What the tab asks of the app's navigator. */
export interface MineNavigator {
  push(target: string): Promise<unknown>;
}

async function readOr<T>(what: string, read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch (error) {
    debugLog(`[Mine] 读取${what}失败：` + describeError(error));
    return fallback;
  }
}

export class MineController extends StateController<MineState> {
  private readonly loads = new LoadSequence();
  private avatarPath: string | null = null;
  private lastRefreshMs = 0;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly navigator: MineNavigator) {
    super({
      profile: PROFILE_ROWS.map(() => UNSET_VALUE),
      name: DEFAULT_USER_NAME,
      avatarUrl: null,
      customMotto: '',
      autoMotto: DAILY_MOTTOS[0],
      detailsOpen: false,
      version: '',
      build: '',
      updateState: AppUpdateService.state,
      latestUpdate: AppUpdateService.knownUpdate,
      updateError: AppUpdateService.lastError,
    });
  }

  /** The update checker's values as they are now. */
  private copyUpdateState(): void {
    this.update({ updateState: AppUpdateService.state, latestUpdate: AppUpdateService.knownUpdate, updateError: AppUpdateService.lastError });
  }

  protected override onOpen(): void {
    const idleAtOpen = AppUpdateService.state === 'idle';
    this.stops.push(DataSignals.checkInUpdated.subscribe(this.onCheckInSignal));
    void this.load();
    void this.loadPackageInfo();
    this.stops.push(AppUpdateService.stateStream.listen(() => this.copyUpdateState()));
    // Copied again once listening, so that a change between the page's creation and now is not missed.
    this.copyUpdateState();
    this.stops.push(
      AppGlobals.currentTab.subscribe(() => {
        if (AppGlobals.currentTab.value === MINE_TAB) this.refreshUpdateIfStale();
      }),
    );
    this.stops.push(
      appLifecycle().listen((state) => {
        if (state === 'resumed') this.refreshUpdateIfStale();
      }),
    );
    if (idleAtOpen) this.startCheck();
  }

  protected override onDispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.state.avatarUrl !== null) imagePicker().releaseImageUrl(this.state.avatarUrl);
  }

  readonly onCheckInSignal = (): void => {
    if (!this.disposed) void this.load();
  };

  /** The header and the card: profile, avatar and name first, then the motto and the streak. */
  async load(): Promise<void> {
    const n = this.loads.begin();
    const profile = await readOr('档案', () => UserStorageService.getUserProfile(), new Map());
    const avatarPath = await readOr('头像', () => UserStorageService.getAvatarPath(), null);
    const name = await readOr('用户名', () => UserStorageService.getUserName(), null);
    if (this.disposed || !this.loads.mayShow(n)) return;
    const values = PROFILE_ROWS.map(([, key]) => profile.get(key) ?? UNSET_VALUE);
    this.update({ profile: values, name: name ?? DEFAULT_USER_NAME });
    await this.showAvatar(avatarPath === '' ? null : avatarPath);

    const motto = await readOr('鼓励语', () => UserStorageService.getUserMotto(), null);
    const streak = await readOr('连续打卡', () => UserStorageService.calcContinuousCheckDays(), 0);
    if (this.disposed || !this.loads.mayShow(n)) return;
    const sportTarget = values[PROFILE_ROWS.findIndex(([, key]) => key === 'sportTarget')]!;
    this.update({ customMotto: motto ?? '', autoMotto: autoMotto(streak, sportTarget, localNow().getDate()) });
  }

  /** Shows the file at `path` (none: the person icon); the address shown before is given back. */
  private async showAvatar(path: string | null): Promise<void> {
    if (path === this.avatarPath && (path === null || this.state.avatarUrl !== null)) return;
    const url = path === null ? null : await readOr('头像文件', () => avatarImageUrl(path), null);
    if (this.disposed) {
      if (url !== null) imagePicker().releaseImageUrl(url);
      return;
    }
    const old = this.state.avatarUrl;
    this.avatarPath = path;
    this.update({ avatarUrl: url });
    if (old !== null) imagePicker().releaseImageUrl(old);
  }

  private async loadPackageInfo(): Promise<void> {
    try {
      const { version, buildNumber } = await appInfo().packageInfo();
      this.update({ version, build: buildNumber });
    } catch {
      // The footer and the tile show their fall-backs.
    }
  }

  toggleDetails(): void {
    this.update({ detailsOpen: !this.state.detailsOpen });
  }

  /** The profile editor; a save (true) reloads the tab. */
  async openProfileEditor(): Promise<void> {
    if ((await this.navigator.push('/editProfile')) === true) await this.load();
  }

  /** Stores a name that is not empty after trimming; an empty one changes nothing. */
  async saveName(text: string): Promise<void> {
    const name = text.trim();
    if (name === '') return;
    try {
      await UserStorageService.saveUserName(name);
      this.update({ name });
    } catch (error) {
      debugLog('[Mine] 保存用户名失败：' + describeError(error));
    }
  }

  /** Stores the motto trimmed; an empty one brings the automatic motto back. */
  async saveMotto(text: string): Promise<void> {
    const motto = text.trim();
    try {
      await UserStorageService.saveUserMotto(motto);
      this.update({ customMotto: motto });
    } catch (error) {
      debugLog('[Mine] 保存鼓励语失败：' + describeError(error));
    }
  }

  /** Copies a picked image into the avatars folder, stores its path and shows it; a cancel changes nothing. */
  async pickAvatar(): Promise<void> {
    try {
      const image = await imagePicker().pickFromGallery();
      if (image === null) return;
      const path = await storeAvatar(image, nowMs());
      await UserStorageService.saveAvatarPath(path);
      const replaced = this.avatarPath;
      await this.showAvatar(path);
      debugLog('✅ 头像上传成功：' + path);
      if (replaced !== null && replaced !== path) await this.removeReplaced(replaced);
    } catch (error) {
      debugLog('❌ 头像选择失败：' + String(error));
    }
  }

  private async removeReplaced(path: string): Promise<void> {
    try {
      await removeAvatarFile(path);
    } catch (error) {
      debugLog('[Mine] 删除旧头像失败：' + describeError(error));
    }
  }

  /** Asks the checker for a check unless one was asked for in the last 30 s. */
  refreshUpdateIfStale(): void {
    const now = nowMs();
    if (now - this.lastRefreshMs < UPDATE_REFRESH_MS) return;
    this.lastRefreshMs = now;
    this.startCheck();
  }

  private startCheck(): void {
    AppUpdateService.check().catch((error: unknown) => debugLog('[Mine] 更新检查异常：' + describeError(error)));
  }
}
