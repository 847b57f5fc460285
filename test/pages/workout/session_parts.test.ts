// The session's pure parts: Keytel's energy, the profile values it takes, the workout type, the
// display texts and the strict number readers behind them.
import { describe, expect, it } from 'vitest';
import { buildSportRecord } from '../../../src/pages/workout/workout_record';
import {
  DEFAULT_ENERGY_PROFILE,
  energyForOneSecond,
  energyProfileFrom,
  keytelKcalPerMinute,
} from '../../../src/pages/workout/session_energy';
import {
  _userLacksEquipment,
  hoursMinutesSecondsText,
  minutesSecondsText,
  sessionPlan,
  type SessionState,
  sessionView,
} from '../../../src/pages/workout/session_view';
import { _classifyWorkoutType } from '../../../src/pages/workout/workout_type';
import { action } from './session_fixture';

describe('Keytel energy', () => {
  it('male, 140 bpm, 70 kg, 30 years: 12.714 kcal a minute, 0.2119 a second', () => {
    const profile = { gender: '男', age: 30, weightKg: 70 };
    expect(keytelKcalPerMinute(140, profile)).toBeCloseTo(12.714, 3);
    // The rate per second is the minute value divided by 60: 12.714 / 60 = 0.2119.
    expect(energyForOneSecond(140, profile).kcal).toBeCloseTo(0.2119, 4);
    expect(energyForOneSecond(140, profile).fromHr).toBe(true);
  });

  // Each row breaks one condition for using the equation. The first one computes to about -0.54
  // kcal a minute; without the fallback, the total would shrink as the workout goes on.
  it.each([
    ['a negative rate (woman, 45 kg, 20 years, 50 bpm)', 50, { gender: '女', age: 20, weightKg: 45 }],
    ['no sample', null, DEFAULT_ENERGY_PROFILE],
    ['an age rounded to 0', 140, { gender: '男', age: 0, weightKg: 70 }],
    ['a heart rate above 220', 221, DEFAULT_ENERGY_PROFILE],
    ['a weight above 300', 140, { gender: '男', age: 30, weightKg: 300.5 }],
  ])('%s falls back to 0.1 kcal a second', (_name, hr, profile) => {
    expect(energyForOneSecond(hr, profile)).toEqual({ kcal: 0.1, fromHr: false });
  });

  it('a woman at 150 bpm takes the female equation', () => {
    // The expected value is written out so that it does not depend on the tested function. Here
    // weight lowers the result, and 4.184 turns kilojoules into kilocalories, giving about 9.88.
    expect(keytelKcalPerMinute(150, { gender: '女', age: 30, weightKg: 60 })).toBeCloseTo((0.4472 * 150 - 20.4022 - 0.1263 * 60 + 0.074 * 30) / 4.184, 9);
  });

  // The range is checked before rounding: "0" is refused, while "0.4" passes and then becomes 0,
  // an age the energy function answers with the flat rate. Text with a trailing unit is refused
  // whole, whereas surrounding spaces are allowed.
  it.each([
    ['age "0" keeps 30', { age: '0' }, { age: 30 }],
    ['age "0.4" becomes 0', { age: '0.4' }, { age: 0 }],
    ['age "29.5" rounds away from zero', { age: ' 29.5 ' }, { age: 30 }],
    ['age "121" keeps 30', { age: '121' }, { age: 30 }],
    ['age "三十" keeps 30', { age: '三十' }, { age: 30 }],
    ['weight "301" keeps 65', { weight: '301' }, { weightKg: 65 }],
    ['weight "300" is taken', { weight: '300' }, { weightKg: 300 }],
    ['weight "72.5kg" keeps 65', { weight: '72.5kg' }, { weightKg: 65 }],
    ['an empty gender keeps 男', { gender: '' }, { gender: '男' }],
    ['"女" is taken', { gender: '女' }, { gender: '女' }],
  ])('%s', (_name, answers, expected) => {
    // Laying the expected field over the defaults also checks that a refused or missing answer
    // leaves the other fields alone.
    expect(energyProfileFrom(new Map(Object.entries(answers)))).toEqual({ ...DEFAULT_ENERGY_PROFILE, ...expected });
  });

  it.each([
    [' male ', true],
    ['M', true],
    ['女', false],
  ])('gender %j counts as male: %s', (gender, male) => {
    // The two equations are told apart by their results: the male one gives 12.714 for these
    // inputs, the female one about 8.51.
    const rate = keytelKcalPerMinute(140, { gender, age: 30, weightKg: 70 })!;
    expect(Math.abs(rate - 12.714) < 0.001).toBe(male);
  });
});

describe('_classifyWorkoutType', () => {
  // Several rows match more than one type and so fix the precedence: stretching wins over running,
  // and yoga over squats. The row in lower case pins that hiit on its own earns no type.
  it.each([
    ['核心 HIIT', [], '力量'],
    ['拉伸后慢跑', [], '柔韧'],
    ['hiit', [], '其他'],
    ['晨间唤醒', [], '其他'],
    ['晨间唤醒', ['跳绳'], '有氧'],
    ['午间', ['瑜伽', '深蹲'], '柔韧'],
    ['全身_', ['HIIT'], '有氧'],
  ])('%j with tags %j is %s', (title, tags, type) => {
    expect(_classifyWorkoutType(title, tags)).toBe(type);
  });
});

describe('the stored record', () => {
  // Rounding happens when the record is built, with halves going up, so 12.5 becomes 13.
  it.each([
    [12.5, 13],
    [12.4, 12],
    [0, 0],
  ])('%d kcal are stored as %d', (calories, stored) => {
    const record = buildSportRecord({ endedAt: 1_700_000_000_123, title: '燃脂跑', tags: [], elapsedSeconds: 630, calories });
    // The record's JSON is a Map, turned into an object for comparison. Null differs from a
    // missing key here, so both heart-rate fields must be present even without samples.
    expect(Object.fromEntries(record.toJson())).toEqual({
      createTime: 1_700_000_000_123,
      workoutTitle: '燃脂跑',
      totalSecond: 630,
      calorie: stored,
      workoutType: '有氧',
      avgHrBpm: null,
      peakHrBpm: null,
    });
  });
});

describe('display', () => {
  // A complete, valid state that the tests spread and override, so that each one names just the
  // fields it is about.
  const base: SessionState = {
    started: true,
    elapsedSeconds: 0,
    remainingSeconds: 30,
    currentGroup: 1,
    actionIndex: 0,
    isRunning: true,
    restSeconds: 10,
    stage: 'action',
    isFinishing: false,
    voiceOn: true,
    restingHrText: '—',
    userEquipment: null,
    calories: 0,
    latestHr: null,
    calorieFromHr: false,
    profile: DEFAULT_ENERGY_PROFILE,
  };

  // The short form has no hours and lets the minutes grow past 59: 3,725 s are 62 min 5 s, or 1 h
  // 2 min 5 s in the long form.
  it.each([
    [30, '00:30', '00:00:30'],
    [0, '00:00', '00:00:00'],
    [3_725, '62:05', '01:02:05'],
  ])('%d seconds read %s and %s', (seconds, short, long) => {
    expect(minutesSecondsText(seconds)).toBe(short);
    expect(hoursMinutesSecondsText(seconds)).toBe(long);
  });

  it('progress counts the actions before the current one, the integer part shown', () => {
    const plan = sessionPlan({ actions: [action('a', 1), action('b', 1), action('c', 1)], totalGroups: 3, title: '', tags: [], targetMinutes: 0 });
    // Two full groups of 3 and two actions of the third make 8 of 9, or 88.9%, cut to 88. The
    // second case has 1 of 9 done, cut to 11.
    expect(sessionView(plan, { ...base, currentGroup: 3, actionIndex: 2 })).toMatchObject({ progress: 8 / 9, progressText: '88%' });
    expect(sessionView(plan, { ...base, currentGroup: 1, actionIndex: 1 }).progressText).toBe('11%');
    const hundred = sessionPlan({ actions: Array.from({ length: 100 }, (_, i) => action(`a${i}`, 1)), totalGroups: 1, title: '', tags: [], targetMinutes: 0 });
    // 29/100 is 28.999… in floating point: the count is exact.
    expect(sessionView(hundred, { ...base, actionIndex: 29 }).progressText).toBe('29%');
  });

  it('the resting rate, a live sample and the energy line', () => {
    const plan = sessionPlan({ actions: [action('a', 1)], totalGroups: 1, title: '', tags: [], targetMinutes: 0 });
    expect(sessionView(plan, { ...base, restingHrText: '58' })).toMatchObject({ heartText: '58 次/分', heartLabel: '静息心率' });
    expect(sessionView(plan, { ...base, latestHr: 131.5, calories: 12.5, calorieFromHr: true })).toMatchObject({
      heartText: '132 次/分',
      heartLabel: '实时心率',
      energyText: '13千卡 · 心率',
    });
    // The heart-rate mark needs both the flag and a current sample. The flag alone, with latestHr
    // null, leaves the plain figure.
    expect(sessionView(plan, { ...base, calories: 12.4, calorieFromHr: true }).energyText).toBe('12千卡');
  });

  // Small equipment covers an item if the answer lists it, so 哑铃 is found and 壶铃 is not, while a
  // full gym covers both. A missing or unrelated answer does not count as lacking, so nobody is
  // warned on a guess.
  it.each([
    ['哑铃', '没有器材', true],
    ['哑铃', '小器械（哑铃、弹力带）', false],
    ['壶铃', '小器械', true],
    ['壶铃', '小器械，健身房器械齐全', false],
    ['无', '没有器材', false],
    ['', '没有器材', false],
    ['单杠', null, false],
    ['单杠', '家里有跑步机', false],
  ])('equipment %j with the answer %j: lacking %s', (equipment, answer, lacking) => {
    expect(_userLacksEquipment(equipment, answer)).toBe(lacking);
  });
});
