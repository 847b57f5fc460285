// The home tab's state and steps. The tab lives as long as the main screen: everything it loads when
// it opens stays in memory and is refreshed by change signals, a 180-second check and returns to
// the foreground, never by reopening. Loaders run concurrently; each writes its fields only while
// the page is still shown.
import type { DailyBriefing } from '../../models/daily_briefing';
import type { GoalModel } from '../../models/goal_model';
import type { UpdateInfo } from '../../models/update_info';
import type { WeatherInfo } from '../../models/weather_info';
import type { WorkoutAction } from '../../models/workout_action';
import type { PlanDay, WorkoutPlan } from '../../models/workout_plan';
import { type CancelTimer, delay, nowMs, startRepeating } from '../../platform/clock/clock';
import { imagePicker } from '../../platform/image_picker/image_picker';
import { appLifecycle } from '../../platform/lifecycle/lifecycle';
import { debugLog } from '../../platform/log/log';
import { AppUpdateService, type AppUpdateState, type UpdateDialogContext } from '../../services/backend';
import { AiPlanService, DailyAdjustmentService } from '../../services/coach';
import { DataSignals, UserStorageService } from '../../services/data';
import { HealthDataService, PermissionInitService } from '../../services/health';
import { LearningEngineService } from '../../services/learner';
import { AppGlobals } from '../../models/app_globals';
import { LocationService, WeatherService } from '../../services/places';
import { HealthCloudService } from '../../services/records';
import { ReminderService } from '../../services/reminders';
import { DAY_MS, dateStrOf, localNow } from '../../utils/day_keys';
import { describeError, describeErrorWithStack } from '../../utils/error_text';
import { parseDecimal, parseWholeNumber } from '../../utils/number_text';
import { fixedHalfAwayFromZero } from '../../utils/round';
import { avatarImageUrl } from '../mine/avatar_files';
import { StateController } from '../train/state_controller';
import {
  DEFAULT_EXERCISE_TIME,
  LOCATING_LABEL,
  minutesToExercise,
  NO_VALUE,
  NO_WEATHER_LABEL,
  WEATHER_UNAVAILABLE,
  weatherAlertText,
} from './home_texts';
import { type StepMap, type TodayWorkout, todayWorkout } from './today_workout';

export const REFRESH_CHECK_MS = 180_000;
export const WEATHER_RETRY_MS = 3_000;
export const HEALTH_SNACKS = {
  needsInstall: '请先安装「Health Connect」并授权，安装后回到此处重试',
  needsUpdate: '请先将「Health Connect」更新到最新版本后再试',
} as const;

export interface LatestWeight {
  weight: number;
  /** Local ISO-8601 text as stored. */
  dateTime: string;
}

export interface HomeState {
  /** An address showing the avatar file; none shows the person icon. */
  avatarUrl: string | null;
  latestWeight: LatestWeight | null;
  age: number | null;
  heightCm: number | null;
  goal: GoalModel | null;
  locationLabel: string;
  weatherText: string;
  weatherAlert: string | null;
  sleepText: string;
  todaySteps: number;
  showHealthAssist: boolean;
  plan: WorkoutPlan | null;
  todayOverride: ReadonlyMap<string, unknown> | null;
  briefing: DailyBriefing | null;
  briefingLoading: boolean;
  /** The latest briefing's plan day; kept when the briefing card is closed. */
  briefingDay: PlanDay | null;
  exerciseTime: string;
  minutesToExercise: number | null;
  updateState: AppUpdateState;
  updateInfo: UpdateInfo | null;
  updateBannerDismissed: boolean;
}

/** What a guided session is opened with. */
export interface WorkoutLaunch {
  actions: readonly WorkoutAction[];
  totalGroups: number;
  title: string;
  tags: readonly string[];
  targetMinutes: number;
}

/** What the tab asks of the app around it. */
export interface HomeHost {
  showSnackBar(message: string, options?: { durationMs?: number }): void;
  /** The health-data enabling guide; true when the user chose to go ahead. */
  showHealthGuide(): Promise<boolean>;
  /** Opens a guided session; completes when its page is gone. */
  openWorkout(launch: WorkoutLaunch): Promise<unknown>;
  /** Where a found update shows its dialog; none while the page cannot show one. */
  updateDialogContext(): UpdateDialogContext | null;
}

function silentFailure(error: unknown): void {
  debugLog('[Home] 静默失败: ' + describeErrorWithStack(error));
}

/** The newest weight record as the tile reads it; a weight that is not a number counts as none. */
function latestWeightOf(record: Map<string, unknown> | undefined): LatestWeight | null {
  const weight = record?.get('weight');
  const dateTime = record?.get('dateTime');
  if (typeof weight !== 'number' || !Number.isFinite(weight)) return null;
  return { weight, dateTime: typeof dateTime === 'string' ? dateTime : '' };
}

/** A weather record without a finite temperature is no weather at all. */
async function currentWeather(): Promise<WeatherInfo | null> {
  const weather = await WeatherService.getCurrentWeather();
  return weather !== null && Number.isFinite(weather.tempC) ? weather : null;
}

export class HomeController extends StateController<HomeState> {
  private weather: WeatherInfo | null = null;
  private healthDay: string | null = null;
  private healthAssistDismissed = false;
  private minuteText = '';
  private readonly stops: (() => void)[] = [];
  private refreshTimer: CancelTimer | null = null;
  private briefingRun: Promise<void> | null = null;

  constructor(private readonly host: HomeHost) {
    super({
      avatarUrl: null,
      latestWeight: null,
      age: null,
      heightCm: null,
      goal: null,
      locationLabel: LOCATING_LABEL,
      weatherText: NO_VALUE,
      weatherAlert: null,
      sleepText: NO_VALUE,
      todaySteps: 0,
      showHealthAssist: false,
      plan: null,
      todayOverride: null,
      briefing: null,
      briefingLoading: false,
      briefingDay: null,
      exerciseTime: DEFAULT_EXERCISE_TIME,
      minutesToExercise: null,
      updateState: AppUpdateService.state,
      updateInfo: AppUpdateService.knownUpdate,
      updateBannerDismissed: false,
    });
  }

  protected override onOpen(): void {
    this.minuteText = '';
    this.begin(this.loadUserAvatar());
    this.begin(this.loadLatestWeightData());
    this.begin(this.loadProfileRefs());
    this.begin(this.loadGoal());
    this.begin(this.loadPlan(false));
    this.stops.push(
      AiPlanService.planVersion.subscribe(this.onPlanVersionChanged),
      AppGlobals.stepsUpdated.subscribe(this.onStepsUpdated),
      AppGlobals.sleepUpdated.subscribe(this.onStepsUpdated),
      DataSignals.weightUpdated.subscribe(this.onWeightSignal),
      DataSignals.avatarUpdated.subscribe(this.onAvatarSignal),
      AppUpdateService.stateStream.listen(this.onUpdateState),
    );
    // Read again once listening, so that a change since the page was made is not missed.
    this.update({ updateState: AppUpdateService.state, updateInfo: AppUpdateService.knownUpdate });
    this.begin(this.loadWeather());
    this.begin(this.loadLocation());
    this.begin(this.loadHealthData());
    this.begin(this.checkHealthAssist());
    this.begin(this.loadExerciseTime());
    this.stops.push(
      appLifecycle().listen((state) => {
        if (state === 'resumed') this.onResumed();
      }),
    );
    this.refreshTimer = startRepeating(REFRESH_CHECK_MS, () => this.runChecks());
  }

  protected override onDispose(): void {
    this.refreshTimer?.();
    this.refreshTimer = null;
    for (const stop of this.stops.splice(0)) stop();
    if (this.state.avatarUrl !== null) imagePicker().releaseImageUrl(this.state.avatarUrl);
  }

  /** Work started without waiting for it; a failure that escapes it is logged. */
  private begin(work: Promise<void>): void {
    work.catch(silentFailure);
  }

  /** Today's workout as the cards show it. */
  get today(): TodayWorkout {
    const { todayOverride, briefingDay, plan } = this.state;
    return todayWorkout({ override: todayOverride, briefingDay, plan, now: localNow() });
  }

  // ---- loaders

  async loadUserAvatar(): Promise<void> {
    let url: string | null = null;
    try {
      const path = await UserStorageService.getAvatarPath();
      // Only a file of the app's own avatar folder is shown, never the stored text itself.
      if (path !== null && path !== '') url = await avatarImageUrl(path);
    } catch (error) {
      debugLog('[Home] 读取头像失败：' + describeError(error));
    }
    if (this.disposed) {
      if (url !== null) imagePicker().releaseImageUrl(url);
      return;
    }
    const old = this.state.avatarUrl;
    this.update({ avatarUrl: url });
    if (old !== null) imagePicker().releaseImageUrl(old);
  }

  async loadLatestWeightData(): Promise<void> {
    try {
      const records = await UserStorageService.getWeightRecords();
      if (!this.disposed) this.update({ latestWeight: latestWeightOf(records[0]) });
    } catch (error) {
      debugLog('[Home] 读取体重记录失败：' + describeError(error));
    }
  }

  async loadProfileRefs(): Promise<void> {
    try {
      const profile = await UserStorageService.getUserProfile();
      const onboarding = UserStorageService.getOnboardingDate();
      const ageText = parseWholeNumber(profile.get('age') ?? '');
      const yearsSince = onboarding === null ? 0 : Math.trunc(Math.trunc((nowMs() - onboarding.getTime()) / DAY_MS) / 365);
      const height = parseDecimal(profile.get('height') ?? '');
      if (!this.disposed) this.update({ age: ageText === null ? null : ageText + yearsSince, heightCm: height });
    } catch {
      // The tiles keep their default ranges.
    }
  }

  async loadGoal(): Promise<void> {
    try {
      const goal = await HealthCloudService.fetchGoal();
      if (!this.disposed) this.update({ goal });
    } catch {
      // No goal card content without a goal.
    }
  }

  /** The plan and today's override, then the briefing; after a plan save the briefing is made anew. */
  async loadPlan(forceBriefing: boolean): Promise<void> {
    const plan = await AiPlanService.loadPlan();
    const todayOverride = await UserStorageService.getTodayPlanOverride();
    if (this.disposed) return;
    this.update({ plan, todayOverride });
    // A request already on its way was made for the old plan: the changed one waits for it, then asks again.
    if (forceBriefing && this.briefingRun !== null) await this.briefingRun;
    await this.refreshBriefing({ force: forceBriefing });
  }

  async loadWeather(): Promise<void> {
    let weather = await currentWeather();
    if (weather === null && !this.disposed) {
      await delay(WEATHER_RETRY_MS);
      if (this.disposed) return;
      weather = await currentWeather();
    }
    if (this.disposed) return;
    if (weather === null) {
      this.update({ locationLabel: NO_WEATHER_LABEL, weatherText: WEATHER_UNAVAILABLE });
      return;
    }
    this.weather = weather;
    this.update({ locationLabel: weather.city, weatherText: weather.display });
    if ((await ReminderService.instance.weatherAlertEnabled()) && !this.disposed) this.updateWeatherAlert();
  }

  async loadLocation(): Promise<void> {
    const address = await LocationService.getAddress();
    if (this.disposed) return;
    if (address !== null && address !== '') this.update({ locationLabel: address });
    if ((await ReminderService.instance.weatherAlertEnabled()) && !this.disposed) this.updateWeatherAlert();
  }

  private updateWeatherAlert(): void {
    if (this.weather === null || this.disposed) return;
    const alert = weatherAlertText(this.weather, this.state.locationLabel);
    if (alert !== null) this.update({ weatherAlert: alert });
  }

  async loadHealthData(): Promise<void> {
    this.healthDay = dateStrOf(nowMs());
    try {
      const summary = await HealthDataService.getTodaySummary();
      if (this.disposed) return;
      LearningEngineService.instance
        .syncHealthDaily({ activeKcal: summary.activeKcal, restingHr: summary.restingHr, sleepH: summary.sleepHours, steps: summary.steps })
        .catch((error: unknown) => debugLog('[Home] 同步每日健康记录失败：' + describeError(error)));
      const sleep = summary.sleepHours;
      this.update({
        todaySteps: summary.steps ?? this.state.todaySteps,
        sleepText: sleep === null || !Number.isFinite(sleep) ? NO_VALUE : `${fixedHalfAwayFromZero(sleep, 1)}h`,
      });
    } catch {
      // The tiles keep their values.
    }
  }

  /** On a new calendar day the tiles start again from nothing before the day's values arrive. */
  refreshHealthIfNewDay(): void {
    if (this.healthDay === dateStrOf(nowMs())) return;
    this.update({ sleepText: NO_VALUE, todaySteps: 0 });
    this.begin(this.loadHealthData());
  }

  async checkHealthAssist(): Promise<void> {
    try {
      const pending = await PermissionInitService.healthAssistPending();
      const authorised = await HealthDataService.hasCoreAuthorization();
      if (!this.disposed) this.update({ showHealthAssist: pending && !authorised && !this.healthAssistDismissed });
    } catch (error) {
      silentFailure(error);
    }
  }

  async loadExerciseTime(): Promise<void> {
    try {
      const time = await ReminderService.instance.exerciseReminderTime();
      if (!this.disposed) this.update({ exerciseTime: time });
    } catch (error) {
      silentFailure(error);
    }
    this.computeExerciseMinutesLeft();
  }

  /** The countdown moves only here, never with the clock. */
  private computeExerciseMinutesLeft(): void {
    let minutes: number | null = null;
    try {
      minutes = minutesToExercise(this.state.exerciseTime, localNow());
    } catch {
      minutes = null;
    }
    this.update({ minutesToExercise: minutes });
  }

  // ---- the briefing

  /** Asks for the briefing of the slot; while one request runs a further call does nothing. */
  refreshBriefing({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.state.briefingLoading) return Promise.resolve();
    const run = this.requestBriefing(force).finally(() => {
      if (this.briefingRun === run) this.briefingRun = null;
    });
    this.briefingRun = run;
    return run;
  }

  private async requestBriefing(force: boolean): Promise<void> {
    this.update({ briefingLoading: true });
    this.computeExerciseMinutesLeft();
    try {
      const briefing = await DailyAdjustmentService.refreshIfNeeded({ force });
      if (!this.disposed) this.update({ briefing, briefingDay: briefing.todayPlan, briefingLoading: false });
    } catch {
      if (!this.disposed) this.update({ briefingLoading: false });
    }
  }

  /** A new briefing when the slot changed or none is shown; it does not wait for a refresh in flight. */
  async refreshBriefingIfSlotChanged(): Promise<void> {
    const shown = this.state.briefing;
    if (shown !== null && shown.slot === DailyAdjustmentService.currentSlot()) return;
    this.computeExerciseMinutesLeft();
    try {
      const briefing = await DailyAdjustmentService.refreshCurrentSlot();
      if (!this.disposed) this.update({ briefing, briefingDay: briefing.todayPlan });
    } catch {
      // The next check tries again.
    }
  }

  closeBriefing(): void {
    this.update({ briefing: null });
  }

  private runChecks(): void {
    this.begin(this.refreshBriefingIfSlotChanged());
    this.refreshHealthIfNewDay();
  }

  private onResumed(): void {
    if (this.disposed) return;
    this.runChecks();
    AppUpdateService.check({ context: this.host.updateDialogContext() }).catch(silentFailure);
  }

  // ---- signals

  readonly onPlanVersionChanged = (): void => {
    if (!this.disposed) this.begin(this.loadPlan(true));
  };

  readonly onStepsUpdated = (): void => {
    if (!this.disposed) this.begin(this.loadHealthData());
  };

  readonly onWeightSignal = (): void => {
    if (!this.disposed) this.begin(this.loadLatestWeightData());
  };

  readonly onAvatarSignal = (): void => {
    if (!this.disposed) this.begin(this.loadUserAvatar());
  };

  readonly onUpdateState = (state: AppUpdateState): void => {
    if (this.disposed) return;
    this.update({
      updateState: state,
      updateInfo: AppUpdateService.knownUpdate,
      updateBannerDismissed: state === 'available' ? this.state.updateBannerDismissed : false,
    });
  };

  // ---- banners

  get updateBannerShown(): boolean {
    const { updateState, updateInfo, updateBannerDismissed } = this.state;
    return updateState === 'available' && updateInfo !== null && !updateBannerDismissed;
  }

  openUpdateDialog(): void {
    const context = this.host.updateDialogContext();
    if (context !== null) AppUpdateService.showUpdateDialog(context, this.state.updateInfo);
  }

  dismissUpdateBanner(): void {
    this.update({ updateBannerDismissed: true });
  }

  dismissWeatherAlert(): void {
    this.update({ weatherAlert: null });
  }

  dismissHealthAssist(): void {
    this.healthAssistDismissed = true;
    this.update({ showHealthAssist: false });
  }

  /** The enabling guide, then the platform's access flow; the banner is checked again in any case. */
  async onHealthAssistTap(): Promise<void> {
    try {
      if (await this.host.showHealthGuide()) {
        const result = await HealthDataService.assistOpenHealth();
        if (result === 'granted') {
          await PermissionInitService.clearHealthAssist();
          await this.loadHealthData();
        } else if ((result === 'needsInstall' || result === 'needsUpdate') && !this.disposed) {
          this.host.showSnackBar(HEALTH_SNACKS[result]);
        }
      }
    } catch (error) {
      silentFailure(error);
    }
    await this.checkHealthAssist();
  }

  // ---- the workout and the dialogs

  /** The card's start: today's actions, no tags, no target; the briefing is made anew afterwards. */
  async startTodayWorkout(): Promise<void> {
    const today = this.today;
    await this.host.openWorkout({ actions: today.actions, totalGroups: today.totalGroups, title: today.title, tags: [], targetMinutes: 0 });
    await this.onWorkoutFinished();
  }

  async onWorkoutFinished(): Promise<void> {
    await this.refreshBriefing({ force: true });
  }

  /** A free session from the check-in dialog: no actions, one round, the tags and the minutes. */
  startFreeWorkout(args: { title: string; sportTags: readonly string[]; targetMinutes: number }): void {
    this.host.openWorkout({ actions: [], totalGroups: 1, title: args.title, tags: args.sportTags, targetMinutes: args.targetMinutes }).catch(silentFailure);
  }

  /** The check-in dialog's minutes field, kept with the page. */
  get minutes(): string {
    return this.minuteText;
  }

  setMinutes(text: string): void {
    this.minuteText = text;
  }

  /** The weight dialog reloads the newest record before it opens and after a save. */
  async reloadLatestWeight(): Promise<LatestWeight | null> {
    await this.loadLatestWeightData();
    return this.state.latestWeight;
  }

  /** What the manual edit starts from. */
  get manualEditStart(): { trainTitle: string; adjustReason: string; trainLevel: string; actionListRaw: { name: string; time?: string }[] } {
    const today = this.today;
    return {
      trainTitle: today.title,
      adjustReason: today.reason ?? '',
      trainLevel: today.level,
      actionListRaw: today.steps.map((step: StepMap) => (step.time === undefined ? { name: step.name ?? '' } : { name: step.name ?? '', time: step.time })),
    };
  }

  /** A saved manual edit is today's workout at once. */
  applyOverride(override: Record<string, unknown> | ReadonlyMap<string, unknown>): void {
    if (this.disposed) return;
    this.update({ todayOverride: override instanceof Map ? new Map(override) : new Map(Object.entries(override)) });
  }
}
