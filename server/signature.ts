import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { ApiError, Texts } from './envelope';
import type { Storage } from './storage';

/** The form of a device id the app creates or accepts: 16 to 64 hex digits of either case or "-". */
const DEVICE_ID = /^[0-9a-fA-F-]{16,64}$/;
/** Milliseconds since the epoch as decimal digits. */
const TIMESTAMP = /^[0-9]{1,16}$/;
/** 16 random bytes, base64url with padding. */
const NONCE = /^[A-Za-z0-9_-]{22}==$/;
/** HMAC-SHA256 as hex. */
const SIGNATURE = /^[0-9a-fA-F]{64}$/;

export const DEFAULT_SIGNATURE_WINDOW_MS = 5 * 60_000;

export function isDeviceId(value: string): boolean {
  return DEVICE_ID.test(value);
}

/** The four signing headers of a request. */
export interface SignatureHeaders {
  deviceId: string;
  timestamp: string;
  nonce: string;
  signature: string;
}

/**
 * HMAC-SHA256 over timestamp + nonce + "POST" + request target + body bytes,
 * keyed with the UTF-8 bytes of the device's key text.
 */
export function computeSignature(
  signKey: string,
  timestamp: string,
  nonce: string,
  target: string,
  body: Uint8Array,
): Buffer {
  return createHmac('sha256', Buffer.from(signKey, 'utf8'))
    .update(timestamp, 'utf8')
    .update(nonce, 'utf8')
    .update('POST', 'utf8')
    // Node's parser admits only ASCII in the request target, so its text is its bytes.
    .update(target, 'utf8')
    .update(body)
    .digest();
}

function singleHeader(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The signing headers, present and well formed, or a refusal. */
export function readSignatureHeaders(headers: IncomingHttpHeaders): SignatureHeaders {
  const deviceId = singleHeader(headers, 'x-device-id');
  const timestamp = singleHeader(headers, 'x-ts');
  const nonce = singleHeader(headers, 'x-nonce');
  const signature = singleHeader(headers, 'x-sign');
  if (!deviceId || !timestamp || !nonce || !signature) throw new ApiError(401, Texts.signHeadersMissing);
  if (!DEVICE_ID.test(deviceId) || !TIMESTAMP.test(timestamp) || !NONCE.test(nonce) || !SIGNATURE.test(signature)) {
    throw new ApiError(401, Texts.signHeadersMalformed);
  }
  return { deviceId, timestamp, nonce, signature };
}

/** The signing headers of a request whose headers passed every check that needs no body. */
export interface CheckedHeaders extends SignatureHeaders {
  signKey: string;
  sentAt: number;
}

/**
 * The checks the headers allow before the body is read: their form, a known device, a timestamp
 * within the window and a nonce not seen before. A refusal here costs no body reading.
 */
export async function checkSignatureHeaders(
  headers: IncomingHttpHeaders,
  storage: Storage,
  now: number,
  windowMs: number,
): Promise<CheckedHeaders> {
  const signature = readSignatureHeaders(headers);
  const signKey = await storage.signKeyOf(signature.deviceId);
  if (signKey === undefined) throw new ApiError(401, Texts.deviceUnknown);
  const sentAt = Number(signature.timestamp);
  if (Math.abs(now - sentAt) > windowMs) throw new ApiError(401, Texts.timestampOutOfWindow);
  if (await storage.nonceSeen(signature.deviceId, signature.nonce)) throw new ApiError(401, Texts.replayed);
  return { ...signature, signKey, sentAt };
}

/**
 * Checks the signature over the request target and body bytes, then records the nonce and marks
 * the device's key as in use; answers the device id. Both are recorded only after a match, so a
 * forged request can neither burn the nonce of a genuine one nor lock the key hand-out.
 */
export async function verifySignature(
  checked: CheckedHeaders,
  target: string,
  body: Uint8Array,
  storage: Storage,
  now: number,
  windowMs: number,
): Promise<string> {
  const expected = computeSignature(checked.signKey, checked.timestamp, checked.nonce, target, body);
  if (!timingSafeEqual(expected, Buffer.from(checked.signature, 'hex'))) {
    throw new ApiError(401, Texts.signatureMismatch);
  }
  if (!(await storage.recordSignedRequest(checked.deviceId, checked.nonce, checked.sentAt + windowMs, now))) {
    throw new ApiError(401, Texts.replayed);
  }
  return checked.deviceId;
}
