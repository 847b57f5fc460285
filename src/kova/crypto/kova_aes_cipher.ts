import { sha256 } from '@noble/hashes/sha2.js';
import { secureRandomBytes } from '../../platform/random/random';
import { Crc32 } from '../util/crc32';
import { fits } from './aes_engine';
import { AesCbcPkcs7, paddedLength } from './aes_cbc_pkcs7';
import { ArgumentError } from './argument_error';
import type { KovaCipher } from './kova_cipher';

const ivLength = 16;
/** Random bytes drawn at once for IVs: one call to the random source per 256 values, not per value. */
const ivPoolLength = 4096;
const keyLength = 32;
const keyError = 'The encryption key has to be a 32 byte (256 bit) array.';

/**
 * The box cipher: every value is stored as a fresh random 16-byte IV followed by its AES-256-CBC
 * ciphertext with PKCS#7 padding. Frame lengths, keys and checksums stay in the clear.
 */
export class KovaAesCipher implements KovaCipher {
  readonly #cipher: AesCbcPkcs7;
  readonly #keyCrc: number;
  #ivPool: Uint8Array = new Uint8Array(0);
  #ivUsed = 0;

  /** `key`: exactly 32 integers from 0 to 255. The cipher keeps its own copy. */
  constructor(key: Uint8Array | readonly number[]) {
    const copy = copyKey(key);
    this.#cipher = new AesCbcPkcs7(copy);
    const digest = sha256(copy);
    this.#keyCrc = Crc32.compute(digest);
    digest.fill(0);
  }

  /** Plain CRC-32 of the key's SHA-256 digest: the seed of every frame checksum of an encrypted box. */
  get keyCrc(): number {
    return this.#keyCrc;
  }

  /**
   * A fresh initialisation vector: the next 16 unused bytes of the platform's secure random source.
   * The bytes are drawn in batches, since each draw has a fixed cost that dwarfs encrypting a value;
   * no byte is handed out twice, and a handed-out view is never overwritten.
   */
  generateIv(): Uint8Array {
    if (this.#ivUsed + ivLength > this.#ivPool.length) {
      const pool = secureRandomBytes(ivPoolLength);
      if (pool.length !== ivPoolLength) throw new Error('The random source returned the wrong number of bytes.');
      this.#ivPool = pool;
      this.#ivUsed = 0;
    }
    const iv = this.#ivPool.subarray(this.#ivUsed, this.#ivUsed + ivLength);
    this.#ivUsed += ivLength;
    return iv;
  }

  /**
   * Writes a fresh IV and then the ciphertext of `inpLength` bytes of `inp` from `inpOff` into `out`
   * from `outOff`; returns the bytes written: 16 + 16 × (⌊n / 16⌋ + 1).
   */
  encrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number {
    const total = ivLength + paddedLength(inpLength);
    if (!fits(out, outOff, total)) throw new RangeError(`The output has no room for ${total} encrypted bytes.`);
    const iv = this.generateIv();
    const written = this.#cipher.encrypt(iv, inp, inpOff, inpLength, out, outOff + ivLength);
    out.set(iv, outOff);
    return ivLength + written;
  }

  /**
   * Decrypts the region of `inpLength` bytes of `inp` from `inpOff` (IV, then ciphertext) into `out`
   * from `outOff`; returns the number of plain bytes. `out` needs room for `inpLength` − 16 bytes.
   */
  decrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number {
    if (!fits(inp, inpOff, inpLength)) throw new RangeError('Not enough bytes available.');
    if (inpLength < ivLength + 16 || inpLength % 16 !== 0) {
      throw new ArgumentError(
        `Invalid encrypted value: ${inpLength} bytes are not an initialisation vector followed by whole 16-byte blocks.`,
      );
    }
    const iv = inp.subarray(inpOff, inpOff + ivLength);
    return this.#cipher.decrypt(iv, inp, inpOff + ivLength, inpLength - ivLength, out, outOff);
  }
}

/** Checks the key (32 integers from 0 to 255, as bytes or as a plain list) and returns a private copy. */
function copyKey(key: unknown): Uint8Array {
  if (key instanceof Uint8Array) {
    if (key.length !== keyLength) throw new ArgumentError(keyError);
    return Uint8Array.from(key);
  }
  if (!Array.isArray(key) || key.length !== keyLength) throw new ArgumentError(keyError);
  const copy = new Uint8Array(keyLength);
  for (let i = 0; i < keyLength; i++) {
    const byte: unknown = key[i];
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) throw new ArgumentError(keyError);
    copy[i] = byte;
  }
  return copy;
}
