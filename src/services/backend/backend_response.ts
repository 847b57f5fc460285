// Reading a backend answer: its text by the charset of its Content-Type, then its JSON envelope
// {"ok": true, ...payload} or {"ok": false, "error": "..."}.
import type { HttpResponse } from '../../platform/http/http';

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new RangeError(`Invalid US-ASCII byte 0x${bytes[bad]!.toString(16)} at ${bad}`);
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii']);

interface ContentType {
  mediaType: string;
  charset: string | undefined;
}

function parseContentType(header: string | undefined): ContentType | undefined {
  if (header === undefined) return undefined;
  const [type = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/**
 * The answer's text: by the charset its Content-Type names; without one, "application/json" is
 * UTF-8 and everything else (a missing header included) Latin-1. Malformed bytes throw.
 */
export function decodeAnswerText(response: HttpResponse): string {
  const contentType = parseContentType(response.headers['content-type']);
  const charset = contentType?.charset;
  const bytes = response.bodyBytes;
  if (charset === undefined || charset === '') {
    return contentType?.mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  // Any other label the platform decoder knows; an unknown one throws a RangeError.
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/** The answer's JSON value; throws when the text does not decode or is not JSON. */
export function parseAnswerJson(response: HttpResponse): unknown {
  return JSON.parse(decodeAnswerText(response));
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One entry of a JSON object answer; undefined for a missing entry or an answer that is no object. */
export function answerField(json: unknown, key: string): unknown {
  return isJsonObject(json) && Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A call succeeded when the status is 200 and the envelope's "ok" is the boolean true. */
export function isAcceptedAnswer(status: number, json: unknown): boolean {
  return status === 200 && answerField(json, 'ok') === true;
}
