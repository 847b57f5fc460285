// Date-time texts and calendar-day counts. Runs in the default zone and again in a zone with summer
// time (test/services/user_storage_summer_time.test.ts).
import { describe, expect, it } from 'vitest';
import { localCalendarDaysBetween, localIsoText, parseDateTimeText } from '../../src/utils/day_keys';

function local(year: number, month: number, day: number, h = 0, min = 0, s = 0, ms = 0): Date {
  return new Date(year, month - 1, day, h, min, s, ms);
}

describe('parseDateTimeText', () => {
  // `.042123` still reads as 42 ms. A date alone means local midnight, whereas `new
  // Date('2025-03-07')` would take it as UTC.
  it.each([
    ['2025-03-07T08:05:09.042', local(2025, 3, 7, 8, 5, 9, 42)],
    ['2025-03-07T08:05:09.042123', local(2025, 3, 7, 8, 5, 9, 42)],
    ['2025-03-07 08:05:09', local(2025, 3, 7, 8, 5, 9)],
    ['2025-03-07T08:05', local(2025, 3, 7, 8, 5)],
    ['2025-03-07', local(2025, 3, 7)],
    ['2024-02-29T23:59:59.999', local(2024, 2, 29, 23, 59, 59, 999)],
  ])('reads %s as a local date-time', (text, expected) => {
    expect(parseDateTimeText(text).getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted to reach UTC: 08:05 at -0530 is 13:35, and at +08:00 it is 00:05.
  it.each([
    ['2025-03-07T08:05:09.042Z', Date.UTC(2025, 2, 7, 8, 5, 9, 42)],
    ['2025-03-07T08:05:09+08:00', Date.UTC(2025, 2, 7, 0, 5, 9)],
    ['2025-03-07T08:05:09-0530', Date.UTC(2025, 2, 7, 13, 35, 9)],
  ])('reads %s with its zone as that instant', (text, expected) => {
    expect(parseDateTimeText(text).getTime()).toBe(expected);
  });

  it('reads back what localIsoText writes', () => {
    // In New York 01:30 on this date occurs twice, as the clocks go back. The text has no zone to
    // tell the two apart, so the parser must pick the same one as the `Date` constructor, which
    // takes the earlier.
    const at = local(2024, 11, 3, 1, 30, 0, 5);
    expect(parseDateTimeText(localIsoText(at)).getTime()).toBe(at.getTime());
  });

  // Out-of-range fields must not roll over: 2025 is not a leap year, so 29 February is refused and
  // not read as 1 March. `parseDateText` is looser and accepts `2025-3-7`.
  it.each(['', 'yesterday', '2025-3-7', '2025-02-29', '2025-13-01', '2025-03-07T24:00', '2025-03-07T08:60', '2025-03-07T', ' 2025-03-07'])(
    'refuses "%s"',
    (text) => {
      expect(() => parseDateTimeText(text)).toThrow(RangeError);
    },
  );
});

describe('localCalendarDaysBetween', () => {
  // Counts changes of date, not spans of 24 hours: two minutes across midnight give 1, and almost
  // a full day within one date gives 0. From 9 to 11 March 2024 New York has only 47 hours, so
  // rounding elapsed time down would give 1.
  it.each([
    [local(2025, 3, 13, 23, 59), local(2025, 3, 14, 0, 1), 1],
    [local(2025, 3, 14, 0, 1), local(2025, 3, 13, 23, 59), -1],
    [local(2025, 3, 13), local(2025, 3, 13, 23, 59), 0],
    [local(2024, 12, 31, 12), local(2025, 1, 1, 12), 1],
    // The short and the long day of America/New_York in 2024 count as one day each.
    [local(2024, 3, 9), local(2024, 3, 11), 2],
    [local(2024, 3, 10, 23, 30), local(2024, 3, 11, 0, 30), 1],
    [local(2024, 11, 2), local(2024, 11, 4, 23, 59), 2],
    [local(2024, 1, 1), local(2024, 12, 31), 365],
  ])('from %s to %s is %i', (from, to, days) => {
    expect(localCalendarDaysBetween(from, to)).toBe(days);
  });
});
