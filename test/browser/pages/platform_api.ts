// What platform.html puts on `window.platformPage` for the tests' `page.evaluate` calls.
import type { FileLock, FileLockedError, FileSystem } from '../../../src/platform/files/files';
import type { SecureStore } from '../../../src/platform/secure_store/secure_store';

export interface PlatformPageApi {
  files: FileSystem;
  secureStore: SecureStore;
  FileLockedError: typeof FileLockedError;
  /** Locks this tab holds, by a name the test chooses, kept across `evaluate` calls. */
  locks: Map<string, FileLock>;
  encode(text: string): Uint8Array;
  decode(bytes: Uint8Array): string;
  /** Every record of an IndexedDB database: bytes as hex, CryptoKeys described, other values as JSON. */
  dumpIndexedDb(name: string): Promise<string>;
}

export interface PlatformPageWindow {
  platformPage: PlatformPageApi;
  pageReady: boolean;
}
