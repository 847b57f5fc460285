/*
 * Stores a backup for the session's account and gives the latest one back. The payload is kept as
 * JSON text and parsed again on restore. Both paths are given the same pair of limiters, while
 * only the upload raises the body limit.
 */
import type { ApiRouter } from '../api_router';
import { ApiError, Texts } from '../envelope';
import { isJsonObject } from '../json_body';
import { sha256Hex } from '../secrets';

/** The backup carries the whole event log. */
export const BACKUP_BODY_LIMIT = 20 * 1024 * 1024;
/** Backups kept per account; the older ones are a safety net against one bad upload. */
export const BACKUPS_KEPT = 3;

export function registerBackupRoutes(router: ApiRouter): void {
  const { ctx } = router;
  const limits = { perAddress: ctx.limiters.backupPerAddress, perAccount: ctx.limiters.backupPerAccount };

  router.sessionPost(
    '/api/backup',
    async ({ body, deviceId, session }) => {
      if (!isJsonObject(body.payload)) throw new ApiError(400, Texts.backupPayloadMalformed);
      // Serialised once, so the stored text and its hash come from the very same string.
      const payload = JSON.stringify(body.payload);
      await ctx.storage.saveBackup(
        { accountId: session.accountId, deviceId, payload, payloadSha256: sha256Hex(payload), savedAt: ctx.now() },
        BACKUPS_KEPT,
      );
      return {};
    },
    { ...limits, bodyLimit: BACKUP_BODY_LIMIT },
  );

  router.sessionPost(
    '/api/restore',
    async ({ session }) => {
      const latest = await ctx.storage.latestBackup(session.accountId);
      // An account without a backup gets a successful answer with no backup field, not an error.
      if (!latest) return {};
      return { backup: { payload: JSON.parse(latest.payload) as unknown, savedAt: latest.savedAt } };
    },
    limits,
  );
}
