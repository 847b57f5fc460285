/** A box key: an unsigned 32-bit int or a String of at most 255 UTF-8 bytes. */
export type KovaKey = number | string;

/** One frame of a box file in memory: a key with its value, or a deletion of the key. */
export class Frame {
  readonly key: KovaKey;
  readonly value: unknown;
  readonly deleted: boolean;
  /** Bytes of the whole frame; undefined until written or read. */
  length: number | undefined = undefined;
  /** Position of the frame's first byte in the box file; -1 until known. */
  offset = -1;

  private constructor(key: KovaKey, value: unknown, deleted: boolean) {
    this.key = key;
    this.value = value;
    this.deleted = deleted;
  }

  static value(key: KovaKey, value: unknown): Frame {
    return new Frame(key, value, false);
  }

  static deletion(key: KovaKey): Frame {
    return new Frame(key, undefined, true);
  }
}
