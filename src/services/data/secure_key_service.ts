// The 32-byte database key from which the cipher of every encrypted box is made. It is created on
// first use from the secure random source and kept in the platform's secure store as padded base64url.
import { secureRandomBytes } from '../../platform/random/random';
import { secureStore } from '../../platform/secure_store/secure_store';
import { base64Decode, base64UrlEncode } from '../../utils/base64';
import { CachedLoad } from '../../utils/cached_load';

export const DATABASE_KEY_NAME = 'xp_rdni_pph_fwk_m8';
export const DATABASE_KEY_LENGTH = 32;

const databaseKey = new CachedLoad(loadOrCreate);

export class SecureKeyService {
  /**
   * The database key. Concurrent first calls share one read, so two callers can never create two
   * different keys (the second would overwrite the first and lock the boxes made with it).
   */
  static async getKey(): Promise<Uint8Array> {
    return (await databaseKey.get()).slice();
  }

  /** Tests only: forget the cached key, as a new process would. */
  static resetForTests(): void {
    databaseKey.reset();
  }
}

async function loadOrCreate(): Promise<Uint8Array> {
  const store = secureStore();
  const stored = await store.read(DATABASE_KEY_NAME);
  if (stored === null) {
    const key = secureRandomBytes(DATABASE_KEY_LENGTH);
    await store.write(DATABASE_KEY_NAME, base64UrlEncode(key));
    return key;
  }
  // A stored key that cannot be used is an error, never a reason to make a new one: the boxes
  // encrypted with the old key would become unreadable.
  let key: Uint8Array;
  try {
    key = base64Decode(stored);
  } catch (error) {
    throw new Error('The stored database key is not valid base64url text.', { cause: error });
  }
  if (key.length !== DATABASE_KEY_LENGTH) {
    throw new Error(`The stored database key has ${key.length} bytes instead of ${DATABASE_KEY_LENGTH}.`);
  }
  return key;
}
