// The installation's identity: a device id made here and a signing key handed out by the backend,
// both kept in the secure store and cached for the life of the process. Neither is ever logged.
import { httpClient } from '../../platform/http/http';
import { secureRandomBytes } from '../../platform/random/random';
import { secureStore } from '../../platform/secure_store/secure_store';
import { ApiSignService } from './api_sign_service';
import { backendCandidates } from './backend_config';
import { answerField, parseAnswerJson } from './backend_response';
import { CachedLoad } from '../../utils/cached_load';

export const DEVICE_ID_KEY = 'device_id_v1';
export const DEVICE_SIGN_KEY_KEY = 'device_sign_key_v1';
const SIGN_KEY_TIMEOUT_MS = 6_000;
const DEVICE_ID_LIKE = /^[0-9a-fA-F-]{16,64}$/;
/** The backend's answer for an id whose key has already signed a request: it hands that key to nobody. */
const ID_IN_USE_STATUS = 409;
const ID_IN_USE = Symbol('device id in use');

/** No base address handed out a signing key. Carries no message. */
export class DeviceSignUnavailableException extends Error {
  constructor() {
    super('');
    this.name = 'DeviceSignUnavailableException';
  }
}

const SIGN_UNAVAILABLE = new DeviceSignUnavailableException();

// Concurrent first calls share one load: two fresh ids (or two fetched keys) would leave the
// backend holding a key for an id that the store no longer has.
const deviceId = new CachedLoad(loadOrCreateDeviceId);
const signKey = new CachedLoad(loadOrFetchSignKey);

export function isDeviceIdLike(value: string): boolean {
  return DEVICE_ID_LIKE.test(value);
}

/** A random UUID version 4 in lower-case 8-4-4-4-12 form. */
export function genUuid(): string {
  const bytes = secureRandomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

async function loadOrCreateDeviceId(): Promise<string> {
  const stored = await secureStore().read(DEVICE_ID_KEY);
  if (stored !== null && isDeviceIdLike(stored)) return stored;
  return storeNewDeviceId();
}

async function storeNewDeviceId(): Promise<string> {
  const fresh = genUuid();
  await secureStore().write(DEVICE_ID_KEY, fresh);
  return fresh;
}

/** The signing key: stored, else fetched once from the backend. */
async function loadOrFetchSignKey(): Promise<string> {
  const stored = await secureStore().read(DEVICE_SIGN_KEY_KEY);
  if (stored !== null && stored !== '') return stored;
  return fetchAndStore();
}

async function fetchAndStore(): Promise<string> {
  let key = await fetchForId(await deviceId.get());
  // The key of an id that has signed a request is never handed out again (this installation lost
  // it, or another one took the id): start over once with a new id.
  if (key === ID_IN_USE) {
    const fresh = await storeNewDeviceId();
    deviceId.replace(fresh);
    key = await fetchForId(fresh);
  }
  if (typeof key !== 'string') throw SIGN_UNAVAILABLE;
  await secureStore().write(DEVICE_SIGN_KEY_KEY, key);
  return key;
}

/** The key the first address hands out for the id, `ID_IN_USE` when one refuses the id, else undefined. */
async function fetchForId(id: string): Promise<string | typeof ID_IN_USE | undefined> {
  // In list order: the working address is not moved to the front for this.
  for (const base of backendCandidates()) {
    let key: unknown;
    try {
      const response = await httpClient().send({
        method: 'GET',
        url: base + '/api/device/signkey?deviceId=' + id,
        timeoutMs: SIGN_KEY_TIMEOUT_MS,
      });
      if (response.status === ID_IN_USE_STATUS) return ID_IN_USE;
      if (response.status !== 200) continue;
      key = answerField(parseAnswerJson(response), 'deviceSignKey');
    } catch {
      continue; // time-out, socket failure or an unreadable answer: ask the next address
    }
    if (typeof key === 'string' && key !== '') return key;
  }
  return undefined;
}

export class DeviceSignService {
  static getDeviceId(): Promise<string> {
    return deviceId.get();
  }

  /** The signing key: cached, else stored, else fetched once from the backend. */
  static ensureDeviceSignKey(): Promise<string> {
    return signKey.get();
  }

  static async signedHeaders(path: string, body: string): Promise<Record<string, string>> {
    const key = await signKey.get();
    const id = await deviceId.get();
    return ApiSignService.headersWithDeviceKey({ body, deviceId: id, signKey: key, path });
  }

  /** Forgets the cached id and key, as a process restart would; tests only. */
  static resetForTests(): void {
    deviceId.reset();
    signKey.reset();
  }
}
