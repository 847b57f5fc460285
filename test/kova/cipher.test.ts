/*
 * Checks the cipher layer by layer: the block engine against a published example, CBC with PKCS7
 * padding against Node's own AES-256-CBC, and KovaAesCipher, which puts a 16-byte IV in front of
 * that ciphertext. Output is compared in both directions, so an error shared by encrypt and
 * decrypt cannot hide itself. The later suites feed in keys, padding and region lengths that have
 * to be refused. One test swaps the platform's random source, which is global state and is put
 * back after each test of its suite.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { inspect } from 'node:util';
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { AesCbcPkcs7 } from '../../src/kova/crypto/aes_cbc_pkcs7';
import { AesEngine } from '../../src/kova/crypto/aes_engine';
import { ArgumentError } from '../../src/kova/crypto/argument_error';
import { KovaAesCipher } from '../../src/kova/crypto/kova_aes_cipher';
import { installPlatform } from '../../src/platform/platform';
import { SeededRandom } from '../../src/platform/random/fake';
import { NodeRandom } from '../../src/platform/random/node';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const fromHex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));
/**
 * Gives 32 consecutive byte values from `start`, wrapping at 256, so different starts give
 * different keys. Its first 16 bytes also serve as an IV.
 */
const keyOf = (start: number): Uint8Array => Uint8Array.from({ length: 32 }, (_, i) => (start + i) & 0xff);

/** Encrypts whole blocks with Node's AES-256-CBC and no padding: ciphertext of a chosen last block. */
function rawCbc(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  // Without automatic padding the last block is encrypted exactly as given, which lets the padding
  // tests choose final bytes that a normal encryption would not produce. The input has to be a
  // multiple of 16 bytes.
  const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  return Uint8Array.from(Buffer.concat([cipher.update(plain), cipher.final()]));
}

describe('AesEngine', () => {
  // FIPS-197 Appendix C.3 (AES-256).
  const key = fromHex('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f');
  const plain = fromHex('00112233445566778899aabbccddeeff');
  const cipherText = fromHex('8ea2b7ca516745bfeafc49904b496089');

  it('matches the FIPS-197 AES-256 example in both directions', () => {
    const out = new Uint8Array(16);
    // The flag picks the direction of the working key: true for encryptBlock, false for
    // decryptBlock. The two are not interchangeable.
    AesEngine.encryptBlock(AesEngine.generateWorkingKey(key, true), plain, 0, out, 0);
    expect(hex(out)).toBe(hex(cipherText));
    const back = new Uint8Array(16);
    AesEngine.decryptBlock(AesEngine.generateWorkingKey(key, false), out, 0, back, 0);
    expect(hex(back)).toBe(hex(plain));
  });

  it('works on blocks at offsets and refuses blocks that do not fit', () => {
    const inp = new Uint8Array(20);
    inp.set(plain, 3);
    // The fill shows whether anything is written before the offset. 21 bytes are exactly enough
    // for a block at 5.
    const out = new Uint8Array(21).fill(0xaa);
    AesEngine.encryptBlock(AesEngine.generateWorkingKey(key, true), inp, 3, out, 5);
    expect(hex(out.subarray(5))).toBe(hex(cipherText));
    expect(out.subarray(0, 5).every((b) => b === 0xaa)).toBe(true);
    // The input has 20 bytes and a block at 5 would need 21, so it is refused although the output
    // has room.
    expect(() => AesEngine.encryptBlock(AesEngine.generateWorkingKey(key, true), inp, 5, out, 0)).toThrow(RangeError);
  });
});

describe('AesCbcPkcs7', () => {
  it('produces what Node produces for random keys, IVs, lengths and offsets, and reads it back', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ minLength: 16, maxLength: 16 }),
        fc.uint8Array({ maxLength: 200 }),
        fc.nat(7),
        fc.nat(7),
        (key, iv, plain, inpOff, outOff) => {
          // Surrounds the plain text with 0x5a bytes, before it and 5 behind it, so that a wrong
          // offset or length changes the ciphertext.
          const inp = new Uint8Array(inpOff + plain.length + 5).fill(0x5a);
          inp.set(plain, inpOff);
          const expected = createCipheriv('aes-256-cbc', key, iv);
          const reference = Buffer.concat([expected.update(plain), expected.final()]);

          const cbc = new AesCbcPkcs7(Uint8Array.from(key));
          // Sized exactly to the expected ciphertext, so the encryption must manage without spare
          // room.
          const out = new Uint8Array(outOff + reference.length);
          const written = cbc.encrypt(iv, inp, inpOff, plain.length, out, outOff);
          expect(written).toBe(reference.length);
          expect(hex(out.subarray(outOff))).toBe(hex(reference));

          // As large as the ciphertext, since the length of the plain text is known only once the
          // padding has been read. The returned n marks where it ends.
          const back = new Uint8Array(outOff + reference.length);
          const n = cbc.decrypt(iv, out, outOff, written, back, outOff);
          expect(hex(back.subarray(outOff, outOff + n))).toBe(hex(plain));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('decrypts what Node encrypts', () => {
    const key = keyOf(9);
    const iv = keyOf(200).subarray(0, 16);
    const plain = new TextEncoder().encode('运动记录 — a value long enough for several blocks');
    const node = createCipheriv('aes-256-cbc', key, iv);
    const encrypted = Uint8Array.from(Buffer.concat([node.update(plain), node.final()]));
    const out = new Uint8Array(encrypted.length);
    const n = new AesCbcPkcs7(key).decrypt(iv, encrypted, 0, encrypted.length, out, 0);
    expect(new TextDecoder().decode(out.subarray(0, n))).toBe('运动记录 — a value long enough for several blocks');
  });

  it('refuses an output without room before writing anything', () => {
    // 16 plain bytes take a whole extra block of padding and so need 32 bytes of output; 31 is one
    // short.
    const out = new Uint8Array(31).fill(7);
    expect(() => new AesCbcPkcs7(keyOf(1)).encrypt(new Uint8Array(16), new Uint8Array(16), 0, 16, out, 0)).toThrow(RangeError);
    expect(out.every((b) => b === 7)).toBe(true);
  });
});

describe('KovaAesCipher', () => {
  afterEach(() => installPlatform({ random: new NodeRandom() }));

  it('derives the key CRC as the plain CRC-32 of the SHA-256 digest of the key', () => {
    const key = keyOf(77);
    const digest = createHash('sha256').update(key).digest();
    expect(new KovaAesCipher(key).keyCrc).toBe(zlibCrc32(digest));
    // A plain array of the same values must give the same CRC as the typed array.
    expect(new KovaAesCipher(Array.from(key)).keyCrc).toBe(zlibCrc32(digest));
  });

  // The stored size is 16 bytes of IV plus the plain text padded up to the next full block, with
  // at least one byte of padding. So 15 bytes give 16 + 16 = 32, but 16 bytes need a further block
  // and give 16 + 32 = 48.
  it.each([
    ['the null value (one byte)', 1, 32],
    ['15 bytes', 15, 32],
    ['16 bytes', 16, 48],
    ['31 bytes', 31, 48],
    ['no bytes', 0, 32],
  ])('stores %s as %i bytes', (_name, plainLength, stored) => {
    const cipher = new KovaAesCipher(keyOf(3));
    const out = new Uint8Array(plainLength + 32);
    expect(cipher.encrypt(new Uint8Array(plainLength), 0, plainLength, out, 0)).toBe(stored);
  });

  it('writes the IV and then standard AES-256-CBC, with a fresh IV from the platform source each time', () => {
    installPlatform({ random: new SeededRandom(42) });
    // The same seed drawn in one run of 32 bytes: the first half must be the IV of the first
    // encryption and the second half that of the second, so each encryption draws exactly 16
    // bytes.
    const expectedIvs = new SeededRandom(42).bytes(32);
    const key = keyOf(11);
    const cipher = new KovaAesCipher(key);
    const plain = Uint8Array.of(3, 0x68, 0x69);
    const first = new Uint8Array(40);
    const second = new Uint8Array(40);
    const n = cipher.encrypt(plain, 0, plain.length, first, 4);
    cipher.encrypt(plain, 0, plain.length, second, 4);

    expect(hex(first.subarray(4, 20))).toBe(hex(expectedIvs.subarray(0, 16)));
    expect(hex(second.subarray(4, 20))).toBe(hex(expectedIvs.subarray(16, 32)));
    expect(hex(first.subarray(4, 4 + n))).not.toBe(hex(second.subarray(4, 4 + n)));
    // The IV lies at 4 to 19 because encryption started at offset 4, and the ciphertext runs from
    // 20 to the end of the stored value. Node accepting it shows that the format is standard apart
    // from the IV in front.
    const node = createDecipheriv('aes-256-cbc', key, first.subarray(4, 20));
    expect([...Buffer.concat([node.update(first.subarray(20, 4 + n)), node.final()])]).toEqual([3, 0x68, 0x69]);

    for (const stored of [first, second]) {
      const out = new Uint8Array(n);
      expect(cipher.decrypt(stored, 4, n, out, 0)).toBe(3);
      expect([...out.subarray(0, 3)]).toEqual([3, 0x68, 0x69]);
    }
  });

  it('keeps its own copy of the key', () => {
    const key = Array.from(keyOf(21));
    const cipher = new KovaAesCipher(key);
    const stored = new Uint8Array(64);
    const n = cipher.encrypt(Uint8Array.of(1, 2, 3), 0, 3, stored, 0);
    // Wiping the caller's array after the encryption must not affect the decryption that follows.
    key.fill(0);
    const out = new Uint8Array(n);
    expect(cipher.decrypt(stored, 0, n, out, 0)).toBe(3);
    expect([...out.subarray(0, 3)]).toEqual([1, 2, 3]);
  });

  it('never shows the key when inspected or serialised', () => {
    const key = Uint8Array.from({ length: 32 }, () => 0xab);
    const cipher = new KovaAesCipher(key);
    // Encrypts once first, so that state built on first use would be there for inspect to show.
    cipher.encrypt(new Uint8Array(1), 0, 1, new Uint8Array(32), 0);
    const shown = inspect(cipher, { showHidden: true, depth: 10 }) + JSON.stringify(cipher);
    // inspect and JSON print bytes in decimal, and 0xab is 171. The class names would give away a
    // key array or working key held in a visible property.
    expect(shown).not.toMatch(/171|Uint8Array|Int32Array/);
  });

  const array = (length: number, value = 1): number[] => new Array<number>(length).fill(value);
  // Several cases have the right length and fail only on their elements: 256 and -1 do not fit a
  // byte, and 1.5, NaN, '1' and undefined are not whole numbers. Storing them in a byte array
  // would convert them silently into a different key.
  it.each<[string, unknown]>([
    ['31 bytes', new Uint8Array(31)],
    ['33 bytes', new Uint8Array(33)],
    ['31 values', array(31)],
    ['33 values', array(33)],
    ['a value of 256', [...array(31), 256]],
    ['a value of -1', [-1, ...array(31)]],
    ['a fraction', [...array(31), 1.5]],
    ['NaN', [...array(31), Number.NaN]],
    ['a text element', [...array(31), '1']],
    ['a hole', [...array(31), undefined]],
    ['a text', 'k'.repeat(32)],
    ['a wider typed array', new Uint16Array(32)],
    ['nothing', undefined],
  ])('refuses a key of %s', (_name, key) => {
    const make = () => new KovaAesCipher(key as number[]);
    expect(make).toThrow(ArgumentError);
    expect(make).toThrow('The encryption key has to be a 32 byte (256 bit) array.');
  });

  describe('padding', () => {
    const key = keyOf(5);
    const iv = keyOf(100).subarray(0, 16);
    /** A stored value whose one decrypted block ends with `tail`. */
    const storedWithLastBytes = (tail: number[]): Uint8Array => {
      const block = new Uint8Array(16).fill(0x41);
      // Places the tail at the very end of the block, where the padding is read; the 0x41 bytes
      // before it are plain filler.
      block.set(tail, 16 - tail.length);
      const stored = new Uint8Array(32);
      stored.set(iv);
      stored.set(rawCbc(key, iv, block), 16);
      return stored;
    };

    // The last byte gives the padding length and that many bytes must repeat it. 17 and 255 exceed
    // a block, 03 02 promises two 2s but has a 3 before the last, and the third case promises four
    // 4s but has only three.
    it.each([
      ['17', [0x11]],
      ['03 02', [0x03, 0x02]],
      ['a 4 with a 3 before it', [0x03, 0x04, 0x04, 0x04]],
      ['255', [0xff]],
    ])('fails a last block ending in %s', (_name, tail) => {
      const stored = storedWithLastBytes(tail);
      const decrypt = () => new KovaAesCipher(key).decrypt(stored, 0, 32, new Uint8Array(32), 0);
      expect(decrypt).toThrow(ArgumentError);
      expect(decrypt).toThrow('Invalid or corrupted pad block');
    });

    // A last byte of 0 counts as no padding, so all 16 bytes are kept. Otherwise the length
    // shrinks by the last byte: 16 - 3 = 13, and a block made only of 16s is an empty value.
    it.each([
      ['0, keeping every byte', [0x00], 16],
      ['01', [0x01], 15],
      ['03 03 03', [0x03, 0x03, 0x03], 13],
      ['sixteen 16s', new Array<number>(16).fill(16), 0],
    ])('accepts a last block ending in %s', (_name, tail, plainLength) => {
      const out = new Uint8Array(16);
      expect(new KovaAesCipher(key).decrypt(storedWithLastBytes(tail), 0, 32, out, 0)).toBe(plainLength);
    });
  });

  describe('regions that encrypt cannot have made', () => {
    const cipher = new KovaAesCipher(keyOf(8));
    // The shortest stored value is 32 bytes, an IV and one block, and longer ones grow by 16. The
    // first four lengths are too short, the others are not whole blocks.
    it.each([0, 15, 16, 31, 33, 40, 47])('refuses %i bytes', (length) => {
      const decrypt = () => cipher.decrypt(new Uint8Array(64), 0, length, new Uint8Array(64), 0);
      expect(decrypt).toThrow(ArgumentError);
      expect(decrypt).toThrow(/Invalid encrypted value/);
    });

    it('never reads past the region', () => {
      const stored = new Uint8Array(80).fill(0xee);
      const n = cipher.encrypt(Uint8Array.of(9, 8, 7), 0, 3, stored, 10);
      // Decryption needs room for the padded block, 32 - 16 = 16 bytes, even though only 3 are
      // plain text. That is why the output one byte smaller is refused at the end of this test.
      const out = new Uint8Array(n - 16);
      expect(cipher.decrypt(stored, 10, n, out, 0)).toBe(3);
      // 60 + 32 passes the 80 bytes of the array, so the region is refused instead of being cut
      // short.
      expect(() => cipher.decrypt(stored, 60, 32, out, 0)).toThrow(RangeError);
      expect(() => cipher.decrypt(stored, 10, n, new Uint8Array(n - 17), 0)).toThrow(RangeError);
    });

    it('refuses an output without room before drawing an IV or writing', () => {
      // 16 plain bytes are stored as 48, so 40 would hold the IV and one block but not the last
      // one.
      const out = new Uint8Array(40).fill(1);
      expect(() => cipher.encrypt(new Uint8Array(16), 0, 16, out, 0)).toThrow(RangeError);
      expect(out.every((b) => b === 1)).toBe(true);
    });
  });
});
