// The cached lists of diet entries and wellness checks: one JSON text per element in a preference
// list. An element that cannot be read costs only itself: it is skipped with a log line, so the next
// write keeps all the others.
import { isJsonRecord, type JsonRecord } from '../../models/loose_json';
import { acceptedArray } from './cloud_answer';
import { type CloudRecord, type PendingKind, type PendingWrite, PendingWrites } from './pending_writes';
import { debugLog } from '../../platform/log/log';
import { jsonDecode, jsonEncode } from '../../utils/json';
import { loadedPreferences, readPreference } from '../data';

export interface CachedRecord {
  readonly createdAt: number;
  toJson(): Map<string, unknown>;
}

export interface RecordListCache<T extends CachedRecord> {
  key: string;
  /** How the log line names an element. */
  what: string;
  fromJson(json: JsonRecord): T;
}

/** Newest `createdAt` first; equal times keep their order. */
export function newestFirst<T extends CachedRecord>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => b.createdAt - a.createdAt);
}

/** The cached records, newest first; an empty list when the cache is missing or not a list. */
export async function readCachedList<T extends CachedRecord>(cache: RecordListCache<T>): Promise<T[]> {
  let texts: string[] | null;
  try {
    texts = readPreference(await loadedPreferences(), cache.key, 'stringList');
  } catch {
    return [];
  }
  const records: T[] = [];
  for (const text of texts ?? []) {
    try {
      const json = jsonDecode(text);
      if (!isJsonRecord(json)) throw new TypeError('not a JSON object');
      records.push(cache.fromJson(json));
    } catch (error) {
      debugLog(`[HealthCloud] 跳过无法读取的${cache.what}缓存条目：` + String(error));
    }
  }
  return newestFirst(records);
}

/** Writes the list in its order, each element as its JSON text. */
export async function writeCachedList<T extends CachedRecord>(cache: RecordListCache<T>, records: readonly T[]): Promise<void> {
  await (await loadedPreferences()).setStringList(cache.key, records.map((record) => jsonEncode(record.toJson())));
}

/** The JSON objects of an answer's array, read as records; elements that are not objects are skipped. */
export function parseList<T extends CachedRecord>(cache: RecordListCache<T>, array: readonly unknown[]): T[] {
  return array.filter(isJsonRecord).map((element) => cache.fromJson(element));
}

/**
 * A cached list with a cloud copy: an accepted answer's array under `resultKey`, with what is still
 * pending applied over it, replaces the cache.
 */
export function cloudRecordList<T extends CachedRecord>(
  kind: PendingKind,
  cache: RecordListCache<T>,
  resultKey: string,
  applyWrite: (list: T[], write: PendingWrite) => T[],
): CloudRecord<T[]> {
  return {
    kind,
    accept(response) {
      const array = acceptedArray(response, resultKey);
      return array === null ? null : parseList(cache, array);
    },
    async store(list, token) {
      const merged = (await PendingWrites.list(kind, token)).reduce(applyWrite, list);
      await writeCachedList(cache, merged);
      return merged;
    },
  };
}
