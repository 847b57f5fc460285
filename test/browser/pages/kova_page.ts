/*
 * Puts the box store, its cipher and the file system on `window` for a browser test to drive. The
 * web platform goes in first and the capturing log after it, before `fileSystem()` is asked for;
 * `pageReady` is raised last, when the api is already in place.
 */
import { type BoxImpl, Kova, KovaAesCipher, KovaX } from '../../../src/kova';
import { fileSystem } from '../../../src/platform/files/files';
import { installPlatform } from '../../../src/platform/platform';
import { installWebPlatform } from '../../../src/platform/web';
import type { KovaPageApi, KovaPageWindow } from './kova_api';

installWebPlatform();
const logLines: string[] = [];
installPlatform({ log: { write: (line) => logLines.push(line) } });

// A fixed key for the test only; the app takes its key from the secure store.
const testKey = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff);

const api: KovaPageApi = {
  Kova,
  KovaX,
  cipher: () => new KovaAesCipher(testKey),
  files: fileSystem(),
  offsetOf: (box, key) => (box as BoxImpl<unknown>).keystore.get(key)?.offset ?? -1,
  logLines,
};

const page = window as unknown as KovaPageWindow;
page.kovaPage = api;
page.pageReady = true;
