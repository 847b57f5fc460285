/*
 * Checks the way from raw response bytes to an accepted answer: the charset is chosen from the
 * content type, the bytes are decoded strictly, and the text is parsed as JSON. The envelope cases
 * then take parsed values and test the status, the `ok` entry and the lookup of a field. Nothing
 * here needs a server or a platform setup.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../../src/platform/http/http';
import { answerField, decodeAnswerText, isAcceptedAnswer, parseAnswerJson } from '../../../src/services/backend/backend_response';

/**
 * A string is encoded as UTF-8, while an array goes in as raw bytes, which is how bytes that are
 * invalid in a charset get in. `bodyText` is decoded leniently, so a lone E9 turns into U+FFFD
 * there; only `bodyBytes` still holds it.
 */
function response(bytes: number[] | string, contentType?: string, status = 200): HttpResponse {
  const bodyBytes = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : new Uint8Array(bytes);
  return {
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    bodyBytes,
    bodyText: new TextDecoder().decode(bodyBytes),
  };
}

// "é" is C3 A9 in UTF-8 and E9 in Latin-1.
const UTF8_E = [0x22, 0xc3, 0xa9, 0x22];
const LATIN1_E = [0x22, 0xe9, 0x22];

describe('decodeAnswerText', () => {
  // JSON without a charset is read as UTF-8, other types as Latin-1: there C3 becomes "Ã" and A9
  // becomes "©".
  it.each([
    ['application/json; charset=utf-8', UTF8_E, '"é"'],
    ['application/json; charset="UTF-8"', UTF8_E, '"é"'],
    ['application/json', UTF8_E, '"é"'],
    ['Application/JSON ; foo=bar', UTF8_E, '"é"'],
    ['text/plain', UTF8_E, '"Ã©"'],
    [undefined, UTF8_E, '"Ã©"'],
    ['application/json; charset=iso-8859-1', LATIN1_E, '"é"'],
    ['text/html; charset=latin1', LATIN1_E, '"é"'],
    ['application/json; charset=us-ascii', [0x22, 0x41, 0x22], '"A"'],
  ])('Content-Type %s', (contentType, bytes, text) => {
    expect(decodeAnswerText(response(bytes, contentType))).toBe(text);
  });

  it.each([
    ['application/json', LATIN1_E],
    ['application/json; charset=utf-8', LATIN1_E],
    ['application/json; charset=us-ascii', LATIN1_E],
    ['application/json; charset=x-no-such-charset', UTF8_E],
  ])('refuses bytes that %s cannot hold', (contentType, bytes) => {
    expect(() => decodeAnswerText(response(bytes, contentType))).toThrow();
  });

  it('keeps a leading byte-order mark as text, so the JSON parse fails rather than guessing', () => {
    expect(() => parseAnswerJson(response([0xef, 0xbb, 0xbf, ...UTF8_E], 'application/json'))).toThrow(SyntaxError);
  });
});

describe('the envelope', () => {
  it.each([
    [200, { ok: true }, true],
    [200, { ok: 'true' }, false],
    [200, { ok: false, error: 'x' }, false],
    [201, { ok: true }, false],
    [404, { ok: true }, false],
    [200, [true], false],
    [200, null, false],
  ])('status %i with %j accepted: %s', (status, json, accepted) => {
    expect(isAcceptedAnswer(status, json)).toBe(accepted);
  });

  it('reads only own entries of an object answer', () => {
    const json = parseAnswerJson(response('{"token":"t"}', 'application/json'));
    expect(answerField(json, 'token')).toBe('t');
    // `constructor` is inherited by every plain object, so a bare property read would find it.
    expect(answerField(json, 'constructor')).toBeUndefined();
    expect(answerField('text', 'length')).toBeUndefined();
  });
});
