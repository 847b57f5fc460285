// The quick check-in's rules and stores over the real data layer in a temporary directory: what the
// dialog opens with, the sign-in, two skips of one day, the deferral at the edges of the evening,
// and the free session's start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyCheckInRecord } from '../../../src/models/daily_check_in_record';
import { FakeNotifications } from '../../../src/platform/notifications/fake';
import { installPlatform } from '../../../src/platform/platform';
import { FakeTimeZones } from '../../../src/platform/time_zones/fake';
import { DataSignals, UserStorageService as Store } from '../../../src/services/data';
import { ReminderService } from '../../../src/services/reminders';
import { checkStart, deferralText, deferredReminderTime, loadQuickCheckState, minutesFieldText, signInToday } from '../../../src/pages/home/quick_check_dialog';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

const THURSDAY = local(2025, 3, 13, 15, 0);
let app: UserDataProcess;
let notifications: FakeNotifications;

// The process starts first. Stubbed follow-ups keep store writes from starting a backup or a
// snapshot, and the reminder service is reset after the fakes are installed, so no state of an
// earlier test reaches the next one.
beforeEach(async () => {
  app = await UserDataProcess.start(THURSDAY);
  Store.followUps = { scheduleBackup: vi.fn(), syncL1Snapshot: vi.fn(async () => {}) };
  notifications = new FakeNotifications();
  installPlatform({ notifications, timeZones: new FakeTimeZones() });
  ReminderService.resetForTests();
});

afterEach(async () => {
  await app.stop();
});

describe('opening and signing in', () => {
  it('opens unsigned with two skips, no tags and no workout; a sign-in stores the tags in order, no minutes', async () => {
    expect(await loadQuickCheckState()).toEqual({ signedIn: false, tags: [], minutes: '', skipsLeft: 2, workedOutToday: false });
    // The counter is static and outlives a test, so only its rise is compared. One sign-in raises
    // it by two.
    const before = DataSignals.checkInUpdated.value;
    expect(await signInToday(['骑行', '散步'])).toBe(true);
    expect(DataSignals.checkInUpdated.value).toBe(before + 2);
    await app.restart();
    const record = (await Store.getTodayCheckRecord())!;
    // The minutes are null, not 0: signing in says nothing about a duration.
    expect([record.date, record.isSignIn, record.sportTags, record.sportMinute]).toEqual(['2025-03-13', true, ['骑行', '散步'], null]);
    expect((await loadQuickCheckState()).signedIn).toBe(true);
  });

  it('stores an empty tag list when nothing is chosen, and replaces an earlier record of today', async () => {
    await signInToday(['慢跑']);
    await signInToday([]);
    // The expected value is one record with an empty tag list, not an empty list of records. The
    // second sign-in has replaced the first.
    expect((await Store.getAllCheckInRecords()).map((r) => r.sportTags)).toEqual([[]]);
  });

  it('pre-fills today\'s tags and minutes, and sees a workout of today', async () => {
    // A record of today with `isSignIn` false fills in the tags and the minutes but leaves the
    // dialog unsigned, so a record's existence alone does not count as a sign-in. The stored
    // number 25 comes back as text for the field.
    await Store.saveDailyCheckIn(new DailyCheckInRecord({ date: '2025-03-13', isSignIn: false, sportTags: ['瑜伽'], sportMinute: 25, createTime: THURSDAY }));
    await Store.saveLightCompletion(60, 10, '拉伸放松', 600);
    expect(await loadQuickCheckState()).toEqual({ signedIn: false, tags: ['瑜伽'], minutes: '25', skipsLeft: 2, workedOutToday: true });
  });

  it('answers false and keeps the stored list when the write fails', async () => {
    // The rejection is used up by one call, after which the spy passes calls on to the real
    // method.
    vi.spyOn(Store, 'saveDailyCheckIn').mockRejectedValueOnce(new Error('disk full'));
    expect(await signInToday(['散步'])).toBe(false);
    expect(await Store.getAllCheckInRecords()).toEqual([]);
    expect(app.log.has('[Home] 签到保存失败：Error: disk full')).toBe(true);
  });
});

describe('skips', () => {
  // Skips are counted by distinct dates. The first leaves 2 - 1 = 1; the second is accepted but
  // adds no date, so the count stays at 1 and one date is stored, also after the restart.
  it('a second skip of the day is accepted and the reopened dialog shows the same count', async () => {
    expect(await Store.recordSkipToday()).toBe(true);
    expect((await loadQuickCheckState()).skipsLeft).toBe(1);
    expect(await Store.recordSkipToday()).toBe(true);
    await app.restart();
    expect((await loadQuickCheckState()).skipsLeft).toBe(1);
    expect(await Store.getSkipDates()).toEqual(['2025-03-13']);
  });
});

describe('the deferral', () => {
  /** Shanghai wall-clock text of a pending notification. */
  const pendingAt = () => {
    // 1011 is the id under which the one-off reminder is looked up; the failure injected further
    // down uses the same id.
    const n = notifications.pending.get(1011);
    // Adding eight hours and reading the result as UTC gives the same text whatever zone the
    // machine runs in: 13:00 UTC reads 21:00. The slice cuts off the seconds.
    return n === undefined ? null : new Date(n.atMs + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
  };

  // Up to 20:59 the reminder goes to 21:00, and from 21:00 on to 23:00. At 23:40 that hour has
  // passed today, so it lands on the 14th.
  it.each([
    [20, 59, '2025-03-13 21:00'],
    [21, 0, '2025-03-13 23:00'],
    [22, 30, '2025-03-13 23:00'],
    [23, 40, '2025-03-14 23:00'],
  ])('at %d:%d is scheduled for %s', async (hour, minute, expected) => {
    app.at(local(2025, 3, 13, hour, minute));
    // Only the hour is passed on, so 20:59 is treated like 20:00.
    const time = deferredReminderTime(hour);
    expect(await ReminderService.instance.scheduleOneOffReminder(time)).toBe('scheduled');
    expect(pendingAt()).toBe(expected);
  });

  it('tells the truth about a reminder held back or failed', async () => {
    expect(deferralText('scheduled')).toBe('已为你预约今晚的训练提醒 ⏰');
    await ReminderService.instance.setQuietHoursEnabled(true);
    // The window runs over midnight, from 20:00 to 08:00, so it covers both possible reminder
    // hours, 21:00 and 23:00.
    await ReminderService.instance.setQuietHours('20:00', '08:00');
    expect(deferralText(await ReminderService.instance.scheduleOneOffReminder(deferredReminderTime(15)))).toBe('该时间处于免打扰时段，未能预约提醒');
    // Quiet hours are still on here, so the answer also shows that the master switch is reported
    // ahead of them.
    await ReminderService.instance.setPushMasterEnabled(false);
    expect(deferralText(await ReminderService.instance.scheduleOneOffReminder(deferredReminderTime(15)))).toBe('推送提醒已关闭，未能预约提醒');
    // Both obstacles are removed before the failure is injected; otherwise the call would be held
    // back before it reached the notifications.
    await ReminderService.instance.setPushMasterEnabled(true);
    await ReminderService.instance.setQuietHoursEnabled(false);
    notifications.failOn({ id: 1011 });
    expect(deferralText(await ReminderService.instance.scheduleOneOffReminder(deferredReminderTime(15)))).toBe('保存失败，请重试');
    // None of the attempts above, held back or failed, has left a notification behind.
    expect(pendingAt()).toBeNull();
  });
});

describe('starting a free session', () => {
  // Zero is refused in every spelling, so "000" fails although it consists of digits.
  it.each([
    [[], '30', '请先选择运动类型！'],
    [['慢跑'], '', '请填写有效的预估运动时长'],
    [['慢跑'], '0', '请填写有效的预估运动时长'],
    [['慢跑'], '000', '请填写有效的预估运动时长'],
  ])('refuses %j with %j minutes', (tags, minutes, message) => {
    expect(checkStart(tags, minutes)).toEqual({ ok: false, message });
  });

  it('takes the first chosen type as the title and every type as tags', () => {
    expect(checkStart(['慢跑', '骑行'], '30')).toEqual({ ok: true, args: { title: '慢跑', sportTags: ['慢跑', '骑行'], targetMinutes: 30 } });
  });

  // Other characters are removed before the cut to three, so "12a3" keeps its 3. A decimal point
  // is dropped like any other character: "4.5" becomes "45", not "4".
  it.each([
    ['12a3', '123'],
    ['1234', '123'],
    ['-5', '5'],
    ['4.5', '45'],
    ['', ''],
  ])('keeps digits only, at most three: %j → %j', (typed, kept) => {
    expect(minutesFieldText(typed)).toBe(kept);
  });
});
