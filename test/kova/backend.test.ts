/*
 * Checks how a Kova box is kept in its file: opening and recovery, appends, compaction, clear,
 * close and the lock, with and without encryption. Most tests run over an in-memory file system,
 * renewed before each test, that can inject faults, report operations and take snapshots; the last
 * group uses real files. The usual path is to write through a box, then open the file again with a
 * new engine, which replays it, and compare entries. Near the end a scripted session is compared
 * with a model while each write fails in turn or the process is killed after each file operation.
 */
import { appendFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendManager } from '../../src/kova/backend/backend_manager';
import { FileStorageBackend } from '../../src/kova/backend/file_storage_backend';
import { BinaryWriterImpl } from '../../src/kova/binary/binary_writer_impl';
import { Frame, type KovaKey } from '../../src/kova/binary/frame';
import type { Box } from '../../src/kova/box/box';
import type { BoxBaseImpl } from '../../src/kova/box/box_base_impl';
import { ChangeNotifier, Keystore } from '../../src/kova/box/keystore';
import { KovaAesCipher } from '../../src/kova/crypto/kova_aes_cipher';
import type { KovaCipher } from '../../src/kova/crypto/kova_cipher';
import { KovaImpl } from '../../src/kova/kova_impl';
import { Crc32 } from '../../src/kova/util/crc32';
import { KovaError } from '../../src/kova/util/kova_error';
import { FileLockedError } from '../../src/platform/files/files';
import { type FaultRule, InjectedFault, MemoryFileSystem, type MemoryOperation } from '../../src/platform/files/memory';
import { NodeFileSystem } from '../../src/platform/files/node';
import { CapturingLog } from '../../src/platform/log/fake';
import { installPlatform } from '../../src/platform/platform';
import { concat, registryWithBuiltIns } from './codec_helpers';

const home = '/data/kova';
const boxFile = `${home}/box.kova`;
const compactFile = `${home}/box.kovac`;
const lockFile = `${home}/box.lock`;
/**
 * Appears beside the box when a failed append could not be cut off at once, and is removed once
 * the cut has been made.
 */
const markerFile = `${home}/box.cut`;
/**
 * Damaged bytes are moved to files numbered from 1, and a number already taken is not used again.
 */
const damagedFile = (n: number) => `${home}/box.damaged-${n}`;
const corrupted = 'Box file is corrupted or was opened with the wrong key.';

/**
 * Two fixed keys of 32 bytes that differ at every position: 0 up to 31, and 255 down to 224.
 */
const keyA = new KovaAesCipher(Uint8Array.from({ length: 32 }, (_, i) => i));
const keyB = new KovaAesCipher(Uint8Array.from({ length: 32 }, (_, i) => 255 - i));

/**
 * The helpers below read this variable at the time of the call. A test that swaps the file system
 * must assign it and install it as the platform too, or helpers and engines would look at
 * different files.
 */
let files: MemoryFileSystem;
let log: CapturingLog;

beforeEach(() => {
  files = new MemoryFileSystem();
  log = new CapturingLog();
  installPlatform({ files, log });
});

/** A fresh engine over the installed files, as a restarted process has. */
function engine(dir = home): KovaImpl {
  const kova = new KovaImpl();
  kova.init(dir);
  return kova;
}

/**
 * The default argument makes a new engine for each call, so nothing but the files carries over
 * from an earlier box. Pass an engine to use another directory.
 */
function openBox(cipher: KovaCipher | null = null, kova = engine()): Promise<Box<unknown>> {
  return kova.openBox('box', { encryptionCipher: cipher });
}

/**
 * Closes the box and opens it through a new engine, so what comes back was read from the file and
 * not from the old index.
 */
async function reopen(box: Box<unknown>, cipher: KovaCipher | null = null): Promise<Box<unknown>> {
  await box.close();
  return openBox(cipher);
}

/**
 * Reaches behind the public interface for the backend, which knows the write offset, and the
 * keystore, which holds the offset and length of each live frame.
 */
function internals(box: Box<unknown>): { backend: FileStorageBackend; keystore: Keystore } {
  const impl = box as unknown as BoxBaseImpl<unknown>;
  return { backend: impl.backend as FileStorageBackend, keystore: impl.keystore };
}

/**
 * Keeps the box's own order, integer keys before strings, so comparisons with these lists check
 * the order as well.
 */
function entries(box: Box<unknown>): [KovaKey, unknown][] {
  return [...box.toMap()];
}

/** Frames encoded as the backend writes them; sets each frame's length. */
function encode(frames: Frame[], cipher: KovaCipher | null = null): Uint8Array {
  const writer = new BinaryWriterImpl(registryWithBuiltIns());
  for (const frame of frames) frame.length = writer.writeFrame(frame, cipher);
  return writer.toBytes().slice();
}


/**
 * Inverts all eight bits of one byte in a copy, so the byte is certain to differ and the input
 * stays usable for other cases.
 */
function flipped(bytes: Uint8Array, position: number): Uint8Array {
  const copy = bytes.slice();
  copy[position]! ^= 0xff;
  return copy;
}

/**
 * Answers -1 for a file that does not exist, to keep it apart from an empty one, which is 0.
 */
function sizeOf(path: string): number {
  return files.contents(path)?.length ?? -1;
}

/** The operations on the files, in order, while `body` runs. */
async function recordOperations(body: () => Promise<unknown>): Promise<[MemoryOperation, string][]> {
  const seen: [MemoryOperation, string][] = [];
  const stop = files.onOperation((op, path) => seen.push([op, path]));
  try {
    await body();
  } finally {
    // Stops listening even when the body throws, so later operations are not added to the list.
    stop();
  }
  return seen;
}

/** The live frame of `key` sits at its offset: its bytes there begin with its own length. */
function expectInPlace(box: Box<unknown>, key: KovaKey): void {
  const frame = internals(box).keystore.get(key)!;
  const bytes = files.contents(boxFile)!;
  expect(frame.offset).toBeGreaterThanOrEqual(0);
  // A frame begins with its length as four little-endian bytes. The view adds the array's own
  // byteOffset because the contents need not start at the beginning of their buffer.
  expect(new DataView(bytes.buffer, bytes.byteOffset + frame.offset, 4).getUint32(0, true)).toBe(frame.length);
}

// Three frames of a plain box and the bytes of each.
const threeFrames = (): Frame[] => [Frame.value('a', 1), Frame.value('b', 'two'), Frame.value('c', new Map([['x', 3]]))];
/**
 * The entries that the three frames above give when replayed, in the same order, so that slice(0,
 * n) is what the first n frames leave.
 */
const threeEntries: [KovaKey, unknown][] = [
  ['a', 1],
  ['b', 'two'],
  ['c', new Map([['x', 3]])],
];
const goodFile = encode(threeFrames());
/**
 * Each frame is encoded alone to learn its size. Frame "b" therefore starts at lengthA and frame
 * "c" at lengthA + lengthB.
 */
const [lengthA, lengthB] = threeFrames().map((frame) => encode([frame]).length) as [number, number];

describe('BackendManager', () => {
  it('uses the same files for a home path with and without a trailing "/"', async () => {
    const manager = BackendManager.select();
    const first = await manager.open('box', `${home}/`, null);
    expect(first.path).toBe(boxFile);
    // Uses the backend directly, without a box, so the path comes from the manager alone; the box
    // opened below must then find the same file.
    await first.initialize(registryWithBuiltIns(), new Keystore({}, new ChangeNotifier()));
    await first.writeFrames([Frame.value('k', 'v')]);
    await first.close();

    const box = await openBox();
    expect(entries(box)).toEqual([['k', 'v']]);
  });

  it('creates a missing home directory with an empty box file', async () => {
    const box = await openBox(null, engine('/fresh/nested/dir'));
    expect(box.length).toBe(0);
    expect(files.contents('/fresh/nested/dir/box.kova')).toEqual(new Uint8Array(0));
  });

  // While the box file exists it is the one that counts: a compaction takes effect only with the
  // rename, so a file left beside it may be incomplete and is dropped.
  it('deletes a compaction file left beside the box file', async () => {
    files.setContents(boxFile, encode([Frame.value('kept', 1)]));
    files.setContents(compactFile, encode([Frame.value('half-compacted', 2)]));
    const box = await openBox();
    expect(entries(box)).toEqual([['kept', 1]]);
    expect(files.contents(compactFile)).toBeUndefined();
    expect(log.has('Restoring compacted file.')).toBe(false);
  });

  // Here the compaction file is the only copy of the data, so deleting it as a leftover would lose
  // the box.
  it('moves a compaction file without a box file into place', async () => {
    files.setContents(compactFile, encode([Frame.value('compacted', 1)]));
    const box = await openBox();
    expect(entries(box)).toEqual([['compacted', 1]]);
    expect(files.filePaths()).toEqual([boxFile, lockFile]);
    expect(log.lines).toContain('Restoring compacted file.');
  });

  // The three ways in, the manager's open, the engine's openBox and boxExists, must each refuse
  // when no path is known.
  it('needs a home path', async () => {
    const manager = BackendManager.select();
    const noHome = 'You need to initialize Kova or provide a path to store the box.';
    await expect(manager.open('box', undefined, null)).rejects.toThrow(new KovaError(noHome));
    await expect(new KovaImpl().openBox('box')).rejects.toThrow(noHome);
    await expect(manager.boxExists('box', undefined)).rejects.toThrow(/path/);
  });

  // Any one of the three files is enough for the box to count as existing, even an empty one.
  it.each(['.kova', '.kovac', '.lock'])('finds a box by its %s file alone', async (extension) => {
    const manager = BackendManager.select();
    expect(await manager.boxExists('box', home)).toBe(false);
    files.setContents(`${home}/box${extension}`, new Uint8Array(0));
    expect(await manager.boxExists('box', home)).toBe(true);
    expect(await manager.boxExists('box', `${home}/`)).toBe(true);
  });

  it.each(['../escape', 'a/b', 'a\\b', '..', 'x..y', 'nul\u0000byte', 'tab\tname', ''])(
    'refuses the box name %j before touching any file',
    async (name) => {
      const manager = BackendManager.select();
      await expect(manager.open(name, home, null)).rejects.toBeInstanceOf(KovaError);
      await expect(manager.boxExists(name, home)).rejects.toBeInstanceOf(KovaError);
      await expect(manager.findKovaFileAndCleanUp(name, home)).rejects.toBeInstanceOf(KovaError);
      // Not even a lock file or a directory entry may appear for a refused name.
      expect(files.filePaths()).toEqual([]);
    },
  );
});

describe('loading a box file', () => {
  const lastFrame = goodFile.subarray(lengthA + lengthB);
  const goodPart = goodFile.subarray(0, lengthA + lengthB);

  // Each tail is shorter than a frame needs: either fewer than the four bytes of a length field,
  // or a length that reaches past the end of the file. The last column is where the file must end
  // after the cut.
  it.each([
    ['one stray byte', concat(goodFile, [0x15]), goodFile.length],
    ['three stray bytes', concat(goodFile, [0x15, 0, 0]), goodFile.length],
    ['a last frame cut after its length field', concat(goodPart, lastFrame.subarray(0, 4)), goodPart.length],
    ['a last frame cut in the middle', concat(goodPart, lastFrame.subarray(0, lastFrame.length - 3)), goodPart.length],
  ])('cuts off a torn tail: %s', async (_, bytes, goodLength) => {
    files.setContents(boxFile, bytes);
    const box = await openBox();
    expect(log.lines).toContain('Recovering corrupted box.');
    expect(sizeOf(boxFile)).toBe(goodLength);
    // The first two cases leave all three frames whole; in the other two the third frame is lost.
    expect(box.length).toBe(goodLength === goodFile.length ? 3 : 2);

    await box.put('next', true);
    // The next frame must start exactly at the cut. With a gap or leftover bytes before it, the
    // reopen below could not replay it.
    expect(internals(box).keystore.get('next')!.offset).toBe(goodLength);
    expect(entries(await reopen(box)).map(([key]) => key)).toEqual(goodLength === goodFile.length ? ['a', 'b', 'c', 'next'] : ['a', 'b', 'next']);
  });

  it('cuts a torn tail of an encrypted box opened with its key', async () => {
    const bytes = encode(threeFrames(), keyA);
    // Five bytes short, the third frame is incomplete and is the only one lost.
    files.setContents(boxFile, bytes.subarray(0, bytes.length - 5));
    const box = await openBox(keyA);
    expect(entries(box)).toEqual([
      ['a', 1],
      ['b', 'two'],
    ]);
    expect(log.lines).toContain('Recovering corrupted box.');
  });

  // With the wrong cipher not even the first frame can be read. Treating that as damage and
  // cutting it would destroy a good file, so the open has to fail instead.
  it.each([
    ['an encrypted box without its cipher', keyA, null],
    ['an encrypted box with another key', keyA, keyB],
    ['a plain box with a cipher', null, keyA],
  ])('does not cut %s: the open fails and the entries stay', async (_, written, readWith) => {
    const box = await openBox(written);
    await box.putAll(new Map<KovaKey, unknown>([['a', 1], ['b', 'two'], [7, null]]));
    await box.close();
    const stored = files.contents(boxFile);

    await expect(openBox(readWith)).rejects.toThrow(new KovaError(corrupted));
    expect(files.contents(boxFile)).toEqual(stored);

    // The failed open may hold the lock for a moment after it has rejected, so the open is tried
    // again until it succeeds.
    const again = await vi.waitFor(() => openBox(written));
    expect(entries(again)).toEqual([[7, null], ['a', 1], ['b', 'two']]);
  });

  it('fails on a frame that has a good checksum but cannot be decoded, without cutting', async () => {
    const unknownType = encode([Frame.value('k', 1)]);
    unknownType[7] = 200; // the value's type byte, for which no adapter is registered
    // The checksum has to match again after the edit; otherwise the frame would be handled as
    // damage and the decoding would never be reached.
    const sealed = resealed(unknownType);
    const bytes = concat(goodFile, sealed);
    files.setContents(boxFile, bytes);
    await expect(openBox()).rejects.toThrow();
    // Good frames stand before it, yet nothing is cut: a correct checksum means that the bytes are
    // as written, and only the reader lacks the type.
    expect(files.contents(boxFile)).toEqual(bytes);
  });
});

describe.each([
  ['plain', null],
  ['encrypted', keyA],
])('loading a %s box file with damage that is not a torn tail', (_, cipher) => {
  const good = encode(threeFrames(), cipher);
  // Measured with the same cipher as the file, because an encrypted frame need not have the length
  // of its plain form.
  const [first, second] = threeFrames().map((frame) => encode([frame], cipher).length) as [number, number];
  const zeros = new Uint8Array(64);

  // The number is how many frames survive. All bytes from the first damaged frame on are moved, so
  // damage in the second frame keeps one frame, although the third is intact.
  it.each([
    ['a zero-filled tail', () => concat(good, zeros), 3],
    ['a damaged last frame', () => flipped(good, good.length - 6), 2],
    ['a damaged middle frame', () => flipped(good, first + 6), 1],
    ['a length below 8 with more bytes behind it', () => concat(good, [4, 0, 0, 0, 9, 9, 9, 9, 9]), 3],
  ])('keeps the frames before %s, moves the rest aside and opens', async (_, bytes, kept) => {
    const stored = bytes();
    // Turns the number of frames kept into the byte where the file must end: 2 kept gives first +
    // second.
    const goodLength = [0, first, first + second, good.length][kept]!;
    files.setContents(boxFile, stored);
    const box = await openBox(cipher);
    expect(entries(box)).toEqual(threeEntries.slice(0, kept));
    expect(sizeOf(boxFile)).toBe(goodLength);
    // The box file and the file moved aside must together hold every byte that was there, so that
    // nothing is lost by the recovery.
    expect(files.contents(damagedFile(1))).toEqual(stored.subarray(goodLength));
    expect(log.lines).toContain('Recovering corrupted box.');
    expect(log.has(`moved ${stored.length - goodLength} damaged bytes to "${damagedFile(1)}"`)).toBe(true);

    await box.put('next', true);
    expect(internals(box).keystore.get('next')!.offset).toBe(goodLength);
    const again = await reopen(box, cipher);
    expect(again.get('next')).toBe(true);
    // The damaged bytes remain on disk after the recovered box has been written, closed and opened
    // again.
    expect(files.filePaths()).toEqual([damagedFile(1), boxFile, lockFile]);
  });

  it('never replaces a file moved aside before', async () => {
    files.setContents(boxFile, concat(good, zeros));
    await (await openBox(cipher)).close();
    // Adds a second, different tail to the repaired file. Its length field says 5, below the
    // smallest frame, so it too is moved and must go to number 2.
    files.setContents(boxFile, concat(files.contents(boxFile)!, [5, 0, 0, 0, 9]));
    await openBox(cipher);
    expect(files.contents(damagedFile(1))).toEqual(zeros);
    expect(files.contents(damagedFile(2))).toEqual(Uint8Array.of(5, 0, 0, 0, 9));
  });

  // In these cases no frame can be read before the damage. Without one the engine cannot tell a
  // damaged file from a wrong key, so it must touch nothing.
  it.each([
    ['only zeros', () => zeros, cipher],
    ['a damaged first frame with more bytes behind it', () => flipped(good, 6), cipher],
    ['damage after good frames, opened with another key', () => concat(good, zeros), cipher === null ? keyA : keyB],
  ])('refuses to open, and leaves the file as it was, with %s', async (_, bytes, readWith) => {
    const stored = bytes();
    files.setContents(boxFile, stored);
    await expect(openBox(readWith)).rejects.toThrow(new KovaError(corrupted));
    expect(files.contents(boxFile)).toEqual(stored);
    expect(log.has('Recovering corrupted box.')).toBe(false);
    // The rejection can arrive before the lock is released. Once it is, the list of files shows
    // that the lock file is gone and nothing was moved aside.
    await vi.waitFor(() => expect(files.isLocked(lockFile)).toBe(false));
    expect(files.filePaths()).toEqual([boxFile]);
  });

  it('moves aside, rather than cuts, bytes at the start that only look like a torn frame', async () => {
    // Nothing before them proves the key, so they may be anything; a torn first write opens all the same.
    const stored = concat([0xff, 0xff, 0xff, 0x7f], good);
    // The first four bytes read as the length 0x7fffffff, far past the end of the file, so
    // everything behind them, good frames included, looks like one unfinished frame.
    files.setContents(boxFile, stored);
    const box = await openBox(cipher);
    expect(box.length).toBe(0);
    expect(sizeOf(boxFile)).toBe(0);
    expect(files.contents(damagedFile(1))).toEqual(stored);
  });
});

/** The frame with its checksum made right again after an edit. */
function resealed(frame: Uint8Array): Uint8Array {
  // Edits a copy. The checksum covers all but the last four bytes of the frame and is stored in
  // those four, little-endian.
  const out = frame.slice();
  const crc = Crc32.compute(out, { offset: 0, length: out.length - 4 });
  new DataView(out.buffer).setUint32(out.length - 4, crc, true);
  return out;
}

describe('appending', () => {
  it('writes a batch with one write at consecutive offsets', async () => {
    const box = await openBox();
    await box.put('first', 0);
    const { backend, keystore } = internals(box);
    // The frame of "first" is already in the file, so the batch must start behind it and not at 0.
    const start = backend.writeOffset;
    const operations = await recordOperations(() =>
      box.putAll(
        new Map<KovaKey, unknown>([
          ['a', 1],
          ['b', 'two'],
          ['c', [3]],
        ]),
      ),
    );
    // One write for three entries means that a failure concerns the batch as a whole.
    expect(operations.filter(([op, path]) => op === 'write' && path === boxFile)).toHaveLength(1);
    const [a, b, c] = ['a', 'b', 'c'].map((key) => keystore.get(key)!);
    // Each offset is the one before plus that frame's length, although the three were written
    // together.
    expect([a!.offset, b!.offset, c!.offset]).toEqual([start, start + a!.length!, start + a!.length! + b!.length!]);
    expect(backend.writeOffset).toBe(start + a!.length! + b!.length! + c!.length!);
    expect(sizeOf(boxFile)).toBe(backend.writeOffset);
  });

  // The number is how many bytes reach the file before the fault. A million is more than the batch
  // holds, so there the whole batch lands and the write still reports failure.
  it.each([
    ['before writing anything', 0],
    ['after a prefix', 9],
    ['after writing every byte', 1_000_000],
  ])('leaves no byte of a failed append behind when the write fails %s', async (_, partialBytes) => {
    const box = await openBox();
    await box.put('a', 1);
    const before = sizeOf(boxFile);
    files.injectFault({ op: 'write', path: boxFile, partialBytes });
    await expect(box.putAll(new Map([['b', 2], ['c', 3]]))).rejects.toBeInstanceOf(InjectedFault);
    // The index must forget the batch as well as the file; otherwise "b" would be readable now and
    // gone after a reopen.
    expect(box.containsKey('b')).toBe(false);
    expect(sizeOf(boxFile)).toBe(before);

    await box.put('d', 4);
    expect(internals(box).keystore.get('d')!.offset).toBe(before);
    expect(entries(await reopen(box))).toEqual([
      ['a', 1],
      ['d', 4],
    ]);
  });

  it('cuts a failed append at the next write when cutting it at once failed too', async () => {
    const box = await openBox();
    await box.put('a', 1);
    // The failed batch reaches the file whole; "b" and "d" frames have the same length, so without
    // the cut the next write would overwrite "b" exactly and leave "c" behind to be replayed.
    files.injectFault({ op: 'write', path: boxFile, partialBytes: 1_000_000 });
    // This fault strikes once: the cut right after the failed write fails, and the one tried
    // before the next write goes through.
    files.injectFault({ op: 'truncate', path: boxFile });
    await expect(box.putAll(new Map([['b', 2], ['c', 3]]))).rejects.toBeInstanceOf(InjectedFault);
    expect(log.has('Could not cut a failed append')).toBe(true);

    await box.put('d', 4);
    expect(entries(await reopen(box))).toEqual([
      ['a', 1],
      ['d', 4],
    ]);
  });

  it('refuses to write over a tail it cannot cut, and the next open cuts it before replaying', async () => {
    const box = await openBox();
    await box.put('a', 1);
    files.injectFault({ op: 'write', path: boxFile, partialBytes: 1_000_000 });
    // A persistent fault makes every cut fail, so the unwanted tail stays for as long as the box
    // is open.
    files.injectFault({ op: 'truncate', path: boxFile, persistent: true });
    await expect(box.put('failed', 2)).rejects.toBeInstanceOf(InjectedFault);
    const dirtySize = sizeOf(boxFile);

    await expect(box.put('also-failed', 3)).rejects.toBeInstanceOf(InjectedFault);
    // The unchanged size shows that the second put wrote nothing: the cut comes before the write,
    // and its failure ends the put.
    expect(sizeOf(boxFile)).toBe(dirtySize);
    expect(box.containsKey('also-failed')).toBe(false);
    await box.close();

    files.clearFaults();
    const again = await openBox();
    expect(entries(again)).toEqual([['a', 1]]);
    // The tail consists of whole frames, which replay would accept. It has to be known as unwanted
    // beforehand, so the cut does not count as recovery of a corrupted box.
    expect(log.has('Recovering corrupted box.')).toBe(false);
  });
});

describe.each([
  ['plain', null],
  ['encrypted', keyA],
])('a failed append of a %s box whose cut failed too', (_, cipher) => {
  /** "a" stored (twice, so that a compaction has work), then a batch that fails whole on the file and cannot be cut. */
  async function failedBatch(moreFaults: FaultRule[] = []): Promise<Box<unknown>> {
    const box = await openBox(cipher);
    // The write fault is injected only after these two puts, so it hits the batch and not them.
    await box.put('a', 0);
    await box.put('a', 1);
    files.injectFault({ op: 'write', path: boxFile, partialBytes: 1_000_000 });
    files.injectFault({ op: 'truncate', path: boxFile });
    for (const rule of moreFaults) files.injectFault(rule);
    await expect(box.putAll(new Map([['b', 2], ['c', 3]]))).rejects.toBeInstanceOf(InjectedFault);
    return box;
  }

  /** What a restart after a kill right now finds: the files as they are, nothing of this process. */
  function killed(): void {
    // Helpers read the variable and new engines use the installed platform, so both must point to
    // the copy.
    files = MemoryFileSystem.fromSnapshot(files.snapshot());
    installPlatform({ files, log });
  }

  // Two places can record the unwanted tail: the marker file, or, if that cannot be opened, the
  // box file itself.
  it.each<[string, FaultRule[]]>([
    ['recorded beside the box', []],
    ['marked in the box file when nothing can be written beside it', [{ op: 'open', path: markerFile }]],
  ])('is not replayed after a kill: %s', async (_, moreFaults) => {
    await failedBatch(moreFaults);
    killed();
    const again = await openBox(cipher);
    expect(entries(again)).toEqual([['a', 1]]);
    // A marker left after the cut would make a later open cut away newer writes.
    expect(files.contents(markerFile)).toBeUndefined();
    // Writing and reopening once more shows that neither the tail nor its record affects what
    // follows.
    await again.put('d', 4);
    expect(entries(await reopen(again, cipher))).toEqual([
      ['a', 1],
      ['d', 4],
    ]);
  });

  it('is still reported, and this process still cuts it, when nothing on file can record it', async () => {
    // Together with the faults of the batch these close each way out in turn: the marker file, the
    // mark inside the box file, and another cut when the box closes.
    const box = await failedBatch([
      { op: 'open', path: markerFile },
      { op: 'write', path: boxFile },
      { op: 'truncate', path: boxFile }, // the cut at close
    ]);
    expect(log.has('a crash may replay it')).toBe(true);
    await box.close();
    // The failed batch is still at the end of the file after close, so the open below has to drop
    // it before replaying.
    expect(sizeOf(boxFile)).toBeGreaterThan(internals(box).backend.writeOffset);
    files.clearFaults();
    expect(entries(await openBox(cipher))).toEqual([['a', 1]]);
  });

  // The last column is what the file must hold after the kill. The clear also removes "a", so only
  // the later "d" is left.
  it.each<[string, (box: Box<unknown>) => Promise<unknown>, [KovaKey, unknown][]]>([
    ['the next write', (box) => box.put('d', 4), [['a', 1], ['d', 4]]],
    ['a compaction', (box) => box.compact(), [['a', 1]]],
    ['a clear and the next write', async (box) => {
      await box.clear();
      await box.put('d', 4);
    }, [['d', 4]]],
  ])('is cut by %s, after which a kill keeps every acknowledged write', async (_, next, expected) => {
    const box = await failedBatch();
    expect(files.contents(markerFile)).toBeDefined();
    await next(box);
    // The marker has to be gone before a write is acknowledged. If it stayed, the open after the
    // kill would cut at the recorded place and lose "d".
    expect(files.contents(markerFile)).toBeUndefined();
    killed();
    expect(entries(await openBox(cipher))).toEqual(expected);
  });

  it('fails the next write, writing nothing, while the record of the failed append cannot be removed', async () => {
    const box = await failedBatch();
    const size = sizeOf(boxFile);
    files.injectFault({ op: 'remove', path: markerFile });
    await expect(box.put('d', 4)).rejects.toBeInstanceOf(InjectedFault);
    // The file is shorter than before: the tail was cut, then removing the marker failed, and the
    // put stopped there without appending. A frame written while the marker exists would be lost
    // at the next open.
    expect(sizeOf(boxFile)).toBeLessThan(size);
    killed();
    expect(entries(await openBox(cipher))).toEqual([['a', 1]]);
  });
});

/** A box whose file holds dead frames, with "k" holding "old". */
async function boxWithDeadFrames(cipher: KovaCipher | null = null): Promise<Box<unknown>> {
  const box = await openBox(cipher);
  await box.putAll(
    new Map<KovaKey, unknown>([
      ['a', 1],
      ['k', 'old'],
      ['z', 26],
    ]),
  );
  // These two writes bring the file to five frames, of which only "k" and the second "a" are live.
  // The first "a", "z" and the frame that deletes "z" are dead.
  await box.put('a', 2);
  await box.delete('z');
  return box;
}

describe('compacting', () => {
  it('keeps only the live frames, in file order, each at its new offset', async () => {
    const box = await boxWithDeadFrames();
    await box.put('b', 'late');
    await box.compact();
    const { keystore, backend } = internals(box);
    // The keystore lists frames by key, so they are sorted by offset to see the order in the file.
    const live = [...keystore.frames].sort((x, y) => x.offset - y.offset);
    // "k" comes first because the live frame of "a" is its second one, written after "k".
    expect(live.map((frame) => frame.key)).toEqual(['k', 'a', 'b']);
    // Walks the file frame by frame. Each must begin where the one before ended, so there is no
    // gap and no dead frame between them.
    let position = 0;
    for (const frame of live) {
      expect(frame.offset).toBe(position);
      expectInPlace(box, frame.key);
      position += frame.length!;
    }
    expect(sizeOf(boxFile)).toBe(position);
    expect(backend.writeOffset).toBe(position);
    expect(files.contents(compactFile)).toBeUndefined();

    await box.put('after', 1);
    expect(keystore.get('after')!.offset).toBe(position);
    expect(entries(await reopen(box))).toEqual([
      ['a', 2],
      ['after', 1],
      ['b', 'late'],
      ['k', 'old'],
    ]);
  });

  it('appends a write queued behind the compaction to the compacted file', async () => {
    const box = await boxWithDeadFrames();
    // Neither call is awaited, so the put is queued while the compaction has yet to finish. The
    // offset stays -1 until the frame is written.
    const compaction = box.compact();
    const put = box.put('queued', 1);
    expect(internals(box).keystore.get('queued')!.offset).toBe(-1);
    await Promise.all([compaction, put]);
    expectInPlace(box, 'queued');
    // The queued frame must end at the end of the compacted file. An offset worked out from the
    // old, longer file would point past it.
    expect(internals(box).keystore.get('queued')!.offset + internals(box).keystore.get('queued')!.length!).toBe(sizeOf(boxFile));
  });

  it('runs one compaction for the requests made while it is queued', async () => {
    const box = await boxWithDeadFrames();
    const { backend, keystore } = internals(box);
    const operations = await recordOperations(() => {
      const first = backend.compact(keystore.frames);
      const second = backend.compact(keystore.frames);
      // The second request gets the very same promise while the first has not started, and a
      // single rename shows that a single compaction ran.
      expect(second).toBe(first);
      return Promise.all([first, second, box.compact()]);
    });
    expect(operations.filter(([op]) => op === 'rename')).toHaveLength(1);
  });

  it('stops compacting after "Unexpected EOF" until the box is reopened', async () => {
    const box = await boxWithDeadFrames();
    const { backend, keystore } = internals(box);
    const stored = files.contents(boxFile);
    const frame = keystore.get('k')!;
    const realOffset = frame.offset;
    // Points the live frame far past the end of the file so that the copying runs into the end,
    // then puts the true offset back so that the later steps can use the frame.
    frame.offset = 100_000;
    await expect(box.compact()).rejects.toThrow(new KovaError('Could not compact box: Unexpected EOF.'));
    frame.offset = realOffset;
    expect(files.contents(boxFile)).toEqual(stored);
    expect(files.contents(compactFile)).toBeDefined();
    // The flag stays set after this failure, and that is what makes later requests do nothing.
    expect(backend.compactionScheduled).toBe(true);

    await box.put('a', 3);
    // The explicit compact resolves without a rename, while puts and gets go on as before.
    const renames = await recordOperations(() => box.compact());
    expect(renames.filter(([op]) => op === 'rename')).toHaveLength(0);
    expect(box.get('a')).toBe(3);

    const again = await reopen(box);
    // The reopen deletes the compaction file that the failure left and replays the untouched box
    // file.
    expect(files.contents(compactFile)).toBeUndefined();
    expect(entries(again)).toEqual([
      ['a', 3],
      ['k', 'old'],
    ]);
  });

  it('keeps the box file and goes on writing when the rename fails', async () => {
    const box = await boxWithDeadFrames();
    files.injectFault({ op: 'rename', path: boxFile });
    await expect(box.compact()).rejects.toBeInstanceOf(InjectedFault);
    await box.put('after', 1);
    // Without the rename the old file is still in use, so new frames and their offsets must refer
    // to it and not to the compacted copy.
    expectInPlace(box, 'after');
    expect(entries(await reopen(box))).toEqual([
      ['a', 2],
      ['after', 1],
      ['k', 'old'],
    ]);
  });

  // A write is issued while a compaction is queued before it: the index already shows it, and its
  // frame has no offset yet. Each case must leave both the box in memory and the file right.
  it.each([
    ['a put of "k" that fails', (box: Box<unknown>) => box.put('k', 'new'), true, 'old'],
    ['a delete of "k" that fails', (box: Box<unknown>) => box.delete('k'), true, 'old'],
    ['a put of "k" that succeeds', (box: Box<unknown>) => box.put('k', 'new'), false, 'new'],
    ['a delete of "k" that succeeds', (box: Box<unknown>) => box.delete('k'), false, null],
  ])('keeps the file right for %s behind a compaction', async (_, write, fails, expected) => {
    const box = await boxWithDeadFrames();
    const compaction = box.compact();
    // The compaction writes to its own file, so a fault on the box file's path passes it by and
    // hits the queued put or delete.
    if (fails) files.injectFault({ op: 'write', path: boxFile });
    const written = write(box);
    await compaction;
    if (fails) await expect(written).rejects.toBeInstanceOf(InjectedFault);
    else await written;
    // After a failed write the old entry has to be back in the index, at the offset that the
    // compaction gave it and not the one it had when the write was issued.
    expect(box.get('k')).toBe(expected);
    if (expected !== null) expectInPlace(box, 'k');

    // A second compaction copies "k" from wherever the index says it is.
    await box.put('a', 3);
    await box.compact();
    if (expected !== null) expectInPlace(box, 'k');
    const again = await reopen(box);
    expect(again.get('k')).toBe(expected);
    expect(again.get('a')).toBe(3);
  });

  // The delete is queued first but may still be running when the compaction is requested. Copying
  // the old frame of "k" after that would revive the key.
  it('does not bring back a key deleted by the write just before the compaction', async () => {
    const box = await boxWithDeadFrames();
    const deleted = box.delete('k');
    const compaction = box.compact();
    await Promise.all([deleted, compaction]);
    expect((await reopen(box)).containsKey('k')).toBe(false);
  });

  it('keeps a compaction set off by a write from failing that write; an explicit compact reports it', async () => {
    const box = await openBox();
    // Strikes once, so it is used up by the compaction that the loop sets off.
    files.injectFault({ op: 'rename', path: boxFile });
    // 62 frames for one key: the 62nd put leaves 61 dead frames and sets off a compaction.
    for (let i = 0; i < 62; i++) await box.put('counter', i);
    expect(log.has('[Kova] Compaction of the box "box" failed')).toBe(true);
    expect(box.get('counter')).toBe(61);

    const other = await reopen(box);
    expect(other.get('counter')).toBe(61);
    await other.put('counter', 62); // replay counted 61 dead frames: this compacts, without a fault
    // Equal sizes mean that the file consists of the one live frame, so the automatic compaction
    // did run this time.
    expect(sizeOf(boxFile)).toBe(internals(other).keystore.get('counter')!.length);
    // Leaves one dead frame again, so that the explicit compaction has something to remove.
    await other.put('counter', 62);
    files.injectFault({ op: 'rename', path: boxFile });
    await expect(other.compact()).rejects.toBeInstanceOf(InjectedFault);
    expect((await reopen(other)).get('counter')).toBe(62);
  });
});

describe('clearing, closing and the lock', () => {
  it('clear leaves an empty file and writes start again at 0', async () => {
    const box = await boxWithDeadFrames();
    // Two is the number of live entries, "a" and "k", not of frames in the file.
    expect(await box.clear()).toBe(2);
    expect(sizeOf(boxFile)).toBe(0);
    await box.put('x', 1);
    expect(internals(box).keystore.get('x')!.offset).toBe(0);
    expect(entries(await reopen(box))).toEqual([['x', 1]]);
  });

  it('lands a write issued while clear runs after the clear, in the index and in the file', async () => {
    const box = await boxWithDeadFrames();
    const clearing = box.clear();
    // Both are issued before the clear has finished. The automatic key is already 0, so the
    // counter starts again as soon as clear is called.
    const written = [box.put('during', 1), box.add('counted from 0')];
    expect(await clearing).toBe(2);
    expect(await Promise.all(written)).toEqual([undefined, 0]);
    const expected = [
      [0, 'counted from 0'],
      ['during', 1],
    ];
    expect(entries(box)).toEqual(expected);
    expect(entries(await reopen(box))).toEqual(expected);
  });

  it('undoes a clear that could not empty the file, keeping the writes issued after it', async () => {
    const box = await boxWithDeadFrames();
    // An integer key of 5 makes 6 the next automatic key, which shows later whether the counter
    // was restored as well.
    await box.put(5, 'five');
    files.injectFault({ op: 'truncate', path: boxFile });
    const clearing = box.clear();
    const during = box.put('during', 1);
    // Only "during" is visible at this point: the index is emptied at once, before the file is.
    expect(box.length).toBe(1);
    await expect(clearing).rejects.toBeInstanceOf(InjectedFault);
    await during;
    // After the failure the counter continues from the restored key 5. Had it stayed at the
    // cleared value, the entry would get a low key.
    expect(await box.add('next')).toBe(6);
    const expected = [
      [5, 'five'],
      [6, 'next'],
      ['a', 2],
      ['during', 1],
      ['k', 'old'],
    ];
    expect(entries(box)).toEqual(expected);
    expect(entries(await reopen(box))).toEqual(expected);
  });

  it('removes the lock file while it still holds the lock, then releases it', async () => {
    const box = await openBox();
    expect(files.contents(lockFile)).toEqual(new Uint8Array(0));
    expect(files.isLocked(lockFile)).toBe(true);
    const operations = await recordOperations(() => box.close());
    const removed = operations.findIndex(([op, path]) => op === 'remove' && path === lockFile);
    const unlocked = operations.findIndex(([op, path]) => op === 'unlock' && path === lockFile);
    expect(removed).toBeGreaterThanOrEqual(0);
    // Removing must come before unlocking. In the other order another process could take the lock
    // in between and then lose its lock file.
    expect(unlocked).toBeGreaterThan(removed);
    expect(files.contents(lockFile)).toBeUndefined();
    expect(await BackendManager.select().boxExists('box', home)).toBe(true);
  });

  it('answers boxExists while only a lock file is left behind', async () => {
    files.setContents(lockFile, new Uint8Array(0));
    expect(await BackendManager.select().boxExists('box', home)).toBe(true);
  });

  it('does not open a locked box, and a backend that never held the lock leaves its file alone', async () => {
    const holder = await openBox();
    await expect(BackendManager.select().open('box', home, null)).rejects.toBeInstanceOf(FileLockedError);
    await expect(openBox()).rejects.toThrow('already open in another tab or process');

    // Goes round the manager to get a backend whose open succeeds and whose initialize then fails
    // on the lock.
    const stray = new FileStorageBackend(boxFile, lockFile, null);
    await stray.open();
    await expect(stray.initialize(registryWithBuiltIns(), new Keystore({}, new ChangeNotifier()))).rejects.toBeInstanceOf(
      FileLockedError,
    );
    await stray.close();
    // Closing the stray backend must neither delete the lock file nor release the lock, as both
    // belong to the holder.
    expect(files.contents(lockFile)).toBeDefined();
    expect(files.isLocked(lockFile)).toBe(true);
    await holder.put('still', 'mine');
  });

  it('makes a new backend of the file wait for a close that is still running', async () => {
    const box = await openBox();
    const pending = box.put('last', 1);
    // Not awaited, so the put and the close are both still running when the next open begins.
    const closing = box.close();
    // Another engine knows nothing of this close; the manager still waits for it.
    const again = await openBox();
    await Promise.all([pending, closing]);
    // Seeing "last" shows that the second open waited until the pending write was in the file and
    // the lock was free.
    expect(entries(again)).toEqual([['last', 1]]);
  });

  it('refuses writes after close', async () => {
    const { backend } = internals(await openBox());
    await backend.close();
    await expect(backend.writeFrames([Frame.value('late', 1)])).rejects.toThrow('Box has already been closed.');
    expect(files.isLocked(lockFile)).toBe(false);
  });
});

/** One step of the scripted box session, with what it does to a model of the box once it succeeded. */
interface ScriptStep {
  name: string;
  /**
   * The result goes on to apply, because the key that add picks is known only from its answer.
   */
  run(box: Box<unknown>): Promise<unknown>;
  apply(model: Map<KovaKey, unknown>, result: unknown): void;
}

function putStep(key: KovaKey, value: unknown): ScriptStep {
  return { name: `put ${String(key)}`, run: (box) => box.put(key, value), apply: (model) => model.set(key, value) };
}

const bigValue = 'x'.repeat(1_100_000); // larger than the compaction's read buffer (1 MiB)

/** Every kind of write, two compactions (one explicit, one set off by the 62nd put of "hot") and a clear. */
const script: ScriptStep[] = [
  putStep('a', 1),
  {
    name: 'putAll b c',
    // A batch counts as one step, so after a kill or a fault either both keys are there or neither
    // is.
    run: (box) => box.putAll(new Map<KovaKey, unknown>([['b', 'two'], ['c', new Map([['n', 3]])]])),
    apply: (model) => model.set('b', 'two').set('c', new Map([['n', 3]])),
  },
  { name: 'add', run: (box) => box.add('auto'), apply: (model, key) => model.set(key as number, 'auto') },
  putStep('big', bigValue),
  putStep('a', 2),
  { name: 'delete b', run: (box) => box.delete('b'), apply: (model) => model.delete('b') },
  { name: 'deleteAll c', run: (box) => box.deleteAll(['c', 'absent']), apply: (model) => model.delete('c') },
  { name: 'compact', run: (box) => box.compact(), apply: () => {} },
  ...Array.from({ length: 62 }, (_, i) => putStep('hot', i)),
  putStep(4_294_967_295, null),
  { name: 'clear', run: (box) => box.clear(), apply: (model) => model.clear() },
  putStep('d', 4),
  { name: 'add after clear', run: (box) => box.add('again'), apply: (model, key) => model.set(key as number, 'again') },
];

/**
 * A Map keeps insertion order while a box keeps key order, so the model is put into the box's
 * order first: keys "b", 7, "a" become 7, "a", "b".
 */
function sorted(model: Map<KovaKey, unknown>): [KovaKey, unknown][] {
  const ints = [...model].filter(([key]) => typeof key === 'number').sort((x, y) => (x[0] as number) - (y[0] as number));
  const strings = [...model].filter(([key]) => typeof key === 'string').sort((x, y) => (x[0] < y[0] ? -1 : 1));
  return [...ints, ...strings];
}

/** Runs the script against a fresh box; answers the model of the writes that were acknowledged. */
async function runScript(cipher: KovaCipher | null, afterStep?: (acknowledged: number) => void): Promise<Map<KovaKey, unknown>> {
  const box = await openBox(cipher);
  const model = new Map<KovaKey, unknown>();
  for (const [index, step] of script.entries()) {
    try {
      // The step is awaited before apply is called, so a step that throws leaves the model as it
      // was.
      step.apply(model, await step.run(box));
    } catch {
      // a failed step changes nothing; the box must agree
    }
    // Compared after failed steps too, which catches an index that keeps part of a refused write.
    expect(entries(box), `after step ${index} (${step.name})`).toEqual(sorted(model));
    afterStep?.(index + 1);
  }
  // A fault may strike during close as well. That is let pass, because the test judges the file by
  // opening it again.
  await box.close().catch(() => undefined);
  return model;
}

describe.each([
  ['plain', null],
  ['encrypted', keyA],
])('the %s box under faults', (_, cipher) => {
  // Counts the writes of a run without faults, on every file including the compaction's, which
  // gives the range of n for the tests below.
  const writesInScript = async (): Promise<number> => {
    const writes = await recordOperations(() => runScript(cipher));
    return writes.filter(([op]) => op === 'write').length;
  };

  // Each entry builds its rules from n. The last one lets the whole write land and makes the first
  // cut fail, so the frames must be dropped later.
  const faults: [string, (n: number) => FaultRule[]][] = [
    ['fails with nothing written', (n) => [{ op: 'write', nth: n }]],
    ['fails after a prefix', (n) => [{ op: 'write', nth: n, partialBytes: 6 }]],
    ['fails after every byte', (n) => [{ op: 'write', nth: n, partialBytes: 1_000_000 }]],
    [
      'fails after every byte and the cut fails too',
      (n) => [
        { op: 'write', nth: n, partialBytes: 1_000_000 },
        { op: 'truncate', nth: 1 },
      ],
    ],
  ];

  it.each(faults)('holds exactly the acknowledged writes when the n-th write %s, for every n', async (_, rules) => {
    const total = await writesInScript();
    // Guards the loop below: if recording broke, or the script became much shorter, few or no
    // failures would be tried and the test would still pass.
    expect(total).toBeGreaterThan(70);
    for (let n = 1; n <= total; n++) {
      // Every n gets an empty file system, so that the count of writes starts again and nothing is
      // left from the round before.
      files = new MemoryFileSystem();
      installPlatform({ files, log });
      for (const rule of rules(n)) files.injectFault(rule);
      const acknowledged = await runScript(cipher);
      // Removes rules that have not struck yet, so that they cannot disturb the reopen.
      files.clearFaults();
      const reopened = await openBox(cipher);
      expect(entries(reopened), `failing write ${n}`).toEqual(sorted(acknowledged));
      await reopened.close();
    }
  }, 120_000);

  it('opens after a kill at any file operation with every acknowledged write, at most one more', async () => {
    // A snapshot after every file operation is what a process killed right there leaves behind.
    const snapshots: { acknowledged: number; snapshot: ReturnType<MemoryFileSystem['snapshot']> }[] = [];
    let acknowledged = 0;
    // The count is copied into each snapshot, so it says how many steps had been acknowledged at
    // that moment.
    const stop = files.onOperation(() => snapshots.push({ acknowledged, snapshot: files.snapshot() }));
    // states[i] is the model after i steps, starting with the empty box. Each entry is a copy,
    // because the model itself goes on changing.
    const states: Map<KovaKey, unknown>[] = [new Map()];
    const model = new Map<KovaKey, unknown>();
    const box = await openBox(cipher);
    for (const step of script) {
      step.apply(model, await step.run(box));
      states.push(new Map(model));
      // Raised only after the step has resolved, so operations during a step still count as before
      // its acknowledgement.
      acknowledged++;
    }
    stop();
    expect(snapshots.length).toBeGreaterThan(script.length);
    for (const [index, { acknowledged: acked, snapshot }] of snapshots.entries()) {
      files = MemoryFileSystem.fromSnapshot(snapshot);
      installPlatform({ files, log });
      const reopened = await openBox(cipher);
      const found = entries(reopened);
      // A kill during a step may leave it undone or complete, but not half done: with 2 steps
      // acknowledged, only states[2] and states[3] are accepted. The minimum keeps the index
      // inside the list after the last step.
      const allowed = [states[acked]!, states[Math.min(acked + 1, script.length)]!].map(sorted);
      expect(allowed, `kill at operation ${index} after ${acked} steps`).toContainEqual(found);
      await reopened.close();
    }
  }, 120_000);
});

describe('on real files', () => {
  let dir: string;

  // Runs after the outer hook, so the real file system replaces the in-memory one while the
  // captured log stays the same.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kova-backend-'));
    installPlatform({ files: new NodeFileSystem(), log });
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['plain', null],
    ['encrypted', keyA],
  ])('keeps the %s box across reopens, compaction and a torn tail, leaving only its box file', async (_, cipher) => {
    const box = await openBox(cipher, engine(dir));
    await box.putAll(new Map<KovaKey, unknown>([['a', 1], ['b', bigValue], [3, new Map([['x', [1, 2]]])]]));
    // Seventy puts of one key are enough to set off a compaction by themselves, before the
    // explicit one below.
    for (let i = 0; i < 70; i++) await box.put('hot', i);
    await box.delete('a');
    await box.compact();
    expect(await readdir(dir)).toEqual(expect.arrayContaining(['box.kova', 'box.lock']));
    await box.close();
    // Closing must leave neither the lock file nor a compaction file behind.
    expect(await readdir(dir)).toEqual(['box.kova']);

    // The length field claims 40 bytes but only five are there, so this is a torn tail behind good
    // frames and is cut.
    await appendFile(join(dir, 'box.kova'), Uint8Array.of(40, 0, 0, 0, 1));
    const again = await openBox(cipher, engine(dir));
    expect(log.lines).toContain('Recovering corrupted box.');
    expect(entries(again)).toEqual([
      [3, new Map([['x', [1, 2]]])],
      ['b', bigValue],
      ['hot', 69],
    ]);
    // Written after the cut and read by yet another engine, which shows that the repaired file
    // takes new frames.
    await again.put('after', true);
    await again.close();
    const last = await openBox(cipher, engine(dir));
    expect(last.get('after')).toBe(true);
    await last.close();
  });

  it('does not let a second backend of this process take a box that is open', async () => {
    const box = await openBox(null, engine(dir));
    // The lock has to hold within one process too, and not only between processes.
    await expect(BackendManager.select().open('box', dir, null)).rejects.toBeInstanceOf(FileLockedError);
    await box.close();
    // Opening succeeds again once the first box is closed, so the refused attempt left no lock
    // behind.
    await (await openBox(null, engine(dir))).close();
  });
});
