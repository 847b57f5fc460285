import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A new device signing key: 32 random bytes as 64 lower-case hex digits. */
export function newSignKey(): string {
  return randomBytes(32).toString('hex');
}

/** A new session token: 32 random bytes, base64url without padding. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A six-digit reset code, uniform over 000000-999999. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** Salted hash of a reset code; codes are short-lived, so one SHA-256 round is enough. */
export function resetCodeHash(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

/** Equality of two hex digests without an early exit. */
export function hexEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}
