/*
 * Registers accounts, signs them in, resets their passwords and deletes them. Register, sign-in
 * and reset keep one order: check the fields, count the request in limitAuth, and only then hash
 * or verify a password and reach storage. So a malformed request uses up none of these attempts,
 * and a refused one costs no hashing. Register and sign-in hand a new session to storage and its
 * token to the caller.
 */
import type { ApiRouter } from '../api_router';
import type { ServerContext } from '../context';
import { ApiError, Texts } from '../envelope';
import type { JsonObject } from '../json_body';
import { hashPassword, spendVerificationTime, verifyPassword } from '../passwords';
import { hexEqual, newResetCode, newSalt, resetCodeHash } from '../secrets';
import { newSession } from '../sessions';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 128;
export const RESET_CODE_TTL_MS = 10 * 60_000;
export const MAX_RESET_ATTEMPTS = 5;

type AuthKind = 'register' | 'login' | 'request-reset' | 'reset';

/**
 * A number, null or any other non-text value reads as absent, so callers refuse it as a missing
 * field.
 */
function textField(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

/** The e-mail as the account is keyed: trimmed and lower-cased, or a refusal when malformed. */
function normalisedEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) throw new ApiError(400, Texts.emailMalformed);
  return email;
}

/** Length in characters, not UTF-16 units. */
function characterCount(text: string): number {
  // Spreading walks code points, so an emoji held as a surrogate pair counts as 1, where
  // text.length gives 2.
  return [...text].length;
}

/**
 * Both limits are inclusive: 6 and 128 characters pass, 5 and 129 are refused. The caller gives
 * the tooShort text because registration and reset word it differently.
 */
function checkNewPassword(password: string, tooShort: string): void {
  const length = characterCount(password);
  if (length < MIN_PASSWORD_LENGTH) throw new ApiError(400, tooShort);
  if (length > MAX_PASSWORD_LENGTH) throw new ApiError(400, Texts.passwordTooLong);
}

function limitAuth(ctx: ServerContext, kind: AuthKind, address: string, email: string): void {
  const { authPerAddress, authPerAddressAndEmail, resetPerEmail } = ctx.limiters;
  // Sign-in and registration are counted per place, so a stranger elsewhere cannot lock the owner out.
  const perEmail = () =>
    kind === 'login' || kind === 'register'
      ? authPerAddressAndEmail.tryHit(`${kind}:${address}:${email}`)
      : resetPerEmail.tryHit(`${kind}:${email}`);
  // The address is counted first, and || stops there when it is over its limit, so such a request
  // is not counted against the e-mail key as well. That is why perEmail is a function and not a
  // value worked out earlier.
  if (!authPerAddress.tryHit(address) || !perEmail()) throw new ApiError(429, Texts.tooManyRequests);
}

/** The e-mail and password of a register or sign-in request. */
function credentials(body: JsonObject): { email: string; password: string } {
  const email = textField(body, 'email');
  const password = textField(body, 'password');
  // Only the e-mail is trimmed; a password is taken exactly as typed, spaces included.
  if (!email?.trim() || !password) throw new ApiError(400, Texts.credentialsMissing);
  return { email: normalisedEmail(email), password };
}

export function registerAuthRoutes(router: ApiRouter): void {
  const { ctx } = router;

  router.signedPost('/api/auth/register', async ({ body, deviceId, address }) => {
    const { email, password } = credentials(body);
    checkNewPassword(password, Texts.passwordTooShort);
    limitAuth(ctx, 'register', address, email);
    const record = await hashPassword(password);
    // No account id exists yet, so the session is made with 0 and goes to createAccount together
    // with the account. An undefined result means the e-mail is taken, and the token is then never
    // returned.
    const { token, session } = newSession(0, deviceId, ctx.now());
    const accountId = await ctx.storage.createAccount(email, record, session);
    if (accountId === undefined) throw new ApiError(409, Texts.emailTaken);
    return { token, email };
  });

  router.signedPost('/api/auth/login', async ({ body, deviceId, address }) => {
    const { email, password } = credentials(body);
    limitAuth(ctx, 'login', address, email);
    const account = await ctx.storage.findAccount(email);
    if (!account) {
      // Without this wait an unknown e-mail would be answered sooner than a wrong password, and
      // the timing would tell the two apart although the text is the same.
      await spendVerificationTime(password);
      throw new ApiError(401, Texts.wrongCredentials);
    }
    if (!(await verifyPassword(password, account.password))) throw new ApiError(401, Texts.wrongCredentials);
    const { token, session } = newSession(account.id, deviceId, ctx.now());
    await ctx.storage.createSession(session);
    return { token, email: account.email };
  });

  // An unknown e-mail gets the same answer as a known one, so the path does not tell which addresses have accounts.
  router.signedPost('/api/auth/request-reset', async ({ body, address }) => {
    const raw = textField(body, 'email');
    if (!raw?.trim()) throw new ApiError(400, Texts.emailMissing);
    const email = normalisedEmail(raw);
    limitAuth(ctx, 'request-reset', address, email);
    const account = await ctx.storage.findAccount(email);
    if (!account) return {};
    const code = newResetCode();
    const salt = newSalt();
    const now = ctx.now();
    await ctx.storage.saveResetCode(account.id, {
      hash: resetCodeHash(salt, code),
      salt,
      createdAt: now,
      expiresAt: now + RESET_CODE_TTL_MS,
    });
    // There is no mail delivery here; development mode hands the code to the app instead.
    return ctx.devMode ? { devCode: code } : {};
  });

  router.signedPost('/api/auth/reset', async ({ body, address }) => {
    const raw = textField(body, 'email');
    const code = textField(body, 'code')?.trim();
    const password = textField(body, 'password');
    if (!raw?.trim()) throw new ApiError(400, Texts.emailMissing);
    if (!code || !password) throw new ApiError(400, Texts.codeAndPasswordMissing);
    const email = normalisedEmail(raw);
    checkNewPassword(password, Texts.newPasswordTooShort);
    limitAuth(ctx, 'reset', address, email);
    // Hashed before the code is checked, because resetPassword does the checking itself and takes
    // the finished record.
    const record = await hashPassword(password);
    const outcome = await ctx.storage.resetPassword({
      email,
      // Storage holds a salted hash and not the code, so the typed code is hashed with the stored
      // salt before comparing.
      matches: (stored) => hexEqual(resetCodeHash(stored.salt, code), stored.hash),
      password: record,
      now: ctx.now(),
      maxAttempts: MAX_RESET_ATTEMPTS,
    });
    // One text for every failure, so a wrong code does not tell a known address from an unknown one.
    if (outcome !== 'done') throw new ApiError(400, Texts.resetCodeInvalid);
    return {};
  });

  router.sessionPost('/api/auth/delete', async ({ session }) => {
    await ctx.storage.deleteAccount(session.accountId);
    return {};
  });
}
