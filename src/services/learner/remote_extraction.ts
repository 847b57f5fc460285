// The backend's extraction of preferences from one chat message: the message, the preferences
// learned so far and the chat window go out; the whole learned list comes back.
import type { ExplicitPreference } from '../../models/learner_profile';
import { LearnerProfile } from '../../models/learner_profile';
import { jsonDecode, jsonEncode } from '../../utils/json';
import { AuthService, BackendFailover } from '../backend';
import { mayShareWithCoach } from '../data';

export const LEARN_EXTRACT_PATH = '/api/learn/extract';
const EXTRACT_TIMEOUT_MS = 20_000;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Posts the message and answers the model the backend sent back, or null when the answer is not
 * accepted (status 200 with "ok" true) or carries no "model" map: a refusal never replaces the model. Transport failures, a body that is not a JSON object and a
 * preference element that is not a map throw; their messages never carry the request body.
 */
export async function extractRemote(
  text: string,
  history: readonly unknown[],
  explicit: readonly ExplicitPreference[],
): Promise<LearnerProfile | null> {
  // Without the AI-data consent the chat text stays on the phone; the keyword rules still ran.
  if (!(await mayShareWithCoach())) return null;
  const body = new Map<string, unknown>([
    ['token', await AuthService.getToken()],
    ['text', text],
    ['currentModel', new Map([['explicit', explicit.map((preference) => preference.toJson())]])],
    ['history', [...history]],
  ]);
  const response = await BackendFailover.postJson(LEARN_EXTRACT_PATH, jsonEncode(body), { timeout: EXTRACT_TIMEOUT_MS });
  if (response.status !== 200) return null;
  const answer = jsonDecode(strictUtf8.decode(response.bodyBytes));
  if (!(answer instanceof Map)) throw new TypeError('The extraction answer is not a JSON object.');
  const model = answer.get('model');
  return answer.get('ok') === true && model instanceof Map ? LearnerProfile.fromJson(model) : null;
}
