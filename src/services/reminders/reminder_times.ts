// Times of day as the reminder settings keep them ("HH:mm"), and the wall-clock arithmetic of the
// schedules, always in the app's local zone (Asia/Shanghai) whatever zone the device is set to.
import type { TimeOfDay } from '../../models/time_of_day';
import { nowMs } from '../../platform/clock/clock';
import { timeZones } from '../../platform/time_zones/time_zones';
import { parseWholeNumber } from '../../utils/number_text';

/** "07:05": each part padded to two digits. */
export function fmt(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Hour and minute of a time text; an hour that does not parse is 19, a missing or unparsable minute 30. No range check. */
export function parseTime(text: string): TimeOfDay {
  const [hourPart, minutePart] = text.split(':');
  return { hour: parseWholeNumber(hourPart ?? '') ?? 19, minute: minutePart === undefined ? 30 : (parseWholeNumber(minutePart) ?? 30) };
}

/** Minutes after midnight; an unparsable hour or a missing or unparsable minute counts as 0. */
function minutesOf(text: string): number {
  const [hourPart, minutePart] = text.split(':');
  return (parseWholeNumber(hourPart ?? '') ?? 0) * 60 + (parseWholeNumber(minutePart ?? '') ?? 0);
}

/** Whether `time` lies in the window from `start` (included) to `end` (excluded); it may run across midnight, and an empty one mutes nothing. */
export function inQuietRange(time: string, start: string, end: string): boolean {
  const [t, s, e] = [minutesOf(time), minutesOf(start), minutesOf(end)];
  if (s === e) return false;
  return s < e ? s <= t && t < e : t >= s || t < e;
}

/** Today's instant at `hour`:`minute` in the local zone when that is after now, otherwise the next day's. */
export function nextOccurrence(hour: number, minute: number): number {
  return nextLocalTime(hour, minute, () => true);
}

/** The first instant after now, today or on a later day, at `hour`:`minute` on a day `dayFits` accepts (weekday 1 = Monday). */
export function nextLocalTime(hour: number, minute: number, dayFits: (weekday: number) => boolean): number {
  const zone = timeZones().localZone;
  const now = nowMs();
  const today = zone.wallClock(now);
  for (let days = 0; days <= 7; days++) {
    const at = zone.instantOf({ year: today.year, month: today.month, day: today.day + days, hour, minute });
    if (at > now && dayFits(zone.wallClock(at).weekday)) return at;
  }
  throw new RangeError(`No day in the coming week fits ${fmt(hour, minute)}.`);
}

/** Fails clearly on a time that is not whole hours and minutes. */
export function checkTimeOfDay(time: TimeOfDay): TimeOfDay {
  if (!Number.isSafeInteger(time?.hour) || !Number.isSafeInteger(time?.minute)) {
    throw new RangeError(`Not a time of day: ${JSON.stringify(time)}`);
  }
  return time;
}
