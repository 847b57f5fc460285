// Scheduled delivery on a platform that cannot wake the app (the Node table here, IndexedDB in the
// browser): one clock timer for the next entry, repeats that keep their Shanghai wall-clock time,
// and entries missed while the app was not running dropped or moved on, never shown late.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../src/platform/fake';
import { FakeNotifications } from '../../src/platform/notifications/fake';
import { MemoryNotifications } from '../../src/platform/notifications/node';
import {
  EXACT_ALARMS_NOT_PERMITTED,
  type NotificationChannel,
  type ScheduledNotification,
} from '../../src/platform/notifications/notifications';
import { MAX_TIMER_MS, nextRepeatAfter } from '../../src/platform/notifications/timed';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Milliseconds of a wall-clock time in Shanghai (UTC+8, no summer time). */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) - 8 * HOUR;
const CHANNEL: NotificationChannel = { id: 'test', name: '测试', description: '测试通道', importance: 'high', priority: 'high' };
const START = shanghai(2025, 3, 10, 9, 0); // a Monday

/** Lets every promise callback of the memory table and display run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds an entry whose title and body follow from its id, with exact delivery. Tests that call
 * show() directly pass 0 as the time, since such a notification appears at once.
 */
function entry(id: number, atMs: number, repeat: ScheduledNotification['repeat'] = 'once', payload: string | null = null): ScheduledNotification {
  return { id, title: `标题${id}`, body: `内容${id}`, channel: CHANNEL, atMs, repeat, mode: 'exact', payload };
}

let platform: FakePlatform;
let service: MemoryNotifications;
let taps: (string | null)[];

/**
 * Starts a service on the table of an earlier one, which plays a restart of the app: the scheduled
 * rows survive, while the display begins empty. Without an argument the service gets a table of
 * its own.
 */
async function start(over?: MemoryNotifications): Promise<MemoryNotifications> {
  const next = new MemoryNotifications(over?.table);
  await next.initialize({ defaultIcon: 'icon', onTap: (payload) => taps.push(payload) });
  return next;
}

beforeEach(async () => {
  platform = installFakePlatform({ nowMs: START });
  // The tap callback looks up `taps` when it runs, so replacing the array for each test is enough
  // to keep the tests apart.
  taps = [];
  service = await start();
});

afterEach(() => {
  // Disposes whichever service is current, which may be one that a test started in place of the
  // first.
  service.dispose();
});

/**
 * Ids in the order they were shown. The default is looked up at each call, so it follows a restart
 * that replaced `service`.
 */
const shownIds = (s = service) => [...s.display.shown.keys()];

describe('scheduled delivery while the app runs', () => {
  it('shows an entry when it is due, not before, and removes a one-time entry', async () => {
    await service.schedule(entry(1, START + 60_000, 'once', 'p1'));
    // One millisecond short of the due time; the single millisecond added below makes the entry
    // due.
    await platform.clock.advanceAsync(59_999);
    await settle();
    expect(shownIds()).toEqual([]);
    await platform.clock.advanceAsync(1);
    await settle();
    expect(service.display.shown.get(1)).toMatchObject({ title: '标题1', body: '内容1', payload: 'p1' });
    // A one-time entry leaves the table once it has been shown, so a later start cannot find it
    // again.
    expect([...service.table.rows.keys()]).toEqual([]);
  });

  it('moves a daily entry to the same Shanghai time the next day and a weekly one to the next week', async () => {
    await service.schedule(entry(2, shanghai(2025, 3, 10, 19, 30), 'daily'));
    await service.schedule(entry(3, shanghai(2025, 3, 10, 12, 30), 'weekly'));
    // Moves from 09:00 to 19:30 in one go and passes both due times. Entry 3 was due at 12:30, so
    // it must be shown before entry 2, although it was scheduled later.
    await platform.clock.advanceAsync(shanghai(2025, 3, 10, 19, 30) - START);
    await settle();
    expect(shownIds()).toEqual([3, 2]);
    expect(service.table.rows.get(2)?.atMs).toBe(shanghai(2025, 3, 11, 19, 30));
    expect(service.table.rows.get(3)?.atMs).toBe(shanghai(2025, 3, 17, 12, 30));
    // Emptying the display makes the next check see just what the following day brings: the daily
    // entry on 11 March, but not the weekly one, which waits until 17 March.
    service.display.shown.clear();
    await platform.clock.advanceAsync(DAY);
    await settle();
    expect(shownIds()).toEqual([2]);
    expect(service.table.rows.get(2)?.atMs).toBe(shanghai(2025, 3, 12, 19, 30));
  });

  it('waits for an entry beyond the longest timer in steps and shows it at its time', async () => {
    const far = START + 40 * DAY;
    await service.schedule(entry(4, far));
    await platform.clock.advanceAsync(MAX_TIMER_MS);
    await settle();
    expect(shownIds()).toEqual([]);
    // The first timer has run out without showing anything, and one new timer must be waiting for
    // the rest of the 40 days.
    expect(platform.clock.pendingTimers).toBe(1);
    // Stops one millisecond before the due time, which shows that the remaining wait is measured
    // from the entry's own time and that the steps do not add up to an early delivery.
    await platform.clock.advanceAsync(far - START - MAX_TIMER_MS - 1);
    await settle();
    expect(shownIds()).toEqual([]);
    await platform.clock.advanceAsync(1);
    await settle();
    expect(shownIds()).toEqual([4]);
  });

  it('replaces an entry scheduled again under its id, and cancels pending and shown ones', async () => {
    await service.schedule(entry(5, START + HOUR));
    await service.schedule({ ...entry(5, START + 2 * HOUR), title: '新标题' });
    // The table keeps one row per id, so scheduling again replaces title and time and does not add
    // a second row.
    expect([...service.table.rows.values()].map((row) => [row.id, row.title, row.atMs])).toEqual([[5, '新标题', START + 2 * HOUR]]);
    await service.show(entry(6, 0));
    await service.cancel(6);
    await service.cancel(5);
    // Cancelling the last pending entry must also drop the clock timer, not just the row.
    expect([shownIds(), service.table.rows.size, platform.clock.pendingTimers]).toEqual([[], 0, 0]);
    await service.schedule(entry(7, START + HOUR));
    await service.show(entry(8, 0));
    await service.cancelAll();
    expect([shownIds(), service.table.rows.size, platform.clock.pendingTimers]).toEqual([[], 0, 0]);
  });

  it('refuses a notification it could not deliver and keeps nothing of it', async () => {
    await expect(service.schedule({ ...entry(9, Number.NaN) })).rejects.toThrow(TypeError);
    // The cast gets an unknown repeat past the type checker, so that the check at run time is what
    // refuses it.
    await expect(service.schedule({ ...entry(9, START), repeat: 'hourly' as 'once' })).rejects.toThrow(TypeError);
    // Ids must be whole numbers, and show() checks this as schedule() does.
    await expect(service.show({ ...entry(9, START), id: 1.5 })).rejects.toThrow(TypeError);
    expect(service.table.rows.size).toBe(0);
  });

  it('still moves an entry on when showing it fails, and logs the failure', async () => {
    service.display.show = async () => {
      throw new Error('screen off');
    };
    await service.schedule(entry(10, START + HOUR, 'daily'));
    await platform.clock.advanceAsync(HOUR);
    await settle();
    // Had the failed entry stayed at its old time, it would remain due. Moving it on by a day lets
    // the repeat continue in spite of the failure.
    expect(service.table.rows.get(10)?.atMs).toBe(START + HOUR + DAY);
    expect(platform.log.lines).toEqual(['[Notifications] 定时通知 10 展示失败：Error: screen off']);
  });

  it('reports the payload of a tapped notification', async () => {
    await service.show(entry(11, 0, 'once', 'weekly_report'));
    service.display.tap(11);
    expect(taps).toEqual(['weekly_report']);
  });

  it('reads the table again on return to the foreground and shows what fell due meanwhile', async () => {
    // A second service writes into the same table and is then disposed, so its timer cannot show
    // the entry. The first service has no timer for this row and learns of it by reading the table
    // again on resume.
    const other = new MemoryNotifications(service.table);
    await other.schedule(entry(12, START + 60_000));
    other.dispose();
    platform.lifecycle.pause();
    platform.clock.set(START + 2 * 60_000);
    platform.lifecycle.resume();
    await settle();
    expect(shownIds()).toEqual([12]);
  });
});

describe('a start after the app was closed', () => {
  it('drops a one-time entry that fell due meanwhile and moves a repeating one on, showing neither', async () => {
    await service.schedule(entry(20, START + HOUR));
    await service.schedule(entry(21, shanghai(2025, 3, 10, 12, 30), 'daily'));
    await service.schedule(entry(22, shanghai(2025, 3, 10, 12, 30), 'weekly'));
    await service.schedule(entry(23, START + 5 * DAY));
    service.dispose();
    // The clock jumps to Wednesday 12 March, 08:00, while no service is running, so nothing can be
    // delivered on the way.
    platform.clock.set(shanghai(2025, 3, 12, 8, 0));
    service = await start(service);
    expect(shownIds()).toEqual([]);
    // Entry 20 was due on 10 March at 10:00 and is gone. The daily entry skips 10 and 11 March and
    // lands on 12 March at 12:30, still ahead of 08:00. The weekly one goes to 17 March, and entry
    // 23, due on 15 March, stays as it was.
    expect([...service.table.rows.values()].map((row) => [row.id, row.atMs])).toEqual([
      [21, shanghai(2025, 3, 12, 12, 30)],
      [22, shanghai(2025, 3, 17, 12, 30)],
      [23, START + 5 * DAY],
    ]);
    // Four and a half hours later the daily entry falls due and is shown, so the moved rows also
    // have a working timer.
    await platform.clock.advanceAsync(shanghai(2025, 3, 12, 12, 30) - platform.clock.now());
    await settle();
    expect(shownIds()).toEqual([21]);
  });

  it('finds the next repeat far ahead in one step, keeping the weekday', () => {
    const at = shanghai(2024, 1, 1, 12, 30); // a Monday
    // The result must lie strictly after the given time: asked at exactly 12:30 on a matching
    // Monday, it answers with the Monday after. One minute earlier, as in the daily case below,
    // the same day still counts.
    expect(nextRepeatAfter(at, 'weekly', shanghai(2025, 3, 10, 12, 30))).toBe(shanghai(2025, 3, 17, 12, 30));
    expect(nextRepeatAfter(at, 'daily', shanghai(2025, 3, 10, 12, 29))).toBe(shanghai(2025, 3, 10, 12, 30));
  });
});

describe('the fake notification service', () => {
  it('records calls in order, refuses exact delivery when told, and fails per id or call', async () => {
    const fake = new FakeNotifications();
    fake.exactAlarmsPermitted = false;
    await expect(fake.schedule(entry(1, START))).rejects.toMatchObject({ code: EXACT_ALARMS_NOT_PERMITTED });
    // The same entry is accepted once it no longer asks for exact delivery.
    await fake.schedule({ ...entry(1, START), mode: 'inexact' });
    // One failure is tied to an id and the other to an operation. Without an error of its own, the
    // first uses the fake's default message.
    fake.failOn({ id: 2 });
    fake.failOn({ op: 'cancelAll' }, new Error('busy'));
    await expect(fake.show(entry(2, 0))).rejects.toThrow('notification service failure');
    await expect(fake.cancelAll()).rejects.toThrow('busy');
    // Calls are recorded before they fail, so the refused and failing ones appear in the list too,
    // while they leave nothing in pending or shown.
    expect(fake.calls.map((call) => call.op)).toEqual(['schedule', 'schedule', 'show', 'cancelAll']);
    expect([...fake.pending.keys()]).toEqual([1]);
    expect(fake.shown.size).toBe(0);
  });
});
