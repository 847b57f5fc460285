// The start-up step beside the data layer's: the legacy migration, then the snapshot upload. It
// runs without being awaited; nothing it does stops start-up or reaches the pages.
import { debugLog } from '../../platform/log/log';
import { stackTextOf } from '../../platform/error_hooks/error_hooks';
import { describeError } from '../../utils/error_text';
import { OvMigrationService } from './ov_migration_service';
import { TrainingSyncService } from './training_sync_service';

/**
 * Hooks the upload into the user data store and runs the migration, then the upload. Call it right
 * after the data layer has started and before anything else writes to the event log: the migration
 * counts any stored event as a sign that it already ran. An error ends the chain, so that start's
 * upload is skipped, and the migration tries again at the next start.
 */
export function startMigrationAndSnapshotUpload(): Promise<void> {
  TrainingSyncService.install();
  return OvMigrationService.instance
    .run()
    .then(() => TrainingSyncService.syncL1Snapshot())
    .catch((error: unknown) => {
      debugLog(`[Sync] 迁移/同步链路异常(已吞，不影响本地)：${describeError(error)}`);
      debugLog(`[Sync] 栈：${stackTextOf(error) ?? ''}`);
    });
}
