/*
 * Checks that secure random bytes come in full length and differ between calls, and that a seeded
 * source repeats itself.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../src/platform/random/fake';
import { secureRandomBytes } from '../../src/platform/random/random';

describe('random bytes', () => {
  it('fills large requests past the browser chunk limit and differs between calls', () => {
    // Browsers refuse getRandomValues above 65,536 bytes, so 70,000 takes more than one chunk.
    const a = secureRandomBytes(70_000);
    const b = secureRandomBytes(70_000);
    expect(a.length).toBe(70_000);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it('repeats a seeded sequence', () => {
    expect(new SeededRandom(7).bytes(8)).toEqual(new SeededRandom(7).bytes(8));
  });
});
