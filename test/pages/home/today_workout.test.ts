// Today's workout as the home tab resolves it from the override, the plan day in force and the
// built-in workout, with the step conversions and the card's type chips and badges.
import { describe, expect, it } from 'vitest';
import { PlanDay, PlanItem, WorkoutPlan } from '../../../src/models/workout_plan';
import {
  actionListRaw,
  classifyActionType,
  convertActionList,
  stepBadge,
  stepDetail,
  stepSeconds,
  stepTypes,
  type TodaySources,
  todayWorkout,
} from '../../../src/pages/home/today_workout';

// A Sunday.
const SUNDAY = new Date(2025, 2, 9, 10);

/**
 * The type, equipment and substitute are fixed, so the cases differ only in what decides the
 * title, the level and the duration.
 */
function item(name: string, intensity = '中', durationMin = 10, note: string | null = null): PlanItem {
  return new PlanItem({ name, type: '力量', durationMin, intensity, note, equipment: '哑铃', substitute: '水瓶' });
}

/**
 * The day number is 1 for every day, so the choice between days in these tests can rest only on
 * the weekday or the position in the list. A null weekday matches no date.
 */
function day(weekday: string | null, focus: string, items: PlanItem[], totalDurationMin = 30, tips: string | null = null): PlanDay {
  return new PlanDay({ day: 1, weekday, focus, items, totalDurationMin, tips });
}

/**
 * Every source starts as null and the clock stands on a Sunday; a test names just the sources it
 * is about.
 */
function sources(fields: Partial<TodaySources>): TodaySources {
  return { override: null, briefingDay: null, plan: null, now: SUNDAY, ...fields };
}

describe('the workout of the day', () => {
  it('is the built-in one without a plan or an override', () => {
    const today = todayWorkout(sources({}));
    expect(today).toMatchObject({ title: '20分钟燃脂HIIT', level: '中等强度', durationMin: 20, totalGroups: 4, reason: null });
    expect(today.actions.map((a) => [a.name, a.seconds])).toEqual([
      ['开合跳', 30],
      ['高抬腿', 30],
      ['深蹲', 30],
      ['平板支撑', 30],
    ]);
  });

  it("takes today's weekday of the plan, else its first day, and the briefing's day over both", () => {
    const monday = day('周一', '上肢力量', [item('俯卧撑')]);
    const sunday = day('周日', '下肢力量', [item('深蹲', '高', 20, '慢下快起')], 35, '注意膝盖');
    // Sunday is chosen although it stands second. The duration is the day's total of 35, not the
    // item's 20, and the day's tips become the reason.
    expect(todayWorkout(sources({ plan: new WorkoutPlan('减脂', [monday, sunday]) }))).toMatchObject({
      title: '下肢力量',
      level: '高强度',
      durationMin: 35,
      totalGroups: 1,
      reason: '注意膝盖',
      steps: [{ name: '深蹲', time: '20分钟', tip: '慢下快起', equipment: '哑铃', substitute: '水瓶' }],
    });
    // Neither Monday nor a day without a weekday matches Sunday, so the first day is used.
    expect(todayWorkout(sources({ plan: new WorkoutPlan('减脂', [monday, day(null, '核心', [])]) })).title).toBe('上肢力量');
    // The plan has a matching Sunday here, yet the briefing's day wins. Its recovery focus with a
    // single item is titled by that item, "慢跑".
    const briefed = todayWorkout(sources({ plan: new WorkoutPlan('减脂', [sunday]), briefingDay: day(null, '慢跑恢复', [item('慢跑', '低', 25)], 25) }));
    expect(briefed).toMatchObject({ title: '慢跑', level: '低强度', durationMin: 25, reason: null });
  });

  // A rest or recovery focus with items is titled by their names: the first two joined behind a
  // prefix, or one name alone. An empty focus does the same, while an ordinary focus stands as it
  // is. With no items a given focus is kept and a blank one gets "今日休息"; items whose names are all
  // blank give "今日训练".
  it.each([
    ['休息日', ['猫式伸展', '婴儿式', '腿部拉伸'], '舒缓恢复·猫式伸展+婴儿式'],
    ['下肢力量', ['猫式伸展', '婴儿式', '腿部拉伸'], '下肢力量'],
    ['', ['快走'], '快走'],
    ['  ', [], '今日休息'],
    ['休息', [], '休息'],
    ['主动恢复', ['', ' '], '今日训练'],
  ])('focus %j with items %j is titled %j', (focus, names, title) => {
    expect(todayWorkout(sources({ briefingDay: day('周日', focus, names.map((n) => item(n))) })).title).toBe(title);
  });

  // One "高" decides the level wherever it stands, then "中". The match is on the whole word: "中高"
  // contains both characters but counts as neither, so it ends at the low level, as does an empty
  // list.
  it.each([
    [['中', '高', '低'], '高强度'],
    [['中', '低'], '中强度'],
    [['中高', '较低'], '低强度'],
    [[], '低强度'],
  ])('intensities %j give %j', (intensities, level) => {
    expect(todayWorkout(sources({ briefingDay: day('周日', '训练', intensities.map((i) => item('动作', i))) })).level).toBe(level);
  });

  it('lets each key of the override win on its own, and falls through for the keys it lacks or holds unusably', () => {
    const plan = new WorkoutPlan('减脂', [day('周日', '下肢力量', [item('深蹲')], 35, '注意膝盖')]);
    // Only the focus is overridden, so the level, duration, reason and steps still come from the
    // plan's Sunday.
    const focusOnly = todayWorkout(sources({ plan, override: new Map([['focus', '改成散步']]) }));
    expect(focusOnly).toMatchObject({ title: '改成散步', level: '中强度', durationMin: 35, totalGroups: 1, reason: '注意膝盖' });
    expect(focusOnly.steps.map((s) => s.name)).toEqual(['深蹲']);
    // An empty focus and a fractional duration are unusable, so both fall back to the plan. The
    // steps mix a map, a plain object and a value that is no step.
    const stored = new Map<string, unknown>([
      ['focus', ''],
      ['level', '高强度'],
      ['durationMin', 12.5],
      ['actions', [new Map<unknown, unknown>([['name', '跳绳'], ['time', '2分30秒'], ['tip', '']]), { name: '平板', time: 45 }, 'not a step']],
      ['reason', '时间紧'],
    ]);
    const edited = todayWorkout(sources({ plan, override: stored }));
    expect(edited).toMatchObject({ title: '下肢力量', level: '高强度', durationMin: 35, reason: '时间紧' });
    // Maps and plain objects are read alike, and the number 45 becomes text. The value that is no
    // step turns into an empty step instead of being dropped, so the later steps keep their
    // positions.
    expect(edited.steps).toEqual([{ name: '跳绳', time: '2分30秒', tip: '' }, { name: '平板', time: '45' }, {}]);
    // A bare "45" is taken as seconds, and the empty step gets the default of 30.
    expect(edited.actions.map((a) => a.seconds)).toEqual([120, 45, 30]);
    // Without a plan the override's rounds are still 1 and its missing steps are the built-in ones.
    expect(todayWorkout(sources({ override: new Map([['focus', 'x']]) }))).toMatchObject({ totalGroups: 1, durationMin: 20 });
    expect(actionListRaw(sources({ override: new Map([['focus', 'x']]) }))).toHaveLength(4);
  });
});

describe('step times', () => {
  // Minutes are turned into seconds (12 × 60 = 720) and a number without a unit counts as seconds.
  // Repetitions, empty text and a number too large to use get the default of 30, so a step has a
  // countdown in each of these cases.
  it.each([
    ['45秒', 45],
    ['12分钟', 720],
    ['10次', 30],
    ['', 30],
    ['2分30秒', 120],
    ['每组15次', 30],
    ['1.5分钟', 60],
    ['约 8', 8],
    ['99999999999999999999秒', 30],
  ])('%j counts down %i s', (time, seconds) => {
    expect(stepSeconds(time)).toBe(seconds);
  });

  it('converts steps without a time or name', () => {
    // Missing texts become empty strings, while missing equipment and substitute become null.
    expect(convertActionList([{}])).toEqual([expect.objectContaining({ name: '', tip: '', seconds: 30, equipment: null, substitute: null })]);
  });
});

describe('the card', () => {
  // Stretching is tested before cardio: "腿部拉伸跑" contains words of both and is a stretch. A name
  // that matches neither, also an empty one, is strength.
  it.each([
    ['腿部拉伸跑', '拉伸'],
    ['开合跳', '有氧'],
    ['波比跳', '有氧'],
    ['瑜珈', '拉伸'],
    ['哑铃划船', '力量'],
    ['', '力量'],
  ])('%j is %s', (name, label) => {
    expect(classifyActionType(name).label).toBe(label);
  });

  it('keeps the distinct types in order of first appearance, at most three', () => {
    // "硬拉" repeats the type of "深蹲" and adds nothing, so the third chip comes from the fourth
    // step.
    expect(stepTypes([{ name: '深蹲' }, { name: '慢跑' }, { name: '硬拉' }, { name: '拉伸' }, { name: '踏步' }]).map((t) => t.label)).toEqual(['力量', '有氧', '拉伸']);
    expect(stepTypes([])).toEqual([]);
  });

  // The first step is "热", the last "拉" and those between "练". With a single step, which is both
  // first and last, the first wins.
  it.each([
    [1, ['热']],
    [2, ['热', '拉']],
    [4, ['热', '练', '练', '拉']],
  ])('%i steps are badged %j', (count, badges) => {
    expect(Array.from({ length: count }, (_, i) => stepBadge(i, count))).toEqual(badges);
  });

  it('joins the non-empty time and tip', () => {
    // The separator appears only when both parts are there, and a step with neither gives null
    // instead of an empty line.
    expect([stepDetail({ time: '30秒', tip: '核心收紧' }), stepDetail({ time: '', tip: '慢' }), stepDetail({ name: 'x' })]).toEqual(['30秒 · 核心收紧', '慢', null]);
  });
});
