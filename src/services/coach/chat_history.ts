// The coach conversation's history: the last 60 messages in `planBox`, uploaded after every save
// when signed in, and merged with the account's server copy after a sign-in and when the coach
// page opens with a sync 30 minutes old or older. Nothing here throws to its caller.
import { Kova } from '../../kova';
import { ButlerMessage } from '../../models/butler_message';
import { isJsonRecord } from '../../models/loose_json';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { describeErrorWithStack } from '../../utils/error_text';
import { jsonEncode } from '../../utils/json';
import { AuthService, BackendFailover, isAcceptedAnswer, parseAnswerJson, answerField } from '../backend';
import { PLAN_BOX } from './plan_store';

const HISTORY_KEY = 'butler_history';
const LAST_SYNC_KEY = 'chat_last_sync';
export const HISTORY_LIMIT = 60;
const STALE_AFTER_MS = 1_800_000;
const HISTORY_TIMEOUT_MS = 15_000;

function lastOf<T>(list: readonly T[], count: number): T[] {
  return list.length > count ? list.slice(list.length - count) : [...list];
}

/** The messages of a list read from storage or the server; elements that are not maps are skipped. */
function readMessages(list: readonly unknown[], onUnreadable: (error: unknown) => void): ButlerMessage[] {
  const messages: ButlerMessage[] = [];
  for (const element of list) {
    if (!isJsonRecord(element)) continue;
    try {
      messages.push(ButlerMessage.fromJson(element));
    } catch (error) {
      onUnreadable(error);
    }
  }
  return messages;
}

/** The server's messages: one without a readable time is skipped, since reading it would give it a new time at every sync. */
function readRemoteMessages(list: readonly unknown[]): ButlerMessage[] {
  const timed = list.filter((element) => {
    if (!isJsonRecord(element)) return false;
    try {
      if (ButlerMessage.readTime(element) !== null) return true;
    } catch {
      // A time that is not a text: fromJson below reports it.
      return true;
    }
    debugLog('[AiButler] 跳过没有可读时间的远端消息');
    return false;
  });
  return readMessages(timed, (error) => {
    throw error;
  });
}

async function writeSyncStamp(): Promise<void> {
  try {
    await Kova.box(PLAN_BOX).put(LAST_SYNC_KEY, Math.floor(nowMs()));
  } catch {
    // Without a stamp the next open simply syncs again.
  }
}

export const ChatHistory = {
  /** Stores the last 60 of the page's messages and starts their upload without waiting for it. */
  async saveHistory(messages: readonly ButlerMessage[]): Promise<void> {
    try {
      const kept = lastOf(messages, HISTORY_LIMIT);
      await Kova.box(PLAN_BOX).put(
        HISTORY_KEY,
        kept.map((message) => message.toJson()),
      );
      ChatHistory._uploadHistory(kept).catch((error: unknown) => debugLog('[AiButler] 备份历史到服务端失败(忽略)：' + String(error)));
    } catch (error) {
      debugLog('[AiButler] 保存历史失败：' + String(error));
    }
  },

  /** Sends the last 60 messages to the account's server copy; the answer is not examined. */
  async _uploadHistory(messages: readonly ButlerMessage[]): Promise<void> {
    try {
      const token = await AuthService.getToken();
      if (token === null) return;
      const history = lastOf(messages, HISTORY_LIMIT).map((message) => message.toJson());
      await BackendFailover.postJson('/api/chat/history/save', jsonEncode(new Map<string, unknown>([['token', token], ['history', history]])), {
        timeout: HISTORY_TIMEOUT_MS,
      });
    } catch (error) {
      debugLog('[AiButler] 备份历史到服务端失败(忽略)：' + String(error));
    }
  },

  /**
   * The stored messages, oldest first. One element that cannot be read is skipped and logged, so it
   * cannot empty the list that the next save would then overwrite.
   */
  async loadHistory(): Promise<ButlerMessage[]> {
    try {
      const stored = Kova.box(PLAN_BOX).get(HISTORY_KEY);
      if (!Array.isArray(stored)) return [];
      return readMessages(stored, (error) => debugLog('[AiButler] 跳过无法读取的历史消息：' + String(error)));
    } catch (error) {
      debugLog('[AiButler] 读取历史失败：' + String(error));
      return [];
    }
  },

  /** Forgets the local history and the sync stamp; the server copy stays. */
  async clearHistory(): Promise<void> {
    try {
      const box = Kova.box(PLAN_BOX);
      await box.delete(HISTORY_KEY);
      await box.delete(LAST_SYNC_KEY);
    } catch (error) {
      debugLog('[AIButler] 静默失败: ' + describeErrorWithStack(error));
    }
  },

  /**
   * Merges the account's server copy into the local history and stores the result. The local
   * history is read again once the answer is in, so a message saved while the request ran (the
   * page does not wait more than a few seconds) is kept.
   */
  async syncHistoryFromRemote(): Promise<ButlerMessage[]> {
    let result = await ChatHistory.loadHistory();
    try {
      const token = await AuthService.getToken();
      if (token === null) return result;
      const response = await BackendFailover.postJson('/api/chat/history', jsonEncode(new Map([['token', token]])), {
        timeout: HISTORY_TIMEOUT_MS,
      });
      if (response.status === 200) {
        const json = parseAnswerJson(response);
        if (!isJsonRecord(json)) throw new TypeError('The history answer is not a JSON object.');
        const list = answerField(json, 'history');
        if (isAcceptedAnswer(response.status, json) && Array.isArray(list)) {
          const remote = readRemoteMessages(list);
          const merged = ChatHistory._mergeHistory(await ChatHistory.loadHistory(), remote);
          await ChatHistory.saveHistory(merged);
          debugLog('[AiButler] 跨设备同步完成（本地+远端合并 ' + merged.length + ' 条）');
          result = merged;
        }
      }
      await writeSyncStamp();
      return result;
    } catch (error) {
      debugLog('[AiButler] 远端历史同步失败(保留本地)：' + String(error));
      return result;
    }
  },

  /** The local history, or a sync first when signed in and the last sync is 30 minutes old or missing. */
  async syncHistoryFromRemoteIfStale(): Promise<ButlerMessage[]> {
    try {
      if ((await AuthService.getToken()) === null) return await ChatHistory.loadHistory();
      const stamp = Kova.box(PLAN_BOX).get(LAST_SYNC_KEY);
      if (Number.isSafeInteger(stamp) && nowMs() - (stamp as number) < STALE_AFTER_MS) return await ChatHistory.loadHistory();
      return await ChatHistory.syncHistoryFromRemote();
    } catch {
      return ChatHistory.loadHistory();
    }
  },

  /** Local then remote messages, one per role, content and time text (a remote one wins), sorted by time. */
  _mergeHistory(local: readonly ButlerMessage[], remote: readonly ButlerMessage[]): ButlerMessage[] {
    const byKey = new Map<string, ButlerMessage>();
    for (const message of [...local, ...remote]) {
      const key = `${message.role}|${message.content}|${message.timeText}`;
      byKey.set(key, message);
    }
    // A stable sort: messages of one time keep the order above.
    return [...byKey.values()].sort((a, b) => a.time.compareTo(b.time));
  },
};
