/*
 * Checks how `SecureKeyService` makes, caches and reloads the database key, over a secure store in
 * memory. The service holds state between calls, so each test gets an empty store and a reset
 * service. A reset in the middle of a test stands for a restart: the cached key is gone while the
 * store keeps its text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../src/platform/platform';
import { MemorySecureStore } from '../../../src/platform/secure_store/fake';
import { DATABASE_KEY_NAME, SecureKeyService } from '../../../src/services/data/secure_key_service';
import { base64UrlEncode } from '../../../src/utils/base64';

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  installPlatform({ secureStore: store });
  SecureKeyService.resetForTests();
});

describe('the database key', () => {
  it('is made on first use: 32 random bytes kept as 44 characters of padded base64url', async () => {
    const key = await SecureKeyService.getKey();
    expect(key.length).toBe(32);
    const stored = await store.read(DATABASE_KEY_NAME);
    // 32 bytes are 256 bits, which need 43 characters of 6 bits; one `=` pads them to 44.
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(stored).toBe(base64UrlEncode(key));
  });

  it('comes from memory after the first call and from the store after a restart', async () => {
    const first = await SecureKeyService.getKey();
    const read = vi.spyOn(store, 'read');
    const write = vi.spyOn(store, 'write');
    expect(await SecureKeyService.getKey()).toEqual(first);
    expect(read).not.toHaveBeenCalled();
    SecureKeyService.resetForTests();
    expect(await SecureKeyService.getKey()).toEqual(first);
    expect(read).toHaveBeenCalledTimes(1);
    expect(write).not.toHaveBeenCalled();
  });

  it('is made once when first asked for twice at the same time', async () => {
    const write = vi.spyOn(store, 'write');
    // Both calls start before either has stored a key. Two separate keys would leave one caller
    // with bytes the store does not hold.
    const [a, b] = await Promise.all([SecureKeyService.getKey(), SecureKeyService.getKey()]);
    expect(a).toEqual(b);
    expect(write).toHaveBeenCalledTimes(1);
    SecureKeyService.resetForTests();
    expect(await SecureKeyService.getKey()).toEqual(a);
  });

  it('cannot be changed through the bytes handed out', async () => {
    const key = await SecureKeyService.getKey();
    // Copied before the array is zeroed, as the comparison needs the original bytes.
    const copy = key.slice();
    key.fill(0);
    expect(await SecureKeyService.getKey()).toEqual(copy);
  });

  it.each([
    ['text that is not base64url', 'not a key!'],
    ['a key of 16 bytes', base64UrlEncode(new Uint8Array(16))],
    ['an empty text', ''],
  ])('fails on %s and leaves the stored text alone', async (_name, text) => {
    // Replacing an unreadable text would destroy the sole stored copy, so the call must fail
    // without writing.
    await store.write(DATABASE_KEY_NAME, text);
    await expect(SecureKeyService.getKey()).rejects.toThrow(/stored database key/);
    expect(await store.read(DATABASE_KEY_NAME)).toBe(text);
  });

  it('lets a failing store through and tries again on the next call', async () => {
    // Only the first read fails; the rejection must not be cached as the result.
    vi.spyOn(store, 'read').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(SecureKeyService.getKey()).rejects.toThrow('keystore locked');
    expect((await SecureKeyService.getKey()).length).toBe(32);
  });
});
