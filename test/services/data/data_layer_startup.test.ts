// Start-up of the data layer in an empty directory, a day of data, and a restart over the same files.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Kova, KovaAesCipher, type OpenBoxOptions } from '../../../src/kova';
import { DailyCheckInRecord } from '../../../src/models/daily_check_in_record';
import { OvEvent } from '../../../src/models/ov_event';
import { SportRecord } from '../../../src/models/sport_record';
import { installNodePlatform } from '../../../src/platform/node';
import { secureStore } from '../../../src/platform/secure_store/secure_store';
import { ENCRYPTED_BOXES, startDataLayer } from '../../../src/services/data/data_layer_startup';
import { EventStore } from '../../../src/services/data/event_store';
import { DATABASE_KEY_NAME } from '../../../src/services/data/secure_key_service';
import { SPORT_BOX, UserStorageService as Store } from '../../../src/services/data/user_storage_service';
import { local, UserDataProcess } from './user_data_fixture';

const DAY = local(2025, 3, 13, 7, 30);
let app: UserDataProcess | undefined;

afterEach(async () => {
  // Removes the spy on openBox before the process stops, so it cannot reach into the shutdown or
  // the next test.
  vi.restoreAllMocks();
  // One test below does not start a process, hence the optional call. Clearing the variable
  // afterwards keeps a stopped process from being stopped again.
  await app?.stop();
  app = undefined;
});

describe('startDataLayer', () => {
  it('opens the plain boxes, then the encrypted ones in order with one cipher, then the event log', async () => {
    const opened: [string, OpenBoxOptions | undefined][] = [];
    // Takes hold of the real method before the spy replaces it. Calling Kova.openBox inside the
    // mock would call the mock again without end.
    const openBox = Kova.openBox.bind(Kova);
    vi.spyOn(Kova, 'openBox').mockImplementation((name: string, options?: OpenBoxOptions) => {
      opened.push([name, options]);
      return openBox(name, options);
    });
    // The process must start after the spy is in place, or the boxes would be opened unseen.
    app = await UserDataProcess.start(DAY);

    expect(opened.map(([name]) => name)).toEqual(['userBox', 'weight_records', ...ENCRYPTED_BOXES]);
    // Spells the names out, because the check above uses the constant itself and would accept a
    // change to it.
    expect(ENCRYPTED_BOXES).toEqual(['sportRecords', 'planBox', 'planOverrides', 'dailyBriefingBox', 'feedbackBox', 'learnerBox']);
    expect(opened.slice(0, 2).every(([, options]) => options?.encryptionCipher == null)).toBe(true);
    // A set compares objects by identity, so size 1 means that one cipher instance is shared, not
    // that several were made from equal keys.
    const ciphers = new Set(opened.slice(2).map(([, options]) => options?.encryptionCipher));
    expect(ciphers.size).toBe(1);
    const [cipher] = ciphers;
    expect(cipher).toBeInstanceOf(KovaAesCipher);
    // The event log is handed the very same cipher object as the boxes, so everything encrypted
    // here depends on one key.
    expect(await EventStore.cipherProvider?.()).toBe(cipher);

    // The files carry the box names in lower case, so two boxes whose names differ in case alone
    // would ask for the same file.
    for (const name of ['userbox', 'weight_records', 'sportrecords', 'planbox', 'planoverrides', 'dailybriefingbox', 'feedbackbox', 'learnerbox']) {
      expect(existsSync(join(app.documentsDir, `${name}.kova`))).toBe(true);
    }
    // The database key was made on first use and kept in the secure store.
    expect(await secureStore().read(DATABASE_KEY_NAME)).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  });

  it('fails when the documents directory is not given', async () => {
    // No UserDataProcess is started here, so the platform is installed by hand before
    // startDataLayer is called directly.
    installNodePlatform();
    await expect(startDataLayer('')).rejects.toThrow('The documents directory must be a non-empty path.');
  });

  it('boots in an empty directory, keeps a day of data and reads it all back after a restart', async () => {
    app = await UserDataProcess.start(DAY);
    await Store.saveUserProfile({ gender: '女', sportHabit: '偶尔', sportTarget: '减脂', age: '28' });
    await Store.saveUserNickname('叫我小林吧');
    await Store.setPrivacyAccepted();
    await Store.setAiConsent();
    await Store.saveDailySleep(DAY, 7.5);
    await Store.addWeightRecord(DAY, 58.4);
    await Store.setTodayAiSteps(6400);
    app.at(local(2025, 3, 13, 19, 0));
    await Kova.box(SPORT_BOX).add(
      new SportRecord({ createTime: local(2025, 3, 13, 19, 0), workoutTitle: '徒手训练', totalSecond: 1500, calorie: 180, workoutType: '力量' }).toJson(),
    );
    // Kept in a variable because its id is compared with the one read back after the restart.
    const session = OvEvent.session({ at: local(2025, 3, 13, 19, 0), durationMin: 25, source: 'manual', title: '徒手训练', calorie: 180 });
    await EventStore.instance.append(session);
    // The date text comes from the moved clock, so it agrees with what getTodayCheckRecord looks
    // for later.
    await Store.saveDailyCheckIn(
      new DailyCheckInRecord({ date: Store.getTodayDateStr(), isSignIn: true, sportTags: ['徒手训练'], sportMinute: 25, createTime: app.clock.ms }),
    );
    await Store.saveDayPlanOverride('2025-03-14', new Map<string, unknown>([['focus', '休息'], ['durationMin', 0]]));

    // Still the same day. After midnight the steps and the check-in would no longer count as
    // today's, and both reads would answer null.
    await app.restart(local(2025, 3, 13, 22, 0));

    expect((await Store.getUserProfile()).get('age')).toBe('28');
    expect(await Store.isOnboardingDone()).toBe(true);
    // The nickname was saved as a whole phrase, "叫我小林吧". The address name is the name within it,
    // without the words "叫我" before it and "吧" after it.
    expect(await Store.getAddressName()).toBe('小林');
    expect(await Store.isPrivacyAccepted()).toBe(true);
    expect(await Store.isAiConsent()).toBe(true);
    expect(await Store.getSleepHistory(2)).toEqual([{ date: '2025-03-13', hours: 7.5 }]);
    expect((await Store.getLatestWeight())?.get('weight')).toBe(58.4);
    expect(await Store.getTodayAiSteps()).toBe(6400);
    // DAY is 07:30 and the workout was at 19:00; the match goes by calendar day.
    expect(await Store.hasSportRecordOnDate(DAY)).toBe(true);
    expect((await Store.getTodayCheckRecord())?.sportMinute).toBe(25);
    expect(await Store.calcContinuousCheckDays()).toBe(1);
    expect((await Store.getDayPlanOverride('2025-03-14'))?.get('focus')).toBe('休息');
    const events = await EventStore.instance.recentDays(1);
    expect(events.map((e) => [e.id, e.type])).toEqual([[session.id, 'session.completed']]);

    // The plain profile box is readable on disk; the workout box is not.
    expect(readFileSync(join(app.documentsDir, 'userbox.kova')).includes(Buffer.from('减脂'))).toBe(true);
    // The same kind of search finds plain text in the profile file, which shows that it would find
    // the title here if it were readable.
    expect(readFileSync(join(app.documentsDir, 'sportrecords.kova')).includes(Buffer.from('徒手训练'))).toBe(false);
  });
});
