// Pieces that several coach requests share: the profile without empty answers, the window of
// recent messages, and the text of an answer for a log line.
import type { ButlerMessage } from '../../models/butler_message';
import type { HttpResponse } from '../../platform/http/http';
import { decodeAnswerText } from '../backend';
import { UserStorageService } from '../data';

/** The last `size` messages as {"role", "content"}, oldest first. */
export function messageWindow(history: readonly ButlerMessage[], size = 10): Map<string, unknown>[] {
  const window = history.length > size ? history.slice(history.length - size) : history;
  return window.map((message) => message.toWindowEntry());
}

/** The profile answers that are present and not empty, in the profile's order. */
export async function filledProfile(): Promise<Map<string, string>> {
  const profile = new Map<string, string>();
  for (const [name, value] of await UserStorageService.getUserProfile()) {
    if (value !== null && value !== '') profile.set(name, value);
  }
  return profile;
}

/** The answer's text by its declared charset, or a note when it does not decode. */
export function answerTextForLog(response: HttpResponse): string {
  try {
    return decodeAnswerText(response);
  } catch {
    return '(无法解码的应答)';
  }
}
