import type { FileHandle } from '../../platform/files/files';

/** Collects small writes into chunks of at least `maxBufferSize` bytes, written at increasing positions. */
export class BufferedFileWriter {
  static readonly defaultMaxBufferSize = 64000;

  private buffer: Uint8Array;
  private used = 0;
  /** File position of the buffer's first byte. */
  private position: number;

  constructor(
    private readonly file: FileHandle,
    startPosition = 0,
    private readonly maxBufferSize = BufferedFileWriter.defaultMaxBufferSize,
  ) {
    this.buffer = new Uint8Array(maxBufferSize * 2);
    this.position = startPosition;
  }

  /** Bytes handed to the writer so far, flushed or not. */
  get bytesWritten(): number {
    return this.position + this.used;
  }

  /** Appends a copy of `bytes`; flushes once the buffer holds `maxBufferSize` bytes or more. */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.add(bytes)) await this.flush();
  }

  /**
   * Appends a copy of `bytes` without writing; answers whether the buffer is full, so that a caller
   * copying many small pieces awaits only the flushes.
   */
  add(bytes: Uint8Array): boolean {
    const needed = this.used + bytes.length;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.used));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.used);
    this.used = needed;
    return this.used >= this.maxBufferSize;
  }

  /** Writes out what the buffer holds, in one write; nothing when it is empty. */
  async flush(): Promise<void> {
    if (this.used === 0) return;
    const chunk = this.buffer.subarray(0, this.used);
    await this.file.write(chunk, this.position);
    this.position += this.used;
    this.used = 0;
  }
}
