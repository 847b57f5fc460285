/*
 * Exercises the app's secure store inside a real Chromium page, where IndexedDB and Web Crypto are
 * the browser's own. One page writes values, reloads and reads them back. The test then goes
 * beneath the store, searching a dump of its database for the plain values and trying to export
 * the key kept there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserHarness, startBrowserHarness } from './harness';
import type { PlatformPageWindow } from './pages/platform_api';

let harness: BrowserHarness;
beforeAll(async () => {
  harness = await startBrowserHarness();
});
afterAll(async () => {
  await harness?.close();
});

const SECRET = 'tok-明文-4f9a2c';

describe('IndexedDB secure store in Chromium', () => {
  it('keeps values across a reload without storing them readably', async () => {
    const page = await harness.openPage('platform.html');
    // The callback runs in the page and cannot see this file's variables, so the secret is passed
    // in as an argument.
    await page.evaluate(async (secret) => {
      const { secureStore } = (window as unknown as PlatformPageWindow).platformPage;
      await secureStore.write('ov_auth_token', secret);
      await secureStore.write('device_id_v1', 'dev-1');
      // The second write must replace the first, and a deleted key must read as null.
      await secureStore.write('device_id_v1', 'dev-2');
      await secureStore.write('gone', 'x');
      await secureStore.delete('gone');
    }, SECRET);

    await harness.reload(page);
    const read = await page.evaluate(async () => {
      const { secureStore } = (window as unknown as PlatformPageWindow).platformPage;
      return Promise.all(['ov_auth_token', 'device_id_v1', 'gone'].map((key) => secureStore.read(key)));
    });
    expect(read).toEqual([SECRET, 'dev-2', null]);

    const raw = await page.evaluate(() => (window as unknown as PlatformPageWindow).platformPage.dumpIndexedDb('ov-secure-store'));
    const secretHex = Buffer.from(SECRET, 'utf8').toString('hex');
    // Entry names stay readable, which also proves the dump is not empty and the negative checks
    // mean something.
    expect(raw).toContain('ov_auth_token');
    expect(raw).not.toContain(SECRET);
    expect(raw).not.toContain(secretHex);
    expect(raw).not.toContain(Buffer.from('dev-2').toString('hex'));
    expect(raw).toContain('"extractable":false');

    const exported = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('ov-secure-store');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const get = db.transaction('keys').objectStore('keys').get('wrapping-key');
        get.onsuccess = () => resolve(get.result as CryptoKey);
        get.onerror = () => reject(get.error);
      });
      db.close();
      // Both outcomes become strings, so a refused export is compared as a value; Web Crypto
      // rejects a non-extractable key with `InvalidAccessError`.
      return crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        (error: Error) => error.name,
      );
    });
    expect(exported).toBe('InvalidAccessError');
    await page.close();
  });
});
