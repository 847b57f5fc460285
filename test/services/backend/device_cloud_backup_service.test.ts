// The cloud backup against the real reference backend on loopback. Each "phone" is a data-layer
// process over a directory of its own (secure store, preferences and box files) with fresh services.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { Kova } from '../../../src/kova';
import { DailyCheckInRecord } from '../../../src/models/daily_check_in_record';
import { OvEvent } from '../../../src/models/ov_event';
import { preferences } from '../../../src/platform/preferences/preferences';
import { secureStore } from '../../../src/platform/secure_store/secure_store';
import { AUTH_TOKEN_KEY, AuthService } from '../../../src/services/backend/auth_service';
import { BackendFailover } from '../../../src/services/backend/backend_failover';
import { eventToJson } from '../../../src/services/backend/cloud_backup_payload';
import { DataSignals } from '../../../src/services/data/data_signals';
import { BackupPrefKeys, DeviceCloudBackupService } from '../../../src/services/backend/device_cloud_backup_service';
import { DeviceSignService } from '../../../src/services/backend/device_sign_service';
import { EventStore } from '../../../src/services/data/event_store';
import { PLAN_OVERRIDES_BOX, PrefKeys, SPORT_BOX, UserStorageService, WEIGHT_BOX } from '../../../src/services/data/user_storage_service';
import { jsonDecode, jsonEncode } from '../../../src/utils/json';
import { closedPortUrl } from './http_servers';
import { UserDataProcess } from '../data/user_data_fixture';

const PASSWORD = 'run-every-day-42';
/**
 * Months count from 0, so 2 is March. The time is local, as are the dates that the check-ins are
 * stored under.
 */
const DAY_15 = new Date(2024, 2, 15, 20, 0);
let server: RunningServer;
let downUrl: string;
let phone: UserDataProcess | undefined;
let accountNo = 0;

/**
 * The server's database lasts for the whole file, so each account needs an address that no earlier
 * test has registered.
 */
const freshEmail = () => `backup${++accountNo}@example.com`;

beforeAll(async () => {
  // The server reads the phone's clock, so that signed timestamps stay fresh.
  server = await startServer({ port: 0, dbFile: ':memory:', devMode: true, now: () => phone?.clock.ms ?? Date.now() });
  downUrl = await closedPortUrl();
});

afterAll(async () => {
  await server.close();
});

// The spies sit on static methods that all the tests share; left in place, they would go on
// counting calls in the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await stopPhone();
});

/** Starts a new phone on 15 March, as the app starts: data layer, backend client, and (optionally) the backup hooks. */
async function startPhone(options: { hooks?: boolean } = {}): Promise<UserDataProcess> {
  // Stopping the old phone ends its local data, while the server keeps the accounts and cloud
  // copies. Starting a second phone within a test is therefore how data gets from one phone to
  // another.
  await stopPhone();
  phone = await UserDataProcess.start(DAY_15);
  BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} });
  // With the hooks in place, a sign-in runs `afterAuth` and saves schedule backups by themselves.
  // Without them a test calls these steps by hand and decides when they happen.
  if (options.hooks === true) DeviceCloudBackupService.install();
  return phone;
}

/**
 * Also works when no phone is running. The services are reset while the data layer is still up,
 * and the data layer stops last.
 */
async function stopPhone(): Promise<void> {
  DeviceCloudBackupService.resetForTests();
  AuthService.resetForTests();
  DeviceSignService.resetForTests();
  BackendFailover.resetForTests();
  await phone?.stop();
  phone = undefined;
}

/**
 * Valid only between `startPhone` and `stopPhone`. It is a function because `phone` changes during
 * a test, so `log` and `now` always mean the phone that is running at the time.
 */
const current = (): UserDataProcess => phone!;
const log = () => current().log;
const now = () => current().clock.ms;

/** Runs the post-sign-in step and waits for the backup it starts; null when it started none. */
async function afterAuthAndBackup(): Promise<boolean | null> {
  // The spy calls the real method and keeps the promise it returned, which is how the outcome of
  // the backup is found here. This relies on `backupNow` being called before `afterAuth` resolves.
  // The spy is removed at the end, so that a second use in the same test does not read the first
  // result again.
  const backupNow = vi.spyOn(DeviceCloudBackupService, 'backupNow');
  await DeviceCloudBackupService.afterAuth();
  const started = backupNow.mock.results[0]?.value as Promise<boolean> | undefined;
  const result = started === undefined ? null : await started;
  backupNow.mockRestore();
  return result;
}

async function register(email: string): Promise<void> {
  expect(await AuthService.register(email, PASSWORD)).toEqual({ ok: true });
}

/**
 * Moves the phone's clock to 20:00 on that day of March and leaves it there, so "today" is that
 * day for every later step too. The date of the record is derived from the clock, which is why the
 * clock moves first.
 */
async function checkIn(day: number): Promise<void> {
  current().at(new Date(2024, 2, day, 20, 0));
  const record = new DailyCheckInRecord({
    date: UserStorageService.getTodayDateStr(),
    isSignIn: true,
    sportTags: ['慢跑'],
    sportMinute: 30,
    createTime: now(),
  });
  await UserStorageService.saveDailyCheckIn(record);
}

/** Three days of training, 13 to 15 March: a check-in, a weight and a session each day. */
async function trainThreeDays(): Promise<void> {
  // `i` runs from 0 to 2, which gives weights of 70, 70.5 and 71 kg, each dated an hour before the
  // check-in, and sessions of 30, 40 and 50 minutes. The clock ends at 20:00 on 15 March. Later
  // expectations rest on these numbers.
  for (const [i, day] of [13, 14, 15].entries()) {
    await checkIn(day);
    await UserStorageService.addWeightRecord(now() - 3_600_000, 70 + i / 2);
    await EventStore.instance.append(OvEvent.session({ at: now(), durationMin: 30 + i * 10, source: 'manual', rpe: 6, calorie: 200, title: '慢跑' }));
  }
}

/** A stored check-in of March `day`, as its JSON text. */
function checkInText(day: number): string {
  // The day goes in without padding, so it must have two digits.
  const date = `2024-03-${day}`;
  return JSON.stringify({ date, isSignIn: true, sportTags: ['慢跑'], sportMinute: 30, createTime: `${date}T20:00:00.000` });
}

/**
 * In the order the storage returns them, newest first: after `trainThreeDays` that is 71, 70.5,
 * 70.
 */
async function weightsKg(): Promise<unknown[]> {
  return (await UserStorageService.getWeightRecords()).map((record) => record.get('weight'));
}

/** The signed-in account's latest cloud copy, as JSON text (stable for comparisons). */
async function cloudCopy(): Promise<string | null> {
  const backup = await DeviceCloudBackupService.fetchBackup();
  return backup === null ? null : jsonEncode(backup.get('payload') ?? null);
}

/** The weights of the cloud copy, lightest first. */
async function cloudWeightsKg(): Promise<number[]> {
  const payload = (await DeviceCloudBackupService.fetchBackup())?.get('payload') as Map<string, unknown>;
  return (payload.get('weight') as Map<string, number>[]).map((record) => record.get('weight')!).sort((a, b) => a - b);
}

describe('backup and restore between two phones', () => {
  it('restores streak, weights, events and the other records on a fresh phone after sign-in', async () => {
    const email = freshEmail();
    await startPhone();
    await register(email);
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '偶尔', sportTarget: '减脂', age: '30' });
    await UserStorageService.saveUserNickname('叫我小明吧');
    await trainThreeDays();
    await UserStorageService.saveLightCompletion(80, 12, '晨间拉伸', 720);
    await UserStorageService.saveDailySleep(now(), 7.5);
    await UserStorageService.setTodayAiSteps(8_000);
    const override = new Map<string, unknown>([['focus', '轻松跑'], ['durationMin', 20]]);
    await UserStorageService.saveDayPlanOverride('2024-03-16', override);
    // Snapshots for the comparison on the second phone. They must be taken now, because the next
    // `startPhone` ends this phone and its boxes.
    const events = (await EventStore.instance.allEvents()).map((event) => jsonEncode(eventToJson(event)));
    const weights = await UserStorageService.getWeightRecords();
    const workouts = [...Kova.box(SPORT_BOX).values];
    expect(await DeviceCloudBackupService.backupNow()).toBe(true);
    expect(log().has('[Backup] 云端备份成功（10 项）')).toBe(true);

    await startPhone({ hooks: true });
    const afterAuth = vi.spyOn(DeviceCloudBackupService, 'afterAuth');
    expect(await AuthService.login(email, PASSWORD)).toEqual({ ok: true });
    // The sign-in starts `afterAuth` without waiting for it. The test therefore waits for the
    // call, then for its promise, and at last for the log line of the backup that follows the
    // restore. The same count of 10 as on the first phone shows that the restored phone uploads as
    // many parts as it was given.
    await vi.waitFor(() => expect(afterAuth).toHaveBeenCalledTimes(1));
    await afterAuth.mock.results[0]!.value;
    await vi.waitFor(() => expect(log().has('[Backup] 云端备份成功（10 项）')).toBe(true));

    expect(log().has('[Backup] 已从云端恢复训练历史')).toBe(true);
    expect(await UserStorageService.calcContinuousCheckDays()).toBe(3);
    expect(await UserStorageService.getWeightRecords()).toEqual(weights);
    expect((await EventStore.instance.allEvents()).map((event) => jsonEncode(eventToJson(event)))).toEqual(events);
    expect([...Kova.box(SPORT_BOX).values]).toEqual(workouts);
    // The nickname was saved as 叫我小明吧; the form of address is derived from it and leaves out the
    // words around the name.
    expect(await UserStorageService.getAddressName()).toBe('小明');
    expect((await UserStorageService.getUserProfile()).get('age')).toBe('30');
    expect(await UserStorageService.getSleepHistory(2)).toEqual([{ date: '2024-03-15', hours: 7.5 }]);
    expect(await UserStorageService.getTodayAiSteps()).toBe(8_000);
    expect(await UserStorageService.getDayPlanOverride('2024-03-16')).toEqual(override);
    // Exact equality works because the phone's clock is a fake and moves only when a test moves
    // it.
    expect(preferences().getInt(BackupPrefKeys.restoredAt)).toBe(now());
  });

  it('sends one backup 5 s after the last of several saves', async () => {
    await startPhone();
    await register(freshEmail());
    // Installed after the registration, so that the sign-in does not start a backup of its own
    // that would be counted below.
    DeviceCloudBackupService.install();
    const backupNow = vi.spyOn(DeviceCloudBackupService, 'backupNow');
    const clock = current().clock;
    await UserStorageService.addWeightRecord(now(), 70);
    // Each save starts the 5 s wait again. The two gaps of 2 s are too short for it to run out,
    // and after the last save 4,999 ms bring nothing. The next millisecond completes the 5,000,
    // and one backup covers all three saves.
    clock.advance(2_000);
    await checkIn(15);
    clock.advance(2_000);
    await UserStorageService.saveLightCompletion(80, 12, '晨间拉伸', 720);
    clock.advance(4_999);
    expect(backupNow).not.toHaveBeenCalled();
    clock.advance(1);
    expect(backupNow).toHaveBeenCalledTimes(1);
    expect(await backupNow.mock.results[0]!.value).toBe(true);
    expect(log().has('[Backup] 云端备份成功（3 项）')).toBe(true);
    expect(preferences().getInt(BackupPrefKeys.lastBackupTs)).toBe(now());
  });

  // The last column is the number of requests. Without a token the backup stops before the
  // network; with an unknown token one request goes out and is refused. Either way the time of the
  // last backup stays unset, so a failed attempt does not look like a backup.
  it.each([
    ['without a session token nothing is sent', null, 0],
    ['a refused answer leaves the last backup time unchanged', 'not-a-session', 1],
  ])('%s', async (_name, token, requests) => {
    await startPhone();
    if (token !== null) await secureStore().write(AUTH_TOKEN_KEY, token);
    const post = vi.spyOn(BackendFailover, 'postJson');
    expect(await DeviceCloudBackupService.backupNow()).toBe(false);
    expect(post).toHaveBeenCalledTimes(requests);
    expect(preferences().getInt(BackupPrefKeys.lastBackupTs)).toBeNull();
  });
});

describe('local data of one account and the backup of another', () => {
  it('neither uploads nor merges after a switch of accounts until the user adopts the data', async () => {
    const other = freshEmail();
    await startPhone();
    await register(other);
    await UserStorageService.addWeightRecord(now(), 80);
    expect(await DeviceCloudBackupService.backupNow()).toBe(true);
    // Kept as text, to show later that the other account's copy has not changed by a single value.
    const othersCopy = await cloudCopy();

    await startPhone();
    const first = freshEmail();
    await register(first);
    await trainThreeDays();
    // The first backup after sign-in also records whose data this phone holds. That owner is what
    // the later sign-in is compared with.
    expect(await afterAuthAndBackup()).toBe(true);
    expect(preferences().getString(BackupPrefKeys.owner)).toBe(first);

    // Signing out removes neither the local data nor the owner, so the next sign-in meets the data
    // of the first account.
    await AuthService.logout();
    DeviceCloudBackupService.install();
    const afterAuth = vi.spyOn(DeviceCloudBackupService, 'afterAuth');
    // The address is given in capitals and still reaches the same account, so its letter case must
    // not matter to the owner check either.
    expect(await AuthService.login(other.toUpperCase(), PASSWORD)).toEqual({ ok: true });
    await vi.waitFor(() => expect(afterAuth).toHaveBeenCalledTimes(1));
    await afterAuth.mock.results[0]!.value;

    expect(log().has('[Backup] 本机数据属于另一个账号，用户选择前不备份、不合并')).toBe(true);
    // Nothing has moved in either direction: the 80 kg of the other account is not on the phone,
    // and the three local weights are not in the cloud.
    expect(await weightsKg()).toEqual([71, 70.5, 70]);
    expect(await DeviceCloudBackupService.backupNow()).toBe(false);
    expect(await cloudCopy()).toBe(othersCopy);
    expect(await DeviceCloudBackupService.needsAccountChoice()).toBe(true);

    // Spaces and capitals around the address are ignored, and the owner is stored in the plain
    // lower-case form. Adopting merges and then uploads: 70, 70.5 and 71 from the phone and 80
    // from the cloud end up in both places.
    expect(await DeviceCloudBackupService.adoptLocalDataFor(`  ${other.toUpperCase()} `)).toBe(true);
    // The default sort compares numbers as text, which gives the right order here because all of
    // them have two digits before the point.
    expect((await weightsKg()).sort()).toEqual([70, 70.5, 71, 80]);
    expect(await cloudWeightsKg()).toEqual([70, 70.5, 71, 80]);
    expect(preferences().getString(BackupPrefKeys.owner)).toBe(other);
    expect(await DeviceCloudBackupService.needsAccountChoice()).toBe(false);
  });

  // Adoption has to name the account that is signed in. A refusal leaves the owner unset, so
  // nothing is tied to the wrong account.
  it('refuses to adopt the data for an account that is not signed in', async () => {
    await startPhone();
    await register(freshEmail());
    expect(await DeviceCloudBackupService.adoptLocalDataFor('someone-else@example.com')).toBe(false);
    expect(preferences().getString(BackupPrefKeys.owner)).toBeNull();
  });

  // The phone already has an owner, but no data that could be mixed up. The owner alone therefore
  // does not block the next account: its backup is restored without a question, and it becomes the
  // new owner.
  it('lets a phone that holds nothing pass to the next account and restores that account', async () => {
    const other = freshEmail();
    await startPhone();
    await register(other);
    await UserStorageService.addWeightRecord(now(), 80);
    expect(await DeviceCloudBackupService.backupNow()).toBe(true);

    await startPhone();
    const first = freshEmail();
    await register(first);
    expect(await afterAuthAndBackup()).toBe(true);
    expect(preferences().getString(BackupPrefKeys.owner)).toBe(first);
    await AuthService.logout();
    expect(await AuthService.login(other, PASSWORD)).toEqual({ ok: true });
    expect(await afterAuthAndBackup()).toBe(true);

    expect(await weightsKg()).toEqual([80]);
    expect(preferences().getString(BackupPrefKeys.owner)).toBe(other);
  });
});

describe('a restore that did not finish on an empty phone', () => {
  // Each row has a name, a step that breaks the restore and a step that mends it. The first cuts
  // the connection. The second closes the weight box, so the copy is fetched but applying it
  // throws when it needs that box.
  it.each([
    [
      'the backup cannot be fetched',
      () => BackendFailover.resetForTests({ primary: downUrl, extra: '', wait: async () => {} }),
      () => BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} }),
    ],
    [
      'applying it fails half-way',
      () => Kova.box(WEIGHT_BOX).close(),
      async () => {
        await Kova.openBox(WEIGHT_BOX);
      },
    ],
  ])('when %s, no backup replaces the cloud copy until a later restore succeeds', async (_name, breakIt, mendIt) => {
    const email = freshEmail();
    await startPhone();
    await register(email);
    await UserStorageService.saveUserNickname('小明');
    await trainThreeDays();
    expect(await DeviceCloudBackupService.backupNow()).toBe(true);
    const copy = await cloudCopy();

    // The phone starts without hooks, so the sign-in does not restore anything yet and `breakIt`
    // can take effect first.
    await startPhone();
    expect(await AuthService.login(email, PASSWORD)).toEqual({ ok: true });
    await breakIt();
    // False, not null: a backup was started but held back. The log line tells this apart from an
    // upload that merely failed because the server could not be reached. Uploading now would
    // replace a full cloud copy with an empty or half-filled one.
    expect(await afterAuthAndBackup()).toBe(false);
    expect(log().has('[Backup] 云端备份尚未恢复到本机，暂不上传，以免覆盖云端副本')).toBe(true);
    await mendIt();

    // A save on the empty or half-restored phone schedules a backup; it must not go out either.
    await checkIn(16);
    expect(await DeviceCloudBackupService.backupNow()).toBe(false);
    expect(await cloudCopy()).toBe(copy);

    // The next start retries the restore although the phone now has a check-in of its own.
    expect(await afterAuthAndBackup()).toBe(true);
    // Three days from the cloud, 13 to 15 March, and the phone's own check-in of 16 March make an
    // unbroken run of four.
    expect(await UserStorageService.calcContinuousCheckDays()).toBe(4);
    expect(await weightsKg()).toEqual([71, 70.5, 70]);
    // The mark for an unfinished restore is gone, so uploads are allowed again; the cloud copy
    // still holds all three weights.
    expect(preferences().kindOf(BackupPrefKeys.restorePending)).toBeNull();
    expect(await cloudWeightsKg()).toEqual([70, 70.5, 71]);
  });
});

describe('elements of a restore that their stores would refuse', () => {
  // A valid event that the broken ones below are copied from, each with one field changed. Their
  // times lie one to four hours later, so they cannot be taken for the same event.
  const session = { id: 'e-good', ts: new Date(2024, 2, 14, 8).getTime(), type: 'session.completed', source: 'manual', trust: 0.9, payload: { durationMin: 30 }, planId: null, schemaV: 1 };
  // Each part mixes good elements with bad ones, so that a bad element in the middle shows whether
  // the rest is still restored. The check-in of 14 March is given as an object instead of JSON
  // text, and this form is accepted as well.
  const payload = {
    // Keys a box cannot hold: more than 255 UTF-8 bytes (86 characters of 3 bytes each are 258).
    profile: { user_nickname: '小明', user_gender: 1, onboarding_done: 'yes', user_age: '30', ['k'.repeat(256)]: 'x', ['档'.repeat(86)]: 'x' },
    planOverrides: { '2024-03-16': { focus: '轻松跑' }, ['2'.repeat(300)]: { focus: '轻松跑' } },
    weight: [
      { weight: 70.5, dateTime: '2024-03-13T08:00:00.000' },
      { weight: '70', dateTime: '2024-03-14T08:00:00.000' },
      { dateTime: '2024-03-14T09:00:00.000' },
      { weight: 71, dateTime: 'yesterday' },
      { weight: 71, dateTime: '2024-03-15T08:00:00.000' },
    ],
    sportRecords: [
      { createTime: new Date(2024, 2, 14, 9).getTime(), workoutTitle: '慢跑', totalSecond: 1800, calorie: 200 },
      { createTime: 'yesterday', workoutTitle: '慢跑' },
    ],
    events: [
      session,
      { ...session, id: 'e-bad-trust', ts: session.ts + 3_600_000, trust: 'high' },
      { id: 'e-text-ts', ts: String(session.ts + 7_200_000), type: 'feedback.given', source: 'manual', payload: { rpe: 6 } },
      { ...session, id: 'e'.repeat(300), ts: session.ts + 10_800_000 },
      { ...session, id: 'e-\ud800', ts: session.ts + 14_400_000 },
      'not an event',
    ],
    checkIns: [checkInText(13), 'not json{', JSON.parse(checkInText(14)), JSON.stringify({ date: '2024-03-15', isSignIn: 'yes' }), checkInText(15)],
    sleep: { '2024-03-14': 7.5, '2024-03-15': 'long' },
    aiSteps: { date: '2024-03-15', val: 'many' },
  };

  it('skips and logs exactly those, and every reader works afterwards', async () => {
    await startPhone();
    await register(freshEmail());
    const token = await AuthService.getToken();
    // Posted directly, because `backupNow` sends only what the local stores hold, and they would
    // not take these elements.
    const upload = await BackendFailover.postJson('/api/backup', JSON.stringify({ token, payload }), { timeout: 25_000 });
    expect(upload.status).toBe(200);
    expect(await afterAuthAndBackup()).toBe(true);
    // Skipped elements do not make a restore unfinished. If they did, one bad element in the cloud
    // would block every later backup.
    expect(preferences().kindOf(BackupPrefKeys.restorePending)).toBeNull();

    expect(await UserStorageService.calcContinuousCheckDays()).toBe(3);
    expect(await weightsKg()).toEqual([71, 70.5]);
    expect(Kova.box(SPORT_BOX).length).toBe(1);
    const events = await EventStore.instance.allEvents();
    // A time given as text is turned into a number, and a missing trust becomes 1.0. A trust that
    // is present but not a number is refused instead.
    expect(events.map((event) => [event.id, event.ts, event.trust])).toEqual([
      ['e-good', session.ts, 0.9],
      ['e-text-ts', session.ts + 7_200_000, 1.0],
    ]);
    expect(await UserStorageService.getSleepHistory(7)).toEqual([{ date: '2024-03-14', hours: 7.5 }]);
    const profile = await UserStorageService.getUserProfile();
    // The gender was the number 1 and is skipped, so it reads as null, while the age and the
    // nickname next to it are restored.
    expect([profile.get('gender'), profile.get('age'), await UserStorageService.getAddressName()]).toEqual([null, '30', '小明']);
    expect(await UserStorageService.isOnboardingDone()).toBe(false);
    // The count of steps was not a number, so its date is not stored either; a date alone would
    // claim a value for that day.
    expect(preferences().kindOf(PrefKeys.aiStepsDate)).toBeNull();
    expect([...Kova.box(PLAN_OVERRIDES_BOX).keys]).toEqual(['2024-03-16']);

    // Counts log lines by their opening words, one line for each skipped element.
    const skipped = (line: string) => log().lines.filter((l) => l.startsWith(line)).length;
    // The counts match the bad elements of each part. Check-ins: the broken JSON and the
    // `isSignIn` that is text. Weights: one as text, one missing, one with an unreadable date.
    // Events: the bad trust, the id of 300 characters, the id with half a surrogate pair, and the
    // plain text. Profile: the gender, the onboarding mark and the two keys that are too long.
    expect({
      checkIns: skipped('[Backup] 单条打卡还原失败:'),
      weights: skipped('[Backup] 单条体重还原失败:'),
      workouts: skipped('[Backup] 单条运动记录还原失败:'),
      events: skipped('[Backup] 单条事件还原失败:'),
      sleep: skipped('[Backup] 单条睡眠还原失败:'),
      profile: skipped('[Backup] 档案字段还原失败:'),
      overrides: skipped('[Backup] 计划覆写还原失败:'),
      steps: skipped('[Backup] 步数还原失败:'),
    }).toEqual({ checkIns: 2, weights: 3, workouts: 1, events: 4, sleep: 1, profile: 4, overrides: 1, steps: 1 });
  });
});

describe('merging into a phone with its own data', () => {
  it('keeps local values, lets the backup win on check-in and sleep dates, and raises no counters', async () => {
    await startPhone();
    await UserStorageService.saveUserNickname('阿强');
    await checkIn(14);
    await checkIn(15);
    await UserStorageService.addWeightRecord(new Date(2024, 2, 14, 8), 70);
    await UserStorageService.saveDailySleep(new Date(2024, 2, 14), 6);
    await UserStorageService.saveDayPlanOverride('2024-03-16', new Map([['focus', '本地']]));
    // Read after the local saves, which may raise the counters, and just before the restore, which
    // must not.
    const counters = [DataSignals.checkInUpdated.value, DataSignals.weightUpdated.value];
    // Its time, 07:00, is earlier than the 20:00 of the local check-in on the same date. The
    // backup still wins, so the date decides and not which record is newer.
    const backupCheckIn = { date: '2024-03-14', isSignIn: true, sportTags: ['瑜伽'], sportMinute: 45, createTime: '2024-03-14T07:00:00.000' };
    const newWeight = { weight: 69.5, dateTime: '2024-03-12T08:00:00.000' };
    // Decoded with the app's own function because `applyBackup` takes nested maps, not plain
    // objects.
    const backup = jsonDecode(
      JSON.stringify({
        payload: {
          profile: { user_nickname: '小明', user_motto: '坚持' },
          weight: [{ weight: 75, dateTime: '2024-03-14T08:00:00.000' }, newWeight, newWeight],
          planOverrides: { '2024-03-16': { focus: '云端' }, '2024-03-17': { focus: '云端' } },
          checkIns: [JSON.stringify(backupCheckIn), checkInText(12)],
          sleep: { '2024-03-14': 8, '2024-03-15': 7 },
        },
      }),
    ) as Map<string, unknown>;

    // Called directly, with no account signed in, so that only the merge itself is tested.
    await DeviceCloudBackupService.applyBackup(backup);

    // A field the phone already has keeps its local value; the motto, which it lacks, is filled in
    // from the backup.
    expect(await UserStorageService.getAddressName()).toBe('阿强');
    expect(await UserStorageService.getUserMotto()).toBe('坚持');
    // The backup's 75 kg has the same time as the local 70 kg and is left out. The 69.5 kg stands
    // twice in the backup and is added twice: two equal records from the backup do not cancel each
    // other.
    expect(await weightsKg()).toEqual([70, 69.5, 69.5]);
    // The check-in of 14 March is replaced in its place, and the one of 12 March is added at the
    // end, so the stored order is not the order of dates.
    expect((await UserStorageService.getAllCheckInRecords()).map((r) => [r.date, r.sportTags])).toEqual([
      ['2024-03-14', ['瑜伽']],
      ['2024-03-15', ['慢跑']],
      ['2024-03-12', ['慢跑']],
    ]);
    // For 14 March the 8 hours of the backup replace the local 6, and 15 March is new.
    expect(jsonDecode(preferences().getString(PrefKeys.sleepHistory)!)).toEqual(new Map([['2024-03-14', 8], ['2024-03-15', 7]]));
    // Plans follow the opposite rule to check-ins and sleep: the local plan for 16 March stays,
    // and only the missing day is added.
    expect([...Kova.box(PLAN_OVERRIDES_BOX).toMap()]).toEqual([
      ['2024-03-16', new Map([['focus', '本地']])],
      ['2024-03-17', new Map([['focus', '云端']])],
    ]);
    // A restore writes to the stores without the signals that an ordinary save gives, so listeners
    // do not take restored records for new ones.
    expect([DataSignals.checkInUpdated.value, DataSignals.weightUpdated.value]).toEqual(counters);
  });
});

