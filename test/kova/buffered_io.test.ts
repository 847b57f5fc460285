/*
 * Checks the buffered reader and writer over one in-memory file, '/f'. The reader is driven by
 * loading bytes into its buffer and then taking views or skipping, which moves its position. The
 * writer collects chunks until they fill its buffer, and a flush writes the rest.
 */
import { describe, expect, it } from 'vitest';
import { BufferedFileReader } from '../../src/kova/io/buffered_file_reader';
import { BufferedFileWriter } from '../../src/kova/io/buffered_file_writer';
import { MemoryFileSystem } from '../../src/platform/files/memory';

/**
 * Each byte is its index modulo 256, so a view shows where it was read.
 */
const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);

async function fileWith(content: Uint8Array) {
  const files = new MemoryFileSystem();
  files.setContents('/f', content);
  return { files, handle: await files.open('/f', 'readWrite') };
}

describe('BufferedFileReader', () => {
  it('streams the file forward through a small buffer, skipping and taking views', async () => {
    const { handle } = await fileWith(bytes);
    const reader = new BufferedFileReader(handle, 0, 64);
    // The answer is what is buffered, not what was asked: the load fills all 64 bytes.
    expect(await reader.loadBytes(10)).toBe(64);
    expect([...reader.takeView(3)]).toEqual([0, 1, 2]);
    reader.skip(5);
    expect(reader.position).toBe(8);
    expect([...reader.takeView(2)]).toEqual([8, 9]);
    // A skip past what is buffered, then a run larger than the buffer, which grows to hold it.
    reader.skip(490);
    expect(reader.position).toBe(500);
    expect(await reader.loadBytes(300)).toBe(300);
    expect([...reader.takeView(300)]).toEqual([...bytes.subarray(500, 800)]);
    expect(reader.position).toBe(800);
  });

  it('answers fewer bytes than asked at the end of the file, and refuses a view it does not hold', async () => {
    const { handle } = await fileWith(bytes);
    // Starting at 990 leaves 10 of the 1000 bytes.
    const reader = new BufferedFileReader(handle, 990, 64);
    expect(await reader.loadBytes(20)).toBe(10);
    expect(() => reader.takeView(11)).toThrow(RangeError);
    reader.skip(100);
    expect(await reader.loadBytes(1)).toBe(0);
  });
});

describe('BufferedFileWriter', () => {
  it('writes chunks of at least its buffer size at increasing positions, the rest on flush', async () => {
    const { files, handle } = await fileWith(new Uint8Array(0));
    const writes: number[] = [];
    files.onOperation((op) => {
      if (op === 'write') writes.push(files.contents('/f')!.length);
    });
    const writer = new BufferedFileWriter(handle, 0, 100);
    for (let at = 0; at < 1000; at += 60) await writer.write(bytes.subarray(at, Math.min(at + 60, 1000)));
    // Two chunks of 60 pass the limit of 100 and go out together, so the file grows in steps of
    // 120. The last 40 bytes wait for the flush, and a second flush adds nothing.
    expect(writes.every((size) => size % 120 === 0)).toBe(true);
    await writer.flush();
    await writer.flush();
    expect(writer.bytesWritten).toBe(1000);
    expect(files.contents('/f')).toEqual(bytes);
  });
});
