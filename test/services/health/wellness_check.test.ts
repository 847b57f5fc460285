// The self-check record: reading its JSON loosely, its fixed JSON form, the recovery score, the
// local copy of the latest check, and the gender test of the calorie estimate.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WellnessCheck } from '../../../src/models/wellness_check';
import { preferences } from '../../../src/platform/preferences/preferences';
import { isMaleFromGender } from '../../../src/services/health';
import { HealthProcess, local } from './health_fixture';

/**
 * Leaves the morningHr key out when no rate is given, so those rows test an absent field and not
 * one that is present but undefined.
 */
const scores = (mood: number, energy: number, stress: number, soreness: number, morningHr?: number) =>
  WellnessCheck.fromJson({ mood, energy, stress, soreness, ...(morningHr === undefined ? {} : { morningHr }) });

describe('reading a check', () => {
  // A Map is accepted as well as a plain object. The spread copies the check's own fields, and the
  // recovery score is not among them, so it is computed from the others and tested separately.
  it('fills an empty map with the neutral values, recovery 50', () => {
    const check = WellnessCheck.fromJson(new Map());
    expect({ ...check }).toEqual({
      date: '',
      mood: 3,
      energy: 3,
      stress: 3,
      soreness: 3,
      morningHr: null,
      sleepQuality: 3,
      cycle: null,
      note: null,
      createdAt: 0,
    });
    expect(check.recoveryScore).toBe(50);
  });

  // Numbers are rounded and then kept within 1 to 5: 7 becomes 5, 0 becomes 1 and 2.5 becomes 3.
  // Text counts if it is a whole number, so '4' is read but '4.5' falls back to the neutral 3, as
  // do empty text, booleans and null.
  it.each([
    [7, 5],
    [0, 1],
    [2.5, 3],
    [-2.5, 1],
    ['4', 4],
    ['4.5', 3],
    ['', 3],
    [true, 3],
    [null, 3],
  ])('reads a score of %o as %i', (value, score) => {
    expect(WellnessCheck.fromJson({ mood: value }).mood).toBe(score);
  });

  // Stricter than the scores: a number is rounded, but text such as '62' is dropped. There is no
  // neutral heart rate to fall back to, so the result is null.
  it.each([
    [62.5, 63],
    [58, 58],
    ['62', null],
  ])('reads a morning heart rate of %o as %o', (value, rate) => {
    expect(WellnessCheck.fromJson({ morningHr: value }).morningHr).toBe(rate);
  });

  // Numbers in text fields become their text form. The creation time accepts whole numbers written
  // as text, while 'soon' and 1.5 both give 0.
  it('reads the texts and the creation time loosely', () => {
    const check = WellnessCheck.fromJson({ date: 20250313, cycle: 'pms', note: 3, createdAt: '1741830000000' });
    expect([check.date, check.cycle, check.note, check.createdAt]).toEqual(['20250313', 'pms', '3', 1_741_830_000_000]);
    expect([WellnessCheck.fromJson({ createdAt: 'soon' }).createdAt, WellnessCheck.fromJson({ createdAt: 1.5 }).createdAt]).toEqual([0, 0]);
  });
});

describe('its JSON form', () => {
  // Optional values that are null are left out instead of being written as null. When present they
  // take fixed places, such as morningHr before sleepQuality, so the stored text is the same for
  // equal checks. Reading the full form back must give an equal check.
  it('has seven keys without heart rate, cycle and note, and all ten in order with them', () => {
    expect([...WellnessCheck.fromJson({ date: '2025-03-13' }).toJson().keys()]).toEqual([
      'date',
      'mood',
      'energy',
      'stress',
      'soreness',
      'sleepQuality',
      'createdAt',
    ]);
    const full = WellnessCheck.fromJson({ date: '2025-03-13', morningHr: 64, cycle: 'none', note: '好', createdAt: 5 });
    expect([...full.toJson().keys()]).toEqual(['date', 'mood', 'energy', 'stress', 'soreness', 'morningHr', 'sleepQuality', 'cycle', 'note', 'createdAt']);
    expect(WellnessCheck.fromJson(full.toJson())).toEqual(full);
  });
});

describe('the recovery score', () => {
  // Counting mood − 1, energy − 1, 5 − stress and 5 − soreness out of 16 reproduces the rows
  // without a heart rate: 4, 3, 2, 2 gives 11 of 16, or 68.75, rounded to 69. A rate of 70 changes
  // nothing, 71 lowers that to 68, 80 takes 6 from 100, and 300 stops at 0 instead of going
  // negative.
  it.each([
    [[4, 3, 2, 2], 69],
    [[4, 3, 2, 2, 71], 68],
    [[4, 3, 2, 2, 70], 69],
    [[5, 5, 1, 1], 100],
    [[5, 5, 1, 1, 80], 94],
    [[1, 1, 5, 5], 0],
    [[1, 1, 5, 5, 40], 0],
    [[5, 5, 1, 1, 300], 0],
  ])('of %o is %i', (values, score) => {
    const [mood, energy, stress, soreness, hr] = values as [number, number, number, number, number | undefined];
    expect(scores(mood, energy, stress, soreness, hr).recoveryScore).toBe(score);
  });
});

describe('the local latest check', () => {
  let app: HealthProcess;
  beforeEach(async () => {
    app = await HealthProcess.start(local(2025, 3, 13, 9));
  });
  afterEach(async () => {
    await app.stop();
  });

  // Both checks go to one key, so the second replaces the first. The restart comes before the load
  // to show that the check was stored and not just kept in memory.
  it('keeps the last saved check across a restart, and reads anything unreadable as none', async () => {
    expect(await WellnessCheck.loadLocalLatest()).toBeNull();
    const first = WellnessCheck.fromJson({ date: '2025-03-12', mood: 2 });
    const second = WellnessCheck.fromJson({ date: '2025-03-13', mood: 4, note: '睡得好' });
    await WellnessCheck.saveLocal(first);
    await WellnessCheck.saveLocal(second);
    await app.restart();
    expect(await WellnessCheck.loadLocalLatest()).toEqual(second);
    expect(preferences().getString('wellness_latest_v1')).toBe(
      '{"date":"2025-03-13","mood":4,"energy":3,"stress":3,"soreness":3,"sleepQuality":3,"note":"睡得好","createdAt":0}',
    );

    // A JSON list, cut-off JSON and a bare JSON string are all read as no check, without an error
    // reaching the caller. The integer stored afterwards covers a value of the wrong kind.
    for (const text of ['[1]', '{"mood":', '"x"']) {
      await preferences().setString('wellness_latest_v1', text);
      expect(await WellnessCheck.loadLocalLatest()).toBeNull();
    }
    await preferences().setInt('wellness_latest_v1', 1);
    expect(await WellnessCheck.loadLocalLatest()).toBeNull();
  });
});

describe('the gender test', () => {
  // Spaces around the text and letter case are ignored, but the word must match as a whole: 'man'
  // begins with an m and still does not count. Empty text is not male.
  it.each([
    [' 男 ', true],
    ['Male', true],
    ['M', true],
    ['男性', true],
    ['男人', true],
    ['女', false],
    ['man', false],
    ['', false],
  ])('counts %o as male: %s', (text, male) => {
    expect(isMaleFromGender(text)).toBe(male);
  });
});
