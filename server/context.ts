import { type RateLimit, RateLimiter } from './rate_limit';
import type { StorageCaps } from './settings';
import type { Storage } from './storage';

/** Request limits per client address, per e-mail address and per account. */
export interface RateLimits {
  /** Sign-key requests per client address. */
  signKeyPerAddress: RateLimit;
  /** Register, sign-in and reset requests together, per client address. */
  authPerAddress: RateLimit;
  /**
   * Register and sign-in requests of one kind per client address and e-mail: guessing one
   * account's password from one place is slowed down, and nobody elsewhere can lock its owner out.
   */
  authPerAddressAndEmail: RateLimit;
  /**
   * Code requests and resets of one kind per e-mail, from anywhere: a new code resets the count of
   * wrong tries, so the codes an account gets must be bounded whatever the address.
   */
  resetPerEmail: RateLimit;
  /** Backup and restore requests per client address, counted before the body is read. */
  backupPerAddress: RateLimit;
  /** Backup and restore requests per account, from any device. */
  backupPerAccount: RateLimit;
  /** Requests to the coach's AI paths per device, all paths together. */
  coachPerDevice: RateLimit;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signKeyPerAddress: { max: 120, windowMs: 60_000 },
  authPerAddress: { max: 100, windowMs: 10 * 60_000 },
  authPerAddressAndEmail: { max: 10, windowMs: 10 * 60_000 },
  resetPerEmail: { max: 10, windowMs: 10 * 60_000 },
  // The app backs up at most once per 5 s of saving and restores after a sign-in; a refused backup
  // is sent again after the next save, so a busy minute loses nothing.
  backupPerAddress: { max: 120, windowMs: 10 * 60_000 },
  backupPerAccount: { max: 60, windowMs: 10 * 60_000 },
  coachPerDevice: { max: 60, windowMs: 60_000 },
};

/** What every route of the server shares. */
export interface ServerContext {
  storage: Storage;
  now: () => number;
  /** Reset codes appear in answers; for local development only. */
  devMode: boolean;
  signatureWindowMs: number;
  storageCaps: StorageCaps;
  limiters: { [K in keyof RateLimits]: RateLimiter };
}

export function makeLimiters(limits: RateLimits, now: () => number): ServerContext['limiters'] {
  const limiters = {} as ServerContext['limiters'];
  for (const name of Object.keys(limits) as Array<keyof RateLimits>) {
    limiters[name] = new RateLimiter(limits[name], now);
  }
  return limiters;
}
