// The pedometer over the fake step sensor and a data layer on real files: the base, sensor
// restarts, the day change, the 14-day history and the weekly average.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadedPreferences } from '../../../src/services/data';
import { PedometerService } from '../../../src/services/health';
import { jsonDecode, jsonEncode } from '../../../src/utils/json';
import { HealthProcess, local } from './health_fixture';

let app: HealthProcess;
/**
 * Fetches the instance on each call instead of keeping it, so a test that restarts the app halfway
 * does not go on asking an object it held from before.
 */
const pedometer = () => PedometerService.instance;

beforeEach(async () => {
  // The expected date keys depend on this fixed clock: a day is stored as 2025-03-13 until a test
  // moves the clock or restarts the app at another time.
  app = await HealthProcess.start(local(2025, 3, 13, 9, 0));
  app.channel.handle('requestActivityPermission', true);
});
afterEach(async () => {
  await app.stop();
});

/**
 * Sends readings and lets them be applied (the preferences are loaded, so that takes promise turns
 * only); the write after them completes once theirs are in the file.
 */
async function readings(...counts: number[]): Promise<void> {
  for (const count of counts) app.sensor.emit(count);
  // A zero timer fires after the promise callbacks already queued, so the emitted counts have been
  // handled before the last write lines up behind theirs.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await (await loadedPreferences()).setBool('test_written', true);
}

/**
 * Looks at the stored values, not at what the service answers. The history decodes into a Map,
 * hence the Maps in the expectations, and a missing one counts as empty.
 */
async function prefs() {
  const store = await loadedPreferences();
  return {
    baseDate: store.getString('pedo_base_date'),
    base: store.getInt('pedo_base_steps'),
    today: store.getInt('pedo_today_steps'),
    history: jsonDecode(store.getString('pedo_step_history') ?? '{}'),
  };
}

describe('counting today', () => {
  it('takes the first reading ever as the base, then counts from it', async () => {
    // The answer is 0 and not null: permission is given and the sensor is listened to, there is
    // just no reading yet.
    expect(await pedometer().getTodaySteps()).toBe(0);
    await readings(5000);
    expect([await pedometer().getTodaySteps(), (await prefs()).base]).toEqual([0, 5000]);
    await readings(5000);
    expect(await pedometer().getTodaySteps()).toBe(0);
    await readings(5250);
    expect(await pedometer().getTodaySteps()).toBe(250);
    expect(await prefs()).toEqual({ baseDate: '2025-03-13', base: 5000, today: 250, history: new Map([['2025-03-13', 250]]) });
  });

  it('moves the base down when the sensor restarts; the steps before drop out', async () => {
    await pedometer().init();
    await readings(5000, 5600);
    // 12 lies below the base of 5000, so it becomes the new base while the count stays at 600. The
    // next reading recomputes it as 19 - 12 = 7, which also overwrites the 600 in the day's
    // history entry.
    await readings(12);
    expect([await pedometer().getTodaySteps(), (await prefs()).base]).toEqual([600, 12]);
    await readings(19);
    expect(await pedometer().getTodaySteps()).toBe(7);
    expect((await prefs()).history).toEqual(new Map([['2025-03-13', 7]]));
  });

  it('keeps the count over a restart of the app, and answers 0 after midnight until the new day\'s first reading', async () => {
    await pedometer().init();
    await readings(1000, 4000);
    await app.restart(local(2025, 3, 13, 22, 0));
    app.channel.handle('requestActivityPermission', true);
    // No reading has arrived since the restart, so 4000 - 1000 = 3000 has to come from the stored
    // values.
    expect(await pedometer().getTodaySteps()).toBe(3000);

    app.clock.set(local(2025, 3, 14, 0, 30));
    expect(await pedometer().getTodaySteps()).toBe(0);
    // The first reading of the new day is its base, so the 100 steps since 4000 count for neither
    // day; 4180 then gives 80, and the entry of the 13th keeps its 3000.
    await readings(4100);
    expect(await pedometer().getTodaySteps()).toBe(0);
    await readings(4180);
    expect(await pedometer().getTodaySteps()).toBe(80);
    expect((await prefs()).history).toEqual(new Map([['2025-03-13', 3000], ['2025-03-14', 80]]));
  });

  it('starts from a stored base after a restart on a new day at 0', async () => {
    await pedometer().init();
    await readings(1000, 4000);
    await app.restart(local(2025, 3, 15, 8, 0));
    app.channel.handle('requestActivityPermission', true);
    // The stored count of 3000 belongs to the 13th and must not be shown on the 15th, even before
    // a reading arrives.
    expect(await pedometer().getTodaySteps()).toBe(0);
  });

  it('keeps listening after a sensor error, and subscribes once for callers that arrive together', async () => {
    // None of the three calls is awaited before the next begins, so they have to share one start:
    // one permission request and one subscription.
    await Promise.all([pedometer().getTodaySteps(), pedometer().getTodaySteps(), pedometer().init()]);
    expect([app.sensor.subscribeCalls, app.channel.script.count('requestActivityPermission')]).toEqual([1, 1]);
    app.sensor.emitError();
    await readings(100, 160);
    expect(await pedometer().getTodaySteps()).toBe(60);
  });

  it('ignores readings that are not a whole count', async () => {
    await pedometer().init();
    await readings(100, 150);
    // -5 and 1.5 are both below the base of 100; taken as readings, they would look like a sensor
    // restart and move the base.
    await readings(Number.NaN, -5, 1.5);
    expect(await pedometer().getTodaySteps()).toBe(50);
  });
});

describe('permission', () => {
  it.each([
    ['refused', false],
    ['not answered', null],
    ['answered with a text', 'true'],
  ])('stays unstarted when it is %s, and asks again on every later call', async (_name, answer) => {
    // Only the boolean true starts the pedometer; the text 'true' is as good as a refusal.
    app.channel.handle('requestActivityPermission', answer);
    // Null means "cannot count", unlike the 0 of a started pedometer without steps. The refusal is
    // not remembered, so two calls make two requests.
    expect(await pedometer().getTodaySteps()).toBeNull();
    expect(await pedometer().getTodaySteps()).toBeNull();
    expect([pedometer().started, app.sensor.subscribeCalls, app.channel.script.count('requestActivityPermission')]).toEqual([false, 0, 2]);
  });

  it('counts a failing request or a missing handler as refused, and an unreachable sensor leaves it unstarted', async () => {
    app.channel.script.fail('requestActivityPermission');
    expect(await pedometer().hasPermission()).toBe(false);
    app.channel.unhandle('requestActivityPermission');
    expect(await pedometer().hasPermission()).toBe(false);
    app.channel.handle('requestActivityPermission', true);
    app.sensor.subscribeFailure = new Error('no sensor');
    // The failed subscription does not reject init; the caller learns of it only from the started
    // flag.
    await pedometer().init();
    expect(pedometer().started).toBe(false);
  });
});

describe('history and weekly average', () => {
  async function history(days: Record<string, number>): Promise<void> {
    await (await loadedPreferences()).setString('pedo_step_history', jsonEncode(days));
  }

  it('keeps 14 dates, dropping the oldest', async () => {
    // The stored dates run from 2025-02-10 to 2025-02-23. Today's entry makes fifteen, so the 10th
    // goes. The reading of 300 is only the base, which is why today is stored as 0.
    await history(Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`2025-02-${String(i + 10).padStart(2, '0')}`, 1000 + i])));
    await pedometer().init();
    await readings(300);
    const kept = (await prefs()).history as Map<string, number>;
    expect([kept.size, kept.has('2025-02-10'), kept.get('2025-03-13')]).toEqual([14, false, 0]);
  });

  // Today never counts, and fewer than two earlier days give null. 4000 and 5001 average 4500.5,
  // hence 4501. In the last case the seven newest dates sum to 7007, so 1001; the 90,000 is the
  // eighth, and the days need not be consecutive.
  it.each([
    ['only today and one earlier day', { '2025-03-13': 9000, '2025-03-12': 4000 }, null],
    ['two earlier days, rounded half away from zero', { '2025-03-11': 4000, '2025-03-12': 5001 }, 4501],
    ['days with no steps left out', { '2025-03-10': 0, '2025-03-11': 3000, '2025-03-12': 5000 }, 4000],
    [
      'the newest seven stored days',
      { '2025-02-01': 90_000, '2025-03-01': 1000, '2025-03-02': 1000, '2025-03-03': 1000, '2025-03-04': 1000, '2025-03-05': 1000, '2025-03-06': 1000, '2025-03-08': 1007 },
      1001,
    ],
  ])('with %s gives %s', async (_name, days, expected) => {
    await history(days);
    expect(await pedometer().getWeeklyAverageSteps()).toBe(expected);
  });

  it('reads an unreadable history as empty and replaces it at the next reading', async () => {
    // One value that is no number makes the whole history count as empty, so the entry of the 12th
    // is gone after the next save.
    await (await loadedPreferences()).setString('pedo_step_history', '{"2025-03-12":"many"}');
    expect(await pedometer().getWeeklyAverageSteps()).toBeNull();
    await pedometer().init();
    await readings(10);
    expect((await prefs()).history).toEqual(new Map([['2025-03-13', 0]]));
  });
});
