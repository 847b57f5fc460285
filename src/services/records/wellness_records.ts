// Wellness checks: the cache "health_wellness_cache" (one check per date), the latest check under
// "health_wellness_latest", and the backend's copy.
import { debugLog } from '../../platform/log/log';
import { todayDateStr } from '../../utils/day_keys';
import { jsonDecode, jsonEncode } from '../../utils/json';
import { loadedPreferences } from '../data';
import { CLOUD_TIMEOUT_MS, sessionToken } from './cloud_answer';
import { WellnessCheck } from '../../models/wellness_check';
import { fetchThroughPending, type PendingWrite, writeThroughPending } from './pending_writes';
import { cloudRecordList, newestFirst, readCachedList, type RecordListCache, writeCachedList } from './record_lists';

/**
 * Reads and writes wellness checks on the device first and keeps them in step with the backend
 * when there is a session token. An add goes to the local list and the latest check before any
 * request, then through the pending queue; a fetch sends the queue first and then asks for the
 * list. Both fall back to local data when there is no token, no accepted answer or a failure, so
 * callers get a list rather than a network error.
 */
export const WELLNESS_CACHE: RecordListCache<WellnessCheck> = {
  key: 'health_wellness_cache',
  what: '状态',
  fromJson: WellnessCheck.fromJson,
};
export const WELLNESS_LATEST_KEY = 'health_wellness_latest';
const WELLNESS_PATH = '/api/wellness';

/** One check per date: the new one replaces any of its date. */
function withCheck(list: readonly WellnessCheck[], check: WellnessCheck): WellnessCheck[] {
  // The new check goes last whatever its time: dates [A, B] plus a new A give [B, A]. Reading the
  // cache sorts it again.
  return [...list.filter((existing) => existing.date !== check.date), check];
}

/**
 * Folded over the accepted list oldest write first, so the later of two pending writes for one
 * date wins. It relies on the "entry" key that `addWellness` puts in the document.
 */
function applyWrite(list: WellnessCheck[], write: PendingWrite): WellnessCheck[] {
  return withCheck(list, WellnessCheck.fromJson(write.document.get('entry') as Map<string, unknown>));
}

const CLOUD_WELLNESS = cloudRecordList('wellness', WELLNESS_CACHE, 'wellness', applyWrite);

async function saveLatest(check: WellnessCheck): Promise<void> {
  await (await loadedPreferences()).setString(WELLNESS_LATEST_KEY, jsonEncode(check.toJson()));
}

export function getWellnessLocal(): Promise<WellnessCheck[]> {
  return readCachedList(WELLNESS_CACHE);
}

export async function getTodayWellness(): Promise<WellnessCheck | null> {
  const today = todayDateStr();
  return (await getWellnessLocal()).find((check) => check.date === today) ?? null;
}

export async function getLatestWellness(): Promise<WellnessCheck | null> {
  try {
    const text = (await loadedPreferences()).getString(WELLNESS_LATEST_KEY);
    // The cast checks nothing at run time; text that fails to decode or convert ends in the catch
    // as null.
    return text === null ? null : WellnessCheck.fromJson(jsonDecode(text) as Map<string, unknown>);
  } catch {
    return null;
  }
}

/** The backend's list, stored (its newest check as the latest); null when it accepted none; fails when unreachable. */
export async function pullWellness(token: string): Promise<WellnessCheck[] | null> {
  const fetched = await fetchThroughPending(CLOUD_WELLNESS, token, WELLNESS_PATH, CLOUD_TIMEOUT_MS);
  if (fetched === null) return null;
  // The latest check is the newest one, whatever order the backend sent.
  const latest = newestFirst(fetched)[0];
  // An accepted empty list empties the cache but leaves the stored latest check as it was.
  if (latest !== undefined) await saveLatest(latest);
  return fetched;
}

export async function fetchWellness(): Promise<WellnessCheck[]> {
  try {
    const token = await sessionToken();
    if (token === null) return getWellnessLocal();
    // Only null falls back to the cache; an accepted empty list is returned as it is.
    return (await pullWellness(token)) ?? (await getWellnessLocal());
  } catch (error) {
    debugLog('[HealthCloud] 状态云端拉取失败(用本地)：' + String(error));
    return getWellnessLocal();
  }
}

export async function addWellness(check: WellnessCheck): Promise<WellnessCheck[]> {
  const list = withCheck(await getWellnessLocal(), check);
  await writeCachedList(WELLNESS_CACHE, list);
  await saveLatest(check);
  try {
    const token = await sessionToken();
    if (token === null) return list;
    const write = { path: WELLNESS_PATH, document: new Map([['entry', check.toJson()]]) };
    // If the backend cannot be reached, the queued write stays pending and goes out before the
    // next wellness request.
    return (await writeThroughPending(CLOUD_WELLNESS, token, write, CLOUD_TIMEOUT_MS)) ?? list;
  } catch (error) {
    debugLog('[HealthCloud] 状态云端写入失败(保留本地)：' + String(error));
    return list;
  }
}
