// Weights, sleep, step figures, workouts, light completions and day plan overrides on the real
// engine. Runs in the default zone and again in a zone with summer time (user_storage_summer_time.test.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { RecordFormatError } from '../../../src/models/record_format_error';
import { SportRecord } from '../../../src/models/sport_record';
import { preferences } from '../../../src/platform/preferences/preferences';
import { DataSignals } from '../../../src/services/data/data_signals';
import {
  PLAN_OVERRIDES_BOX,
  PrefKeys,
  SPORT_BOX,
  UserStorageService as Store,
  WEIGHT_BOX,
} from '../../../src/services/data/user_storage_service';
import { local, UserDataProcess } from './user_data_fixture';

/**
 * The month is the calendar number, so 3 is March. The afternoon hour matters in the sleep tests,
 * where the time of day decides which date is the oldest one listed.
 */
const NOW = local(2025, 3, 13, 15, 0);
let app: UserDataProcess;
let followUps: { scheduleBackup: Mock<() => void>; syncL1Snapshot: Mock<() => Promise<void>> };

beforeEach(async () => {
  app = await UserDataProcess.start(NOW);
  // New mocks for each test start the call counts at zero, so a test can expect an exact number of
  // backups or uploads.
  followUps = { scheduleBackup: vi.fn<() => void>(), syncL1Snapshot: vi.fn(async () => {}) };
  Store.followUps = followUps;
});

afterEach(async () => {
  await app.stop();
});

/**
 * A function and not a constant, because the box is open only while a process runs. Each call asks
 * Kova again, so it also works after app.restart().
 */
const sportBox = () => Kova.box(SPORT_BOX);

describe('weights', () => {
  // Adds 1, 3 and 2 March in that order, so the order of adding differs from the order by date.
  // The positions in the box are 0 for 1 March, 1 for 3 March and 2 for 2 March.
  async function addMarchWeights(): Promise<void> {
    await Store.addWeightRecord(local(2025, 3, 1, 8), 61.5);
    await Store.addWeightRecord(local(2025, 3, 3, 8), 60);
    await Store.addWeightRecord(local(2025, 3, 2, 8), 60.8);
  }

  it('lists the newest measurement first and keeps a whole weight a number', async () => {
    await addMarchWeights();
    // After the restart the records have to come back from disk, so the check on the weight 60
    // covers how a whole number is stored and read, not just a value left in memory.
    await app.restart();
    const records = await Store.getWeightRecords();
    // Each map is spread into its entries because toEqual on two maps ignores the order of keys;
    // as arrays, the order is compared too.
    expect(records.map((r) => [...r])).toEqual([
      [
        ['weight', 60],
        ['dateTime', '2025-03-03T08:00:00.000'],
      ],
      [
        ['weight', 60.8],
        ['dateTime', '2025-03-02T08:00:00.000'],
      ],
      [
        ['weight', 61.5],
        ['dateTime', '2025-03-01T08:00:00.000'],
      ],
    ]);
    expect((await Store.getLatestWeight())?.get('dateTime')).toBe('2025-03-03T08:00:00.000');
  });

  // The index counts in the order of adding, not in the newest-first order of getWeightRecords.
  // Position 0 removes 1 March, the first one added, although the list shows 3 March first;
  // position 2 removes 2 March.
  it.each([
    [0, ['2025-03-03', '2025-03-02']],
    [2, ['2025-03-03', '2025-03-01']],
  ])('deletes by the order of adding: position %i', async (index, left) => {
    await addMarchWeights();
    await Store.deleteWeightRecord(index);
    expect((await Store.getWeightRecords()).map((r) => String(r.get('dateTime')).slice(0, 10))).toEqual(left);
    // The three adds account for the three calls, so the deletion itself schedules no backup.
    expect(followUps.scheduleBackup).toHaveBeenCalledTimes(3);
  });

  it('gives copies that do not change the box', async () => {
    await Store.addWeightRecord(NOW, 58);
    // Changes the map that the list handed out. If it were the stored map, the latest weight below
    // would read 1 and not 58.
    (await Store.getWeightRecords())[0]!.set('weight', 1);
    expect((await Store.getLatestWeight())?.get('weight')).toBe(58);
  });

  it('answers none for the latest weight of an empty box', async () => {
    expect(await Store.getLatestWeight()).toBeNull();
  });

  it('raises the weight counter, starts the snapshot upload and schedules the backup', async () => {
    // The counter is shared by the whole module and keeps rising from test to test, so the checks
    // compare it with its value before the add.
    const before = DataSignals.weightUpdated.value;
    await Store.addWeightRecord(NOW, 59.2);
    // Gives promise callbacks that are already queued a turn before the mock calls are counted.
    await Promise.resolve();
    expect(DataSignals.weightUpdated.value).toBe(before + 1);
    expect(followUps.syncL1Snapshot).toHaveBeenCalledTimes(1);
    expect(followUps.scheduleBackup).toHaveBeenCalledTimes(1);
  });

  it('logs a failing snapshot upload without failing the add', async () => {
    Store.followUps = { scheduleBackup: () => {}, syncL1Snapshot: async () => Promise.reject(new Error('offline')) };
    await Store.addWeightRecord(NOW, 59.2);
    // The add does not depend on the outcome of the upload, so the log line may appear after the
    // add has resolved. waitFor repeats the check until it does.
    await vi.waitFor(() => expect(app.log.has('offline')).toBe(true));
  });

  // The refusal has to come before any effect: the box stays empty and the counter does not move,
  // so listeners are not told of a weight that was not stored.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('refuses the weight %s and stores nothing', async (weight) => {
    const before = DataSignals.weightUpdated.value;
    await expect(Store.addWeightRecord(NOW, weight)).rejects.toThrow(RecordFormatError);
    expect(Kova.box(WEIGHT_BOX).length).toBe(0);
    expect(DataSignals.weightUpdated.value).toBe(before);
  });

  it('fails to list weights when a stored record has no valid time', async () => {
    await Store.addWeightRecord(NOW, 58);
    // Goes straight to the box, past the checks of addWeightRecord. One bad time fails the whole
    // list, although the other record is valid; the workout search further down skips unreadable
    // records instead.
    await Kova.box(WEIGHT_BOX).add(new Map<string, unknown>([['weight', 57], ['dateTime', 'soon']]));
    await expect(Store.getWeightRecords()).rejects.toThrow(RecordFormatError);
  });
});

describe('sleep', () => {
  // "Later" means the later save, not the later hour. The value for 23:00 is saved first and the
  // one for 07:00 second, and 7 replaces 6.5 because both fall under the key 2025-03-12.
  it('keeps the later of two values for one date', async () => {
    await Store.saveDailySleep(local(2025, 3, 12, 23), 6.5);
    await Store.saveDailySleep(local(2025, 3, 12, 7), 7);
    await app.restart();
    expect(await Store.getSleepHistory(7)).toEqual([{ date: '2025-03-12', hours: 7 }]);
  });

  it('lists today and the five days before it at 15:00 for seven days, oldest first', async () => {
    // Saves ten dates from 13 March back to 4 March, with 6 hours for today, 6.1 for yesterday and
    // so on, so the result must be cut off at the old end.
    for (let n = 0; n < 10; n++) await Store.saveDailySleep(local(2025, 3, 13 - n, 8), 6 + n / 10);
    // Plants an entry whose key is no date. It has to be left out of the list without making the
    // other dates unreadable. The replace touches the first brace of the text and nothing else.
    await preferences().setString(
      PrefKeys.sleepHistory,
      preferences().getString(PrefKeys.sleepHistory)!.replace('{', '{"someday":8,'),
    );
    const history = await Store.getSleepHistory(7);
    // Six dates and not seven: the expected values fit a limit of six calendar days before now, at
    // the same time of day. From 13 March 15:00 that is 7 March 15:00, and 7 March counts as its
    // midnight, which is earlier.
    expect(history.map((e) => e.date)).toEqual(['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13']);
    expect(history.at(-1)).toEqual({ date: '2025-03-13', hours: 6 });
  });

  it('includes the oldest date of the window only exactly at midnight', async () => {
    await Store.saveDailySleep(local(2025, 3, 7), 8);
    // At midnight the limit is 7 March 00:00, equal to the stored date, and an equal date is still
    // included. One millisecond later the limit has passed it and the list is empty.
    app.at(local(2025, 3, 13));
    expect(await Store.getSleepHistory(7)).toEqual([{ date: '2025-03-07', hours: 8 }]);
    app.at(local(2025, 3, 13, 0, 0, 0, 1));
    expect(await Store.getSleepHistory(7)).toEqual([]);
  });

  // In America/New_York 10 March 2024 has 23 hours and 3 November 2024 has 25.
  it.each([
    [local(2024, 3, 11, 0, 30), ['2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09', '2024-03-10', '2024-03-11']],
    [local(2024, 11, 4, 23, 30), ['2024-10-29', '2024-10-30', '2024-10-31', '2024-11-01', '2024-11-02', '2024-11-03', '2024-11-04']],
  ])('counts calendar days across a change of summer time at %s', async (now, expected) => {
    // Subtracting seven times 24 hours would go wrong in New York. From 11 March 00:30 it reaches
    // 3 March 23:30 and lets 4 March in; from 4 November 23:30 it reaches 29 October 00:30 and
    // loses 29 October.
    app.at(now);
    for (let n = 0; n < 9; n++) {
      // The day number may fall below 1 and roll into the month before: 4 November with n = 8
      // gives day -4, which is 27 October. Nine dates are saved and seven expected, so the two
      // oldest must drop out.
      await Store.saveDailySleep(local(now.getFullYear(), now.getMonth() + 1, now.getDate() - n, 12), 7);
    }
    expect((await Store.getSleepHistory(8)).map((e) => e.date)).toEqual(expected);
  });

  it('answers an empty list when a value in the window is not a number', async () => {
    // The valid entry of 12 March is lost from the answer as well: one bad value in the window
    // empties the whole list instead of being skipped.
    await preferences().setString(PrefKeys.sleepHistory, '{"2025-03-12":7,"2025-03-13":"long"}');
    expect(await Store.getSleepHistory(7)).toEqual([]);
  });

  it('writes nothing over a sleep history it cannot read', async () => {
    // The closing brace is missing, so the text does not parse. Starting over with a new history
    // would destroy what is stored, so the save has to leave the text exactly as it is.
    await preferences().setString(PrefKeys.sleepHistory, '{"2025-03-12":7');
    await Store.saveDailySleep(NOW, 8);
    expect(preferences().getString(PrefKeys.sleepHistory)).toBe('{"2025-03-12":7');
    // Neither of these saves throws. The caller gets no sign of the failure, which is found in the
    // log.
    await Store.saveDailySleep(NOW, Number.NaN);
    expect(app.log.has('[UserStorage]')).toBe(true);
  });
});

describe('step figures of today', () => {
  // The setters and getters are handed over detached from their class and called bare, so they
  // must work without "this".
  it.each([
    ['told', Store.setTodayAiSteps, Store.getTodayAiSteps, PrefKeys.aiStepsValue],
    ['projected', Store.setTodayProjectedSteps, Store.getTodayProjectedSteps, PrefKeys.projectedStepsValue],
  ] as const)('keeps the %s count for today only', async (_, set, get, valueKey) => {
    expect(await get()).toBeNull();
    await set(8200);
    expect(await get()).toBe(8200);
    // One minute past midnight on the next day is enough to make the count invalid. The number
    // itself stays in the preferences; it is the stored date that no longer matches.
    await app.restart(local(2025, 3, 14, 0, 1));
    expect(await get()).toBeNull();
    // A count that is not whole is refused without touching the stored date or value.
    await set(12.5);
    expect(await get()).toBeNull();
    // Had the refused call renewed the date alone, yesterday's 8200 would now pass as the count of
    // today. The null above and the untouched 8200 here together rule that out.
    expect(preferences().getInt(valueKey)).toBe(8200);
  });
});

describe('workouts', () => {
  // Entries in "extra" come last and so replace a default of the same key, while the key keeps its
  // place in the map. A Date is turned into milliseconds; a number or text goes in as given.
  const workout = (createTime: Date | number | string, extra: [string, unknown][] = []) =>
    new Map<string, unknown>([
      ['createTime', createTime instanceof Date ? createTime.getTime() : createTime],
      ['workoutTitle', '晨跑'],
      ['totalSecond', 1800],
      ['calorie', 210],
      ['workoutType', '有氧'],
      ['avgHrBpm', 132],
      ['peakHrBpm', 165],
      ...extra,
    ]);

  it('reads the stored map back with defaults for missing entries', () => {
    const full = SportRecord.fromJson(workout(NOW));
    expect([...full.toJson()]).toEqual([...workout(NOW)]);
    // Missing entries are tolerated, unlike entries of a wrong kind, which the next test shows are
    // refused. Required fields fall back to 0 or an empty text, the optional ones to null.
    const bare = SportRecord.fromJson(new Map());
    expect([...bare.toJson()]).toEqual([
      ['createTime', 0],
      ['workoutTitle', ''],
      ['totalSecond', 0],
      ['calorie', 0],
      ['workoutType', null],
      ['avgHrBpm', null],
      ['peakHrBpm', null],
    ]);
  });

  it.each([
    ['a floating-point calorie', workout(NOW, [['calorie', 210.5]])],
    ['a text creation time', workout('2025-03-13T15:00:00.000')],
    ['a text duration', workout(NOW, [['totalSecond', '1800']])],
    ['a numeric type', workout(NOW, [['workoutType', 1]])],
    ['a list instead of a map', []],
  ])('refuses %s', (_, stored) => {
    expect(() => SportRecord.fromJson(stored)).toThrow(RecordFormatError);
  });

  it('reads a text creation time when asked to, as maps of the older form carry it', () => {
    // The text carries no zone offset and is therefore local time, which is why it equals NOW in
    // whichever zone the tests run. Without the option the same map is refused, as above.
    const record = SportRecord.fromJson(workout('2025-03-13T15:00:00.000'), { acceptTextCreateTime: true });
    expect(record.createTime.getTime()).toBe(NOW.getTime());
  });

  it('finds a workout that ended at 23:59 on its day only', async () => {
    // The two queries sit on either side of midnight, the second just two minutes after the
    // workout, so the calendar day decides and not the distance in time.
    await sportBox().add(workout(local(2025, 3, 12, 23, 59)));
    expect(await Store.hasSportRecordOnDate(local(2025, 3, 12, 6))).toBe(true);
    expect(await Store.hasSportRecordOnDate(local(2025, 3, 13, 0, 1))).toBe(false);
  });

  it('skips a record it cannot read and reads an older text creation time', async () => {
    // The fractional calorie makes this record unreadable. It stays in the box in front of the
    // next one, so the second query also shows that the search goes on past it.
    await sportBox().add(workout(NOW, [['calorie', 1.5]]));
    expect(await Store.hasSportRecordOnDate(NOW)).toBe(false);
    await sportBox().add(workout('2025-03-13T15:00:00.000'));
    expect(await Store.hasSportRecordOnDate(NOW)).toBe(true);
  });

  it('keeps the workouts encrypted on disk', async () => {
    await sportBox().add(workout(NOW));
    await app.restart();
    expect(await Store.hasSportRecordOnDate(NOW)).toBe(true);
    // The file name is the box name in lower case. The search looks for the UTF-8 bytes of the
    // title, which would be in the file if the record were written as plain text.
    const file = readFileSync(join(app.documentsDir, 'sportrecords.kova'));
    expect(file.includes(Buffer.from('晨跑'))).toBe(false);
  });
});

describe('light completion', () => {
  it('adds a flexibility workout and checks in when today has no check-in', async () => {
    const before = DataSignals.checkInUpdated.value;
    // The arguments are calories, minutes, title and seconds. The workout stores the 720 seconds
    // and the check-in the 12 minutes, so a caller has to pass both in agreement.
    await Store.saveLightCompletion(90, 12, '拉伸放松', 720);
    await app.restart();
    const stored = SportRecord.fromJson(sportBox().getAt(0));
    expect(stored).toMatchObject({ workoutTitle: '拉伸放松', totalSecond: 720, calorie: 90, workoutType: '柔韧', avgHrBpm: null });
    expect(stored.createTime.getTime()).toBe(NOW.getTime());
    const checkIn = await Store.getTodayCheckRecord();
    // The check-in gets its own fixed tag, not the title of the workout.
    expect(checkIn).toMatchObject({ date: '2025-03-13', isSignIn: true, sportTags: ['轻量'], sportMinute: 12 });
    expect(DataSignals.checkInUpdated.value).toBe(before + 1);
    // One completion makes two changes and schedules two backups, yet the check-in counter rises
    // by one.
    expect(followUps.scheduleBackup).toHaveBeenCalledTimes(2);
  });

  it('leaves an existing check-in of today unchanged', async () => {
    await Store.saveLightCompletion(90, 12, '拉伸', 720);
    app.at(local(2025, 3, 13, 19));
    await Store.saveLightCompletion(40, 5, '放松', 300);
    // The second workout is stored, but the check-in keeps the 12 minutes of the first: neither
    // replaced by 5 nor added up to 17.
    expect(sportBox().length).toBe(2);
    expect((await Store.getAllCheckInRecords()).map((r) => r.sportMinute)).toEqual([12]);
  });

  it('stores nothing for a calorie that is not whole and logs why', async () => {
    // The call resolves although it stores nothing. The workout and the check-in go together: a
    // refused workout must not leave a check-in behind.
    await Store.saveLightCompletion(90.5, 12, '拉伸', 720);
    expect(sportBox().length).toBe(0);
    expect(await Store.getAllCheckInRecords()).toEqual([]);
    expect(app.log.has('[UserStorage]')).toBe(true);
  });
});

describe('day plan overrides', () => {
  // Builds new maps on each call, so changing a result cannot also change the value it is compared
  // with.
  const override = () =>
    new Map<string, unknown>([
      ['focus', '轻松拉伸'],
      ['level', 'easy'],
      ['calorie', 70],
      ['durationMin', 10],
      ['actions', [new Map([['name', '猫牛式'], ['time', '30秒'], ['tip', '']])]],
      ['reason', '昨晚没睡好'],
    ]);

  it('stores an override under its date and gives back copies', async () => {
    await Store.saveDayPlanOverride('2025-03-13', override());
    await app.restart();
    const today = await Store.getTodayPlanOverride();
    expect(today).toEqual(override());
    // Changes a map nested in the "actions" list. A copy of the outer map alone would share that
    // inner map, and the next read would then show the changed time.
    ((today!.get('actions') as Map<string, unknown>[])[0] as Map<string, unknown>).set('time', '1分钟');
    expect(await Store.getDayPlanOverride('2025-03-13')).toEqual(override());
    expect(readFileSync(join(app.documentsDir, 'planoverrides.kova')).includes(Buffer.from('猫牛式'))).toBe(false);
  });

  it('answers none for a date without an override or with one it cannot read', async () => {
    expect(await Store.getDayPlanOverride('2025-03-12')).toBeNull();
    // Written directly to the box to get a value of the wrong kind under a date. The caller sees
    // the same null as for a date with no entry.
    await Kova.box(PLAN_OVERRIDES_BOX).put('2025-03-12', 'not a map');
    expect(await Store.getDayPlanOverride('2025-03-12')).toBeNull();
  });
});
