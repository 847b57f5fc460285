// The box database's one public entry. Everything outside src/kova imports from here.
// Each area keeps its exports in its own block below.

// --- errors and frames
export { KovaError } from './util/kova_error';
export { Frame, type KovaKey } from './binary/frame';
export { FormatError } from './util/format_error';
export { FrameHelper, FrameIoHelper, type FrameSink } from './binary/frame_helper';

// --- crypto
export type { KovaCipher } from './crypto/kova_cipher';
export { KovaAesCipher } from './crypto/kova_aes_cipher';
export { AesCbcPkcs7 } from './crypto/aes_cbc_pkcs7';
export { AesEngine } from './crypto/aes_engine';
export { ArgumentError } from './crypto/argument_error';

// --- binary (reader, writer, frames, crc)
export { BinaryReader } from './binary/binary_reader';
export { BinaryReaderImpl } from './binary/binary_reader_impl';
export { BinaryWriter, type WritableMap, type WriteStringOptions } from './binary/binary_writer';
export { BinaryWriterImpl } from './binary/binary_writer_impl';
export { FrameValueType } from './binary/frame_value_type';
export { KovaDouble } from './binary/kova_double';
export { BoolList, DoubleList, IntList, StringList } from './binary/typed_lists';
export { Crc32, type Crc32Options } from './util/crc32';

// --- registry and adapters
export { type ServedType, TypeAdapter } from './registry/type_adapter';
export { ResolvedAdapter } from './registry/resolved_adapter';
export { type RegisterAdapterOptions, TypeRegistry } from './registry/type_registry';
export { TypeRegistryImpl } from './registry/type_registry_impl';
export { DateTimeWithoutTZ, KovaDateTime } from './adapters/kova_date_time';
export { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './adapters/date_time_adapter';
export { BigIntAdapter } from './adapters/big_int_adapter';

// --- key index
export {
  BoxEvent,
  type BoxEventListener,
  ChangeNotifier,
  KeyTransaction,
  Keystore,
  type LinkedObject,
  type LinkedObjectSupport,
  noLinkedObjects,
} from './box/keystore';
export { defaultKeyComparator, IndexableSkipList } from './util/indexable_skip_list';

// --- storage backend
export { BackendManager, type BackendManagerInterface } from './backend/backend_manager';
export { ReadWriteSync } from './backend/read_write_sync';
export { StorageBackend } from './backend/storage_backend';
export { FileStorageBackend } from './backend/file_storage_backend';
export { BufferedFileReader } from './io/buffered_file_reader';
export { BufferedFileWriter } from './io/buffered_file_writer';

// --- boxes and engine
export type { BoxBase } from './box/box_base';
export type { Box, GetOptions } from './box/box';
export { BoxBaseImpl } from './box/box_base_impl';
export { BoxImpl } from './box/box_impl';
export { checkBoxKey } from './box/box_key';
export { type CompactionStrategy, defaultCompactionStrategy } from './box/compaction_strategy';
export type { KovaInterface, OpenBoxOptions } from './kova';
export { Kova, KovaImpl, KovaX } from './kova_impl';

// --- linked objects
export { KovaObject, type KovaObjectMixin } from './object/kova_object';
export { type KovaCollection, type KovaList, KovaListImpl } from './object/kova_list';
export { DelegatingListViewMixin } from './object/delegating_list_view';
