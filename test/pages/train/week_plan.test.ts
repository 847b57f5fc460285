/*
 * Checks the week page's pure functions against fixed plans and dates, with no storage involved.
 * Small builders make plan items and days, `mergeDay` or `buildWeek` turns them into rows, and the
 * later tests feed those rows to the functions that write subtitles, headings, equipment marks and
 * calendar events. A mistake in merging can therefore show up as a failure in several groups. The
 * `squat` day and the `base` date are shared by many cases, so changing either one changes
 * expected values throughout.
 */
import { describe, expect, it } from 'vitest';
import { PlanDay, PlanItem, WorkoutPlan } from '../../../src/models/workout_plan';
import {
  buildWeek,
  cardSubtitle,
  dayNeedsSubstitute,
  lightFigures,
  mergeDay,
  mondayOf,
  sectionedActions,
  sheetHeader,
  shortDate,
  trainingEvent,
  userLacksEquipment,
} from '../../../src/pages/train/week_plan';

const item = (name: string, type: string, minutes: number, equipment: string | null = null, substitute: string | null = null) =>
  new PlanItem({ name, type, durationMin: minutes, intensity: '中', equipment, substitute });
/**
 * `total` is given separately from the items' own minutes, so a test can tell which of the two a
 * row's duration comes from.
 */
const day = (weekday: string | null, focus: string, items: PlanItem[], total: number, cautions: string[] = []) =>
  new PlanDay({ day: 1, weekday, focus, items, totalDurationMin: total, cautions });
/**
 * Months count from zero in `Date`, so this is 31 December 2025, a Wednesday, in agreement with
 * the label 周三.
 */
const base = { weekdayLabel: '周三', date: new Date(2025, 11, 31) };
/**
 * The single item takes 8 minutes but the day takes 40, so an expected 40 below proves that the
 * day's total is used and not a sum of items.
 */
const squat = day('周三', '下肢力量', [item('深蹲', '力量', 8, '哑铃', '水瓶')], 40, ['膝盖不适停止']);

describe('the week', () => {
  // The cases cover a Monday itself, a Sunday at 23:59 that still belongs to the week begun six
  // days earlier in the previous year, and a midweek day.
  it.each([
    [new Date(2025, 11, 29, 10), '2025-12-29'],
    [new Date(2026, 0, 4, 23, 59), '2025-12-29'],
    [new Date(2025, 2, 12, 8), '2025-03-10'],
  ])('the Monday of %s is %s', (now, key) => {
    const monday = mondayOf(now);
    // Passing the parts through `Number` drops leading zeros, so '2025-03-10' becomes '2025-3-10',
    // and the added '-0' demands local midnight whatever the hour of `now`.
    expect([monday.getFullYear(), monday.getMonth() + 1, monday.getDate(), monday.getHours()].join('-')).toBe(
      key.split('-').map(Number).join('-') + '-0',
    );
  });

  it('runs Monday 29 December 2025 to the key 2026-01-04, reading each day in turn', async () => {
    const reads: string[] = [];
    // The second day has no weekday and must match no row; if it did, its focus 无标签 would turn up
    // in the list of focuses below.
    const plan = new WorkoutPlan('减脂', [squat, day(null, '无标签', [], 30)]);
    const rows = await buildWeek(plan, new Date(2025, 11, 31, 12), {
      override: async (key) => {
        reads.push(`o${key}`);
        return key === '2026-01-02' ? new Map<string, unknown>([['reason', '出差']]) : null;
      },
      // Within this week only Monday falls on a 29th, so just the first row may be done.
      hasWorkout: async (date) => {
        reads.push(`w${shortDate(date)}`);
        return date.getDate() === 29;
      },
    });
    expect(rows.map((r) => r.dateKey)).toEqual(['2025-12-29', '2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04']);
    // The two reads for one day finish before the next day starts. Reading all days at once would
    // put several `o` entries side by side and fail here.
    expect(reads.slice(0, 4)).toEqual(['o2025-12-29', 'w12.29', 'o2025-12-30', 'w12.30']);
    expect(rows.map((r) => r.focus)).toEqual(['休息日', '休息日', '下肢力量', '休息日', '休息日', '休息日', '休息日']);
    expect(rows[0]!.done).toBe(true);
    // Friday has an override with a reason but no focus, and no plan day to fall back on, so it is
    // overridden and still a rest day.
    expect(rows[4]).toMatchObject({ overridden: true, reason: '出差', isRest: true });
    expect(rows[2]!.cautions).toEqual(['膝盖不适停止']);
    // Spreading the map compares the order of its keys as well as their values.
    expect([...rows[2]!.actions[0]!]).toEqual([
      ['name', '深蹲'],
      ['time', '8分钟'],
      ['type', '力量'],
      ['equipment', '哑铃'],
      ['substitute', '水瓶'],
    ]);
  });
});

describe('merging a plan day and its override', () => {
  const o = (entries: [string, unknown][]) => new Map<string, unknown>(entries);
  // An override field counts only when it is usable: an empty focus, 25.5 or the text '25' gives
  // way to the plan's value, while the whole number 25 replaces 40. The last row has no override
  // and shows that the focus 休息日 makes a rest day even when items are planned.
  it.each([
    ['an empty focus keeps the plan day', squat, o([['focus', '']]), { focus: '下肢力量', durationMin: 40, isRest: false }],
    ['an empty focus without plan day is rest', null, o([['focus', '']]), { focus: '休息日', durationMin: 0, isRest: true }],
    ['a decimal duration falls back', squat, o([['durationMin', 25.5]]), { durationMin: 40 }],
    ['a text duration falls back', squat, o([['durationMin', '25']]), { durationMin: 40 }],
    ['a whole duration wins', squat, o([['durationMin', 25]]), { durationMin: 25 }],
    ['no actions keeps the plan items', squat, o([['reason', '累']]), { overridden: true, reason: '累' }],
    ['a rest focus with items is rest', day('周三', '休息日', [item('散步', '有氧', 20)], 20), null, { isRest: true }],
  ])('%s', (_name, planDay, override, expected) => {
    const row = mergeDay(base, planDay, override, false);
    expect(row).toMatchObject(expected);
    // An override that says nothing about actions must leave the plan's one item in place, which
    // the expected objects in the table don't check.
    if (planDay === squat && override !== null && !override.has('actions')) expect(row.actions).toHaveLength(1);
  });

  it('takes the override actions as stored', () => {
    const row = mergeDay(base, squat, o([['actions', [new Map([['name', '俯卧撑'], ['time', '5分钟'], ['tip', '核心收紧']])]]]), false);
    expect(row.actions.map((a) => [...a])).toEqual([[['name', '俯卧撑'], ['time', '5分钟'], ['tip', '核心收紧']]]);
    // The two figures have different sources: 40 minutes is the plan day's total, as the override
    // gives no duration, and the count of 1 is the override's own list.
    expect(cardSubtitle(row)).toBe('约 40 分钟 · 1 个动作');
  });
});

describe('texts', () => {
  it('writes the dates and subtitles', () => {
    const row = mergeDay(base, null, null, false);
    expect(shortDate(new Date(2025, 2, 9))).toBe('3.9');
    expect(sheetHeader(row)).toBe('周三  12月31日');
    expect(cardSubtitle(row)).toBe('今日休息，恢复为主');
  });

  it('puts a heading at each change of section', () => {
    // 力量 and 有氧 share one heading, so b and c stay together, while d goes back to 热身 and gets that
    // heading a second time.
    const actions = [item('a', '热身', 1), item('b', '力量', 1), item('c', '有氧', 1), item('d', '热身', 1), item('e', '拉伸', 1)];
    const row = mergeDay(base, day('周三', 'x', actions, 5), null, false);
    const headings = sectionedActions(row.actions).flatMap((entry) => ('heading' in entry ? [entry.heading] : []));
    expect(headings).toEqual(['热身', '正式训练', '热身', '拉伸']);
  });
});

describe('equipment', () => {
  // With an unknown or unrecognised answer nothing is reported as lacking. Bare-handed users lack
  // a mat but not an item marked 无.
  it.each([
    ['哑铃/弹力带等小器械', '哑铃', false],
    ['哑铃/弹力带等小器械', '杠铃', true],
    ['没有器材（徒手）', '瑜伽垫', true],
    ['没有器材（徒手）', '无', false],
    ['没有器材（徒手）', '', false],
    ['健身房器械齐全', '杠铃', false],
    [null, '杠铃', false],
    ['其他', '杠铃', false],
  ])('%s with %s: lacks %s', (user, equipment, lacks) => {
    expect(userLacksEquipment(user, equipment)).toBe(lacks);
  });

  it('marks a training day that needs a substitute', () => {
    const barbell = day('周三', '力量', [item('硬拉', '力量', 10, '杠铃')], 10);
    expect(dayNeedsSubstitute(mergeDay(base, barbell, null, false), '哑铃/弹力带等小器械')).toBe(true);
    expect(dayNeedsSubstitute(mergeDay(base, squat, null, false), '哑铃/弹力带等小器械')).toBe(false);
  });
});

describe('light completion figures', () => {
  // Half of 25 minutes is 750 s, and 12.5 minutes round up to 13. Seconds stay between 300 and
  // 1800: half of 100 minutes would be 3000 s but gives 1800. The check-in minutes are not capped
  // with them, so a 300-minute day still gives 150.
  it.each([
    [0, 300, 40, 0],
    [25, 750, 40, 13],
    [100, 1800, 120, 50],
    [300, 1800, 300, 150],
  ])('half of a %s-minute day: %s s, %s kcal, %s minutes', (minutes, seconds, calories, checkInMinutes) => {
    expect(lightFigures('轻量50', '下肢', minutes)).toEqual({ title: '轻量模式 · 下肢（50%）', seconds, calories, checkInMinutes });
  });

  it('the activation ignores the plan', () => {
    expect(lightFigures('激活', '下肢', 90)).toEqual({ title: '轻量激活 · 5–10 分钟', seconds: 600, calories: 45, checkInMinutes: 10 });
  });
});

describe('calendar events', () => {
  it('starts at nine and lasts the day, or 30 minutes without a length', () => {
    // The first action has no name but keeps its place in the joined list, which is why the
    // expected description has a separator straight after the colon.
    const row = mergeDay(base, squat, new Map<string, unknown>([['actions', [new Map([['time', '5分钟']]), new Map([['name', '跳绳']])]]]), false);
    const event = trainingEvent(row);
    expect(event.title).toBe('奥凡达运动：周三 下肢力量');
    expect(event.description).toBe('动作：、跳绳\n预计时长：约 40 分钟\n来源：奥凡达运动 APP AI 计划');
    expect([event.start.getDate(), event.start.getHours(), event.start.getMinutes(), event.durationMinutes]).toEqual([31, 9, 0, 40]);
    // A total of 0 still needs a visible calendar entry, so the event lasts 30 minutes while its
    // description keeps the plan's 0.
    const zero = trainingEvent(mergeDay(base, day('周三', '拉伸', [item('a', '拉伸', 0)], 0), null, false));
    expect([zero.durationMinutes, zero.description.includes('约 0 分钟')]).toEqual([30, true]);
  });
});
