import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** A password as stored: the scrypt parameters with the derived key, and the salt. */
export interface PasswordRecord {
  hash: string;
  salt: string;
}

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<PasswordRecord> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return { hash: `scrypt:${N}:${R}:${P}:${key.toString('hex')}`, salt: salt.toString('hex') };
}

/** Whether the password matches; the parameters come from the stored hash, so they can be raised later. */
export async function verifyPassword(password: string, stored: PasswordRecord): Promise<boolean> {
  const [scheme, n, r, p, keyHex] = stored.hash.split(':');
  if (scheme !== 'scrypt' || keyHex === undefined) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await derive(password, Buffer.from(stored.salt, 'hex'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummy: Promise<PasswordRecord> | undefined;

/** Spends the time of one verification, so an unknown e-mail answers as slowly as a wrong password. */
export async function spendVerificationTime(password: string): Promise<void> {
  dummy ??= hashPassword('placeholder password');
  await verifyPassword(password, await dummy);
}
