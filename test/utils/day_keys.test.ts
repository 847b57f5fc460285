// Runs in the default zone (Asia/Shanghai) and again in America/New_York (summer_time.test.ts).
import { afterEach, describe, expect, it } from 'vitest';
import {
  DAY_MS,
  dateStrOf,
  localDate,
  localIsoText,
  localMonthKey,
  monthKey,
  ovAddDays,
  ovDateKey,
  ovDateKeyOf,
  ovLocalOffsetMs,
  parseDateText,
  resetLocalOffsetForTests,
  startOfLocalDay,
  todayDateStr,
} from '../../src/utils/day_keys';
import { startProcessAt, testZone, zoneHasSummerTime } from './clock_fixture';

// The offset is kept between calls, so one that a test has read or pinned would otherwise carry
// over into the next.
afterEach(() => resetLocalOffsetForTests());

/** A local date-time from its fields (month 1 = January). */
function local(year: number, month: number, day: number, h = 0, min = 0, s = 0, ms = 0): Date {
  return new Date(year, month - 1, day, h, min, s, ms);
}

describe('day keys', () => {
  // A winter and a summer date, each with the offset read on that date as a process started then would.
  it.each([
    [2024, 1, 15],
    [2024, 7, 15],
    [2024, 12, 31],
  ])('keys every moment of %i-%i-%i to UTC midnight of that date', (year, month, day) => {
    // Drops the kept offset, so the next key uses the one in force on this date. With a winter
    // offset the July row would be an hour out in a zone with summer time.
    startProcessAt(local(year, month, day, 12));
    // The key is the local date written as UTC midnight. In Shanghai 15 January starts at 16:00
    // UTC on the 14th; adding the eight-hour offset gives 00:00 UTC on the 15th.
    const key = Date.UTC(year, month - 1, day);
    expect(ovDateKey(local(year, month, day).getTime())).toBe(key);
    expect(ovDateKey(local(year, month, day, 23, 59, 59, 999).getTime())).toBe(key);
    // `Date` rolls a day past the month's end over, so 32 December becomes 1 January.
    expect(ovDateKey(local(year, month, day + 1).getTime())).toBe(key + DAY_MS);
    expect(ovDateKey(local(year, month, day).getTime() - 1)).toBe(key - DAY_MS);
  });

  it('reads the offset from the clock once and keeps it', () => {
    const clock = startProcessAt(local(2024, 1, 15, 12));
    const offset = ovLocalOffsetMs();
    // `getTimezoneOffset` counts minutes and is negative east of UTC, hence the minus: -480 in
    // Shanghai becomes 28,800,000 ms.
    expect(offset).toBe(-local(2024, 1, 15, 12).getTimezoneOffset() * 60_000);
    // Only in a zone with summer time does July have another offset, so only there can this step
    // catch a second reading.
    clock.set(local(2024, 7, 15, 12));
    expect(ovLocalOffsetMs()).toBe(offset);
  });

  it('floors negative timestamps to the day before the epoch', () => {
    // Pins the offset by hand, so the results do not depend on the zone of the run. Cutting
    // towards zero would put -1 on day 0; flooring puts it on the day before.
    resetLocalOffsetForTests(0);
    expect(ovDateKey(-1)).toBe(-DAY_MS);
    expect(ovDateKey(-DAY_MS)).toBe(-DAY_MS);
    expect(ovDateKey(0)).toBe(0);
    resetLocalOffsetForTests(-5 * 3_600_000);
    // 4 hours less 5 is one hour before the epoch, which belongs to the previous day.
    expect(ovDateKey(4 * 3_600_000)).toBe(-DAY_MS);
  });

  it('takes a Date as a local date-time and a number as a UTC date-time', () => {
    startProcessAt(local(2024, 3, 7, 12));
    const lateEvening = local(2024, 3, 7, 23, 30);
    expect(ovDateKeyOf(lateEvening)).toBe(ovDateKey(lateEvening.getTime()));
    expect(ovDateKeyOf(lateEvening)).toBe(Date.UTC(2024, 2, 7));
    // A UTC date-time ignores the local offset.
    expect(ovDateKeyOf(Date.UTC(2024, 2, 7, 23, 30))).toBe(Date.UTC(2024, 2, 7));
    expect(ovDateKeyOf(Date.UTC(2024, 2, 7))).toBe(Date.UTC(2024, 2, 7));
  });

  it('steps by whole days forwards and back', () => {
    // Months count from 0 in `Date.UTC`, so this is 28 February of a leap year, and one step on is
    // the 29th.
    const key = Date.UTC(2024, 1, 28);
    expect(ovAddDays(key, 1)).toBe(Date.UTC(2024, 1, 29));
    expect(ovAddDays(key, 2)).toBe(Date.UTC(2024, 2, 1));
    expect(ovAddDays(key, -28)).toBe(Date.UTC(2024, 0, 31));
    // Half a day would give a value that is not a midnight and so matches no day's key.
    expect(() => ovAddDays(key, 0.5)).toThrow(RangeError);
  });

  // NaN would pass through the arithmetic unnoticed and come out as a key, so it is refused at the
  // start.
  it('refuses a moment that is not a number', () => {
    expect(() => ovDateKey(Number.NaN)).toThrow(RangeError);
    expect(() => ovDateKeyOf(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('month keys', () => {
  it('pads the year to four and the month to two digits', () => {
    // The fixed width makes the keys sort as text in order of time.
    expect(monthKey(2024, 3)).toBe('202403');
    expect(monthKey(999, 12)).toBe('099912');
  });

  it('takes the local calendar month, not the UTC one', () => {
    // Each line tells local from UTC in one of the two zones: 00:30 on 1 March is still 29
    // February in UTC for Shanghai, and 23:30 on 29 February is already 1 March in UTC for New
    // York.
    expect(localMonthKey(local(2024, 3, 1, 0, 30))).toBe('202403');
    expect(localMonthKey(local(2024, 2, 29, 23, 30))).toBe('202402');
  });
});

describe('date texts', () => {
  it.each([
    [local(2025, 3, 7, 0, 30), '2025-03-07'],
    [local(2025, 3, 7, 23, 59, 59, 999), '2025-03-07'],
    [local(2025, 12, 31, 12), '2025-12-31'],
    [local(2025, 1, 1), '2025-01-01'],
  ])('dates %s as %s', (dateTime, text) => {
    expect(dateStrOf(dateTime)).toBe(text);
    expect(dateStrOf(dateTime.getTime())).toBe(text);
  });

  it('gives today from the clock', () => {
    startProcessAt(local(2025, 3, 7, 0, 5));
    expect(todayDateStr()).toBe('2025-03-07');
  });

  // Looser than `parseDateTimeText`: single digits pass, text after a third hyphen is ignored, and
  // 30 February rolls over to 1 March.
  it.each([
    ['2025-03-07', local(2025, 3, 7)],
    ['2025-3-7', local(2025, 3, 7)],
    ['2025-03-07-extra', local(2025, 3, 7)],
    ['2024-02-30', local(2024, 3, 1)],
  ])('parses %s to local midnight', (text, expected) => {
    expect(parseDateText(text).getTime()).toBe(expected.getTime());
  });

  it('parses a two-digit year as that year, not as 19xx', () => {
    // The `Date` constructor maps years 0 to 99 to 1900 to 1999, so passing 99 straight to it
    // would give 1999.
    expect(parseDateText('0099-01-01').getFullYear()).toBe(99);
  });

  // `Number` would accept ` 3` and `+3` and turn an empty part into 0, so each part has to be
  // checked for being digits alone.
  it.each(['2025-03', '', '2025-x-07', '2025-03-07T00', '2025- 3-07', '2025-+3-07', '2025--07'])(
    'refuses %j',
    (text) => {
      expect(() => parseDateText(text)).toThrow(RangeError);
    },
  );

  it('round-trips every date text of a leap year, summer-time changes included', () => {
    for (let i = 0; i < 366; i++) {
      // Days past 31 roll on into the later months, so `i` = 365 gives day 366 of January, which
      // is 31 December.
      const day = localDate(2024, 1, 1 + i);
      const text = dateStrOf(day);
      expect(parseDateText(text).getTime()).toBe(day.getTime());
      // Twelve hours after midnight is 13:00 or 11:00 on the days when New York changes its
      // clocks, still the same date.
      expect(startOfLocalDay(day.getTime() + 12 * 3_600_000).getTime()).toBe(day.getTime());
    }
    expect(dateStrOf(localDate(2024, 1, 366))).toBe('2024-12-31');
  });

  it('writes a local ISO-8601 text without a zone', () => {
    expect(localIsoText(local(2025, 3, 7, 8, 5, 9, 42))).toBe('2025-03-07T08:05:09.042');
    expect(localIsoText(local(2025, 12, 31, 23, 59, 59, 999))).toBe('2025-12-31T23:59:59.999');
  });
});

describe.runIf(testZone === 'Asia/Shanghai')('in Asia/Shanghai (UTC+8, no summer time)', () => {
  it('keys the early hours to the local date although the UTC date is the day before', () => {
    startProcessAt(local(2024, 3, 1, 12));
    expect(ovLocalOffsetMs()).toBe(8 * 3_600_000);
    const earlyFirst = local(2024, 3, 1, 0, 30);
    // Confirms the premise: 00:30 in Shanghai is 16:30 UTC on 29 February.
    expect(new Date(earlyFirst).getUTCDate()).toBe(29);
    expect(ovDateKey(earlyFirst.getTime())).toBe(Date.UTC(2024, 2, 1));
    expect(localMonthKey(earlyFirst)).toBe('202403');
    expect(dateStrOf(earlyFirst)).toBe('2024-03-01');
  });
});

describe.runIf(zoneHasSummerTime)(`in ${testZone} (with summer time)`, () => {
  it('keeps midnights whole across the spring and autumn changes', () => {
    // 2024-03-10 has 23 hours in New York and 2024-11-03 has 25.
    for (const [month, day] of [
      [3, 10],
      [11, 3],
    ] as const) {
      const start = parseDateText(`2024-${month}-${day}`);
      const next = parseDateText(`2024-${month}-${day + 1}`);
      expect(start.getHours()).toBe(0);
      expect(next.getHours()).toBe(0);
      // One millisecond before the next midnight must still be the day itself. A `next` made by
      // adding 24 hours would land at 01:00 after the short day and at 23:00 on the long one.
      expect(dateStrOf(next.getTime() - 1)).toBe(`2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`);
    }
  });

  it('does not see a change of summer time after the offset was read', () => {
    const clock = startProcessAt(local(2024, 1, 15, 12));
    const winterOffset = ovLocalOffsetMs();
    clock.set(local(2024, 7, 15, 12));
    expect(ovLocalOffsetMs()).toBe(winterOffset);
    const summerOffset = -local(2024, 7, 15, 12).getTimezoneOffset() * 60_000;
    const gap = summerOffset - winterOffset;
    expect(gap).not.toBe(0);
    // Keys follow the offset read at the start: summer moments are keyed as if on winter time, so
    // the day is right except in the hour by which the clocks moved.
    expect(ovDateKey(local(2024, 7, 15, 12).getTime())).toBe(Date.UTC(2024, 6, 15));
    // In New York 00:30 in July is 04:30 UTC, and the winter offset of -5 hours takes that to
    // 23:30 on the 14th. Where January is the summer, the gap is negative and this early hour
    // keeps its date, hence the condition.
    if (gap > 0) expect(ovDateKey(local(2024, 7, 15, 0, 30).getTime())).toBe(Date.UTC(2024, 6, 14));
    // Date texts and month keys read the zone's rules at each moment and are not affected.
    expect(dateStrOf(local(2024, 7, 15, 0, 30))).toBe('2024-07-15');
    expect(localMonthKey(local(2024, 7, 1, 0, 30))).toBe('202407');
  });
});
