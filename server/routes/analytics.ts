/*
 * Takes one usage event from a device with a session, accepts it only when its type is in a fixed
 * set, and stores it under the session's account with the server's own time.
 */
import type { ApiRouter } from '../api_router';
import { ApiError, Texts } from '../envelope';

const EVENT_TYPES: ReadonlySet<unknown> = new Set(['open', 'visit']);

export function registerAnalyticsRoutes(router: ApiRouter): void {
  const { ctx } = router;

  router.sessionPost('/api/analytics/event', async ({ body, deviceId, session }) => {
    if (!EVENT_TYPES.has(body.type)) throw new ApiError(400, Texts.eventTypeMalformed);
    await ctx.storage.saveAnalyticsEvent({
      accountId: session.accountId,
      deviceId,
      type: body.type as string,
      createdAt: ctx.now(),
    });
    return {};
  });
}
