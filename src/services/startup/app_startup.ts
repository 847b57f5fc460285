// The start-up routine: local storage first (all awaited), then the long-lived services in a fixed
// order, then the app. An awaited step that fails ends start-up and reaches the caller; a step that
// is not awaited never stops it.
import { stackTextOf } from '../../platform/error_hooks/error_hooks';
import { FileLockedError } from '../../platform/files/files';
import { debugLog } from '../../platform/log/log';
import { startMigrationAndSnapshotUpload } from '../analytics';
import { AuthService, BackendFailover, CrashReportService, DeviceCloudBackupService } from '../backend';
import { startDataLayer, UserStorageService } from '../data';
import { installHealthSourcesInDataLayer, PermissionInitService } from '../health';
import { neighbours } from './neighbours';

/** The app's documents directory: in the browser a path of the origin's private file system. */
export const DOCUMENTS_DIR = '/documents';

/** An escaping error of a step that is not awaited: the guarded zone's record. */
function toZone(error: unknown): void {
  CrashReportService.instance.onZoneError(error, stackTextOf(error));
}

/** The health-assist flag at start-up; its failure is logged and does not hold start-up. */
export function runPermissionInit(): Promise<void> {
  return PermissionInitService.runAtStartup().catch((error: unknown) => {
    debugLog('[PermissionInit] 启动期权限请求异常(已吞，不阻塞启动)：' + String(error));
    debugLog('[PermissionInit] stack: ' + (stackTextOf(error) ?? ''));
  });
}

/** Reminders are applied only once the privacy consent is stored; before it nothing is scheduled. */
export async function applyRemindersIfConsented(): Promise<void> {
  if (await UserStorageService.isPrivacyAccepted()) await neighbours.applyReminders();
}

/**
 * The thirteen steps. `showApp` is the last one; everything before it that is awaited has finished
 * by then, so every box and the event log are open before any page uses them.
 */
export async function startApp(showApp: () => void, documentsDir: string = DOCUMENTS_DIR): Promise<void> {
  // 1-4: database and plain boxes; the crash queue opens right after, so a later failure is queued;
  // then the key, the encrypted boxes and the event log on the same cipher.
  await startDataLayer(documentsDir, { onDatabaseReady: () => CrashReportService.instance.onDatabaseReady() });
  DeviceCloudBackupService.install();
  installHealthSourcesInDataLayer();
  // 5
  neighbours.startLearningEngine().catch(toZone);
  // 6: logs and swallows its own failure
  void startMigrationAndSnapshotUpload();
  // 7
  await neighbours.initReminders();
  await applyRemindersIfConsented();
  // 8-10
  neighbours.fireCareNotification().catch(toZone);
  neighbours.initPush().catch(toZone);
  void runPermissionInit();
  // 11
  BackendFailover.startMonitor();
  // 12
  const signedIn = await AuthService.isLoggedIn();
  AuthService.authState.value = signedIn;
  if (signedIn) DeviceCloudBackupService.afterAuth().catch(toZone);
  // 13
  showApp();
}

export type StartupOutcome = 'started' | 'failed' | 'openElsewhere';

/**
 * Start-up in its guard: an escaping error becomes a "zone" crash record, except when another tab
 * holds the database, where nothing is recorded and this tab touches nothing.
 */
export async function startAppGuarded(showApp: () => void, documentsDir: string = DOCUMENTS_DIR): Promise<StartupOutcome> {
  try {
    await startApp(showApp, documentsDir);
    return 'started';
  } catch (error) {
    if (isHeldByAnotherTab(error)) return 'openElsewhere';
    CrashReportService.instance.onZoneError(error, stackTextOf(error));
    return 'failed';
  }
}

/** Whether start-up failed only because another tab holds the database. */
export function isHeldByAnotherTab(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof FileLockedError) return true;
  }
  return false;
}
