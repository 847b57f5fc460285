// What kova.html puts on `window.kovaPage` for the tests' `page.evaluate` calls.
import type { KovaAesCipher, KovaImpl, KovaX } from '../../../src/kova';
import type { FileSystem } from '../../../src/platform/files/files';

export interface KovaPageApi {
  Kova: KovaImpl;
  KovaX: typeof KovaX;
  /** A cipher over the fixed test key. */
  cipher(): KovaAesCipher;
  files: FileSystem;
  /** Where an entry's frame starts in its box file (-1 until written). */
  offsetOf(box: unknown, key: string): number;
  /** Every debug log line of this page load. */
  logLines: string[];
}

export interface KovaPageWindow {
  kovaPage: KovaPageApi;
  pageReady: boolean;
}
