// The body-metric registry in the preferences store and its three collectors, over a data layer in
// a temporary directory (the privacy switches live in the user box).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { OvEvent } from '../../../src/models/ov_event';
import { ScienceDataPoint, type ScienceDataPointFields } from '../../../src/models/science_data_source';
import { preferences } from '../../../src/platform/preferences/preferences';
import { USER_BOX } from '../../../src/services/data';
import type { HealthDataType } from '../../../src/platform/health_connect/health_connect';
import { type FormulaInputs, HealthDataService, SCIENCE_REGISTRY_KEY, ScienceCollectors, ScienceDataRegistry } from '../../../src/services/health';
import { HealthProcess, local, point as healthPoint } from './health_fixture';

const DAY = 86_400_000;
const NOW = local(2025, 3, 10, 9, 0);
let app: HealthProcess;

beforeEach(async () => {
  app = await HealthProcess.start(NOW);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await app.stop();
});

/**
 * Builds a valid manual body-fat point measured now; a test names only the fields it is about.
 * Points left at the defaults share metric, tier and detail, and therefore their key.
 */
function point(fields: Partial<ScienceDataPointFields> = {}): ScienceDataPoint {
  return new ScienceDataPoint({ metric: 'bodyFatPct', value: 20, tier: 'manual', detail: 'user_manual', confidence: 0.5, measuredAtMs: NOW.getTime(), ...fields });
}

/**
 * Only an explicit false is written. A domain whose switch was never stored counts as on, so tests
 * need no set-up for the others.
 */
const switchOff = (...domains: string[]) => Promise.all(domains.map((domain) => Kova.box(USER_BOX).put(`privacy_collect_${domain}`, false)));
const storedText = () => preferences().getString(SCIENCE_REGISTRY_KEY);
/**
 * Gives the keys in list order, so that tests can check where a replaced point ends up and not
 * only that it exists.
 */
const keysOf = (registry: ScienceDataRegistry, metric: ScienceDataPoint['metric']) => registry.pointsOf(metric).map((p) => p.key);

describe('data points', () => {
  it('write their fields in order, the note only when present, and read back tolerantly', () => {
    expect([...point({ note: '备注' }).toJson().keys()]).toEqual(['metric', 'value', 'tier', 'detail', 'confidence', 'measuredAtMs', 'note']);
    expect(point().toJson().has('note')).toBe(false);
    // Every field but the metric is off in some way: the text '40' is not parsed and gives 0, an
    // unknown tier becomes manual, the number 7 becomes text, confidence 3 is cut to 1, and a
    // fractional time becomes 0. A null note counts as absent.
    const read = ScienceDataPoint.fromJson(
      new Map<string, unknown>([['metric', 'vo2max'], ['value', '40'], ['tier', 'rumour'], ['detail', 7], ['confidence', 3], ['measuredAtMs', 1.5], ['note', null]]),
    );
    expect(read).toEqual(new ScienceDataPoint({ metric: 'vo2max', value: 0, tier: 'manual', detail: '7', confidence: 1, measuredAtMs: 0 }));
    // The metric is the one field without a fallback, so a record lacking it yields no point.
    expect(ScienceDataPoint.fromJson(new Map([['value', 3]]))).toBeNull();
    expect(ScienceDataPoint.fromJson(new Map([['metric', 'vo2max']]))?.confidence).toBe(0.6);
    // A note that is present but no text throws, where the other fields fall back. Loading the
    // registry depends on this difference, as a throw ends the reading there.
    expect(() => ScienceDataPoint.fromJson(new Map<string, unknown>([['metric', 'vo2max'], ['note', 5]]))).toThrow(/note/);
  });
});

describe('the stored registry', () => {
  it('starts empty, saves every change as one JSON text and loads it back', async () => {
    const registry = await ScienceDataRegistry.load();
    // Even an empty registry resolves to seven entries, so the size of this map says nothing about
    // how many points are stored.
    expect(registry.resolveAll().size).toBe(7);
    await registry.putAll([point(), point({ metric: 'vo2max', value: 41, tier: 'formulaEstimate', detail: 'population_norm', note: '估算' })]);
    expect(JSON.parse(storedText()!)).toEqual({
      bodyFatPct: [{ metric: 'bodyFatPct', value: 20, tier: 'manual', detail: 'user_manual', confidence: 0.5, measuredAtMs: NOW.getTime() }],
      vo2max: [{ metric: 'vo2max', value: 41, tier: 'formulaEstimate', detail: 'population_norm', confidence: 0.5, measuredAtMs: NOW.getTime(), note: '估算' }],
    });
    const again = await ScienceDataRegistry.load();
    expect(again.resolve('vo2max')?.note).toBe('估算');
  });

  it('replaces a point of the same key at the end of the list and keeps one that differs in detail', async () => {
    const registry = await ScienceDataRegistry.load();
    // The key is made of metric, tier and detail, so the two wearable points stay side by side
    // although metric and tier agree.
    await registry.putAll([point({ value: 20 }), point({ tier: 'wearable', detail: 'health_platform' }), point({ tier: 'wearable', detail: '华为手环' })]);
    // The value is not part of the key, so 22 replaces 20. The old point is taken out and the new
    // one appended, which moves the manual point from first to last.
    await registry.putAll([point({ value: 22 })]);
    expect(keysOf(registry, 'bodyFatPct')).toEqual(['bodyFatPct|wearable|health_platform', 'bodyFatPct|wearable|华为手环', 'bodyFatPct|manual|user_manual']);
    expect(registry.pointsOf('bodyFatPct').at(-1)?.value).toBe(22);
  });

  it('loads an undecodable text as empty and writes over it at the next save', async () => {
    await preferences().setString(SCIENCE_REGISTRY_KEY, '{not json');
    const registry = await ScienceDataRegistry.load();
    expect(registry.resolve('bodyFatPct')).toBeNull();
    // Saving happens even for an empty list of points, and this is what replaces the undecodable
    // text with an empty object.
    await registry.putAll([]);
    expect(storedText()).toBe('{}');
  });

  it('skips a metric name it does not know rather than reading it as body fat, and keeps what it read before a failure', async () => {
    const good = point({ metric: 'vo2max', tier: 'labReport', detail: '' }).toJson();
    // The order of these entries matters. The unknown name bodyFat and the stepsPerDay element are
    // skipped and reading goes on, so 61 survives. The numeric note under muscleKg throws and ends
    // the load, so restingHrBpm behind it is never reached, while vo2max and weightKg stay.
    const text = JSON.stringify({
      vo2max: [Object.fromEntries(good)],
      bodyFat: [Object.fromEntries(point({ value: 99 }).toJson())],
      weightKg: [{ metric: 'stepsPerDay', value: 8000 }, Object.fromEntries(point({ metric: 'weightKg', value: 61 }).toJson())],
      muscleKg: [{ metric: 'muscleKg', value: 30, note: 5 }],
      restingHrBpm: [Object.fromEntries(point({ metric: 'restingHrBpm' }).toJson())],
    });
    await preferences().setString(SCIENCE_REGISTRY_KEY, text);
    const registry = await ScienceDataRegistry.load();
    expect(registry.resolve('bodyFatPct')).toBeNull();
    expect([registry.resolve('vo2max')?.tier, registry.pointsOf('weightKg').map((p) => p.value)]).toEqual(['labReport', [61]]);
    expect([registry.resolve('muscleKg'), registry.resolve('restingHrBpm')]).toEqual([null, null]);
  });

  it('removes by test or tier, and saves only when something went', async () => {
    const registry = await ScienceDataRegistry.load();
    await registry.putAll([point({ tier: 'wearable', detail: 'health_platform' }), point()]);
    // This marker shows whether a save took place. Clearing a tier without points must leave it;
    // clearing the wearable tier writes the registry from memory, so the text is JSON again.
    await preferences().setString(SCIENCE_REGISTRY_KEY, 'left alone');
    await registry.clearTier('labReport');
    expect(storedText()).toBe('left alone');
    await registry.clearTier('wearable');
    expect(keysOf(registry, 'bodyFatPct')).toEqual(['bodyFatPct|manual|user_manual']);
    expect(JSON.parse(storedText()!).bodyFatPct).toHaveLength(1);
  });
});

describe('resolving and the context text', () => {
  it('prefers the higher tier, then the newer point, then the more confident one', async () => {
    const registry = await ScienceDataRegistry.load();
    // Each metric isolates one rule. For body fat, a lab report a year old beats a wearable point
    // of today. For vo2max the tiers agree, so the later time wins. For muscle both tier and time
    // agree, so 0.9 beats 0.5.
    await registry.putAll([
      point({ tier: 'wearable', detail: 'a' }),
      point({ tier: 'labReport', detail: 'lab', measuredAtMs: NOW.getTime() - 365 * DAY }),
      point({ metric: 'vo2max', tier: 'formulaEstimate', detail: 'old', measuredAtMs: NOW.getTime() - DAY }),
      point({ metric: 'vo2max', tier: 'formulaEstimate', detail: 'new' }),
      point({ metric: 'muscleKg', tier: 'wearable', detail: 'low', confidence: 0.5 }),
      point({ metric: 'muscleKg', tier: 'wearable', detail: 'high', confidence: 0.9 }),
    ]);
    expect([registry.resolve('bodyFatPct')?.detail, registry.resolve('vo2max')?.detail, registry.resolve('muscleKg')?.detail]).toEqual(['lab', 'new', 'high']);
    // Resolving picks a winner without sorting the list: the wearable point put in first is still
    // first.
    expect(keysOf(registry, 'bodyFatPct')[0]).toBe('bodyFatPct|wearable|a');
  });

  it('names value, source, age and demoted sources, as the coach reads them', async () => {
    const registry = await ScienceDataRegistry.load();
    // Two points for the resting heart rate make the manual one lose to the wearable one, and its
    // tier is named at the end. The body-fat estimate has no rival, so nothing of it is listed as
    // demoted, although its tier is a low one.
    await registry.putAll([
      point({ value: 18.128, tier: 'formulaEstimate', detail: 'deurenberg' }),
      point({ metric: 'restingHrBpm', value: 72, tier: 'manual', detail: 'user_manual' }),
      point({ metric: 'restingHrBpm', value: 72.0, tier: 'wearable', detail: '华为手环' }),
    ]);
    expect(registry.contextText()).toBe(
      '体脂率 18.1%（来源：公式估算·近期·deurenberg）；静息心率 72bpm（来源：健康平台/穿戴设备·近期·华为手环）；次要来源已降级：用户手动填写',
    );
  });

  // Up to 30 days counts as recent, up to 60 the number of days is given, and beyond that a
  // warning is added. Half a day past 30 already reads as 31, so a part of a day is not simply cut
  // off.
  it.each([
    [30, '近期'],
    [31, '31天前'],
    [60, '60天前'],
    [61, '⚠️61天前(较旧)'],
    [30.5, '31天前'],
  ])('writes a point %d days old as %s', async (days, age) => {
    const registry = await ScienceDataRegistry.load();
    // With an empty detail the source text ends after the age, without a dangling separator.
    await registry.putAll([point({ metric: 'weightKg', value: 61, detail: '', measuredAtMs: NOW.getTime() - days * DAY })]);
    expect(registry.contextText()).toBe(`体重 61kg（来源：用户手动填写·${age}）`);
  });

  it('writes an unknown time as very old, values with one decimal unless whole, and the tier of a same-tier loser', async () => {
    const registry = await ScienceDataRegistry.load();
    // 9.96 is not whole, so it is written with one decimal and rounds to 10.0, while 40 and 44 get
    // none. Time 0 stands for unknown and reads as 9999 days. The vo2max point one millisecond
    // ahead of the clock wins as the newer one and still reads as recent.
    await registry.putAll([
      point({ metric: 'visceralFat', value: 9.96, detail: '', measuredAtMs: 0 }),
      point({ metric: 'vo2max', value: 40, tier: 'formulaEstimate', detail: 'population_norm' }),
      point({ metric: 'vo2max', value: 44, tier: 'formulaEstimate', detail: 'uth_resting_hr', measuredAtMs: NOW.getTime() + 1 }),
    ]);
    expect(registry.contextText()).toBe(
      '内脏脂肪等级 10.0（来源：用户手动填写·⚠️9999天前(较旧)）；VO2max(最大摄氧量) 44ml/kg/min（来源：公式估算·近期·uth_resting_hr）；次要来源已降级：公式估算',
    );
  });

  it('tells no metric whose privacy domain is off, and nothing at all from an empty registry', async () => {
    const registry = await ScienceDataRegistry.load();
    expect(registry.contextText()).toBe('');
    await registry.putAll([
      point({ metric: 'muscleKg', value: 30 }),
      point({ metric: 'restingHrBpm', value: 60 }),
      point({ metric: 'vo2max', value: 40 }),
      point({ metric: 'weightKg', value: 61 }),
    ]);
    // The points stay in the registry, and the switches are looked at when the text is built, so
    // the same object tells less after each change. Muscle goes with body and resting heart rate
    // with hr; weight is still told with all three switches off.
    await switchOff('body', 'hr');
    expect(registry.contextText()).toBe('VO2max(最大摄氧量) 40ml/kg/min（来源：用户手动填写·近期·user_manual）；体重 61kg（来源：用户手动填写·近期·user_manual）');
    await switchOff('cardio');
    expect(registry.contextText()).toBe('体重 61kg（来源：用户手动填写·近期·user_manual）');
  });
});

describe('formula collector', () => {
  const man: FormulaInputs = { gender: 'male', age: 30, heightCm: 175, weightKg: 70, restingHr: null };

  it('estimates body fat by Deurenberg and VO2max by the population norm or the heart-rate ratio', () => {
    // For the man, BMI is 70 / 1.75² = 22.857, and 1.2 × 22.857 + 0.23 × 30 - 10.8 - 5.4 =
    // 18.1286. The woman's result lacks the 10.8 and is 28.9286. The array order, body fat before
    // VO2max, is relied on here.
    const [bodyFat, vo2max] = ScienceCollectors.collectFormula(man);
    expect([bodyFat?.metric, bodyFat?.value, bodyFat?.detail, bodyFat?.confidence, bodyFat?.note]).toEqual([
      'bodyFatPct',
      expect.closeTo(18.1286, 4),
      'deurenberg',
      0.4,
      '由身高体重年龄估算，仅供参考',
    ]);
    expect([vo2max?.value, vo2max?.detail, vo2max?.tier, vo2max?.measuredAtMs]).toEqual([expect.closeTo(41.0, 9), 'population_norm', 'formulaEstimate', NOW.getTime()]);
    // A resting heart rate replaces the norm by the ratio method: 15.3 × (220 - 30) / 60 = 48.45.
    // The detail changes with it, so this point has another key than the norm's.
    const byHeartRate = ScienceCollectors.collectFormula({ ...man, restingHr: 60 })[1];
    expect([byHeartRate?.value, byHeartRate?.detail, byHeartRate?.note]).toEqual([expect.closeTo(48.45, 9), 'uth_resting_hr', '估算值，建议用摄像头/引导测试获得更准参考']);
    const woman = ScienceCollectors.collectFormula({ ...man, gender: 'female' });
    expect(woman.map((p) => p.value)).toEqual([expect.closeTo(28.9286, 4), expect.closeTo(35.7, 9)]);
  });

  // One unusable input drops both estimates, even the population VO2max, which would not need a
  // height or a weight.
  it.each([
    ['no gender', { gender: null }],
    ['no age', { age: null }],
    ['no height', { heightCm: null }],
    ['a height of 0', { heightCm: 0 }],
    ['a negative weight', { weightKg: -70 }],
  ])('gives nothing at all for %s', (_what, change) => {
    expect(ScienceCollectors.collectFormula({ ...man, ...change })).toEqual([]);
  });

  it('keeps estimates inside their bounds and gives no point for a domain switched off', async () => {
    // At 300 cm the BMI is about 7.8 and the formula gives about 0.03 percent. An estimate out of
    // bounds is left out, not moved to the nearest bound, and the other one is still given.
    expect(ScienceCollectors.collectFormula({ ...man, heightCm: 300 }).map((p) => p.metric)).toEqual(['vo2max']);
    // Age 0 passes the check that stops a missing age: body fat comes out at about 11.2 and is
    // kept, while VO2max gives no point.
    expect(ScienceCollectors.collectFormula({ ...man, age: 0 }).map((p) => p.metric)).toEqual(['bodyFatPct']);
    await switchOff('body');
    expect(ScienceCollectors.collectFormula(man).map((p) => p.metric)).toEqual(['vo2max']);
    await switchOff('cardio');
    expect(ScienceCollectors.collectFormula(man)).toEqual([]);
  });
});

describe('behaviour collector', () => {
  // Sessions are one day apart, going back from now, so thirteen of them reach twelve days into
  // the past.
  const sessions = (count: number, minutes: number) =>
    Array.from({ length: count }, (_, i) => OvEvent.session({ at: NOW.getTime() - i * DAY, durationMin: minutes, source: 'sport' }));
  // Carries a duration large enough to spoil every average if events were counted by their payload
  // and not by their type. It is added to each case below.
  const other = OvEvent.create({ type: 'feedback.given', source: 'sport', payload: { durationMin: 9999 } });

  // The minutes are spread over 13 weeks: 13 × 30 / 13 = 30, and 4 × 30 / 13 = 9.2, noted as 9.
  // From the norm of 35.7, an average of 9 or 0 takes off 3, 30 changes nothing, 150 adds 5 and
  // 300 adds 8.
  it.each([
    ['13 sessions of 30 minutes', sessions(13, 30), 35.7, '由训练量反推（周均约 30 分钟）'],
    ['4 sessions of 30 minutes', sessions(4, 30), 32.7, '由训练量反推（周均约 9 分钟）'],
    ['3,900 minutes in all', sessions(13, 300), 43.7, '由训练量反推（周均约 300 分钟）'],
    ['1,950 minutes in all', sessions(10, 195), 40.7, '由训练量反推（周均约 150 分钟）'],
    ['no sessions', [other], 32.7, '由训练量反推（周均约 0 分钟）'],
  ])('for a woman of 30 with %s gives VO2max %d', (_what, events, vo2max, note) => {
    // The gender is given in Chinese here and must lead to the same female norm as 'female' does
    // in the formula collector.
    const [inferred, ...rest] = ScienceCollectors.collectBehaviorInferred([...events, other], 30, '女性');
    expect(rest).toEqual([]);
    expect([inferred?.value, inferred?.note, inferred?.tier, inferred?.detail, inferred?.confidence]).toEqual([
      expect.closeTo(vo2max, 9),
      note,
      'behaviorInferred',
      'training_volume_method',
      0.45,
    ]);
  });

  it('uses the male norm for a man, gives nothing without a positive age or with cardio off', async () => {
    expect(ScienceCollectors.collectBehaviorInferred(sessions(13, 30), 30, 'male')[0]?.value).toBeCloseTo(41.0, 9);
    expect(ScienceCollectors.collectBehaviorInferred(sessions(13, 30), 0, 'male')).toEqual([]);
    expect(ScienceCollectors.collectBehaviorInferred(sessions(13, 30), null, 'male')).toEqual([]);
    // An age of 150 is positive, yet it gives no point either, so passing the age check alone does
    // not guarantee a result.
    expect(ScienceCollectors.collectBehaviorInferred(sessions(13, 30), 150, 'male')).toEqual([]);
    await switchOff('cardio');
    expect(ScienceCollectors.collectBehaviorInferred(sessions(13, 30), 30, 'male')).toEqual([]);
  });
});

describe('wearable collector', () => {
  const READ: HealthDataType[] = ['steps', 'sleepAsleep', 'heartRate', 'activeEnergy', 'hrvRmssd', 'sleepDeep', 'sleepLight', 'sleepRem', 'bodyFat', 'leanBodyMass', 'weight'];
  const at = (h: number) => local(2025, 3, 10, h, 0);

  // Runs after the outer set-up, which has to create the app first. Consent and grants are given
  // for every test here, so a missing point is due to the data or the switches.
  beforeEach(async () => {
    await app.consent();
    app.healthConnect.grant(...READ);
  });

  it("takes today's resting heart rate with its brand and grade, then the body composition", async () => {
    app.healthConnect.add(
      healthPoint('heartRate', 58, at(3), at(3), 'com.huawei.health'),
      healthPoint('heartRate', 75, at(8), at(8), 'com.huawei.health'),
      healthPoint('bodyFat', 21, local(2025, 3, 9, 8)),
      healthPoint('weight', 60.5, local(2025, 3, 9, 8)),
    );
    // The resting rate is the 58 from the night, not the 75 from the morning. The body values were
    // measured the day before, but every point is stamped with the time of collection.
    const points = await ScienceCollectors.collectWearable();
    expect(points.map((p) => [p.metric, p.value, p.tier, p.detail, p.confidence, p.measuredAtMs])).toEqual([
      ['restingHrBpm', 58, 'wearable', '华为手环', 0.9, NOW.getTime()],
      ['bodyFatPct', 21, 'wearable', 'health_platform', 0.85, NOW.getTime()],
      ['weightKg', 60.5, 'wearable', 'health_platform', 0.9, NOW.getTime()],
    ]);
  });

  it('gives a heart rate graded for reference the lower confidence, and none without a value', async () => {
    // A lone reading of 29 is still passed on, but at confidence 0.6 where the ordinary reading
    // above got 0.9.
    app.healthConnect.add(healthPoint('heartRate', 29, at(3), at(3), 'com.huawei.health'));
    expect((await ScienceCollectors.collectWearable()).map((p) => [p.metric, p.confidence])).toEqual([['restingHrBpm', 0.6]]);
    app.healthConnect.points = [];
    // Without this, the second collection could still answer from today's summary as it was
    // computed for the 29.
    HealthDataService.invalidateTodaySummary();
    expect(await ScienceCollectors.collectWearable()).toEqual([]);
  });

  it('gives no point of a switched-off domain and does not even read the heart rate without its switches', async () => {
    app.healthConnect.add(healthPoint('heartRate', 58, at(3)), healthPoint('bodyFat', 21, at(7)), healthPoint('leanBodyMass', 30, at(7)), healthPoint('weight', 60, at(7)));
    await switchOff('hr', 'body');
    // The spy lets calls through, so it only observes. An empty result alone would not show
    // whether the heart rate was read and then dropped.
    const summary = vi.spyOn(HealthDataService, 'getTodaySummary');
    expect((await ScienceCollectors.collectWearable()).map((p) => p.metric)).toEqual(['weightKg']);
    expect(summary).not.toHaveBeenCalled();
  });

  it('logs a failing read and goes on with the other', async () => {
    app.healthConnect.add(healthPoint('weight', 60, at(7)));
    // The rejection holds for one call only. In the second collection the summary works again and
    // the body composition fails instead, so each of the two log lines belongs to its own run.
    vi.spyOn(HealthDataService, 'getTodaySummary').mockRejectedValueOnce(new Error('health connect down'));
    expect((await ScienceCollectors.collectWearable()).map((p) => p.metric)).toEqual(['weightKg']);
    vi.spyOn(HealthDataService, 'readBodyComposition').mockRejectedValueOnce(new TypeError('denied'));
    await ScienceCollectors.collectWearable();
    expect(app.log.lines.filter((line) => line.startsWith('[Collectors]'))).toEqual([
      '[Collectors] 穿戴静息心率读取失败(忽略)：Error: health connect down',
      '[Collectors] 穿戴体成分读取失败(忽略)：TypeError: denied',
    ]);
  });
});
