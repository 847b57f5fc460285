// The daily care message on the real data layer in a temporary directory, with a clock moved to a
// Thursday morning; the services of other domains that the rules read are set per case.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { DailyCheckInRecord } from '../../../src/models/daily_check_in_record';
import { SportRecord } from '../../../src/models/sport_record';
import { WellnessCheck } from '../../../src/models/wellness_check';
import { FakeNotifications } from '../../../src/platform/notifications/fake';
import { installPlatform } from '../../../src/platform/platform';
import { preferences } from '../../../src/platform/preferences/preferences';
import { FakeTimeZones } from '../../../src/platform/time_zones/fake';
import { CARE_LAST_DATE_KEY, ProactiveCareService } from '../../../src/services/coach/proactive_care_service';
import { AiPlanService } from '../../../src/services/coach';
import { WeatherService } from '../../../src/services/places';
import { HealthCloudService } from '../../../src/services/records';
import { DietRecord } from '../../../src/models/diet_record';
import { type GoalFields, GoalModel } from '../../../src/models/goal_model';
import type { WeatherInfo } from '../../../src/models/weather_info';
import { PlanDay, PlanItem, WorkoutPlan } from '../../../src/models/workout_plan';
import { PrefKeys, SPORT_BOX, USER_BOX, UserStorageService } from '../../../src/services/data';
import { ReminderPrefKeys, ReminderService } from '../../../src/services/reminders';
import { dateStrOf } from '../../../src/utils/day_keys';
import { local, UserDataProcess } from '../data/user_data_fixture';

/** Thursday 10 July 2025, 10:00. */
const NOW = local(2025, 7, 10, 10, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * A fresh device for each test: beforeEach starts it at NOW, and a case that needs another time
 * moves its clock.
 */
let phone: UserDataProcess;

beforeEach(async () => {
  phone = await UserDataProcess.start(NOW);
  // The weather is looked up over the network: each case says what it is.
  weather(null);
});

afterEach(async () => {
  // The spies sit on service objects shared by the whole file, so they are removed here before the
  // next test; otherwise a failing or stubbed service would leak into it.
  vi.restoreAllMocks();
  await phone.stop();
});

/**
 * Counts calendar days instead of adding 24-hour steps. The month is raised by one because
 * getMonth starts at 0 while local takes months from 1.
 */
function daysFromNow(days: number, base: Date = NOW): string {
  return dateStrOf(local(base.getFullYear(), base.getMonth() + 1, base.getDate() + days));
}

/**
 * Goes straight into the box, so the creation time is the only thing the training gap depends on.
 */
async function workoutAt(ms: number): Promise<void> {
  await Kova.box(SPORT_BOX).add(new SportRecord({ createTime: ms, workoutTitle: '力量', totalSecond: 1200, calorie: 150 }).toJson());
}

/**
 * Replaces the whole list. Two skips from today back to six days ago set off the message; on 10
 * July the 4th still counts and the 3rd no longer does. Text that is not a date is passed over.
 */
async function skipDates(...dates: string[]): Promise<void> {
  await preferences().setStringList(PrefKeys.skipDates, dates);
}

/**
 * A later call overrides the earlier one, which is how a case replaces the null set in beforeEach.
 * The cold rule compares the unrounded temperature: −0.4 and 0.3 both round to 0, yet only −0.4
 * gives a message, and it reads "0°C" without a minus sign.
 */
function weather(info: { desc: string; tempC: number } | null): void {
  vi.spyOn(WeatherService, 'getCurrentWeather').mockResolvedValue(info === null ? null : ({ city: '杭州', ...info } as WeatherInfo));
}

/**
 * Fields not given stay in the middle of the scale, so a case is decided by the one it sets. The
 * morning pulse moves the recovery score: 78 gives 45, which is still quiet, 80 gives 44, which is
 * reported, and 103 gives 30.
 */
async function wellness(fields: { stress?: number; morningHr?: number | null }): Promise<void> {
  const check = new WellnessCheck({
    date: dateStrOf(NOW),
    mood: 3,
    energy: 3,
    stress: fields.stress ?? 3,
    soreness: 3,
    morningHr: fields.morningHr ?? null,
    sleepQuality: 3,
    cycle: null,
    note: null,
    createdAt: NOW.getTime(),
  });
  await HealthCloudService.addWellness(check);
}

/**
 * The given fields override the defaults. The expected days are whole days from 10:00 now to the
 * start of the target date: a date two days ahead is 38 hours away and reads as 1 day, tomorrow is
 * 14 hours away and reads as today. Eight days ahead still counts as 7, nine is too far.
 */
async function goal(fields: GoalFields): Promise<void> {
  await HealthCloudService.saveGoal(new GoalModel({ title: '减到 60kg', startValue: 65, currentValue: 62.5, targetValue: 60, unit: 'kg', targetDate: null, ...fields }));
}

/**
 * One record per amount, each a millisecond later than the one before; null stands for an entry
 * without water. 999 + 500 = 1,499 ml is below the limit although it is displayed as 1.5L, so the
 * rule compares the exact sum.
 */
async function water(...amounts: (number | null)[]): Promise<void> {
  for (const [i, waterMl] of amounts.entries()) {
    await HealthCloudService.addDiet(new DietRecord({ date: dateStrOf(NOW), name: `水 ${i}`, waterMl, createdAt: NOW.getTime() + i }));
  }
}

/** Stores a weekly plan of these days, each a weekday label and its exercise names. */
async function plan(days: [string | null, string[]][]): Promise<void> {
  const planDays = days.map(
    ([weekday, names], i) =>
      new PlanDay({ day: i + 1, weekday, focus: '全身', items: names.map((name) => new PlanItem({ name, type: '力量', durationMin: 10, intensity: '中' })), totalDurationMin: 10 * names.length }),
  );
  await AiPlanService.savePlan(new WorkoutPlan('减脂', planDays));
}

/**
 * One check-in for today and one for each day before it, without a hole, so the number given is
 * the length of the streak.
 */
async function checkInsFor(days: number): Promise<void> {
  const records = [];
  for (let i = 0; i < days; i++) {
    const date = daysFromNow(-i);
    records.push(new DailyCheckInRecord({ date, isSignIn: true, sportTags: ['散步'], sportMinute: 20, createTime: NOW.getTime() - i * DAY }).toJsonText());
  }
  await preferences().setStringList(PrefKeys.dailyCheckList, records);
}

/**
 * The first line identifies the rule that applied; the complete texts are checked in a few tests
 * of their own. Null is passed on so that a day without a message stays distinguishable.
 */
async function firstLine(): Promise<string | null> {
  const message = await ProactiveCareService.todayCareMessage();
  return message === null ? null : message.split('\n')[0]!;
}

type Setup = () => Promise<void> | void;

describe('the care rules', () => {
  // Apart from the combined cases, each row sets one condition on an empty device, so the message
  // can come from one rule only. Gaps are counted in full 24-hour days: 72 hours make 3 days and
  // are reported, 71 hours make 2 and are not.
  it.each<[string, Setup, string | null]>([
    ['nothing known: no message', () => {}, null],
    ['a workout 72 h ago: the training gap of 3 days', () => workoutAt(NOW.getTime() - 72 * HOUR), '老朋友，已经 3 天没看到你训练啦 🤗'],
    ['a workout 71 h ago: no gap yet', () => workoutAt(NOW.getTime() - 71 * HOUR), null],
    [
      'the latest of several workouts counts, a text creation time too',
      async () => {
        // The text time of 5 July, 09:00 is five days and an hour before now and beats the record
        // of ten days ago. The record without a time must neither fail the rule nor count as
        // recent.
        await workoutAt(NOW.getTime() - 10 * DAY);
        await Kova.box(SPORT_BOX).add(new Map<string, unknown>([['createTime', '2025-07-05T09:00:00.000'], ['workoutTitle', '跑步']]));
        await Kova.box(SPORT_BOX).add(new Map<string, unknown>([['workoutTitle', '无时间']]));
      },
      '老朋友，已经 5 天没看到你训练啦 🤗',
    ],
    ['skips today and 6 days ago', () => skipDates(daysFromNow(0), daysFromNow(-6)), '这周你好像跳过了好几次训练 😟'],
    ['a skip exactly 7 days ago does not count', () => skipDates(daysFromNow(0), daysFromNow(-7), 'not-a-date'), null],
    [
      'one skip and stress 4: the stress message',
      async () => {
        // A single skip is not enough for the skip message, so the rules go on to the stress
        // value.
        await skipDates(daysFromNow(-1));
        await wellness({ stress: 4 });
      },
      '今天自检里你的压力值偏高 😣',
    ],
    ['a recovery score of 44', () => wellness({ morningHr: 80 }), '今天你的身体状态灯偏红（恢复分 44）😣'],
    ['a recovery score of 45: nothing', () => wellness({ morningHr: 78 }), null],
    ['a goal due in two days: 1 day', () => goal({ targetDate: daysFromNow(2) }), '你的目标「减到 60kg」还剩 1 天就到期啦 🎯'],
    ['a goal due tomorrow: today', () => goal({ targetDate: daysFromNow(1) }), '你的目标「减到 60kg」还剩 今天就到期啦 🎯'],
    ['a goal due today: today', () => goal({ targetDate: daysFromNow(0) }), '你的目标「减到 60kg」还剩 今天就到期啦 🎯'],
    ['a goal due 8 days ahead: 7 days', () => goal({ targetDate: daysFromNow(8) }), '你的目标「减到 60kg」还剩 7 天就到期啦 🎯'],
    ['a goal due 9 days ahead: nothing', () => goal({ targetDate: daysFromNow(9) }), null],
    ['an overdue goal: nothing', () => goal({ targetDate: daysFromNow(-1) }), null],
    ['an achieved goal: nothing', () => goal({ targetDate: daysFromNow(2), currentValue: 60 }), null],
    ['a goal without a date: nothing', () => goal({}), null],
    [
      'weights 70.0 and 70.4 kg fifteen days apart: a plateau of 15 days',
      async () => {
        // The comparison needs the latest record that is old enough. Against 70.4 the change is
        // 0.4 kg and counts as a plateau; against the 75 kg of twenty days ago it would not. The
        // records are added out of order, so they have to be sorted by time.
        await UserStorageService.addWeightRecord(NOW.getTime() - 15 * DAY, 70.4);
        await UserStorageService.addWeightRecord(NOW.getTime() - 20 * DAY, 75);
        await UserStorageService.addWeightRecord(NOW.getTime(), 70.0);
      },
      '注意到你的体重已经约 15 天没什么变化了 📊',
    ],
    [
      'weights 70.0 and 70.5 kg: nothing',
      async () => {
        // A difference of exactly 0.5 kg already counts as a change.
        await UserStorageService.addWeightRecord(NOW.getTime() - 15 * DAY, 70.5);
        await UserStorageService.addWeightRecord(NOW.getTime(), 70.0);
      },
      null,
    ],
    [
      'a record only 13 days older: nothing',
      async () => {
        // The weight is identical, but 13 days are too short a span to speak of a plateau.
        await UserStorageService.addWeightRecord(NOW.getTime() - 13 * DAY, 70.0);
        await UserStorageService.addWeightRecord(NOW.getTime(), 70.0);
      },
      null,
    ],
    [
      '1,499 ml of water today: 1.5 L',
      () => water(999, null, 500),
      '今天喝水好像不太够哦 💧（已记录约 1.5L，建议 1.5–2L）',
    ],
    ['1,500 ml of water: nothing', () => water(1500), null],
    ['thunder at 20 °C', () => weather({ desc: '雷阵雨', tempC: 20 }), '今天雷阵雨 ☔ 户外训练就先别去了～'],
    ['35.0 °C', () => weather({ desc: '晴', tempC: 35.0 }), '今天气温高达 35°C 🥵 户外运动中暑风险高。'],
    ['−0.4 °C', () => weather({ desc: '多云', tempC: -0.4 }), '今天只有 0°C ❄️ 户外肌肉更容易拉伤。'],
    ['0.3 °C: nothing', () => weather({ desc: '多云', tempC: 0.3 }), null],
    ['a streak of 7', () => checkInsFor(7), '不知不觉你已经连续打卡 7 天了 🔥 这个节奏真的很强！'],
    ['a streak of 6: nothing', () => checkInsFor(6), null],
    [
      'a 4-day gap and a recovery score of 30: only the gap',
      async () => {
        // Both rules would apply, as the low score is reported on its own in other cases. The
        // training gap comes first, and one message has to suffice.
        await workoutAt(NOW.getTime() - 4 * DAY);
        await wellness({ stress: 3, morningHr: 103 });
      },
      '老朋友，已经 4 天没看到你训练啦 🤗',
    ],
    [
      'a rule that fails is passed over',
      async () => {
        // The failure hits a rule that runs before the streak, so the later rule shows that the
        // chain goes on.
        vi.spyOn(HealthCloudService, 'getTodayWellness').mockRejectedValue(new Error('broken'));
        await checkInsFor(8);
      },
      '不知不觉你已经连续打卡 8 天了 🔥 这个节奏真的很强！',
    ],
  ])('%s', async (_case, setup, expected) => {
    await setup();
    expect(await firstLine()).toBe(expected);
  });

  // The evening begins at 18:00 inclusive. A day that matches today's weekday but has no items is
  // treated as rest, while a plan with no matching day falls back to its first day.
  it.each<[string, Date, Setup, boolean]>([
    ['17:59 with a plan for today', local(2025, 7, 10, 17, 59), () => plan([['周四', ['深蹲']]]), false],
    ['18:00 with a plan for today', local(2025, 7, 10, 18, 0), () => plan([['周四', ['深蹲']]]), true],
    ['18:00, today\'s plan day without items', local(2025, 7, 10, 18, 0), () => plan([['周一', ['深蹲']], ['周四', []]]), false],
    ['18:00, no day for today: the first day counts', local(2025, 7, 10, 18, 0), () => plan([['周一', ['深蹲']]]), true],
    ['18:00 without a plan', local(2025, 7, 10, 18, 0), () => {}, false],
    [
      '18:00 with a workout today',
      local(2025, 7, 10, 18, 0),
      async () => {
        // The plan alone would set off the message at this hour; the workout at 07:00 is what
        // silences it.
        await plan([['周四', ['深蹲']]]);
        await workoutAt(local(2025, 7, 10, 7, 0).getTime());
      },
      false,
    ],
  ])('the evening rule: %s', async (_case, at, setup, applies) => {
    phone.at(at);
    await setup();
    expect(await firstLine()).toBe(applies ? '今天还没动起来呢 🌆 傍晚其实是很棒的训练窗口。' : null);
  });

  it('writes the whole message, with the intent hint and the nickname in front', async () => {
    await workoutAt(NOW.getTime() - 3 * DAY);
    await Kova.box(USER_BOX).put('intent_anchor', '晚饭后散步回来');
    await UserStorageService.saveUserNickname('小明');
    // The parts are joined in a fixed order: nickname and comma, the message of the rule, then the
    // agreed intent on a line of its own. The intent text is inserted as it was stored.
    expect(await ProactiveCareService.todayCareMessage()).toBe(
      '小明，老朋友，已经 3 天没看到你训练啦 🤗\n不用有压力——哪怕今天只做 10 分钟拉伸，也比不动强。要不要我把今天的计划调轻松一点，先把节奏找回来？' +
        '\n（别忘了你的约定：如果晚饭后散步回来，那么我就完成今天的训练。）',
    );
  });

  it('a nickname of blanks gives no prefix; the goal\'s remaining amount is absolute, its unit optional', async () => {
    await UserStorageService.saveUserNickname('   ');
    // The goal lies below the current value, so 60 − 62.5 would be negative; the text shows the
    // plain distance of 2.5. With an empty unit the full stop follows the number directly.
    await goal({ targetDate: daysFromNow(2), unit: '' });
    expect(await ProactiveCareService.todayCareMessage()).toBe(
      '你的目标「减到 60kg」还剩 1 天就到期啦 🎯\n目前还差 2.5。要不要我帮你想想这最后几天怎么冲刺一下？',
    );
  });

  it('the rain message names the indoor command in ASCII quotes', async () => {
    weather({ desc: '小雨', tempC: 18 });
    expect(await ProactiveCareService.todayCareMessage()).toBe(
      '今天小雨 ☔ 户外训练就先别去了～\n我可以把今天的安排换成室内等效动作（原地有氧 + 自重力量），效果不打折。需要的话直接跟我说"换成室内训练"。',
    );
  });
});

describe('one message a day', () => {
  it('gives none once the day is marked, and runs the rules again the next day', async () => {
    await checkInsFor(7);
    expect(await ProactiveCareService.shownToday()).toBe(false);
    expect(await firstLine()).toBe('不知不觉你已经连续打卡 7 天了 🔥 这个节奏真的很强！');
    // Building a message and marking the day are separate steps, so whoever shows the message has
    // to mark it.
    await ProactiveCareService.markShownToday();
    expect(preferences().getString(CARE_LAST_DATE_KEY)).toBe('2025-07-10');
    expect(await ProactiveCareService.todayCareMessage()).toBeNull();
    // Midnight already starts a new day. The check-ins end on 10 July, and the streak still reads
    // 7, so a day not yet checked in does not break it.
    phone.at(local(2025, 7, 11, 0, 0));
    expect(await ProactiveCareService.shownToday()).toBe(false);
    expect(await firstLine()).toBe('不知不觉你已经连续打卡 7 天了 🔥 这个节奏真的很强！');
  });

  it('a stored day it cannot read fails the whole message', async () => {
    // An integer sits where a text is expected. Unlike an error inside a rule, this one is not
    // passed over, because the check for the day comes before the rules and decides whether they
    // may run.
    await preferences().setInt(CARE_LAST_DATE_KEY, 20250710);
    await expect(ProactiveCareService.todayCareMessage()).rejects.toThrow(/proactive_care_last_date/);
  });
});

describe('the start-up notification', () => {
  let notifications: FakeNotifications;

  // Runs after the outer beforeEach, so the fakes replace whatever the started device has in
  // place. The reset makes ReminderService drop state kept from an earlier test and work with the
  // new fakes.
  beforeEach(() => {
    notifications = new FakeNotifications();
    installPlatform({ notifications, timeZones: new FakeTimeZones() });
    ReminderService.resetForTests();
  });

  // Reduces the shown notifications to the fields under test, with the channel given by its id.
  const shownCare = () => [...notifications.shown.values()].map(({ id, title, body, channel }) => ({ id, title, body, channel: channel.id }));

  it('shows the first line under the butler title and marks the day', async () => {
    await checkInsFor(7);
    await ProactiveCareService.fireCareNotificationIfAny();
    expect(shownCare()).toEqual([{ id: 1007, title: '奥凡达·私人管家', body: '不知不觉你已经连续打卡 7 天了 🔥 这个节奏真的很强！', channel: 'care_reminder' }]);
    expect(await ProactiveCareService.shownToday()).toBe(true);
    expect(await ProactiveCareService.todayCareMessage()).toBeNull();
  });

  // Leaving the day unmarked matters here: a mark without a visible notification would use up the
  // day's message before the user saw it.
  it.each<[string, () => Promise<void> | void]>([
    ['the master switch is off', () => preferences().setBool(ReminderPrefKeys.pushMaster, false)],
    [
      'the system does not permit notifications',
      () => {
        notifications.enabled = false;
      },
    ],
  ])('shows nothing and marks nothing when %s, so the coach page shows it later', async (_case, setup) => {
    await setup();
    await checkInsFor(7);
    await ProactiveCareService.fireCareNotificationIfAny();
    expect(shownCare()).toEqual([]);
    expect(await firstLine()).toBe('不知不觉你已经连续打卡 7 天了 🔥 这个节奏真的很强！');
  });

  it('marks the day when the quiet hours hold it back, but not when showing fails', async () => {
    await checkInsFor(7);
    // The quiet time from 09:00 to 11:00 surrounds the current 10:00. A message held back by the
    // user's own quiet hours counts as dealt with for that day.
    await preferences().setBool(ReminderPrefKeys.quietEnabled, true);
    await preferences().setString(ReminderPrefKeys.quietStart, '09:00');
    await preferences().setString(ReminderPrefKeys.quietEnd, '11:00');
    await ProactiveCareService.fireCareNotificationIfAny();
    expect([shownCare(), await ProactiveCareService.shownToday()]).toEqual([[], true]);

    // The first part marked 10 July, so the failing case needs a new day; on the old one the
    // service would stop before trying to show anything.
    phone.at(local(2025, 7, 11, 10, 0));
    await preferences().setBool(ReminderPrefKeys.quietEnabled, false);
    // With quiet hours off, the attempt reaches the platform and fails there. The error is logged
    // and the day stays open, so the message can still appear later.
    notifications.failOn({ op: 'show' });
    await ProactiveCareService.fireCareNotificationIfAny();
    expect([shownCare(), await ProactiveCareService.shownToday()]).toEqual([[], false]);
    expect(phone.log.has('[Reminder] 关怀通知失败：')).toBe(true);
  });

  it('marks nothing on a day without a message, and nothing after a failure', async () => {
    // No rule applies on an empty device. Marking the day now would suppress a message that
    // becomes due later the same day.
    await ProactiveCareService.fireCareNotificationIfAny();
    expect(await ProactiveCareService.shownToday()).toBe(false);

    await checkInsFor(7);
    // The unreadable day makes the message itself fail. At start-up that error must not escape, so
    // it ends as a single log line.
    await preferences().setInt(CARE_LAST_DATE_KEY, 1);
    await ProactiveCareService.fireCareNotificationIfAny();
    expect(phone.log.lines.filter((line) => line.startsWith('[Care]'))).toEqual([
      expect.stringMatching(/^\[Care\] 关怀推送失败\(忽略\)：RecordFormatError: .*proactive_care_last_date/),
    ]);
    // The stored value is still the unreadable 1, so the failed run neither showed a notification
    // nor overwrote the day.
    expect([shownCare(), preferences().getInt(CARE_LAST_DATE_KEY)]).toEqual([[], 1]);
  });
});
