/*
 * Fills one array from Web Crypto, chunk by chunk.
 */
import type { RandomSource } from './random';

// getRandomValues fills at most 65,536 bytes per call.
const MAX_CHUNK = 65536;

export class WebCryptoRandom implements RandomSource {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i += MAX_CHUNK) {
      // subarray is a view, so writes land in out: 70000 bytes take 65536, then 4464.
      globalThis.crypto.getRandomValues(out.subarray(i, Math.min(length, i + MAX_CHUNK)));
    }
    return out;
  }
}
