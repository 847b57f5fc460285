import type { KovaCipher } from '../crypto/kova_cipher';
import { type KovaList, KovaListImpl } from '../object/kova_list';
import type { KovaObject } from '../object/kova_object';
import type { TypeRegistry } from '../registry/type_registry';
import { crc32 } from '../util/crc32';
import { KovaError } from '../util/kova_error';
import { isPlainObject, typeNameOf } from '../util/value_kinds';
import { BinaryWriter, type WritableMap, type WriteStringOptions } from './binary_writer';
import type { Frame } from './frame';
import { FrameValueType } from './frame_value_type';
import { KovaDouble } from './kova_double';
import { BoolList, DoubleList, holdsNull, IntList, StringList } from './typed_lists';
import { encodeUtf8Into, encodeWellFormedUtf8Into, maxUtf8Length } from './utf8';

const initialBufferSize = 4096;
const maxIntKey = 0xffffffff;
const maxStringKeyBytes = 255;
const maxBoxNameLength = 255;
/** An encrypted value takes at most this many bytes more than its plain form (IV and padding). */
const cipherOverhead = 32;
const maxBufferSize = 2 ** 32;
/** A writer that is reused keeps a grown buffer up to this size for the next batch. */
const keptBufferSize = 1 << 18;

/** Builds one batch of frames (or one value) in a buffer that grows by powers of two. */
export class BinaryWriterImpl extends BinaryWriter {
  readonly typeRegistry: TypeRegistry;
  private _buffer = new Uint8Array(initialBufferSize);
  private _view = new DataView(this._buffer.buffer);
  private _offset = 0;
  /** Reused for the plain form of each encrypted value of the batch. */
  private _scratch: BinaryWriterImpl | undefined;

  constructor(typeRegistry: TypeRegistry) {
    super();
    this.typeRegistry = typeRegistry;
  }

  /** Bytes written so far. */
  get usedBytes(): number {
    return this._offset;
  }

  /**
   * Starts over for the next batch, in the same buffer unless it grew past 256 KiB (which is let go).
   * Views that `toBytes` handed out are overwritten by the next batch: reset only once they are used.
   */
  reset(): void {
    this._offset = 0;
    if (this._buffer.length > keptBufferSize) {
      this._buffer = new Uint8Array(initialBufferSize);
      this._view = new DataView(this._buffer.buffer);
    }
  }

  /** The bytes written so far, as a view of the buffer (no copy); stale once the writer grows. */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  /** Makes sure that `count` more bytes fit. */
  _reserveBytes(count: number): void {
    if (this._buffer.length - this._offset < count) this._increaseBufferSize(count);
  }

  /** Grows to the smallest power of two that holds twice the bytes needed. */
  _increaseBufferSize(count: number): void {
    const needed = 2 * (this._offset + count);
    if (needed > maxBufferSize) throw new RangeError('A batch cannot take more than 4 GiB.');
    let size = needed - 1;
    size |= size >>> 1;
    size |= size >>> 2;
    size |= size >>> 4;
    size |= size >>> 8;
    size |= size >>> 16;
    size = (size >>> 0) + 1;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._view = new DataView(grown.buffer);
  }

  writeByte(byte: number): void {
    this._reserveBytes(1);
    this._buffer[this._offset++] = byte;
  }

  private _writeUint32(value: number): void {
    this._reserveBytes(4);
    this._view.setUint32(this._offset, value, true);
    this._offset += 4;
  }

  private _putFloat64(value: number): void {
    this._view.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeInt(value: number): void {
    checkInt(value);
    this._reserveBytes(8);
    // + 0 turns -0 into the int 0.
    this._putFloat64(value + 0);
  }

  writeDouble(value: number): void {
    checkDouble(value);
    this._reserveBytes(8);
    this._putFloat64(value);
  }

  writeBool(value: boolean): void {
    checkBool(value);
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, options?: WriteStringOptions): void {
    checkString(value);
    if (options?.writeByteCount === false) {
      this._reserveBytes(maxUtf8Length(value));
      this._offset += encodeUtf8Into(value, this._buffer, this._offset);
    } else {
      this._writeCountedString(value);
    }
  }

  private _writeCountedString(value: string): void {
    this._reserveBytes(4 + maxUtf8Length(value));
    const start = this._offset;
    const written = encodeUtf8Into(value, this._buffer, start + 4);
    this._view.setUint32(start, written, true);
    this._offset = start + 4 + written;
  }

  writeByteList(bytes: Uint8Array): void {
    this._writeUint32(bytes.length);
    this._reserveBytes(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    const n = list.length;
    this._writeUint32(n);
    this._reserveBytes(n * 8);
    for (let i = 0; i < n; i++) {
      const value = list[i]!;
      checkInt(value);
      this._putFloat64(value + 0);
    }
  }

  writeDoubleList(list: readonly number[]): void {
    const n = list.length;
    this._writeUint32(n);
    this._reserveBytes(n * 8);
    for (let i = 0; i < n; i++) {
      const value = list[i]!;
      checkDouble(value);
      this._putFloat64(value);
    }
  }

  writeBoolList(list: readonly boolean[]): void {
    const n = list.length;
    this._writeUint32(n);
    this._reserveBytes(n);
    for (let i = 0; i < n; i++) {
      const value = list[i]!;
      checkBool(value);
      this._buffer[this._offset++] = value ? 1 : 0;
    }
  }

  writeStringList(list: readonly string[]): void {
    const n = list.length;
    this._writeUint32(n);
    for (let i = 0; i < n; i++) {
      const value = list[i]!;
      checkString(value);
      this._writeCountedString(value);
    }
  }

  writeList(list: readonly unknown[]): void {
    const n = list.length;
    this._writeUint32(n);
    for (let i = 0; i < n; i++) this.write(list[i]);
  }

  writeMap(map: WritableMap): void {
    if (map instanceof Map) {
      this._writeUint32(map.size);
      // forEach rather than for-of: no entry array per entry.
      map.forEach((value, key) => {
        this.write(key);
        this.write(value);
      });
      return;
    }
    const record = map as Readonly<Record<string, unknown>>;
    const keys = Object.keys(record);
    this._writeUint32(keys.length);
    for (const key of keys) {
      this.writeByte(FrameValueType.stringT);
      this._writeCountedString(key);
      this.write(record[key]);
    }
  }

  writeKovaList(list: KovaList<KovaObject>): void {
    const name = list.boxName;
    if (name.length > maxBoxNameLength || /[^\u0000-\u00ff]/.test(name)) {
      throw new KovaError('Cannot write a KovaList whose box name has more than 255 characters or a character above U+00FF.');
    }
    this._writeUint32(list.length);
    this.writeByte(name.length);
    this._reserveBytes(name.length);
    for (let i = 0; i < name.length; i++) this._buffer[this._offset++] = name.charCodeAt(i);
    for (const object of list) this.writeKey(object.key);
  }

  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(FrameValueType.nullT);
      return;
    }
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isSafeInteger(value) ? FrameValueType.intT : FrameValueType.doubleT);
        this._reserveBytes(8);
        this._putFloat64(value + 0);
        return;
      case 'boolean':
        this.writeByte(FrameValueType.boolT);
        this.writeByte(value ? 1 : 0);
        return;
      case 'string':
        this.writeByte(FrameValueType.stringT);
        this._writeCountedString(value);
        return;
      case 'object':
        if (this._writeBuiltInObject(value)) return;
        break;
    }
    this._writeWithAdapter(value);
  }

  /** Writes lists, maps and pinned doubles; false for anything else. */
  private _writeBuiltInObject(value: object): boolean {
    // Maps first, the commonest record form: no Map is any of the kinds below.
    if (value instanceof Map) {
      this.writeByte(FrameValueType.mapT);
      this.writeMap(value);
    } else if (Array.isArray(value)) {
      this._writeArray(value);
    } else if (value instanceof KovaDouble) {
      this.writeByte(FrameValueType.doubleT);
      this.writeDouble(value.value);
    } else if (value instanceof KovaListImpl) {
      this.writeByte(FrameValueType.kovaListT);
      this.writeKovaList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(FrameValueType.byteListT);
      this.writeByteList(value);
    } else if (isPlainObject(value)) {
      this.writeByte(FrameValueType.mapT);
      this.writeMap(value as WritableMap);
    } else {
      return false;
    }
    return true;
  }

  private _writeArray(list: readonly unknown[]): void {
    // The declared kind only holds while no element is null.
    if (list instanceof IntList && !holdsNull(list)) {
      this.writeByte(FrameValueType.intListT);
      this.writeIntList(list);
    } else if (list instanceof DoubleList && !holdsNull(list)) {
      this.writeByte(FrameValueType.doubleListT);
      this.writeDoubleList(list);
    } else if (list instanceof BoolList && !holdsNull(list)) {
      this.writeByte(FrameValueType.boolListT);
      this.writeBoolList(list);
    } else if (list instanceof StringList && !holdsNull(list)) {
      this.writeByte(FrameValueType.stringListT);
      this.writeStringList(list);
    } else {
      this.writeByte(FrameValueType.listT);
      this.writeList(list);
    }
  }

  private _writeWithAdapter(value: unknown): void {
    const resolved = this.typeRegistry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new KovaError(`Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`);
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  /**
   * Appends the key encoding. Refuses, before writing anything, a key that the file cannot hold
   * unchanged: ints outside 0 to 4,294,967,295, other numbers, Strings of more than 255 UTF-8 bytes
   * or with a lone surrogate, and anything that is not an int or a String.
   */
  writeKey(key: unknown): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > maxIntKey) {
        throw new KovaError(`Cannot write the key ${key}: int keys must be whole numbers from 0 to ${maxIntKey}.`);
      }
      this._reserveBytes(5);
      this._buffer[this._offset] = 0;
      this._view.setUint32(this._offset + 1, key, true);
      this._offset += 5;
    } else if (typeof key === 'string') {
      // Every UTF-16 unit takes at least one byte.
      if (key.length > maxStringKeyBytes) throw stringKeyTooLong();
      this._reserveBytes(2 + maxUtf8Length(key));
      const written = encodeWellFormedUtf8Into(key, this._buffer, this._offset + 2);
      if (written < 0) throw new KovaError('Cannot write a String key that holds a lone surrogate: UTF-8 cannot carry it.');
      if (written > maxStringKeyBytes) throw stringKeyTooLong();
      this._buffer[this._offset] = 1;
      this._buffer[this._offset + 1] = written;
      this._offset += 2 + written;
    } else if (key === null || key === undefined) {
      throw new KovaError('Cannot write a null key.');
    } else {
      throw new KovaError(`Cannot write a key of type ${typeNameOf(key)}: keys must be ints or Strings.`);
    }
  }

  /**
   * Appends `frame` (length, key, value, checksum) and returns its length. The value is encrypted
   * with `cipher` when one is given, which also seeds the checksum. A failure leaves the writer as
   * it was before the frame.
   */
  writeFrame(frame: Frame, cipher?: KovaCipher | null): number {
    const start = this._offset;
    try {
      this._reserveBytes(4);
      this._offset += 4;
      this.writeKey(frame.key);
      if (!frame.deleted) {
        if (cipher === null || cipher === undefined) this.write(frame.storedValue);
        else this._writeEncrypted(frame.storedValue, cipher);
      }
      const length = this._offset - start + 4;
      this._view.setUint32(start, length, true);
      const checksum = crc32(this._buffer, start, this._offset - start, cipher?.keyCrc ?? 0);
      this._writeUint32(checksum);
      return length;
    } catch (error) {
      this._offset = start;
      throw error;
    }
  }

  private _writeEncrypted(value: unknown, cipher: KovaCipher): void {
    this._scratch ??= new BinaryWriterImpl(this.typeRegistry);
    const scratch = this._scratch;
    try {
      scratch.write(value);
      this._reserveBytes(scratch._offset + cipherOverhead);
      this._offset += cipher.encrypt(scratch._buffer, 0, scratch._offset, this._buffer, this._offset);
    } finally {
      // The scratch lives as long as this writer and held the value's plain bytes.
      scratch._buffer.fill(0, 0, scratch._offset);
      scratch.reset();
    }
  }
}

function stringKeyTooLong(): KovaError {
  return new KovaError(`Cannot write the String key: String keys may have at most ${maxStringKeyBytes} bytes in UTF-8.`);
}

function checkInt(value: unknown): void {
  if (Number.isInteger(value)) return;
  if (typeof value !== 'number') throw cannotWrite(`a ${typeNameOf(value)}`, 'an int');
  throw cannotWrite(Number.isNaN(value) ? 'NaN' : Number.isFinite(value) ? 'a Number that is not whole' : 'an infinite Number', 'an int');
}

function checkDouble(value: unknown): void {
  if (typeof value !== 'number') throw cannotWrite(`a ${typeNameOf(value)}`, 'a double');
}

function checkBool(value: unknown): void {
  if (typeof value !== 'boolean') throw cannotWrite(`a ${typeNameOf(value)}`, 'a bool');
}

function checkString(value: unknown): void {
  if (typeof value !== 'string') throw cannotWrite(`a ${typeNameOf(value)}`, 'a String');
}

/** Names what was given, never the value itself: it may be bound for an encrypted box. */
function cannotWrite(what: string, kind: string): KovaError {
  return new KovaError(`Cannot write ${what} as ${kind}.`);
}
