// The home tab's controller on the real data layer in a temporary directory, with the fake clock
// and lifecycle; the backend-facing services answer as each test scripts them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyBriefing } from '../../../src/models/daily_briefing';
import { HealthSummary } from '../../../src/models/health_summary';
import { UpdateInfo } from '../../../src/models/update_info';
import { WeatherInfo } from '../../../src/models/weather_info';
import { PlanDay, PlanItem, WorkoutPlan } from '../../../src/models/workout_plan';
import { HomeController, type HomeHost, REFRESH_CHECK_MS, WEATHER_RETRY_MS, type WorkoutLaunch } from '../../../src/pages/home/home_controller';
import type { ManualLifecycle } from '../../../src/platform/lifecycle/fake';
import { appLifecycle } from '../../../src/platform/lifecycle/lifecycle';
import { AppUpdateService, type AppUpdateState } from '../../../src/services/backend';
import { AiPlanService, DailyAdjustmentService } from '../../../src/services/coach';
import { DataSignals, loadedPreferences, UserStorageService } from '../../../src/services/data';
import { HealthDataService, PermissionInitService } from '../../../src/services/health';
import { LearningEngineService } from '../../../src/services/learner';
import { AppGlobals } from '../../../src/models/app_globals';
import { BroadcastController } from '../../../src/utils/notifiers';
import { LocationService, WeatherService } from '../../../src/services/places';
import { HealthCloudService } from '../../../src/services/records';
import { deferred, flush } from '../health/page_fixture';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

let phone: UserDataProcess;
let home: HomeController | null;
let launches: WorkoutLaunch[];
let snacks: string[];
let guideAnswer: boolean;
/**
 * The getter spies below read this object on each access, so a test can change the state halfway
 * through and then send the matching event on the stream.
 */
const updates = { state: 'idle' as AppUpdateState, known: null as UpdateInfo | null, stream: new BroadcastController<AppUpdateState>() };
const CONTEXT = { mounted: true, show: async () => {} };

const item = (name: string, intensity = '中') => new PlanItem({ name, type: '力量', durationMin: 10, intensity });
/**
 * The weekday text ties a day to the calendar; `day` is 7 for each of them. A null weekday is used
 * for days that come with a briefing.
 */
const planDay = (weekday: string | null, focus: string, names: string[]) => new PlanDay({ day: 7, weekday, focus, items: names.map((n) => item(n)), totalDurationMin: 30 });
/**
 * Sunday is second on purpose: a lookup that simply took the first day would show Monday's title
 * instead.
 */
const WEEK = new WorkoutPlan('减脂', [planDay('周一', '上肢力量', ['俯卧撑']), planDay('周日', '下肢力量', ['深蹲', '弓步'])]);

/**
 * Defaults apply to omitted fields. With no `day`, the briefing brings no plan of its own and the
 * week plan stays visible.
 */
function briefing(slot: string, fields: { risk?: string; text?: string; day?: PlanDay | null } = {}): DailyBriefing {
  return new DailyBriefing({ date: '2025-03-09', slot, briefing: fields.text ?? '早上好，今天适合练腿', risk: fields.risk ?? 'normal', todayPlan: fields.day ?? null, version: 2 });
}

/**
 * The figures not passed keep their values from the empty summary, which is why the sync expects
 * null for calories and resting heart rate.
 */
function summary(steps: number | null, sleepHours: number | null): HealthSummary {
  return new HealthSummary({ ...HealthSummary.empty, steps, sleepHours });
}

const lifecycle = () => appLifecycle() as ManualLifecycle;

beforeEach(async () => {
  // Sunday morning.
  phone = await UserDataProcess.start(local(2025, 3, 9, 10));
  // Signals and the cached plan live in statics, so they would carry over from one test to the
  // next.
  AppGlobals.resetForTests();
  AiPlanService.resetForTests();
  launches = [];
  snacks = [];
  guideAnswer = false;
  // Changes the object in place, because the constant is what the getters close over. A new stream
  // also starts without listeners, which the closing test counts on.
  Object.assign(updates, { state: 'idle', known: null, stream: new BroadcastController<AppUpdateState>() });
  vi.spyOn(AppUpdateService, 'state', 'get').mockImplementation(() => updates.state);
  vi.spyOn(AppUpdateService, 'knownUpdate', 'get').mockImplementation(() => updates.known);
  vi.spyOn(AppUpdateService, 'stateStream', 'get').mockImplementation(() => updates.stream.stream);
  vi.spyOn(AppUpdateService, 'check').mockResolvedValue();
  vi.spyOn(AppUpdateService, 'showUpdateDialog').mockImplementation(() => {});
  vi.spyOn(WeatherService, 'getCurrentWeather').mockResolvedValue(new WeatherInfo('上海', '多云', 18.5));
  vi.spyOn(LocationService, 'getAddress').mockResolvedValue(null);
  vi.spyOn(HealthDataService, 'getTodaySummary').mockResolvedValue(summary(4200, 6.54));
  // With access missing by default, the pending flag alone decides whether the health banner
  // appears.
  vi.spyOn(HealthDataService, 'hasCoreAuthorization').mockResolvedValue(false);
  vi.spyOn(HealthCloudService, 'fetchGoal').mockResolvedValue(null);
  vi.spyOn(DailyAdjustmentService, 'refreshIfNeeded').mockResolvedValue(briefing('morning'));
  vi.spyOn(DailyAdjustmentService, 'refreshCurrentSlot').mockResolvedValue(briefing('morning'));
  vi.spyOn(LearningEngineService.instance, 'syncHealthDaily').mockResolvedValue();
  home = null;
});

afterEach(async () => {
  // The controller closes while the fake clock and the spies are still in place, so its clean-up
  // cannot reach the real services.
  home?.dispose();
  vi.restoreAllMocks();
  await phone.stop();
});

/**
 * The callbacks look up the arrays and the answer when they are called, so the host can be shared
 * although beforeEach assigns new arrays.
 */
const host: HomeHost = {
  showSnackBar: (message) => snacks.push(message),
  showHealthGuide: async () => guideAnswer,
  // Resolves at once, as if the session had ended right away; what the controller does after a
  // session then follows without further steps.
  openWorkout: async (launch) => {
    launches.push(launch);
  },
  updateDialogContext: () => CONTEXT,
};

/**
 * Stores the controller for afterEach and flushes once, which settles the loaders whose answers
 * are ready. Loaders given a deferred answer are still waiting when this returns. Profile, plan
 * and preferences must be saved before the call for the first load to find them.
 */
async function openTab(): Promise<HomeController> {
  home = new HomeController(host);
  home.open();
  await flush();
  return home;
}

/**
 * One entry per request, true when it was forced, so a test can check the number and the kind of
 * requests together.
 */
const briefingCalls = () => vi.mocked(DailyAdjustmentService.refreshIfNeeded).mock.calls.map(([options]) => options?.force ?? false);
/**
 * Counts the other route to a briefing, the one taken by the periodic check.
 */
const slotCalls = () => vi.mocked(DailyAdjustmentService.refreshCurrentSlot).mock.calls.length;

describe('opening', () => {
  it('starts the loaders in order and shows what they found', async () => {
    await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '偶尔运动', sportTarget: '减脂塑形', age: '30', height: '170' });
    await UserStorageService.addWeightRecord(phone.clock.ms - 60_000, 60);
    await AiPlanService.savePlan(WEEK);
    // Spies created here call through to the real storage; the others were scripted in beforeEach
    // and are just looked up again.
    const order = [
      vi.spyOn(UserStorageService, 'getAvatarPath'),
      vi.spyOn(UserStorageService, 'getWeightRecords'),
      vi.spyOn(UserStorageService, 'getUserProfile'),
      vi.mocked(HealthCloudService.fetchGoal),
      vi.spyOn(AiPlanService, 'loadPlan'),
      vi.mocked(WeatherService.getCurrentWeather),
      vi.mocked(LocationService.getAddress),
      vi.mocked(HealthDataService.getTodaySummary),
      vi.spyOn(PermissionInitService, 'healthAssistPending'),
    ];
    const tab = await openTab();
    // The call numbers come from one counter shared by all spies, so they can be compared across
    // services. They show the order in which the loaders start, not the order in which they
    // finish.
    const calls = order.map((spy) => spy.mock.invocationCallOrder[0]!);
    expect(calls).toEqual([...calls].sort((a, b) => a - b));
    // The figures trace back to the set-up: 18.5 rounds to 19°, 6.54 hours shows as 6.5h, and from
    // 10:00 to 19:30 is 9.5 hours, or 570 minutes.
    expect(tab.getSnapshot()).toMatchObject({
      latestWeight: { weight: 60 },
      age: 30,
      heightCm: 170,
      goal: null,
      locationLabel: '上海',
      weatherText: '19° 多云',
      weatherAlert: null,
      todaySteps: 4200,
      sleepText: '6.5h',
      exerciseTime: '19:30',
      minutesToExercise: 570,
      briefingLoading: false,
      showHealthAssist: false,
    });
    // Today is Sunday: the plan's Sunday, until a briefing brings its own day.
    expect(tab.today.title).toBe('下肢力量');
    expect(briefingCalls()).toEqual([false]);
    // The sync receives the measured 6.54, not the rounded figure on the tile.
    expect(LearningEngineService.instance.syncHealthDaily).toHaveBeenCalledWith({ activeKcal: null, restingHr: null, sleepH: 6.54, steps: 4200 });
  });

  it("takes the briefing's day over the week plan, and keeps it when the card is closed", async () => {
    await AiPlanService.savePlan(WEEK);
    // For a rest day the title is built from the names of the exercises instead of the focus text.
    vi.mocked(DailyAdjustmentService.refreshIfNeeded).mockResolvedValue(briefing('morning', { day: planDay(null, '休息日', ['猫式伸展', '婴儿式']) }));
    const tab = await openTab();
    expect(tab.today.title).toBe('舒缓恢复·猫式伸展+婴儿式');
    // Closing clears the card but not the day it brought; otherwise today's training would jump
    // back to the week plan.
    tab.closeBriefing();
    expect([tab.getSnapshot().briefing, tab.today.title]).toEqual([null, '舒缓恢复·猫式伸展+婴儿式']);
  });

  it('ages the user by the whole years since onboarding', async () => {
    await UserStorageService.saveUserProfile({ gender: '男', sportHabit: '', sportTarget: '', age: '30', height: '1.7米' });
    // Two years of 365 days plus five seconds, just past the second anniversary: 30 becomes 32.
    // The height '1.7米' is not read as a number of centimetres and gives null.
    phone.clock.advance(2 * 365 * 86_400_000 + 5_000);
    const tab = await openTab();
    expect([tab.getSnapshot().age, tab.getSnapshot().heightCm]).toEqual([32, null]);
  });

  it('shows the health banner while help is pending and access is missing, until closed', async () => {
    await (await loadedPreferences()).setBool('health_assist_pending', true);
    const tab = await openTab();
    expect(tab.getSnapshot().showHealthAssist).toBe(true);
    tab.dismissHealthAssist();
    // The flag is still set and access is still missing, so this check would show the banner again
    // if the dismissal were not remembered.
    await tab.checkHealthAssist();
    expect(tab.getSnapshot().showHealthAssist).toBe(false);
  });
});

describe('the weather', () => {
  it('asks once more after 3 s, then gives up; a temperature that is not a number is no weather', async () => {
    // A weather object does arrive, but its temperature is NaN; it has to take the same retry path
    // as no answer at all.
    vi.mocked(WeatherService.getCurrentWeather).mockResolvedValue(new WeatherInfo('上海', '晴', Number.NaN));
    const tab = await openTab();
    expect(tab.getSnapshot().locationLabel).toBe('定位中');
    // Stops one millisecond short of the retry to pin down the delay; the next millisecond
    // triggers the second request.
    await phone.clock.advanceAsync(WEATHER_RETRY_MS - 1);
    expect(WeatherService.getCurrentWeather).toHaveBeenCalledTimes(1);
    await phone.clock.advanceAsync(1);
    await flush();
    expect(WeatherService.getCurrentWeather).toHaveBeenCalledTimes(2);
    expect(tab.getSnapshot()).toMatchObject({ locationLabel: '天气', weatherText: '暂不可用', weatherAlert: null });
  });

  it('lets the last loader name the place, and the alert name the address', async () => {
    // Holding the weather back lets the address arrive first and name the place. The weather then
    // overwrites it, with '上海市' shortened to '上海'.
    const weather = deferred<WeatherInfo | null>();
    vi.mocked(WeatherService.getCurrentWeather).mockReturnValue(weather.promise);
    vi.mocked(LocationService.getAddress).mockResolvedValue('徐汇区');
    const tab = await openTab();
    expect(tab.getSnapshot().locationLabel).toBe('徐汇区');
    weather.resolve(new WeatherInfo('上海市', '雷阵雨', 28));
    await flush();
    expect(tab.getSnapshot()).toMatchObject({ locationLabel: '上海', weatherAlert: '⚡ 上海有雷雨，请勿户外运动，今天改为室内训练更安全' });

    // The other order: the address stays and the alert is worded again with it.
    tab.dispose();
    const address = deferred<string | null>();
    vi.mocked(WeatherService.getCurrentWeather).mockResolvedValue(new WeatherInfo('上海', '雷阵雨', 28));
    // Now the weather settles first and the address last. The alert was already worded with the
    // city, so it has to be built again when the address comes in.
    vi.mocked(LocationService.getAddress).mockReturnValue(address.promise);
    const second = await openTab();
    address.resolve('徐汇区');
    await flush();
    expect(second.getSnapshot()).toMatchObject({ locationLabel: '徐汇区', weatherAlert: '⚡ 徐汇区有雷雨，请勿户外运动，今天改为室内训练更安全' });
    second.dismissWeatherAlert();
    expect(second.getSnapshot().weatherAlert).toBeNull();
  });

  it('shows no alert with the switch off', async () => {
    // The address arrives as well, because that step words the alert again and must respect the
    // switch too.
    await (await loadedPreferences()).setBool('reminder_weather_enabled', false);
    vi.mocked(WeatherService.getCurrentWeather).mockResolvedValue(new WeatherInfo('上海', '暴雨', 36));
    vi.mocked(LocationService.getAddress).mockResolvedValue('徐汇区');
    const tab = await openTab();
    expect(tab.getSnapshot().weatherAlert).toBeNull();
  });
});

describe('the briefing', () => {
  it('starts one request for two quick refreshes, and keeps the old briefing when one fails', async () => {
    const tab = await openTab();
    const answer = deferred<DailyBriefing>();
    // The opening request has already been answered by the default. These two answers serve the
    // next two calls: one that stays open, then one that fails.
    vi.mocked(DailyAdjustmentService.refreshIfNeeded).mockReturnValueOnce(answer.promise).mockRejectedValueOnce(new Error('offline'));
    void tab.refreshBriefing({ force: true });
    // The first request is still running, so this call must not start another.
    void tab.refreshBriefing({ force: true });
    expect(tab.getSnapshot().briefingLoading).toBe(true);
    answer.resolve(briefing('morning', { risk: 'caution' }));
    await flush();
    // The opening request and one forced request; the second quick refresh left no trace.
    expect(briefingCalls()).toEqual([false, true]);
    expect(tab.getSnapshot()).toMatchObject({ briefingLoading: false, briefing: { risk: 'caution' } });
    // Awaiting a failed refresh does not throw. The loading flag is cleared and the 'caution'
    // briefing stays.
    await tab.refreshBriefing({ force: true });
    expect(tab.getSnapshot()).toMatchObject({ briefingLoading: false, briefing: { risk: 'caution' } });
  });

  it('is made anew at a slot change and after being closed, not otherwise', async () => {
    const tab = await openTab();
    // A briefing of the current slot is on screen, so the periodic check has nothing to fetch.
    await phone.clock.advanceAsync(REFRESH_CHECK_MS);
    expect(slotCalls()).toBe(0);
    // Closing leaves no briefing, and the next check treats that like a slot change: it fetches
    // one although it is still morning.
    tab.closeBriefing();
    await phone.clock.advanceAsync(REFRESH_CHECK_MS);
    expect(slotCalls()).toBe(1);
    expect(tab.getSnapshot().briefing).not.toBeNull();
    // Past 11:00: the noon slot, and the countdown moves with the check.
    vi.mocked(DailyAdjustmentService.refreshCurrentSlot).mockResolvedValue(briefing('noon'));
    // The briefing on screen belongs to the morning. At the next check the slot is noon, and from
    // 11:00 to 19:30 is 510 minutes.
    phone.at(local(2025, 3, 9, 10, 59, 0));
    await phone.clock.advanceAsync(REFRESH_CHECK_MS);
    expect(slotCalls()).toBe(2);
    expect(tab.getSnapshot()).toMatchObject({ briefing: { slot: 'noon' }, minutesToExercise: 8 * 60 + 30 });
  });

  it('is asked for anew after a plan save, once the request on its way has ended', async () => {
    const first = deferred<DailyBriefing>();
    vi.mocked(DailyAdjustmentService.refreshIfNeeded).mockReturnValueOnce(first.promise);
    const tab = await openTab();
    // The opening request is still waiting, and it was made for the state before this save. A
    // second one has to wait its turn, yet must not be forgotten.
    await AiPlanService.savePlan(WEEK);
    await flush();
    expect(briefingCalls()).toEqual([false]);
    first.resolve(briefing('morning', { day: planDay(null, '旧计划', ['跑步']) }));
    await flush();
    // The follow-up is forced. Its answer is the default briefing without a day, so the title
    // comes from the saved plan's Sunday.
    expect(briefingCalls()).toEqual([false, true]);
    // The old plan's briefing day gives way to the day of the briefing made for the new plan.
    expect([tab.getSnapshot().plan?.days.length, tab.today.title]).toEqual([2, '下肢力量']);
  });

  it('is made anew with force after a session from the card', async () => {
    await AiPlanService.savePlan(WEEK);
    const tab = await openTab();
    // The host's `openWorkout` returns at once, so by the end of this call the forced refresh has
    // been requested.
    await tab.startTodayWorkout();
    expect(launches).toEqual([{ actions: tab.today.actions, totalGroups: 1, title: '下肢力量', tags: [], targetMinutes: 0 }]);
    // Each planned exercise lasts 10 minutes, handed over as 600 seconds.
    expect(launches[0]!.actions.map((a) => a.seconds)).toEqual([600, 600]);
    expect(briefingCalls()).toEqual([false, true]);
    // A free workout carries no actions; the title, tags and target minutes pass through as given.
    tab.startFreeWorkout({ title: '慢跑', sportTags: ['慢跑', '骑行'], targetMinutes: 30 });
    expect(launches[1]).toEqual({ actions: [], totalGroups: 1, title: '慢跑', tags: ['慢跑', '骑行'], targetMinutes: 30 });
  });
});

describe('refresh triggers', () => {
  it('resets the tiles on a new day before the values arrive, at the check and on return', async () => {
    const tab = await openTab();
    // A check on the same day leaves the health values alone: one load so far, from opening.
    await phone.clock.advanceAsync(REFRESH_CHECK_MS);
    expect(HealthDataService.getTodaySummary).toHaveBeenCalledTimes(1);
    const next = deferred<HealthSummary>();
    vi.mocked(HealthDataService.getTodaySummary).mockReturnValue(next.promise);
    phone.at(local(2025, 3, 10, 0, 1));
    lifecycle().pause();
    lifecycle().resume();
    // Read without waiting, while the new summary is still on its way. Yesterday's 4200 steps must
    // already be gone, or they would pass for today's.
    expect(tab.getSnapshot()).toMatchObject({ todaySteps: 0, sleepText: '--' });
    expect(AppUpdateService.check).toHaveBeenCalledWith({ context: CONTEXT });
    next.resolve(summary(12, null));
    await flush();
    // A night without data stays '--' even after the load has finished.
    expect(tab.getSnapshot()).toMatchObject({ todaySteps: 12, sleepText: '--' });
  });

  it('follows the steps, sleep, weight and avatar signals, and the update checker', async () => {
    const tab = await openTab();
    AppGlobals.stepsUpdated.value = 8000;
    AppGlobals.sleepUpdated.value = 1;
    await flush();
    // One load from opening and one for each of the two signals.
    expect(HealthDataService.getTodaySummary).toHaveBeenCalledTimes(3);
    await UserStorageService.addWeightRecord(phone.clock.ms, 61.5);
    await flush();
    expect(tab.getSnapshot().latestWeight).toMatchObject({ weight: 61.5 });
    // The spy is created after opening, so its single call comes from the signal. A web address as
    // the stored path gives no avatar.
    const avatar = vi.spyOn(UserStorageService, 'getAvatarPath').mockResolvedValue('https://example.com/x.png');
    DataSignals.avatarUpdated.increment();
    await flush();
    expect([avatar.mock.calls.length, tab.getSnapshot().avatarUrl]).toEqual([1, null]);

    // The known update and the state are set before the event goes out, so the getters already
    // agree with it when the controller reacts.
    updates.known = new UpdateInfo({ version: '2.0.0', buildNumber: 9, downloadUrl: 'https://example.com/a.apk', forceUpdate: false, releaseNotes: '修复' });
    updates.state = 'available';
    updates.stream.add('available');
    expect(tab.updateBannerShown).toBe(true);
    tab.openUpdateDialog();
    expect(AppUpdateService.showUpdateDialog).toHaveBeenCalledWith(CONTEXT, updates.known);
    tab.dismissUpdateBanner();
    // Repeating the same state does not bring a dismissed banner back.
    updates.stream.add('available');
    expect(tab.updateBannerShown).toBe(false);
    // A new check ends the dismissal, so the next 'available' shows the banner again.
    // `updates.state` stays 'available' throughout; the event itself carries the change.
    updates.stream.add('checking');
    updates.stream.add('available');
    expect(tab.updateBannerShown).toBe(true);
  });

  it('runs the health-access flow and checks the banner again', async () => {
    await (await loadedPreferences()).setBool('health_assist_pending', true);
    const tab = await openTab();
    guideAnswer = true;
    // The two answers are used up in order: first the install is missing, then access is granted.
    const open = vi.spyOn(HealthDataService, 'assistOpenHealth').mockResolvedValueOnce('needsInstall').mockResolvedValueOnce('granted');
    await tab.onHealthAssistTap();
    expect([snacks, tab.getSnapshot().showHealthAssist]).toEqual([['请先安装「Health Connect」并授权，安装后回到此处重试'], true]);
    await tab.onHealthAssistTap();
    // Access is still scripted as missing, so the banner goes away because the pending flag was
    // cleared.
    expect([await PermissionInitService.healthAssistPending(), tab.getSnapshot().showHealthAssist]).toEqual([false, false]);
    guideAnswer = false;
    await tab.onHealthAssistTap();
    // Declining the guide ends the flow before the health service is asked a third time.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('takes a saved manual edit as today at once', async () => {
    await AiPlanService.savePlan(WEEK);
    const tab = await openTab();
    // The edit form starts from the plan's Sunday, turned into display text: intensity '中' becomes
    // '中强度' and 10 minutes become '10分钟'.
    expect(tab.manualEditStart).toEqual({ trainTitle: '下肢力量', adjustReason: '', trainLevel: '中强度', actionListRaw: [{ name: '深蹲', time: '10分钟' }, { name: '弓步', time: '10分钟' }] });
    // The next line reads the result without waiting, so the edit has to be applied synchronously.
    // The duration of 1 is kept as typed, not worked out from the 30 seconds.
    tab.applyOverride({ focus: '改成散步', level: '低强度', calorie: 7, durationMin: 1, actions: [{ name: '散步', time: '30秒', tip: '' }], reason: '' });
    expect(tab.today).toMatchObject({ title: '改成散步', level: '低强度', durationMin: 1, steps: [{ name: '散步', time: '30秒', tip: '' }] });
  });
});

describe('closing', () => {
  it('removes every listener and timer, and nothing that finishes later changes the state', async () => {
    const weather = deferred<WeatherInfo | null>();
    vi.mocked(WeatherService.getCurrentWeather).mockReturnValue(weather.promise);
    // Counted before opening, since other parts may already listen; the controller has to return
    // to this number rather than to zero.
    const listeners = lifecycle().listenerCount;
    const tab = await openTab();
    expect(lifecycle().listenerCount).toBe(listeners + 1);
    tab.dispose();
    expect([lifecycle().listenerCount, phone.clock.pendingTimers, updates.stream.hasListeners]).toEqual([listeners, 0, false]);
    const before = tab.getSnapshot();
    // The late weather, the step signal, the plan save and the timer each try one route back into
    // the closed controller.
    weather.resolve(new WeatherInfo('上海', '雨', 20));
    AppGlobals.stepsUpdated.value = 1;
    await AiPlanService.savePlan(WEEK);
    await phone.clock.advanceAsync(REFRESH_CHECK_MS);
    await flush();
    // Compares identity, not content: even a new snapshot with equal values would mean that the
    // closed controller had still updated itself.
    expect(tab.getSnapshot()).toBe(before);
    expect(HealthDataService.getTodaySummary).toHaveBeenCalledTimes(1);
  });
});
