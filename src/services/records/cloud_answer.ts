// What the health-cloud requests share: their time limit, the session token, and when an answer
// counts: status 200, "ok" true and the result key holding a value of the expected kind.
import { isJsonRecord, type JsonRecord } from '../../models/loose_json';
import type { HttpResponse } from '../../platform/http/http';
import { AuthService, answerField, isAcceptedAnswer, parseAnswerJson } from '../backend';

export const CLOUD_TIMEOUT_MS = 15_000;

/** The stored session token, or null when signed out (an empty token counts as none). */
export async function sessionToken(): Promise<string | null> {
  const token = await AuthService.getToken();
  return token === null || token === '' ? null : token;
}

/** The accepted answer's array under `key`, or null; an answer that is not JSON fails. */
export function acceptedArray(response: HttpResponse, key: string): unknown[] | null {
  const json = parseAnswerJson(response);
  const value = answerField(json, key);
  return isAcceptedAnswer(response.status, json) && Array.isArray(value) ? value : null;
}

/** The accepted answer's object under `key`, or null; an answer that is not JSON fails. */
export function acceptedObject(response: HttpResponse, key: string): JsonRecord | null {
  const json = parseAnswerJson(response);
  const value = answerField(json, key);
  return isAcceptedAnswer(response.status, json) && isJsonRecord(value) ? value : null;
}
