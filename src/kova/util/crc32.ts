// CRC-32/ISO-HDLC (zlib, gzip, PNG): reflected polynomial 0xEDB88320. Eight derived tables let the
// loop take eight bytes per step ("slicing by 8"); the result is the same as the byte-wise table loop.
const tables = buildTables();

function buildTables(): Int32Array {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}

/** The CRC-32 of `length` bytes of `bytes` from `offset`, continuing the running CRC `crc`. */
export function crc32(bytes: Uint8Array, offset: number, length: number, crc: number): number {
  const t = tables;
  let c = ~crc;
  let i = offset;
  const end = offset + length;
  const fastEnd = end - 8;
  while (i <= fastEnd) {
    const lo = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[1792 + (lo & 0xff)]! ^
      t[1536 + ((lo >>> 8) & 0xff)]! ^
      t[1280 + ((lo >>> 16) & 0xff)]! ^
      t[1024 + (lo >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
    i += 8;
  }
  while (i < end) {
    c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    i++;
  }
  return ~c >>> 0;
}

export interface Crc32Options {
  offset?: number;
  /** Defaults to the bytes from `offset` to the end. */
  length?: number;
  /** A running CRC to continue from; 0 starts a plain CRC-32. */
  crc?: number;
}

export class Crc32 {
  /** The CRC-32 of `length` bytes from `offset`, continuing from `crc`; an unsigned 32-bit number. */
  static compute(bytes: Uint8Array, options: Crc32Options = {}): number {
    const offset = options.offset ?? 0;
    const length = options.length ?? bytes.length - offset;
    if (offset < 0 || length < 0 || offset + length > bytes.length) {
      throw new RangeError('Not enough bytes available.');
    }
    return crc32(bytes, offset, length, options.crc ?? 0);
  }
}
