import type { KovaCipher } from '../crypto/kova_cipher';
import { KovaListImpl } from '../object/kova_list';
import type { TypeRegistry } from '../registry/type_registry';
import { crc32 } from '../util/crc32';
import { FormatError } from '../util/format_error';
import { KovaError } from '../util/kova_error';
import { BinaryReader } from './binary_reader';
import { Frame, type KovaKey } from './frame';
import { FrameValueType } from './frame_value_type';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists';
import { TextCache } from './utf8';

/** Reads values, keys and frames straight from a byte list, never past its limit. */
export class BinaryReaderImpl extends BinaryReader {
  readonly typeRegistry: TypeRegistry;
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private _bufferLength: number;
  private _offset = 0;
  private _bufferLimit: number;
  /** Made on first use; shared with the reader of decrypted values, so one per file read. */
  private _texts: TextCache | undefined;
  /** Reads each decrypted value of an encrypted box from one reused buffer. */
  private _plainReader: BinaryReaderImpl | undefined;

  /** Reads the first `bufferLength` bytes of `buffer` (all of them by default). */
  constructor(buffer: Uint8Array, typeRegistry: TypeRegistry, bufferLength: number = buffer.length) {
    super();
    if (!Number.isInteger(bufferLength) || bufferLength < 0 || bufferLength > buffer.length) {
      throw new RangeError('Not enough bytes available.');
    }
    this.typeRegistry = typeRegistry;
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this._bufferLength = bufferLength;
    this._bufferLimit = bufferLength;
  }

  /** Bytes left before the limit. */
  get availableBytes(): number {
    return this._bufferLimit - this._offset;
  }

  /** The read position. */
  get usedBytes(): number {
    return this._offset;
  }

  private _requireBytes(count: number): void {
    if (!(count >= 0) || this._offset + count > this._bufferLimit) {
      throw new RangeError('Not enough bytes available.');
    }
  }

  skip(count: number): void {
    this._requireBytes(count);
    this._offset += count;
  }

  /** Narrows the limit to the next `count` bytes. */
  _limitAvailableBytes(count: number): void {
    this._requireBytes(count);
    this._bufferLimit = this._offset + count;
  }

  /** Widens the limit again to the end of the buffer. */
  _resetLimit(): void {
    this._bufferLimit = this._bufferLength;
  }

  readByte(): number {
    this._requireBytes(1);
    return this._buffer[this._offset++]!;
  }

  private _readUint32(): number {
    this._requireBytes(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  private _takeFloat64(): number {
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readInt(): number {
    this._requireBytes(8);
    return toInt(this._takeFloat64());
  }

  readDouble(): number {
    this._requireBytes(8);
    return this._takeFloat64();
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const length = byteCount ?? this._readUint32();
    this._requireBytes(length);
    this._texts ??= new TextCache();
    const text = this._texts.decode(this._buffer, this._offset, length);
    this._offset += length;
    return text;
  }

  readByteList(): Uint8Array {
    const length = this._readUint32();
    this._requireBytes(length);
    // A fresh array, never a view: the source may be a Node Buffer, whose slice() shares memory.
    const bytes = new Uint8Array(length);
    bytes.set(this._buffer.subarray(this._offset, this._offset + length));
    this._offset += length;
    return bytes;
  }

  readIntList(): IntList {
    const length = this._readUint32();
    this._requireBytes(length * 8);
    const list = new IntList();
    for (let i = 0; i < length; i++) list.push(toInt(this._takeFloat64()));
    return list;
  }

  readDoubleList(): DoubleList {
    const length = this._readUint32();
    this._requireBytes(length * 8);
    const list = new DoubleList();
    for (let i = 0; i < length; i++) list.push(this._takeFloat64());
    return list;
  }

  readBoolList(): BoolList {
    const length = this._readUint32();
    this._requireBytes(length);
    const list = new BoolList();
    for (let i = 0; i < length; i++) list.push(this._buffer[this._offset++] !== 0);
    return list;
  }

  readStringList(): StringList {
    const length = this._readUint32();
    const list = new StringList();
    for (let i = 0; i < length; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const length = this._readUint32();
    if (length > presizedListLength) {
      const list: unknown[] = [];
      for (let i = 0; i < length; i++) list.push(this.read());
      return list;
    }
    // Every element takes at least its type byte, so a count past the bytes left fails before anything
    // is allocated. A short list gets exactly its size: pushing would give it room for 17 at once.
    this._requireBytes(length);
    const list = new Array<unknown>(length);
    for (let i = 0; i < length; i++) list[i] = this.read();
    return list;
  }

  /** Entries in stored order; a repeated key keeps its first place and takes the later value. */
  readMap(): Map<unknown, unknown> {
    const length = this._readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < length; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readKovaList(): KovaListImpl {
    const length = this._readUint32();
    const nameLength = this.readByte();
    this._requireBytes(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this._buffer[this._offset++]!);
    const keys: KovaKey[] = [];
    for (let i = 0; i < length; i++) keys.push(this.readKey());
    return new KovaListImpl(boxName, keys);
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case FrameValueType.nullT:
        return null;
      case FrameValueType.intT:
        return this.readInt();
      case FrameValueType.doubleT:
        return this.readDouble();
      case FrameValueType.boolT:
        return this.readBool();
      case FrameValueType.stringT:
        return this.readString();
      case FrameValueType.byteListT:
        return this.readByteList();
      case FrameValueType.intListT:
        return this.readIntList();
      case FrameValueType.doubleListT:
        return this.readDoubleList();
      case FrameValueType.boolListT:
        return this.readBoolList();
      case FrameValueType.stringListT:
        return this.readStringList();
      case FrameValueType.listT:
        return this.readList();
      case FrameValueType.mapT:
        return this.readMap();
      case FrameValueType.kovaListT:
        return this.readKovaList();
      default: {
        const resolved = this.typeRegistry.findAdapterForTypeId(typeId);
        if (resolved === undefined) {
          throw new KovaError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
        }
        return resolved.adapter.read(this);
      }
    }
  }

  readKey(): KovaKey {
    const tag = this.readByte();
    if (tag === 0) return this._readUint32();
    if (tag === 1) return this.readString(this.readByte());
    throw new KovaError('Unsupported key type. Frame might be corrupted.');
  }

  /**
   * Reads the frame at the read position, recording `offset` as its place in the file. Answers null
   * where reading has to stop: too few bytes for a length, a length below 8 or past the end, or a
   * checksum that differs (seeded with the cipher's key CRC when there is a cipher).
   */
  readFrame(cipher: KovaCipher | null | undefined, offset: number): Frame | null {
    const start = this._offset;
    const available = this._bufferLimit - start;
    if (available < 4) return null;
    const length = this._view.getUint32(start, true);
    if (length < 8 || length > available) return null;
    const storedChecksum = this._view.getUint32(start + length - 4, true);
    if (crc32(this._buffer, start, length - 4, cipher?.keyCrc ?? 0) !== storedChecksum) return null;

    this._offset = start + 4;
    this._limitAvailableBytes(length - 8);
    const key = this.readKey();
    const valueLength = this._bufferLimit - this._offset;
    let frame: Frame;
    if (valueLength === 0) {
      frame = Frame.deletion(key);
    } else if (cipher === null || cipher === undefined) {
      frame = Frame.value(key, this.read());
    } else {
      frame = Frame.value(key, this._readEncrypted(cipher, valueLength));
    }
    // Bytes of the frame that the value left unread are skipped.
    this._offset = this._bufferLimit;
    this._resetLimit();
    this._offset += 4;
    frame.length = length;
    frame.offset = offset;
    return frame;
  }

  /**
   * Decrypts the `valueLength` bytes at the read position into the plain reader's buffer and reads one
   * value from them. Values read from it are copies, so the buffer is reused; it is wiped after each
   * value, as it held plain bytes.
   */
  private _readEncrypted(cipher: KovaCipher, valueLength: number): unknown {
    let plain = this._plainReader;
    if (plain === undefined || plain._buffer.length < valueLength) {
      plain = new BinaryReaderImpl(new Uint8Array(Math.max(valueLength, minPlainBuffer)), this.typeRegistry);
      plain._texts = this._texts ??= new TextCache();
      this._plainReader = plain;
    }
    const buffer = plain._buffer;
    try {
      const plainLength = cipher.decrypt(this._buffer, this._offset, valueLength, buffer, 0);
      plain._offset = 0;
      plain._bufferLength = plainLength;
      plain._bufferLimit = plainLength;
      return plain.read();
    } finally {
      buffer.fill(0, 0, valueLength);
    }
  }
}

/** Lists up to this length are made at their full size at once; longer ones grow as they are read. */
const presizedListLength = 1024;

/** The first buffer for decrypted values; a larger value brings a larger one. */
const minPlainBuffer = 1024;

function toInt(value: number): number {
  if (!Number.isFinite(value)) throw new FormatError('Cannot read a number that is not finite as an int.');
  return Math.trunc(value) + 0;
}
