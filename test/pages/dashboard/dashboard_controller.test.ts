// The dashboard's load sequence over a started data layer in a temporary directory, with a clock
// the test moves and a lifecycle it drives.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { DailyCheckInRecord } from '../../../src/models/daily_check_in_record';
import { OvEvent } from '../../../src/models/ov_event';
import { WellnessCheck } from '../../../src/models/wellness_check';
import { planWithItems } from './plan_fixture';
import { ManualLifecycle } from '../../../src/platform/lifecycle/fake';
import { installPlatform } from '../../../src/platform/platform';
import { DashboardController } from '../../../src/pages/dashboard/dashboard_controller';
import { readinessOf } from '../../../src/pages/dashboard/dashboard_figures';
import type { DashboardState } from '../../../src/pages/dashboard/dashboard_state';
import { DataSignals, EventStore, UserStorageService } from '../../../src/services/data';
import { AiPlanService } from '../../../src/services/coach';
import { HealthDataService } from '../../../src/services/health';
import { HealthCloudService } from '../../../src/services/records';
import { dateStrOf } from '../../../src/utils/day_keys';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

/**
 * The fixture counts months from 1, so 3 is March, unlike the Date constructor.
 */
const WEDNESDAY = local(2025, 3, 12, 10);

let proc: UserDataProcess;
let lifecycle: ManualLifecycle;
let controller: DashboardController;
/**
 * Spy on the controller's loadAll. It still runs the real method and records the promise of each
 * load, which lets the tests count loads and wait for a particular one.
 */
let loads: MockInstance<() => Promise<void>>;
/**
 * Undoes the current attach. A test that detaches by itself sets this to null so that afterEach
 * does not do it again.
 */
let detach: (() => void) | null;

// The order matters: the data layer and its clock start first, the lifecycle is installed before
// the controller exists, and loadAll is spied on before any attach, so that the load started by
// attaching is counted too.
beforeEach(async () => {
  proc = await UserDataProcess.start(WEDNESDAY);
  lifecycle = new ManualLifecycle();
  installPlatform({ lifecycle });
  HealthDataService.resetForTests();
  controller = new DashboardController();
  loads = vi.spyOn(controller, 'loadAll');
  detach = null;
});

afterEach(async () => {
  // Listeners go first, while the data layer still runs, so that nothing during the teardown can
  // start a load on a stopped store.
  detach?.();
  vi.restoreAllMocks();
  await proc.stop();
});

/** Every load started so far has finished. */
async function settled(): Promise<void> {
  // A load can begin while earlier ones are awaited, so the wait repeats until a round adds none.
  // Starting from -1 makes the first round run even when no load has been started yet.
  for (let seen = -1; seen !== loads.mock.results.length; ) {
    seen = loads.mock.results.length;
    // A load that rejects makes this reject as well, so the tests also check in passing that loads
    // complete when one of their reads fails.
    await Promise.all(loads.mock.results.map((r) => r.value));
  }
}

/**
 * Attaching starts the first load by itself; this returns once that load and any it led to are
 * over.
 */
async function attached(): Promise<void> {
  detach = controller.attach();
  await settled();
}

function checkIn(date: Date, isSignIn = true): DailyCheckInRecord {
  return new DailyCheckInRecord({ date: dateStrOf(date), isSignIn, sportTags: ['力量'], sportMinute: 30, createTime: date });
}

/** A gate held shut until `open` is called. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The Promise constructor runs its callback at once, so open is set before gate returns, which
  // the definite assignment mark relies on.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

function wellness(): WellnessCheck {
  // The best answers for mood, energy, stress and soreness, which give the recovery score of 100
  // that the tests look for.
  return WellnessCheck.fromJson({ date: '2025-03-12', mood: 5, energy: 5, stress: 1, soreness: 1, sleepQuality: 4, createdAt: WEDNESDAY.getTime() });
}

describe('the load sequence', () => {
  it('reads the stores in order, shows them in one update and the self-check in a second, then stores the sleep', async () => {
    // Seeds one entry in each store before anything is attached, so the first load has something
    // to show for every read checked below.
    await HealthDataService.saveManualSleepToday(7.5);
    await UserStorageService.saveDailyCheckIn(checkIn(local(2025, 3, 11, 20)));
    await UserStorageService.addWeightRecord(local(2025, 3, 10, 8), 61.2);
    await HealthCloudService.addWellness(wellness());
    const order: string[] = [];
    // Wraps a method so that it notes its name and then runs as before. The original is bound
    // before the spy replaces it; looking it up inside the mock would call the mock again without
    // end. Names are noted when a call starts, not when it finishes.
    const through = <T extends object, K extends keyof T & string>(target: T, name: K) => {
      const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
      vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        order.push(name);
        return original(...args);
      }) as never);
    };
    // Wrapped only after the seeding above, so that the list holds no calls made by the setup.
    through(UserStorageService, 'getWeightRecords');
    through(HealthDataService, 'getTodaySummary');
    through(UserStorageService, 'calcContinuousCheckDays');
    through(UserStorageService, 'getSkipSlotsRemaining');
    through(UserStorageService, 'getAllCheckInRecords');
    through(UserStorageService, 'getSleepHistory');
    through(AiPlanService, 'loadPlan');
    through(EventStore.instance, 'allEvents');
    through(HealthCloudService, 'getTodayWellness');
    through(UserStorageService, 'saveDailySleep');
    const updates: DashboardState[] = [];
    controller.subscribe(() => updates.push(controller.getSnapshot()));

    expect(controller.getSnapshot().loading).toBe(true);
    await attached();
    expect(order).toEqual([
      'getWeightRecords',
      'getTodaySummary',
      'calcContinuousCheckDays',
      'getSkipSlotsRemaining',
      'getAllCheckInRecords',
      'getSleepHistory',
      'loadPlan',
      'allEvents',
      'getTodayWellness',
      'saveDailySleep',
    ]);
    // One load notifies twice: first with all the stored figures and wellness still null, then
    // with the self-check added. The sleep is stored without a further update.
    expect(updates).toHaveLength(2);
    const [first, second] = updates;
    // A check-in made yesterday still gives a streak of 1 today, although nothing has been
    // recorded for the 12th.
    expect(first).toMatchObject({ loading: false, sleepHours: 7.5, streak: 1, skipSlots: 2, planDays: 0, acwr: null, wellness: null, sleepHistory: [] });
    expect([first!.weights.map((w) => w.get('weight')), first!.checkIns.map((c) => c.date)]).toEqual([[61.2], ['2025-03-11']]);
    expect(second!.wellness?.recoveryScore).toBe(100);
    // The day of the load is kept as local midnight, without the 10:00 of the clock, which makes
    // it comparable by calendar day.
    expect(controller.loadDay).toEqual(local(2025, 3, 12));
    // The history was read before the store: today's night shows from the next load on.
    await settled();
    await controller.loadAll();
    expect(controller.getSnapshot().sleepHistory).toEqual([{ date: '2025-03-12', hours: 7.5 }]);
  });

  it('counts plan days with at least one item and shows the load ratio only once its gate opens', async () => {
    await AiPlanService.savePlan(planWithItems([1, 0, 2]));
    // Nine daily sessions up to yesterday are too little history for the ratio, so it stays null.
    // The second loop adds days 45 to 10 before today, which makes 45 sessions without a gap, and
    // the same load then gives a number.
    for (let day = 9; day >= 1; day--) {
      await EventStore.instance.append(OvEvent.session({ at: local(2025, 3, 12 - day, 19), durationMin: 60, rpe: 7, source: 'manual' }));
    }
    await attached();
    // The plan has three days, but the one with 0 items is left out, hence 2.
    expect([controller.getSnapshot().planDays, controller.getSnapshot().acwr]).toEqual([2, null]);
    for (let day = 45; day >= 10; day--) {
      await EventStore.instance.append(OvEvent.session({ at: local(2025, 3, 12 - day, 19), durationMin: 60, rpe: 7, source: 'manual' }));
    }
    await controller.loadAll();
    expect(controller.getSnapshot().acwr).toEqual(expect.any(Number));
  });
});

describe('failures', () => {
  it('a failing health read takes no sleep and still shows every figure', async () => {
    vi.spyOn(HealthDataService, 'getTodaySummary').mockRejectedValue(new Error('health store gone'));
    const store = vi.spyOn(UserStorageService, 'saveDailySleep');
    await attached();
    const state = controller.getSnapshot();
    // With no self-check, no sleep and no streak, readiness falls back to 12, the same figure a
    // new user gets.
    expect([state.loading, state.sleepHours, readinessOf(state)]).toEqual([false, null, 12]);
    // Without a reading there is nothing to store, so a failure must not write an empty night into
    // the sleep history.
    expect(store).not.toHaveBeenCalled();
    expect(proc.log.lines).toContain('[Dashboard] 读取今日健康数据失败：Error: health store gone');
  });

  it('an event log that cannot be read gives no load ratio and keeps the rest', async () => {
    await UserStorageService.saveDailyCheckIn(checkIn(WEDNESDAY));
    vi.spyOn(EventStore.instance, 'allEvents').mockRejectedValue(new Error('month box torn'));
    await attached();
    // The streak of 1 shows that the failure stays within the ratio and the other reads still
    // reach the state.
    expect(controller.getSnapshot()).toMatchObject({ loading: false, acwr: null, streak: 1 });
    expect(proc.log.lines).toContain('[Dashboard] 负荷比计算失败：Error: month box torn');
  });

  it('on the first load a failing read gives its neutral value; later a failing read keeps what is shown', async () => {
    await UserStorageService.saveDailyCheckIn(checkIn(WEDNESDAY));
    // Both rejections apply to a single call, so they hit the first load only and are used up by
    // the time of the refresh below.
    vi.spyOn(UserStorageService, 'getWeightRecords').mockRejectedValueOnce(new Error('weight box closed'));
    vi.spyOn(UserStorageService, 'getSkipSlotsRemaining').mockRejectedValueOnce(new Error('no prefs'));
    await attached();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, weights: [], skipSlots: 2, streak: 1 });
    expect(proc.log.lines).toContain('[Dashboard] 读取体重失败(按默认值)：Error: weight box closed');

    const shown = controller.getSnapshot();
    // This one rejects on each call. With values already on screen, a failed read abandons the
    // load instead of replacing them with defaults.
    vi.spyOn(UserStorageService, 'getAllCheckInRecords').mockRejectedValue(new Error('bad list'));
    await controller.refresh();
    expect(controller.getSnapshot()).toEqual({ ...shown, loading: true });
    expect(proc.log.lines).toContain('[Dashboard] 加载中断(保留当前内容)：Error: bad list');
  });

  it('a self-check that cannot be read leaves the one shown', async () => {
    await HealthCloudService.addWellness(wellness());
    await attached();
    vi.spyOn(HealthCloudService, 'getTodayWellness').mockRejectedValueOnce(new Error('cache unreadable'));
    await controller.loadAll();
    // The same self-check is still in the store, but this load could not read it: the score of 100
    // comes from the state shown before.
    expect(controller.getSnapshot().wellness?.recoveryScore).toBe(100);
  });
});

describe('reloads', () => {
  it.each([
    ['weightUpdated', DataSignals.weightUpdated],
    ['checkInUpdated', DataSignals.checkInUpdated],
    ['dietUpdated', DataSignals.dietUpdated],
  ])('%s reloads in the background, without the spinner', async (_, counter) => {
    await attached();
    const states: boolean[] = [];
    // Subscribed after the first load, so the list holds only what the reload reports and not the
    // initial spinner.
    controller.subscribe(() => states.push(controller.getSnapshot().loading));
    counter.increment();
    await settled();
    // every() is true for an empty list, so the count of two loads is what shows that the signal
    // started a reload at all.
    expect([loads.mock.calls.length, states.every((loading) => !loading)]).toEqual([2, true]);
  });

  it('the refresh button shows the spinner until the values arrive', async () => {
    await attached();
    const states: boolean[] = [];
    controller.subscribe(() => states.push(controller.getSnapshot().loading));
    await controller.refresh();
    // Only the first two updates are compared, because the self-check may bring a further one
    // after the values.
    expect(states.slice(0, 2)).toEqual([true, false]);
  });

  it('a return to the foreground reloads only on a new calendar day, and then once', async () => {
    await attached();
    lifecycle.pause();
    // The calendar date decides, not the time away: 23:59 on the same day reloads nothing, while
    // 00:01, two minutes later by the clock, does. The third return, still on the 13th, finds the
    // day already loaded.
    proc.at(local(2025, 3, 12, 23, 59));
    lifecycle.resume();
    await settled();
    expect(loads).toHaveBeenCalledTimes(1);
    lifecycle.pause();
    proc.at(local(2025, 3, 13, 0, 1));
    lifecycle.resume();
    await settled();
    expect([loads.mock.calls.length, controller.loadDay]).toEqual([2, local(2025, 3, 13)]);
    lifecycle.pause();
    lifecycle.resume();
    await settled();
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('a load that started before the one shown last is dropped, and still completes', async () => {
    await attached();
    const held = gate();
    const original = EventStore.instance.allEvents.bind(EventStore.instance);
    // Holds back only the next call; the newer load that follows reads the event log as usual and
    // can overtake this one.
    const events = vi.spyOn(EventStore.instance, 'allEvents').mockImplementationOnce(async () => {
      await held.wait;
      return original();
    });
    DataSignals.dietUpdated.increment();
    // Waits until the slow load has reached the gate. Saving the check-in any earlier could let
    // that load read it, and the two loads would no longer differ.
    await vi.waitFor(() => expect(events).toHaveBeenCalledTimes(1));
    // The slow load has read the check-ins; a check-in now starts a second load that finishes first.
    await UserStorageService.saveDailyCheckIn(checkIn(WEDNESDAY));
    // Results are in starting order: 0 is the load from attaching, 1 the slow one and 2 the one
    // started by the check-in.
    await loads.mock.results[2]!.value;
    expect(controller.getSnapshot().streak).toBe(1);
    held.open();
    // The slow load now finishes with a list read before the check-in was saved. If it were shown,
    // the check-ins below would be empty again.
    await loads.mock.results[1]!.value;
    expect(controller.getSnapshot().checkIns.map((c) => c.date)).toEqual(['2025-03-12']);
  });

  it('detaching stops every listener; attaching again (StrictMode) shows one load', async () => {
    const updates: DashboardState[] = [];
    controller.subscribe(() => updates.push(controller.getSnapshot()));
    // Attaches and detaches at once, then attaches again, as React's StrictMode does with effects
    // in development. Both attaches start a load.
    controller.attach()();
    detach = controller.attach();
    await settled();
    // The two updates without the spinner belong to a single load, its values and its self-check;
    // the load of the first attach adds none.
    expect([lifecycle.listenerCount, updates.filter((s) => !s.loading).length]).toEqual([1, 2]);
    detach();
    detach = null;
    expect(lifecycle.listenerCount).toBe(0);
    DataSignals.weightUpdated.increment();
    DataSignals.checkInUpdated.increment();
    DataSignals.dietUpdated.increment();
    // Moves the clock to another day, so that the return below would start a load if the lifecycle
    // listener were still there.
    proc.at(local(2025, 3, 14, 9));
    lifecycle.pause();
    lifecycle.resume();
    expect(loads).toHaveBeenCalledTimes(2);
  });
});
