import type { FileHandle } from '../../platform/files/files';

/**
 * Streams a file forward through one buffer. Compaction reads the live frames with it, so its memory
 * does not grow with the file, only with the largest frame.
 */
export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;

  private buffer: Uint8Array;
  /** Bytes of `buffer` that hold file data. */
  private validBytes = 0;
  /** Next unread byte in `buffer`. */
  private readPosition = 0;
  /** File position just after the last byte loaded into `buffer`. */
  private loaded: number;

  constructor(
    private readonly file: FileHandle,
    startPosition = 0,
    bufferSize = BufferedFileReader.defaultBufferSize,
  ) {
    this.buffer = new Uint8Array(bufferSize);
    this.loaded = startPosition;
  }

  /** File position of the next unread byte. */
  get position(): number {
    return this.loaded - this.remainingBytes;
  }

  /** Unread bytes held in the buffer. */
  get remainingBytes(): number {
    return this.validBytes - this.readPosition;
  }

  /** Makes at least `n` unread bytes available if the file has them; answers how many unread bytes are buffered. */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingBytes;
    if (remaining >= n) return remaining;
    if (this.buffer.length < n) {
      const larger = new Uint8Array(n);
      larger.set(this.buffer.subarray(this.readPosition, this.validBytes));
      this.buffer = larger;
    } else if (this.readPosition > 0) {
      this.buffer.copyWithin(0, this.readPosition, this.validBytes);
    }
    this.readPosition = 0;
    this.validBytes = remaining;
    while (this.validBytes < this.buffer.length) {
      const read = await this.file.read(this.buffer, this.validBytes, this.buffer.length - this.validBytes, this.loaded);
      if (read === 0) break;
      this.validBytes += read;
      this.loaded += read;
    }
    return this.validBytes;
  }

  /**
   * Moves the position forward by `k` bytes. A run longer than what is buffered is skipped without reading
   * it (reads are positioned); a position past the end shows at the next `loadBytes`.
   */
  skip(k: number): void {
    const remaining = this.remainingBytes;
    if (k <= remaining) {
      this.readPosition += k;
      return;
    }
    this.loaded += k - remaining;
    this.readPosition = 0;
    this.validBytes = 0;
  }

  /** The next `n` unread bytes as a view of the buffer (valid until the next load); the caller loaded them. */
  takeView(n: number): Uint8Array {
    if (n > this.remainingBytes) throw new RangeError('Not enough bytes available.');
    const view = this.buffer.subarray(this.readPosition, this.readPosition + n);
    this.readPosition += n;
    return view;
  }
}
