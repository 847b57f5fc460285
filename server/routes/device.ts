import type { ApiRouter } from '../api_router';
import { ApiError, Texts } from '../envelope';
import { newSignKey } from '../secrets';
import { isDeviceId } from '../signature';

/** The health probe and the hand-out of device signing keys, both unsigned GETs. */
export function registerDeviceRoutes(router: ApiRouter): void {
  const { ctx } = router;

  router.get('/health', async () => ({}));

  router.get('/api/device/signkey', async (request) => {
    if (!ctx.limiters.signKeyPerAddress.tryHit(request.ip)) throw new ApiError(429, Texts.tooManyRequests);
    const deviceId = (request.query as Record<string, unknown>).deviceId;
    if (typeof deviceId !== 'string' || !isDeviceId(deviceId)) throw new ApiError(400, Texts.badDeviceId);
    // The app caches the key for good, so a known device always gets its first key back.
    const deviceSignKey = await ctx.storage.ensureDevice(deviceId, newSignKey(), ctx.now());
    return { deviceSignKey };
  });
}
