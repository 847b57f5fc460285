// The home tab's texts and figures: countdown, weather line and alerts, hero and briefing lines,
// tile ranges and rings, and the goal card's week.
import { describe, expect, it } from 'vitest';
import { DailyBriefing } from '../../../src/models/daily_briefing';
import { GoalModel } from '../../../src/models/goal_model';
import { WeatherInfo } from '../../../src/models/weather_info';
import { goalValuesLine, goalWeekLabel, sleepTile, stepTile, weightTile } from '../../../src/pages/home/home_figures';
import {
  briefingExerciseLine,
  fmtExerciseCountdown,
  heroDateLine,
  heroInsight,
  heroStatusLine,
  minutesToExercise,
  weatherAlertText,
  weatherLine,
} from '../../../src/pages/home/home_texts';
import { AppColors } from '../../../src/theme/tokens';
import { DAY_MS } from '../../../src/utils/day_keys';

/**
 * The month counts from zero, so this is 9 March 2025, a Sunday.
 */
const at = (h: number, min: number, s = 0) => new Date(2025, 2, 9, h, min, s);
const briefing = (risk: string, text = '早上好，今天状态不错') => new DailyBriefing({ date: '2025-03-09', slot: 'morning', briefing: text, risk, todayPlan: null, version: 2 });

describe('the exercise countdown', () => {
  // Time left is cut to whole minutes. Zero gives null, so 19:29:30 already counts as past, while
  // 19:45 runs on to tomorrow: 1440 - 15 = 1425. Unreadable hours and minutes are replaced
  // separately: 'abc' acts as 19:30, and '20' and '20:xx' act as 20:30.
  it.each([
    ['19:30', at(17, 25), 125, '还有 2 小时 5 分'],
    ['19:30', at(18, 29), 61, '还有 1 小时 1 分'],
    ['19:30', at(18, 30), 60, '还有 1 小时'],
    ['19:30', at(18, 31), 59, '还有 59 分钟'],
    ['19:30', at(19, 45), 1425, '还有 23 小时 45 分'],
    ['19:30', at(19, 29, 30), null, '今日运动时间已过'],
    ['19:30', at(19, 30), null, '今日运动时间已过'],
    ['7:5', at(7, 0), 5, '还有 5 分钟'],
    ['abc', at(19, 0), 30, '还有 30 分钟'],
    ['20', at(20, 0), 30, '还有 30 分钟'],
    ['20:xx', at(20, 0), 30, '还有 30 分钟'],
  ])('%j at %s: %j', (time, now, minutes, text) => {
    expect(minutesToExercise(time, now)).toBe(minutes);
    expect(fmtExerciseCountdown(minutes)).toBe(text);
  });

  it('words the hero status and the briefing line', () => {
    expect(heroStatusLine(125, briefing('caution'))).toBe('距训练 还有 2 小时 5 分 · 注意控制强度');
    expect(heroStatusLine(null, null)).toBe('今日运动时间已过 · 主动关注你的恢复');
    // An empty briefing text counts as no briefing, so the 'rest' risk does not reach the line.
    expect(heroStatusLine(30, briefing('rest', ''))).toBe('距训练 还有 30 分钟 · 主动关注你的恢复');
    expect(briefingExerciseLine('19:30', 125)).toBe('距 19:30 运动还有 2 小时 5 分');
    expect(briefingExerciseLine('19:30', null)).toBe('今日运动时间已过，随时可补练');
  });
});

describe('the hero card', () => {
  it('dates the day and words the insight', () => {
    expect(heroDateLine(at(10, 0))).toBe('奥凡达 · 3月9日 周日');
    expect(heroInsight('--', null)).toBe('我正在主动关注你的恢复与负荷，随时点我聊聊今天的计划。');
    expect(heroInsight('6.5h', briefing('caution'))).toBe('你昨晚睡了 6.5h，今天身体略显疲惫，注意控制强度，及时补水与拉伸。');
    expect(heroInsight('8.0h', briefing('rest'))).toBe('你昨晚睡了 8.0h，今天建议以恢复为主，少做高强度训练，让身体充好电。');
    // An unknown risk gets the wording of a good day, and without a sleep value the opening clause
    // is left out.
    expect(heroInsight('--', briefing('whatever'))).toBe('状态不错，按计划推进，记得训练后好好放松。');
  });

  // The first two labels are placeholders rather than places, so they stand alone without the
  // weather text.
  it.each([
    ['定位中', '--', '定位中'],
    ['天气', '暂不可用', '天气'],
    ['杭州', '26° 多云', '杭州 26° 多云'],
  ])('weather line of %j and %j', (label, text, line) => {
    expect(weatherLine(label, text)).toBe(line);
  });

  // Rain, snow and thunder come before temperature: snow at -3° gives the snow alert, not the cold
  // one. The limits 35 and 0 are included. Halves round away from zero, so -0.5 shows as -1. A
  // placeholder label is replaced by the weather's own city.
  it.each([
    ['雷阵雨', 30, '徐汇区', '⚡ 徐汇区有雷雨，请勿户外运动，今天改为室内训练更安全'],
    ['小雨', 20, '定位中', '🌧 上海正在下雨，建议把今天的训练换到室内进行'],
    ['小雪', -3, '天气', '❄️ 上海有降雪，路面湿滑，户外运动请注意保暖防滑'],
    ['晴', 35, '', '🔥 当前气温 35°C 高温，避免正午户外运动，注意补水'],
    ['晴', 36.5, '', '🔥 当前气温 37°C 高温，避免正午户外运动，注意补水'],
    ['晴', 0, '', '🧊 当前气温 0°C 严寒，户外运动请充分热身并保暖'],
    ['阴', -0.5, '', '🧊 当前气温 -1°C 严寒，户外运动请充分热身并保暖'],
    ['多云', 20, '', null],
  ])('%s at %s° in %j', (desc, temp, label, alert) => {
    expect(weatherAlertText(new WeatherInfo('上海', desc, temp), label)).toBe(alert);
  });

  it('puts the emoji variation selector after the snowflake', () => {
    // Spreading splits by code point, which makes the invisible selector visible as an element of
    // its own.
    expect([...weatherAlertText(new WeatherInfo('北京', '雪', -1), '')!].slice(0, 2)).toEqual(['❄', '\uFE0F']);
  });
});

describe('the health tiles', () => {
  // The ring measures against the lower end of the range and stops at 100%: 5200 of 6000 steps is
  // 87%. At 64 the wider adult range still applies.
  it.each([
    [5200, 70, '/6-8k', '87%'],
    [12000, null, '/7-10k', '100%'],
    [0, 30, '/7-10k', '0%'],
    [3500, 64, '/7-10k', '50%'],
  ])('%i steps at age %s', (steps, age, range, label) => {
    expect(stepTile(steps, age)).toMatchObject({ value: String(steps), rangeText: range, ringLabel: label });
  });

  // The ring again uses the lower end: 5.6 of 7 hours is 0.8. Ages 13 and 14 sit on either side of
  // a limit. Missing sleep shows a dash, while unreadable text shows 0%.
  it.each([
    ['--', 30, '/7-9h', 0, '—'],
    ['5.6h', 30, '/7-9h', 0.8, '80%'],
    ['9.0h', 13, '/9-11h', 1, '100%'],
    ['8.0h', 14, '/8-10h', 1, '100%'],
    ['7.0h', 70, '/7-8h', 1, '100%'],
    ['7.0h', null, '/7-9h', 1, '100%'],
    ['oddh', 30, '/7-9h', 0, '0%'],
  ])('sleep %j at age %s', (text, age, range, fill, label) => {
    const tile = sleepTile(text, age);
    expect(tile).toMatchObject({ value: text, rangeText: range, ringLabel: label });
    // Compared with a tolerance, because dividing decimal fractions is not exact in floating
    // point.
    expect(tile.fill).toBeCloseTo(fill, 6);
  });

  // 52 of the printed 53 kg would be 98%; the expected 97% comes from the bound before rounding.
  // Above the range the percentage gives way to a warning in amber. A height of 0 is treated like
  // a missing one: no range and an empty ring.
  it.each([
    [52.0, 170, '52.0', '/53-69kg', '97%', AppColors.teal],
    [60.0, 170, '60.0', '/53-69kg', '100%', AppColors.teal],
    [70.2, 170, '70.2', '/53-69kg', '超标', AppColors.amber],
    [65.25, null, '65.3', 'kg', '0%', AppColors.teal],
    [null, 170, '--', '/53-69kg', '0%', AppColors.teal],
    [60, 0, '60.0', 'kg', '0%', AppColors.teal],
  ])('weight %s at height %s', (weight, height, value, range, label, color) => {
    expect(weightTile(weight, height)).toMatchObject({ value, rangeText: range, ringLabel: label, color });
  });
});

describe('the goal card', () => {
  const created = new Date(2025, 2, 9, 10).getTime();
  const goal = (fields: Partial<ConstructorParameters<typeof GoalModel>[0]>) =>
    new GoalModel({ title: '减到 58 kg', startValue: 62, currentValue: 62, targetValue: 58, unit: 'kg', createdAt: created, ...fields });

  // The target is 30 days after creation. Day 10 falls in week 2, and day 40 stays in week 5, the
  // week of the target, instead of counting on to 6. A target that is missing, unreadable or not
  // after the creation day drops the week.
  it.each([
    ['2025-04-08', 0, '第 1 周 · 0%'],
    ['2025-04-08', 10, '第 2 周 · 0%'],
    ['2025-04-08', 40, '第 5 周 · 0%'],
    ['2025-03-09', 3, '0%'],
    ['2025-03-01', 3, '0%'],
    ['下个月', 3, '0%'],
    [null, 3, '0%'],
  ])('target %j, %i days on', (targetDate, days, label) => {
    expect(goalWeekLabel(goal({ targetDate }), created + days * DAY_MS)).toBe(label);
  });

  it('shows the values as real numbers and the progress as a percentage', () => {
    // The goal goes downwards: 2 of the 4 kg from 62 to 58 are done, which makes 50%.
    const halfway = goal({ targetDate: '2025-04-08', currentValue: 60 });
    expect(goalValuesLine(halfway)).toBe('当前 60.0kg → 目标 58.0kg');
    expect(goalWeekLabel(halfway, created)).toBe('第 1 周 · 50%');
  });
});
