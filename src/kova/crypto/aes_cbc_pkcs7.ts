import { AesEngine, decryptWords, encryptWords, fits, loadWord, storeWord } from './aes_engine';
import { ArgumentError } from './argument_error';

const blockSize = 16;

/** Takes the last, padded block of each encryption; one serves every cipher of the process. */
const lastInputBlock = new Uint8Array(blockSize);
/** Result words of the block in progress. */
const blockWords = new Int32Array(4);

/** Bytes of ciphertext (without the IV) that `n` plain bytes become. */
export function paddedLength(n: number): number {
  return blockSize * (Math.floor(n / blockSize) + 1);
}

/**
 * AES-256 in CBC mode with PKCS#7 padding. The chaining block lives in four words, so no block
 * allocates anything; the round keys of each direction are expanded on first use and kept.
 */
export class AesCbcPkcs7 {
  // ES private fields stay out of inspection and JSON, so the key cannot leak through a debug print.
  readonly #key: Uint8Array;
  #encryptionKey: Int32Array | undefined;
  #decryptionKey: Int32Array | undefined;

  /** Takes the 32-byte key as given; the caller owns the copy it passes. */
  constructor(key: Uint8Array) {
    if (key.length !== AesEngine.keySize) throw new ArgumentError('AES-256 needs a key of 32 bytes.');
    this.#key = key;
  }

  /**
   * Encrypts `inpLength` bytes of `inp` from `inpOff`, chained from the 16-byte `iv`, into `out` from
   * `outOff`; returns the ciphertext length, 16 × (⌊n / 16⌋ + 1).
   */
  encrypt(iv: Uint8Array, inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number {
    const total = paddedLength(inpLength);
    if (iv.length < blockSize) throw new ArgumentError('The initialisation vector has to be 16 bytes.');
    if (!fits(inp, inpOff, inpLength)) throw new RangeError('Not enough bytes available.');
    if (!fits(out, outOff, total)) throw new RangeError(`The output has no room for ${total} encrypted bytes.`);
    const rk = this.#roundKeys(true);

    let c0 = loadWord(iv, 0);
    let c1 = loadWord(iv, 4);
    let c2 = loadWord(iv, 8);
    let c3 = loadWord(iv, 12);
    const whole = inpLength - (inpLength % blockSize);
    let o = outOff;
    for (let i = inpOff, end = inpOff + whole; i < end; i += blockSize) {
      encryptWords(
        rk,
        c0 ^ loadWord(inp, i),
        c1 ^ loadWord(inp, i + 4),
        c2 ^ loadWord(inp, i + 8),
        c3 ^ loadWord(inp, i + 12),
        blockWords,
      );
      c0 = blockWords[0];
      c1 = blockWords[1];
      c2 = blockWords[2];
      c3 = blockWords[3];
      storeChain(c0, c1, c2, c3, out, o);
      o += blockSize;
    }

    const rest = inpLength - whole;
    const pad = blockSize - rest;
    lastInputBlock.set(inp.subarray(inpOff + whole, inpOff + inpLength));
    lastInputBlock.fill(pad, rest);
    encryptWords(
      rk,
      c0 ^ loadWord(lastInputBlock, 0),
      c1 ^ loadWord(lastInputBlock, 4),
      c2 ^ loadWord(lastInputBlock, 8),
      c3 ^ loadWord(lastInputBlock, 12),
      blockWords,
    );
    storeChain(blockWords[0], blockWords[1], blockWords[2], blockWords[3], out, o);
    // The scratch held plain bytes of a value.
    lastInputBlock.fill(0);
    return total;
  }

  /**
   * Decrypts `inpLength` bytes of ciphertext of `inp` from `inpOff`, chained from `iv`, into `out` from
   * `outOff`; returns the plain length after the padding is stripped. `out` needs `inpLength` bytes.
   */
  decrypt(iv: Uint8Array, inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number {
    if (iv.length < blockSize) throw new ArgumentError('The initialisation vector has to be 16 bytes.');
    if (!fits(inp, inpOff, inpLength)) throw new RangeError('Not enough bytes available.');
    if (inpLength < blockSize || inpLength % blockSize !== 0) {
      throw new ArgumentError(`Invalid ciphertext: ${inpLength} bytes are not whole 16-byte blocks.`);
    }
    if (!fits(out, outOff, inpLength)) throw new RangeError(`The output has no room for ${inpLength} decrypted bytes.`);
    const rk = this.#roundKeys(false);

    let p0 = loadWord(iv, 0);
    let p1 = loadWord(iv, 4);
    let p2 = loadWord(iv, 8);
    let p3 = loadWord(iv, 12);
    let o = outOff;
    for (let i = inpOff, end = inpOff + inpLength; i < end; i += blockSize) {
      // Read the whole ciphertext block first, so that decrypting in place works as well.
      const x0 = loadWord(inp, i);
      const x1 = loadWord(inp, i + 4);
      const x2 = loadWord(inp, i + 8);
      const x3 = loadWord(inp, i + 12);
      decryptWords(rk, x0, x1, x2, x3, blockWords);
      storeChain(blockWords[0] ^ p0, blockWords[1] ^ p1, blockWords[2] ^ p2, blockWords[3] ^ p3, out, o);
      p0 = x0;
      p1 = x1;
      p2 = x2;
      p3 = x3;
      o += blockSize;
    }
    return inpLength - checkPadding(out, outOff + inpLength);
  }

  /** The expanded key of one direction, made on first use. */
  #roundKeys(forEncryption: boolean): Int32Array {
    if (forEncryption) {
      this.#encryptionKey ??= AesEngine.generateWorkingKey(this.#key, true);
      return this.#encryptionKey;
    }
    this.#decryptionKey ??= AesEngine.generateWorkingKey(this.#key, false);
    return this.#decryptionKey;
  }
}

function storeChain(w0: number, w1: number, w2: number, w3: number, out: Uint8Array, o: number): void {
  storeWord(w0, out, o);
  storeWord(w1, out, o + 4);
  storeWord(w2, out, o + 8);
  storeWord(w3, out, o + 12);
}

/**
 * The number of padding bytes that end at `end`. A last byte of 0 strips nothing (values written by
 * this engine never end so, but such bytes are accepted as they are); 1 to 16 must repeat that often.
 */
function checkPadding(plain: Uint8Array, end: number): number {
  const pad = plain[end - 1];
  if (pad > blockSize) throw new ArgumentError('Invalid or corrupted pad block');
  for (let i = end - pad; i < end; i++) {
    if (plain[i] !== pad) throw new ArgumentError('Invalid or corrupted pad block');
  }
  return pad;
}
