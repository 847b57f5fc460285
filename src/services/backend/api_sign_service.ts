// The signed header set of one backend POST. The signature covers the timestamp, the nonce, the
// method, the request target exactly as sent (path and query) and the body text, as UTF-8 bytes.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { nowMs } from '../../platform/clock/clock';
import { secureRandomBytes } from '../../platform/random/random';
import { base64UrlEncode } from '../../utils/base64';

const utf8 = new TextEncoder();

export interface SignArgs {
  body: string;
  deviceId: string;
  signKey: string;
  path: string;
}

export class ApiSignService {
  /** 16 secure random bytes, base64url-encoded: 24 characters ending in "==". */
  static randomToken(): string {
    return base64UrlEncode(secureRandomBytes(16));
  }

  /** HMAC-SHA256 over ts + nonce + "POST" + path + body, keyed with the key's UTF-8 bytes, as lower-case hex. */
  static sign(signKey: string, ts: string, nonce: string, path: string, body: string): string {
    const message = utf8.encode(ts + nonce + 'POST' + path + body);
    return bytesToHex(hmac(sha256, utf8.encode(signKey), message));
  }

  /** The headers of one attempt; each call draws a fresh timestamp and nonce. */
  static headersWithDeviceKey({ body, deviceId, signKey, path }: SignArgs): Record<string, string> {
    const ts = String(Math.trunc(nowMs()));
    const nonce = ApiSignService.randomToken();
    return {
      'Content-Type': 'application/json',
      'X-Device-Id': deviceId,
      'X-TS': ts,
      'X-Nonce': nonce,
      'X-Sign': ApiSignService.sign(signKey, ts, nonce, path, body),
    };
  }
}
