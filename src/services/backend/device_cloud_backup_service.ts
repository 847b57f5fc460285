// Copies the user's local data to the backend and brings it back on a new phone: a complete payload
// after every save (debounced by 5 s) and after each sign-in, and a merge of the stored backup into
// an empty phone.
//
// Two guards keep one account's cloud copy safe:
//  - The local data remembers the account it belongs to (`cloud_backup_owner`, the e-mail). Signed
//    in with another account, the phone neither uploads nor merges until the user has chosen
//    (`adoptLocalDataFor`); a phone that holds nothing simply passes to the new account.
//  - While the cloud copy of an empty phone has not been merged (fetching or applying it failed),
//    `cloud_backup_restore_pending` is set and no backup is sent, so the empty or half-restored
//    phone never replaces the cloud copy. The next sign-in or start tries the restore again.
import { Kova } from '../../kova';
import { RecordFormatError } from '../../models/record_format_error';
import { type CancelTimer, nowMs, startTimer } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import { type JsonValue, jsonDecode, jsonEncode } from '../../utils/json';
import { AuthService } from './auth_service';
import { BackendFailover } from './backend_failover';
import { decodeAnswerText } from './backend_response';
import {
  collectPayload,
  countItems,
  describeError,
  eventFromJson,
  eventToJson,
  type JsonObject,
} from './cloud_backup_payload';
import { applyBackupPayload, RESTORED_AT_KEY } from './cloud_backup_restore';
import { EventStore } from '../data';
import { loadedPreferences, readPreference } from '../data';
import { PLAN_OVERRIDES_BOX, PrefKeys, SPORT_BOX, USER_BOX, UserStorageService, WEIGHT_BOX } from '../data';

/** Saves within this time of each other lead to one backup, this long after the last. */
export const BACKUP_DEBOUNCE_MS = 5_000;
const BACKUP_TIMEOUT_MS = 25_000;

export const BackupPrefKeys = {
  /** Milliseconds of the last backup the backend accepted. */
  lastBackupTs: 'cloud_backup_last_ts',
  /** Milliseconds of the last applied restore. */
  restoredAt: RESTORED_AT_KEY,
  /** The e-mail (trimmed, lower-cased) of the account the local data belongs to. */
  owner: 'cloud_backup_owner',
  /** True while the cloud copy still has to be merged into this phone before any backup. */
  restorePending: 'cloud_backup_restore_pending',
} as const;

const REFUSED_FOR_OTHER_ACCOUNT = '[Backup] 本机数据属于另一个账号，用户选择前不备份、不合并';
const REFUSED_UNTIL_RESTORED = '[Backup] 云端备份尚未恢复到本机，暂不上传，以免覆盖云端副本';

type FetchOutcome = { kind: 'found'; backup: JsonObject } | { kind: 'none' } | { kind: 'failed' };

/**
 * Whose the local data is, seen from the signed-in account: `mine`, `unbound` (no account yet),
 * `vacant` (another account's, but the phone holds nothing) or `foreign`.
 */
type Ownership = 'mine' | 'unbound' | 'vacant' | 'foreign';

let cancelPendingBackup: CancelTimer | null = null;
let removeSignedInStep: (() => void) | null = null;
const scheduleFromStore = () => DeviceCloudBackupService.scheduleBackup();

export class DeviceCloudBackupService {
  /**
   * Hooks the backup into the user data store's writes and into every sign-in. Start-up calls it
   * once; later calls do nothing.
   */
  static install(): void {
    if (removeSignedInStep !== null) return;
    UserStorageService.followUps = { ...UserStorageService.followUps, scheduleBackup: scheduleFromStore };
    removeSignedInStep = AuthService.onSignedIn(() => DeviceCloudBackupService.afterAuth());
  }

  /** (Re)starts the one debounce timer; `backupNow` runs when it fires. */
  static scheduleBackup(): void {
    cancelPendingBackup?.();
    cancelPendingBackup = startTimer(BACKUP_DEBOUNCE_MS, () => {
      cancelPendingBackup = null;
      startBackup();
    });
  }

  /** Collects and sends a backup; true when the backend accepted it. Never throws. */
  static async backupNow(): Promise<boolean> {
    try {
      const token = await AuthService.getToken();
      if (token === null || token === '') return false;
      const store = await loadedPreferences();
      const email = await signedInEmail();
      const ownership = await ownershipFor(email, store);
      // A vacant phone would send an empty payload over the account's copy: only a sign-in may take it over.
      if (ownership === 'foreign' || ownership === 'vacant') {
        debugLog(REFUSED_FOR_OTHER_ACCOUNT);
        return false;
      }
      if (readPreference(store, BackupPrefKeys.restorePending, 'bool') === true) {
        debugLog(REFUSED_UNTIL_RESTORED);
        return false;
      }
      const payload = await collectPayload();
      const body = jsonEncode(new Map<string, JsonValue>([['token', token], ['payload', payload]]));
      const answer = await postForAnswer('/api/backup', body);
      if (!(answer instanceof Map) || answer.get('ok') !== true) return false;
      await store.setInt(BackupPrefKeys.lastBackupTs, Math.floor(nowMs()));
      if (ownership === 'unbound' && email !== null) await store.setString(BackupPrefKeys.owner, email);
      debugLog(`[Backup] 云端备份成功（${countItems(payload)} 项）`);
      return true;
    } catch (error) {
      debugLog('[Backup] 备份失败(不影响本地):' + describeError(error));
      return false;
    }
  }

  /** The backup payload of the local data as it is now. */
  static collect(): Promise<JsonObject> {
    return collectPayload();
  }

  /** The stored backup of the signed-in account; null when signed out, when there is none, or on any failure. */
  static async fetchBackup(): Promise<JsonObject | null> {
    try {
      const token = await AuthService.getToken();
      if (token === null || token === '') return null;
      const outcome = await fetchOutcome(token);
      return outcome.kind === 'found' ? outcome.backup : null;
    } catch (error) {
      debugLog('[Backup] 取回备份失败:' + describeError(error));
      return null;
    }
  }

  /** Merges a fetched backup into the local stores; a failing write reaches the caller. */
  static applyBackup(backup: ReadonlyMap<string, unknown>): Promise<void> {
    return applyBackupPayload(backup);
  }

  /**
   * The post-sign-in step: restore when the phone holds no training data (or an earlier restore did
   * not finish), then start a backup without waiting for it. Local data of another account is left
   * alone until the user has chosen. Never throws.
   */
  static async afterAuth(): Promise<void> {
    try {
      const token = await AuthService.getToken();
      if (token !== null && token !== '') {
        const store = await loadedPreferences();
        const email = await signedInEmail();
        const ownership = await ownershipFor(email, store);
        if (ownership === 'foreign') {
          debugLog(REFUSED_FOR_OTHER_ACCOUNT);
          return;
        }
        const restore =
          readPreference(store, BackupPrefKeys.restorePending, 'bool') === true || !(await DeviceCloudBackupService._hasLocalData());
        // Marked before the binding changes, so no backup slips in between.
        if (restore) await store.setBool(BackupPrefKeys.restorePending, true);
        if (ownership !== 'mine') await bindTo(store, email);
        if (restore) await restoreFromCloud(token, store);
      }
    } catch (error) {
      debugLog('[Backup] 恢复失败(不影响本地):' + describeError(error));
    }
    startBackup();
  }

  /**
   * Whether the phone holds local data of an account other than the signed-in one, so that the
   * user has to choose before it is backed up or merged.
   */
  static async needsAccountChoice(): Promise<boolean> {
    try {
      const token = await AuthService.getToken();
      if (token === null || token === '') return false;
      return (await ownershipFor(await signedInEmail(), await loadedPreferences())) === 'foreign';
    } catch (error) {
      debugLog('[Backup] 读取本机数据归属失败:' + describeError(error));
      return false;
    }
  }

  /**
   * The user's choice to keep this phone's data under the signed-in account `email`: the data is
   * bound to it, the account's cloud copy is merged in, and the union is backed up. True when the
   * backend accepted that backup. Never throws.
   */
  static async adoptLocalDataFor(email: string): Promise<boolean> {
    try {
      const token = await AuthService.getToken();
      const current = await signedInEmail();
      if (token === null || token === '' || current === null || normalisedEmail(email) !== current) {
        debugLog('[Backup] 只能把本机数据归入当前登录的账号');
        return false;
      }
      const store = await loadedPreferences();
      await store.setBool(BackupPrefKeys.restorePending, true);
      await bindTo(store, current);
      if (!(await restoreFromCloud(token, store))) return false;
      return await DeviceCloudBackupService.backupNow();
    } catch (error) {
      debugLog('[Backup] 本机数据归入账号失败:' + describeError(error));
      return false;
    }
  }

  /** Whether the phone holds training data: workouts, weights, check-ins or events. False on any error. */
  static async _hasLocalData(): Promise<boolean> {
    try {
      if (Kova.isBoxOpen(SPORT_BOX) && Kova.box(SPORT_BOX).isNotEmpty) return true;
      if (Kova.isBoxOpen(WEIGHT_BOX) && Kova.box(WEIGHT_BOX).isNotEmpty) return true;
      const checkIns = readPreference(await loadedPreferences(), PrefKeys.dailyCheckList, 'stringList') ?? [];
      if (checkIns.length > 0) return true;
      return (await EventStore.instance.countAll()) > 0;
    } catch (error) {
      debugLog('[Backup] 检查本地数据失败:' + describeError(error));
      return false;
    }
  }

  static _countItems(payload: ReadonlyMap<string, unknown>): number {
    return countItems(payload);
  }

  static readonly _eventToJson = eventToJson;
  static readonly _eventFromJson = eventFromJson;

  /** Tests only: cancels the pending timer and unhooks, as a new process would start. */
  static resetForTests(): void {
    cancelPendingBackup?.();
    cancelPendingBackup = null;
    removeSignedInStep?.();
    removeSignedInStep = null;
    if (UserStorageService.followUps.scheduleBackup === scheduleFromStore) {
      UserStorageService.followUps = { ...UserStorageService.followUps, scheduleBackup() {} };
    }
  }
}

function startBackup(): void {
  DeviceCloudBackupService.backupNow().catch((error: unknown) => debugLog('[Backup] 备份失败(不影响本地):' + describeError(error)));
}

async function postForAnswer(path: string, body: string): Promise<JsonValue> {
  const response = await BackendFailover.postJson(path, body, { timeout: BACKUP_TIMEOUT_MS });
  // Read whatever the status: the envelope's "ok" decides.
  return jsonDecode(decodeAnswerText(response));
}

/** Asks for the stored backup, telling "none stored" apart from "could not tell". */
async function fetchOutcome(token: string): Promise<FetchOutcome> {
  try {
    const answer = await postForAnswer('/api/restore', jsonEncode(new Map([['token', token]])));
    if (!(answer instanceof Map) || answer.get('ok') !== true) {
      debugLog('[Backup] 取回备份被拒绝');
      return { kind: 'failed' };
    }
    const backup = answer.get('backup') ?? null;
    if (backup === null) return { kind: 'none' };
    if (!(backup instanceof Map)) throw new RecordFormatError('The stored backup is not an object.');
    return { kind: 'found', backup };
  } catch (error) {
    debugLog('[Backup] 取回备份失败:' + describeError(error));
    return { kind: 'failed' };
  }
}

/**
 * Fetches the account's backup and merges it; the pending mark is cleared once that is done or
 * there is nothing stored. False when the backup could not be fetched (the mark stays); a failed
 * merge reaches the caller with the mark still set.
 */
async function restoreFromCloud(token: string, store: PreferencesStore): Promise<boolean> {
  await store.setBool(BackupPrefKeys.restorePending, true);
  const outcome = await fetchOutcome(token);
  if (outcome.kind === 'failed') {
    debugLog(REFUSED_UNTIL_RESTORED);
    return false;
  }
  if (outcome.kind === 'found') {
    await applyBackupPayload(outcome.backup);
    debugLog('[Backup] 已从云端恢复训练历史');
  }
  await store.remove(BackupPrefKeys.restorePending);
  return true;
}

function normalisedEmail(email: string | null): string | null {
  const normalised = email?.trim().toLowerCase() ?? '';
  return normalised === '' ? null : normalised;
}

async function signedInEmail(): Promise<string | null> {
  return normalisedEmail(await AuthService.getEmail());
}

async function ownershipFor(email: string | null, store: PreferencesStore): Promise<Ownership> {
  const owner = readPreference(store, BackupPrefKeys.owner, 'string');
  if (owner === null) return 'unbound';
  if (email !== null && owner === email) return 'mine';
  return (await holdsLocalData()) ? 'foreign' : 'vacant';
}

async function bindTo(store: PreferencesStore, email: string | null): Promise<void> {
  if (email === null) await store.remove(BackupPrefKeys.owner);
  else await store.setString(BackupPrefKeys.owner, email);
}

/**
 * Whether anything a backup would carry is stored on the phone, the profile included. A box that is
 * not open, or any error, counts as holding data: the answer decides whether another account may
 * take the phone over.
 */
async function holdsLocalData(): Promise<boolean> {
  try {
    for (const name of [USER_BOX, WEIGHT_BOX, PLAN_OVERRIDES_BOX, SPORT_BOX]) {
      if (!Kova.isBoxOpen(name) || Kova.box(name).isNotEmpty) return true;
    }
    const store = await loadedPreferences();
    if ((readPreference(store, PrefKeys.dailyCheckList, 'stringList') ?? []).length > 0) return true;
    if (store.kindOf(PrefKeys.sleepHistory) !== null || store.kindOf(PrefKeys.aiStepsDate) !== null) return true;
    return (await EventStore.instance.countAll()) > 0;
  } catch {
    return true;
  }
}
