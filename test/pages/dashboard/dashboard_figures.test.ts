/*
 * Checks the pure functions that turn stored records into what the dashboard shows: the readiness
 * score and its texts, the week's counts, badges, muscle balance and the points of the trend
 * charts. Small builders make the records, some broken on purpose, and the functions get the
 * current day as an argument, so no clock or store is needed. Functions that may meet unreadable
 * data also take a report callback; they skip the bad entry or stop reading, keep the rest and
 * pass on one line of text, which the tests collect and compare.
 */
import { describe, expect, it } from 'vitest';
import { DailyCheckInRecord } from '../../../src/models/daily_check_in_record';
import { SportRecord } from '../../../src/models/sport_record';
import { WellnessCheck } from '../../../src/models/wellness_check';
import {
  adherencePercent,
  adviceText,
  badgesOf,
  balanceTexts,
  firstWeakest,
  last7Days,
  MUSCLE_KEYS,
  type MuscleBalance,
  muscleBalanceOf,
  planLine,
  readinessBand,
  readinessLine,
  readinessOf,
  skipStripText,
  sleepSeries,
  volumeSeries,
  weekCheckCount,
  weekdayChar,
  weightSeries,
} from '../../../src/pages/dashboard/dashboard_figures';
import { INITIAL_DASHBOARD_STATE } from '../../../src/pages/dashboard/dashboard_state';
import { dateStrOf } from '../../../src/utils/day_keys';
import { gridInterval } from '../../../src/widgets/charts/trend_line_chart';

/** Wednesday 2025-03-12, 10:00 local time. */
const WEDNESDAY = new Date(2025, 2, 12, 10);

/**
 * createTime is the same for all these records, so whatever a test counts by day has to come from
 * the date string.
 */
function checkIn(date: string, isSignIn = true): DailyCheckInRecord {
  return new DailyCheckInRecord({ date, isSignIn, sportTags: [], createTime: WEDNESDAY });
}

function wellness(energy: number, mood: number, stress: number, soreness: number): WellnessCheck {
  // sleepQuality stays at 3 throughout; the case with otherwise best answers still reaches a
  // recovery of 100, so it takes nothing off the score.
  return WellnessCheck.fromJson({ date: '2025-03-12', energy, mood, stress, soreness, sleepQuality: 3, createdAt: 0 });
}

/**
 * Collects the reported lines, so that a test can check their text, number and order.
 */
function reports(): { report: (line: string) => void; lines: string[] } {
  const lines: string[] = [];
  return { report: (line) => lines.push(line), lines };
}

/**
 * Both values are typed unknown so that a test can also build records with text for a number or
 * without a time.
 */
function weight(kg: unknown, dateTime: unknown): Map<string, unknown> {
  return new Map<string, unknown>([
    ['weight', kg],
    ['dateTime', dateTime],
  ]);
}

/**
 * Values go by position in MUSCLE_KEYS, where 腿 comes fourth and 核心 fifth; the radar chart orders
 * its axes differently.
 */
function balance(values: number[]): MuscleBalance {
  return new Map(MUSCLE_KEYS.map((key, i) => [key, values[i]!]));
}

describe('readiness', () => {
  // The score is a sum: half the recovery score, up to 30 for sleep and 20/21 per streak day up to
  // 21 days. So 100, 8 h and a streak of 25 give 50 + 30 + 20 = 100. Unknown sleep counts 12, more
  // than the 6 for 4.9 h, while a missing self-check adds nothing. Both 7 h and 9 h still earn the
  // full 30.
  it.each([
    ['a new user', null, null, 0, 12],
    ['recovery 100, 8 h and a streak of 21', wellness(5, 5, 1, 1), 8, 25, 100],
    ['a streak of 1 alone', null, null, 1, 12 + 20 / 21],
    ['10 h of sleep', null, 10, 0, 19.5],
    ['exactly 7 h', null, 7, 0, 30],
    ['exactly 9 h', null, 9, 0, 30],
    ['6 h', null, 6, 0, 19.5],
    ['5.5 h', null, 5.5, 0, 12],
    ['4.9 h', null, 4.9, 0, 6],
    ['a self-check of recovery 50', wellness(3, 3, 3, 3), null, 0, 25 + 12],
  ])('%s', (_, check, sleepHours, streak, expected) => {
    expect(readinessOf({ wellness: check, sleepHours, streak })).toBeCloseTo(expected, 10);
  });

  it('rounds the shown score half away from zero but bands on the unrounded one', () => {
    expect(readinessLine(0)).toBe('准备度 0 · 需要恢复');
    expect(readinessLine(12)).toBe('准备度 12 · 需要恢复');
    expect(readinessLine(12 + 20 / 21)).toBe('准备度 13 · 需要恢复');
    expect(readinessLine(74.6)).toBe('准备度 75 · 状态平稳');
    // The two rules part here: 49.5 is shown as 50, yet its band is the one below 50.
    expect(readinessLine(49.5)).toBe('准备度 50 · 需要恢复');
    expect([readinessBand(75), readinessBand(50), readinessBand(49.99)]).toEqual(['状态良好', '状态平稳', '需要恢复']);
  });
});

describe('the week and its check-ins', () => {
  it('counts signed-in check-ins from this Monday on; last Sunday, unsigned and unreadable dates do not count', () => {
    const { report, lines } = reports();
    // Only the 10th and the 12th count. The 9th is the Sunday of the week before, the 11th is not
    // signed in, and the last date is in a form that cannot be read, which is reported instead of
    // throwing.
    const records = [checkIn('2025-03-09'), checkIn('2025-03-10'), checkIn('2025-03-11', false), checkIn('2025-03-12'), checkIn('12/03/2025')];
    expect(weekCheckCount(records, WEDNESDAY, report)).toBe(2);
    expect(lines).toEqual(['[Dashboard] 打卡日期无法读取(已跳过)：12/03/2025']);
  });

  it('counts on a Sunday back to its own Monday, and on a Monday only that day', () => {
    const records = ['2025-03-09', '2025-03-10', '2025-03-16'].map((d) => checkIn(d));
    // Date.getDay() gives 0 for Sunday, yet the week has to reach back six days to the 10th. The
    // 10th and the 16th count even at 23:59, and one minute later a new week starts with only the
    // 17th.
    expect(weekCheckCount(records, new Date(2025, 2, 16, 23, 59), () => {})).toBe(2);
    expect(weekCheckCount([...records, checkIn('2025-03-17')], new Date(2025, 2, 17, 0, 0), () => {})).toBe(1);
  });

  it('adherence is uncapped and 0 without a plan', () => {
    // 4 of 3 is 133, above 100 on purpose of the rule; 1 of 8 is 12.5 and rounds up to 13; a plan
    // of 0 days gives 0 where a division would give Infinity.
    expect([adherencePercent(4, 3), adherencePercent(2, 5), adherencePercent(5, 0), adherencePercent(1, 8)]).toEqual([133, 40, 0, 13]);
  });

  it('lays out the last seven days oldest first, today last, with their weekday', () => {
    const days = last7Days(WEDNESDAY);
    expect(days.map((d) => dateStrOf(d))).toEqual(['2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12']);
    expect(days.map(weekdayChar).join(' ')).toBe('四 五 六 日 一 二 三');
    // Each day is local midnight, so the time of the Wednesday passed in does not carry over into
    // the days.
    expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  });

  it('writes the plan line and the skip strip', () => {
    // Without plan days there is no line at all, even though three days were completed.
    expect(planLine(0, 3)).toBeNull();
    expect(planLine(5, 2)).toBe('本周计划 5 天 · 已完成 2 天');
    expect(skipStripText(2)).toBe('连续打卡缓冲：本周剩 2/2 次 · 太累可「跳过」而不中断连续');
    expect(skipStripText(1)).toBe('连续打卡缓冲：本周剩 1/2 次 · 太累可「跳过」而不中断连续');
    expect(skipStripText(0)).toBe('连续打卡缓冲已用尽（本周）· 明天重置');
  });

  it('earns the badges from workouts, a streak of 3, a weight and a plan', () => {
    // Whether workouts exist is passed separately, because the dashboard state does not carry it.
    const earned = (state: Partial<typeof INITIAL_DASHBOARD_STATE>, workouts: boolean) =>
      badgesOf({ ...INITIAL_DASHBOARD_STATE, ...state }, workouts).map((b) => `${b.label}${b.earned ? '✓' : '✗'}`);
    expect(earned({}, false)).toEqual(['首练✗', '连击✗', '塑形✗', '科学✗']);
    expect(earned({ streak: 2, weights: [weight(60, '2025-03-01T08:00:00.000')], planDays: 0 }, true)).toEqual(['首练✓', '连击✗', '塑形✓', '科学✗']);
    expect(earned({ streak: 3, planDays: 1 }, false)).toEqual(['首练✗', '连击✓', '塑形✗', '科学✓']);
  });
});

describe('muscle balance', () => {
  // Builds the stored map form of the records rather than the objects; null is allowed because a
  // record may have no type.
  const typed = (...types: (string | null)[]) =>
    types.map((workoutType) => new SportRecord({ createTime: WEDNESDAY, workoutTitle: 't', totalSecond: 60, calorie: 1, workoutType }).toJson());
  const expectValues = (b: MuscleBalance, expected: readonly number[]) => {
    for (const [i, key] of MUSCLE_KEYS.entries()) expect(b.get(key)).toBeCloseTo(expected[i]!, 10);
  };

  // Values are relative: the strongest group is scaled to 100 and the others follow, so two 力量
  // workouts still peak at 100. With no workouts each group gets 30. On a tie the title names the
  // first group and the advice the last, which is why equal values give 胸 and 核心.
  it.each([
    ['no workouts', [], [30, 30, 30, 30, 30], '胸偏高', '核心偏弱。建议加强核心训练，平衡肌力、降低受伤风险。'],
    ['力量 only', typed('力量', '力量'), [90, 70, 90, 100, 60], '下肢偏高', '核心偏弱。建议加强核心训练，平衡肌力、降低受伤风险。'],
    ['有氧 only', typed('有氧'), [25, 25, 37.5, 100, 62.5], '下肢偏高', '肩偏弱。建议加强肩训练，平衡肌力、降低受伤风险。'],
    ['missing, empty and unknown types count as 其他', typed(null, '', '瑜伽'), [100, 100, 100, 100, 100], '胸偏高', '核心偏弱。建议加强核心训练，平衡肌力、降低受伤风险。'],
  ])('%s', (_, workouts, expected, title, advice) => {
    const b = muscleBalanceOf(workouts, () => {});
    expectValues(b, expected);
    expect(balanceTexts(b)).toEqual({ title, advice });
  });

  it('reads records in object form, and keeps what was summed before a read fails', () => {
    const record = new SportRecord({ createTime: WEDNESDAY, workoutTitle: 't', totalSecond: 60, calorie: 1, workoutType: '柔韧' });
    expectValues(muscleBalanceOf([record], () => {}), [50, 250 / 3, 50, 200 / 3, 100]);
    const { report, lines } = reports();
    // Hands over one record and then throws, like a store that closes halfway through reading. The
    // expected values equal those of a single 有氧 workout.
    function* failing() {
      yield typed('有氧')[0];
      throw new Error('box closed');
    }
    expectValues(muscleBalanceOf(failing(), report), [25, 25, 37.5, 100, 62.5]);
    expect(lines).toEqual(['[Dashboard] 读取训练记录中断：box closed']);
  });

  it('the advice takes the first minimum and the raw key; the card the last by a stable sort', () => {
    // 胸 and 肩 tie at 25 here and the first is taken, while the card's advice for the same values
    // names 肩.
    expect(firstWeakest(balance([25, 25, 37.5, 100, 62.5]))).toBe('胸');
    expect(firstWeakest(balance([90, 100, 100, 20, 40]))).toBe('腿');
    expect(adviceText(75, balance([30, 30, 30, 30, 30]))).toBe('你本周状态良好，建议保持节奏，并适当加强「胸」以平衡肌力、降低受伤风险。');
    expect(adviceText(80, balance([90, 100, 100, 20, 40]))).toBe('你本周状态良好，建议保持节奏，并适当加强「腿」以平衡肌力、降低受伤风险。');
    // The limit is 75 on the unrounded score: 74.9 already gets the recovery advice, which does
    // not depend on the muscle values.
    expect(adviceText(74.9, balance([30, 30, 30, 30, 30]))).toBe('你近期恢复一般，建议降低下肢负荷、优先睡眠与拉伸，避免连续高强度。');
  });
});

describe('trend series', () => {
  it('draws weights oldest first with month/day labels and bounds padded by half the spread plus 1', () => {
    // Records come newest first and are turned round for drawing. The spread is 1, so the padding
    // is 0.5 + 1 = 1.5 on both sides: 60 - 1.5 = 58.5 and 61 + 1.5 = 62.5.
    const series = weightSeries([weight(61.0, '2025-03-07T08:00:00.000'), weight(60.0, '2025-02-28T21:30:00.000')], () => {});
    expect(series.spots).toEqual([
      { x: 0, y: 60 },
      { x: 1, y: 61 },
    ]);
    expect(series.labels).toEqual(['2/28', '3/7']);
    expect(series.bounds).toEqual([58.5, 62.5]);
    expect(gridInterval(series.bounds)).toBeCloseTo(4 / 3, 12);
    // With equal weights the fixed 1 still leaves a range of 2, so the chart never gets bounds of
    // zero height; an empty list falls back to 0 to 1.
    const flat = weightSeries([weight(60, '2025-03-01T08:00:00.000'), weight(60, '2025-03-02T08:00:00.000')], () => {});
    expect([flat.bounds, gridInterval(flat.bounds)]).toEqual([[59, 61], 2 / 3]);
    expect(weightSeries([], () => {}).bounds).toEqual([0, 1]);
  });

  it('leaves out a weight without a number or a readable time, and says so', () => {
    const { report, lines } = reports();
    // The text '61' is refused rather than converted. Positions are given after the bad records
    // are dropped, so the one left starts at x = 0.
    const series = weightSeries([weight('61', '2025-03-07T08:00:00.000'), weight(60, 'yesterday'), weight(59, undefined), weight(58, '2025-03-01T08:00')], report);
    expect(series.spots).toEqual([{ x: 0, y: 58 }]);
    expect(lines).toEqual([
      '[Dashboard] 体重记录缺少数值(已跳过)：2025-03-07T08:00:00.000',
      '[Dashboard] 体重记录时间无法读取(已跳过)：yesterday',
      '[Dashboard] 体重记录时间无法读取(已跳过)：undefined',
    ]);
  });

  it('marks the volume of each of the last seven days with a check-in, labelled by weekday', () => {
    const none = volumeSeries([], WEDNESDAY);
    expect([none.spots.map((s) => s.y), none.bounds, none.labels]).toEqual([[0, 0, 0, 0, 0, 0, 0], [0, 1], ['四', '五', '六', '日', '一', '二', '三']]);
    // The window runs from the 6th to the 12th: the 5th lies just outside it, and the 10th is not
    // signed in, so only the first and last days are marked.
    const some = volumeSeries([checkIn('2025-03-12'), checkIn('2025-03-06'), checkIn('2025-03-10', false), checkIn('2025-03-05')], WEDNESDAY);
    expect(some.spots.map((s) => s.y)).toEqual([0.85, 0, 0, 0, 0, 0, 0.85]);
  });

  it('places sleep points at their entry, averages them and pads the bounds, never below 0', () => {
    const one = sleepSeries([{ date: '2025-03-07', hours: 7.5 }]);
    expect([one.spots, one.mean, one.lastNight, one.labels]).toEqual([[{ x: 0, y: 7.5 }], 7.5, 7.5, ['03/07']]);
    const low = sleepSeries([
      { date: '2025-03-06', hours: 1 },
      { date: '2025-03-07', hours: 2 },
    ]);
    // The spread of 1 gives a padding of 1.5. The upper bound is 2 + 1.5 = 3.5, but 1 - 1.5 would
    // be negative and is held at 0.
    expect(low.bounds).toEqual([0, 3.5]);
    expect(sleepSeries([]).bounds).toEqual([0, 10]);
    const odd = sleepSeries([
      { date: '2025-03-06', hours: 6 },
      { date: 'bad', hours: Number.NaN },
      { date: '2025-3-8-x', hours: 8 },
    ]);
    // An entry without a number keeps its place and its label but gets no point, so x jumps from 0
    // to 2. The mean leaves it out as well: (6 + 8) / 2 = 7. Dates of another form are shown as
    // they are.
    expect([odd.spots, odd.mean, odd.lastNight, odd.labels]).toEqual([
      [
        { x: 0, y: 6 },
        { x: 2, y: 8 },
      ],
      7,
      8,
      ['03/06', 'bad', '2025-3-8-x'],
    ]);
  });
});
