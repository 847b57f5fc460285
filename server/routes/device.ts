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
    // A repeat fetch gets the same key, since an answer can be lost, but only until the key has signed
    // a verified request: from then on the key is its holder's alone, and an app refused here starts
    // over with a new device id.
    const deviceSignKey = await ctx.storage.handOutSignKey({
      deviceId,
      newKey: newSignKey(),
      address: request.ip,
      now: ctx.now(),
      maxUnusedPerAddress: ctx.storageCaps.unusedDevicesPerAddress,
    });
    if (deviceSignKey === undefined) throw new ApiError(409, Texts.signKeyTaken);
    return { deviceSignKey };
  });
}
