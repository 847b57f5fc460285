/*
 * Checks the base64 encoder and decoder against fixed texts, against Node's `Buffer`, and on
 * malformed input, which must throw `Base64FormatError`.
 */
import { describe, expect, it } from 'vitest';
import { Base64FormatError, base64Decode, base64UrlEncode } from '../../src/utils/base64';

describe('base64', () => {
  it('writes the URL-safe alphabet with padding', () => {
    // The first three bytes split into the six-bit values 62, 63, 63, 62, the two whose characters
    // differ between the alphabets. Two bytes remain, hence one `=`.
    const bytes = Uint8Array.from([0xfb, 0xff, 0xfe, 0x00, 0x10]);
    expect(base64UrlEncode(bytes)).toBe('-__-ABA=');
    expect(base64UrlEncode(new Uint8Array(32)).length).toBe(44);
    expect(base64UrlEncode(new Uint8Array(0))).toBe('');
  });

  it('reads both alphabets, padded or not, and agrees with Node', () => {
    for (let length = 0; length < 40; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length * 13) & 0xff);
      const text = base64UrlEncode(bytes);
      // Node leaves the padding off `base64url`, so it is added here up to a multiple of four.
      expect(text).toBe(Buffer.from(bytes).toString('base64url').padEnd(Math.ceil(length / 3) * 4, '='));
      expect(base64Decode(text)).toEqual(bytes);
      expect(base64Decode(text.replace(/=+$/, ''))).toEqual(bytes);
      expect(base64Decode(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    }
  });

  // `AB==` has the right shape but non-zero bits left over after its one byte.
  it.each(['a', 'ab=c', 'a===', 'ab$d', 'abc==', 'ab c', 'AB==', 'ë...'])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow(Base64FormatError);
  });
});
