// The profile part of the user data store, on the real engine in a temporary directory.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kova, KovaError } from '../../../src/kova';
import { RecordFormatError } from '../../../src/models/record_format_error';
import { preferences } from '../../../src/platform/preferences/preferences';
import { DataSignals } from '../../../src/services/data/data_signals';
import { PrefKeys, UserStorageService as Store, USER_BOX, WEIGHT_BOX } from '../../../src/services/data/user_storage_service';
import { local, UserDataProcess } from './user_data_fixture';

/**
 * Also the expected onboarding date, since the first questionnaire stores the time of the test's
 * clock.
 */
const NOW = local(2025, 3, 7, 9, 30);
let app: UserDataProcess;

beforeEach(async () => {
  app = await UserDataProcess.start(NOW);
});

afterEach(async () => {
  await app.stop();
});

/**
 * Looked up on each use and not kept in a constant: no box is open when this module loads, and a
 * restart opens the boxes anew.
 */
const userBox = () => Kova.box(USER_BOX);

const ANSWERS = {
  gender: '女',
  sportHabit: '偶尔',
  sportTarget: '减脂',
  age: '28',
  height: '165',
  weight: '58',
  experience: '新手',
  equipment: '哑铃',
  restriction: '膝盖不适',
  schedule: '晚上',
  exerciseTendency: '有氧',
  hobbies: '跑步',
};

describe('questionnaire answers', () => {
  // Unanswered questions are present in the map with null, so a caller can rely on all twelve keys
  // and on their order.
  it('reads all twelve answers in order, none when nothing is stored', async () => {
    const profile = await Store.getUserProfile();
    expect([...profile.keys()]).toEqual([
      'gender',
      'sportHabit',
      'sportTarget',
      'age',
      'height',
      'weight',
      'experience',
      'equipment',
      'restriction',
      'schedule',
      'exerciseTendency',
      'hobbies',
    ]);
    expect([...profile.values()].every((value) => value === null)).toBe(true);
  });

  it('stores a questionnaire, marks onboarding done and keeps the first onboarding date', async () => {
    await Store.saveUserProfile(ANSWERS);
    expect(Object.fromEntries(await Store.getUserProfile())).toEqual(ANSWERS);
    expect(await Store.isOnboardingDone()).toBe(true);
    expect(Store.getOnboardingDate()?.getTime()).toBe(NOW.getTime());

    // The clock moves to April, so an onboarding date written again by the second questionnaire
    // would differ from `NOW`.
    await app.restart(local(2025, 4, 1, 8));
    await Store.saveUserProfile({ gender: '男', sportHabit: '', sportTarget: '增肌' });
    const profile = await Store.getUserProfile();
    expect(profile.get('gender')).toBe('男');
    expect(profile.get('sportHabit')).toBe('');
    // Answers not given keep what the first questionnaire stored.
    expect(profile.get('hobbies')).toBe('跑步');
    expect(Store.getOnboardingDate()?.getTime()).toBe(NOW.getTime());
  });

  it('writes only the answers given, in the questionnaire order', async () => {
    // An explicit null counts as not given: `user_schedule` is missing from the keys below, just
    // like the answers left out. The two onboarding keys are written along with the answers.
    await Store.saveUserProfile({ gender: '男', sportHabit: '每周', sportTarget: '体能', age: '30', schedule: null });
    expect([...(userBox().keys as Iterable<string>)].sort()).toEqual(
      ['onboarding_date', 'onboarding_done', 'user_age', 'user_gender', 'user_sport_habit', 'user_sport_target'].sort(),
    );
  });

  // Each row ties an update method to its box key and to the name under which the profile reads
  // it. `as const` keeps the method names as literal types, which `Store[operation]` needs. The
  // spaces around and inside the text show that answers are not trimmed or cleaned, unlike names.
  it.each([
    ['updateGender', 'user_gender', 'gender'],
    ['updateAge', 'user_age', 'age'],
    ['updateHeight', 'user_height', 'height'],
    ['updateWeight', 'user_weight', 'weight'],
    ['updateSportTarget', 'user_sport_target', 'sportTarget'],
    ['updateEquipment', 'user_equipment', 'equipment'],
    ['updateExerciseTendency', 'user_exercise_tendency', 'exerciseTendency'],
    ['updateHobbies', 'user_hobbies', 'hobbies'],
    ['updateRestriction', 'user_restriction', 'restriction'],
    ['updateSportHabit', 'user_sport_habit', 'sportHabit'],
    ['updateExperience', 'user_experience', 'experience'],
    ['updateSchedule', 'user_schedule', 'schedule'],
  ] as const)('%s stores its text unchanged under %s', async (operation, key, name) => {
    await Store[operation]('  原样 保存 ');
    expect(userBox().get(key)).toBe('  原样 保存 ');
    expect((await Store.getUserProfile()).get(name)).toBe('  原样 保存 ');
  });

  it('fails to read the profile when a stored answer is not a text', async () => {
    // The number 28 is refused and not turned into the text `28`. The error names the key, so that
    // the bad entry can be found.
    await userBox().put('user_age', 28);
    await expect(Store.getUserProfile()).rejects.toThrow(RecordFormatError);
    await expect(Store.getUserProfile()).rejects.toThrow('"user_age"');
  });

  it('lets a closed database reach the caller', async () => {
    // Closes the database under the store. Reading and writing must both fail; answering with
    // nulls would look like a user who never filled in the questionnaire.
    await Kova.resetForTesting();
    await expect(Store.getUserProfile()).rejects.toThrow(KovaError);
    await expect(Store.saveUserName('小明')).rejects.toThrow('Box not found. Did you forget to call Kova.openBox()?');
  });
});

describe('onboarding date', () => {
  // Reading the date is lenient where reading answers is strict: a value of an unusable kind gives
  // null and does not throw. Integers and texts of digits are both taken as milliseconds, while a
  // text in date form is not parsed.
  it.each([
    ['integer milliseconds', 1_741_311_000_000, 1_741_311_000_000],
    ['a text of decimal digits', '1741311000000', 1_741_311_000_000],
    ['a text that is not a number', '2025-03-07', null],
    ['a floating-point number', 1.5, null],
    ['a boolean', true, null],
    ['null', null, null],
  ])('stored as %s reads %s', async (_, stored, expected) => {
    await userBox().put('onboarding_date', stored);
    expect(Store.getOnboardingDate()?.getTime() ?? null).toBe(expected);
  });

  it('reads none when absent', () => {
    expect(Store.getOnboardingDate()).toBeNull();
  });
});

describe('name cleaning', () => {
  // The cases combine three kinds of cutting: lead-in phrases before the name, closing words and
  // particles after it, and brackets or spaces around it. A comma also ends the name, as with 李雷.
  // The result has at most eight characters, so ten numerals lose the last two. A text of nothing
  // but a particle or spaces cleans to an empty name, and callers have to handle that.
  it.each([
    ['叫我小明吧', 'user', '小明'],
    ['你就叫小智吧', 'assistant', '小智'],
    ['叫你小智就行', 'assistant', '小智'],
    ['「小智」', 'assistant', '小智'],
    ['  『阿杰』  ', 'user', '阿杰'],
    ['【小美】', 'user', '小美'],
    ['你可以叫我 阿强 哦', 'user', '阿强'],
    ['称呼我为老王就好', 'user', '老王'],
    ['我叫李雷，很高兴认识你', 'user', '李雷'],
    ['你叫我大白呀', 'user', '大白'],
    ['小红就可以了吧', 'user', '小红'],
    ['叫我一二三四五六七八九十', 'user', '一二三四五六七八'],
    ['叫我一二三四五六七吧吧', 'user', '一二三四五六七'],
    ['吧', 'assistant', ''],
    ['   ', 'user', ''],
    ['Tom', 'user', 'Tom'],
    // Without a phrase in assistant mode the user patterns are not tried; the lead-in "你叫我" is cut.
    ['你叫我小明', 'assistant', '小明'],
  ])('%s in mode %s cleans to "%s"', (text, mode, expected) => {
    // The cast is needed because the table's mode column is inferred as plain `string`.
    expect(Store.cleanName(text, mode as 'user' | 'assistant')).toBe(expected);
  });

  it('does not split a character outside the basic plane when cutting to eight', () => {
    // Each of these characters takes two UTF-16 units. Cutting at eight units would keep four of
    // them, so the limit has to count code points.
    expect(Store.cleanName('叫我😀😀😀😀😀😀😀😀😀', 'user')).toBe('😀'.repeat(8));
  });
});

describe('names', () => {
  it('stores the assistant name cleaned and falls back to 奥凡达', async () => {
    expect(await Store.getAssistantName()).toBe('奥凡达');
    await Store.saveAssistantName('以后叫你小智吧');
    expect(userBox().get('assistant_name')).toBe('小智');
    expect(await Store.getAssistantName()).toBe('小智');
    // Cleaning leaves nothing of this name, and the default is then stored in its place. The
    // nickname differs: its empty result is stored as it is, and the fallback comes on reading.
    await Store.saveAssistantName('吧');
    expect(userBox().get('assistant_name')).toBe('奥凡达');
  });

  // These values are put into the box directly, bypassing the cleaning on saving, so the reader
  // has to apply the default by itself. A lone particle such as 呢 counts as no name too.
  it.each([['   '], ['呢'], [null]])('reads the default assistant name for a stored %j', async (stored) => {
    await userBox().put('assistant_name', stored);
    expect(await Store.getAssistantName()).toBe('奥凡达');
  });

  it('stores the nickname cleaned and addresses the user by it, or as 你', async () => {
    expect(await Store.getUserNickname()).toBeNull();
    expect(await Store.getAddressName()).toBe('你');
    await Store.saveUserNickname('叫我小明吧');
    expect(userBox().get('user_nickname')).toBe('小明');
    expect(await Store.getAddressName()).toBe('小明');
    await Store.saveUserNickname('吧');
    expect(userBox().get('user_nickname')).toBe('');
    // A nickname that was cleaned away reads as an empty text, while one never saved reads as
    // null. `getAddressName` treats both alike and says 你.
    expect(await Store.getUserNickname()).toBe('');
    expect(await Store.getAddressName()).toBe('你');
  });

  it('keeps display name, motto and avatar path unchanged; saving the avatar raises its counter', async () => {
    // The counter is shared by the whole process and earlier tests may have raised it, so the test
    // compares the difference and not a fixed number.
    const before = DataSignals.avatarUpdated.value;
    await Store.saveUserName('  小明同学 ');
    await Store.saveUserMotto('');
    await Store.saveAvatarPath('/avatars/me.png');
    expect(await Store.getUserName()).toBe('  小明同学 ');
    expect(await Store.getUserMotto()).toBe('');
    expect(await Store.getAvatarPath()).toBe('/avatars/me.png');
    expect(DataSignals.avatarUpdated.value).toBe(before + 1);
  });

  it('refuses a stored name that is not a text', async () => {
    await userBox().put('user_name', 42);
    await expect(Store.getUserName()).rejects.toThrow(RecordFormatError);
  });
});

describe('cycle, intent anchor and clearing', () => {
  it('keeps the cycle state and whether it was collected', async () => {
    expect(await Store.getCycleState()).toBe('none');
    expect(await Store.isCycleCollected()).toBe(false);
    await Store.saveCycleState('pms');
    await Store.markCycleCollected();
    expect(await Store.getCycleState()).toBe('pms');
    expect(await Store.isCycleCollected()).toBe(true);
    // A null under the key reads like a missing key, as `none`.
    await userBox().put('user_cycle_state', null);
    expect(await Store.getCycleState()).toBe('none');
  });

  it('reads the intent anchor a backup brought and builds its sentence', async () => {
    expect(await Store.getIntentAnchor()).toBeNull();
    // Put straight into the box, the way restored data arrives. The sentence builder takes the
    // anchor as an argument and does not read the store.
    await userBox().put('intent_anchor', '下班回到家');
    expect(await Store.getIntentAnchor()).toBe('下班回到家');
    expect(Store.buildIntentSentence('下班回到家')).toBe('如果下班回到家，那么我就完成今天的训练。');
  });

  // The onboarding mark and date live in the profile box and go with it. The weight record has its
  // own box and the AI consent is kept in the preferences, so both survive.
  it('clears the profile box only', async () => {
    await Store.saveUserProfile(ANSWERS);
    await Store.setAiConsent();
    await Store.addWeightRecord(NOW, 60);
    await Store.clearAllUserData();
    expect(userBox().length).toBe(0);
    expect(await Store.isOnboardingDone()).toBe(false);
    expect(Store.getOnboardingDate()).toBeNull();
    expect(Kova.box(WEIGHT_BOX).length).toBe(1);
    expect(await Store.isAiConsent()).toBe(true);
  });
});

describe('consents', () => {
  it('stores privacy and AI consent, and a revoked consent reads false', async () => {
    expect(await Store.isPrivacyAccepted()).toBe(false);
    expect(await Store.isAiConsent()).toBe(false);
    await Store.setPrivacyAccepted();
    await Store.setAiConsent();
    // The preferences are backed by files, so the new process has to read both consents from disk
    // and not from memory.
    await app.restart();
    expect(await Store.isPrivacyAccepted()).toBe(true);
    expect(await Store.isAiConsent()).toBe(true);
    await Store.revokeAiConsent();
    // Revoking writes an explicit false and does not remove the key. A present current key also
    // keeps a legacy consent from being consulted again.
    expect(preferences().getBool(PrefKeys.aiConsent)).toBe(false);
    expect(await Store.isAiConsent()).toBe(false);
  });

  it.each([true, false])('moves a legacy consent of %s to the current key once', async (legacy) => {
    await preferences().setBool('ai_third_party_consent', legacy);
    // This first read performs the move. Running the test with false as well shows that a refused
    // consent is carried over and not mistaken for a missing one.
    expect(await Store.isAiConsent()).toBe(legacy);
    await app.restart();
    expect(preferences().getBool('ai_consent')).toBe(legacy);
    // The legacy key is gone after the move, so the consent has one place from then on, also after
    // the restart.
    expect(preferences().kindOf('ai_third_party_consent')).toBeNull();
    expect(await Store.isAiConsent()).toBe(legacy);
  });

  it('prefers the current key and leaves a legacy key alone then', async () => {
    // The two keys disagree on purpose: a refusal under the current key must win over an older
    // agreement, and the legacy entry stays untouched because nothing is moved.
    await preferences().setBool('ai_consent', false);
    await preferences().setBool('ai_third_party_consent', true);
    expect(await Store.isAiConsent()).toBe(false);
    expect(preferences().getBool('ai_third_party_consent')).toBe(true);
  });

  it('fails on a consent stored as another kind rather than reading it as absent', async () => {
    // The text `true` is not taken as the boolean. Reading it as absent would hide a damaged
    // consent behind a plain false.
    await preferences().setString('ai_consent', 'true');
    await expect(Store.isAiConsent()).rejects.toThrow(RecordFormatError);
  });
});
