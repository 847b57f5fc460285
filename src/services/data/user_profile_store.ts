// The user profile in the plain box `userBox` (questionnaire answers, names, motto, avatar, cycle
// state, onboarding, assistant name, intent anchor) and the consents in the preferences.
import { Kova } from '../../kova';
import { PROFILE_ANSWERS, type ProfileAnswerName, type ProfileMap, type QuestionnaireAnswers } from '../../models/profile_answers';
import { nowMs } from '../../platform/clock/clock';
import { plainText } from '../../utils/plain_text';
import { DataSignals } from './data_signals';
import { cleanName, type NameMode } from './name_cleaning';
import { readFlag, readText, requireText } from './stored_value_readers';
import { loadedPreferences, readPreference } from './typed_preferences';
import { PrefKeys, USER_BOX } from './user_data_keys';

export const DEFAULT_ASSISTANT_NAME = '奥凡达';
export const DEFAULT_ADDRESS_NAME = '你';
export const DEFAULT_CYCLE_STATE = 'none';

/** `userBox` keys other than the twelve questionnaire answers. */
const UserKeys = {
  name: 'user_name',
  nickname: 'user_nickname',
  motto: 'user_motto',
  avatarPath: 'user_avatar_path',
  cycleState: 'user_cycle_state',
  cycleCollected: 'user_cycle_collected',
  onboardingDone: 'onboarding_done',
  onboardingDate: 'onboarding_date',
  assistantName: 'assistant_name',
  intentAnchor: 'intent_anchor',
} as const;

/** `userBox` keys whose readers fail on anything but a text (null reads as none). */
export const PROFILE_TEXT_KEYS: ReadonlySet<string> = new Set([
  ...PROFILE_ANSWERS.map(([, key]) => key),
  UserKeys.name,
  UserKeys.motto,
  UserKeys.avatarPath,
  UserKeys.cycleState,
  UserKeys.intentAnchor,
]);
/** `userBox` keys whose readers fail on anything but a boolean (null reads as false). */
export const PROFILE_FLAG_KEYS: ReadonlySet<string> = new Set([UserKeys.onboardingDone, UserKeys.cycleCollected]);

/** The order in which a questionnaire is written; the first three are always written. */
const QUESTIONNAIRE_WRITE_ORDER: readonly ProfileAnswerName[] = [
  'gender',
  'sportHabit',
  'sportTarget',
  'age',
  'height',
  'weight',
  'experience',
  'equipment',
  'exerciseTendency',
  'hobbies',
  'restriction',
  'schedule',
];
const ALWAYS_WRITTEN: ReadonlySet<ProfileAnswerName> = new Set(['gender', 'sportHabit', 'sportTarget']);
const ANSWER_KEYS: ReadonlyMap<ProfileAnswerName, string> = new Map(PROFILE_ANSWERS);

export const UserProfileStore = {
  /** The twelve questionnaire answers; a stored answer that is not a text fails. */
  async getUserProfile(): Promise<ProfileMap> {
    const box = userBox();
    const profile: ProfileMap = new Map();
    for (const [name, key] of PROFILE_ANSWERS) profile.set(name, readText(box, key));
    return profile;
  },

  /** Stores a questionnaire and marks onboarding done; the first onboarding date is kept. */
  async saveUserProfile(answers: QuestionnaireAnswers): Promise<void> {
    const box = userBox();
    for (const name of QUESTIONNAIRE_WRITE_ORDER) {
      const value = answers[name];
      if (ALWAYS_WRITTEN.has(name) || (value !== null && value !== undefined)) await box.put(ANSWER_KEYS.get(name)!, requireText(value, name));
    }
    await box.put(UserKeys.onboardingDone, true);
    if ((box.get(UserKeys.onboardingDate) ?? null) === null) await box.put(UserKeys.onboardingDate, Math.floor(nowMs()));
  },

  updateGender: answerWriter('gender'),
  updateAge: answerWriter('age'),
  updateHeight: answerWriter('height'),
  updateWeight: answerWriter('weight'),
  updateSportTarget: answerWriter('sportTarget'),
  updateEquipment: answerWriter('equipment'),
  updateExerciseTendency: answerWriter('exerciseTendency'),
  updateHobbies: answerWriter('hobbies'),
  updateRestriction: answerWriter('restriction'),
  updateSportHabit: answerWriter('sportHabit'),
  updateExperience: answerWriter('experience'),
  updateSchedule: answerWriter('schedule'),

  /** The display name of the profile tab, stored as given. */
  async getUserName(): Promise<string | null> {
    return readText(userBox(), UserKeys.name);
  },

  async saveUserName(name: string): Promise<void> {
    await userBox().put(UserKeys.name, requireText(name, 'name'));
  },

  /** The cleaned name the coach calls the user by; null when none was saved. */
  async getUserNickname(): Promise<string | null> {
    const stored = userBox().get(UserKeys.nickname) ?? null;
    return stored === null ? null : cleanName(plainText(stored), 'user');
  },

  async saveUserNickname(text: string): Promise<void> {
    await userBox().put(UserKeys.nickname, cleanName(requireText(text, 'nickname'), 'user').trim());
  },

  /** How the coach addresses the user: the nickname, or "你" without one. */
  async getAddressName(): Promise<string> {
    const nickname = ((await UserProfileStore.getUserNickname()) ?? '').trim();
    return nickname === '' ? DEFAULT_ADDRESS_NAME : nickname;
  },

  async getAssistantName(): Promise<string> {
    const stored = userBox().get(UserKeys.assistantName) ?? null;
    if (stored === null) return DEFAULT_ASSISTANT_NAME;
    return cleanName(plainText(stored), 'assistant').trim() || DEFAULT_ASSISTANT_NAME;
  },

  async saveAssistantName(text: string): Promise<void> {
    const name = cleanName(requireText(text, 'assistant name'), 'assistant').trim();
    await userBox().put(UserKeys.assistantName, name || DEFAULT_ASSISTANT_NAME);
  },

  /** Takes the bare name out of a spoken or typed phrase such as "叫我小明吧" or "「小智」". */
  cleanName(text: string, mode: NameMode): string {
    return cleanName(text, mode);
  },

  async getUserMotto(): Promise<string | null> {
    return readText(userBox(), UserKeys.motto);
  },

  /** Stores the motto as given; the empty text means none. */
  async saveUserMotto(motto: string): Promise<void> {
    await userBox().put(UserKeys.motto, requireText(motto, 'motto'));
  },

  async getAvatarPath(): Promise<string | null> {
    return readText(userBox(), UserKeys.avatarPath);
  },

  async saveAvatarPath(path: string): Promise<void> {
    await userBox().put(UserKeys.avatarPath, requireText(path, 'avatar path'));
    DataSignals.avatarUpdated.increment();
  },

  async isOnboardingDone(): Promise<boolean> {
    return readFlag(userBox(), UserKeys.onboardingDone);
  },

  /**
   * When onboarding was first completed, as a local date-time. Stored as integer milliseconds; a text
   * of decimal digits is read the same way; anything else reads as none.
   */
  getOnboardingDate(): Date | null {
    const stored = userBox().get(UserKeys.onboardingDate) ?? null;
    let ms: number | null = null;
    if (typeof stored === 'number' && Number.isSafeInteger(stored)) ms = stored;
    else if (typeof stored === 'string' && /^[+-]?[0-9]+$/.test(stored.trim())) ms = Number(stored.trim());
    if (ms === null || !Number.isSafeInteger(ms)) return null;
    const date = new Date(ms);
    return Number.isFinite(date.getTime()) ? date : null;
  },

  /** "none", "pms" or "period" as the coach extracted it; "none" when nothing is stored. */
  async getCycleState(): Promise<string> {
    return readText(userBox(), UserKeys.cycleState) ?? DEFAULT_CYCLE_STATE;
  },

  async saveCycleState(state: string): Promise<void> {
    await userBox().put(UserKeys.cycleState, requireText(state, 'cycle state'));
  },

  async isCycleCollected(): Promise<boolean> {
    return readFlag(userBox(), UserKeys.cycleCollected);
  },

  async markCycleCollected(): Promise<void> {
    await userBox().put(UserKeys.cycleCollected, true);
  },

  /** The situation that triggers the day's training; only a restored backup brings one. */
  async getIntentAnchor(): Promise<string | null> {
    return readText(userBox(), UserKeys.intentAnchor);
  },

  buildIntentSentence(anchor: string): string {
    return `如果${anchor}，那么我就完成今天的训练。`;
  },

  /** Removes every entry of the profile box; weights, workouts, preferences and events stay. */
  async clearAllUserData(): Promise<void> {
    await userBox().clear();
  },

  // ---- consents

  async isPrivacyAccepted(): Promise<boolean> {
    return readPreference(await loadedPreferences(), PrefKeys.privacyAccepted, 'bool') ?? false;
  },

  async setPrivacyAccepted(): Promise<void> {
    await (await loadedPreferences()).setBool(PrefKeys.privacyAccepted, true);
  },

  /** The AI-data consent; an answer stored under the legacy key is moved to the current key on first read. */
  async isAiConsent(): Promise<boolean> {
    const store = await loadedPreferences();
    const current = readPreference(store, PrefKeys.aiConsent, 'bool');
    if (current !== null) return current;
    const legacy = readPreference(store, PrefKeys.legacyAiConsent, 'bool');
    if (legacy === null) return false;
    await store.setBool(PrefKeys.aiConsent, legacy);
    await store.remove(PrefKeys.legacyAiConsent);
    return legacy;
  },

  async setAiConsent(): Promise<void> {
    await (await loadedPreferences()).setBool(PrefKeys.aiConsent, true);
  },

  async revokeAiConsent(): Promise<void> {
    await (await loadedPreferences()).setBool(PrefKeys.aiConsent, false);
  },
};

function userBox() {
  return Kova.box(USER_BOX);
}

function answerWriter(name: ProfileAnswerName): (text: string) => Promise<void> {
  const key = ANSWER_KEYS.get(name)!;
  return async (text) => {
    await userBox().put(key, requireText(text, `answer "${name}"`));
  };
}
