// The box database's one public entry. Everything outside src/kova imports from here.
// Each area keeps its exports in its own block below.

// --- errors and frames
export { KovaError } from './src/util/kova_error';
export { Frame, type KovaKey } from './src/binary/frame';
export { FormatError } from './src/util/format_error';
export { FrameHelper, FrameIoHelper, type FrameSink } from './src/binary/frame_helper';

// --- crypto
export type { KovaCipher } from './src/crypto/kova_cipher';
export { KovaAesCipher } from './src/crypto/kova_aes_cipher';
export { AesCbcPkcs7 } from './src/crypto/aes_cbc_pkcs7';
export { AesEngine } from './src/crypto/aes_engine';
export { ArgumentError } from './src/crypto/argument_error';

// --- binary (reader, writer, frames, crc)
export { BinaryReader } from './src/binary/binary_reader';
export { BinaryReaderImpl } from './src/binary/binary_reader_impl';
export { BinaryWriter, type WritableMap, type WriteStringOptions } from './src/binary/binary_writer';
export { BinaryWriterImpl } from './src/binary/binary_writer_impl';
export { FrameValueType } from './src/binary/frame_value_type';
export { KovaDouble } from './src/binary/kova_double';
export { BoolList, DoubleList, IntList, StringList } from './src/binary/typed_lists';
export { Crc32, type Crc32Options } from './src/util/crc32';

// --- registry and adapters
export { type ServedType, TypeAdapter } from './src/registry/type_adapter';
export { ResolvedAdapter } from './src/registry/resolved_adapter';
export { type RegisterAdapterOptions, TypeRegistry } from './src/registry/type_registry';
export { TypeRegistryImpl } from './src/registry/type_registry_impl';
export { DateTimeWithoutTZ, KovaDateTime } from './src/adapters/kova_date_time';
export { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './src/adapters/date_time_adapter';
export { BigIntAdapter } from './src/adapters/big_int_adapter';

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
} from './src/box/keystore';
export { defaultKeyComparator, IndexableSkipList } from './src/util/indexable_skip_list';

// --- storage backend
export { BackendManager, type BackendManagerInterface } from './src/backend/backend_manager';
export { ReadWriteSync } from './src/backend/read_write_sync';
export { StorageBackend } from './src/backend/storage_backend';
export { StorageBackendVm } from './src/backend/storage_backend_vm';
export { BufferedFileReader } from './src/io/buffered_file_reader';
export { BufferedFileWriter } from './src/io/buffered_file_writer';

// --- boxes and engine
export type { BoxBase } from './src/box/box_base';
export type { Box, GetOptions } from './src/box/box';
export { BoxBaseImpl } from './src/box/box_base_impl';
export { BoxImpl } from './src/box/box_impl';
export { type CompactionStrategy, defaultCompactionStrategy } from './src/box/compaction_strategy';
export type { KovaInterface, OpenBoxOptions } from './src/kova';
export { Kova, KovaImpl, KovaX } from './src/kova_impl';

// --- linked objects
export { KovaObject, type KovaObjectMixin } from './src/object/kova_object';
export { type KovaCollection, type KovaList, KovaListImpl } from './src/object/kova_list';
export { DelegatingListViewMixin } from './src/object/delegating_list_view';
