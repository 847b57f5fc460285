// What the user data store's writes set off in services built on top of it. The cloud backup and
// the snapshot upload register themselves here when they start; until then these do nothing.
import { debugLog } from '../../platform/log/log';
import { describeError } from './stored_value_readers';

export interface UserDataFollowUps {
  /** Restarts the debounced cloud backup. */
  scheduleBackup(): void;
  /** Builds and uploads the training snapshot; started without waiting for it. */
  syncL1Snapshot(): Promise<void>;
}

export const NO_FOLLOW_UPS: UserDataFollowUps = {
  scheduleBackup() {},
  async syncL1Snapshot() {},
};

let registered: UserDataFollowUps = NO_FOLLOW_UPS;

export function registeredFollowUps(): UserDataFollowUps {
  return registered;
}

export function registerFollowUps(followUps: UserDataFollowUps): void {
  registered = followUps;
}

/** Restarts the debounced backup; a failure to schedule it never fails the write that asked. */
export function scheduleBackup(): void {
  try {
    registered.scheduleBackup();
  } catch (error) {
    debugLog(`[UserStorage] 云备份排程失败：${describeError(error)}`);
  }
}

/** Starts the snapshot upload without waiting for it; its failure is logged. */
export function startSnapshotUpload(): void {
  Promise.resolve()
    .then(() => registered.syncL1Snapshot())
    .catch((error: unknown) => debugLog(`[Sync] 快照上传失败：${describeError(error)}`));
}
