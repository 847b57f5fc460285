// The calendars a browser can have: the refusing one of a production build (and of Node), and the
// development demo with its permission switch, a read-only calendar and an event in New York time.
import { beforeEach, describe, expect, it } from 'vitest';
import { DemoCalendar } from '../../src/platform/calendar/demo';
import { RefusingCalendar } from '../../src/platform/calendar/refusing';
import { installFakePlatform } from '../../src/platform/fake';

const HOUR = 3_600_000;
const NOW = Date.UTC(2025, 2, 10, 1, 0); // 09:00 in Shanghai

describe('the refusing calendar', () => {
  it('answers that access is not granted and gives no calendar', async () => {
    const calendar = new RefusingCalendar();
    // Asking is not an error: both permission calls answer false with an empty error list, and
    // only reading the calendars reports `permission_denied`.
    expect(await calendar.hasPermissions()).toEqual({ data: false, errors: [] });
    expect(await calendar.requestPermissions()).toEqual({ data: false, errors: [] });
    expect((await calendar.retrieveCalendars()).errors.map((e) => e.code)).toEqual(['permission_denied']);
  });
});

describe('the demo calendar', () => {
  let calendar: DemoCalendar;
  beforeEach(() => {
    // The clock is set before the calendar is built, because the demo events lie around the
    // current day. A new calendar for each test also drops permissions and events changed by the
    // last one.
    installFakePlatform({ nowMs: NOW });
    calendar = new DemoCalendar();
  });

  it('asks, then grants; a developer can deny it', async () => {
    // Without permission the calendar list is undefined rather than empty, so a refusal cannot be
    // taken for having no calendars.
    expect([(await calendar.hasPermissions()).data, (await calendar.retrieveCalendars()).data]).toEqual([false, undefined]);
    expect((await calendar.requestPermissions()).data).toBe(true);
    expect((await calendar.retrieveCalendars()).data?.map((c) => [c.id, c.isReadOnly])).toEqual([
      ['demo-personal', false],
      ['demo-holidays', true],
    ]);
    calendar.setPermission('denied');
    // After a denial, asking again no longer grants access, unlike the first request above.
    expect([(await calendar.requestPermissions()).data, calendar.permission]).toEqual([false, 'denied']);
  });

  it('holds events around today, one in New York time, and takes new ones in writable calendars only', async () => {
    calendar.setPermission('granted');
    // NOW is 09:00 in Shanghai, so 9 hours back and 15 ahead cover exactly one local day, midnight
    // to midnight.
    const today = await calendar.retrieveEvents('demo-personal', NOW - 9 * HOUR, NOW + 15 * HOUR);
    expect(today.data?.map((e) => [e.title, e.timeZone, e.allDay])).toEqual([
      ['团队周会', 'Asia/Shanghai', false],
      ['和纽约同事通话', 'America/New_York', false],
    ]);
    const training = {
      calendarId: 'demo-personal',
      title: '训练',
      description: '',
      startMs: NOW + HOUR,
      endMs: NOW + 2 * HOUR,
      timeZone: 'Asia/Shanghai',
      allDay: false,
      availability: 'busy',
    } as const;
    expect(await calendar.createOrUpdateEvent(training)).toEqual({ data: 'demo-6', errors: [] });
    // The same event with only the calendar changed, so the refusal can come only from the
    // read-only calendar.
    expect((await calendar.createOrUpdateEvent({ ...training, calendarId: 'demo-holidays' })).errors.map((e) => e.code)).toEqual(['read_only']);
    // From 09:00 to 11:00 the new event at 10:00 appears, while the New York call, listed for the
    // whole day, falls outside.
    expect((await calendar.retrieveEvents('demo-personal', NOW, NOW + 2 * HOUR)).data?.map((e) => e.title)).toEqual(['团队周会', '训练']);
  });
});
