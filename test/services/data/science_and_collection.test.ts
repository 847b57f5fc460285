// The assembled profile, the pending collection tasks and the science refresh and context over a
// real data layer, with the health domain's sources handed in by the test.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kova } from '../../../src/kova';
import { HealthSummary } from '../../../src/models/health_summary';
import { OvEvent } from '../../../src/models/ov_event';
import { type FormulaInputs, ScienceDataPoint, type ScienceMetric, type ScienceSourceTier } from '../../../src/models/science_data_source';
import { BodyComposition, CardioFitness, MenstrualCycle, ProfilePrivacy, ScienceProfile } from '../../../src/models/science_profile';
import { CollectionService, CYCLE_TASK, SLEEP_TASK } from '../../../src/services/data/collection_service';
import { EventStore } from '../../../src/services/data/event_store';
import {
  type HealthSources,
  healthSources,
  installHealthSources,
  resetHealthSourcesForTests,
  type ScienceRegistry,
} from '../../../src/services/data/health_sources';
import { ScienceDataSync } from '../../../src/services/data/science_data_sync';
import { UserProfileRepository } from '../../../src/services/data/user_profile_repository';
import { UserStorageService } from '../../../src/services/data/user_storage_service';
import { installHealthSourcesInDataLayer } from '../../../src/services/health';
import { local, UserDataProcess } from './user_data_fixture';

/**
 * Expected cycle phases further down count days from this date: a period that began on 1 March
 * 2024 is 14 days back, one from 16 February is 28, as that February has 29 days.
 */
const NOW = local(2024, 3, 15, 9, 0);
let app: UserDataProcess;

/** A registry in memory that records what the refresh does to it. */
class RecordingRegistry implements ScienceRegistry {
  /**
   * Kept in the order of putting, which both `resolve` and `contextText` depend on.
   */
  readonly points: ScienceDataPoint[] = [];
  readonly steps: string[] = [];

  /**
   * The step is logged before anything is stored, and also for an empty list, which leaves the
   * bare text `put ` with its trailing space. A point whose key is already present is removed and
   * the new one goes to the end, so putting again also moves it in the order.
   */
  async putAll(points: readonly ScienceDataPoint[]): Promise<void> {
    this.steps.push(`put ${points.map(({ metric, tier }) => `${metric}/${tier}`).join(',')}`);
    for (const point of points) {
      const at = this.points.findIndex(({ key }) => key === point.key);
      if (at >= 0) this.points.splice(at, 1);
      this.points.push(point);
    }
  }

  async clearTier(tier: ScienceSourceTier): Promise<void> {
    this.steps.push(`clear ${tier}`);
    // Runs from the back because `splice` shifts the later elements down; going forward would skip
    // the element after each removed one.
    for (let i = this.points.length - 1; i >= 0; i--) if (this.points[i]!.tier === tier) this.points.splice(i, 1);
  }

  /**
   * Takes the earliest point for the metric and does not rank tiers. With a wearable 70 put before
   * a manual 58, the resting rate resolves to 70, which the refresh test uses to tell where the
   * formula's input came from.
   */
  resolve(metric: ScienceMetric): ScienceDataPoint | null {
    return this.points.find((point) => point.metric === metric) ?? null;
  }

  /**
   * Covers three metrics and gives null for those without a point. A registry that holds just
   * `muscleKg` therefore looks unresolved here.
   */
  resolveAll(): Map<ScienceMetric, ScienceDataPoint | null> {
    return new Map((['bodyFatPct', 'restingHrBpm', 'vo2max'] as const).map((metric) => [metric, this.resolve(metric)]));
  }

  /**
   * Lists all stored points and not one per metric, so the text shows the order in which a refresh
   * put them.
   */
  contextText(): string {
    return this.points.map(({ metric, value }) => `${metric}=${value}`).join('；');
  }
}

/**
 * The sources below read these variables when they are called, so a test sees the values that
 * `beforeEach` renewed for it.
 */
let registry: RecordingRegistry;
let loads: number;
let formulaInputs: FormulaInputs[];
let behaviorCalls: [string[], number | null, string | null][];

/**
 * The 0.5 and the time of `NOW` are the same values the refresh gives to entered points; only
 * `detail` differs there.
 */
function point(metric: ScienceMetric, tier: ScienceSourceTier, value: number): ScienceDataPoint {
  return new ScienceDataPoint({ metric, value, tier, detail: tier, confidence: 0.5, measuredAtMs: NOW.getTime() });
}

/**
 * Installs a complete set each time, with the overrides spread last so that they win. A second
 * call in the same test starts from the defaults again, so an override from the first call is gone
 * unless it is repeated.
 */
function install(overrides: Partial<HealthSources> = {}): void {
  installHealthSources({
    getTodaySummary: async () => HealthSummary.empty,
    loadScienceProfile: () => new ScienceProfile(),
    loadPrivacySwitches: () => new Map(),
    loadScienceRegistry: async () => {
      loads++;
      return registry;
    },
    collectFormula: (inputs) => {
      formulaInputs.push(inputs);
      return [point('bodyFatPct', 'formulaEstimate', 18.1)];
    },
    collectBehaviorInferred: (events, age, gender) => {
      // Keeps just the event types, so that expectations need not know ids or times of the stored
      // events.
      behaviorCalls.push([events.map(({ type }) => type), age, gender]);
      return [point('vo2max', 'behaviorInferred', 35.7)];
    },
    collectWearable: async () => [point('restingHrBpm', 'wearable', 61)],
    ...overrides,
  });
}

beforeEach(async () => {
  app = await UserDataProcess.start(NOW);
  registry = new RecordingRegistry();
  loads = 0;
  formulaInputs = [];
  behaviorCalls = [];
  install();
});

afterEach(async () => {
  // The sources are installed globally and not through `app`, so `app.stop` would leave them in
  // place for the next test.
  resetHealthSourcesForTests();
  await app.stop();
});

describe('UserProfileRepository.load', () => {
  it('assembles the answers, names, flags and the science profile with its switches', async () => {
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '偶尔', sportTarget: '减脂', age: '28', height: '165' });
    // The nickname goes through name cleaning on saving, which is why the profile is expected to
    // hold 小林 without the words around it.
    await UserStorageService.saveUserNickname('叫我小林吧');
    await UserStorageService.saveCycleState('period');
    const science = new ScienceProfile({ body: new BodyComposition({ bodyFatPct: 24 }) });
    // Three kinds of switch are covered: `hr` is explicitly false, `sleep` is present but null,
    // and the others are absent. Just the explicit false turns a part off; null and absent both
    // read as on.
    install({ loadScienceProfile: () => science, loadPrivacySwitches: () => new Map([['hr', false], ['sleep', null]]) });
    const profile = await UserProfileRepository.load();
    expect(profile).toMatchObject({ gender: '女', age: '28', weight: null, nickname: '小林', assistantName: '奥凡达', cycleState: 'period', onboardingDone: true });
    // Checks identity: the profile carries the very object the source returned.
    expect(profile.science).toBe(science);
    expect(profile.privacy).toEqual(new ProfilePrivacy(true, true, false, true, true));
    const json = profile.toJson();
    // Array equality makes the order of the keys part of the expectation. Keys without a value,
    // such as `weight` here, are still present.
    expect([...json.keys()]).toEqual([
      'gender',
      'sportHabit',
      'sportTarget',
      'age',
      'height',
      'weight',
      'experience',
      'equipment',
      'restriction',
      'schedule',
      'exerciseTendency',
      'hobbies',
      'nickname',
      'assistantName',
      'motto',
      'avatarPath',
      'cycleState',
      'cycleCollected',
      'onboardingDone',
      'science',
      'privacy',
    ]);
    expect(json.get('privacy')).toEqual(new Map([['body', true], ['cycle', true], ['hr', false], ['sleep', true], ['cardio', true]]));
  });

  // The stored state stays `period`; the switch changes what the assembled profile shows.
  it('reads the cycle state as none while the cycle switch is off', async () => {
    await UserStorageService.saveCycleState('period');
    install({ loadPrivacySwitches: () => new Map([['cycle', false]]) });
    expect((await UserProfileRepository.load()).cycleState).toBe('none');
  });

  it('lets a stored value of the wrong kind reach the caller', async () => {
    await Kova.box('userBox').put('user_motto', 7);
    await expect(UserProfileRepository.load()).rejects.toThrow('user_motto');
  });
});

describe('CollectionService', () => {
  it('asks a woman for her cycle state until it is collected, and for sleep while the summary has none', async () => {
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '', sportTarget: '' });
    // The cycle task comes before the sleep task, and the hints join them in the same order with a
    // full-width semicolon.
    expect(await CollectionService.getPending()).toEqual([CYCLE_TASK, SLEEP_TASK]);
    expect(await CollectionService.pendingHints()).toBe(
      '【生理状态】了解用户当前生理周期状态（无 / 经前 / 生理期），以便科学调整训练强度（生理期降强度、避免腹部高压）；' +
        '【昨晚睡眠】了解用户昨晚的睡眠时长（小时，如 7.5），用于评估恢复状态与今日训练安排',
    );
    // Marking is enough to drop the cycle task, with no cycle state saved. The sleep task goes
    // away for a separate reason, the 7.5 hours in the summary installed next.
    await CollectionService.markCollected();
    install({ getTodaySummary: async () => HealthSummary.empty.with({ sleepHours: 7.5, sleepTrust: 'real' }) });
    expect(await CollectionService.getPending()).toEqual([]);
    expect(await CollectionService.hasPending()).toBe(false);
    expect(await CollectionService.pendingHints()).toBe('');
  });

  // 女生 begins with 女, so this case fails if the comparison ever becomes a prefix or substring
  // test.
  it('never asks a man for a cycle state, nor anyone whose gender is only like 女', async () => {
    for (const gender of ['男', '女生', '']) {
      await UserStorageService.saveUserProfile({ gender, sportHabit: '', sportTarget: '' });
      expect(await CollectionService.getPending()).toEqual([SLEEP_TASK]);
    }
  });

  it('asks for sleep when the summary fails or takes longer than 3 seconds', async () => {
    install({ getTodaySummary: async () => Promise.reject(new Error('Health Connect gone')) });
    expect(await CollectionService.getPending()).toEqual([SLEEP_TASK]);
    // This promise never settles, so the time limit alone can end the wait.
    install({ getTodaySummary: () => new Promise<HealthSummary>(() => {}) });
    // Not awaited, since it cannot finish until the clock is moved. The loop after it gives the
    // profile read up to 100 real event-loop turns to reach the point where the timer is set.
    // Moving the clock earlier would let the limit count from a later time, and 2,999 + 1 ms would
    // no longer reach it.
    const pending = CollectionService.getPending();
    // The time limit starts once the profile has been read.
    for (let turn = 0; turn < 100 && app.clock.pendingTimers === 0; turn++) await new Promise((resolve) => setImmediate(resolve));
    await app.clock.advanceAsync(2_999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Lets the `then` callback run if the promise has already settled; without this turn `settled`
    // could be false merely because its callback was still queued.
    await Promise.resolve();
    expect(settled).toBe(false);
    await app.clock.advanceAsync(1);
    expect(await pending).toEqual([SLEEP_TASK]);
    // The limit must not leave a timer behind once it has fired.
    expect(app.clock.pendingTimers).toBe(0);
  });

  it('logs a failing profile read and skips only the cycle task', async () => {
    // A number where a text is expected makes the profile read throw. The cycle task needs the
    // gender and is dropped, while the sleep task does not depend on the profile and remains.
    await Kova.box('userBox').put('user_gender', 1);
    expect(await CollectionService.getPending()).toEqual([SLEEP_TASK]);
    expect(app.log.lines.find((line) => line.startsWith('[Collection] 静默失败: RecordFormatError'))).toContain('\n');
  });
});

describe('ScienceDataSync.refresh', () => {
  it('adds the entered values, the formula, behaviour and wearable points in order, clearing old wearable points', async () => {
    // The values test the conversion to formula inputs: `Female` becomes `female`, 170.5 keeps its
    // fraction, and the weight 六十 is not read as a number, so it arrives as null.
    await UserStorageService.saveUserProfile({ gender: 'Female', sportHabit: '', sportTarget: '', age: '30', height: '170.5', weight: '六十' });
    install({
      loadScienceProfile: () =>
        new ScienceProfile({ body: new BodyComposition({ muscleKg: 25 }), cardio: new CardioFitness({ restingHrBpm: 58, maxHrBpm: 190 }) }),
    });
    // An old wearable point, seeded for two purposes: it must be gone after the refresh, yet it is
    // still there when the formula runs and supplies the resting rate of 70.
    await registry.putAll([point('restingHrBpm', 'wearable', 70)]);
    // Drops the step logged by the seeding, so that the list below holds the refresh's own steps.
    registry.steps.length = 0;
    await EventStore.instance.append(OvEvent.create({ type: 'session.completed', source: 'app', payload: { durationMin: 30 } }));
    expect(await ScienceDataSync.refresh()).toBe(registry);
    // The order matters for the results: entered values are in the registry before the formula
    // reads from it, and old wearable points are cleared after the formula but before the new ones
    // are put.
    expect(registry.steps).toEqual([
      'put muscleKg/manual,restingHrBpm/manual,maxHrBpm/manual',
      'put bodyFatPct/formulaEstimate',
      'put vo2max/behaviorInferred',
      'clear wearable',
      'put restingHrBpm/wearable',
    ]);
    // The resting rate the formula gets is the registry's resolved one at that moment.
    expect(formulaInputs).toEqual([{ gender: 'female', age: 30, heightCm: 170.5, weightKg: null, restingHr: 70 }]);
    expect(behaviorCalls).toEqual([[['session.completed'], 30, 'female']]);
    const manual = registry.points.find(({ metric, tier }) => metric === 'muscleKg' && tier === 'manual');
    expect(manual).toEqual(
      new ScienceDataPoint({ metric: 'muscleKg', value: 25, tier: 'manual', detail: 'user_manual', confidence: 0.5, measuredAtMs: NOW.getTime() }),
    );
    // The 70 is gone and the new 61 is the sole wearable value, so refreshes do not pile up
    // readings.
    expect(registry.points.filter(({ tier }) => tier === 'wearable').map(({ value }) => value)).toEqual([61]);
  });

  it('puts no entered values when there are none, and goes on past a failing behaviour estimate', async () => {
    install({
      collectBehaviorInferred: () => {
        throw new Error('no events');
      },
    });
    await ScienceDataSync.refresh();
    // The entered values are put even when the list is empty, which the registry logs as `put `
    // with nothing after it.
    expect(registry.steps[0]).toBe('put ');
    expect(formulaInputs).toEqual([{ gender: null, age: null, heightCm: null, weightKg: null, restingHr: null }]);
    expect(app.log.has('[ScienceSync] 行为反推失败(忽略)：Error: no events')).toBe(true);
    // The wearable steps still come last, which shows that the error was caught around the
    // behaviour step alone.
    expect(registry.steps.slice(-2)).toEqual(['clear wearable', 'put restingHrBpm/wearable']);
  });

  it('leaves no wearable points when the wearable read fails, rather than yesterday’s', async () => {
    // With the read failing nothing replaces this 70, so it disappears only if clearing does not
    // depend on a successful read.
    await registry.putAll([point('restingHrBpm', 'wearable', 70)]);
    install({ collectWearable: async () => Promise.reject(new Error('platform down')) });
    await ScienceDataSync.refresh();
    expect(registry.points.filter(({ tier }) => tier === 'wearable')).toEqual([]);
    expect(app.log.has('[ScienceSync] 穿戴采集失败(降级)：Error: platform down')).toBe(true);
  });

  it('lets a failing profile read reach the caller', async () => {
    // A number under a text key. Unlike `CollectionService`, which logs such an error and goes on,
    // the refresh rejects with the name of the key.
    await Kova.box('userBox').put('user_age', 30);
    await expect(ScienceDataSync.refresh()).rejects.toThrow('user_age');
  });

  // The English words match in any letter case; texts outside the four known words give null and
  // are not guessed.
  it.each([
    ['女', 'female'],
    ['FEMALE', 'female'],
    ['男', 'male'],
    ['Male', 'male'],
    ['其他', null],
    ['', null],
    [null, null],
  ])('reads the gender %j as %j', (text, gender) => {
    expect(ScienceDataSync.genderOf(text)).toBe(gender);
  });
});

describe('ScienceDataSync.resolvedContextText', () => {
  it('refreshes an empty registry first, and uses one with a resolved metric as it is', async () => {
    // The parts stand in the order of the refresh: formula, behaviour, wearable.
    expect(await ScienceDataSync.resolvedContextText()).toBe('bodyFatPct=18.1；vo2max=35.7；restingHrBpm=61');
    // One load finds the registry empty and a second belongs to the refresh. The next call finds a
    // resolved metric and loads once more, making three.
    expect(loads).toBe(2);
    expect(await ScienceDataSync.resolvedContextText()).toBe('bodyFatPct=18.1；vo2max=35.7；restingHrBpm=61');
    expect(loads).toBe(3);
  });

  // Day counts run from `NOW`: 14 days since 1 March gives ovulation, and 28 days since 16
  // February starts a new cycle at day 0, hence follicular. The last three rows give no phase, and
  // then the line is left out entirely.
  it.each([
    ['ovulation', { enabled: true, lastPeriodStart: '2024-03-01' }, '生理周期相位：ovulation（训练强度系数 1.04）'],
    ['day 28 wraps to follicular', { enabled: true, lastPeriodStart: '2024-02-16' }, '生理周期相位：follicular（训练强度系数 1.02）'],
    ['tracking off', { enabled: false, lastPeriodStart: '2024-03-01' }, null],
    ['an unknown phase', { enabled: true }, null],
    ['a cycle too short to place', { enabled: true, lastPeriodStart: '2024-03-01', cycleLengthDays: 10 }, null],
  ])('adds the cycle line for %s', async (_name, cycle, line) => {
    // `vo2max` is one of the metrics `resolveAll` covers, so no refresh runs and the text before
    // the cycle line is just this point.
    await registry.putAll([point('vo2max', 'manual', 40)]);
    install({ loadScienceProfile: () => new ScienceProfile({ cycle: new MenstrualCycle(cycle) }) });
    expect(await ScienceDataSync.resolvedContextText()).toBe(['vo2max=40', ...(line === null ? [] : [line])].join('；'));
  });

  it('is empty with the neutral sources', async () => {
    resetHealthSourcesForTests();
    expect(await healthSources().loadScienceRegistry()).toBeDefined();
    expect(await ScienceDataSync.resolvedContextText()).toBe('');
  });
});

describe('with the health domain’s own sources', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` and so replaces the recording sources with the real ones
    // for this block.
    installHealthSourcesInDataLayer();
  });

  it('refreshes the stored registry from the questionnaire and tells the coach, with the cycle phase', async () => {
    await UserStorageService.saveUserProfile({ gender: '男', sportHabit: '', sportTarget: '', age: '30', height: '175', weight: '70' });
    const cycle = new Map<string, unknown>([['enabled', true], ['lastPeriodStart', '2024-03-01']]);
    await Kova.box('userBox').put('science_profile_v1', new Map([['cycle', cycle]]));
    const text = await ScienceDataSync.resolvedContextText();
    // The Deurenberg equation for a man of 30, 175 cm and 70 kg: a BMI of 22.86 gives 1.2 × 22.86
    // + 0.23 × 30 − 10.8 − 5.4 ≈ 18.1.
    expect(text).toContain('体脂率 18.1%（来源：公式估算·近期·deurenberg）');
    // Without training the behaviour estimate (41 − 3) outranks the population norm.
    expect(text).toContain('VO2max(最大摄氧量) 38ml/kg/min（来源：训练行为反推·近期·training_volume_method）；次要来源已降级：公式估算');
    expect(text.endsWith('；生理周期相位：ovulation（训练强度系数 1.04）')).toBe(true);
    // The refresh was stored: a new process finds the registry and tells the same.
    await app.restart();
    // `restart` does not install health sources, so the test does it for the new process. The
    // clock keeps its time across the restart, which keeps the phase and so the whole text equal.
    installHealthSourcesInDataLayer();
    expect(await ScienceDataSync.resolvedContextText()).toBe(text);
  });

  it('asks for last night’s sleep while Health Connect has none', async () => {
    expect(await CollectionService.getPending()).toEqual([SLEEP_TASK]);
  });
});
