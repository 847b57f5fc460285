/*
 * Pins the box file format and the code that writes and replays it, from the checksum up to whole
 * files. Frames go through a writer into bytes, and a helper replays those bytes into a sink,
 * either a collector or the real key index. Replay returns -1 when it used up every byte, or else
 * the offset of the first frame that is cut short or fails its checksum; content that can't be
 * decoded behind a good checksum throws instead. Hand-written hex frames fix the layout, and
 * random input checks that nothing but the expected errors comes out.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/kova/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../src/kova/binary/binary_writer_impl';
import { Frame, type KovaKey } from '../../src/kova/binary/frame';
import { FrameHelper, FrameIoHelper } from '../../src/kova/binary/frame_helper';
import { ChangeNotifier, Keystore } from '../../src/kova/box/keystore';
import { ArgumentError } from '../../src/kova/crypto/argument_error';
import { KovaAesCipher } from '../../src/kova/crypto/kova_aes_cipher';
import { TypeRegistryImpl } from '../../src/kova/registry/type_registry_impl';
import { Crc32 } from '../../src/kova/util/crc32';
import { FormatError } from '../../src/kova/util/format_error';
import { KovaError } from '../../src/kova/util/kova_error';
import { concat, FrameCollector, hex, registryWithBuiltIns, toHex } from './codec_helpers';

// Frames as the box file format lays them out (length | key | value | checksum, plain box).
const intKey7Abc = '15 00 00 00 | 00 07 00 00 00 | 04 03 00 00 00 61 62 63 | 74 e1 4f 21';
/**
 * The length field counts the whole frame, itself and the checksum included: 4 + 3 + 4 = 11, or
 * 0b. The key is tag 01, a one-byte length and the UTF-8 bytes. A deletion has nothing between key
 * and checksum.
 */
const deleteA = '0b 00 00 00 | 01 01 61 | 3c 81 07 bd';
/**
 * An int value is type 01 followed by a little-endian 64-bit float, here 5.0, so the frame takes 4
 * + 5 + 9 + 4 = 22 bytes, or 16 in hex.
 */
const ageInt5 = '16 00 00 00 | 01 03 61 67 65 | 01 00 00 00 00 00 00 14 40 | 06 4c de d5';

const registry = registryWithBuiltIns();
const helper = new FrameHelper();


/**
 * Suits replays that are expected to return. When one throws, the sink is lost with the call, so
 * tests that look at the frames before an error pass a sink of their own.
 */
function replay(bytes: Uint8Array, cipher?: KovaAesCipher | null): { end: number; frames: Frame[] } {
  const sink = new FrameCollector();
  const end = helper.framesFromBytes(bytes, sink, registry, cipher);
  return { end, frames: sink.frames };
}

/** A frame around `keyAndValue` with a correct length and checksum (plain unless a seed is given). */
function sealedFrame(keyAndValue: Uint8Array, seed = 0): Uint8Array {
  // The extra 8 bytes are the length field and the checksum, 4 each. An empty body therefore gives
  // a frame of length 8.
  const frame = new Uint8Array(keyAndValue.length + 8);
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  frame.set(keyAndValue, 4);
  // The checksum covers everything before it, so the length field has to be written first.
  const crc = Crc32.compute(frame, { offset: 0, length: frame.length - 4, crc: seed });
  new DataView(frame.buffer).setUint32(frame.length - 4, crc, true);
  return frame;
}

function writeFrames(frames: Frame[], cipher?: KovaAesCipher | null): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  // The writer returns the number of bytes the frame took, and the frame keeps it as its length.
  for (const frame of frames) frame.length = writer.writeFrame(frame, cipher);
  // The writer's bytes are a view on its working buffer. The copy starts at offset 0 of a buffer
  // of its own, which callers rely on when they open a DataView on the buffer.
  return writer.toBytes().slice();
}

function flipped(bytes: Uint8Array, position: number): Uint8Array {
  const copy = bytes.slice();
  // Inverting all eight bits guarantees a different byte, and the copy keeps the caller's bytes
  // intact.
  copy[position]! ^= 0xff;
  return copy;
}

/** The byte-wise table loop exactly as the checksum is defined, to check the fast one against. */
function referenceCrc(bytes: Uint8Array, seed: number): number {
  const table: number[] = [];
  for (let n = 0; n < 256; n++) {
    let c = n;
    // The constant is the CRC-32 polynomial in reflected form, so bits leave at the low end.
    // JavaScript's bit operations give signed results; the unsigned shift by 0 brings them back to
    // the range of the compared values.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table.push(c >>> 0);
  }
  // A finished CRC is the inverted register, so inverting the seed restores the register and the
  // calculation goes on where it ended. Seed 0 gives the usual start value 0xffffffff, and with no
  // bytes the seed itself comes back.
  let register = (seed ^ 0xffffffff) >>> 0;
  for (const byte of bytes) register = (table[(register ^ byte) & 0xff]! ^ (register >>> 8)) >>> 0;
  return (register ^ 0xffffffff) >>> 0;
}

describe('Crc32', () => {
  it('is the plain CRC-32 with seed 0', () => {
    // 0xcbf43926 is the well-known check value of CRC-32 for these nine digits.
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(Crc32.compute(new Uint8Array(0))).toBe(0);
  });

  it('continues a running CRC from a seed and honours offset and length', () => {
    const bytes = new TextEncoder().encode('123456789');
    const first = Crc32.compute(bytes, { offset: 0, length: 4 });
    // "1234" followed by "56789" must give the same result as all nine digits in one call.
    expect(Crc32.compute(bytes, { offset: 4, length: 5, crc: first })).toBe(0xcbf43926);
    expect(Crc32.compute(bytes.subarray(2, 7))).toBe(Crc32.compute(bytes, { offset: 2, length: 5 }));
  });

  it('refuses a range outside the bytes', () => {
    expect(() => Crc32.compute(new Uint8Array(4), { offset: 2, length: 3 })).toThrow('Not enough bytes available.');
  });

  it('matches the byte-wise definition for any bytes, offset and seed', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), fc.nat(20), fc.nat({ max: 0xffffffff }), (bytes, skip, seed) => {
        // The offset is held within the bytes, since a range outside them throws. With 5 bytes and
        // a skip of 20 it becomes 5, which also covers the empty range.
        const offset = Math.min(skip, bytes.length);
        const expected = referenceCrc(bytes.subarray(offset), seed);
        expect(Crc32.compute(bytes, { offset, length: bytes.length - offset, crc: seed })).toBe(expected);
      }),
    );
  });
});

describe('writing frames', () => {
  it.each([
    ['an int key with a String value', Frame.value(7, 'abc'), intKey7Abc],
    ['a deletion of a String key', Frame.deletion('a'), deleteA],
    ['a String key with an int value', Frame.value('age', 5), ageInt5],
  ])('writes %s byte for byte', (_name, frame, expected) => {
    const writer = new BinaryWriterImpl(registry);
    const length = writer.writeFrame(frame);
    // Comparing hex text rather than arrays makes a failure readable, and passing the expected
    // text through hex and toHex removes its separators.
    expect(toHex(writer.toBytes())).toBe(toHex(hex(expected)));
    expect(length).toBe(hex(expected).length);
  });

  it('appends frames of one batch back to back in one buffer', () => {
    const bytes = writeFrames([Frame.value(7, 'abc'), Frame.deletion('a'), Frame.value('age', 5)]);
    expect(toHex(bytes)).toBe(toHex(hex(intKey7Abc + deleteA + ageInt5)));
  });

  it('grows from 4096 bytes to the power of two above twice what is needed', () => {
    const writer = new BinaryWriterImpl(registry);
    // The bytes fill the buffer to the brim without growing it. Values above 255 keep their low
    // eight bits, so 4095 is stored as 255, as checked at the end.
    for (let i = 0; i < 4096; i++) writer.writeByte(i);
    expect(writer.toBytes().buffer.byteLength).toBe(4096);
    // One more byte needs 4097; twice that is 8194, and the next power of two is 16,384.
    writer.writeByte(1);
    expect(writer.toBytes().buffer.byteLength).toBe(16_384);
    expect(writer.toBytes().length).toBe(4097);
    expect(writer.toBytes()[4095]).toBe(255);
  });

  it('writes the next batch after a reset as a fresh writer does, and lets a buffer grown past 256 KiB go', () => {
    const small = [Frame.value(7, 'abc'), Frame.deletion('a')];
    const writer = new BinaryWriterImpl(registry);
    // The value takes more than 300,000 bytes, which pushes the buffer past the 262,144 it may
    // keep across a reset.
    writer.writeFrame(Frame.value('big', 'x'.repeat(300_000)));
    writer.reset();
    expect(writer.toBytes().buffer.byteLength).toBe(4096);
    for (const frame of small) writer.writeFrame(frame);
    expect(toHex(writer.toBytes())).toBe(toHex(hex(intKey7Abc + deleteA)));
    // This batch left 32 bytes and the next frame has 22, so a reset that failed to rewind would
    // show up as extra bytes.
    writer.reset();
    writer.writeFrame(Frame.value('age', 5));
    expect(toHex(writer.toBytes())).toBe(toHex(hex(ageInt5)));
  });

  it('hands over its bytes without copying', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(Frame.value(1, 'x'));
    // Both calls return views on one buffer, so whoever keeps the bytes beyond the next write or
    // reset must copy them.
    expect(writer.toBytes().buffer).toBe(writer.toBytes().buffer);
    expect(writer.toBytes().byteOffset).toBe(0);
  });
});

describe('keys', () => {
  // These are the edges of the key format. An int key is an unsigned 32-bit number, up to
  // 4294967295. A String key has a single length byte, so 255 bytes is the limit, reached by 85
  // euro signs of 3 bytes each.
  it.each<[string, KovaKey]>([
    ['the largest int key', 4294967295],
    ['the int key 0', 0],
    ['the empty String key', ''],
    ['a String key of exactly 255 UTF-8 bytes', `${'€'.repeat(85)}`],
    ['a String key with a surrogate pair', 'run🏃'],
  ])('writes and reads back %s', (_name, key) => {
    const bytes = writeFrames([Frame.value(key, null)]);
    const { end, frames } = replay(bytes);
    expect(end).toBe(-1);
    expect(frames[0]!.key).toBe(key);
  });

  it('stores the empty String key as tag 1 with length 0', () => {
    const bytes = writeFrames([Frame.deletion('')]);
    expect(toHex(bytes.subarray(4, 6))).toBe('01 00');
  });

  // The String limit counts UTF-8 bytes, not characters: 86 euro signs make 258 bytes. A lone
  // surrogate has no UTF-8 form, so it could not be read back as the same key.
  it.each<[string, unknown]>([
    ['a negative int', -1],
    ['an int above 32 bits', 4294967296],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a String of 256 ASCII bytes', 'k'.repeat(256)],
    ['a String of 258 UTF-8 bytes in 86 characters', '€'.repeat(86)],
    ['a String with a lone surrogate', 'a\ud800b'],
    ['null', null],
    ['undefined', undefined],
    ['a bool', true],
    ['an object', { id: 1 }],
  ])('refuses %s as a key before writing anything', (_name, key) => {
    const writer = new BinaryWriterImpl(registry);
    // A good frame goes first, so the unchanged byte count shows both that it survives and that
    // the refused frame left no partial bytes, such as a length field, behind it.
    writer.writeFrame(Frame.value(1, 'kept'));
    const before = writer.usedBytes;
    expect(() => writer.writeFrame(Frame.value(key as KovaKey, 'v'))).toThrow(KovaError);
    expect(() => writer.writeKey(key)).toThrow(KovaError);
    expect(writer.usedBytes).toBe(before);
  });

  it('fails reading an unknown key tag and a key that is not UTF-8', () => {
    expect(() => new BinaryReaderImpl(hex('02 00'), registry).readKey()).toThrow(
      new KovaError('Unsupported key type. Frame might be corrupted.'),
    );
    // The byte c3 opens a two-byte sequence, but 28 is no continuation byte, so decoding has to
    // fail rather than replace the character.
    expect(() => new BinaryReaderImpl(hex('01 02 c3 28'), registry).readKey()).toThrow(FormatError);
  });
});

describe('a batch with a bad frame', () => {
  // How the storage backend builds a batch: every frame into one writer, then one write of the bytes.
  function buildBatch(frames: Frame[]): { bytes?: Uint8Array; error?: unknown; writer: BinaryWriterImpl } {
    const writer = new BinaryWriterImpl(registry);
    try {
      // The first failure leaves the loop before toBytes is reached, so the caller gets an error
      // and never part of a batch.
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      return { bytes: writer.toBytes(), writer };
    } catch (error) {
      return { error, writer };
    }
  }

  it.each<[string, Frame]>([
    ['an int key out of range', Frame.value(2 ** 32, 'x')],
    ['a String key too long', Frame.value('x'.repeat(300), 'x')],
    ['a non-integer key', Frame.deletion(0.5)],
    ['a value of a type without adapter, deep in a map', Frame.value('m', new Map([['a', [1, new Set([1])]]]))],
  ])('fails as a whole with %s; no bytes come out', (_name, bad) => {
    // The last case fails deep inside a value, when its key and the outer map may already be in
    // the buffer, so the writer has to go back to where the frame began. The used bytes then equal
    // those of the first frame alone, and the frame after the bad one is not written.
    const { bytes, error, writer } = buildBatch([Frame.value('first', 1), bad, Frame.value('last', 2)]);
    expect(bytes).toBeUndefined();
    expect(error).toBeInstanceOf(KovaError);
    // The bad frame left nothing in the buffer either.
    expect(writer.usedBytes).toBe(writeFrames([Frame.value('first', 1)]).length);
  });
});

describe('replaying a byte list', () => {
  // The frames start at 0, 21 and 32, and the whole is 54 bytes long.
  const good = concat(hex(intKey7Abc), hex(deleteA), hex(ageInt5));

  it('reads every good frame into the key index without change events', () => {
    const sink = new FrameCollector();
    expect(helper.framesFromBytes(good, sink, registry, null)).toBe(-1);
    // Replay passes notify as an explicit false for each frame, so loading a box does not look
    // like a series of changes.
    expect(sink.notifyFlags).toEqual([false, false, false]);
    const [first, second, third] = sink.frames;
    expect(first!.key).toBe(7);
    expect(first!.value).toBe('abc');
    expect(first!.deleted).toBe(false);
    expect([first!.length, first!.offset]).toEqual([21, 0]);
    expect(second!.key).toBe('a');
    expect(second!.deleted).toBe(true);
    expect([second!.length, second!.offset]).toEqual([11, 21]);
    expect(third!.key).toBe('age');
    expect(third!.value).toBe(5);
    expect([third!.length, third!.offset]).toEqual([22, 32]);
  });

  it('yields -1 for an empty file', () => {
    // An empty input counts as fully read. An end of 0 would instead mean that the very first
    // frame is bad.
    expect(replay(new Uint8Array(0))).toEqual({ end: -1, frames: [] });
  });

  it.each([1, 2, 3])('stops at %i stray bytes at the end', (count) => {
    // Up to three bytes can't even hold the four-byte length field, so the end is the offset where
    // they begin, 54.
    const { end, frames } = replay(concat(good, new Uint8Array(count).fill(0xff)));
    expect(end).toBe(good.length);
    expect(frames).toHaveLength(3);
  });

  it('stops at a last frame cut short', () => {
    // The second frame announces 22 bytes but has 21, so replay stops at its start, offset 21.
    const cut = concat(hex(intKey7Abc), hex(ageInt5).subarray(0, 21));
    const { end, frames } = replay(cut);
    expect(end).toBe(21);
    expect(frames).toHaveLength(1);
  });

  it.each([0, 1, 4, 7])('stops at a length field of %i', (length) => {
    // A frame needs at least 8 bytes for its length field and checksum, so smaller lengths are
    // refused. Replay doesn't search for the next good frame either: the intact deletion behind
    // these bytes stays unread.
    const bogus = new Uint8Array(12);
    bogus[0] = length;
    const { end, frames } = replay(concat(hex(intKey7Abc), bogus, hex(deleteA)));
    expect(end).toBe(21);
    expect(frames).toHaveLength(1);
  });

  it.each([4, 8, 12, 20])('stops at a middle frame with byte %i damaged and reads nothing after it', (at) => {
    const damaged = good.slice();
    // The middle frame starts at 21 and has 11 bytes, so the position wraps: 4 hits the key tag, 8
    // the checksum, 12 becomes 1 in the length field and 20 becomes 9, again in the checksum.
    // Damage to the length makes it 267, more than the bytes left.
    damaged[21 + (at % 11)]! ^= 0x01;
    const { end, frames } = replay(damaged);
    expect(end).toBe(21);
    expect(frames.map((f) => f.key)).toEqual([7]);
  });

  it('keeps a frame whose value is null as a value frame', () => {
    // A null value still writes its type byte, so the frame has 12 bytes where a deletion of the
    // same key has 11. That byte is what tells the two apart.
    const { frames } = replay(writeFrames([Frame.value('k', null)]));
    expect(frames[0]!.deleted).toBe(false);
    expect(frames[0]!.value).toBeNull();
  });

  it('skips bytes left over inside a frame after its value', () => {
    // int key 1, the null value, then two bytes that belong to no value.
    const padded = sealedFrame(hex('00 01 00 00 00 | 00 | ee ee'));
    // The value ends at byte 10 of a 16-byte frame. The next offset has to come from the length
    // field, not from where the value reader stopped, or the second frame would be looked for at
    // the wrong place.
    const { end, frames } = replay(concat(padded, hex(intKey7Abc)));
    expect(end).toBe(-1);
    expect(frames.map((f) => [f.key, f.value, f.offset])).toEqual([
      [1, null, 0],
      [7, 'abc', padded.length],
    ]);
  });

  it('fails a frame of length 8 whose checksum matches: there is no room for a key', () => {
    // Length 8 passes the minimum and the checksum is right, so the frame counts as good and the
    // failure only comes when its key is read. That is why it throws instead of returning an
    // offset.
    const empty = sealedFrame(new Uint8Array(0));
    expect(empty.length).toBe(8);
    expect(() => replay(concat(hex(intKey7Abc), empty))).toThrow(new RangeError('Not enough bytes available.'));
  });

  it.each<[string, string, unknown]>([
    ['an unknown key tag', '07 00', new KovaError('Unsupported key type. Frame might be corrupted.')],
    ['an unknown value type', '00 01 00 00 00 0d', new KovaError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?')],
    ['a String key that is not UTF-8', '01 01 ff', FormatError],
    ['a value running past its frame', '00 01 00 00 00 04 09 00 00 00 61', new RangeError('Not enough bytes available.')],
  ])('lets an error inside a frame with a good checksum through (%s); earlier frames stay', (_name, body, error) => {
    const sink = new FrameCollector();
    // In the last case the String claims 9 bytes but has 1. The checksum and the next frame behind
    // it would supply the missing 8, so the error proves that reading is bounded by the frame, not
    // by the whole input.
    const bytes = concat(hex(intKey7Abc), sealedFrame(hex(body)), hex(deleteA));
    expect(() => helper.framesFromBytes(bytes, sink, registry, null)).toThrow(error as Error);
    expect(sink.frames.map((f) => f.key)).toEqual([7]);
    // The key index takes the frames of a replay at once, the ones before the error included.
    const keystore = new Keystore({}, new ChangeNotifier());
    expect(() => helper.framesFromBytes(bytes, keystore, registry, null)).toThrow(error as Error);
    expect([...keystore.getKeys()]).toEqual([7]);
  });

  it('gives the key index, at once, the frames before the first frame that is not good', () => {
    const keystore = new Keystore({}, new ChangeNotifier());
    // Byte 12 lies in the String's length, so the fourth frame fails its checksum and the good
    // frame after it is not read. The result is 22 + 21 + 11 = 54.
    const bytes = concat(hex(ageInt5), hex(intKey7Abc), hex(deleteA), flipped(hex(intKey7Abc), 12), hex(ageInt5));
    expect(helper.framesFromBytes(bytes, keystore, registry, null)).toBe(hex(ageInt5 + intKey7Abc + deleteA).length);
    // The key index lists int keys before String keys, so 7 comes first although its frame is
    // second in the file. The deletion of "a" leaves no entry.
    expect([...keystore.frames].map((f) => [f.key, f.value, f.offset])).toEqual([
      [7, 'abc', 22],
      ['age', 5, 0],
    ]);
  });
});

describe('frames of an encrypted box', () => {
  const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
  const cipher = new KovaAesCipher(key);
  const otherCipher = new KovaAesCipher(Uint8Array.from({ length: 32 }, (_, i) => 255 - i));
  const values: unknown[] = ['abc', 5, null, new Map<unknown, unknown>([['nested', [1, 'two', true]]])];
  // The values get their index as key, 0 to 3, and the deletion comes last. The tests below rely
  // on that order when they slice the frames.
  const encrypted = writeFrames([...values.map((v, i) => Frame.value(i, v)), Frame.deletion('gone')], cipher);

  it('reads back with its own cipher', () => {
    const { end, frames } = replay(encrypted, cipher);
    expect(end).toBe(-1);
    expect(frames.map((f) => f.value).slice(0, values.length)).toEqual(values);
    expect(frames[values.length]!.deleted).toBe(true);
  });

  it.each<[string, Uint8Array, KovaAesCipher | null]>([
    ['an encrypted box without a cipher', encrypted, null],
    ['an encrypted box with another key', encrypted, otherCipher],
    ['a plain box with a cipher', hex(intKey7Abc + deleteA), cipher],
  ])('stops at 0 for %s', (_name, bytes, readCipher) => {
    // The checksum's seed depends on the key, so the first frame already fails its check. The
    // mismatch shows up as an end of 0 before any decryption, not as an error.
    expect(replay(bytes, readCipher)).toEqual({ end: 0, frames: [] });
  });

  it('seeds each checksum with the key CRC', () => {
    const frame = writeFrames([Frame.value('k', 'v')], cipher);
    const stored = new DataView(frame.buffer).getUint32(frame.length - 4, true);
    expect(stored).toBe(Crc32.compute(frame, { offset: 0, length: frame.length - 4, crc: cipher.keyCrc }));
  });

  it('stores the null value as 32 bytes behind the key, which stays in the clear', () => {
    const frame = writeFrames([Frame.value(7, null)], cipher);
    // The null value is a single type byte; padding fills it up to one 16-byte AES block, and
    // another 16 bytes are stored with it. The whole frame has 45 bytes.
    expect(frame.length).toBe(4 + 5 + 32 + 4);
    expect(toHex(frame.subarray(4, 9))).toBe('00 07 00 00 00');
  });

  it('writes a deletion frame as in a plain box except for its checksum', () => {
    const frame = writeFrames([Frame.deletion('a')], cipher);
    const plain = hex(deleteA);
    // The first 7 bytes are the length and the key. A deletion has no value to encrypt, so just
    // the seeded checksum behind them differs.
    expect(toHex(frame.subarray(0, 7))).toBe(toHex(plain.subarray(0, 7)));
    expect(toHex(frame.subarray(7))).not.toBe(toHex(plain.subarray(7)));
  });

  it('reads values of any size one after another, each a copy of its decrypted bytes', () => {
    // The values are compared after the whole replay. One that still pointed into a decryption
    // buffer shared between frames would have been overwritten by then, for instance the three
    // bytes by the 5000 characters.
    const values: unknown[] = [Uint8Array.of(1, 2, 3), 'y'.repeat(5000), 'é', Uint8Array.of(9), new Map([['k', 'v']])];
    const { end, frames } = replay(writeFrames(values.map((v, i) => Frame.value(i, v)), cipher), cipher);
    expect(end).toBe(-1);
    expect(frames.map((f) => f.value)).toEqual(values);
  });

  it('stores the same value differently each time, both reading back', () => {
    const bytes = writeFrames([Frame.value(1, 'same'), Frame.value(1, 'same')], cipher);
    const half = bytes.length / 2;
    // Both frames have the same size, so the second starts at half. Skipping 9 bytes of length and
    // int key, and the 4 of the checksum, leaves the encrypted regions alone to compare.
    expect(toHex(bytes.subarray(9, half - 4))).not.toBe(toHex(bytes.subarray(half + 9, bytes.length - 4)));
    expect(replay(bytes, cipher).frames.map((f) => f.value)).toEqual(['same', 'same']);
  });
});

describe('replaying a file', () => {
  it('reads the whole file and replays it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kova-frames-'));
    try {
      const path = join(dir, 'box.kova');
      // The stray byte ff follows 21 + 11 good bytes, so the end is 32 and both frames are still
      // delivered.
      await writeFile(path, concat(hex(intKey7Abc), hex(deleteA), hex('ff')));
      const sink = new FrameCollector();
      expect(await new FrameIoHelper().framesFromFile(path, sink, registry, null)).toBe(32);
      expect(sink.frames.map((f) => f.key)).toEqual([7, 'a']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('hands out byte lists that do not share memory with the file bytes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kova-frames-'));
    try {
      const path = join(dir, 'box.kova');
      await writeFile(path, writeFrames([Frame.value(1, Uint8Array.of(1, 2, 3)), Frame.value(2, 'after')]));
      const sink = new FrameCollector();
      expect(await new FrameIoHelper().framesFromFile(path, sink, registry, null)).toBe(-1);
      const bytes = sink.frames[0]!.value as Uint8Array;
      expect(Array.from(bytes)).toEqual([1, 2, 3]);
      // Offset 0 in a buffer of just 3 bytes means the list has memory of its own. A view would
      // share the file's bytes and keep all of them alive.
      expect(bytes.byteOffset).toBe(0);
      expect(bytes.buffer.byteLength).toBe(3);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('random bytes', () => {
  // RangeError is also what JavaScript itself throws, for instance for a DataView access out of
  // bounds or an invalid array length. The messages are therefore matched too, so that such an
  // error does not pass for a deliberate one.
  const allowed = (error: unknown): boolean =>
    (error instanceof RangeError && /^(Not enough bytes available\.|Date time out of range)/.test(error.message)) ||
    (error instanceof KovaError &&
      /^(Unsupported key type\. Frame might be corrupted\.|Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?)$/.test(
        error.message,
      )) ||
    error instanceof FormatError;

  function replaysSafely(bytes: Uint8Array, cipher: KovaAesCipher | null = null): void {
    const sink = new FrameCollector();
    let end: number;
    try {
      end = helper.framesFromBytes(bytes, sink, registry, cipher);
    } catch (error) {
      // A named error is an accepted outcome and ends the check; anything else is thrown on, so
      // that fast-check reports and shrinks the input.
      if (!allowed(error)) throw error;
      return;
    }
    // A stop must lie inside the input: an end equal to the length would have to be reported as
    // -1.
    expect(end === -1 || (end >= 0 && end < bytes.length)).toBe(true);
    // Frames lie back to back from offset 0, so their lengths add up to the whole input, or to the
    // offset where replay stopped.
    const consumed = sink.frames.reduce((sum, f) => sum + f.length!, 0);
    expect(consumed).toBe(end === -1 ? bytes.length : end);
  }

  it('never make the reader throw anything but the named errors', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => replaysSafely(bytes)),
      { numRuns: 2000 },
    );
  });

  it('behind a good length and checksum never make the value reader throw anything else', () => {
    const body = fc.oneof(
      fc.uint8Array({ minLength: 1, maxLength: 60 }),
      // A valid key in front, so that the value decoder gets the random bytes.
      fc.tuple(fc.nat({ max: 0xffffffff }), fc.uint8Array({ maxLength: 60 })).map(([k, rest]) => {
        // Byte 0 stays zero, which is the tag of an int key, and any unsigned 32-bit number is a
        // valid key. Key reading can't fail, so the random rest reaches the value decoder.
        const bytes = new Uint8Array(5 + rest.length);
        new DataView(bytes.buffer).setUint32(1, k, true);
        bytes.set(rest, 5);
        return bytes;
      }),
    );
    fc.assert(
      fc.property(fc.array(body, { maxLength: 4 }), (bodies) => replaysSafely(concat(...bodies.map(sealedFrame)))),
      { numRuns: 3000 },
    );
  });

  it('behind a good checksum of an encrypted box never throw anything but the named errors', () => {
    const cipher = new KovaAesCipher(Uint8Array.from({ length: 32 }, (_, i) => i));
    // Decrypting bytes that were never encrypted can fail in the cipher itself, with an error that
    // the plain replays above do not allow. It is accepted in this test alone.
    const badCipherInput = (error: unknown): boolean =>
      error instanceof ArgumentError && /^(Invalid or corrupted pad block|Invalid encrypted value)/.test(error.message);
    // An int key, then either random bytes as the encrypted region or random plain bytes encrypted.
    const body = fc.tuple(fc.boolean(), fc.uint8Array({ maxLength: 70 })).map(([encrypt, bytes]) => {
      // Encryption makes the bytes longer, by padding and a further 16 bytes, so the target has 32
      // to spare. The cipher returns how many it wrote, and only those are copied.
      const region = new Uint8Array(bytes.length + 32);
      const regionLength = encrypt ? cipher.encrypt(bytes, 0, bytes.length, region, 0) : bytes.length;
      if (!encrypt) region.set(bytes);
      const keyAndValue = new Uint8Array(5 + regionLength);
      // The first 5 bytes stay zero and form the int key 0. With no plain bytes nothing follows
      // the key, which makes the frame a deletion.
      keyAndValue.set(region.subarray(0, regionLength), 5);
      // Seeding with the key CRC lets the frame pass its checksum, so the bytes get as far as
      // decryption.
      return sealedFrame(keyAndValue, cipher.keyCrc);
    });
    fc.assert(
      fc.property(fc.array(body, { maxLength: 3 }), (frames) => {
        try {
          replaysSafely(concat(...frames), cipher);
        } catch (error) {
          if (!badCipherInput(error)) throw error;
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('read with a registry of no adapters only adds the unknown-type error', () => {
    const bare = new TypeRegistryImpl();
    // After the int key 0 comes type 12 in hex, which is 18, the number in the expected message. A
    // registry without adapters can't resolve it.
    const bytes = sealedFrame(hex('00 00 00 00 00 12 00 00 00 00 00 40 8f 40 01'));
    expect(() => helper.framesFromBytes(bytes, new FrameCollector(), bare, null)).toThrow(
      'Cannot read, unknown typeId: 18. Did you forget to register an adapter?',
    );
  });
});

describe('Frame', () => {
  it('is equal by key, value, length and deletion flag, not by offset', () => {
    const a = Frame.value('k', 'v');
    const b = Frame.value('k', 'v');
    // The other frame keeps the default offset of -1, yet both stay equal and share a hash code.
    // Setting the length on one of them then separates them.
    a.offset = 10;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    b.length = 20;
    expect(a.equals(b)).toBe(false);
    expect(Frame.deletion('k').equals(Frame.value('k', undefined))).toBe(false);
    // Keys are compared with their type: the int key 1 and the String key "1" are different
    // entries.
    expect(Frame.value(1, 'v').equals(Frame.value('1', 'v'))).toBe(false);
  });

  it('has the text forms of a value frame and a deletion frame', () => {
    const frame = Frame.value('k', new Map<unknown, unknown>([['a', [1, null]]]));
    // Before a frame is written or replayed, its length is null and its offset is -1. The text
    // form of a deletion leaves out both value and offset.
    expect(frame.toString()).toBe('Frame(key: k, value: {a: [1, null]}, length: null, offset: -1)');
    const deletion = Frame.deletion(3);
    deletion.length = 9;
    expect(deletion.toString()).toBe('Frame.deleted(key: 3, length: 9)');
  });
});
