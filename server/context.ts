import { type RateLimit, RateLimiter } from './rate_limit';
import type { Storage } from './storage';

/** Request limits per client address and per e-mail address. */
export interface RateLimits {
  /** Sign-key requests per client address. */
  signKeyPerAddress: RateLimit;
  /** Register, sign-in and reset requests together, per client address. */
  authPerAddress: RateLimit;
  /** Requests of one kind (register, sign-in, code request, reset) per e-mail address. */
  authPerEmail: RateLimit;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signKeyPerAddress: { max: 120, windowMs: 60_000 },
  authPerAddress: { max: 100, windowMs: 10 * 60_000 },
  authPerEmail: { max: 10, windowMs: 10 * 60_000 },
};

/** What every route of the server shares. */
export interface ServerContext {
  storage: Storage;
  now: () => number;
  /** Reset codes appear in answers; for local development only. */
  devMode: boolean;
  signatureWindowMs: number;
  limiters: { [K in keyof RateLimits]: RateLimiter };
}

export function makeLimiters(limits: RateLimits, now: () => number): ServerContext['limiters'] {
  return {
    signKeyPerAddress: new RateLimiter(limits.signKeyPerAddress, now),
    authPerAddress: new RateLimiter(limits.authPerAddress, now),
    authPerEmail: new RateLimiter(limits.authPerEmail, now),
  };
}
