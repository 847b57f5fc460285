import { type FileHandle, type FileLock, type FileSystem, fileSystem } from '../../platform/files/files';
import { delay } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import type { Frame } from '../binary/frame';
import { FrameIoHelper } from '../binary/frame_helper';
import type { Keystore } from '../box/keystore';
import type { KovaCipher } from '../crypto/kova_cipher';
import { BufferedFileReader } from '../io/buffered_file_reader';
import { BufferedFileWriter } from '../io/buffered_file_writer';
import type { TypeRegistry } from '../registry/type_registry';
import { Crc32 } from '../util/crc32';
import { KovaError } from '../util/kova_error';
import { ReadWriteSync } from './read_write_sync';
import { StorageBackend } from './storage_backend';

/** What this process knows about box files beyond the life of one backend, per file system. */
interface FileStates {
  /**
   * Box files whose tail still holds bytes of a failed append that could not be cut off, with the
   * length of their good part; the next backend of the file cuts them before it reads the file. The
   * cut marker beside the box file keeps the same across a crash.
   */
  readonly dirtyTails: Map<string, number>;
  /** Closes still releasing a box file; a new backend of that file waits for them. */
  readonly closing: Map<string, Promise<void>>;
}

const statesByFileSystem = new WeakMap<FileSystem, FileStates>();

function fileStates(): FileStates {
  const files = fileSystem();
  let states = statesByFileSystem.get(files);
  if (states === undefined) {
    states = { dirtyTails: new Map(), closing: new Map() };
    statesByFileSystem.set(files, states);
  }
  return states;
}

/** The smallest frame: length, the shortest key, checksum. */
const minFrameLength = 8;

/**
 * Written over the start of a failed append when neither a cut nor a cut marker succeeded: a frame
 * length that runs past the end of the file, so that the next open cuts the rest as a torn tail.
 */
const tornLength = Uint8Array.of(0xff, 0xff, 0xff, 0xff);

/**
 * Read buffer and write chunk of a compaction. Still a fixed amount of memory, but each read and write
 * of a file costs a round trip (a thread-pool hop under Node, a worker message in the browser), so
 * larger chunks than the streams' 64,000-byte default make compaction several times faster.
 */
const compactionChunkSize = 1 << 20;

/** The file implementation of `StorageBackend`: one per open box. */
export class FileStorageBackend extends StorageBackend {
  readonly path: string;
  readonly lockPath: string;
  private readonly _cipher: KovaCipher | null;
  private readonly _frameHelper = new FrameIoHelper();
  private readonly _sync = new ReadWriteSync();

  readRaf: FileHandle | undefined;
  writeRaf: FileHandle | undefined;
  lockRaf: FileHandle | undefined;
  /** Where the next frame goes: the end of the good part of the file. */
  writeOffset = 0;
  compactionScheduled = false;

  private _lock: FileLock | undefined;
  private _registry: TypeRegistry | undefined;
  private _keystore: Keystore | undefined;
  private _compaction: Promise<void> | undefined;
  private _closing: Promise<void> | undefined;
  private _closed = false;
  /** Builds every batch in turn; the file work of one backend runs one task at a time. */
  private _writer: BinaryWriterImpl | undefined;
  /**
   * Bytes of a failed append may lie behind `writeOffset`, or a cut marker may still say so. Until
   * both are gone nothing is written to the box file, so that it never grows past a marker's offset.
   */
  private _tailDirty: boolean;

  /** `lock`, when given, is the box's lock taken by the manager before it touched the files. */
  constructor(path: string, lockPath: string, cipher: KovaCipher | null | undefined, lock?: FileLock) {
    super();
    this.path = path;
    this.lockPath = lockPath;
    this._cipher = cipher ?? null;
    this._lock = lock;
    this._tailDirty = fileStates().dirtyTails.has(path);
  }

  /**
   * The cut marker: the good length of the box file after an append that was reported failed and
   * could not be cut off at once. The next open cuts the file there before it reads it.
   */
  get cutMarkerPath(): string {
    return `${this._basePath}.cut`;
  }

  /** The file that the n-th damaged tail moved aside goes to; never one of a box's own files. */
  damagedPath(n: number): string {
    return `${this._basePath}.damaged-${n}`;
  }

  /** The box file's path without ".kova". */
  private get _basePath(): string {
    return this.path.slice(0, -5);
  }

  /** Resolves when a backend of the box file `path` that is closing has released it. */
  static whenReleased(path: string): Promise<void> | undefined {
    return fileStates().closing.get(path);
  }

  get registry(): TypeRegistry {
    if (this._registry === undefined) throw new KovaError('The storage backend has not been initialized.');
    return this._registry;
  }

  /** Opens the read and write handles and puts `writeOffset` at the end of the file. */
  async open(): Promise<void> {
    await this._openHandles();
    this.writeOffset = await this.writeRaf!.size();
  }

  initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (this._registry !== undefined) {
      return Promise.reject(new KovaError('The storage backend has already been initialized.'));
    }
    this._registry = registry;
    this._keystore = keystore;
    return this._sync.syncReadWrite(() => this._load(keystore));
  }

  private async _load(keystore: Keystore): Promise<void> {
    this._lock ??= await fileSystem().tryLock(this.lockPath);
    this.lockRaf = await fileSystem().open(this.lockPath, 'truncate');
    await this._cutFailedAppends();
    const end = await this._frameHelper.framesFromFile(this.path, keystore, this.registry, this._cipher);
    if (end === -1) return;
    const size = await this.readRaf!.size();
    const torn = await this._isTornTail(end, size);
    // Only after a frame that checked out with this key is the key known to be right; with a wrong key
    // the first checksum already differs, and the file must stay as it is.
    if (end === 0 && !torn) throw new KovaError('Box file is corrupted or was opened with the wrong key.');
    debugLog('Recovering corrupted box.');
    // A torn tail is what an interrupted append leaves, and goes. Anything else (damage such as the
    // zero-filled tail of a power loss, or bytes at the start that nothing has proved to be this box's)
    // is kept in a file of its own.
    if (!torn || (end === 0 && size >= 4)) await this._moveAside(end, size);
    await this.writeRaf!.truncate(end);
    this.writeOffset = end;
  }

  /**
   * Cuts the bytes of appends that were reported failed and could not be cut off then: known to this
   * process, or recorded in the cut marker by an earlier one. Fails the open when the cut fails.
   */
  private async _cutFailedAppends(): Promise<void> {
    const known = fileStates().dirtyTails.get(this.path);
    const recorded = await readCutMarker(this.cutMarkerPath);
    if (known === undefined && recorded === undefined) return;
    const size = await this.readRaf!.size();
    // A marker that could not be read whole was never finished, so the append was not reported failed yet.
    const goodLength = Math.min(known ?? recorded ?? size, size);
    if (known === undefined && recorded !== null && goodLength < size) {
      debugLog(`[Kova] Cutting the box file "${this.path}" back to ${goodLength} bytes, as its cut marker says.`);
    }
    this._tailDirty = true;
    this.writeOffset = goodLength;
    await this._cutDirtyTail();
  }

  /** Copies the bytes from `position` on into a new file beside the box; the box file is cut afterwards. */
  private async _moveAside(position: number, size: number): Promise<void> {
    const tail = new Uint8Array(size - position);
    let read = 0;
    while (read < tail.length) {
      const count = await this.readRaf!.read(tail, read, tail.length - read, position + read);
      if (count === 0) break;
      read += count;
    }
    let n = 1;
    while (await fileSystem().exists(this.damagedPath(n))) n++;
    const aside = this.damagedPath(n);
    await writeWhole(aside, tail.subarray(0, read));
    debugLog(
      `[Kova] The box file "${this.path}" held bytes that are not frames after ${position} bytes; ` +
        `moved ${read} damaged bytes to "${aside}".`,
    );
  }

  /** A torn tail is what an interrupted append leaves: too few bytes for a length, or a last frame cut short. */
  private async _isTornTail(position: number, size: number): Promise<boolean> {
    const remaining = size - position;
    if (remaining < 4) return true;
    const lengthBytes = new Uint8Array(4);
    const read = await this.readRaf!.read(lengthBytes, 0, 4, position);
    if (read < 4) return true;
    const length = new DataView(lengthBytes.buffer).getUint32(0, true);
    return length >= minFrameLength && length > remaining;
  }

  writeFrames(frames: readonly Frame[]): Promise<void> {
    return this._sync.syncWrite(async () => {
      const writable = this._writableFile();
      const file = writable instanceof Promise ? await writable : writable;
      this._writer ??= new BinaryWriterImpl(this.registry);
      const writer = this._writer;
      try {
        for (const frame of frames) frame.length = writer.writeFrame(frame, this._cipher);
        if (this._tailDirty) await this._cutDirtyTail();
        try {
          await file.write(writer.toBytes(), this.writeOffset);
        } catch (error) {
          // The caller is told this batch failed, so no byte of it may survive to be replayed.
          await this._cutFailedAppend();
          throw error;
        }
      } finally {
        // The write has taken the bytes (every file system copies or writes them before it settles),
        // so the next batch may build in the same buffer; one grown for a large batch is let go.
        writer.reset();
      }
      let offset = this.writeOffset;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length!;
      }
      this.writeOffset = offset;
    });
  }

  /**
   * Cuts a failed append off; when that fails, records it before the failure is reported: in memory,
   * in the cut marker, else by spoiling the append's first length, so that no open replays it.
   */
  private async _cutFailedAppend(): Promise<void> {
    try {
      await this.writeRaf!.truncate(this.writeOffset);
      return;
    } catch (error) {
      this._markTailDirty();
      debugLog(`[Kova] Could not cut a failed append off the box file; retrying before the next write: ${describe(error)}`);
    }
    try {
      await writeWhole(this.cutMarkerPath, cutMarker(this.writeOffset));
      return;
    } catch (error) {
      debugLog(`[Kova] Could not write the cut marker of the box file: ${describe(error)}`);
    }
    try {
      await this.writeRaf!.write(tornLength, this.writeOffset);
    } catch (error) {
      // Nothing on file tells the failed append apart now; only this process knows to cut it.
      debugLog(`[Kova] Could not mark the failed append in the box file either; a crash may replay it: ${describe(error)}`);
    }
  }

  private _markTailDirty(): void {
    this._tailDirty = true;
    fileStates().dirtyTails.set(this.path, this.writeOffset);
  }

  /**
   * Cuts the bytes of an earlier failed append at `writeOffset`, then removes its cut marker; fails,
   * and the tail stays dirty (so nothing is written), when either step fails.
   */
  private async _cutDirtyTail(): Promise<void> {
    await this.writeRaf!.truncate(this.writeOffset);
    // Only once the file is no longer than the marker says may the marker go.
    await fileSystem().remove(this.cutMarkerPath);
    this._tailDirty = false;
    fileStates().dirtyTails.delete(this.path);
  }

  /**
   * After the box file was rewritten or emptied without the failed append: forgets it, or leaves the
   * tail dirty at the new length for the next write when the marker cannot be removed yet.
   */
  private async _forgetDirtyTail(): Promise<void> {
    if (!this._tailDirty) return;
    this._markTailDirty();
    try {
      await this._cutDirtyTail();
    } catch (error) {
      debugLog(`[Kova] Could not remove the cut marker of the box file; retrying before the next write: ${describe(error)}`);
    }
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return this._compaction ?? Promise.resolve();
    this.compactionScheduled = true;
    const compaction = this._sync.syncReadWrite(() => this._compactInternal(frames));
    this._compaction = compaction;
    const forget = (): void => {
      if (this._compaction === compaction) this._compaction = undefined;
    };
    compaction.then(forget, forget);
    return compaction;
  }

  private async _compactInternal(frames: Iterable<Frame>): Promise<void> {
    // Writers that were queued before us settle their key-index transactions when their append
    // resolves; let them, so that the pending transactions below are exactly those queued after us.
    await delay(0);
    const live = this._framesToCopy(frames);
    const compactPath = `${this.path.slice(0, -5)}.kovac`;
    const reader = new BufferedFileReader(await this._readableFile(), 0, compactionChunkSize);
    const out = await fileSystem().open(compactPath, 'truncate');
    await closingAfter(out, async () => {
      const writer = new BufferedFileWriter(out, 0, compactionChunkSize);
      await copyFrames(reader, writer, live);
      await writer.flush();
      // The copy must be durable before it replaces the box file.
      await out.flush();
    });

    await this._closeHandles();
    try {
      await fileSystem().rename(compactPath, this.path);
    } catch (error) {
      await this._openHandles();
      throw error;
    }
    let offset = 0;
    for (const frame of live) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this.writeOffset = offset;
    await this._openHandles();
    this.compactionScheduled = false;
    await this._forgetDirtyTail();
  }

  /**
   * The frames whose bytes the compacted file must hold, in file order: every live frame that is in the
   * file, and for each write still queued (or failed and not yet undone) the frame of the file that it
   * displaced from the index, so that undoing that write finds its old value in the new file.
   */
  private _framesToCopy(frames: Iterable<Frame>): Frame[] {
    const chosen: Frame[] = [];
    for (const frame of frames) if (frame.offset >= 0) chosen.push(frame);
    const displaced = [...(this._keystore?.pendingDisplacedFrames() ?? [])].filter((frame) => frame.offset >= 0);
    if (displaced.length > 0) {
      const seen = new Set(chosen);
      for (const frame of displaced) {
        if (!seen.has(frame)) chosen.push(frame);
        seen.add(frame);
      }
    }
    return inFileOrder(chosen);
  }

  clear(): Promise<void> {
    return this._sync.syncReadWrite(async () => {
      const file = await this._writableFile();
      await file.truncate(0);
      this.writeOffset = 0;
      await this._forgetDirtyTail();
    });
  }

  close(): Promise<void> {
    if (this._closing !== undefined) return this._closing;
    const closing = this._sync.syncReadWrite(() => this._closeInternal());
    this._closing = closing;
    const released = closing.then(
      () => undefined,
      () => undefined,
    );
    const { closing: closingFiles } = fileStates();
    closingFiles.set(this.path, released);
    void released.then(() => {
      if (closingFiles.get(this.path) === released) closingFiles.delete(this.path);
    });
    return closing;
  }

  private async _closeInternal(): Promise<void> {
    this._closed = true;
    let failure: unknown;
    const attempt = async (step: () => Promise<void>): Promise<void> => {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    };
    if (this._tailDirty && this.writeRaf !== undefined) {
      // Best effort: when this fails too, the next open of the file cuts the tail before reading it.
      try {
        await this._cutDirtyTail();
      } catch (error) {
        debugLog(`[Kova] Could not cut a failed append off the box file at close: ${describe(error)}`);
      }
    }
    await attempt(() => this._closeHandles());
    const lock = this._lock;
    if (lock !== undefined) {
      // Removed while the lock is still held, so that it never removes a lock file of a later holder.
      const lockRaf = this.lockRaf;
      this.lockRaf = undefined;
      if (lockRaf !== undefined) await attempt(() => lockRaf.close());
      await attempt(() => fileSystem().remove(this.lockPath));
      this._lock = undefined;
      await attempt(() => lock.release());
    }
    if (failure !== undefined) throw failure;
  }

  private async _openHandles(): Promise<void> {
    const readRaf = await fileSystem().open(this.path, 'read');
    try {
      this.writeRaf = await fileSystem().open(this.path, 'readWrite');
    } catch (error) {
      await readRaf.close().catch(() => undefined);
      throw error;
    }
    this.readRaf = readRaf;
  }

  private async _closeHandles(): Promise<void> {
    const handles = [this.readRaf, this.writeRaf];
    this.readRaf = undefined;
    this.writeRaf = undefined;
    let failure: unknown;
    for (const handle of handles) {
      try {
        await handle?.close();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }

  /** The write handle; a compaction that replaced the file but could not reopen it left none. */
  private _writableFile(): FileHandle | Promise<FileHandle> {
    if (this._closed) throw new KovaError('Box has already been closed.');
    return this.writeRaf ?? this._openHandles().then(() => this.writeRaf!);
  }

  private async _readableFile(): Promise<FileHandle> {
    await this._writableFile();
    return this.readRaf!;
  }
}

/**
 * The frames sorted by offset. Each offset (below 2^32) and list index (below 2^21) share one exact
 * double, so that a typed-array sort without a comparator does the work.
 */
function inFileOrder(frames: Frame[]): Frame[] {
  const keys = new Float64Array(frames.length);
  for (let i = 0; i < frames.length; i++) {
    const offset = frames[i]!.offset;
    if (offset >= 2 ** 32 || frames.length >= 2 ** 21) return frames.sort((a, b) => a.offset - b.offset);
    keys[i] = offset * 2 ** 21 + i;
  }
  keys.sort();
  return Array.from(keys, (key) => frames[key % 2 ** 21]!);
}

/**
 * Copies the frames' bytes, in file order, from the old file to the compaction file. Only loads and
 * flushes wait; a frame that is already buffered is copied at once.
 */
async function copyFrames(reader: BufferedFileReader, writer: BufferedFileWriter, frames: readonly Frame[]): Promise<void> {
  for (const frame of frames) {
    const length = frame.length!;
    const gap = frame.offset - reader.position;
    if (gap < 0) throw new KovaError('Could not compact box: frames overlap.');
    reader.skip(gap);
    if (reader.remainingBytes < length && (await reader.loadBytes(length)) < length) {
      throw new KovaError('Could not compact box: Unexpected EOF.');
    }
    const bytes = reader.takeView(length);
    // A frame starts with its own length; anything else means the index points at the wrong bytes.
    if ((bytes[0]! | (bytes[1]! << 8) | (bytes[2]! << 16) | (bytes[3]! << 24)) >>> 0 !== length) {
      throw new KovaError('Could not compact box: the file does not match the key index.');
    }
    if (writer.add(bytes)) await writer.flush();
  }
}

/** Writes `bytes` as the whole of a new file at `path`, durably; after a failure it tries to remove the file. */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const out = await fileSystem().open(path, 'truncate');
  try {
    await closingAfter(out, async () => {
      await out.write(bytes, 0);
      await out.flush();
    });
  } catch (error) {
    await fileSystem().remove(path).catch(() => undefined);
    throw error;
  }
}

/** Runs `work` on the open file `out`, then closes it either way; fails with the first error. */
async function closingAfter(out: FileHandle, work: () => Promise<void>): Promise<void> {
  let failure: unknown;
  try {
    await work();
  } catch (error) {
    failure = error;
  }
  try {
    await out.close();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined) throw failure;
}

/** The cut marker's bytes: the good length as a 64-bit little-endian number, then its CRC-32. */
function cutMarker(goodLength: number): Uint8Array {
  const bytes = new Uint8Array(12);
  const view = new DataView(bytes.buffer);
  view.setBigUint64(0, BigInt(goodLength), true);
  view.setUint32(8, Crc32.compute(bytes, { offset: 0, length: 8 }), true);
  return bytes;
}

/** The good length a cut marker records; undefined without a marker, null for one that was never finished. */
async function readCutMarker(path: string): Promise<number | null | undefined> {
  if (!(await fileSystem().exists(path))) return undefined;
  const bytes = await fileSystem().readAll(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  if (bytes.length !== 12 || view.getUint32(8, true) !== Crc32.compute(bytes, { offset: 0, length: 8 })) {
    debugLog(`[Kova] Ignoring the unfinished cut marker "${path}".`);
    return null;
  }
  const goodLength = view.getBigUint64(0, true);
  return goodLength <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(goodLength) : null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
