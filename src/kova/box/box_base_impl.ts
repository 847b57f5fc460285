import { Frame, type KovaKey } from '../binary/frame';
import { readForm } from '../binary/read_form';
import type { StorageBackend } from '../backend/storage_backend';
import type { KovaImpl } from '../kova_impl';
import { debugLog } from '../../platform/log/log';
import { KovaError } from '../util/kova_error';
import type { BoxBase } from './box_base';
import { checkBoxKey } from './box_key';
import { type CompactionStrategy, defaultCompactionStrategy } from './compaction_strategy';
import { ChangeNotifier, Keystore } from './keystore';
import { KovaObjectInternal } from '../object/kova_object';

/** The open box: its key index, its backend, the write path and the compaction strategy. */
export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  readonly name: string;
  /** The engine that opened the box; also the type registry of its values. */
  readonly kova: KovaImpl;
  readonly backend: StorageBackend;
  readonly keystore: Keystore;
  private readonly _compactionStrategy: CompactionStrategy = defaultCompactionStrategy;
  private _open = true;

  constructor(kova: KovaImpl, name: string, backend: StorageBackend) {
    this.kova = kova;
    this.name = name;
    this.backend = backend;
    this.keystore = new Keystore(this, new ChangeNotifier(), KovaObjectInternal);
  }

  get isOpen(): boolean {
    return this._open;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  get keys(): Iterable<KovaKey> {
    this.checkOpen();
    return this.keystore.getKeys();
  }

  containsKey(key: KovaKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  /** Loads the box through its backend: takes the lock and replays the file into the key index. */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.kova, this.keystore);
  }

  checkOpen(): void {
    if (!this._open) throw new KovaError('Box has already been closed.');
  }

  put(key: KovaKey, value: E): Promise<void> {
    return this._write(() => [valueFrame(key, value)]);
  }

  putAll(entries: ReadonlyMap<KovaKey, E>): Promise<void> {
    return this._write(() => {
      const frames: Frame[] = [];
      for (const [key, value] of entries) frames.push(valueFrame(key, value));
      return frames;
    });
  }

  async add(value: E): Promise<number> {
    // The key is used up even if the write fails, as on a closed box.
    const key = this.keystore.autoIncrement();
    await this.put(key, value);
    return key;
  }

  delete(key: KovaKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<KovaKey>): Promise<void> {
    return this._write(() => {
      const checked = Array.from(keys, checkBoxKey);
      return checked.filter((key) => this.keystore.containsKey(key)).map((key) => Frame.deletion(key));
    });
  }

  deleteAt(index: number): Promise<void> {
    return this._write(() => {
      checkPosition(index, this.keystore.length);
      return [Frame.deletion(this.keystore.getAt(index).key)];
    });
  }

  /**
   * Empties the index at once, like any write, so that a write issued after the clear lands after
   * it in the index and in the file alike; undone when the file cannot be emptied.
   */
  async clear(): Promise<number> {
    this.checkOpen();
    const removed = this.keystore.beginClear();
    try {
      await this.backend.clear();
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    return removed;
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    await this.backend.compact(this.keystore.frames);
    this.keystore.resetDeletedEntries();
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    this.keystore.close();
    this.kova.unregisterBox(this.name);
    // Queued behind every pending append and compaction. A new open of the name may start at once;
    // it waits for this release before it touches the files.
    await this.backend.close();
  }

  /**
   * The write path. Everything up to the queued append runs when the write is called: the frames are
   * built and checked and enter the key index, so reads see the write at once, each value already in
   * the form that reading it from the file would give. A failed append is undone in the index and
   * reported.
   */
  private async _write(makeFrames: () => Frame[]): Promise<void> {
    this.checkOpen();
    const frames = makeFrames();
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    if (this._needsCompaction()) await this._compactIfNeeded();
  }

  private _needsCompaction(): boolean {
    return this._open && this._compactionStrategy(this.keystore.length, this.keystore.deletedEntries);
  }

  /** A compaction set off by a write is best effort: the write is in the file whatever happens here. */
  private async _compactIfNeeded(): Promise<void> {
    if (!this._needsCompaction()) return;
    try {
      await this.compact();
    } catch (error) {
      debugLog(`[Kova] Compaction of the box "${this.name}" failed: ${describe(error)}`);
    }
  }
}

/** The frame of one put: the key checked, the value in the form that reading it back gives. */
function valueFrame(key: KovaKey, value: unknown): Frame {
  const checkedKey = checkBoxKey(key);
  const { value: read, stored } = readForm(value);
  return Frame.value(checkedKey, read, stored);
}

export function checkPosition(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index ${index} is out of range: the box has ${length} entries.`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
