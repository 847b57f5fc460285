/*
 * Fills a new array synchronously from Node's crypto, so no promise is needed.
 */
import { randomFillSync } from 'node:crypto';
import type { RandomSource } from './random';

export class NodeRandom implements RandomSource {
  bytes(length: number): Uint8Array {
    return randomFillSync(new Uint8Array(length));
  }
}
