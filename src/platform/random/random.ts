import { platformService } from '../platform';

/** A source of cryptographically secure random bytes (a seeded fake in tests that need repeatability). */
export interface RandomSource {
  bytes(length: number): Uint8Array;
}

export function secureRandomBytes(length: number): Uint8Array {
  return platformService('random').bytes(length);
}
