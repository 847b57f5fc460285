// Readiness and HRV against their stored baselines, the latest heart-rate sample and the body
// composition, over the fakes and a data layer on real files.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HealthDataType } from '../../../src/platform/health_connect/health_connect';
import { loadedPreferences } from '../../../src/services/data';
import { _pruneBaseline } from '../../../src/services/health/baselines';
import { HealthDataService } from '../../../src/services/health';
import { SharedComputation } from '../../../src/services/health/shared_computation';
import { jsonDecode, jsonEncode } from '../../../src/utils/json';
import { HealthProcess, local, point } from './health_fixture';

const NOW = local(2025, 3, 13, 15, 0);
const at = (h: number, min = 0) => local(2025, 3, 13, h, min);
/**
 * The body types are left out, so the body composition tests have to grant them themselves.
 */
const EIGHT: HealthDataType[] = ['steps', 'sleepAsleep', 'heartRate', 'activeEnergy', 'hrvRmssd', 'sleepDeep', 'sleepLight', 'sleepRem'];

let app: HealthProcess;

beforeEach(async () => {
  // Each test starts with consent and these grants; a test about missing access takes them away
  // again.
  app = await HealthProcess.start(NOW);
  await app.consent();
  app.healthConnect.grant(...EIGHT);
});
afterEach(async () => {
  await app.stop();
});

/**
 * Text is stored as it is and anything else is encoded first, which lets a test plant malformed or
 * unexpected JSON.
 */
async function storeText(key: string, value: unknown): Promise<void> {
  await (await loadedPreferences()).setString(key, typeof value === 'string' ? value : jsonEncode(value));
}

/**
 * Decoded JSON objects come back as Map, so the tests compare with Map and read members with get.
 * Null means the key was never written.
 */
async function stored(key: string): Promise<unknown> {
  const text = (await loadedPreferences()).getString(key);
  return text === null ? null : jsonDecode(text);
}

/** Baseline days before today: date text to value. */
function earlierDays(values: number[]): Record<string, number> {
  // Counts back from 10 March: earlierDays([55, 56]) gives 55 for 2025-03-10 and 56 for
  // 2025-03-09. Today, the 13th, is never among them. More than ten values would run out of valid
  // days.
  return Object.fromEntries(values.map((value, i) => [`2025-03-${String(10 - i).padStart(2, '0')}`, value]));
}

/**
 * Gives today a low reading at 04:00 and one 20 beats higher at 10:00, so a resting rate taken as
 * an average would come out wrong. The sleep point has the value 0, so the hours must come from
 * its start and end. They are passed as minutes to allow fractions: 6.5 hours become 390 minutes,
 * ending at 06:30.
 */
function dayWith(restingHr: number, sleepHours: number) {
  app.healthConnect.points = [
    point('heartRate', restingHr, at(4)),
    point('heartRate', restingHr + 20, at(10)),
    point('sleepAsleep', 0, at(0), local(2025, 3, 13, 0, sleepHours * 60)),
  ];
}

describe('readiness signals', () => {
  it('stores today with fewer than three earlier days and answers nothing yet', async () => {
    dayWith(60, 7);
    // Two and one earlier days are below the three needed, so today is stored without an answer.
    // The extra member note checks that rewriting the text keeps what the service does not use.
    await storeText('readiness_baseline_v1', { rhr: earlierDays([55, 56]), sleep: earlierDays([8]), note: 'kept' });
    expect(await HealthDataService.getReadinessSignals()).toEqual({ rhrDeviationBpm: null, sleepDebtHours: null });
    expect(await stored('readiness_baseline_v1')).toEqual(
      new Map<string, unknown>([
        ['rhr', new Map([...Object.entries(earlierDays([55, 56])), ['2025-03-13', 60]])],
        ['sleep', new Map([...Object.entries(earlierDays([8])), ['2025-03-13', 7]])],
        ['note', 'kept'],
      ]),
    );
  });

  it.each([
    ['above the baselines', 62, 6.5, { rhrDeviationBpm: 6, sleepDebtHours: 1.5 }],
    ['at the baselines', 56, 8, { rhrDeviationBpm: null, sleepDebtHours: null }],
    ['better than the baselines', 50, 9, { rhrDeviationBpm: null, sleepDebtHours: null }],
  ])('with three earlier days, today %s gives %o', async (_name, rhr, sleep, expected) => {
    // The earlier days centre on 56 beats and 8 hours, so 62 and 6.5 give 6 beats above and 1.5
    // hours short. A value at or better than the baseline gives null, never zero or a negative
    // number.
    dayWith(rhr, sleep);
    // The 99 already stored for today must not count: averaged in, it would lift the heart-rate
    // baseline from 56 to 66.75.
    await storeText('readiness_baseline_v1', { rhr: { ...earlierDays([55, 56, 57]), '2025-03-13': 99 }, sleep: earlierDays([8, 7.5, 8.5]) });
    expect(await HealthDataService.getReadinessSignals()).toEqual(expected);
  });

  it('stores today\'s manual sleep, the reconciled one', async () => {
    // No sleep points exist in this test, so the stored 6.5 can come from nowhere but the manual
    // entry.
    await HealthDataService.saveManualSleepToday(6.5);
    await HealthDataService.getReadinessSignals();
    expect(((await stored('readiness_baseline_v1')) as Map<string, Map<string, number>>).get('sleep')?.get('2025-03-13')).toBe(6.5);
  });

  it('prunes each map to its newest 28 dates on its own', async () => {
    dayWith(60, 7);
    // 28 February dates plus today make 29, so the oldest, 2025-02-01, has to go. The sleep map
    // reaches just 4 entries and loses none, which shows that each map is cut by its own size.
    const rhr = Object.fromEntries(Array.from({ length: 28 }, (_, i) => [`2025-02-${String(i + 1).padStart(2, '0')}`, 55]));
    await storeText('readiness_baseline_v1', { rhr, sleep: earlierDays([8, 8, 8]) });
    await HealthDataService.getReadinessSignals();
    const after = (await stored('readiness_baseline_v1')) as Map<string, Map<string, number>>;
    expect([after.get('rhr')?.size, after.get('rhr')?.has('2025-02-01'), after.get('rhr')?.has('2025-03-13')]).toEqual([28, false, true]);
    expect(after.get('sleep')?.size).toBe(4);
  });

  it('overwrites text that is not a JSON object, and leaves a member that is not an object as it was', async () => {
    dayWith(60, 7);
    // This is valid JSON but not an object, so the baseline starts over and today is written.
    await storeText('readiness_baseline_v1', '[1,2]');
    await HealthDataService.getReadinessSignals();
    expect(((await stored('readiness_baseline_v1')) as Map<string, unknown>).has('rhr')).toBe(true);

    // Here the outer object is fine but rhr is a list. The calculation fails and is logged, and
    // the text must stay exactly as it was, so nothing may be written before the failure.
    await storeText('readiness_baseline_v1', '{"rhr":[],"sleep":{}}');
    expect(await HealthDataService.getReadinessSignals()).toEqual({ rhrDeviationBpm: null, sleepDebtHours: null });
    expect((await loadedPreferences()).getString('readiness_baseline_v1')).toBe('{"rhr":[],"sleep":{}}');
    expect(app.log.has('[Health] 计算就绪度信号失败：')).toBe(true);
  });

  it('reads and stores nothing without the consent or the sleep and heart-rate permissions', async () => {
    app.healthConnect.granted.delete('sleepAsleep');
    expect(await HealthDataService.getReadinessSignals()).toEqual({ rhrDeviationBpm: null, sleepDebtHours: null });
    // The check names just the two types this signal needs, although eight were granted.
    expect(app.healthConnect.script.callsOf('hasPermissions').at(-1)?.[0]).toEqual(['sleepAsleep', 'heartRate']);

    // The consent is kept in the files and survives the restart, so it is switched off in the
    // preferences directly.
    await app.restart();
    await (await loadedPreferences()).setBool('privacy_accepted', false);
    app.healthConnect.script.clear();
    expect(await HealthDataService.getReadinessSignals()).toEqual({ rhrDeviationBpm: null, sleepDebtHours: null });
    // Not even the permission check was made: the consent is tested before Health Connect is
    // touched at all.
    expect(app.healthConnect.script.calls).toEqual([]);
    expect(await stored('readiness_baseline_v1')).toBeNull();
  });
});

describe('the HRV signal', () => {
  it('is today\'s mean RMSSD of the positive values, its deviation of either sign once three days stand', async () => {
    // The zero and the text are dropped, leaving 40 and 50 with a mean of 45. Counting the zero
    // would give 30.
    app.healthConnect.add(point('hrvRmssd', 40, at(3)), point('hrvRmssd', 50, at(4)), point('hrvRmssd', 0, at(5)), point('hrvRmssd', 'x', at(6)));
    await storeText('hrv_baseline_v1', { hrv: earlierDays([50, 52]) });
    expect(await HealthDataService.getHrvSignal()).toEqual({ hrvDeviationMs: null, hrvRmssdMs: 45 });

    // The first answer is kept for 30 seconds, so without this reset the new baseline would not be
    // looked at.
    HealthDataService.resetForTests();
    await storeText('hrv_baseline_v1', { hrv: earlierDays([50, 52, 54]) });
    // The three days average 52, and 45 minus 52 is -7. Unlike the readiness values, the deviation
    // is also given when it is negative.
    expect(await HealthDataService.getHrvSignal()).toEqual({ hrvDeviationMs: -7, hrvRmssdMs: 45 });
    const hrv = ((await stored('hrv_baseline_v1')) as Map<string, Map<string, number>>).get('hrv');
    expect(hrv?.get('2025-03-13')).toBe(45);
  });

  it('is shared and kept for 30 seconds', async () => {
    app.healthConnect.add(point('hrvRmssd', 40, at(3)));
    // Holds the read open so that both calls overlap. One waiting read for two callers shows that
    // the second joined the first.
    const held = app.healthConnect.script.hold('readRecords');
    const [first, second] = [HealthDataService.getHrvSignal(), HealthDataService.getHrvSignal()];
    await vi.waitFor(() => expect(held.waiting).toBe(1));
    held.release();
    // Compares by identity: both callers receive the very same object.
    expect(await first).toBe(await second);
    app.clock.advance(29_000);
    await HealthDataService.getHrvSignal();
    expect(app.healthConnect.script.count('readRecords')).toBe(1);
    // The 29 seconds before and this one make exactly 30, at which the kept answer no longer
    // counts and a second read follows.
    app.clock.advance(1_000);
    await HealthDataService.getHrvSignal();
    expect(app.healthConnect.script.count('readRecords')).toBe(2);
  });

  it('logs a failed read and keeps the baseline; reads nothing without the consent or permission', async () => {
    await storeText('hrv_baseline_v1', { hrv: earlierDays([50, 52, 54]) });
    app.healthConnect.script.fail('readRecords', new Error('no hrv'));
    expect(await HealthDataService.getHrvSignal()).toEqual({ hrvDeviationMs: null, hrvRmssdMs: null });
    expect(app.log.has('[Health] 读 HRV 失败：Error: no hrv')).toBe(true);
    // Still three days: a failed read must not enter a value for today.
    expect(((await stored('hrv_baseline_v1')) as Map<string, Map<string, number>>).get('hrv')?.size).toBe(3);

    // Clears any kept answer, so the next result really comes from the permission check.
    HealthDataService.resetForTests();
    app.healthConnect.granted.delete('hrvRmssd');
    const reads = app.healthConnect.script.count('readRecords');
    expect(await HealthDataService.getHrvSignal()).toEqual({ hrvDeviationMs: null, hrvRmssdMs: null });
    expect(app.healthConnect.script.count('readRecords')).toBe(reads);

    await app.restart();
    await (await loadedPreferences()).setBool('privacy_accepted', false);
    app.healthConnect.script.clear();
    expect(await HealthDataService.getHrvSignal()).toEqual({ hrvDeviationMs: null, hrvRmssdMs: null });
    expect(app.healthConnect.script.calls).toEqual([]);
  });
});

describe('the latest heart-rate sample', () => {
  it('is the sample that ended last in two hours, when plausible; an older one is not used instead', async () => {
    // The window runs from 13:00 to 15:00, which leaves out the 99 at 12:30. The 25 at 14:50 is
    // the latest but not plausible, and the answer is then null instead of the older 70, which
    // could pass for a current value.
    app.healthConnect.add(point('heartRate', 70, at(13, 30)), point('heartRate', 25, at(14, 50)), point('heartRate', 99, at(12, 30)));
    expect(await HealthDataService.getLatestHeartRateSample()).toBeNull();
    expect(app.healthConnect.script.callsOf('readRecords').at(-1)).toEqual([['heartRate'], at(13).getTime(), NOW.getTime()]);

    // The text at 14:55 is dropped before the latest is chosen, so it does not block the others as
    // the implausible 25 did. Of two samples ending at the same time the first one stays, so 88
    // wins over 91.
    app.healthConnect.points = [point('heartRate', 88, at(14, 50)), point('heartRate', 91, at(14, 50)), point('heartRate', 'x', at(14, 55))];
    expect(await HealthDataService.getLatestHeartRateSample()).toBe(88);
    app.healthConnect.points = [];
    expect(await HealthDataService.getLatestHeartRateSample()).toBeNull();
  });

  it('never asks for permissions, even after onboarding, and logs a failed read', async () => {
    // Onboarding is what lets assistOpenHealth ask for permissions; this read must stay quiet even
    // then.
    await app.onboard();
    app.healthConnect.granted.clear();
    app.healthConnect.add(point('heartRate', 80, at(14, 50)));
    expect(await HealthDataService.getLatestHeartRateSample()).toBeNull();
    expect(app.healthConnect.script.count('requestPermissions')).toBe(0);

    app.healthConnect.grant('heartRate');
    app.healthConnect.script.fail('readRecords', new Error('busy'));
    expect(await HealthDataService.getLatestHeartRateSample()).toBeNull();
    expect(app.log.has('[Health] 读最新心率失败：Error: busy')).toBe(true);
    // The failure applied to one read and was not remembered: the next call reads again and finds
    // 80.
    expect(await HealthDataService.getLatestHeartRateSample()).toBe(80);
  });
});

describe('body composition', () => {
  // The 30 days before 13 March reach back to 11 February, so the weight of 1 February lies
  // outside. Body fat has two values inside the window, and the newer 21.8 has to win.
  const bodyPoints = () => [
    point('bodyFat', 22.5, local(2025, 3, 1, 8)),
    point('bodyFat', 21.8, local(2025, 3, 12, 8)),
    point('leanBodyMass', 51.2, local(2025, 3, 12, 8)),
    point('weight', 68.4, local(2025, 2, 1, 8)),
    point('weight', 66.9, local(2025, 3, 13, 7)),
  ];

  it('is the newest of each type in 30 days, only with all three permissions', async () => {
    app.healthConnect.add(...bodyPoints());
    // The points are there but the three grants are not, so each field is null.
    expect(await HealthDataService.readBodyComposition()).toEqual({ bodyFatPct: null, muscleKg: null, weightKg: null });
    app.healthConnect.grant('bodyFat', 'leanBodyMass', 'weight');
    expect(await HealthDataService.readBodyComposition()).toEqual({ bodyFatPct: 21.8, muscleKg: 51.2, weightKg: 66.9 });
    // All three types come from one read, and the window is 30 times 24 hours back from now, not
    // from the start of a day.
    expect(app.healthConnect.script.callsOf('readRecords').at(-1)).toEqual([
      ['bodyFat', 'leanBodyMass', 'weight'],
      NOW.getTime() - 30 * 86_400_000,
      NOW.getTime(),
    ]);
    expect(app.healthConnect.script.count('requestPermissions')).toBe(0);
  });

  it('reads nothing without the consent, and logs a failed read', async () => {
    app.healthConnect.grant('bodyFat', 'leanBodyMass', 'weight').add(...bodyPoints());
    app.healthConnect.script.fail('readRecords', new Error('gone'));
    expect(await HealthDataService.readBodyComposition()).toEqual({ bodyFatPct: null, muscleKg: null, weightKg: null });
    expect(app.log.has('[Health] 读体成分失败(降级)：Error: gone')).toBe(true);

    await app.restart();
    await (await loadedPreferences()).setBool('privacy_accepted', false);
    app.healthConnect.script.clear();
    expect(await HealthDataService.readBodyComposition()).toEqual({ bodyFatPct: null, muscleKg: null, weightKg: null });
    expect(app.healthConnect.script.calls).toEqual([]);
  });
});

describe('baseline pruning', () => {
  it('keeps the newest 28 dates by text order', () => {
    // The dates are built newest first, so pruning by insertion order would drop the wrong end.
    // Zero-padded dates sort as text in calendar order; of 30, the two smallest go.
    const dates = Array.from({ length: 30 }, (_, i) => `2025-01-${String(30 - i).padStart(2, '0')}`);
    const map = new Map(dates.map((date) => [date, 1]));
    _pruneBaseline(map);
    expect([map.size, map.has('2025-01-01'), map.has('2025-01-02'), map.has('2025-01-03')]).toEqual([28, false, false, true]);
    // Below the limit the map is left alone, and b staying ahead of a shows that it is not
    // reordered either.
    const small = new Map([['b', 1], ['a', 2]]);
    _pruneBaseline(small);
    expect([...small.keys()]).toEqual(['b', 'a']);
  });
});

describe('a shared computation', () => {
  it('hands a failure to every waiter and starts afresh for the next caller', async () => {
    let runs = 0;
    // Fails on the first run and afterwards returns the run number, so each result tells how often
    // the work was done.
    const computation = new SharedComputation(30_000, async () => {
      runs++;
      if (runs === 1) throw new Error('first');
      return runs;
    });
    // Both calls are made before the first run can settle, so they share it and both must see its
    // failure.
    const waiters = [computation.get(), computation.get()];
    await expect(Promise.all(waiters)).rejects.toThrow('first');
    // Promise.all reports just one rejection, so the second waiter is checked by itself.
    await expect(waiters[1]).rejects.toThrow('first');
    // The value 2 proves two things: the two waiters caused a single run, and its failure was not
    // kept for the 30 seconds.
    expect(await computation.get()).toBe(2);
    // Sets the clock back by 1 ms. A result that seems to come from the future is not reused, so a
    // third run follows; otherwise a clock moved far back would keep an old value alive for that
    // long.
    app.clock.advance(-1);
    expect(await computation.get()).toBe(3);
  });
});
