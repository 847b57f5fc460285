import { platformService } from '../platform';

/** The platform's secure key-value store: database key, session token, device id and signing key. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function secureStore(): SecureStore {
  return platformService('secureStore');
}
