/*
 * Exercises the hub's controller: what its tiles say, when it reloads and how it syncs with the
 * cloud. Each load reads the goal, today's check and today's diet through spies, and the number of
 * diet reads serves as the count of loads. Loads start on opening, on a diet signal and when a log
 * page closes. Promises released by hand let the tests finish loads out of order or after the page
 * has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DietRecord } from '../../../src/models/diet_record';
import { GoalModel } from '../../../src/models/goal_model';
import { WellnessCheck } from '../../../src/models/wellness_check';
import { HealthHubController, NOT_SYNCED_TEXT, SYNCED_TEXT } from '../../../src/pages/health/health_hub_controller';
import { hubTiles } from '../../../src/pages/health/health_hub_page';
import { TrainingSyncService } from '../../../src/services/analytics';
import { DataSignals } from '../../../src/services/data';
import { HealthCloudService } from '../../../src/services/records';
import { type Deferred, deferred, flush, pagePlatform } from './page_fixture';

/**
 * Only the energy varies; the other ratings stay at 3.
 */
const check = (energy: number) => new WellnessCheck({ date: '2025-03-15', mood: 3, energy, stress: 3, soreness: 3, morningHr: null, sleepQuality: 3, cycle: null, note: null, createdAt: 1 });
const meal = (createdAt: number, calories: number | null) => new DietRecord({ date: '2025-03-15', name: `餐${createdAt}`, calories, createdAt });

let pushed: number;
let snacks: string[];
let closePage: () => void;
let hub: HealthHubController;

beforeEach(() => {
  pagePlatform();
  pushed = 0;
  snacks = [];
  hub = new HealthHubController({
    push: () => {
      pushed += 1;
      // The pushed page counts as open until the test calls `closePage`, which exists only once a
      // push has happened.
      return new Promise((resolve) => (closePage = () => resolve(undefined)));
    },
    showSnackBar: (message) => snacks.push(message),
  });
  // These defaults stand for a day with nothing recorded and have to be in place before a test
  // opens the hub.
  vi.spyOn(HealthCloudService, 'fetchGoal').mockResolvedValue(null);
  vi.spyOn(HealthCloudService, 'getTodayWellness').mockResolvedValue(null);
  vi.spyOn(HealthCloudService, 'getTodayDiet').mockResolvedValue([]);
  vi.spyOn(TrainingSyncService, 'syncL1Snapshot').mockResolvedValue();
});

afterEach(() => {
  // The data signals are shared between tests, so a hub left listening would reload during the
  // next one. Some tests have disposed the hub already, so a second call must do no harm.
  hub.dispose();
  vi.restoreAllMocks();
});

describe('the health hub', () => {
  it('shows the three tiles for nothing recorded, and for a goal, a check and two meals', async () => {
    hub.open();
    await flush();
    expect(hubTiles(hub.getSnapshot()).map((t) => t.subtitle)).toEqual(['记录今日三餐与饮水', '设定可追踪的健康目标', '花 10 秒完成今日自检']);

    vi.mocked(HealthCloudService.fetchGoal).mockResolvedValue(new GoalModel({ title: '减到 60', startValue: 70, targetValue: 60, currentValue: 65 }));
    vi.mocked(HealthCloudService.getTodayWellness).mockResolvedValue(check(4));
    vi.mocked(HealthCloudService.getTodayDiet).mockResolvedValue([meal(2, 300), meal(1, null)]);
    // The diet signal refreshes all three tiles, not the diet alone.
    DataSignals.dietUpdated.increment();
    await flush();
    // The meal without calories counts as an entry but adds nothing to the 300. The goal is at 5
    // of 10, thus 50%.
    expect(hubTiles(hub.getSnapshot()).map((t) => t.subtitle)).toEqual(['今日已记录 2 条 · 300 千卡', '减到 60 · 进度 50%', '今日恢复分 56 · 已完成']);
  });

  // Progress is clamped: 75 lies 5 behind the start and would be -50%, and 58 would be 120%.
  it.each([
    [65, 50],
    [75, 0],
    [58, 100],
  ])('a goal from 70 to 60 at %s shows %s %%', async (current, percent) => {
    vi.mocked(HealthCloudService.fetchGoal).mockResolvedValue(new GoalModel({ title: 'g', startValue: 70, targetValue: 60, currentValue: current }));
    hub.open();
    await flush();
    expect(hubTiles(hub.getSnapshot())[1]!.subtitle).toBe(`g · 进度 ${percent}%`);
  });

  it('hears the diet counter while open, reloads when a log page it opened closes, and stops listening when closed', async () => {
    hub.open();
    await flush();
    const reads = () => vi.mocked(HealthCloudService.getTodayDiet).mock.calls.length;
    expect(reads()).toBe(1);
    DataSignals.dietUpdated.increment();
    await flush();
    expect(reads()).toBe(2);
    // Kept as a promise, since it settles only after the pushed page closes; awaiting it here
    // would hang.
    const opening = hub.openLog(() => null);
    await flush();
    expect([pushed, reads()]).toEqual([1, 2]);
    DataSignals.dietUpdated.increment();
    closePage();
    await opening;
    // Two loads came before, one from the signal heard while the log page was open, and one from
    // its closing.
    expect(reads()).toBe(4);
    hub.dispose();
    DataSignals.dietUpdated.increment();
    await flush();
    expect(reads()).toBe(4);
  });

  it('shows the load that started last, drops an older one finishing later, and one finishing after the page closed', async () => {
    // Holds one pending diet read per load, in the order the loads began.
    const answers: Deferred<DietRecord[]>[] = [];
    vi.mocked(HealthCloudService.getTodayDiet).mockImplementation(() => {
      const answer = deferred<DietRecord[]>();
      answers.push(answer);
      return answer.promise;
    });
    hub.open();
    // Lets the opening load reach its diet read, so that index 0 belongs to it and index 1 to the
    // next load.
    await flush();
    const second = hub.load();
    await flush();
    answers[1]!.resolve([meal(2, 200)]);
    await second;
    // The older load finishes last with meal 1, which must not replace meal 2.
    answers[0]!.resolve([meal(1, 100)]);
    await flush();
    expect(hub.getSnapshot().todayDiet.map((e) => e.createdAt)).toEqual([2]);

    const third = hub.load();
    await flush();
    const shown = hub.getSnapshot();
    hub.dispose();
    answers[2]!.resolve([meal(3, 300)]);
    await third;
    // Compared by identity: after disposal not even an equal snapshot may be published.
    expect(hub.getSnapshot()).toBe(shown);
  });

  it('pulls from the cloud once at a time, and says whether the pull reached it', async () => {
    const pull = deferred<boolean>();
    // The first pull waits for the test, and the second reports that the cloud was not reached.
    const syncAll = vi.spyOn(HealthCloudService, 'syncAll').mockReturnValueOnce(pull.promise).mockResolvedValueOnce(false);
    hub.open();
    const syncing = hub.syncNow();
    await flush();
    expect(hub.getSnapshot().syncing).toBe(true);
    // Returns while the first pull is still pending, without queuing another.
    await hub.syncNow();
    expect(syncAll).toHaveBeenCalledTimes(1);
    pull.resolve(true);
    await syncing;
    // The training snapshot has been synced once by the time the first pull is done.
    expect([hub.getSnapshot().syncing, snacks, vi.mocked(TrainingSyncService.syncL1Snapshot).mock.calls.length]).toEqual([false, [SYNCED_TEXT], 1]);
    await hub.syncNow();
    expect(snacks).toEqual([SYNCED_TEXT, NOT_SYNCED_TEXT]);
  });

  it('shows no snack bar when closed while the pull runs, which still completes', async () => {
    const pull = deferred<boolean>();
    vi.spyOn(HealthCloudService, 'syncAll').mockReturnValue(pull.promise);
    hub.open();
    const syncing = hub.syncNow();
    await flush();
    hub.dispose();
    pull.resolve(true);
    // Awaiting the call shows that it still settles after the hub is disposed.
    await syncing;
    expect(snacks).toEqual([]);
  });
});
