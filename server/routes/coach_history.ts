import type { ApiRouter } from '../api_router';
import { ApiError, Texts } from '../envelope';
import { isJsonObject } from '../json_body';
import type { ChatHistoryEntry } from '../storage';

/** Messages kept per account, as many as the app keeps. */
export const CHAT_HISTORY_KEPT = 60;
/** Characters of one message's content. */
export const MAX_CHAT_CONTENT_LENGTH = 4_000;

/** The uploaded list, or a refusal: not a list, over 60, a non-text role, content or time, or too long a content. */
function historyOf(value: unknown): ChatHistoryEntry[] {
  if (!Array.isArray(value) || value.length > CHAT_HISTORY_KEPT) throw new ApiError(400, Texts.chatHistoryMalformed);
  return value.map((element) => {
    if (!isJsonObject(element)) throw new ApiError(400, Texts.chatHistoryMalformed);
    const { role, content, time } = element;
    if (typeof role !== 'string' || typeof content !== 'string' || typeof time !== 'string') {
      throw new ApiError(400, Texts.chatHistoryMalformed);
    }
    if ([...content].length > MAX_CHAT_CONTENT_LENGTH) throw new ApiError(400, Texts.chatHistoryMalformed);
    return {
      role,
      content,
      time,
      ...(Object.hasOwn(element, 'type') ? { typeJson: JSON.stringify(element.type) } : {}),
      ...(Object.hasOwn(element, 'extra') ? { extraJson: JSON.stringify(element.extra) } : {}),
    };
  });
}

/** A stored message in the app's JSON form: "time", "type" and "extra" as they were sent. */
function messageOf(entry: ChatHistoryEntry): Record<string, unknown> {
  return {
    role: entry.role,
    content: entry.content,
    time: entry.time,
    ...(entry.typeJson === undefined ? {} : { type: JSON.parse(entry.typeJson) as unknown }),
    ...(entry.extraJson === undefined ? {} : { extra: JSON.parse(entry.extraJson) as unknown }),
  };
}

export function registerChatHistoryRoutes(router: ApiRouter): void {
  const { ctx } = router;

  router.sessionPost('/api/chat/history/save', async ({ body, session }) => {
    await ctx.storage.saveChatHistory(session.accountId, historyOf(body.history), CHAT_HISTORY_KEPT);
    return {};
  });

  router.sessionPost('/api/chat/history', async ({ session }) => {
    return { history: (await ctx.storage.chatHistory(session.accountId)).map(messageOf) };
  });
}
