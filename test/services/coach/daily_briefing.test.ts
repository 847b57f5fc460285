// The daily briefing: slots, labels and greetings by the clock, proximity, today's training, the
// displayed plan, the request document key by key, the answer and the local fallback, the cache,
// and the quick day adjustments.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { DailyBriefing } from '../../../src/models/daily_briefing';
import { PlanDay, PlanItem, WorkoutPlan } from '../../../src/models/workout_plan';
import { installFakePlatform } from '../../../src/platform/fake';
import { AiPlanService, type CoachHealthSummary, CoachInputs, DailyAdjustmentService as Daily, FallbackPlans } from '../../../src/services/coach';
import { SPORT_BOX, UserStorageService } from '../../../src/services/data';
import { type Answer, json } from '../backend/http_servers';
import { bodyOf, CoachProcess, local } from './coach_fixture';

/**
 * Undefined while a test needs no process: the clock and fallback groups run on the fake platform
 * alone.
 */
let coach: CoachProcess | undefined;

// Clearing the variable keeps a later test without a process from stopping an old one again. Such
// tests get no mock cleanup from `stop` either, so those that spy restore their mocks themselves.
afterEach(async () => {
  await coach?.stop();
  coach = undefined;
});

/**
 * Fixes the time on 13 March 2025, a Thursday, without starting the data layer. Call it before the
 * code under test reads the clock.
 */
const at = (h: number, min = 0, s = 0) => installFakePlatform({ nowMs: local(2025, 3, 13, h, min, s).getTime() });
/**
 * A function and not a constant, so the box is looked up in the data layer of the running test.
 */
const briefingBox = () => Kova.box('dailyBriefingBox');

/**
 * All readings start as unknown and the trust as real, so a case names just the values it is
 * about.
 */
function summary(fields: Partial<CoachHealthSummary>): CoachHealthSummary {
  return { steps: null, sleepHours: null, restingHr: null, activeKcal: null, deepSleepRatio: null, wearableBrand: null, overallTrust: 'real', trustLabel: '', trustNote: '', ...fields };
}

describe('by the clock', () => {
  // Slots and labels change at different hours. The slot turns at 11:00 and 17:00, while the label
  // follows the finer parts of the day: at 17:00 the slot is already evening but the greeting is
  // still the afternoon one, and at 3:00 the morning slot goes with a late-night greeting.
  it.each([
    [3, 0, 'morning', '深夜', '夜深了'],
    [5, 0, 'morning', '上午', '早上好'],
    [10, 59, 'morning', '上午', '早上好'],
    [11, 0, 'noon', '中午', '中午好'],
    [13, 0, 'noon', '下午', '下午好'],
    [16, 59, 'noon', '下午', '下午好'],
    [17, 0, 'evening', '下午', '下午好'],
    [17, 30, 'evening', '下午', '下午好'],
    [18, 0, 'evening', '晚上', '晚上好'],
    [22, 0, 'evening', '深夜', '夜深了'],
  ])('at %i:%i the slot is %s, the label %s, the greeting %s', (h, min, slot, label, greeting) => {
    at(h, min);
    expect([Daily.currentSlot(), Daily.slotLabel(), Daily.timeAwareGreeting()]).toEqual([slot, label, greeting]);
  });

  // A leading greeting is swapped for the one of the current hour and the punctuation after it
  // stays. A text without one gets the greeting and a comma in front, and an empty text stays
  // empty. The match goes by the opening characters alone, which is why the fourth row loses its
  // first two.
  it.each([
    ['早上好！今天练腿', '下午好！今天练腿'],
    ['晚上好 ～ 动起来', '下午好 ～ 动起来'],
    ['早安，出发', '下午好，出发'],
    ['您好吗', '下午好，吗'],
    ['今天练腿', '下午好，今天练腿'],
    ['', ''],
  ])('shows "%s" at 14:00 as "%s"', (text, shown) => {
    at(14);
    expect(Daily.normalizeBriefingDisplay(text)).toBe(shown);
  });

  // Two hours ahead is the last "near" minute; 121 is "far". Seconds count: at 19:29:30 half a
  // minute is left, which becomes 0 and so "passed". Parts that can't be read come from 19:30, so
  // "7" means 7:30 and "x:y" means 19:30, yet the text is handed back unchanged.
  it.each([
    ['19:30', [17, 30, 0], 120, 'near'],
    ['19:30', [17, 29, 0], 121, 'far'],
    ['19:30', [19, 29, 30], 0, 'passed'],
    ['19:30', [21, 0, 0], -90, 'passed'],
    ['早上', [17, 30, 0], 120, 'near'],
    ['7', [7, 0, 0], 30, 'near'],
    ['x:y', [19, 0, 0], 30, 'near'],
    ['20:15', [8, 0, 0], 735, 'far'],
  ])('with the exercise time "%s" at %o: %i minutes, %s', async (time, [h, min, s], minutes, proximity) => {
    at(h!, min, s);
    vi.spyOn(CoachInputs, 'exerciseReminderTime').mockResolvedValue(time);
    expect(await Daily.exerciseProximity()).toEqual({ exerciseTime: time, minutesToExercise: minutes, proximity });
    // No process was started, so nothing else would undo this spy after the test.
    vi.restoreAllMocks();
  });

  it('reads the default exercise time when the reminder time cannot be read', async () => {
    at(17, 30);
    vi.spyOn(CoachInputs, 'exerciseReminderTime').mockRejectedValue(new Error('prefs'));
    // When the read itself fails, the default is also what gets reported as the exercise time,
    // unlike an unreadable text, which is passed through.
    expect(await Daily.exerciseProximity()).toEqual({ exerciseTime: '19:30', minutesToExercise: 120, proximity: 'near' });
    vi.restoreAllMocks();
  });
});

const item = (name: string, intensity: string, durationMin = 10) => new PlanItem({ name, type: '力量', durationMin, intensity });

describe('the displayed plan', () => {
  // The strongest intensity decides the level, wherever it stands in the list. An unknown word
  // doesn't raise it, and an empty list counts as low.
  it.each([
    [['低', '中', '其他'], '中强度'],
    [['低', '高'], '高强度'],
    [['低'], '低强度'],
    [[], '低强度'],
  ])('derives the level of %o as %s', (intensities, level) => {
    expect(Daily._deriveLevel(intensities.map((i) => item('x', i)))).toBe(level);
  });

  it('takes today\'s labelled day, else the first; a plan without days counts as none', () => {
    // The clock picks the day by its weekday label, so the second of the two days is expected.
    at(14); // a Thursday
    const day = (weekday: string, focus: string) =>
      new PlanDay({ day: 1, weekday, focus, items: [item('a', '中', 12)], totalDurationMin: 30, tips: '慢一点' });
    const plan = new WorkoutPlan('g', [day('周一', '一'), day('周四', '四')]);
    // The minutes are the day's total of 30, not the item's 12, and the calories follow that
    // total: 210 is 7 for each minute at medium level. The reason is taken from the day's tips.
    expect(Daily._buildDisplayedPlan(plan, null)).toEqual(
      new Map<string, unknown>([
        ['focus', '四'],
        ['level', '中强度'],
        ['calorie', 210],
        ['durationMin', 30],
        ['reason', '慢一点'],
        ['items', [new Map<string, unknown>([['name', 'a'], ['durationMin', 12], ['type', '力量'], ['intensity', '中']])]],
      ]),
    );
    // No day is labelled Thursday here, so the first one is shown.
    expect(Daily._buildDisplayedPlan(new WorkoutPlan('g', [day('周一', '一')]), null)?.get('focus')).toBe('一');
    expect(Daily._buildDisplayedPlan(null, null)).toBeNull();
    expect(Daily._buildDisplayedPlan(new WorkoutPlan('g', []), null)).toBeNull();
  });

  it('takes an override with a focus, its named actions with minutes from their time texts', () => {
    at(14);
    // Names and times are untyped so that the cases below can pass null and other odd values.
    const action = (name: unknown, time: unknown) => new Map([['name', name], ['time', time], ['tip', '']]);
    const override = new Map<string, unknown>([
      ['focus', '自定'],
      ['level', '低强度'],
      ['calorie', 100],
      ['durationMin', 20],
      ['actions', [action('跳绳', '45秒'), action('深蹲', '90 秒'), action('平板', '2.5 分钟'), action('拉伸', '一会儿'), action('', '1分'), action(null, '1分'), 'x']],
      ['reason', '手动'],
    ]);
    // The override wins over the plan although the plan has a day for today.
    const shown = Daily._buildDisplayedPlan(FallbackPlans.fatNoEquipment, override)!;
    expect([...shown.keys()]).toEqual(['focus', 'level', 'calorie', 'durationMin', 'reason', 'items']);
    // Of seven entries four remain: those with an empty or null name and the one that is no map
    // are skipped. 45 seconds gives 1 minute, 90 seconds gives 2, 2.5 minutes gives 3, and a text
    // without a number counts as 1.
    expect((shown.get('items') as Map<string, unknown>[]).map((i) => [i.get('name'), i.get('durationMin')])).toEqual([
      ['跳绳', 1],
      ['深蹲', 2],
      ['平板', 3],
      ['拉伸', 1],
    ]);
    // An override without a focus is ignored as a whole, and the plan's own day is shown.
    expect(Daily._buildDisplayedPlan(FallbackPlans.fatNoEquipment, new Map([['focus', null]]))?.get('focus')).toBe('燃脂有氧入门');
  });
});

describe('the local fallback', () => {
  const training = { completed: false, calorie: 0, minutes: 0 };

  // The choice is made on the raw value and the text shows the rounded one: 5.96 hours reads as
  // 6.0 but is still short sleep, while exactly 6 passes on to the deep sleep check. Likewise
  // 0.149 reads as 15%. Rain and snow move training indoors, thunder by itself doesn't, and a
  // missing summary counts as nothing unusual.
  it.each<[string, CoachHealthSummary | null, string | null, string, string]>([
    ['short sleep', summary({ sleepHours: 5.96 }), null, '昨晚只睡了约6.0小时，恢复不太够，今天以低强度恢复为主，别硬撑。', 'caution'],
    ['little deep sleep', summary({ sleepHours: 6, deepSleepRatio: 0.149 }), null, '昨晚深睡占比偏低（15%），恢复质量一般，今天以舒缓恢复（散步/拉伸/瑜伽）为主，避免高强度，今晚尽量早点休息。', 'caution'],
    ['rain', summary({}), '小雨 12°', '今天小雨 12°，户外训练改室内等效动作，效果一样好。', 'normal'],
    ['snow without a summary', null, '大雪 -3°', '今天大雪 -3°，户外训练改室内等效动作，效果一样好。', 'normal'],
    ['thunder only', null, '雷暴 30°', '今天状态不错，按计划动一动就好。', 'normal'],
  ])('on %s', (_case, health, weather, sentence, risk) => {
    at(14);
    const briefing = Daily._localFallback('2025-03-13', 'noon', 'far', training, health, weather);
    // The text has four parts in a fixed order: greeting, state of the day, a sentence on the time
    // left until exercise, and the closing reminder. There is no plan day, since the fallback
    // doesn't make one up.
    expect(briefing).toEqual(
      new DailyBriefing({
        date: '2025-03-13',
        slot: 'noon',
        briefing: `下午好！${sentence}运动时间还早，先好好工作生活，保持好心情与活力，到时候再一起动起来！记得喝水、量力而行，安全第一～`,
        risk,
        todayPlan: null,
        version: 2,
      }),
    );
  });

  // Once the exercise time has passed, the sentence depends on whether the user has trained.
  it.each([
    ['near', false, '离训练时间不远啦，先把状态调到最好，待会儿跟着下方计划动起来，加油！'],
    ['passed', true, '今天已经练过啦，给坚持的自己点个赞，好好恢复～'],
    ['passed', false, '今天的运动时间已过，没动也别焦虑，明天再约，保持好心情最重要～'],
  ] as const)('says for %s (trained: %s) "%s", greeting by the hour it is built', (proximity, completed, sentence) => {
    // The slot handed in is "evening", but the greeting comes from the clock, so at 23:30 it is
    // the late-night one.
    at(23, 30);
    const text = Daily._localFallback('d', 'evening', proximity, { completed, calorie: completed ? 10 : 0, minutes: 10 }, null, null).briefing;
    expect(text).toBe(`夜深了！今天状态不错，按计划动一动就好。${sentence}记得喝水、量力而行，安全第一～`);
  });
});

describe('with the data layer', () => {
  // The single-digit hour and minute show that the request's time isn't padded: it is sent as
  // "9:5".
  const THURSDAY = local(2025, 3, 13, 9, 5);

  // The answer is a function so that it can depend on the requests the server has had so far.
  async function scripted(answer: () => Answer) {
    coach = await CoachProcess.start(THURSDAY);
    return coach.scriptedBackend(() => answer());
  }

  it('sums today\'s workouts only', async () => {
    coach = await CoachProcess.start(THURSDAY);
    const record = (created: unknown, calorie: unknown, totalSecond: unknown) => new Map([['createTime', created], ['calorie', calorie], ['totalSecond', totalSecond]]);
    const box = Kova.box(SPORT_BOX);
    // Three workouts of ten minutes without calories add up to 30 minutes but don't count as
    // trained: completion needs calories, not time.
    for (const h of [7, 8, 9]) await box.add(record(local(2025, 3, 13, h).getTime(), 0, 600));
    expect(Daily.todayTraining()).toEqual({ completed: false, calorie: 0, minutes: 30 });
    // One minute before midnight belongs to yesterday and must not count. The next record is
    // skipped as well, because its creation time is a text and not a number of milliseconds.
    await box.add(record(local(2025, 3, 12, 23, 59).getTime(), 300, 600));
    await box.add(record('2025-03-13T08:00:00.000', 300, 600));
    // The calories lose their fraction, 120.7 to 120. The 90 seconds bring the sum to 1890, which
    // is 31.5 minutes and is reported as 32.
    await box.add(record(local(2025, 3, 13, 6).getTime(), 120.7, 90));
    await box.add('not a record');
    expect(Daily.todayTraining()).toEqual({ completed: true, calorie: 120, minutes: 32 });
  });

  it('sends the daily-adjust document key by key', async () => {
    const server = await scripted(() => json(200, { ok: true, briefing: '早上好！', risk: 'normal' }));
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '偶尔运动', sportTarget: '减脂塑形' });
    await AiPlanService.savePlan(FallbackPlans.fatNoEquipment);
    // Calories above zero make this a finished workout, and 1500 seconds become the 25 minutes
    // expected in `todayTraining`.
    await Kova.box(SPORT_BOX).add(new Map([['createTime', local(2025, 3, 13, 7).getTime()], ['calorie', 150], ['totalSecond', 1500]]));
    vi.spyOn(CoachInputs, 'hasHealthAuthorization').mockResolvedValue(true);
    vi.spyOn(CoachInputs, 'todayHealthSummary').mockResolvedValue(summary({ sleepHours: 7.5, deepSleepRatio: 0.2, steps: 3000, restingHr: 60, activeKcal: 100, overallTrust: 'real', trustNote: '步数可信', wearableBrand: '华为' }));
    // Minus 2.5 must be sent as minus 3. `Math.round` would give minus 2, so halves are rounded
    // away from zero. The city isn't part of the text.
    vi.spyOn(CoachInputs, 'currentWeather').mockResolvedValue({ city: '杭州', tempC: -2.5, desc: '小雪' });
    vi.spyOn(CoachInputs, 'calendarHasPermissions').mockResolvedValue(true);
    const busy = vi.spyOn(CoachInputs, 'busyTimeSlots').mockResolvedValue([{ start: THURSDAY, end: THURSDAY, title: '会' }]);
    vi.spyOn(CoachInputs, 'formatBusySlotsForPrompt').mockReturnValue('以下时段用户已有日历安排');
    vi.spyOn(CoachInputs, 'recentRatings').mockResolvedValue([{ date: '2025-03-12', completion: '完成', feeling: '适中', parts: ['膝盖'] }]);
    vi.spyOn(CoachInputs, 'exerciseReminderTime').mockResolvedValue('18:00');
    vi.spyOn(CoachInputs, 'lightTrainingContext').mockResolvedValue(new Map([['recoveryState', '连续训练 2 天']]));
    // Only the sleep quality goes into the health part of the document; the other scores are not
    // sent there.
    vi.spyOn(CoachInputs, 'latestLocalWellness').mockResolvedValue({ mood: 3, energy: 3, stress: 3, soreness: 3, sleepQuality: 4, recoveryScore: 50 });

    await Daily.refreshIfNeeded();
    // The calendar is asked about the 24 hours from now, not about the calendar day.
    expect(busy).toHaveBeenCalledWith(THURSDAY.getTime(), THURSDAY.getTime() + 86_400_000);
    const body = bodyOf(server.posts()[0]!);
    // The key order is checked apart from the values, because the object matchers below ignore it.
    expect(Object.keys(body)).toEqual([
      'profile', 'plan', 'health', 'weather', 'calendarBusy', 'feedback', 'todayWeekday', 'nowTime', 'slot', 'slotLabel', 'greeting',
      'exerciseTime', 'minutesToExercise', 'proximity', 'todayTraining', 'displayedPlan',
    ]);
    // Fields the user never filled in are sent as null here, whereas the chat request leaves them
    // out.
    expect(body.profile).toEqual({
      gender: '女', sportHabit: '偶尔运动', sportTarget: '减脂塑形', age: null, height: null, weight: null, experience: null, equipment: null, restriction: null, schedule: null, exerciseTendency: null, hobbies: null,
    });
    expect((body.plan as { goal: string }).goal).toBe(FallbackPlans.fatNoEquipment.goal);
    // Comparing entries checks order and values together. The active calories go out under another
    // name than in the summary, and a cycle state missing from the training context becomes null.
    expect(Object.entries(body.health as object)).toEqual([
      ['sleepHours', 7.5], ['deepSleepRatio', 0.2], ['sleepQuality', 4], ['steps', 3000], ['restingHr', 60], ['activeCalories', 100],
      ['healthTrust', 'real'], ['trustNote', '步数可信'], ['wearableBrand', '华为'], ['recoveryState', '连续训练 2 天'], ['cycleState', null],
    ]);
    // From 9:05 to 18:00 is 8 hours 55 minutes, hence 535. The shown plan's 301 calories are its
    // 43 minutes times 7.
    expect(body).toMatchObject({
      weather: '小雪 -3°',
      calendarBusy: '以下时段用户已有日历安排',
      feedback: [{ date: '2025-03-12', completion: '完成', feeling: '适中', parts: ['膝盖'] }],
      todayWeekday: '周四',
      nowTime: '9:5',
      slot: 'morning',
      slotLabel: '上午',
      greeting: '早上好',
      exerciseTime: '18:00',
      minutesToExercise: 535,
      proximity: 'far',
      todayTraining: { completed: true, calorie: 150, minutes: 25 },
      displayedPlan: { focus: '燃脂有氧入门', level: '中强度', calorie: 301, durationMin: 43 },
    });
  });

  it('sends neutral values while the other domains know nothing', async () => {
    const server = await scripted(() => json(200, { ok: true }));
    await Daily.refreshIfNeeded();
    const body = bodyOf(server.posts()[0]!);
    expect(body).toMatchObject({ plan: null, weather: null, calendarBusy: null, feedback: [], exerciseTime: '19:30', proximity: 'far', displayedPlan: null });
    // Unknown readings are sent as null, so the health part keeps its 11 keys even when it holds
    // nothing.
    expect(Object.values(body.health as object)).toEqual(Array(11).fill(null));
  });

  it('reads the answer: today\'s day and label on its plan day, no cautions; defaults for a missing text and risk', async () => {
    // Everything the answer says about the date is wrong on purpose, and it carries a caution, to
    // show that day and weekday are overwritten with today's and the cautions are emptied.
    const day = { day: 7, weekday: '周日', focus: '轻松', items: [{ name: '散步', durationMin: 20, intensity: '低' }], totalDurationMin: 20, tips: '慢', cautions: ['别跑'] };
    await scripted(() => json(200, { ok: true, todayPlan: day }));
    const briefing = await Daily.refreshIfNeeded();
    // "ok" without a text is still a usable answer: the text becomes empty and the risk normal,
    // and the local fallback isn't used.
    expect([briefing.briefing, briefing.risk, briefing.version, briefing.slot, briefing.date]).toEqual(['', 'normal', 2, 'morning', '2025-03-13']);
    expect(briefing.todayPlan).toMatchObject({ day: 4, weekday: '周四', focus: '轻松', totalDurationMin: 20, tips: '慢', cautions: [] });
  });

  // A broken plan day costs just the plan, while the text and risk are kept. In the other rows the
  // whole answer is dropped for the local one, even where "ok" false comes with a text.
  it.each<[string, Answer, boolean]>([
    ['an unreadable plan day, the rest used', json(200, { ok: true, briefing: '早上好', risk: 'rest', todayPlan: { items: [1] } }), true],
    ['"ok" false', json(200, { ok: false, briefing: '早上好', risk: 'rest' }), false],
    ['a 4xx', json(429, { ok: false }), false],
    ['a body that is no JSON', { status: 200, body: 'x' }, false],
  ])('on %s', async (_case, answer, used) => {
    await scripted(() => answer);
    const briefing = await Daily.refreshIfNeeded();
    expect(briefing.todayPlan).toBeNull();
    if (used) expect([briefing.briefing, briefing.risk]).toEqual(['早上好', 'rest']);
    else expect(briefing.briefing.startsWith('早上好！今天状态不错')).toBe(true);
  });

  it('answers locally when the backend cannot be reached, and with a plan without days', async () => {
    coach = await CoachProcess.start(THURSDAY);
    await coach.unreachableBackend();
    // Written straight into the box, as a stored plan with a goal but an empty list of days. It
    // must lead to no plan day and not to an error.
    await Kova.box('planBox').put('current', new Map<string, unknown>([['goal', '空'], ['days', []]]));
    const briefing = await Daily.refreshIfNeeded();
    expect([briefing.risk, briefing.todayPlan, briefing.briefing.startsWith('早上好！')]).toEqual(['normal', null, true]);
  });

  it('caches one briefing per day, slot and version; force and a slot refresh make a new one', async () => {
    // The request being answered is already in the count, so the first text says 1, and each
    // number in the later checks shows which request it came from.
    const server = await scripted(() => json(200, { ok: true, briefing: `第${server.posts().length}条`, risk: 'normal' }));
    const first = await Daily.refreshIfNeeded();
    expect(await Daily.refreshIfNeeded()).toEqual(first);
    expect(await Daily.getTodayBriefing()).toEqual(first);
    // A second load and a plain read were both served from the cache.
    expect(server.posts()).toHaveLength(1);

    expect((await Daily.refreshIfNeeded({ force: true })).briefing).toBe('第2条');
    expect((await Daily.refreshCurrentSlot()).briefing).toBe('第3条');

    // At 11:00 the noon slot begins, so the morning's entry no longer counts although the date is
    // the same.
    coach!.clock.set(local(2025, 3, 13, 11, 0));
    expect(await Daily.getTodayBriefing()).toBeNull();
    expect((await Daily.refreshIfNeeded()).slot).toBe('noon');

    // Rewrites the valid noon entry with version 1 and nothing else changed, so the version alone
    // makes it unusable.
    await briefingBox().put('today', new Map<string, unknown>([...(await Daily.getTodayBriefing())!.toJson()].map(([k, v]) => [k, k === 'version' ? 1 : v])));
    expect(await Daily.getTodayBriefing()).toBeNull();
    coach!.clock.set(local(2025, 3, 14, 11, 0));
    await briefingBox().put('today', first.toJson());
    expect(await Daily.getTodayBriefing()).toBeNull();
    // A value that is no map reads as no briefing and must not throw.
    await briefingBox().put('today', 'garbage');
    expect(await Daily.getTodayBriefing()).toBeNull();
  });

  it('returns the briefing when the cache write fails: silent on a load, logged on a slot refresh', async () => {
    await scripted(() => json(200, { ok: true, briefing: '早上好', risk: 'normal' }));
    // The network answer is fine and only saving it fails, so the user should still get it.
    vi.spyOn(briefingBox(), 'put').mockRejectedValue(new Error('disk full'));
    expect((await Daily.refreshIfNeeded()).briefing).toBe('早上好');
    // This check must come before the slot refresh, because the log keeps growing and that call
    // writes this very line.
    expect(coach!.log.has('[DailyAdjustment] 静默失败')).toBe(false);
    expect((await Daily.refreshCurrentSlot()).briefing).toBe('早上好');
    expect(coach!.log.has('[DailyAdjustment] 静默失败: Error: disk full\n')).toBe(true);
  });

  it('logs a failing input and sends its neutral value', async () => {
    const server = await scripted(() => json(200, { ok: true }));
    vi.spyOn(CoachInputs, 'hasHealthAuthorization').mockRejectedValue(new Error('hc'));
    vi.spyOn(CoachInputs, 'recentRatings').mockRejectedValue(new Error('fb'));
    vi.spyOn(CoachInputs, 'latestLocalWellness').mockRejectedValue(new Error('wc'));
    await Daily.refreshIfNeeded();
    expect(bodyOf(server.posts()[0]!)).toMatchObject({ feedback: [], health: { sleepHours: null, sleepQuality: null } });
    // Three inputs fail but two such lines are expected: one of the failures leaves no line of
    // this kind.
    expect(coach!.log.lines.filter((l) => l.startsWith('[DailyAdjustment] 静默失败: '))).toHaveLength(2);
  });

  it('writes the ready-made days over the cache, which the next slot replaces', async () => {
    // Five past five is in the evening slot, which the written days must carry to be found again
    // by the cache check.
    coach = await CoachProcess.start(local(2025, 3, 13, 17, 5));
    await coach.referenceBackend();
    const low = await Daily.applyLowIntensityToday();
    expect(low).toMatchObject({ date: '2025-03-13', slot: 'evening', risk: 'caution', version: 2 });
    expect(low.briefing).toBe('收到！已把今天调整为 20 分钟低强度恢复训练，跟着感觉走，别勉强自己 💚');
    expect(low.todayPlan).toMatchObject({ day: 4, weekday: '周四', focus: '低强度恢复', totalDurationMin: 20, cautions: [] });
    expect(low.todayPlan?.items.map((i) => [i.name, i.type, i.durationMin, i.intensity, i.note])).toEqual([
      ['原地慢走热身', '有氧', 5, '低', null],
      ['全身动态拉伸', '拉伸', 10, '低', null],
      ['腹式呼吸放松', '放松', 5, '低', null],
    ]);
    // The ready-made day was stored as today's briefing, so a normal load returns it and doesn't
    // ask the backend. Otherwise the user's choice would be lost on the next load.
    expect(await Daily.refreshIfNeeded()).toEqual(low);

    // A second choice replaces the first, and the risk goes back from caution to normal.
    const indoor = await Daily.applyIndoorToday();
    expect([indoor.briefing, indoor.risk, indoor.todayPlan?.focus, indoor.todayPlan?.items.length]).toEqual([
      '好嘞！今天的训练已换成 30 分钟室内综合训练，在家就能完成 🏠', 'normal', '室内综合训练', 5,
    ]);
    coach.clock.set(local(2025, 3, 14, 10, 30));
    expect(await Daily.getTodayBriefing()).toBeNull();

    // Fails one write only. The day is returned all the same, and the lost save is logged.
    vi.spyOn(briefingBox(), 'put').mockRejectedValueOnce(new Error('disk full'));
    expect((await Daily.applyIndoorToday()).todayPlan?.focus).toBe('室内综合训练');
    expect(coach.log.has('[DailyAdjustment] 静默失败: Error: disk full\n')).toBe(true);
  });

  it('gets a gentler day from the reference backend after a short night', async () => {
    coach = await CoachProcess.start(THURSDAY);
    await coach.referenceBackend();
    await AiPlanService.savePlan(FallbackPlans.fatNoEquipment);
    vi.spyOn(CoachInputs, 'hasHealthAuthorization').mockResolvedValue(true);
    // 5.5 hours is below the six that the local fallback accepts as enough; here the backend has
    // to react to it.
    vi.spyOn(CoachInputs, 'todayHealthSummary').mockResolvedValue(summary({ sleepHours: 5.5 }));
    const briefing = await Daily.refreshIfNeeded();
    expect(briefing.briefing.startsWith('早上好！')).toBe(true);
    expect(briefing.risk).toBe('caution');
    // The plan's days start on Monday, so index 3 is Thursday, the day the clock is on.
    const thursday = FallbackPlans.fatNoEquipment.days[3]!;
    // The same exercises come back in the same order, all at low intensity and at 70% of their
    // time, rounded: 10 minutes become 7, and 12 become 8.
    expect(briefing.todayPlan?.items.map((i) => [i.name, i.intensity, i.durationMin])).toEqual(
      thursday.items.map((i) => [i.name, '低', Math.round(i.durationMin * 0.7)]),
    );
  });
});
