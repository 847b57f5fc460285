// The app's one home for "now", the device's local calendar and the forms dates are kept in:
//  - instants: milliseconds since the epoch (or a Date, read for its milliseconds);
//  - local date-times: a Date, read with its local fields in the device's zone;
//  - day keys: the UTC midnight that carries a local calendar date, as milliseconds, so that keys
//    of one day are equal numbers and consecutive days are exactly DAY_MS apart;
//  - month keys: "YYYYMM" of a local calendar month;
//  - date texts: "2025-03-07", the local calendar date, in text order = date order;
//  - local ISO-8601 texts: "2025-03-07T08:05:09.042", a local date-time without a zone suffix.
// Never slice toISOString() for a local date: that is the UTC date.
import { nowMs } from '../platform/clock/clock';

export const DAY_MS = 86_400_000;

/** Milliseconds of UTC midnight of a local calendar date (see above). */
export type OvDayKey = number;

/** A moment: milliseconds since the epoch, or a Date. */
export type Instant = Date | number;

/** The milliseconds of an instant; an invalid Date or a non-finite number is refused. */
export function instantMs(instant: Instant): number {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  if (!Number.isFinite(ms)) throw new RangeError(`Not a valid moment: ${String(instant)}`);
  return ms;
}

/** The current moment as a local date-time. */
export function localNow(): Date {
  return new Date(nowMs());
}

let localOffset: number | undefined;

/**
 * The local zone's offset from UTC in milliseconds, read from the clock's "now" at the first use and
 * kept for the rest of the process: a later change of zone or of summer time is not seen.
 */
export function ovLocalOffsetMs(): number {
  if (localOffset === undefined) localOffset = -new Date(nowMs()).getTimezoneOffset() * 60_000;
  return localOffset;
}

/** Tests only: forget the offset so the next use reads it again, or pin it to `offsetMs`. */
export function resetLocalOffsetForTests(offsetMs?: number): void {
  localOffset = offsetMs;
}

function floorToDay(ms: number): number {
  return ms - (((ms % DAY_MS) + DAY_MS) % DAY_MS);
}

/** The day key of a timestamp: its milliseconds moved by `ovLocalOffsetMs` and floored to a whole day. */
export function ovDateKey(ms: number): OvDayKey {
  return floorToDay(instantMs(ms) + ovLocalOffsetMs());
}

/**
 * The day key of a date-time. A Date is a local date-time and gives `ovDateKey` of its milliseconds;
 * a number is a UTC date-time (such as a day key) and is floored to its own UTC midnight, without
 * any offset. A plain timestamp goes to `ovDateKey`, not here.
 */
export function ovDateKeyOf(dateTime: Date | OvDayKey): OvDayKey {
  return typeof dateTime === 'number' ? floorToDay(instantMs(dateTime)) : ovDateKey(instantMs(dateTime));
}

/** The date-time `days` whole days (of DAY_MS) after `dateTime`; on a day key, the key `days` days later. */
export function ovAddDays(dateTime: Date | OvDayKey, days: number): OvDayKey {
  if (!Number.isInteger(days)) throw new RangeError(`A whole number of days is needed, not ${days}`);
  return instantMs(dateTime) + days * DAY_MS;
}

/** Local midnight at the start of a calendar date; month 1 is January, and out-of-range parts roll over. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, does not read years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  if (!Number.isFinite(date.getTime())) throw new RangeError(`No such date: ${year}-${month}-${day}`);
  return date;
}

/** Local midnight at the start of the local calendar date of an instant. */
export function startOfLocalDay(instant: Instant): Date {
  const date = new Date(instantMs(instant));
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** "YYYYMM": the year padded to four digits, the month (1 to 12) to two. */
export function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}${pad2(month)}`;
}

/** The month key of the local calendar month of an instant. */
export function localMonthKey(instant: Instant): string {
  const date = new Date(instantMs(instant));
  return monthKey(date.getFullYear(), date.getMonth() + 1);
}

/** The date text ("2025-03-07") of the local calendar date of an instant; the time of day is ignored. */
export function dateStrOf(dateTime: Instant): string {
  const date = new Date(instantMs(dateTime));
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The date text of today. */
export function todayDateStr(): string {
  return dateStrOf(nowMs());
}

/**
 * Local midnight of a date text: the text is split at "-" and its first three pieces are read as
 * decimal year, month and day. Fewer than three pieces, or a piece that is not a decimal number, fail.
 */
export function parseDateText(text: string): Date {
  const pieces = text.split('-');
  if (pieces.length < 3) throw new RangeError(`Not a date text: "${text}"`);
  const [year, month, day] = pieces.slice(0, 3).map((piece) => {
    if (!/^[0-9]+$/.test(piece)) throw new RangeError(`Not a date text: "${text}"`);
    return Number(piece);
  }) as [number, number, number];
  return localDate(year, month, day);
}

/** The local ISO-8601 text of an instant: "2025-03-07T08:05:09.042", no zone suffix. */
export function localIsoText(dateTime: Instant): string {
  const date = new Date(instantMs(dateTime));
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
  return (
    `${yearText}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Whole calendar days from the local date of `from` to the local date of `to` (negative when `to` is
 * earlier). Counted on the calendar, not in 24-hour periods, so days of 23 or 25 hours count as one.
 */
export function localCalendarDaysBetween(from: Instant, to: Instant): number {
  return Math.round((calendarDayMs(to) - calendarDayMs(from)) / DAY_MS);
}

/** UTC midnight of the local calendar date of an instant (years 0 to 99 kept as such). */
function calendarDayMs(instant: Instant): number {
  const local = new Date(instantMs(instant));
  const utc = new Date(0);
  utc.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  return utc.getTime();
}

const DATE_TIME_TEXT =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d{1,9}))?)?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date-time text: "2025-03-07", "2025-03-07T08:05:09.042" and the like are local
 * date-times; with "Z" or an offset such as "+08:00" the text names that instant. Digits past the
 * milliseconds are dropped. A text of another form, or with a field out of range, fails.
 */
export function parseDateTimeText(text: string): Date {
  const m = DATE_TIME_TEXT.exec(text);
  if (m === null) throw new RangeError(`Not a date-time text: "${text}"`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Not a date-time text: "${text}"`);
  }
  let date: Date;
  if (m[8] === undefined && m[9] === undefined) {
    date = localDate(year, month, day);
    date.setHours(hour, minute, second, ms);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    const offsetMinutes = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (!Number.isFinite(date.getTime())) throw new RangeError(`Not a date-time text: "${text}"`);
  return date;
}

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}
