/*
 * Installs the Node platform and the fake one in turn and reads each back through the global
 * accessors, such as secureStore() and nowMs(). Those accessors answer from the most recent
 * install, so the tests share process-wide state and each test installs what it needs first. The
 * Node test uses real files in a temporary directory, which is noted in a shared list and deleted
 * at the end.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nowMs } from '../../src/platform/clock/clock';
import { fileSystem } from '../../src/platform/files/files';
import { MemoryFileSystem } from '../../src/platform/files/memory';
import { httpClient } from '../../src/platform/http/http';
import { debugLog } from '../../src/platform/log/log';
import { installFakePlatform } from '../../src/platform/fake';
import { installNodePlatform, PREFERENCES_FILE } from '../../src/platform/node';
import { preferences } from '../../src/platform/preferences/preferences';
import { secureRandomBytes } from '../../src/platform/random/random';
import { SECURE_STORE_FILE } from '../../src/platform/secure_store/node';
import { secureStore } from '../../src/platform/secure_store/secure_store';

const dirs: string[] = [];
afterAll(async () => {
  // Puts a Node platform back in place of the fakes that the last test leaves installed.
  installNodePlatform();
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('installing a platform', () => {
  it('keeps the Node secure store and preferences in files of the data directory, across a restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ov-install-'));
    dirs.push(dataDir);
    installNodePlatform({ dataDir });
    await secureStore().write('xp_rdni_pph_fwk_m8', 'key');
    await preferences().load();
    await preferences().setInt('streak', 4);
    expect((await readdir(dataDir)).sort()).toEqual([PREFERENCES_FILE, SECURE_STORE_FILE].sort());

    // A second install over the same directory stands in for a restart, so the preferences have to
    // be loaded again before getInt may be called.
    installNodePlatform({ dataDir });
    await preferences().load();
    expect([await secureStore().read('xp_rdni_pph_fwk_m8'), preferences().getInt('streak')]).toEqual(['key', 4]);
  });

  it('installs the fakes and hands them to the test', async () => {
    const files = new MemoryFileSystem();
    const fakes = installFakePlatform({ seed: 9, nowMs: 1_000, files });
    expect(fileSystem()).toBe(files);
    fakes.clock.advance(500);
    expect(nowMs()).toBe(1_500);
    debugLog('[Test] line');
    expect(fakes.log.lines).toEqual(['[Test] line']);
    fakes.http.respondWith(() => ({ status: 204 }));
    expect((await httpClient().send({ method: 'GET', url: 'http://x/', timeoutMs: 1 })).status).toBe(204);
    const bytes = secureRandomBytes(4);
    // A fresh install with the same seed starts the sequence again, so its first four bytes equal
    // the first four drawn above through secureRandomBytes.
    expect(installFakePlatform({ seed: 9 }).random.bytes(4)).toEqual(bytes);
  });
});
