// The app update checker: asks the backend for the latest published version, compares it with the
// installed build, remembers a newer one across restarts, shows the update dialog and a one-time
// notification to signed-in users, and lets them put an update off for a day.
import { UpdateInfo } from '../../models/update_info';
import { appInfo } from '../../platform/app_info/app_info';
import { type CancelTimer, delay, nowMs, startRepeating } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { urlLauncher } from '../../platform/url_launcher/url_launcher';
import { jsonDecode, jsonEncode } from '../../utils/json';
import { parseWholeNumber } from '../../utils/number_text';
import { loadedPreferences } from '../data';
import { BroadcastController, type BroadcastStream } from '../../utils/notifiers';
import { AuthService } from './auth_service';
import { BackendFailover, BackendUnavailableException } from './backend_failover';
import { isAcceptedAnswer, parseAnswerJson } from './backend_response';
import { reminderNotifications } from './neighbours';
import { type UpdateDialogContext, UpdateDialogHosts } from './update_dialog';

export type AppUpdateState = 'idle' | 'checking' | 'upToDate' | 'available' | 'error';

export const UpdatePrefKeys = {
  knownVersion: 'app_update_known_version',
  lastCheck: 'app_update_last_check',
  lastPushed: 'app_update_last_pushed',
  lastSkipped: 'app_update_last_skipped',
  lastSkippedAt: 'app_update_last_skipped_at',
} as const;

const CHECK_TIMEOUT_MS = 10_000;
const RETRY_WAITS_MS = [1_000, 2_000, 4_000];
const THROTTLE_MS = 7_200_000;
const SKIP_MS = 86_400_000;
const PERIOD_MS = 7_200_000;
const INVALID_ANSWER = '服务端返回无效数据（非 200 / ok!=true）';
const SIMULATED_NOTES = '（调试）这是一次模拟的版本更新提示，用于验证更新 UI。';

interface BuildEnv {
  VITE_APP_DOWNLOAD_URL?: string;
}

/** The app's download address on the maker's website, a build setting. */
export function makerDownloadUrl(): string {
  // Written out in full so that Vite's build-time replacement of import.meta.env finds it.
  const url = (import.meta as ImportMeta & { env?: BuildEnv }).env?.VITE_APP_DOWNLOAD_URL;
  return typeof url === 'string' && url !== '' ? url : 'https://orvanta.example/download/orvanta-health.apk';
}

/** A failure of one attempt, in the text form the checker reports. */
class GeneralFailure extends Error {
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

let state: AppUpdateState = 'idle';
let stateCtrl = new BroadcastController<AppUpdateState>();
let known: UpdateInfo | null = null;
let lastError: string | null = null;
let checking = false;
let timer: CancelTimer | null = null;

function setState(next: AppUpdateState): void {
  if (next === state) return;
  state = next;
  stateCtrl.add(next);
}

/** Three numbers from a version name: each piece's first run of digits ("V2" is 2, "0-beta" is 0). */
export function parseVersion(text: string): [number, number, number] {
  const numbers = text.split('.').map((piece) => Number(/\d+/.exec(piece)?.[0] ?? '0') || 0);
  while (numbers.length < 3) numbers.push(0);
  return [numbers[0]!, numbers[1]!, numbers[2]!];
}

export function isVersionNewer(a: string, b: string): boolean {
  const [x, y] = [parseVersion(a), parseVersion(b)];
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! > y[i]!;
  return false;
}

function isHttpsUrl(text: string): boolean {
  return URL.canParse(text) && new URL(text).protocol === 'https:';
}

async function installedBuild(): Promise<{ version: string; build: number }> {
  const info = await appInfo().packageInfo();
  return { version: info.version, build: parseWholeNumber(info.buildNumber) ?? 0 };
}

async function checkLatestOnce(): Promise<UpdateInfo> {
  let json: unknown;
  let status: number;
  try {
    const response = await BackendFailover.postJson('/api/app/latest-version', '{}', { timeout: CHECK_TIMEOUT_MS });
    status = response.status;
    json = parseAnswerJson(response);
  } catch (error) {
    if (error instanceof BackendUnavailableException) throw error;
    throw new GeneralFailure(String(error));
  }
  if (!isAcceptedAnswer(status, json)) throw new GeneralFailure(INVALID_ANSWER);
  try {
    return UpdateInfo.fromJson(json as Record<string, unknown>);
  } catch (error) {
    throw new GeneralFailure(String(error));
  }
}

async function checkLatestWithRetry(): Promise<UpdateInfo | null> {
  let failure: unknown = null;
  for (let attempt = 0; attempt <= RETRY_WAITS_MS.length; attempt++) {
    if (attempt > 0) {
      lastError = `更新检查失败，正在重试（${attempt}/${RETRY_WAITS_MS.length}）`;
      setState('error');
      await delay(RETRY_WAITS_MS[attempt - 1]!);
    }
    try {
      return await checkLatestOnce();
    } catch (error) {
      failure = error;
    }
  }
  lastError = '更新检查失败：' + String(failure);
  return null;
}

async function pushUpdateNotification(info: UpdateInfo): Promise<void> {
  try {
    const store = await loadedPreferences();
    if (store.getString(UpdatePrefKeys.lastPushed) === info.version) return;
    if (await reminderNotifications.showUpdateNotification(info.releaseNotes, info.version)) {
      await store.setString(UpdatePrefKeys.lastPushed, info.version);
    }
  } catch (error) {
    debugLog('[AppUpdate] 更新推送异常：' + String(error));
  }
}

/** The dialog's buttons: put off for a day, or open the download address (an https one only). */
function showDialog(context: UpdateDialogContext, info: UpdateInfo): Promise<void> {
  return context.show({
    info,
    dismissible: !info.forceUpdate,
    onLater: info.forceUpdate ? null : () => AppUpdateService.markSkipped(info),
    onUpdate: async () => {
      const url = info.downloadUrl;
      if (isHttpsUrl(url) && (await urlLauncher().canLaunch(url))) await urlLauncher().launch(url);
    },
  });
}

function showWithoutWaiting(context: UpdateDialogContext, info: UpdateInfo): void {
  showDialog(context, info).catch((error: unknown) => debugLog('[AppUpdate] 更新弹窗异常：' + String(error)));
}

export class AppUpdateService {
  /** While true, a version that is not newer still counts as an update (the about page's debug switch). */
  static debugForceShow = false;

  static get state(): AppUpdateState {
    return state;
  }

  static get stateStream(): BroadcastStream<AppUpdateState> {
    return stateCtrl.stream;
  }

  /** The newer version known to be available, or null. */
  static get knownUpdate(): UpdateInfo | null {
    return known;
  }

  /** The text of the last failure, or of the retry in progress. */
  static get lastError(): string | null {
    return lastError;
  }

  /** Checks for a newer version; `force` (the about page) shows the dialog at once and sends no notification. Never fails. */
  static async check(options: { context?: UpdateDialogContext | null; force?: boolean } = {}): Promise<void> {
    if (checking) return;
    checking = true;
    const force = options.force === true;
    try {
      lastError = null;
      setState('checking');
      const latest = await checkLatestWithRetry();
      if (latest === null) {
        setState('error');
        return;
      }
      try {
        const store = await loadedPreferences();
        const installed = await installedBuild();
        const current = installed.build > latest.buildNumber || (installed.build === latest.buildNumber && !isVersionNewer(latest.version, installed.version));
        if (!AppUpdateService.debugForceShow && current) {
          await store.remove(UpdatePrefKeys.knownVersion);
          known = null;
          setState('upToDate');
          return;
        }
        known = latest;
        await store.setString(UpdatePrefKeys.knownVersion, jsonEncode(latest.toJson()));
        let dialogDue = force;
        if (!force) {
          const now = nowMs();
          if (now - (store.getInt(UpdatePrefKeys.lastCheck) ?? 0) < THROTTLE_MS) {
            setState('available');
            return;
          }
          const skippedAt = store.getInt(UpdatePrefKeys.lastSkippedAt) ?? 0;
          if (!latest.forceUpdate && store.getString(UpdatePrefKeys.lastSkipped) === latest.version && now - skippedAt < SKIP_MS) {
            setState('available');
            return;
          }
          await store.setInt(UpdatePrefKeys.lastCheck, now);
          dialogDue = await AuthService.isLoggedIn();
        }
        setState('available');
        if (!dialogDue) return;
        const context = options.context?.mounted === true ? options.context : UpdateDialogHosts.appContext;
        if (context !== null) showWithoutWaiting(context, latest);
        if (!force) await pushUpdateNotification(latest);
      } catch (error) {
        lastError = '更新检查异常：' + String(error);
        setState('error');
      }
    } finally {
      checking = false;
    }
  }

  /** Shows the dialog for `info`, or for the known update; nothing when there is neither or the page is gone. */
  static showUpdateDialog(context: UpdateDialogContext, info?: UpdateInfo | null): void {
    const shown = info ?? known;
    if (shown === null || !context.mounted) return;
    showWithoutWaiting(context, shown);
  }

  /** "稍后再说": this version stays silent for a day unless it is forced. */
  static async markSkipped(info: UpdateInfo): Promise<void> {
    const store = await loadedPreferences();
    await store.setString(UpdatePrefKeys.lastSkipped, info.version);
    await store.setInt(UpdatePrefKeys.lastSkippedAt, nowMs());
  }

  /** At start-up, after the first frame: the stored newer version, unless the installed build caught up. */
  static async restoreKnownUpdate(): Promise<void> {
    try {
      if (known !== null) return;
      const store = await loadedPreferences();
      const text = store.getString(UpdatePrefKeys.knownVersion);
      if (text === null || text === '') return;
      const info = UpdateInfo.fromJson(jsonDecode(text) as Map<string, unknown>);
      if ((await installedBuild()).build >= info.buildNumber && !AppUpdateService.debugForceShow) {
        await store.remove(UpdatePrefKeys.knownVersion);
        return;
      }
      known = info;
      setState('available');
    } catch (error) {
      debugLog('[AppUpdate] 恢复已知更新失败：' + String(error));
    }
  }

  static startPeriodicCheck(): void {
    AppUpdateService.stopPeriodicCheck();
    timer = startRepeating(PERIOD_MS, () => {
      AuthService.isLoggedIn()
        .then((signedIn) => (signedIn ? AppUpdateService.check() : undefined))
        .catch((error: unknown) => debugLog('[AppUpdate] 定时检测异常：' + String(error)));
    });
    debugLog('[AppUpdate] 已启动定时检测（每 2h）');
  }

  static stopPeriodicCheck(): void {
    timer?.();
    timer = null;
  }

  /** The about page's debug action: the dialog for a made-up newer version, no request, no state change. */
  static simulateUpdateDialog(context: UpdateDialogContext): void {
    const info = new UpdateInfo({
      version: known?.version ?? '9.9.9',
      buildNumber: (known?.buildNumber ?? 0) + 1,
      downloadUrl: known?.downloadUrl ?? makerDownloadUrl(),
      forceUpdate: false,
      releaseNotes: SIMULATED_NOTES,
    });
    showWithoutWaiting(context, info);
  }

  /** Back to process-start state; tests only. */
  static resetForTests(): void {
    AppUpdateService.stopPeriodicCheck();
    AppUpdateService.debugForceShow = false;
    state = 'idle';
    stateCtrl = new BroadcastController<AppUpdateState>();
    known = null;
    lastError = null;
    checking = false;
  }
}
