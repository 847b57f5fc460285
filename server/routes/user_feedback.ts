import type { ApiRouter } from '../api_router';
import { ApiError, Texts } from '../envelope';
import type { JsonObject } from '../json_body';
import { optionalAccount } from '../sessions';

const FEEDBACK_TYPES: ReadonlySet<unknown> = new Set(['suggestion', 'bug', 'other']);
const MAX_CONTENT_CHARS = 2000;
const MAX_CONTACT_CHARS = 200;
const MAX_VERSION_CHARS = 64;
const MAX_REGISTRATION_ID_CHARS = 256;
const MAX_PLATFORM_CHARS = 32;

/** Length in characters, not UTF-16 units. */
function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** An optional short text: absent, null or "" is none; anything else must be a text within `max`. */
function optionalText(body: JsonObject, key: string, max: number): string | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || characterCount(value) > max) throw new ApiError(400, Texts.badRequest);
  return value;
}

/** The push registration of a signed-in phone, and the feedback form. */
export function registerUserFeedbackRoutes(router: ApiRouter): void {
  const { ctx } = router;

  // There is no push delivery from this server, so cloud push is never enabled.
  router.sessionPost('/api/push/register', async ({ body, deviceId, session: { accountId } }) => {
    const registrationId = body.registrationId;
    if (typeof registrationId !== 'string' || registrationId.trim() === '' || registrationId.length > MAX_REGISTRATION_ID_CHARS) {
      throw new ApiError(400, Texts.registrationIdMalformed);
    }
    const platform = optionalText(body, 'platform', MAX_PLATFORM_CHARS) ?? '';
    await ctx.storage.records.savePushRegistration({ accountId, deviceId, registrationId, platform, now: ctx.now() });
    return { cloudEnabled: false };
  });

  router.signedPost('/api/feedback', async ({ body, deviceId }) => {
    if (!FEEDBACK_TYPES.has(body.type)) throw new ApiError(400, Texts.feedbackTypeMalformed);
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (content === '') throw new ApiError(400, Texts.feedbackContentMissing);
    if (characterCount(content) > MAX_CONTENT_CHARS) throw new ApiError(400, Texts.feedbackContentTooLong);
    await ctx.storage.records.saveFeedback({
      accountId: await optionalAccount(ctx, body, deviceId),
      deviceId,
      type: body.type as string,
      content,
      contact: optionalText(body, 'contact', MAX_CONTACT_CHARS),
      version: optionalText(body, 'version', MAX_VERSION_CHARS),
      createdAt: ctx.now(),
    });
    return {};
  });
}
