/*
 * Tests a secret store kept in a real file and the armed failures of its in-memory counterpart. A
 * fresh temporary directory is made before every test and removed after it, so opening a second
 * store on the same directory plays the part of a restart. The failure tests check both the
 * rejection and what is still stored afterwards.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../src/platform/secure_store/fake';
import { FileSecureStore, SECURE_STORE_FILE } from '../../src/platform/secure_store/node';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ov-secure-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('file secure store', () => {
  it('keeps values in a file only its owner can read, in a directory it creates owner-only', async () => {
    const home = join(dir, 'data');
    const store = new FileSecureStore(home);
    await store.write('ov_auth_token', 'tok-1');
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect((await stat(store.path)).mode & 0o777).toBe(0o600);
    expect((await stat(home)).mode & 0o777).toBe(0o700);
    // The exact listing also shows that the write leaves no temporary file behind.
    expect(await readdir(home)).toEqual([SECURE_STORE_FILE]);
  });

  it('keeps the last of several unawaited changes, also after a restart', async () => {
    const store = new FileSecureStore(dir);
    // Nothing is awaited here, so the store itself has to apply the changes in call order: k ends
    // as b, and gone is written before it is deleted.
    const changes = [store.write('k', 'a'), store.write('k', 'b'), store.write('gone', 'x'), store.delete('gone'), store.write('k2', '值')];
    expect(await store.read('k')).toBe('b');
    await Promise.all(changes);
    const again = new FileSecureStore(dir);
    expect([await again.read('k'), await again.read('k2'), await again.read('gone')]).toEqual(['b', '值', null]);
  });

  it('fails on a damaged file and leaves it as it was', async () => {
    const path = join(dir, SECURE_STORE_FILE);
    await writeFile(path, '{"version":1,"values":{"k":');
    const store = new FileSecureStore(dir);
    await expect(store.read('k')).rejects.toThrow('not valid JSON');
    // A write must fail as well, since starting over from an empty set would overwrite the damaged
    // file.
    await expect(store.write('k', 'v')).rejects.toThrow('not valid JSON');
    expect(await readFile(path, 'utf8')).toBe('{"version":1,"values":{"k":');
  });
});

describe('memory secure store', () => {
  it('fails reads or writes as armed, changing nothing, then recovers', async () => {
    const store = new MemorySecureStore();
    await store.write('k', 'v');
    // The count of 2 is used up by the write and the delete below, so the third change succeeds.
    store.failWrites(new Error('locked'), 2);
    await expect(store.write('k', 'w')).rejects.toThrow('locked');
    await expect(store.delete('k')).rejects.toThrow('locked');
    await store.write('k', 'w');
    // Without a count the failure does not wear off after one read; it lasts until clearFailures.
    store.failReads(new Error('no keystore'));
    await expect(store.read('k')).rejects.toThrow('no keystore');
    await expect(store.read('k')).rejects.toThrow('no keystore');
    store.clearFailures();
    expect(await store.read('k')).toBe('w');
  });
});
