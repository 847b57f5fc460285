import type { ServerContext } from './context';
import { ApiError, Texts } from './envelope';
import type { JsonObject } from './json_body';
import { newSessionToken, sha256Hex } from './secrets';
import type { NewSession, SessionRecord } from './storage';

/**
 * The app keeps its token for good and never refreshes it, so a session lives
 * this long after its last use rather than after sign-in.
 */
export const SESSION_TTL_MS = 180 * 86_400_000;
/** A session's expiry is moved on at most this often, to spare a write per request. */
const SESSION_EXTEND_STEP_MS = 86_400_000;

/** A new token for a session of the account on the device; only its hash is kept. */
export function newSession(accountId: number, deviceId: string, now: number): { token: string; session: NewSession } {
  const token = newSessionToken();
  return {
    token,
    session: { tokenHash: sha256Hex(token), accountId, deviceId, createdAt: now, expiresAt: now + SESSION_TTL_MS },
  };
}

/** The live session of the body's "token", which must have been signed in on the same device. */
export async function requireSession(ctx: ServerContext, body: JsonObject, deviceId: string): Promise<SessionRecord> {
  const token = body.token;
  if (typeof token !== 'string' || token === '') throw new ApiError(401, Texts.notSignedIn);
  const now = ctx.now();
  const session = await ctx.storage.findSession(sha256Hex(token), now);
  if (!session || session.deviceId !== deviceId) throw new ApiError(401, Texts.sessionInvalid);
  const expiresAt = now + SESSION_TTL_MS;
  if (expiresAt - session.expiresAt >= SESSION_EXTEND_STEP_MS) {
    await ctx.storage.extendSession(session.tokenHash, expiresAt);
  }
  return session;
}

/**
 * The account of the body's "token" when it names a live session of the signing device; a missing or
 * unknown token counts as none, for paths that take a token only when the user is signed in.
 */
export async function optionalAccount(ctx: ServerContext, body: JsonObject, deviceId: string): Promise<number | null> {
  const token = body.token;
  if (typeof token !== 'string' || token === '') return null;
  const session = await ctx.storage.findSession(sha256Hex(token), ctx.now());
  return session && session.deviceId === deviceId ? session.accountId : null;
}
