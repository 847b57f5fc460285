// Every local notification of the app over the fake notification service and a data layer in a
// temporary directory, with a clock the test moves. Scheduled times are Shanghai wall-clock times
// whatever zone the test runs in (the suite runs again in New York); what is shown at once is
// tested against the device's own time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kova } from '../../../src/kova';
import { FakeNotifications } from '../../../src/platform/notifications/fake';
import type { ScheduledNotification } from '../../../src/platform/notifications/notifications';
import { installPlatform } from '../../../src/platform/platform';
import { preferences } from '../../../src/platform/preferences/preferences';
import { FakeTimeZones } from '../../../src/platform/time_zones/fake';
import { USER_BOX } from '../../../src/services/data';
import { Channels, fmt, inQuietRange, nextOccurrence, parseTime, ReminderPrefKeys, ReminderService } from '../../../src/services/reminders';
import { UserDataProcess } from '../data/user_data_fixture';

/**
 * Checks what the reminder service registers, cancels, shows and logs. Each test starts from boot,
 * which puts new fakes under a reset service at Monday 09:00 Shanghai time; it then calls the
 * service through reminders() and reads the result from the fake's pending, shown and calls, and
 * from the log. Many tests compare whole log sequences, so the order of steps inside the service
 * is part of what is fixed here. Notification ids are fixed numbers, and registering one again
 * replaces the pending entry.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Milliseconds of a wall-clock time in Shanghai (UTC+8, no summer time). */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s) - 8 * HOUR;
/** A Monday. */
const MONDAY_9 = shanghai(2025, 3, 10, 9, 0);

let app: UserDataProcess;
let fake: FakeNotifications;
let zones: FakeTimeZones;
/**
 * Looked up on each call, so that no test keeps an instance from before the reset in boot.
 */
const reminders = () => ReminderService.instance;

/**
 * The fakes go in after the data layer has started and before a test first uses the service, which
 * initialises itself against whatever is installed then.
 */
async function boot(at: number): Promise<void> {
  app = await UserDataProcess.start(new Date(at));
  fake = new FakeNotifications();
  zones = new FakeTimeZones();
  installPlatform({ notifications: fake, timeZones: zones });
  ReminderService.resetForTests();
  // Comes last, so that start-up lines do not get into the exact log comparisons.
  app.log.clear();
}

beforeEach(async () => {
  await boot(MONDAY_9);
});

afterEach(async () => {
  await app.stop();
});

/**
 * Most tests skip this, because the service's operations initialise it themselves when needed.
 */
async function startUp(): Promise<void> {
  await reminders().init();
  await reminders().applyAllFromPrefs();
}

/** Pending notifications as [id, Shanghai time, repeat, payload], by id. */
function pendingTimes(): [number, string, string, string | null][] {
  // Adding eight hours and printing as UTC gives the Shanghai wall clock in any test zone. The
  // first 16 characters end at the minute, so seconds are not compared.
  const shanghaiText = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 16).replace('T', ' ');
  // Sorted by id, since the map keeps the order of registration. A missing payload becomes null so
  // that the rows compare exactly.
  return [...fake.pending.values()]
    .sort((a, b) => a.id - b.id)
    .map((n) => [n.id, shanghaiText(n.atMs), n.repeat, n.payload ?? null]);
}

const pendingIds = () => [...fake.pending.keys()].sort((a, b) => a - b);
/**
 * Both ends are included: range(8, 22) has 15 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * A sedentary id is 1100 plus the hour, so 1108 stands for 08:00 and 1122 for 22:00. The arguments
 * are ids, not hours.
 */
const sedentaryIds = (...skipped: number[]) => range(1108, 1122).filter((id) => !skipped.includes(id));

describe('start-up with nothing stored', () => {
  it('registers exactly the default schedule with its texts, channels, repeats and payloads', async () => {
    await startUp();
    expect(fake.callsOf('initialize')).toEqual([{ op: 'initialize', defaultIcon: '@mipmap/ic_launcher' }]);
    const sedentary = range(8, 22).map((h): [number, string, string, string] => [
      1100 + h,
      // Now is Monday 09:00:00: 08:00 and 09:00 are not after now and go to Tuesday.
      h <= 9 ? `2025-03-11 ${fmt(h, 0)}` : `2025-03-10 ${fmt(h, 0)}`,
      'daily',
      'sedentary',
    ]);
    // At Monday 09:00 the 07:30 briefing has passed and moves to Tuesday, while the weekly report
    // at 12:30 is still ahead and falls on this same Monday.
    expect(pendingTimes()).toEqual([
      [1001, '2025-03-10 19:30', 'daily', null],
      [1003, '2025-03-10 12:30', 'weekly', 'weekly_report'],
      [1004, '2025-03-11 07:30', 'daily', 'briefing_morning'],
      [1005, '2025-03-10 12:30', 'daily', 'briefing_noon'],
      [1006, '2025-03-10 18:30', 'daily', 'briefing_evening'],
      ...sedentary,
    ]);
    const byId = (id: number) => fake.pending.get(id)!;
    const text = (id: number) => [byId(id).title, byId(id).body, byId(id).channel, byId(id).mode];
    expect(text(1001)).toEqual(['运动时间到啦 💪', '今天也别忘了动一动，AI 管家已经为你准备好了今日计划～', Channels.exercise, 'exact']);
    expect(text(1115)).toEqual(['该起来动一动啦 🧘', '已经坐了一小时了，起身倒杯水、拉伸 2 分钟，身体会感谢你～', Channels.sedentary, 'exact']);
    expect(text(1003)).toEqual(['你的 AI 周报出炉啦 📊', '上周的训练成果与本周建议已生成，打开「数据看板 → AI 周报」查看～', Channels.weeklyReport, 'exact']);
    expect(text(1004)).toEqual([
      '早安！今日简报已就绪 ☀️',
      '新的一天开始啦～AI 管家结合你的睡眠、天气和训练反馈，备好了今天的安排与动作，点开看看吧',
      Channels.briefing,
      'exact',
    ]);
    expect(text(1005).slice(0, 2)).toEqual(['中午好，简报更新啦 🍵', '上午的活力攒得怎么样？AI 管家已按你的实时状态更新了午间与晚上的建议，记得给身体一点放松～']);
    expect(text(1006).slice(0, 2)).toEqual(['晚间简报来啦 🌙', '今天的训练安排和状态建议已就绪，按自己的节奏动起来就好，今天也辛苦啦']);
    // Android identifies a channel by its id, and creating it again does not raise the importance
    // of one that exists. Changing these values therefore affects installed apps differently from
    // new ones.
    expect(Channels).toEqual({
      exercise: { id: 'exercise_reminder', name: '运动提醒', description: '每日运动计划提醒', importance: 'max', priority: 'high' },
      sedentary: { id: 'sedentary_reminder', name: '久坐提醒', description: '长时间未活动时提醒起身拉伸', importance: 'default', priority: 'default' },
      weeklyReport: { id: 'weekly_report', name: 'AI 周报', description: '每周一推送上周训练周报', importance: 'high', priority: 'high' },
      briefing: { id: 'morning_briefing', name: 'AI 管家简报', description: '早/中/晚推送 AI 管家简报更新提醒', importance: 'high', priority: 'high' },
      care: { id: 'care_reminder', name: '管家主动关怀', description: '奥凡达私人管家的主动关怀提醒', importance: 'high', priority: 'high' },
      appUpdate: { id: 'app_update', name: '版本更新', description: '发现新版本时通知你更新', importance: 'high', priority: 'high' },
    });
    // The sedentary block clears 1002 and all 24 hour ids, more than the 15 it registers, and the
    // briefing block clears its three. Nothing is cancelled for 1001 and 1003, which are simply
    // registered again.
    expect(fake.callsOf('cancel').map((call) => call.id)).toEqual([1002, ...range(1100, 1123), 1004, 1005, 1006]);
    // Fixes the order of the blocks: exercise, sedentary, weekly report, briefings. The last count
    // is registered out of wanted.
    expect(app.log.lines).toEqual([
      '[Reminder] 通知服务初始化完成',
      '[Reminder] 已登记运动提醒：19:30',
      '[Reminder] 已取消久坐提醒',
      '[Reminder] 已登记久坐提醒 15 条（08:00–22:00，已跳过免打扰）',
      '[Reminder] 已登记每周一 12:30 AI 周报推送（错峰避开 V4 早高峰）',
      '[Reminder] 已取消简报推送',
      '[Reminder] 已登记简报推送 3/3 条',
    ]);
  });

  it("writes the user's intent sentence into the exercise reminder when an anchor is stored", async () => {
    // Stored before the start, because the sentence is put into the body when the reminder is
    // registered, not when it fires.
    await Kova.box(USER_BOX).put('intent_anchor', '下班到家');
    await startUp();
    expect(fake.pending.get(1001)?.body).toBe('如果下班到家，那么我就完成今天的训练。（今日计划已备好）');
  });

  it('reads the stored settings with their defaults', async () => {
    const r = reminders();
    expect([await r.pushMasterEnabled(), await r.quietHoursEnabled(), await r.quietStart(), await r.quietEnd()]).toEqual([true, false, '22:00', '07:00']);
    expect([await r.exerciseReminderEnabled(), await r.exerciseReminderTime(), await r.sedentaryReminderEnabled()]).toEqual([true, '19:30', true]);
    expect([await r.briefingPushEnabled(), await r.briefMorningTime(), await r.briefNoonTime(), await r.briefEveningTime()]).toEqual([
      true,
      '07:30',
      '12:30',
      '18:30',
    ]);
    expect(await r.weatherAlertEnabled()).toBe(true);
    // 00:00 and 23:59 lie inside the default quiet range, but quiet hours are off by default, so
    // neither is muted.
    for (const time of ['00:00', '07:29', '12:30', '23:59']) expect(await r.shouldMute(time)).toBe(false);
    await r.setWeatherAlertEnabled(false);
    await r.setHealthAuthorized(true);
    // The empty call list shows that reading settings and these two setters do not touch the
    // notification service, not even to initialise it.
    expect([await r.weatherAlertEnabled(), preferences().getBool(ReminderPrefKeys.healthAuthorized), fake.calls]).toEqual([false, true, []]);
  });
});

describe('quiet hours and the master switch', () => {
  it('from 22:00 to 07:00 skip the 22:00 sedentary reminder, keep the 07:30 briefing and cancel an exercise time of 22:30', async () => {
    await reminders().setQuietHoursEnabled(true);
    // This setter alone registers the whole schedule, with no start-up before it. The range
    // includes its start, so the 22:00 reminder, id 1122, is left out.
    expect(pendingIds()).toEqual([1001, 1003, 1004, 1005, 1006, ...sedentaryIds(1122)]);
    expect(app.log.has('[Reminder] 已登记久坐提醒 14 条（08:00–22:00，已跳过免打扰）')).toBe(true);
    // 1001 was pending at 19:30 until now, so its absence proves that a muted time also removes
    // the old registration.
    await reminders().setExerciseReminderTime('22:30');
    expect(fake.pending.has(1001)).toBe(false);
    expect(app.log.lines.slice(-2)).toEqual(['[Reminder] 已取消运动提醒', '[Reminder] 运动提醒被总开关/免打扰拦截（22:30）']);
  });

  it('from 12:00 to 13:00 cancel the weekly report and skip the noon briefing', async () => {
    await startUp();
    await reminders().setQuietHoursEnabled(true);
    // Cleared so that the lines checked below come from the change of range alone.
    app.log.clear();
    await reminders().setQuietHours('12:00', '13:00');
    // Three things fall between 12:00 and 13:00: the 12:00 sedentary reminder (1112) and the
    // weekly report and noon briefing at 12:30. The end is not included, so 1113 at 13:00 stays.
    expect(pendingIds()).toEqual([1001, 1004, 1006, ...sedentaryIds(1112)]);
    expect(app.log.lines).toContain('[Reminder] 周报推送被总开关/免打扰拦截');
    expect(app.log.lines).toContain('[Reminder] 简报推送 12:30 命中免打扰，已跳过');
    expect(app.log.lines).toContain('[Reminder] 已登记简报推送 2/3 条');
  });

  it('with equal start and end mute nothing', async () => {
    // Equal ends make an empty range, not a full day; 1109 at 09:00 itself is still registered.
    await reminders().setQuietHours('09:00', '09:00');
    await reminders().setQuietHoursEnabled(true);
    expect(pendingIds()).toEqual([1001, 1003, 1004, 1005, 1006, ...sedentaryIds()]);
  });

  it('off cancels everything, the deferred reminder too; on again registers the repeating ones but not that', async () => {
    await startUp();
    // 15:00 is still ahead today. This deferral is a single notification, so it serves below to
    // tell cancelling everything from cancelling the repeating blocks.
    expect(await reminders().scheduleOneOffReminder({ hour: 15, minute: 0 })).toBe('scheduled');
    expect(fake.pending.has(1011)).toBe(true);
    app.log.clear();
    // Switching off clears by one cancel of everything, which also reaches 1011. The blocks write
    // no lines of their own.
    await reminders().setPushMasterEnabled(false);
    expect([fake.pending.size, app.log.lines]).toEqual([0, ['[Reminder] 已取消全部本地推送', '[Reminder] 推送总开关 = false']]);
    await reminders().applyAllFromPrefs();
    expect(app.log.lines.slice(-2)).toEqual(['[Reminder] 已取消全部本地推送', '[Reminder] 推送已全关闭，跳过全部登记']);
    // Each operation is called directly, without applyAllFromPrefs in front, to show that it
    // checks the master switch itself. The order of the calls is the order of the log lines below.
    await reminders().scheduleSedentaryReminder();
    await reminders().scheduleBriefingPushes();
    expect(await reminders().scheduleOneOffReminder({ hour: 15, minute: 0 })).toBe('pushOff');
    await reminders().scheduleExerciseReminder({ hour: 19, minute: 30 });
    await reminders().scheduleWeeklyReportPush();
    expect(fake.pending.size).toBe(0);
    // The sedentary, briefing and exercise operations cancel first and report the block
    // afterwards. The weekly report and the deferral log only that they were held back.
    expect(app.log.lines.slice(-8)).toEqual([
      '[Reminder] 已取消久坐提醒',
      '[Reminder] 久坐提醒被推送总开关拦截',
      '[Reminder] 已取消简报推送',
      '[Reminder] 简报推送被推送总开关拦截',
      '[Reminder] 延后提醒被推送总开关拦截',
      '[Reminder] 已取消运动提醒',
      '[Reminder] 运动提醒被总开关/免打扰拦截（19:30）',
      '[Reminder] 周报推送被总开关/免打扰拦截',
    ]);
    await reminders().setPushMasterEnabled(true);
    // The list has no 1011: switching on again rebuilds the repeating schedule, and a cancelled
    // deferral is lost.
    expect(pendingIds()).toEqual([1001, 1003, 1004, 1005, 1006, ...sedentaryIds()]);
    expect(app.log.lines.at(-1)).toBe('[Reminder] 推送总开关 = true');
  });
});

describe('times', () => {
  it('put the exercise reminder set at exactly its minute on the next day, one a minute ahead today', async () => {
    // The next occurrence must lie strictly after now. At exactly 19:30:00 it is tomorrow; at
    // 19:29:59, one second earlier, it is today.
    app.at(new Date(shanghai(2025, 3, 10, 19, 30)));
    await reminders().scheduleExerciseReminder({ hour: 19, minute: 30 });
    expect(pendingTimes()).toEqual([[1001, '2025-03-11 19:30', 'daily', null]]);
    app.at(new Date(shanghai(2025, 3, 10, 19, 29, 59)));
    await reminders().scheduleExerciseReminder({ hour: 19, minute: 30 });
    // One row, not two: the new registration under 1001 has replaced the one for Tuesday.
    expect(pendingTimes()).toEqual([[1001, '2025-03-10 19:30', 'daily', null]]);
    // Works from the same movable clock and returns epoch milliseconds, with hour and minute taken
    // as Shanghai time.
    expect(nextOccurrence(19, 31)).toBe(shanghai(2025, 3, 10, 19, 31));
  });

  // On Monday itself 12:29 still gives the same day, while 12:30 sharp waits a full week. From
  // Sunday 23:59 it is the coming day, from Tuesday 08:00 six days later.
  it.each([
    [shanghai(2025, 3, 10, 12, 29), '2025-03-10 12:30'],
    [shanghai(2025, 3, 10, 12, 30), '2025-03-17 12:30'],
    [shanghai(2025, 3, 10, 12, 31), '2025-03-17 12:30'],
    [shanghai(2025, 3, 16, 23, 59), '2025-03-17 12:30'],
    [shanghai(2025, 3, 11, 8, 0), '2025-03-17 12:30'],
  ])('register the weekly report at %d for the Monday %s', async (now, expected) => {
    app.at(new Date(now));
    await reminders().scheduleWeeklyReportPush();
    expect(pendingTimes()).toEqual([[1003, expected, 'weekly', 'weekly_report']]);
  });

  it('register a deferral at 23:30 to 23:00 for the next day, and one to now itself also for the next day', async () => {
    // 23:00 has already passed at 23:30, so the deferral moves to the next day instead of being
    // refused.
    app.at(new Date(shanghai(2025, 3, 10, 23, 30)));
    await reminders().scheduleOneOffReminder({ hour: 23, minute: 0 });
    expect(pendingTimes()).toEqual([[1011, '2025-03-11 23:00', 'once', 'defer_training']]);
    expect(fake.pending.get(1011)).toMatchObject({ title: '该训练啦 💪', body: '你刚才把今天的训练延后了，现在正好是动一动的好时机～', channel: Channels.care });
    // A time equal to now counts as passed too. The second deferral replaces the first, since both
    // use id 1011.
    await reminders().scheduleOneOffReminder({ hour: 23, minute: 30 });
    expect(pendingTimes()).toEqual([[1011, '2025-03-11 23:30', 'once', 'defer_training']]);
    // The log writes hour and minute without padding, so 23:00 appears as 23:0.
    expect(app.log.lines.slice(-2)).toEqual(['[Reminder] 已登记延后提醒：23:0', '[Reminder] 已登记延后提醒：23:30']);
  });

  it('skip a deferral inside quiet hours, and refuse a time that is not whole hours and minutes', async () => {
    // Written straight to the preferences, because the setter would register the whole schedule
    // and pending could not be empty below. The default range of 22:00 to 07:00 then covers 23:15.
    await preferences().setBool(ReminderPrefKeys.quietEnabled, true);
    expect(await reminders().scheduleOneOffReminder({ hour: 23, minute: 15 })).toBe('quiet');
    // The RangeError does not reach the caller: it is logged, and the result says failed.
    expect(await reminders().scheduleOneOffReminder({ hour: 7.5, minute: 0 })).toBe('failed');
    expect(fake.pending.size).toBe(0);
    expect(app.log.lines.slice(-2)).toEqual(['[Reminder] 延后提醒命中免打扰，已跳过', '[Reminder] 延后提醒失败：RangeError: Not a time of day: {"hour":7.5,"minute":0}']);
  });
});

describe('setters', () => {
  it('reschedule the exercise reminder at a new time while its switch was never stored, and only store it when off', async () => {
    // The exercise switch counts as on while nothing is stored for it, so the new time is
    // registered at once. 06:45 has passed at 09:00 and falls on Tuesday.
    await reminders().setExerciseReminderTime('06:45');
    expect(pendingTimes()).toEqual([[1001, '2025-03-11 06:45', 'daily', null]]);
    await reminders().setExerciseReminderEnabled(false);
    expect(fake.pending.size).toBe(0);
    // With the switch off the time is stored but nothing is registered. Switching on below picks
    // up this 20:00, not the earlier 06:45.
    await reminders().setExerciseReminderTime('20:00');
    expect([fake.pending.size, await reminders().exerciseReminderTime()]).toEqual([0, '20:00']);
    await reminders().setExerciseReminderEnabled(true);
    expect(pendingTimes()).toEqual([[1001, '2025-03-10 20:00', 'daily', null]]);
  });

  it('put a briefing time of an unknown slot into the morning, and reschedule only with briefings on', async () => {
    // A slot name that is not known is no error: the time goes to the morning, as the 08:15 read
    // back below shows.
    await reminders().setBriefingTime('afternoon', '08:15');
    await reminders().setBriefingTime('noon', '11:45');
    await reminders().setBriefingTime('evening', '9:5');
    // The text 9:5 is stored as given and not normalised. It is understood as 09:05 when
    // registered, five minutes ahead of the clock and so still today.
    expect([await reminders().briefMorningTime(), await reminders().briefNoonTime(), await reminders().briefEveningTime()]).toEqual(['08:15', '11:45', '9:5']);
    expect(pendingTimes()).toEqual([
      [1004, '2025-03-11 08:15', 'daily', 'briefing_morning'],
      [1005, '2025-03-10 11:45', 'daily', 'briefing_noon'],
      [1006, '2025-03-10 09:05', 'daily', 'briefing_evening'],
    ]);
    // Switching off removes all three pending briefings, and the change of time after it must not
    // bring any back.
    await reminders().setBriefingPushEnabled(false);
    await reminders().setBriefingTime('noon', '12:00');
    expect(fake.pending.size).toBe(0);
  });

  it('switch the sedentary reminders on and off', async () => {
    // Registers its own block alone; the other reminders are not touched.
    await reminders().setSedentaryReminderEnabled(true);
    expect(pendingIds()).toEqual(sedentaryIds());
    await reminders().setSedentaryReminderEnabled(false);
    expect(pendingIds()).toEqual([]);
    // A full pass over the settings must respect the stored off switch and register everything but
    // the sedentary hours.
    await reminders().applyAllFromPrefs();
    expect(pendingIds()).toEqual([1001, 1003, 1004, 1005, 1006]);
  });

  it('store nothing and reschedule nothing for a value the store refuses', async () => {
    // The cast gets undefined past the compiler, to make the store throw. The setter catches this
    // and leaves out the rescheduling, so no call reaches the notification service.
    await reminders().setQuietHours('22:00', undefined as unknown as string);
    expect(fake.calls).toEqual([]);
    expect(app.log.lines.at(-1)).toMatch(/^\[Reminder\] 保存提醒设置失败：TypeError/);
  });
});

describe('notifications shown at once', () => {
  /** Quiet hours around the device's own time now, whatever zone the test runs in. */
  async function quietAroundDeviceNow(): Promise<void> {
    // Read with local getters on purpose. At the start time this is 09:00 in Shanghai but 21:00 on
    // Sunday in New York, and the range must hold now in both. Its start is included, so now
    // itself is quiet.
    const now = new Date(app.clock.now());
    await preferences().setString(ReminderPrefKeys.quietStart, fmt(now.getHours(), now.getMinutes()));
    // The remainder turns hour 24 into 0. A range that ends after midnight is still understood.
    await preferences().setString(ReminderPrefKeys.quietEnd, fmt((now.getHours() + 1) % 24, now.getMinutes()));
    // The three values bypass the setters, which would reschedule and add calls and log lines.
    await preferences().setBool(ReminderPrefKeys.quietEnabled, true);
  }

  it('show the care message, and drop it in quiet hours of the device time or with the master switch off', async () => {
    // The body comes first and the title second.
    await reminders().showCareNotification('今天状态不错', '管家关怀');
    expect([...fake.shown.values()]).toEqual([{ id: 1007, title: '管家关怀', body: '今天状态不错', channel: Channels.care }]);
    // Emptied so that the final size of 0 speaks for the two dropped messages alone.
    fake.shown.clear();
    await quietAroundDeviceNow();
    await reminders().showCareNotification('b', 't');
    // Quiet hours are still on here, yet the log names the master switch, so that one is checked
    // first.
    await preferences().setBool(ReminderPrefKeys.pushMaster, false);
    await reminders().showCareNotification('b', 't');
    expect(fake.shown.size).toBe(0);
    expect(app.log.lines).toEqual([
      '[Reminder] 通知服务初始化完成',
      '[Reminder] 已弹出管家关怀通知',
      '[Reminder] 关怀推送命中免打扰，已跳过',
      '[Reminder] 关怀推送被推送总开关拦截',
    ]);
  });

  it('show the new version with or without notes, and report false when it is held back or fails', async () => {
    // Empty notes give a sentence asking the user to tap; otherwise the notes follow the version
    // after a colon.
    expect(await reminders().showUpdateNotification('', '1.2.0')).toBe(true);
    expect(fake.shown.get(2001)).toEqual({ id: 2001, title: '奥凡达运动 · 新版本可用', body: '发现新版本 v1.2.0，点击前往更新', channel: Channels.appUpdate, payload: 'update' });
    // The same id 2001 is used for each version, so a newer notice takes the place of the older
    // one.
    expect(await reminders().showUpdateNotification('修复若干问题', '1.2.1')).toBe(true);
    expect(fake.shown.get(2001)?.body).toBe('发现新版本 v1.2.1：修复若干问题');
    await quietAroundDeviceNow();
    expect(await reminders().showUpdateNotification('', '1.3.0')).toBe(false);
    await preferences().setBool(ReminderPrefKeys.quietEnabled, false);
    // The failure stays set for the next two calls. The first of them logs it and returns false;
    // the second stops at the master switch before it gets to show.
    fake.failOn({ op: 'show' }, new Error('blocked'));
    expect(await reminders().showUpdateNotification('', '1.3.0')).toBe(false);
    await preferences().setBool(ReminderPrefKeys.pushMaster, false);
    expect(await reminders().showUpdateNotification('', '1.3.0')).toBe(false);
    expect(app.log.lines.slice(1)).toEqual([
      '[Reminder] 已弹出版本更新通知 v1.2.0',
      '[Reminder] 已弹出版本更新通知 v1.2.1',
      '[Reminder] 更新推送命中免打扰，延后到下次检查重试',
      '[Reminder] 更新通知失败：Error: blocked',
      '[Reminder] 更新推送被推送总开关拦截',
    ]);
  });
});

describe('failures', () => {
  it('fall back to inexact delivery when exact alarms are refused, one log line per notification', async () => {
    // The fake now refuses exact scheduling, so each notification needs a second, inexact attempt.
    fake.exactAlarmsPermitted = false;
    await startUp();
    expect(pendingIds()).toEqual([1001, 1003, 1004, 1005, 1006, ...sedentaryIds()]);
    expect([...fake.pending.values()].every((n: ScheduledNotification) => n.mode === 'inexact')).toBe(true);
    const fallbacks = app.log.lines.filter((line) => line.startsWith('[Reminder] 精确闹钟未授权'));
    // 20 is 15 sedentary hours plus the exercise reminder, the weekly report and three briefings.
    expect(fallbacks).toHaveLength(20);
    expect(fallbacks[0]).toBe('[Reminder] 精确闹钟未授权，降级为非精确调度 (id=1001)');
  });

  it('end only the step concerned: a failed sedentary hour or briefing does not stop the others', async () => {
    // One failure in each of three blocks: the 10:00 sedentary reminder, the noon briefing and the
    // exercise reminder.
    fake.failOn({ op: 'schedule', id: 1110 }, new Error('slot busy'));
    fake.failOn({ op: 'schedule', id: 1005 }, new Error('noon busy'));
    fake.failOn({ op: 'schedule', id: 1001 }, new Error('exercise busy'));
    await startUp();
    expect(pendingIds()).toEqual([1003, 1004, 1006, ...sedentaryIds(1110)]);
    // The totals count what was really registered, 14 and 2 of 3. The exercise block has no
    // success line, and the blocks after it still run.
    expect(app.log.lines).toEqual([
      '[Reminder] 通知服务初始化完成',
      '[Reminder] 调度运动提醒失败：Error: exercise busy',
      '[Reminder] 已取消久坐提醒',
      '[Reminder] 久坐提醒 10:00 登记失败：Error: slot busy',
      '[Reminder] 已登记久坐提醒 14 条（08:00–22:00，已跳过免打扰）',
      '[Reminder] 已登记每周一 12:30 AI 周报推送（错峰避开 V4 早高峰）',
      '[Reminder] 已取消简报推送',
      '[Reminder] 简报推送 12:30 登记失败：Error: noon busy',
      '[Reminder] 已登记简报推送 2/3 条',
    ]);
  });

  it('log a failed cancel and stop cancelling that block', async () => {
    // Unlike scheduling, a cancel loop stops at its first failure. The ids below end at 1105 and
    // 1005, the failing calls themselves; 1106 and later, and 1006, are not tried.
    fake.failOn({ op: 'cancel', id: 1105 });
    fake.failOn({ op: 'cancel', id: 1005 });
    fake.failOn({ op: 'cancelAll' });
    await reminders().cancelSedentaryReminder();
    await reminders().cancelBriefingPushes();
    await reminders().cancelAllPushes();
    // Removes the earlier failures, so that the last case fails on id 1001 alone.
    fake.clearFailures();
    fake.failOn({ op: 'cancel', id: 1001 });
    await reminders().cancelExerciseReminder();
    expect(fake.callsOf('cancel').map((call) => call.id)).toEqual([1002, ...range(1100, 1105), 1004, 1005, 1001]);
    expect(app.log.lines).toEqual([
      '[Reminder] 取消久坐提醒失败：Error: notification service failure',
      '[Reminder] 取消简报推送失败：Error: notification service failure',
      '[Reminder] 取消全部推送失败：Error: notification service failure',
      '[Reminder] 取消运动提醒失败：Error: notification service failure',
    ]);
  });

  it('log a setting stored as the wrong kind and schedule nothing on it', async () => {
    // The key is read as a boolean, so a text is an error and does not fall back to the default of
    // on. Nothing may be scheduled on a setting that cannot be read.
    await preferences().setString(ReminderPrefKeys.pushMaster, 'yes');
    await startUp();
    expect(fake.pending.size).toBe(0);
    expect(app.log.lines.at(-1)).toMatch(/^\[Reminder\] 读取提醒设置失败：RecordFormatError: The preference "push_master_enabled" holds a string value/);
  });

  it('leave the service uninitialised after a failed start, so the next operation tries again', async () => {
    // init logs the failure and does not throw, so start-up code gets past it.
    zones.initializeFailure = new Error('no zone data');
    await reminders().init();
    zones.initializeFailure = null;
    // No second init is called by hand: the operation finds the service uninitialised and runs it
    // itself, as the log shows.
    await reminders().scheduleWeeklyReportPush();
    expect(pendingIds()).toEqual([1003]);
    expect(app.log.lines).toEqual([
      '[Reminder] 初始化失败：Error: no zone data',
      '[Reminder] 通知服务初始化完成',
      '[Reminder] 已登记每周一 12:30 AI 周报推送（错峰避开 V4 早高峰）',
    ]);
  });

  it('schedule nothing in UTC when the Shanghai zone cannot be set, yet still show what needs no time', async () => {
    // Without its zone the service must not fall back to another one, where 19:30 would fire at
    // the wrong hour. Scheduling fails instead.
    zones.unknownZones.add('Asia/Shanghai');
    await reminders().scheduleExerciseReminder({ hour: 19, minute: 30 });
    await reminders().showCareNotification('b', 't');
    expect([fake.pending.size, [...fake.shown.keys()]]).toEqual([0, [1007]]);
    // The initialisation failure appears twice, because the service stays uninitialised and each
    // operation tries again. The care message is shown all the same, since it needs no zone.
    expect(app.log.lines).toEqual([
      '[Reminder] 初始化失败：RangeError: Invalid time zone specified: Asia/Shanghai',
      '[Reminder] 调度运动提醒失败：LocalZoneNotSetError: The local time zone has not been set up yet.',
      '[Reminder] 初始化失败：RangeError: Invalid time zone specified: Asia/Shanghai',
      '[Reminder] 已弹出管家关怀通知',
    ]);
  });
});

describe('permission and taps', () => {
  it('asks the permission layer, counts no answer as false and a platform without one as true', async () => {
    expect([await reminders().areNotificationsEnabled(), await reminders().requestPermission()]).toEqual([true, true]);
    // Null stands for a platform that gives no answer, and is read as not permitted.
    fake.enabled = null;
    fake.grantOnRequest = null;
    expect([await reminders().areNotificationsEnabled(), await reminders().requestPermission()]).toEqual([false, false]);
    fake.failOn({ op: 'areEnabled' }, new Error('x'));
    fake.failOn({ op: 'requestPermission' }, new Error('y'));
    expect([await reminders().areNotificationsEnabled(), await reminders().requestPermission()]).toEqual([false, false]);
    // Both failures are still set, but there are no further log lines below: without a permission
    // layer the answer is true and neither call is made.
    fake.hasPermissionLayer = false;
    expect([await reminders().areNotificationsEnabled(), await reminders().requestPermission()]).toEqual([true, true]);
    expect(app.log.lines).toEqual(['[Reminder] 查询通知状态失败：Error: x', '[Reminder] 请求通知权限失败：Error: y']);
    // Asking about permission must not initialise the service as a side effect.
    expect(fake.calls.some((call) => call.op === 'initialize')).toBe(false);
  });

  it('only logs the payload of a tapped notification', async () => {
    // Taps are reported after initialisation, and slice(1) below skips the line that init writes.
    await reminders().init();
    fake.tap('weekly_report');
    fake.tap(null);
    expect(app.log.lines.slice(1)).toEqual(['[Reminder] 通知被点击：weekly_report', '[Reminder] 通知被点击：null']);
  });
});

describe('time texts', () => {
  // Hour and minute fall back separately: a missing minute becomes 30, and an unreadable hour
  // becomes 19, as in xx:15. Numbers out of range pass through unchanged, so 25:99 is not rejected
  // at this point.
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['8:5', { hour: 8, minute: 5 }],
    ['9', { hour: 9, minute: 30 }],
    ['', { hour: 19, minute: 30 }],
    ['xx:15', { hour: 19, minute: 15 }],
    ['25:99', { hour: 25, minute: 99 }],
  ])('parses %j', (text, time) => {
    expect(parseTime(text)).toEqual(time);
  });

  // The start is included and the end is not, also for a range over midnight. Times are compared
  // as numbers, so 8:5 means 08:05. A missing minute counts as 0 here, which makes 8 start at
  // 08:00, whereas parseTime would read 08:30.
  it.each([
    ['22:00', '22:00', '07:00', true],
    ['06:59', '22:00', '07:00', true],
    ['07:00', '22:00', '07:00', false],
    ['21:59', '22:00', '07:00', false],
    ['13:00', '13:00', '14:00', true],
    ['13:59', '13:00', '14:00', true],
    ['14:00', '13:00', '14:00', false],
    ['09:00', '09:00', '09:00', false],
    ['08:05', '8:5', '09:00', true],
    ['08:04', '8:5', '09:00', false],
    ['08:00', '8', '09:00', true],
  ])('finds %s quiet in %s to %s: %s', (time, start, end, quiet) => {
    expect(inQuietRange(time, start, end)).toBe(quiet);
    // The static method must agree with the free function on each row.
    expect(ReminderService.inQuietRange(time, start, end)).toBe(quiet);
  });

  it('pads hours and minutes to two digits', () => {
    expect([fmt(7, 5), fmt(23, 59), fmt(0, 0)]).toEqual(['07:05', '23:59', '00:00']);
  });
});

