import type { ApiRouter } from '../api_router';

/**
 * The de-identified training snapshot: the latest one per device, as sent. It carries no token
 * and is never looked up against a session, so it stays linked to no account.
 */
export function registerRecordsRoutes(router: ApiRouter): void {
  const { ctx } = router;

  router.signedPost('/api/records', async ({ body, deviceId }) => {
    await ctx.storage.saveTrainingSnapshot({ deviceId, snapshot: JSON.stringify(body), receivedAt: ctx.now() });
    return {};
  });
}
