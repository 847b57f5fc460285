// Where the learner model lives: its JSON text under "learner_profile_v1" in the encrypted box
// `learnerBox`, which start-up opens. Two older forms are taken over once: the same text kept as a
// plain preference, and the legacy "user_model_cache" preference of lists of texts.
//
// Nothing stored is ever lost to a save: a stored model or legacy cache that cannot be read is
// kept aside, unchanged, under a key of its own in the box before anything is written over it.
import type { Box } from '../../kova';
import { Kova } from '../../kova';
import { ExplicitPreference, LearnerProfile } from '../../models/learner_profile';
import { debugLog } from '../../platform/log/log';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import { describeError } from '../../utils/error_text';
import { jsonDecode, jsonEncode } from '../../utils/json';
import { plainText } from '../../utils/plain_text';
import { LEARNER_BOX, loadedPreferences } from '../data';

export const LEARNER_PROFILE_KEY = 'learner_profile_v1';
export const LEGACY_CACHE_KEY = 'user_model_cache';
/** Keys of values kept aside start with the key they were stored under and this. */
export const KEPT_ASIDE_MARK = '.unreadable.';

/** Legacy cache members and the category each element becomes; "preferences" is read by prefix. */
const LEGACY_MEMBERS: readonly (readonly [string, string | null])[] = [
  ['diet', 'diet'],
  ['dislikes', 'dislike'],
  ['schedule', 'schedule'],
  ['preferences', null],
  ['notes', 'other'],
];
const PREFERENCE_PREFIXES: readonly (readonly [string, string])[] = [
  ['伤病史/不适：', 'injury'],
  ['偏好运动：', 'sport'],
];
const LEGACY_CONFIDENCE = 0.7;

/** What loading found: the model, and whether its stored form may be written over. */
export interface LoadedModel {
  readonly profile: LearnerProfile;
  /** Set when something unreadable could not be kept aside: saving would lose it. */
  readonly saveBlockedBy: string | null;
  /** A model migrated from the legacy cache, to be saved. */
  readonly migrated: boolean;
}

function learnerBox(): Box<unknown> {
  return Kova.box(LEARNER_BOX);
}

/** Writes the whole model; a failure reaches the caller. */
export async function storeModel(profile: LearnerProfile): Promise<void> {
  await learnerBox().put(LEARNER_PROFILE_KEY, jsonEncode(profile.toJson()));
}

/** Reads the stored model, taking over the older forms first. Box and preference failures reach the caller. */
export async function loadModel(nowMs: number): Promise<LoadedModel> {
  const box = learnerBox();
  const preferences = await loadedPreferences();
  await moveModelPreference(box, preferences);
  const stored = box.get(LEARNER_PROFILE_KEY) ?? null;
  if (stored !== null && stored !== '') {
    try {
      return { profile: readModel(stored), saveBlockedBy: null, migrated: false };
    } catch (error) {
      debugLog(`[Learning] 学习模型无法读取，原样另存后从空模型开始：${describeError(error)}`);
      const blocked = await keepAside(box, LEARNER_PROFILE_KEY, stored, nowMs);
      return { profile: LearnerProfile.empty, saveBlockedBy: blocked, migrated: false };
    }
  }
  return migrateLegacyCache(box, preferences, nowMs);
}

/** The model of a stored JSON text; anything else, or a text that is no model, throws. */
function readModel(stored: unknown): LearnerProfile {
  if (typeof stored !== 'string') throw new TypeError('The stored learner model is not a text.');
  const json = jsonDecode(stored);
  if (!(json instanceof Map)) throw new TypeError('The stored learner model is not a JSON object.');
  return LearnerProfile.fromJson(json);
}

/** A model kept as a plain preference by an older version moves into the box once. */
async function moveModelPreference(box: Box<unknown>, preferences: PreferencesStore): Promise<void> {
  const value = preferenceValue(preferences, LEARNER_PROFILE_KEY);
  if (value === null) return;
  if (!box.containsKey(LEARNER_PROFILE_KEY)) await box.put(LEARNER_PROFILE_KEY, value);
  await preferences.remove(LEARNER_PROFILE_KEY);
}

/**
 * The legacy cache as a model; its preference is removed once read or kept aside. An unreadable
 * cache gives the empty model.
 */
async function migrateLegacyCache(box: Box<unknown>, preferences: PreferencesStore, nowMs: number): Promise<LoadedModel> {
  const stored = preferenceValue(preferences, LEGACY_CACHE_KEY);
  let profile = LearnerProfile.empty;
  let blocked: string | null = null;
  if (stored !== null && stored !== '') {
    try {
      profile = migrateLegacy(stored, nowMs);
    } catch (error) {
      debugLog(`[Learning] 旧版学习缓存无法读取，已原样另存：${describeError(error)}`);
      blocked = await keepAside(box, LEGACY_CACHE_KEY, stored, nowMs);
    }
  }
  if (stored !== null && blocked === null) {
    try {
      await preferences.remove(LEGACY_CACHE_KEY);
    } catch {
      // The cache is read again at the next start, which migrates nothing twice: a model is stored by then.
    }
  }
  return { profile, saveBlockedBy: null, migrated: profile.explicit.length > 0 };
}

/** The legacy cache's lists as preferences learned now with confidence 0.7; anything else throws. */
export function migrateLegacy(stored: unknown, nowMs: number): LearnerProfile {
  if (typeof stored !== 'string') throw new TypeError('The legacy learning cache is not a text.');
  const json = jsonDecode(stored);
  if (!(json instanceof Map)) throw new TypeError('The legacy learning cache is not a JSON object.');
  const explicit: ExplicitPreference[] = [];
  for (const [member, category] of LEGACY_MEMBERS) {
    const list = json.get(member) ?? null;
    if (list === null) continue;
    if (!Array.isArray(list)) throw new TypeError(`The legacy learning cache's "${member}" is not a list.`);
    for (const element of list) {
      const text = plainText(element).trim();
      if (text === '') continue;
      const [kind, value] = category === null ? preferenceCategory(text) : [category, text];
      explicit.push(
        new ExplicitPreference({ category: kind, value, confidence: LEGACY_CONFIDENCE, source: 'profile', createdAt: nowMs, updatedAt: nowMs }),
      );
    }
  }
  return LearnerProfile.empty.copyWith({ explicit, updatedAt: nowMs });
}

function preferenceCategory(text: string): [string, string] {
  for (const [prefix, category] of PREFERENCE_PREFIXES) {
    if (text.startsWith(prefix)) return [category, text.slice(prefix.length)];
  }
  return ['other', text];
}

/** A preference's value in the kind it was written as; null when absent. */
function preferenceValue(preferences: PreferencesStore, key: string): string | number | boolean | string[] | null {
  switch (preferences.kindOf(key)) {
    case null:
      return null;
    case 'string':
      return preferences.getString(key);
    case 'int':
      return preferences.getInt(key);
    case 'double':
      return preferences.getDouble(key);
    case 'bool':
      return preferences.getBool(key);
    case 'stringList':
      return preferences.getStringList(key);
  }
}

/**
 * Stores `value` unchanged under a key of its own beside `key`; null when done, else why not (the
 * value must then not be written over).
 */
async function keepAside(box: Box<unknown>, key: string, value: unknown, nowMs: number): Promise<string | null> {
  try {
    await box.put(`${key}${KEPT_ASIDE_MARK}${nowMs}`, value);
    return null;
  } catch (error) {
    debugLog(`[Learning] 无法另存不可读的学习数据：${describeError(error)}`);
    return describeError(error);
  }
}
