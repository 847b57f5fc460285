/** What a box needs of a value cipher; `KovaAesCipher` is the one implementation. */
export interface KovaCipher {
  /** Seed of every frame checksum of a box opened with this cipher (unsigned 32-bit). */
  readonly keyCrc: number;
  /** Encrypts `inpLength` bytes of `inp` into `out` at `outOff`; returns the bytes written, IV included. */
  encrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number;
  /** Decrypts `inpLength` bytes of `inp` from `inpOff` (IV and ciphertext) into `out` from `outOff`; returns the plain length. */
  decrypt(inp: Uint8Array, inpOff: number, inpLength: number, out: Uint8Array, outOff: number): number;
}
