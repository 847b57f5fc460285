// Diet entries: the cache "health_diet_cache", the backend's copy, and the nutrition estimate.
import { DietRecord } from '../../models/diet_record';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { todayDateStr } from '../../utils/day_keys';
import { jsonEncode } from '../../utils/json';
import { BackendFailover } from '../backend';
import { DataSignals } from '../data';
import { acceptedObject, CLOUD_TIMEOUT_MS, sessionToken } from './cloud_answer';
import { fetchThroughPending, type PendingWrite, writeThroughPending } from './pending_writes';
import { cloudRecordList, readCachedList, type RecordListCache, writeCachedList } from './record_lists';

/**
 * The same descriptor serves the local reads and writes here and the cloud copy below, so both
 * work on one preferences entry.
 */
export const DIET_CACHE: RecordListCache<DietRecord> = { key: 'health_diet_cache', what: '饮食', fromJson: DietRecord.fromJson };

const DIET_PATH = '/api/diet';
const UPDATE_PATH = '/api/diet/update';
const DELETE_PATH = '/api/diet/delete';

/** A pending add or change wins for its createdAt; a pending delete stays deleted. */
function applyWrite(list: DietRecord[], write: PendingWrite): DietRecord[] {
  // Only the createdAt is compared, so a backend list that still carries the entry loses it here,
  // and a list without it passes through unchanged.
  if (write.path === DELETE_PATH) return list.filter((record) => record.createdAt !== write.document.get('createdAt'));
  // Adds and changes both carry the whole record under "entry", so one branch can replay either;
  // the path matters only for deletes.
  const entry = DietRecord.fromJson(write.document.get('entry') as Map<string, unknown>);
  return replaceOrAppend(list, entry);
}

/**
 * Treats createdAt as the record's identity. With stored values 1 and 2, a record with 2 takes the
 * old one's position, while a record with 3 goes to the end. The list passed in is left as it was.
 */
function replaceOrAppend(list: readonly DietRecord[], record: DietRecord): DietRecord[] {
  let matched = false;
  const replaced = list.map((existing) => {
    if (existing.createdAt !== record.createdAt) return existing;
    matched = true;
    return record;
  });
  // The flag is set inside the map callback, so it can only be read once the whole list has been
  // walked.
  return matched ? replaced : [...replaced, record];
}

const CLOUD_DIET = cloudRecordList('diet', DIET_CACHE, 'diet', applyWrite);

export function getDietLocal(): Promise<DietRecord[]> {
  return readCachedList(DIET_CACHE);
}

export async function getTodayDiet(): Promise<DietRecord[]> {
  const today = todayDateStr();
  return (await getDietLocal()).filter((record) => record.date === today);
}

/** The backend's list, stored with what is pending applied; null when it accepted none; fails when unreachable. */
export function pullDiet(token: string): Promise<DietRecord[] | null> {
  // Failures are passed on rather than caught, because fetchDiet has its own fallback and a full
  // sync has to tell a failed pull from a finished one.
  return fetchThroughPending(CLOUD_DIET, token, DIET_PATH, CLOUD_TIMEOUT_MS);
}

export async function fetchDiet(): Promise<DietRecord[]> {
  try {
    const token = await sessionToken();
    if (token === null) return getDietLocal();
    // Only null falls back to the local copy. An accepted but empty list is a real answer and is
    // returned as such.
    return (await pullDiet(token)) ?? (await getDietLocal());
  } catch (error) {
    debugLog('[HealthCloud] 饮食云端拉取失败(用本地)：' + String(error));
    return getDietLocal();
  }
}

/** Keeps the write pending and sends it; null when no list was accepted. */
async function writeToCloud(write: PendingWrite): Promise<DietRecord[] | null> {
  const token = await sessionToken();
  // Signed out, writeThroughPending is not reached, so nothing is queued and the callers return
  // their local result.
  return token === null ? null : writeThroughPending(CLOUD_DIET, token, write, CLOUD_TIMEOUT_MS);
}

export async function addDiet(record: DietRecord): Promise<DietRecord[]> {
  // The local write stands outside the try: if it fails, the call rejects before the signal is
  // raised or the backend is asked. The entry is appended without looking for an equal createdAt.
  const list = [...(await getDietLocal()), record];
  await writeCachedList(DIET_CACHE, list);
  // Raised after the cache is written, so a listener that rereads the cache finds the new entry.
  DataSignals.dietUpdated.increment();
  try {
    return (await writeToCloud({ path: DIET_PATH, document: new Map([['entry', record.toJson()]]) })) ?? list;
  } catch (error) {
    debugLog('[HealthCloud] 饮食云端写入失败(保留本地)：' + String(error));
    return list;
  }
}

export async function updateDiet(record: DietRecord): Promise<DietRecord[]> {
  try {
    // A record whose createdAt is not in the cache is appended, so a change can also restore a
    // missing entry.
    await writeCachedList(DIET_CACHE, replaceOrAppend(await getDietLocal(), record));
    DataSignals.dietUpdated.increment();
  } catch {
    // The cloud copy is still worth changing.
  }
  try {
    // The fallback rereads the cache instead of reusing the edited list, since the local write
    // above may have failed and the caller should see what is really stored.
    return (await writeToCloud({ path: UPDATE_PATH, document: new Map([['entry', record.toJson()]]) })) ?? (await getDietLocal());
  } catch (error) {
    debugLog('[HealthCloud] 饮食修改云端失败(保留本地)：' + String(error));
    return getDietLocal();
  }
}

export async function deleteDiet(record: DietRecord): Promise<DietRecord[]> {
  try {
    await writeCachedList(DIET_CACHE, (await getDietLocal()).filter((existing) => existing.createdAt !== record.createdAt));
    DataSignals.dietUpdated.increment();
  } catch {
    // The cloud copy is still worth changing.
  }
  try {
    // The createdAt alone is sent, which is also the one field applyWrite needs to replay the
    // delete over a fetched list.
    return (await writeToCloud({ path: DELETE_PATH, document: new Map([['createdAt', record.createdAt]]) })) ?? (await getDietLocal());
  } catch (error) {
    debugLog('[HealthCloud] 饮食删除云端失败(保留本地)：' + String(error));
    return getDietLocal();
  }
}

/** The backend's estimate of a meal described in words, dated now; nothing is stored. */
export async function recognizeDiet(text: string, meal: string): Promise<DietRecord | null> {
  try {
    const token = await sessionToken();
    if (token === null) return null;
    const body = jsonEncode(new Map<string, unknown>([['token', token], ['text', text], ['meal', meal]]));
    const response = await BackendFailover.postJson('/api/nutrition', body, { timeout: CLOUD_TIMEOUT_MS });
    const entry = acceptedObject(response, 'entry');
    if (entry === null) return null;
    const copy = new Map(entry instanceof Map ? entry : Object.entries(entry));
    // These two values replace whatever the answer held. The createdAt matters most, as updates
    // and deletes find a record by it; the caller still has to pass the result to addDiet to keep
    // it.
    copy.set('date', todayDateStr());
    copy.set('createdAt', nowMs());
    return DietRecord.fromJson(copy);
  } catch (error) {
    debugLog('[HealthCloud] 营养识别失败：' + String(error));
    return null;
  }
}
