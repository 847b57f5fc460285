// Check-ins, the streak, skip slots and week keys. Runs in the default zone and again in a zone with
// summer time (user_storage_summer_time.test.ts); the dates around the 2024 changes of
// America/New_York (10 March and 3 November) show that days of 23 and 25 hours count as one day.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyCheckInRecord } from '../../../src/models/daily_check_in_record';
import { RecordFormatError } from '../../../src/models/record_format_error';
import { preferences } from '../../../src/platform/preferences/preferences';
import { DataSignals } from '../../../src/services/data/data_signals';
import { countStreak, PrefKeys, UserStorageService as Store, weekKeyOf } from '../../../src/services/data/user_storage_service';
import { local, UserDataProcess } from './user_data_fixture';

/** The date text `n` calendar days after `date` (before it for negative n). */
function dayText(date: Date, n = 0): string {
  // Moves by day number and not by 24-hour steps, so a short or long day cannot shift the result.
  // Numbers outside the month roll over: 1 March 2025 with n = -1 is day 0, which is 28 February.
  return Store.dateStrOf(local(date.getFullYear(), date.getMonth() + 1, date.getDate() + n));
}

/**
 * Leaving out "sportMinute" gives 20, while an explicit null stays null. The ?? used for the tags
 * would turn that null into 20 as well.
 */
function checkIn(date: string, createTime: Date, fields: Partial<{ sportTags: string[]; sportMinute: number | null }> = {}) {
  return new DailyCheckInRecord({
    date,
    isSignIn: true,
    sportTags: fields.sportTags ?? ['散步'],
    sportMinute: fields.sportMinute === undefined ? 20 : fields.sportMinute,
    createTime,
  });
}

describe('DailyCheckInRecord', () => {
  it('writes its five keys in order, the creation time as local ISO-8601 text', () => {
    const record = checkIn('2025-03-07', local(2025, 3, 7, 8, 5, 9, 42), { sportTags: ['慢跑', '拉伸'], sportMinute: null });
    // Compares the exact text, since the order of keys is part of what is stored. The null minutes
    // are written out, and the time has three millisecond digits and no zone offset.
    expect(record.toJsonText()).toBe(
      '{"date":"2025-03-07","isSignIn":true,"sportTags":["慢跑","拉伸"],"sportMinute":null,"createTime":"2025-03-07T08:05:09.042"}',
    );
    const back = DailyCheckInRecord.fromJsonText(record.toJsonText());
    expect(back).toEqual(record);
    expect(back.createTime.getTime()).toBe(local(2025, 3, 7, 8, 5, 9, 42).getTime());
  });

  // A Date holds whole milliseconds, so .042123 is read as 42 ms and the remaining digits are
  // dropped.
  it('accepts a missing "sportMinute" and a creation time with microseconds', () => {
    const record = DailyCheckInRecord.fromJsonText(
      '{"date":"2025-03-07","isSignIn":false,"sportTags":[],"createTime":"2025-03-07T08:05:09.042123"}',
    );
    expect(record.sportMinute).toBeNull();
    expect(record.createTime.getTime()).toBe(local(2025, 3, 7, 8, 5, 9, 42).getTime());
  });

  // In the rows that are valid JSON objects, one field breaks the rules. The last is well-formed
  // but names 30 February, which a Date built from those numbers would roll over to 2 March, so
  // the parser must check the ranges itself.
  it.each([
    ['not JSON', '{"date":'],
    ['not an object', '["2025-03-07"]'],
    ['a date that is not a text', '{"date":20250307,"isSignIn":true,"sportTags":[],"createTime":"2025-03-07T08:00:00.000"}'],
    ['a text flag', '{"date":"2025-03-07","isSignIn":"true","sportTags":[],"createTime":"2025-03-07T08:00:00.000"}'],
    ['a tag that is not a text', '{"date":"2025-03-07","isSignIn":true,"sportTags":[1],"createTime":"2025-03-07T08:00:00.000"}'],
    ['fractional minutes', '{"date":"2025-03-07","isSignIn":true,"sportTags":[],"sportMinute":2.5,"createTime":"2025-03-07T08:00:00.000"}'],
    ['no creation time', '{"date":"2025-03-07","isSignIn":true,"sportTags":[]}'],
    ['a creation time that is no date-time', '{"date":"2025-03-07","isSignIn":true,"sportTags":[],"createTime":"yesterday"}'],
    ['a creation time out of range', '{"date":"2025-03-07","isSignIn":true,"sportTags":[],"createTime":"2025-02-30T08:00:00.000"}'],
  ])('refuses %s', (_, text) => {
    expect(() => DailyCheckInRecord.fromJsonText(text)).toThrow(RecordFormatError);
  });

  // The constructor makes this check as well as the parser. Otherwise a record could be saved that
  // later makes the stored list fail to read.
  it('refuses to be made with fractional minutes, so nothing unreadable is stored', () => {
    expect(() => checkIn('2025-03-07', local(2025, 3, 7), { sportMinute: 12.5 })).toThrow(RecordFormatError);
  });
});

describe('week keys', () => {
  // A week belongs to the year of its Monday, and the keys agree with dividing that Monday's days
  // since 1 January by seven and adding one. 30 December 2024 is 364 days in, so week 53, and 1
  // January 2025 shares it. ISO 8601 would call that week 2025-W01. The number has no leading
  // zero.
  it.each([
    [local(2024, 12, 30, 10), '2024-W53'],
    [local(2025, 1, 5, 23, 59), '2024-W53'],
    [local(2025, 1, 6, 0, 0), '2025-W1'],
    [local(2025, 1, 1, 12), '2024-W53'],
    [local(2024, 1, 1, 0, 30), '2024-W1'],
    [local(2024, 1, 7, 23, 30), '2024-W1'],
    [local(2024, 1, 8, 0, 30), '2024-W2'],
  ])('%s is in week %s', (at, key) => {
    expect(weekKeyOf(at)).toBe(key);
  });

  // Weeks holding a change of summer time in America/New_York; every hour of each must share one key.
  it.each([
    [local(2024, 3, 4), '2024-W10'],
    [local(2024, 3, 11), '2024-W11'],
    [local(2024, 10, 28), '2024-W44'],
    [local(2024, 11, 4), '2024-W45'],
    [local(2024, 7, 1), '2024-W27'],
  ])('gives one key to every hour of the week from %s', (monday, key) => {
    // A set keeps equal keys once, so exactly one element at the end means that all 42 moments of
    // the week agree.
    const keys = new Set<string>();
    for (let day = 0; day < 7; day++) {
      for (const [h, min] of [
        [0, 0],
        [0, 30],
        [1, 30],
        [12, 0],
        [23, 30],
        [23, 59],
      ] as const) {
        // Elapsed time would mislead here: in New York midnight of 11 March 2024 is 70 days less
        // one hour after 1 January, and rounding down would give week 10 and not 11. A day number
        // past the end of the month rolls over, as from 28 October into November.
        keys.add(weekKeyOf(local(monday.getFullYear(), monday.getMonth() + 1, monday.getDate() + day, h, min)));
      }
    }
    expect([...keys]).toEqual([key]);
    // Without this check a key that stays the same from week to week would pass too.
    const nextMonday = local(monday.getFullYear(), monday.getMonth() + 1, monday.getDate() + 7);
    expect(weekKeyOf(nextMonday)).not.toBe(key);
  });
});

describe('the streak', () => {
  const today = local(2025, 3, 13, 15, 0); // a Thursday

  // The numbers are days relative to today. A streak must reach today or yesterday, or the day
  // before with yesterday skipped. A skip bridges a single missing day and adds nothing. For [0,
  // -2, -3, -5] with -1 and -4 skipped, the check-ins count 1, 2, 3 and 4 while both skips are
  // stepped over. A date listed twice counts twice, and the order of the list does not matter.
  it.each([
    ['no check-ins', [], [], 0],
    ['today, yesterday and the day before', [0, -1, -2], [], 3],
    ['yesterday and the day before, queried today', [-1, -2], [], 2],
    ['Monday, Tuesday and Thursday with Wednesday skipped', [-3, -2, 0], [-1], 3],
    ['Monday, Tuesday and Thursday without a skip', [-3, -2, 0], [], 1],
    ['the day before yesterday with yesterday skipped', [-2], [-1], 1],
    ['three days ago whatever was skipped', [-3], [-1, -2], 0],
    ['two missing days in a row, both skipped', [0, -3], [-1, -2], 1],
    ['a skip that bridges one day only and adds nothing itself', [0, -2, -3, -5], [-1, -4], 4],
    ['the same date twice', [0, 0, -1], [], 3],
    ['dates in stored order, not date order', [-2, 0, -1], [], 3],
  ])('counts %s', (_, checkIns: number[], skips: number[], expected) => {
    const dates = checkIns.map((n) => dayText(today, n));
    const skipDates = new Set(skips.map((n) => dayText(today, n)));
    expect(countStreak(dates, skipDates, today)).toBe(expected);
  });

  it('counts a check-in dated tomorrow while today is under way, but not the day after', () => {
    expect(countStreak([dayText(today, 1), dayText(today, 0)], new Set(), today)).toBe(2);
    // A newest date two days ahead gives 0, although today has a check-in. One day ahead is
    // accepted and counted.
    expect(countStreak([dayText(today, 2), dayText(today, 0)], new Set(), today)).toBe(0);
  });

  // In America/New_York the night of 9 to 10 March 2024 has 23 hours and that of 2 to 3 November 25.
  it.each([
    ['across the short day', local(2024, 3, 11, 0, 30), ['2024-03-11', '2024-03-10', '2024-03-09'], [], 3],
    ['a missing short day', local(2024, 3, 11, 0, 30), ['2024-03-11', '2024-03-09'], [], 1],
    ['a skipped short day', local(2024, 3, 11, 0, 30), ['2024-03-11', '2024-03-09'], ['2024-03-10'], 2],
    ['yesterday and the day before the short day, just after midnight', local(2024, 3, 11, 0, 30), ['2024-03-09'], [], 0],
    ['across the long day', local(2024, 11, 4, 23, 30), ['2024-11-04', '2024-11-03', '2024-11-02'], [], 3],
    ['a skipped long day', local(2024, 11, 4, 23, 30), ['2024-11-04', '2024-11-02'], ['2024-11-03'], 2],
    ['only yesterday, late in the evening after the long day', local(2024, 11, 4, 23, 30), ['2024-11-03'], [], 1],
  ])('counts calendar days %s', (_, now, dates: string[], skips: string[], expected) => {
    // Whole 24-hour periods would give wrong answers in New York. From 9 to 11 March there are 47
    // hours, which rounds down to one day and would hide the missing 10 March. From 3 November
    // 00:00 to 4 November 23:30 there are 48.5 hours, so yesterday would look two days old.
    expect(countStreak(dates, new Set(skips), now)).toBe(expected);
  });

  it('fails on a date text that does not parse', () => {
    // One bad text fails the whole count, even next to a valid date; it is not skipped.
    expect(() => countStreak(['2025-03-13', 'gestern'], new Set(), today)).toThrow(RangeError);
  });
});

describe('stored check-ins', () => {
  const NOW = local(2025, 3, 13, 15, 0);
  let app: UserDataProcess;

  beforeEach(async () => {
    app = await UserDataProcess.start(NOW);
  });

  afterEach(async () => {
    await app.stop();
  });

  it('replaces today\'s check-in, moving it to the end, and raises the counter and the backup each time', async () => {
    const scheduleBackup = vi.fn();
    Store.followUps = { scheduleBackup, syncL1Snapshot: async () => {} };
    const before = DataSignals.checkInUpdated.value;
    await Store.saveDailyCheckIn(checkIn('2025-03-13', local(2025, 3, 13, 8)));
    app.at(local(2025, 3, 14, 7));
    await Store.saveDailyCheckIn(checkIn('2025-03-14', local(2025, 3, 14, 7)));
    // Turns the clock back to the 13th, so this save replaces an element that is no longer the
    // last. The new one goes to the end, and the stored order becomes 14, 13. Readers must
    // therefore not take the list as sorted by date.
    app.at(local(2025, 3, 13, 20));
    await Store.saveDailyCheckIn(checkIn('2025-03-13', local(2025, 3, 13, 20), { sportTags: ['瑜伽'] }));

    await app.restart();
    const records = await Store.getAllCheckInRecords();
    expect(records.map((r) => [r.date, r.sportTags])).toEqual([
      ['2025-03-14', ['散步']],
      ['2025-03-13', ['瑜伽']],
    ]);
    expect((await Store.getTodayCheckRecord())?.sportTags).toEqual(['瑜伽']);
    // All three saves raise the counter, the replacement included, although the list holds two
    // records.
    expect(DataSignals.checkInUpdated.value).toBe(before + 3);
    expect(scheduleBackup).toHaveBeenCalledTimes(3);
  });

  it('has no check-in for today before one is saved', async () => {
    await Store.saveDailyCheckIn(checkIn('2025-03-12', local(2025, 3, 12, 8)));
    app.at(local(2025, 3, 13, 8));
    expect(await Store.getTodayCheckRecord()).toBeNull();
    // Yesterday's check-in keeps the streak alive while today is still open, so the count is 1
    // even though today has no record.
    expect(await Store.calcContinuousCheckDays()).toBe(1);
  });

  it('keeps two saves made side by side', async () => {
    app.at(local(2025, 3, 12, 8));
    await Store.saveDailyCheckIn(checkIn('2025-03-12', local(2025, 3, 12, 8)));
    app.at(NOW);
    // Both saves start before either has finished. If each worked on its own copy of the list, one
    // could undo the other or both could end up in it. They have to run one after the other: the
    // second replaces the first, and 12 March is kept.
    await Promise.all([
      Store.saveDailyCheckIn(checkIn('2025-03-13', local(2025, 3, 13, 9))),
      Store.saveDailyCheckIn(checkIn('2025-03-13', local(2025, 3, 13, 10), { sportTags: ['骑行'] })),
    ]);
    expect((await Store.getAllCheckInRecords()).map((r) => [r.date, r.sportTags[0]])).toEqual([
      ['2025-03-12', '散步'],
      ['2025-03-13', '骑行'],
    ]);
  });

  it('counts the streak from stored check-ins and skip dates', async () => {
    for (const n of [-3, -2]) {
      const day = local(2025, 3, 13 + n, 9);
      // The clock follows the day being saved. recordSkipToday below takes no date, so the clock
      // alone decides which day is skipped.
      app.at(day);
      await Store.saveDailyCheckIn(checkIn(Store.dateStrOf(day), day));
    }
    app.at(local(2025, 3, 12, 21));
    expect(await Store.recordSkipToday()).toBe(true);
    app.at(NOW);
    await Store.saveDailyCheckIn(checkIn('2025-03-13', NOW));
    // Monday, Tuesday and Thursday count as 3, with the skipped Wednesday as the bridge between
    // them.
    expect(await Store.calcContinuousCheckDays()).toBe(3);
  });

  describe('with an element that is not a valid check-in', () => {
    const good = checkIn('2025-03-11', local(2025, 3, 11, 8)).toJsonText();
    // The flag is a text and other fields are missing, but the date can still be read. That is
    // what lets a save decide whether this element belongs to its own date.
    const bad = '{"date":"2025-03-12","isSignIn":"yes"}';

    beforeEach(async () => {
      // Writes the list directly, because a DailyCheckInRecord could not be made with these
      // values.
      await preferences().setStringList(PrefKeys.dailyCheckList, [good, bad]);
    });

    it('fails every read with an error that names the element', async () => {
      // Positions count from 0, so the second element is "position 1". The query for today fails
      // as well, although the bad element belongs to another date.
      await expect(Store.getAllCheckInRecords()).rejects.toThrow('position 1');
      await expect(Store.getTodayCheckRecord()).rejects.toThrow(RecordFormatError);
      await expect(Store.calcContinuousCheckDays()).rejects.toThrow(RecordFormatError);
    });

    it('still saves today\'s check-in and keeps every other element as stored', async () => {
      // The bad element is of 12 March and today is the 13th, so the save appends a third element.
      // Both old texts must stay exactly as they were: a save does not repair or drop what it
      // cannot read.
      await Store.saveDailyCheckIn(checkIn('2025-03-13', NOW));
      await app.restart();
      const stored = preferences().getStringList(PrefKeys.dailyCheckList)!;
      expect(stored.slice(0, 2)).toEqual([good, bad]);
      expect(DailyCheckInRecord.fromJsonText(stored[2]!).date).toBe('2025-03-13');
    });

    it('replaces a bad element of today\'s date', async () => {
      app.at(local(2025, 3, 12, 18));
      await Store.saveDailyCheckIn(checkIn('2025-03-12', local(2025, 3, 12, 18)));
      // The new check-in has taken the place of the bad element, so the list holds two again and
      // can be read once more.
      expect(await Store.getAllCheckInRecords()).toHaveLength(2);
    });
  });

  it('fails a save and keeps the stored value when the list is stored as another kind', async () => {
    // Stores a text where a list is expected. Treating that as an empty list would overwrite the
    // value, so the save has to fail instead.
    await preferences().setString(PrefKeys.dailyCheckList, 'kept');
    await expect(Store.saveDailyCheckIn(checkIn('2025-03-13', NOW))).rejects.toThrow(RecordFormatError);
    expect(preferences().getString(PrefKeys.dailyCheckList)).toBe('kept');
  });
});

describe('skip slots', () => {
  const THURSDAY = local(2025, 3, 13, 15, 0);
  let app: UserDataProcess;

  beforeEach(async () => {
    app = await UserDataProcess.start(THURSDAY);
  });

  afterEach(async () => {
    await app.stop();
  });

  it('starts each week with two slots and stores the week key at the first query', async () => {
    expect(preferences().kindOf(PrefKeys.skipWeek)).toBeNull();
    // This query also writes: it stores the current week and its two slots, as the next checks
    // show.
    expect(await Store.getSkipSlotsRemaining()).toBe(2);
    expect(preferences().getString(PrefKeys.skipWeek)).toBe(weekKeyOf(THURSDAY));
    expect(preferences().getInt(PrefKeys.skipSlots)).toBe(2);
  });

  it('records at most two skips a week and gives new slots on Monday', async () => {
    const before = DataSignals.checkInUpdated.value;
    expect(await Store.recordSkipToday()).toBe(true);
    app.at(local(2025, 3, 14, 9));
    expect(await Store.recordSkipToday()).toBe(true);
    app.at(local(2025, 3, 15, 9));
    // Saturday is still in the same week and both slots are spent. The refused skip adds no date
    // and does not raise the counter, which ends two higher and not three.
    expect(await Store.recordSkipToday()).toBe(false);
    expect(await Store.getSkipSlotsRemaining()).toBe(0);
    expect(await Store.getSkipDates()).toEqual(['2025-03-13', '2025-03-14']);
    expect(DataSignals.checkInUpdated.value).toBe(before + 2);

    // 17 March is a Monday, and five minutes past midnight is already the new week.
    await app.restart(local(2025, 3, 17, 0, 5));
    expect(await Store.getSkipSlotsRemaining()).toBe(2);
    expect(await Store.recordSkipToday()).toBe(true);
    // Skip dates are never pruned.
    expect(await Store.getSkipDates()).toEqual(['2025-03-13', '2025-03-14', '2025-03-17']);
  });

  it('spends nothing on a second skip of the same day, also with no slot left, and lists the day once', async () => {
    const before = DataSignals.checkInUpdated.value;
    expect(await Store.recordSkipToday()).toBe(true);
    expect(await Store.recordSkipToday()).toBe(true);
    expect(await Store.getSkipSlotsRemaining()).toBe(1);
    // Takes the last slot without listing a date. The skip after it still answers true, since the
    // day is already listed and needs no slot. Asking for a free slot first would wrongly refuse
    // it.
    expect(await Store.consumeSkipSlot()).toBe(true);
    expect(await Store.recordSkipToday()).toBe(true);
    expect(await Store.getSkipDates()).toEqual(['2025-03-13']);
    expect(DataSignals.checkInUpdated.value).toBe(before + 1);
  });

  it('spends one slot for skips of one day side by side, and exactly the slots there are', async () => {
    expect(await Promise.all([Store.recordSkipToday(), Store.recordSkipToday()])).toEqual([true, true]);
    expect(await Store.getSkipSlotsRemaining()).toBe(1);
    app.at(local(2025, 3, 14, 9));
    const results = await Promise.all([Store.recordSkipToday(), Store.consumeSkipSlot(), Store.recordSkipToday()]);
    // The calls take effect in the order they were made. The first skip uses the last slot,
    // consumeSkipSlot finds none left, and the third call finds its day already listed.
    expect(results).toEqual([true, false, true]);
    expect(await Store.getSkipSlotsRemaining()).toBe(0);
  });

  it('keeps skip dates stored as another kind, spending no slot and answering false', async () => {
    // The reader treats the wrong kind as an empty list, but a skip must not build on that, or it
    // would overwrite the value. It answers false and both slots remain.
    await preferences().setString(PrefKeys.skipDates, 'kept');
    expect(await Store.getSkipDates()).toEqual([]);
    expect(await Store.recordSkipToday()).toBe(false);
    expect(preferences().getString(PrefKeys.skipDates)).toBe('kept');
    expect(await Store.getSkipSlotsRemaining()).toBe(2);
  });

  it('answers two slots when the count is unreadable', async () => {
    // The week has to match the current one. Otherwise the query would begin a new week and store
    // a new count, and the unreadable text would not be tested.
    await preferences().setString(PrefKeys.skipWeek, weekKeyOf(THURSDAY));
    await preferences().setString(PrefKeys.skipSlots, 'one');
    expect(await Store.getSkipSlotsRemaining()).toBe(2);
    expect(app.log.has('[UserStorage]')).toBe(true);
  });
});
