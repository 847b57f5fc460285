// The box database's one public entry. Everything outside src/kova imports from here.
// Each area keeps its exports in its own block below.

// --- errors and frames
export { KovaError } from './src/util/kova_error';
export { Frame, type KovaKey } from './src/binary/frame';

// --- crypto
export type { KovaCipher } from './src/crypto/kova_cipher';

// --- binary (reader, writer, frames, crc)

// --- registry and adapters

// --- key index

// --- storage backend

// --- boxes and engine

// --- linked objects
