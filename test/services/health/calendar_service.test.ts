// The device calendar service over the fake platform calendar: permission, writable calendars,
// busy slots and their prompt text (in Shanghai time, titles that cannot add a line), and
// training events written in the app's local zone.
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../src/platform/fake';
import { APP_TIME_ZONE, timeZones } from '../../../src/platform/time_zones/time_zones';
import { type CalendarBusySlot, CalendarService } from '../../../src/services/health';
import { promptTitle } from '../../../src/services/health/calendar_service';

const HOUR = 3_600_000;
/**
 * Turns a Shanghai wall-clock time into an instant without using the machine's own zone. The month
 * is 1-based, and Shanghai is eight hours ahead of UTC, so shanghai(2025, 3, 10, 8, 0) is midnight
 * UTC on 10 March.
 */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) - 8 * HOUR;
const START = shanghai(2025, 3, 10, 0, 0);
const END = shanghai(2025, 3, 11, 0, 0);

let platform: FakePlatform;
/**
 * Looks the instance up at each call, so no test holds on to one from before the reset in
 * beforeEach.
 */
const service = () => CalendarService.instance;

beforeEach(() => {
  platform = installFakePlatform({ nowMs: shanghai(2025, 3, 10, 8, 0) });
  CalendarService.resetForTests();
  // The read-only flag appears here in its three forms: false, true and absent. Tests that need
  // another mix replace the whole list.
  platform.calendar.calendars = [
    { id: 'work', name: '工作', accountName: 'me@example.com', isReadOnly: false },
    { id: 'holidays', name: '节假日', isReadOnly: true },
    { id: 'home', name: '家庭' },
  ];
});

describe('permission', () => {
  it('is granted only by a successful answer of true, and a failure is logged as false', async () => {
    expect(await service().hasPermissions()).toBe(true);
    platform.calendar.granted = false;
    platform.calendar.grantOnRequest = false;
    expect([await service().hasPermissions(), await service().requestPermissions()]).toEqual([false, false]);
    platform.calendar.grantOnRequest = true;
    expect(await service().requestPermissions()).toBe(true);
    // The two ways a call can fail: a thrown exception and an answer that carries errors. Both
    // come out as false, but the single log line expected below shows that just the thrown one is
    // logged here.
    platform.calendar.failOn({ op: 'hasPermissions' }, { throws: new Error('no plugin') });
    platform.calendar.failOn({ op: 'requestPermissions' }, { errors: [{ code: '401', message: 'denied' }] });
    expect([await service().hasPermissions(), await service().requestPermissions()]).toEqual([false, false]);
    expect(platform.log.lines).toEqual(['[Calendar] 检查权限失败：Error: no plugin']);
  });
});

describe('writable calendars', () => {
  it('are those not marked read-only, a missing flag counting as writable, in the platform order', async () => {
    // The holidays calendar drops out for its flag, while home stays although it has no flag at
    // all.
    expect((await service().retrieveCalendars()).map((c) => c.id)).toEqual(['work', 'home']);
    platform.calendar.failOn({ op: 'retrieveCalendars' }, { throws: new Error('gone') });
    expect(await service().retrieveCalendars()).toEqual([]);
    expect(platform.log.lines).toEqual(['[Calendar] 获取日历列表失败：Error: gone']);
  });
});

describe('busy slots', () => {
  beforeEach(() => {
    // Of these three events just the first can become a slot: the second is all-day and the third
    // has no end, so neither gives a usable timed range.
    platform.calendar.events.set('work', [
      { title: '周会', startMs: shanghai(2025, 3, 10, 15), endMs: shanghai(2025, 3, 10, 16) },
      { title: '团建', startMs: shanghai(2025, 3, 10, 0), endMs: shanghai(2025, 3, 11, 0), allDay: true },
      { title: '没有结束', startMs: shanghai(2025, 3, 10, 9) },
    ]);
    // This event would show up as a slot from 01:00 to 02:00 if read-only calendars were read too.
    platform.calendar.events.set('holidays', [{ title: '假期', startMs: shanghai(2025, 3, 10, 1), endMs: shanghai(2025, 3, 10, 2) }]);
    // The missing title has to come out as the default 日程, and the New York zone must not shift
    // the slot, because startMs and endMs are already instants.
    platform.calendar.events.set('home', [{ startMs: shanghai(2025, 3, 10, 8), endMs: shanghai(2025, 3, 10, 9), timeZone: 'America/New_York' }]);
  });

  it('are the timed events of the writable calendars, merged and sorted by start', async () => {
    // One bound is a number and the other a Date on purpose: both must reach the platform as the
    // same kind of millisecond value, as the recorded calls below show.
    const slots = await service().getBusyTimeSlots(START, new Date(END));
    expect(slots).toEqual([
      { start: shanghai(2025, 3, 10, 8), end: shanghai(2025, 3, 10, 9), title: '日程' },
      { start: shanghai(2025, 3, 10, 15), end: shanghai(2025, 3, 10, 16), title: '周会' },
    ]);
    // One read for each writable calendar and none for holidays, so the read-only calendar is left
    // out before its events are fetched, not filtered out afterwards.
    expect(platform.calendar.calls.filter((c) => c.op === 'retrieveEvents')).toEqual([
      { op: 'retrieveEvents', calendarId: 'work', startMs: START, endMs: END },
      { op: 'retrieveEvents', calendarId: 'home', startMs: START, endMs: END },
    ]);
    // The count is taken after filtering: five events are stored, four of them in writable
    // calendars, and two are left as slots.
    expect(platform.log.lines).toEqual(['[Calendar] 获取到 2 个忙碌时段']);
  });

  it('skip a calendar whose events cannot be read, and keep what was collected before a failure', async () => {
    // An answer with errors costs just that one calendar; the loop goes on and still finds the
    // untitled event of home.
    platform.calendar.failOn({ op: 'retrieveEvents', calendarId: 'work' }, { errors: [{ code: '500', message: 'x' }] });
    expect((await service().getBusyTimeSlots(START, END)).map((s) => s.title)).toEqual(['日程']);
    platform.calendar.calendars = [{ id: 'first' }, { id: 'home' }];
    // Listed with the later start first, so the result reveals whether sorting took place.
    platform.calendar.events.set('first', [
      { title: 'later', startMs: 20, endMs: 30 },
      { title: 'earlier', startMs: 10, endMs: 30 },
    ]);
    // A thrown exception, unlike an answer with errors, ends the collection. The slots gathered so
    // far are returned as they were collected, so 20 stays ahead of 10: the sort by start is not
    // reached.
    platform.calendar.failOn({ op: 'retrieveEvents', calendarId: 'home' }, { throws: new Error('crash') });
    expect((await service().getBusyTimeSlots(START, END)).map((s) => s.title)).toEqual(['later', 'earlier']);
    // Looks at the last line because the earlier call in this test may have logged as well.
    expect(platform.log.lines.at(-1)).toBe('[Calendar] 获取忙碌时段失败：Error: crash');
  });

  it('are none when the calendars cannot be listed', async () => {
    platform.calendar.failOn({ op: 'retrieveCalendars' }, { errors: [{ code: 'permission_denied', message: 'no' }] });
    expect(await service().getBusyTimeSlots(START, END)).toEqual([]);
  });
});

describe('the prompt text', () => {
  const slot = (start: number, end: number, title = '周会'): CalendarBusySlot => ({ start, end, title });

  it('is empty for no slot, and two lines for one', () => {
    // No slots must give an empty string and not a lone heading, which would tell the model to
    // avoid times that are never listed.
    expect(service().formatBusySlotsForPrompt([])).toBe('');
    // Hours and minutes are padded to two digits, so five past seven reads 07:05.
    expect(service().formatBusySlotsForPrompt([slot(shanghai(2025, 3, 10, 7, 5), shanghai(2025, 3, 10, 8))])).toBe(
      '以下时段用户已有日历安排，请避开这些时间段安排训练：\n  • 07:05-08:00 周会',
    );
  });

  it('writes the clock times in Shanghai, also for an event of another zone and one past midnight', () => {
    // The slots are given with 23:00 ahead of 21:00 and come out in that order: the formatter does
    // not sort, it relies on its caller for that. The slot past midnight shows 01:00 with no mark
    // of the next day.
    const text = service().formatBusySlotsForPrompt([
      slot(shanghai(2025, 3, 10, 23), shanghai(2025, 3, 11, 1), '夜班'),
      // 09:00 to 10:00 in New York (EDT) is 21:00 to 22:00 in Shanghai.
      slot(Date.UTC(2025, 2, 10, 13), Date.UTC(2025, 2, 10, 14), '纽约会议'),
    ]);
    // The first line is the heading, so it is cut off before comparing.
    expect(text.split('\n').slice(1)).toEqual(['  • 23:00-01:00 夜班', '  • 21:00-22:00 纽约会议']);
  });

  // Runs of white space and line separators shrink to one space and the ends are trimmed; what is
  // then empty becomes 日程. U+0085 needs care, since neither \s nor trim() covers it in JavaScript.
  // The limit is 40 code points, not UTF-16 units: 41 emoji take 82 units and are cut to 40 emoji,
  // or 80 units, with no pair split.
  it.each([
    ['a title\nwith a line break', 'a title with a line break'],
    ['\t tabs \r\n\u2028 and separators \u0085', 'tabs and separators'],
    ['', '日程'],
    [' \n ', '日程'],
    ['很'.repeat(45), '很'.repeat(40)],
    ['😀'.repeat(41), '😀'.repeat(40)],
  ])('carries the title %j as %j', (title, expected) => {
    expect(promptTitle(title)).toBe(expected);
    // The times do not matter here. Two lines means heading plus slot; a line break surviving in
    // the title would make a third line that reads like separate prompt text.
    const lines = service().formatBusySlotsForPrompt([slot(0, 0, title)]).split('\n');
    expect(lines).toHaveLength(2);
  });
});

describe('training events', () => {
  const start = shanghai(2025, 3, 10, 19, 30);

  it('go busy, not all-day, into the first writable calendar in the local zone', async () => {
    timeZones().setLocalZone(APP_TIME_ZONE);
    // The read-only calendar comes first, so taking the first listed calendar instead of the first
    // writable one would fail here.
    platform.calendar.calendars = [{ id: 'ro', isReadOnly: true }, { id: 'home' }, { id: 'work' }];
    // 45 minutes from 19:30 end at 20:15, that is 2,700,000 ms after the start.
    expect(await service().createTrainingEvent('力量训练', '今日计划', start, 45)).toBe('event-1');
    expect(platform.calendar.created).toEqual([
      {
        id: 'event-1',
        calendarId: 'home',
        title: '力量训练',
        description: '今日计划',
        startMs: start,
        endMs: start + 45 * 60_000,
        timeZone: 'Asia/Shanghai',
        allDay: false,
        availability: 'busy',
      },
    ]);
    expect(platform.log.lines).toEqual(['[Calendar] 训练事件已创建：力量训练 (event-1)']);
  });

  it('are not created without a writable calendar, an id, an answer, or a local zone', async () => {
    timeZones().setLocalZone(APP_TIME_ZONE);
    platform.calendar.calendars = [{ id: 'ro', isReadOnly: true }];
    expect(await service().createTrainingEvent('t', 'd', start, 30)).toBeNull();
    // The first writable calendar has an empty id. The service gives up there and does not move on
    // to work, and it logs nothing: the four calls of this test leave three log lines.
    platform.calendar.calendars = [{ id: '' }, { id: 'work' }];
    expect(await service().createTrainingEvent('t', 'd', start, 30)).toBeNull();
    platform.calendar.calendars = [{ id: 'work' }];
    // A refused write is logged as code and message joined by a colon, while the caller just sees
    // null.
    platform.calendar.failOn({ op: 'createOrUpdateEvent' }, { errors: [{ code: 'read_only', message: 'refused' }] });
    expect(await service().createTrainingEvent('t', 'd', start, 30)).toBeNull();
    // A duration that is not a number raises a RangeError inside the service, which catches it, so
    // the caller gets null here as well and no event with a NaN end is stored.
    expect(await service().createTrainingEvent('t', 'd', start, Number.NaN)).toBeNull();
    expect(platform.log.lines).toEqual([
      '[Calendar] 无可写日历',
      '[Calendar] 创建事件失败：read_only: refused',
      '[Calendar] 创建训练事件异常：RangeError: Not a duration in minutes: NaN',
    ]);
    expect(platform.calendar.created).toEqual([]);
  });

  it('fail, logged, while the local zone has not been set up', async () => {
    // The calendar is writable, so the missing zone alone stops the event. This relies on
    // beforeEach installing a fresh platform, since earlier tests did set the zone.
    platform.calendar.calendars = [{ id: 'work' }];
    expect(await service().createTrainingEvent('t', 'd', start, 30)).toBeNull();
    expect(platform.log.lines).toEqual(['[Calendar] 创建训练事件异常：LocalZoneNotSetError: The local time zone has not been set up yet.']);
  });
});
