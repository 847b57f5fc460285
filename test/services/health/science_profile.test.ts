// The science profile in the user box: its tolerant reading, the cycle phase and its adaptation,
// and the privacy switches that empty a domain before anyone sees it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kova } from '../../../src/kova';
import { RecordFormatError } from '../../../src/models/record_format_error';
import { MenstrualCycle, ProfilePrivacy, ScienceDecisionContext, ScienceProfile } from '../../../src/models/science_profile';
import { USER_BOX } from '../../../src/services/data';
import { ScienceProfileService } from '../../../src/services/health';
import { local, UserDataProcess } from '../data/user_data_fixture';

let app: UserDataProcess;

beforeEach(async () => {
  // All phases taken from "today" rest on this date: 15 March 2024 is 14 days after the period
  // start of 1 March used below.
  app = await UserDataProcess.start(local(2024, 3, 15, 9, 0));
});

afterEach(async () => {
  await app.stop();
});

/** A stored value with maps all the way down, as the box keeps JSON-shaped records. */
function toMaps(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toMaps);
  // A value that already is a Map passes through as it is, and what it holds is not converted.
  if (typeof value === 'object' && value !== null && !(value instanceof Map)) {
    return new Map(Object.entries(value).map(([key, element]) => [key, toMaps(element)]));
  }
  return value;
}

/**
 * Writes only the switches it is given. Those put earlier in the same test stay in the box, so a
 * later call has to overwrite them by name to change them.
 */
async function storeProfile(profile: Record<string, unknown>, switches: Record<string, unknown> = {}): Promise<void> {
  const box = Kova.box(USER_BOX);
  await box.put('science_profile_v1', toMaps(profile));
  for (const [name, on] of Object.entries(switches)) await box.put(`privacy_collect_${name}`, on);
}

/**
 * JSON.stringify would write a Map as an empty object, so the replacer turns each one into a plain
 * object first, at every depth.
 */
const plain = (json: Map<string, unknown>): unknown => JSON.parse(JSON.stringify(json, (_key, value) => (value instanceof Map ? Object.fromEntries(value) : value)));

describe('loading the profile', () => {
  it('gives the default profile and every switch on when nothing is stored', () => {
    const profile = ScienceProfileService.loadProfile();
    // The sections are compared as a list because their order matters here; the comparison of
    // plain objects after it would not notice a change of order.
    expect([...profile.toJson().keys()]).toEqual(['body', 'training', 'cycle', 'cardio', 'sleep', 'environment', 'biomarker']);
    expect(plain(profile.toJson())).toEqual({
      body: { bodyFatPct: null, muscleKg: null, visceralFat: null, boneKg: null, source: 'manual', takenAt: null },
      training: {
        primaryType: 'mixed',
        availDaysPerWeek: null,
        availMinutesPerSession: null,
        equipment: null,
        restriction: null,
        strengthMaxKg: {},
        avgHrBpm: null,
        peakHrBpm: null,
      },
      cycle: { enabled: false, lastPeriodStart: null, cycleLengthDays: 28, periodLengthDays: 5 },
      cardio: { maxHrBpm: null, restingHrBpm: null, vo2max: null, source: 'manual' },
      sleep: { avgHours: null, deepSleepRatio: null, regularity: null, debtHours: null, source: 'manual' },
      environment: { autoEnvironment: true, shiftPattern: null, tzOffsetMin: null },
      biomarker: { cgmEnabled: false, carbTolerance: null },
    });
    expect([...ScienceProfileService.loadPrivacySwitches()]).toEqual([
      ['body', true],
      ['cycle', true],
      ['hr', true],
      ['sleep', true],
      ['cardio', true],
    ]);
    expect(ScienceProfileService.loadPrivacy()).toEqual(ProfilePrivacy.allOn);
  });

  it('reads numbers and enumeration names tolerantly', async () => {
    // Numeric text is parsed, fractions are cut (3.9 days to 3, 58.7 bpm to 58), and unknown names
    // fall back: labReport and yoga are not accepted here, auto is. Lifts whose weight is no
    // number disappear from the map, and a section that is no map is read as its defaults.
    await storeProfile({
      body: { bodyFatPct: '21.5', muscleKg: 30, source: 'labReport', takenAt: '2024-03-01' },
      training: { primaryType: 'yoga', availDaysPerWeek: 3.9, strengthMaxKg: { 卧推: 80, 深蹲: '60.5', 硬拉: true, 划船: 'heavy' } },
      cycle: { enabled: true, cycleLengthDays: '30', periodLengthDays: 'five' },
      cardio: { restingHrBpm: 58.7, vo2max: 'n/a', source: 'auto' },
      sleep: 'not a section',
    });
    const profile = ScienceProfileService.loadProfile();
    expect([profile.body.bodyFatPct, profile.body.muscleKg, profile.body.source, profile.body.takenAt]).toEqual([21.5, 30, 'manual', '2024-03-01']);
    expect([profile.training.primaryType, profile.training.availDaysPerWeek]).toEqual(['mixed', 3]);
    expect([...profile.training.strengthMaxKg]).toEqual([
      ['卧推', 80],
      ['深蹲', 60.5],
    ]);
    expect([profile.cycle.cycleLengthDays, profile.cycle.periodLengthDays]).toEqual([30, 5]);
    expect([profile.cardio.restingHrBpm, profile.cardio.vo2max, profile.cardio.source]).toEqual([58, null, 'auto']);
    expect(profile.sleep.source).toBe('manual');
    // 29.9 becomes 29, which shows cutting and not rounding, and differs from the default of 28,
    // so it cannot be a fallback.
    await storeProfile({ cycle: { cycleLengthDays: 29.9 } });
    expect(ScienceProfileService.loadProfile().cycle.cycleLengthDays).toBe(29);
    // A stored value that is no map at all gives the default profile and no error, unlike a wrong
    // flag inside a section.
    await Kova.box(USER_BOX).put('science_profile_v1', 'garbage');
    expect(ScienceProfileService.loadProfile().toJson()).toEqual(new ScienceProfile().toJson());
  });

  it('fails on a flag or a text of the wrong kind, and on a stored switch that is no boolean', async () => {
    // Numbers and enumeration names have fallbacks, but 'yes' for a boolean or 5 for a text makes
    // the whole load throw.
    await storeProfile({ cycle: { enabled: 'yes' } });
    expect(() => ScienceProfileService.loadProfile()).toThrow(RecordFormatError);
    await storeProfile({ training: { equipment: 5 } });
    expect(() => ScienceProfileService.loadProfile()).toThrow(RecordFormatError);
    // This has to come last: the bad switch stays in the box, and loading the profile also reads
    // the switches, so every load after it fails. The error message names the key.
    await storeProfile({}, { hr: 'off' });
    expect(() => ScienceProfileService.loadPrivacySwitches()).toThrow(/privacy_collect_hr/);
    expect(() => ScienceProfileService.loadProfile()).toThrow(RecordFormatError);
  });
});

describe('privacy switches', () => {
  const full = {
    body: { bodyFatPct: 20, muscleKg: 30 },
    training: { availDaysPerWeek: 4, availMinutesPerSession: 45, equipment: '哑铃', restriction: '膝盖', strengthMaxKg: { 卧推: 80 }, avgHrBpm: 140, peakHrBpm: 175 },
    cycle: { enabled: true, lastPeriodStart: '2024-03-01' },
    cardio: { maxHrBpm: 190, restingHrBpm: 60, vo2max: 45 },
    sleep: { avgHours: 7.5 },
    environment: { shiftPattern: '夜班' },
    biomarker: { cgmEnabled: true },
  };

  it('without the heart-rate switch keeps the training section but its two heart rates, and the cardio ones', async () => {
    await storeProfile(full, { hr: false });
    const { training, cardio } = ScienceProfileService.loadProfile();
    expect([training.availDaysPerWeek, training.availMinutesPerSession, training.equipment, training.restriction, [...training.strengthMaxKg]]).toEqual([
      4,
      45,
      '哑铃',
      '膝盖',
      [['卧推', 80]],
    ]);
    // The heart-rate switch reaches only the average and peak of the training section. The maximum
    // and resting rates in the cardio section depend on the cardio switch, which is on here.
    expect([training.avgHrBpm, training.peakHrBpm, cardio.maxHrBpm, cardio.restingHrBpm]).toEqual([null, null, 190, 60]);
  });

  it('empties each switched-off section and keeps environment and biomarkers', async () => {
    await storeProfile(full, { body: false, cycle: false, sleep: false, cardio: false });
    const profile = ScienceProfileService.loadProfile();
    const defaults = new ScienceProfile();
    // An emptied section equals the default one instead of being null, so code that reads the
    // profile needs no extra check.
    for (const section of ['body', 'cycle', 'sleep', 'cardio'] as const) expect(profile[section].toJson()).toEqual(defaults[section].toJson());
    expect([profile.environment.shiftPattern, profile.biomarker.cgmEnabled, profile.training.avgHrBpm]).toEqual(['夜班', true, 140]);
    const context = new ScienceDecisionContext(profile);
    // With the cycle section emptied, the decision context has no phase and leaves the intensity
    // at 1.0, so the switched-off data has no effect further on.
    expect([context.cyclePhase, context.intensityScale]).toEqual(['unknown', 1.0]);
    // A switch stored as true counts as on, like one never stored.
    await storeProfile(full, { body: true, cycle: true, sleep: true, cardio: true });
    expect(ScienceProfileService.loadProfile().cycle.currentPhase).toBe('ovulation');
  });

  it('answers a switch by name, and true for a name that is no switch', () => {
    // Only a stored false turns a switch off: null counts as on, as does a name outside the five.
    // The JSON lists all five even though two were given.
    const privacy = ProfilePrivacy.fromSwitches(new Map([['sleep', false], ['hr', null]]));
    expect([privacy.get('sleep'), privacy.get('hr'), privacy.get('weight')]).toEqual([false, true, true]);
    expect([...privacy.toJson().keys()]).toEqual(['body', 'cycle', 'hr', 'sleep', 'cardio']);
  });
});

describe('cycle phase', () => {
  const cycle = (fields: Partial<MenstrualCycle> = {}) => new MenstrualCycle({ enabled: true, lastPeriodStart: '2024-03-01', ...fields });

  // Days count from 0 at the period start. With 28 days, 0 to 13 are follicular, 14 is ovulation,
  // 15 to 26 luteal, 27 premenstrual, and 28 starts over. At 35 days ovulation is on day 21, again
  // 14 before the end, but at 24 days it is on day 12, not 10. The time of day is ignored, and a
  // date before the start is unknown.
  it.each([
    ['2024-03-01', 28, 'follicular'],
    ['2024-03-14', 28, 'follicular'],
    ['2024-03-15', 28, 'ovulation'],
    ['2024-03-16', 28, 'luteal'],
    ['2024-03-27', 28, 'luteal'],
    ['2024-03-28', 28, 'premenstrual'],
    ['2024-03-29', 28, 'follicular'],
    ['2024-02-28', 28, 'unknown'],
    ['2024-03-13', 24, 'ovulation'],
    ['2024-03-22', 35, 'ovulation'],
    ['2024-03-15T23:59:00', 28, 'ovulation'],
    ['not a date', 28, 'unknown'],
  ] as const)('on %s with a %i-day cycle is %s', (date, cycleLengthDays, phase) => {
    expect(cycle({ cycleLengthDays }).phaseOn(date)).toBe(phase);
  });

  it('is unknown with tracking off or no period start, and fails for a cycle too short to place', () => {
    expect(cycle({ enabled: false }).phaseOn('2024-03-15')).toBe('unknown');
    expect(new MenstrualCycle({ enabled: true }).phaseOn('2024-03-15')).toBe('unknown');
    expect(() => cycle({ cycleLengthDays: 12 }).phaseOn('2024-03-15')).toThrow(RangeError);
    expect(() => cycle({ cycleLengthDays: 0 }).phaseOn('2024-03-15')).toThrow(RangeError);
    // The date is checked before the length: a day before the period start gives unknown even for
    // a length that would otherwise throw.
    expect(cycle({ cycleLengthDays: 0 }).phaseOn('2024-02-01')).toBe('unknown');
  });

  it("takes today's date for the current phase and its adaptation", () => {
    // 17 March is day 16, past ovulation on day 14, so luteal. The phase is worked out from the
    // clock at the time of the call and not stored with the cycle.
    app.at(local(2024, 3, 17, 8, 0));
    expect(cycle().currentPhase).toBe('luteal');
    expect(cycle().adaptation).toEqual({ readinessDelta: -3.0, intensityScale: 0.92, note: '黄体期：体温与静息心率略升，恢复偏慢' });
    app.at(local(2024, 3, 28, 8, 0));
    // 28 March is day 27, the last of the cycle and so premenstrual. The scale drops from 0.92 to
    // 0.88, and the context passes it on from the profile's cycle.
    expect(new ScienceDecisionContext(new ScienceProfile({ cycle: cycle() })).intensityScale).toBe(0.88);
  });
});
