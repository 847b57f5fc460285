// AES-256 (FIPS-197) with the classic 32-bit T-table layout: each round is sixteen table lookups and
// XORs on four words. Words hold state columns big-endian, as FIPS-197 writes them. The tables are
// built once from the S-box, which is itself derived from GF(2^8) arithmetic rather than typed in.
// Four tables per direction, one per column (each a rotation of the first), so that a round needs no
// rotations: 8 KiB in all, which stays in the first-level cache, and replaying an encrypted box
// measured faster so than with one table per direction and the rotations written out.

/** Rounds of AES with a 256-bit key. */
const rounds = 14;
/** Words of an expanded AES-256 key: 15 round keys of 4 words. */
const workingKeyWords = 4 * (rounds + 1);

const sbox = new Uint8Array(256);
const invSbox = new Uint8Array(256);
/** SubBytes and MixColumns of one byte, as the first column of a round; `te1` to `te3` are its rotations. */
const te = new Int32Array(256);
const te1 = new Int32Array(256);
const te2 = new Int32Array(256);
const te3 = new Int32Array(256);
/** InvSubBytes and InvMixColumns of one byte, likewise. */
const td = new Int32Array(256);
const td1 = new Int32Array(256);
const td2 = new Int32Array(256);
const td3 = new Int32Array(256);

buildTables();

function buildTables(): void {
  // Powers and logarithms of the generator 3 in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1.
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  let x = 1;
  for (let i = 0; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x ^= xtime(x);
  }
  const mul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : exp[(log[a] + log[b]) % 255]);

  for (let i = 0; i < 256; i++) {
    const inverse = i === 0 ? 0 : exp[(255 - log[i]) % 255];
    let s = inverse;
    for (let shift = 1; shift <= 4; shift++) s ^= ((inverse << shift) | (inverse >>> (8 - shift))) & 0xff;
    s ^= 0x63;
    sbox[i] = s;
    invSbox[s] = i;
  }

  for (let i = 0; i < 256; i++) {
    const s = sbox[i];
    te[i] = (mul(s, 2) << 24) | (s << 16) | (s << 8) | mul(s, 3);
    const v = invSbox[i];
    td[i] = (mul(v, 14) << 24) | (mul(v, 9) << 16) | (mul(v, 13) << 8) | mul(v, 11);
    te1[i] = rotr8(te[i]);
    te2[i] = rotr16(te[i]);
    te3[i] = rotr24(te[i]);
    td1[i] = rotr8(td[i]);
    td2[i] = rotr16(td[i]);
    td3[i] = rotr24(td[i]);
  }
}

function xtime(b: number): number {
  return ((b << 1) ^ (b & 0x80 ? 0x1b : 0)) & 0xff;
}

function rotr8(w: number): number {
  return (w >>> 8) | (w << 24);
}

function rotr16(w: number): number {
  return (w >>> 16) | (w << 16);
}

function rotr24(w: number): number {
  return (w >>> 24) | (w << 8);
}

function subWord(w: number): number {
  return (
    (sbox[w >>> 24] << 24) | (sbox[(w >>> 16) & 0xff] << 16) | (sbox[(w >>> 8) & 0xff] << 8) | sbox[w & 0xff]
  );
}

/** InvMixColumns of one word, for the round keys of the equivalent inverse cipher. */
function invMixColumn(w: number): number {
  return (
    td[sbox[w >>> 24]] ^
    rotr8(td[sbox[(w >>> 16) & 0xff]]) ^
    rotr16(td[sbox[(w >>> 8) & 0xff]]) ^
    rotr24(td[sbox[w & 0xff]])
  );
}

/** Reads four bytes as one big-endian state word. */
export function loadWord(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3];
}

/** Writes one state word as four big-endian bytes. */
export function storeWord(word: number, bytes: Uint8Array, offset: number): void {
  bytes[offset] = word >>> 24;
  bytes[offset + 1] = word >>> 16;
  bytes[offset + 2] = word >>> 8;
  bytes[offset + 3] = word;
}

/**
 * Encrypts the block held in the four words s0..s3 with the round keys `rk` and leaves the four result
 * words in `out`. Working on words lets CBC chain blocks without touching bytes in between.
 */
export function encryptWords(rk: Int32Array, s0: number, s1: number, s2: number, s3: number, out: Int32Array): void {
  s0 ^= rk[0];
  s1 ^= rk[1];
  s2 ^= rk[2];
  s3 ^= rk[3];
  let k = 4;
  for (let round = 1; round < rounds; round++) {
    const t0 = te[s0 >>> 24] ^ te1[(s1 >>> 16) & 0xff] ^ te2[(s2 >>> 8) & 0xff] ^ te3[s3 & 0xff] ^ rk[k];
    const t1 = te[s1 >>> 24] ^ te1[(s2 >>> 16) & 0xff] ^ te2[(s3 >>> 8) & 0xff] ^ te3[s0 & 0xff] ^ rk[k + 1];
    const t2 = te[s2 >>> 24] ^ te1[(s3 >>> 16) & 0xff] ^ te2[(s0 >>> 8) & 0xff] ^ te3[s1 & 0xff] ^ rk[k + 2];
    const t3 = te[s3 >>> 24] ^ te1[(s0 >>> 16) & 0xff] ^ te2[(s1 >>> 8) & 0xff] ^ te3[s2 & 0xff] ^ rk[k + 3];
    s0 = t0;
    s1 = t1;
    s2 = t2;
    s3 = t3;
    k += 4;
  }
  out[0] = finalWord(sbox, s0, s1, s2, s3) ^ rk[k];
  out[1] = finalWord(sbox, s1, s2, s3, s0) ^ rk[k + 1];
  out[2] = finalWord(sbox, s2, s3, s0, s1) ^ rk[k + 2];
  out[3] = finalWord(sbox, s3, s0, s1, s2) ^ rk[k + 3];
}

/** Decrypts the block s0..s3 with round keys made for decryption; the result words go to `out`, as above. */
export function decryptWords(rk: Int32Array, s0: number, s1: number, s2: number, s3: number, out: Int32Array): void {
  s0 ^= rk[0];
  s1 ^= rk[1];
  s2 ^= rk[2];
  s3 ^= rk[3];
  let k = 4;
  for (let round = 1; round < rounds; round++) {
    const t0 = td[s0 >>> 24] ^ td1[(s3 >>> 16) & 0xff] ^ td2[(s2 >>> 8) & 0xff] ^ td3[s1 & 0xff] ^ rk[k];
    const t1 = td[s1 >>> 24] ^ td1[(s0 >>> 16) & 0xff] ^ td2[(s3 >>> 8) & 0xff] ^ td3[s2 & 0xff] ^ rk[k + 1];
    const t2 = td[s2 >>> 24] ^ td1[(s1 >>> 16) & 0xff] ^ td2[(s0 >>> 8) & 0xff] ^ td3[s3 & 0xff] ^ rk[k + 2];
    const t3 = td[s3 >>> 24] ^ td1[(s2 >>> 16) & 0xff] ^ td2[(s1 >>> 8) & 0xff] ^ td3[s0 & 0xff] ^ rk[k + 3];
    s0 = t0;
    s1 = t1;
    s2 = t2;
    s3 = t3;
    k += 4;
  }
  out[0] = finalWord(invSbox, s0, s3, s2, s1) ^ rk[k];
  out[1] = finalWord(invSbox, s1, s0, s3, s2) ^ rk[k + 1];
  out[2] = finalWord(invSbox, s2, s1, s0, s3) ^ rk[k + 2];
  out[3] = finalWord(invSbox, s3, s2, s1, s0) ^ rk[k + 3];
}

/** The last round's (inverse) SubBytes and (inverse) ShiftRows for one output word. */
function finalWord(box: Uint8Array, a: number, b: number, c: number, d: number): number {
  return (box[a >>> 24] << 24) | (box[(b >>> 16) & 0xff] << 16) | (box[(c >>> 8) & 0xff] << 8) | box[d & 0xff];
}

/** One block's result words; blocks are processed one at a time on the single event loop. */
const blockWords = new Int32Array(4);

/** AES with a 256-bit key, exactly as FIPS-197 defines it. Synchronous; no state of its own. */
export class AesEngine {
  static readonly blockSize = 16;
  static readonly keySize = 32;

  /**
   * Expands a 32-byte key into the 60 round-key words for one direction. Decryption keys are those of
   * the equivalent inverse cipher (FIPS-197 5.3.5): reversed, with InvMixColumns on the middle rounds.
   */
  static generateWorkingKey(key: Uint8Array, forEncryption: boolean): Int32Array {
    if (key.length !== AesEngine.keySize) throw new RangeError('AES-256 needs a key of 32 bytes.');
    const w = new Int32Array(workingKeyWords);
    for (let i = 0; i < 8; i++) w[i] = loadWord(key, 4 * i);
    let rcon = 1;
    for (let i = 8; i < workingKeyWords; i++) {
      let temp = w[i - 1];
      if (i % 8 === 0) {
        temp = subWord((temp << 8) | (temp >>> 24)) ^ (rcon << 24);
        rcon = xtime(rcon);
      } else if (i % 8 === 4) {
        temp = subWord(temp);
      }
      w[i] = w[i - 8] ^ temp;
    }
    if (forEncryption) return w;

    const d = new Int32Array(workingKeyWords);
    for (let round = 0; round <= rounds; round++) {
      const from = 4 * (rounds - round);
      for (let j = 0; j < 4; j++) {
        const word = w[from + j];
        d[4 * round + j] = round === 0 || round === rounds ? word : invMixColumn(word);
      }
    }
    return d;
  }

  /** Encrypts the 16 bytes of `inp` at `inpOff` into `out` at `outOff` (the two may overlap exactly). */
  static encryptBlock(workingKey: Int32Array, inp: Uint8Array, inpOff: number, out: Uint8Array, outOff: number): void {
    checkBlock(inp, inpOff, out, outOff);
    encryptWords(
      workingKey,
      loadWord(inp, inpOff),
      loadWord(inp, inpOff + 4),
      loadWord(inp, inpOff + 8),
      loadWord(inp, inpOff + 12),
      blockWords,
    );
    storeBlock(out, outOff);
  }

  /** Decrypts the 16 bytes of `inp` at `inpOff` into `out` at `outOff`, with a decryption working key. */
  static decryptBlock(workingKey: Int32Array, inp: Uint8Array, inpOff: number, out: Uint8Array, outOff: number): void {
    checkBlock(inp, inpOff, out, outOff);
    decryptWords(
      workingKey,
      loadWord(inp, inpOff),
      loadWord(inp, inpOff + 4),
      loadWord(inp, inpOff + 8),
      loadWord(inp, inpOff + 12),
      blockWords,
    );
    storeBlock(out, outOff);
  }
}

function checkBlock(inp: Uint8Array, inpOff: number, out: Uint8Array, outOff: number): void {
  if (!fits(inp, inpOff, 16) || !fits(out, outOff, 16)) throw new RangeError('Not enough bytes available.');
}

/** Whether `length` bytes from `offset` lie inside `bytes`. */
export function fits(bytes: Uint8Array, offset: number, length: number): boolean {
  return Number.isInteger(offset) && Number.isInteger(length) && offset >= 0 && length >= 0 && offset + length <= bytes.length;
}

function storeBlock(out: Uint8Array, outOff: number): void {
  storeWord(blockWords[0], out, outOff);
  storeWord(blockWords[1], out, outOff + 4);
  storeWord(blockWords[2], out, outOff + 8);
  storeWord(blockWords[3], out, outOff + 12);
}
