// The engine under test: boxes of the engine on real files, plain or encrypted.
import { BinaryWriterImpl } from '../src/kova/binary/binary_writer_impl';
import { Frame } from '../src/kova/binary/frame';
import type { Box } from '../src/kova/box/box';
import type { KovaCipher } from '../src/kova/crypto/kova_cipher';
import { KovaImpl } from '../src/kova/kova_impl';
import { recordKey, type Workload } from './records';

export const boxName = 'events';

export function openEventsBox(dir: string, cipher: KovaCipher | null): Promise<Box<unknown>> {
  const kova = new KovaImpl();
  kova.init(dir);
  return kova.openBox(boxName, { encryptionCipher: cipher });
}

export async function putBatches(box: Box<unknown>, workload: Workload, from: number, count: number, batchSize: number): Promise<void> {
  const end = from + count;
  for (let start = from; start < end; start += batchSize) {
    const batch = new Map<string, unknown>();
    for (let n = start; n < Math.min(start + batchSize, end); n++) batch.set(recordKey(n), workload.value(n));
    await box.putAll(batch);
  }
}

/** The bytes the engine appends for records `from` to `from + count - 1`, one array per record. */
export function encodedFrames(workload: Workload, from: number, count: number, cipher: KovaCipher | null): Uint8Array[] {
  const writer = new BinaryWriterImpl(new KovaImpl());
  const frames: Uint8Array[] = [];
  for (let n = from; n < from + count; n++) {
    const start = writer.toBytes().length;
    writer.writeFrame(Frame.value(recordKey(n), workload.value(n)), cipher);
    frames.push(writer.toBytes().slice(start));
  }
  return frames;
}

/** Every record's value, as a box holds it, in a Map by key: what a replay builds, without any file. */
export function buildInMemory(workload: Workload, count: number): number {
  const all = new Map<string, unknown>();
  for (let n = 0; n < count; n++) all.set(recordKey(n), workload.value(n));
  return all.size;
}

/** Decrypts every value of an encrypted box file's bytes and does nothing else: the AES work of its replay. */
export function decryptValues(bytes: Uint8Array, cipher: KovaCipher): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const plain = new Uint8Array(1 << 16);
  let total = 0;
  for (let at = 0; at + 4 <= bytes.length; ) {
    const length = view.getUint32(at, true);
    // The key: tag 0 and four bytes, or tag 1, a length byte and the text.
    const keyLength = bytes[at + 4] === 0 ? 5 : 2 + bytes[at + 5]!;
    const valueStart = at + 4 + keyLength;
    const valueLength = at + length - 4 - valueStart;
    if (valueLength > 0) total += cipher.decrypt(bytes, valueStart, valueLength, plain, 0);
    at += length;
  }
  return total;
}
