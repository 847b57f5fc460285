/*
 * Pins down the text and number helpers of the health pages with tables of input and expected
 * output. They cover strict number reading, the wording of goals and meals, recovery bands, and
 * the filters that limit typing. Most rows sit on an edge, such as a rounding tie, a band limit or
 * an empty value. Filters and readers are separate steps: text can pass a filter and still be no
 * number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DietRecord } from '../../../src/models/diet_record';
import { GoalModel } from '../../../src/models/goal_model';
import {
  daysLeft,
  dietDetailLine,
  goalNumberText,
  goalStatusText,
  keepDecimalCharacters,
  keepDigits,
  limitVisible,
  mealInitial,
  mealLabel,
  percentOf,
  RECOVERY_COLORS,
  recoveryLevel,
  visibleLength,
} from '../../../src/pages/health/health_format';
import { AppColors } from '../../../src/theme/tokens';
import { parseDecimal, parseWholeNumber } from '../../../src/utils/number_text';
import { startProcessAt } from '../../utils/clock_fixture';

/** Noon of 15 March 2025, local time. */
const NOON = new Date(2025, 2, 15, 12, 0).getTime();

beforeEach(() => {
  startProcessAt(NOON);
});

describe('the strict readers of the number fields', () => {
  // The whole reader refuses a fraction where the decimal one takes it. Twenty ones exceed the
  // integers a double holds exactly, so only the decimal reader accepts them; 400 nines are not
  // finite and fail both.
  it.each([
    ['', null, null],
    ['  ', null, null],
    ['12abc', null, null],
    ['0x1F', null, null],
    ['Infinity', null, null],
    ['1e3', null, null],
    ['12', 12, 12],
    [' 12 ', 12, 12],
    ['-3', -3, -3],
    ['350.5', null, 350.5],
    ['12.', null, null],
    ['1'.repeat(20), null, 1.1111111111111111e19],
    ['9'.repeat(400), null, null],
  ])('%j reads as whole %s and decimal %s', (text, whole, decimal) => {
    expect([parseWholeNumber(text), parseDecimal(text)]).toEqual([whole, decimal]);
  });
});

describe('goal figures', () => {
  // Ties round away from zero, so -2.25 becomes '-2.3'. The decimal is dropped only when the value
  // itself is whole, hence '2.0' for 2.04. At 1e21 JavaScript's own conversion would switch to
  // exponent form.
  it.each([
    [5, '5'],
    [5.0, '5'],
    [2.5, '2.5'],
    [5.25, '5.3'],
    [2.04, '2.0'],
    [-2.25, '-2.3'],
    [70.25, '70.3'],
    [1e21, '1000000000000000000000'],
  ])('%s is written %j', (value, text) => {
    expect(goalNumberText(value)).toBe(text);
  });

  // 0.125 is 12.5 %, and the half goes up to 13.
  it.each([
    [0.5, 50],
    [0.125, 13],
    [2 / 7, 29],
    [0, 0],
    [1, 100],
  ])('a progress of %s is %s %%', (progress, percent) => {
    expect(percentOf(progress)).toBe(percent);
  });

  // Counts from noon to the midnight that begins the date and cuts toward zero: 16 March is 12
  // hours off and gives 0, 17 March is 36 hours off and gives 1, 14 March is 36 hours back and
  // gives -1.
  it.each([
    ['2025-03-15', 0],
    ['2025-03-16', 0],
    ['2025-03-17', 1],
    ['2025-03-14', -1],
    ['2025-04-14', 29],
    ['2025-3-17', 1],
    ['明天', null],
    ['2025-03', null],
  ])('days left until %s from noon: %s', (date, days) => {
    expect(daysLeft(date, NOON)).toBe(days);
  });

  it('writes the status line: achieved, still to go, and with the days left', () => {
    const goal = (fields: ConstructorParameters<typeof GoalModel>[0]) => goalStatusText(new GoalModel({ startValue: 70, targetValue: 60, unit: 'kg', ...fields }), NOON);
    // A remainder of 0.0000001 counts as achieved.
    expect(goal({ currentValue: 60.0000001 })).toBe('🎉 已达成目标！');
    expect(goal({ currentValue: 65 })).toBe('还差 5 kg');
    expect(goal({ currentValue: 65, targetDate: '2025-04-14' })).toBe('剩余 29 天 · 还差 5 kg');
    // Beyond the target on the far side: not achieved, still "to go".
    expect(goal({ currentValue: 58, targetDate: '2025-04-14' })).toBe('剩余 29 天 · 还差 2 kg');
    // A date that cannot be read drops the days and leaves the rest of the line.
    expect(goal({ currentValue: 65, targetDate: '下个月' })).toBe('还差 5 kg');
    // The remaining 4.75 rounds to 4.8, and the space before the empty unit stays.
    expect(goal({ currentValue: 64.75, unit: '' })).toBe('还差 4.8 ');
  });
});

describe('recovery bands', () => {
  // 70 and 45 belong to the band above them. A missing score has its own level and is not treated
  // as 0.
  it.each([
    [100, 'good'],
    [70, 'good'],
    [69, 'middling'],
    [45, 'middling'],
    [44, 'low'],
    [0, 'low'],
    [null, 'none'],
  ] as const)('%s is %s', (score, level) => {
    expect(recoveryLevel(score)).toBe(level);
  });

  it('colours them green, amber, red and muted grey', () => {
    expect(RECOVERY_COLORS).toEqual({ good: 0xff34d399, middling: 0xfffbbf24, low: 0xfff87171, none: 0xff79869a });
    expect(RECOVERY_COLORS.none).toBe(AppColors.textMuted);
  });
});

describe('meals', () => {
  // An unknown meal shows its own text. Its initial is a whole visible character, so the emoji is
  // not cut into half a surrogate pair; an empty meal still gets a character for its circle.
  it.each([
    ['breakfast', '早餐', '早'],
    ['lunch', '午餐', '午'],
    ['dinner', '晚餐', '晚'],
    ['snack', '加餐', '加'],
    ['brunch', 'brunch', 'b'],
    ['🍎夜宵', '🍎夜宵', '🍎'],
    ['', '', '餐'],
  ])('%j shows as %j with %j in its circle', (meal, label, initial) => {
    expect([mealLabel(meal), mealInitial(meal)]).toEqual([label, initial]);
  });

  const entry = (fields: Partial<ConstructorParameters<typeof DietRecord>[0]>) => new DietRecord({ date: '2025-03-15', name: '午饭', createdAt: 1, ...fields });

  // Zero calories and zero water are shown, while zero or negative nutrients are left out. That
  // test comes before rounding, so 0.4 g of protein still appears as 0g.
  it.each([
    [{ calories: 350, protein: 12.5, carbs: 40.4, fat: 9.5, waterMl: 200, note: '少油' }, '350 千卡 · 蛋白 13g · 碳水 40g · 脂肪 10g · 水 200ml · 少油'],
    [{ calories: 0, protein: 0, waterMl: 0 }, '0 千卡 · 水 0ml'],
    [{ protein: 0.4, note: '' }, '蛋白 0g'],
    [{ fat: -2 }, ''],
    [{}, ''],
  ])('the detail line of %j is %j', (fields, line) => {
    expect(dietDetailLine(entry(fields))).toBe(line);
  });
});

describe('input filters and limits', () => {
  // The decimal filter looks at characters one by one, so '7.5.' passes with both dots. Minus
  // signs and full-width digits are removed.
  it.each([
    ['6x5', '65', '65'],
    ['7.5a.', '75', '7.5.'],
    ['１２', '', ''],
    ['-3', '3', '3'],
  ])('%j keeps digits %j and decimal characters %j', (text, digits, decimal) => {
    expect([keepDigits(text), keepDecimalCharacters(text)]).toEqual([digits, decimal]);
  });

  it('counts what the user sees: a family emoji or a flag is one character', () => {
    // The family is several code points joined together and the flag is a pair, so the count is 1
    // + 2 + 1, far below the string's length.
    expect(visibleLength('👨‍👩‍👧‍👦小明🇨🇳')).toBe(4);
    expect(limitVisible('👨‍👩‍👧‍👦小明🇨🇳今天', 4)).toBe('👨‍👩‍👧‍👦小明🇨🇳');
    expect(limitVisible('短', 10)).toBe('短');
  });
});
