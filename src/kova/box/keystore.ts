import { debugLog } from '../../platform/log/log';
import type { Frame, KovaKey } from '../binary/frame';
import { checkOrderedKey, IndexableSkipList } from '../util/indexable_skip_list';
import { KovaError } from '../util/kova_error';

/** One change of a box: a key with its new value, or its removal (then `deleted` and no value). */
export class BoxEvent {
  readonly key: KovaKey;
  readonly value: unknown;
  readonly deleted: boolean;

  constructor(key: KovaKey, value: unknown, deleted: boolean) {
    this.key = key;
    this.value = value;
    this.deleted = deleted;
  }

  /** Same key and same value. */
  equals(other: BoxEvent): boolean {
    return this.key === other.key && this.value === other.value && this.deleted === other.deleted;
  }
}

export type BoxEventListener = (event: BoxEvent) => void;

/**
 * An asynchronous broadcast of a box's changes: events go, in order, to the listeners present when
 * they were raised, in a later microtask; nothing is replayed. With no listener an event costs nothing.
 */
export class ChangeNotifier {
  readonly #listeners = new Set<BoxEventListener>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Subscribes; returns the function that ends the subscription. Does nothing once closed. */
  listen(listener: BoxEventListener): () => void {
    if (!this.#closed) this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Raises the event of a frame: its key, and its value unless it is a deletion. */
  notify(frame: Frame): void {
    this.#emit(frame.key, frame.value, frame.deleted);
  }

  /** Raises the removal of a key. */
  notifyRemoval(key: KovaKey): void {
    this.#emit(key, undefined, true);
  }

  /** Ends the stream; later events are dropped (an undone write of a closed box may still raise some). */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }

  #emit(key: KovaKey, value: unknown, deleted: boolean): void {
    if (this.#listeners.size === 0) return;
    const event = new BoxEvent(key, value, deleted);
    const listeners = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of listeners) {
        try {
          listener(event);
        } catch (error) {
          debugLog(`[Kova] A box change listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    });
  }
}

/** A value that knows the box and the key it is stored under (a `KovaObject`). */
export interface LinkedObject {
  readonly box: object | null;
  readonly key: KovaKey | null;
}

/** How the key index recognises, attaches and disposes linked objects (the engine's `KovaObjectInternal`). */
export interface LinkedObjectSupport {
  isKovaObject(value: unknown): value is LinkedObject;
  setBox(object: LinkedObject, box: object | null): void;
  setKey(object: LinkedObject, key: KovaKey | null): void;
  /** Cuts the object loose from its box and tells the lists that hold it. */
  dispose(object: LinkedObject): void;
}

/** For an index whose values are never linked objects. */
export const noLinkedObjects: LinkedObjectSupport = {
  isKovaObject: (_value: unknown): _value is LinkedObject => false,
  setBox: () => {},
  setKey: () => {},
  dispose: () => {},
};

/** The counters of the index before a clear, which undoing the clear brings back. */
interface CountersBeforeClear {
  readonly deletedEntries: number;
  readonly autoIncrement: number;
}

/** One pending write of a box: what it added and what it displaced from the index. */
export class KeyTransaction {
  /** Keys of the write's value frames, in frame order. */
  readonly added: KovaKey[] = [];
  /** For each key that held a frame before the write, that frame. */
  readonly deleted = new Map<KovaKey, Frame>();
  /** Set for a clear, which removes every key, including keys that writes still pending before it hold. */
  readonly clear: CountersBeforeClear | undefined;
  #addedKeys: Set<KovaKey> | undefined;

  constructor(clear?: CountersBeforeClear) {
    this.clear = clear;
  }

  /** Whether the write added or displaced `key`. */
  holds(key: KovaKey): boolean {
    if (this.clear !== undefined || this.deleted.has(key)) return true;
    this.#addedKeys ??= new Set(this.added);
    return this.#addedKeys.has(key);
  }
}

/** First in, first out, without the cost of `Array.shift` on long queues of unawaited writes. */
class TransactionQueue {
  #items: KeyTransaction[] = [];
  #head = 0;

  get length(): number {
    return this.#items.length - this.#head;
  }

  push(transaction: KeyTransaction): void {
    this.#items.push(transaction);
  }

  shift(): KeyTransaction | undefined {
    if (this.#head >= this.#items.length) return undefined;
    const transaction = this.#items[this.#head];
    this.#head++;
    if (this.#head === this.#items.length) {
      this.#items = [];
      this.#head = 0;
    } else if (this.#head > 1024 && this.#head * 2 > this.#items.length) {
      this.#items = this.#items.slice(this.#head);
      this.#head = 0;
    }
    return transaction;
  }

  /** The pending transactions, oldest first. */
  *[Symbol.iterator](): Iterator<KeyTransaction> {
    for (let i = this.#head; i < this.#items.length; i++) yield this.#items[i]!;
  }
}

/**
 * The key index of one open box: the newest frame of every live key in key order, the pending writes
 * with what they displaced (so that a failed write can be undone), the count of dead frames in the
 * file and the auto-increment counter. Every read of the box is answered here, never from the file.
 */
export class Keystore {
  readonly box: object;
  readonly notifier: ChangeNotifier;
  readonly #store = new IndexableSkipList<Frame>();
  readonly #linked: LinkedObjectSupport;
  readonly #transactions = new TransactionQueue();
  #deletedEntries = 0;
  #autoIncrement = -1;

  /** `linkedObjects`: how to reach linked objects among the values; none are expected without it. */
  constructor(box: object, notifier: ChangeNotifier, linkedObjects: LinkedObjectSupport = noLinkedObjects) {
    this.box = box;
    this.notifier = notifier;
    this.#linked = linkedObjects;
  }

  /** Number of live keys. */
  get length(): number {
    return this.#store.length;
  }

  /** Frames in the box file that no longer hold a live entry (replaced or deleted ones). */
  get deletedEntries(): number {
    return this.#deletedEntries;
  }

  containsKey(key: KovaKey): boolean {
    return this.#store.get(key) !== undefined;
  }

  get(key: KovaKey): Frame | undefined {
    return this.#store.get(key);
  }

  /** The frame at a 0-based position in key order; a range error outside 0 to `length` − 1. */
  getAt(index: number): Frame {
    return this.#store.getAt(index);
  }

  /** The live frames in key order, as a view. */
  get frames(): Iterable<Frame> {
    return this.#store.values;
  }

  /** The keys in key order, as a view. */
  getKeys(): Iterable<KovaKey> {
    return this.#store.keys;
  }

  /** The values in key order, as a view. */
  getValues(): Iterable<unknown> {
    return this.#store.walk(frameValue);
  }

  /**
   * Enters one frame; returns the frame it displaced. Replaying a file passes `notify: false`, so
   * that loading raises no change events.
   */
  insert(frame: Frame, { notify = true }: { notify?: boolean } = {}): Frame | undefined {
    checkOrderedKey(frame.key);
    let displaced: Frame | undefined;
    if (frame.deleted) {
      displaced = this.#store.delete(frame.key);
    } else {
      const value = frame.value;
      if (this.#linked.isKovaObject(value)) {
        checkSameKey(this.#ownerKeyOf(value), frame.key);
        this.#linked.setBox(value, this.box);
        this.#linked.setKey(value, frame.key);
      }
      const key = frame.key;
      if (typeof key === 'number' && key > this.#autoIncrement) this.#autoIncrement = key;
      displaced = this.#store.insert(key, frame);
    }
    if (displaced !== undefined) {
      this.#deletedEntries++;
      if (displaced.value !== frame.value) this.#detach(displaced);
    }
    if (notify && (!frame.deleted || displaced !== undefined)) this.notifier.notify(frame);
    return displaced;
  }

  /**
   * Replays the frames of a box file, in file order, without change events: the same outcome as
   * `insert(frame, { notify: false })` for each frame in turn. An empty index that holds no linked
   * objects is built from the surviving frames in one pass instead of one insert per frame.
   */
  replay(frames: readonly Frame[]): void {
    if (this.#store.length === 0 && this.#replayIntoEmpty(frames)) return;
    for (const frame of frames) this.insert(frame, withoutEvents);
  }

  /** The bulk path of `replay`; false (and nothing changed) when a frame holds a linked object or is refused. */
  #replayIntoEmpty(frames: readonly Frame[]): boolean {
    let dead = 0;
    let autoIncrement = this.#autoIncrement;
    let loaded = false;
    try {
      loaded = this.#store.load((set, remove) => {
        for (const frame of frames) {
          const key = frame.key;
          checkOrderedKey(key);
          if (frame.deleted) {
            if (remove(key)) dead++;
            continue;
          }
          if (this.#linked.isKovaObject(frame.value)) return false;
          if (typeof key === 'number' && key > autoIncrement) autoIncrement = key;
          if (set(key, frame)) dead++;
        }
        return true;
      });
    } catch {
      // One insert at a time meets the same refusal, with the frames before it entered.
      return false;
    }
    if (!loaded) return false;
    this.#deletedEntries += dead;
    this.#autoIncrement = autoIncrement;
    return true;
  }

  /**
   * Enters a batch as one pending write; answers whether anything changed (then the write must be
   * committed or cancelled once its append has finished or failed). A batch that cannot enter the
   * index (a key of the wrong kind, a linked object owned elsewhere) is refused as a whole, before any
   * of its frames changes anything.
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    this.#checkBatch(frames);
    const transaction = new KeyTransaction();
    // A frame displaced by a later frame of the same batch is not what the index held before it.
    const own = frames.length > 1 ? new Set(frames) : undefined;
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const displaced = this.insert(frame);
      if (displaced !== undefined && own?.has(displaced) !== true) transaction.deleted.set(frame.key, displaced);
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this.#transactions.push(transaction);
    return true;
  }

  /** The oldest pending write reached the file: its changes stay. */
  commitTransaction(): void {
    if (this.#transactions.shift() === undefined) throw new KovaError('There is no pending write to commit.');
  }

  /**
   * The oldest pending write failed: undo it, while every later pending write stays visible and, if
   * it fails as well, restores what the file really holds.
   */
  cancelTransaction(): void {
    const failed = this.#transactions.shift();
    if (failed === undefined) throw new KovaError('There is no pending write to cancel.');

    const restored: Frame[] = [];
    for (const [key, frame] of failed.deleted) {
      const later = this.#oldestPendingHolding(key);
      if (later !== undefined) {
        later.deleted.set(key, frame);
      } else {
        this.#restore(frame);
        restored.push(frame);
      }
    }
    for (const key of failed.added) {
      const hadFrame = failed.deleted.has(key);
      const later = this.#oldestPendingHolding(key);
      if (later !== undefined) {
        // The frame that the later write displaced came from the failed one and is not in the file.
        if (!hadFrame) later.deleted.delete(key);
      } else if (!hadFrame) {
        const removed = this.#store.delete(key);
        if (removed !== undefined) {
          this.#detach(removed);
          this.notifier.notifyRemoval(key);
        }
      }
    }
    // Last, once the undone frames have let go of them: restored objects belong here again.
    for (const frame of restored) this.#reattach(frame);
    const cleared = failed.clear;
    if (cleared !== undefined) {
      // The file still holds every frame it held, and the keys handed out since go on from the old ones.
      this.#deletedEntries += cleared.deletedEntries + failed.deleted.size - restored.length;
      this.#autoIncrement = Math.max(this.#autoIncrement, cleared.autoIncrement);
    }
  }

  /**
   * The frames that pending writes displaced: the file's content for their keys until those writes
   * land, and what undoing them would put back (a compaction must keep their bytes).
   */
  *pendingDisplacedFrames(): Iterable<Frame> {
    for (const transaction of this.#transactions) yield* transaction.deleted.values();
  }

  /** Raises the counter by one and returns it: the key of the next `add`. */
  autoIncrement(): number {
    return ++this.#autoIncrement;
  }

  resetDeletedEntries(): void {
    this.#deletedEntries = 0;
  }

  /** Empties the index (the box file has just been emptied); returns the number of entries removed. */
  clear(): number {
    const frames = this.#removeAll();
    // What pending writes displaced went with the file; undoing them must not bring it back.
    for (const transaction of this.#transactions) transaction.deleted.clear();
    return frames.length;
  }

  /**
   * Empties the index as one pending write, ahead of the file: writes issued after it enter the empty
   * index and land in the file after it. It is committed once the file is empty, or cancelled, which
   * brings back the entries it removed, like any failed deletion. Returns the number of entries removed.
   */
  beginClear(): number {
    const transaction = new KeyTransaction({ deletedEntries: this.#deletedEntries, autoIncrement: this.#autoIncrement });
    const frames = this.#removeAll();
    for (const frame of frames) transaction.deleted.set(frame.key, frame);
    this.#transactions.push(transaction);
    return frames.length;
  }

  /** Removes every entry with its event and resets the counters; answers the frames removed. */
  #removeAll(): Frame[] {
    const frames = Array.from(this.#store.values);
    this.#store.clear();
    for (const frame of frames) {
      this.#detach(frame);
      this.notifier.notifyRemoval(frame.key);
    }
    this.#deletedEntries = 0;
    this.#autoIncrement = -1;
    return frames;
  }

  /** Closes the change stream; the contents stay. */
  close(): void {
    this.notifier.close();
  }

  #oldestPendingHolding(key: KovaKey): KeyTransaction | undefined {
    for (const transaction of this.#transactions) if (transaction.holds(key)) return transaction;
    return undefined;
  }

  /** Puts back a frame that a failed write displaced. */
  #restore(frame: Frame): void {
    const replaced = this.#store.insert(frame.key, frame);
    if (replaced !== undefined && replaced.value !== frame.value) this.#detach(replaced);
    this.notifier.notify(frame);
  }

  /** Attaches the linked object of a restored frame again, unless it has found another place meanwhile. */
  #reattach(frame: Frame): void {
    const value = frame.value;
    if (this.#linked.isKovaObject(value) && value.box === null) {
      this.#linked.setBox(value, this.box);
      this.#linked.setKey(value, frame.key);
    }
  }

  /** Disposes the linked object of a frame that left the index, if it is still attached there. */
  #detach(frame: Frame): void {
    const value = frame.value;
    if (this.#linked.isKovaObject(value) && value.box === this.box && value.key === frame.key) {
      this.#linked.dispose(value);
    }
  }

  /** The key under which the object is in this box, null while it is in no box. */
  #ownerKeyOf(object: LinkedObject): KovaKey | null {
    if (object.box === null) return null;
    if (object.box !== this.box) {
      throw new KovaError('The same instance of an KovaObject cannot be stored in two different boxes.');
    }
    return object.key;
  }

  /**
   * Refuses the batch before anything enters the index: keys must be ints or Strings, and each linked
   * object must be free or already under its frame's key here, counting what earlier frames of the
   * same batch attach and dispose.
   */
  #checkBatch(frames: readonly Frame[]): void {
    let hasLinked = false;
    for (const frame of frames) {
      checkOrderedKey(frame.key);
      if (!frame.deleted && this.#linked.isKovaObject(frame.value)) hasLinked = true;
    }
    if (!hasLinked) return;

    /** Where each object will be after the frames so far: its key here, or null when free. */
    const owners = new Map<LinkedObject, KovaKey | null>();
    /** The frame each touched key will hold after the frames so far (undefined once deleted). */
    const current = new Map<KovaKey, Frame | undefined>();
    for (const frame of frames) {
      const key = frame.key;
      const previous = current.has(key) ? current.get(key) : this.#store.get(key);
      const value = frame.deleted ? undefined : frame.value;
      if (this.#linked.isKovaObject(value)) {
        const ownerKey = owners.has(value) ? owners.get(value)! : this.#ownerKeyOf(value);
        checkSameKey(ownerKey, key);
        owners.set(value, key);
      }
      const old = previous?.value;
      if (old !== value && this.#linked.isKovaObject(old)) owners.set(old, null);
      current.set(key, frame.deleted ? undefined : frame);
    }
  }
}

/** A linked object already under another key of this box cannot move to `key`. */
function checkSameKey(ownerKey: KovaKey | null, key: KovaKey): void {
  if (ownerKey !== null && ownerKey !== key) {
    throw new KovaError(
      `The same instance of an KovaObject cannot be stored with two different keys ("${String(ownerKey)}" and "${String(key)}").`,
    );
  }
}

const withoutEvents = Object.freeze({ notify: false });

function frameValue(_key: KovaKey, frame: Frame): unknown {
  return frame.value;
}
