// The guided session's stage machine. The session clock and the countdown are measured on the
// platform clock minus their stopped time, so a late or missed timer loses nothing: each wake
// applies, in time order, every clock second and countdown tick that fell due (a hidden page, a
// throttled tab), then announces only the state reached. Timers only wake the machine up.
import { DailyCheckInRecord } from '../../models/daily_check_in_record';
import type { SportRecord } from '../../models/sport_record';
import { type CancelTimer, nowMs, startRepeating, startTimer } from '../../platform/clock/clock';
import { fullScreen } from '../../platform/full_screen/full_screen';
import { healthChannel } from '../../platform/health_channel/health_channel';
import { appLifecycle } from '../../platform/lifecycle/lifecycle';
import { debugLog } from '../../platform/log/log';
import { UserStorageService } from '../../services/data';
import { HealthDataService } from '../../services/health';
import { localNow } from '../../utils/day_keys';
import { describeError, describeErrorWithStack } from '../../utils/error_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { PageController } from './page_controller';
import { DEFAULT_ENERGY_PROFILE, energyForOneSecond, energyProfileFrom } from './session_energy';
import {
  actionLength,
  currentActionAnnouncement,
  hasNextAction,
  type SessionOptions,
  type SessionPlan,
  type SessionStage,
  type SessionState,
  sessionPlan,
  transitionAnnouncement,
} from './session_view';
import { clearCheckpoint, saveCheckpoint, saveFinishedWorkout } from './workout_checkpoint';
import { type SessionSpeech, workoutNeighbours } from './workout_neighbours';
import { buildSportRecord } from './workout_record';

/** The longest the start waits for the speech engine before the timers run without it. */
export const SPEECH_INIT_LIMIT_MS = 3_000;
export const HR_POLL_MS = 5_000;
const SECOND_MS = 1_000;
const CHECKPOINT_EVERY_SECONDS = 5;
const REST_STEP = 5;
const REST_MAX = 60;

export const MUSIC_MISSING = '未找到音乐应用，请先在手机上安装一个音乐 App';
export const CHECK_IN_SAVED = '打卡保存成功！';
export const SAVE_FAILED = '保存失败，请重试';

/** The reads the session makes; the services by default. */
export interface SessionReads {
  restingHeartRate(): Promise<number | null>;
  latestHeartRate(): Promise<number | null>;
  userProfile(): Promise<ReadonlyMap<string, string | null>>;
}

export const serviceReads: SessionReads = {
  restingHeartRate: async () => (await HealthDataService.getTodaySummary()).restingHr,
  latestHeartRate: () => HealthDataService.getLatestHeartRateSample(),
  userProfile: () => UserStorageService.getUserProfile(),
};

/** What the page does for the machine. */
export interface SessionHost {
  /** The record step's end: the review takes the session page's place. */
  showReview(record: SportRecord): void;
  /** The session page closes itself. */
  close(): void;
  showSnackBar(message: string, durationMs: number): void;
  /** The check-in's short-session question; undefined when it was dismissed. */
  confirmShortCheckIn(targetMinutes: number, minutes: number): Promise<'abandon' | 'submit' | undefined>;
}

export interface SessionDeps {
  reads?: SessionReads;
  speech?: SessionSpeech;
}

type Announcement = 'action' | 'transition';

/** A timer measured on the platform clock: runs, stops, and counts its whole seconds. */
class MeasuredTimer {
  private runMs = 0;
  private since: number | null = null;
  /** Whole seconds handed out since the last reset. */
  counted = 0;

  get running(): boolean {
    return this.since !== null;
  }

  start(at: number): void {
    this.since ??= at;
  }

  stop(at: number): void {
    if (this.since === null) return;
    this.runMs += at - this.since;
    this.since = null;
  }

  /** Back to 0 (running on from `at` when it was running). */
  reset(at: number): void {
    const wasRunning = this.running;
    this.runMs = 0;
    this.counted = 0;
    this.since = wasRunning ? at : null;
  }

  /** When the next whole second is due; Infinity while stopped. */
  get nextSecondAt(): number {
    return this.since === null ? Number.POSITIVE_INFINITY : this.since + (this.counted + 1) * SECOND_MS - this.runMs;
  }
}

export class SessionMachine extends PageController<SessionState> {
  readonly plan: SessionPlan;
  private state: SessionState;
  private readonly reads: SessionReads;
  private readonly speech: SessionSpeech;
  private readonly clock = new MeasuredTimer();
  private readonly countdown = new MeasuredTimer();
  private wake: CancelTimer | null = null;
  private poll: CancelTimer | null = null;
  private stopListening: (() => void) | null = null;
  private announcement: Announcement | null = null;
  private checkpointDue = false;
  private finishedAt: number | null = null;

  constructor(
    options: SessionOptions,
    private readonly host: SessionHost,
    deps: SessionDeps = {},
  ) {
    const plan = sessionPlan(options);
    const first = plan.actions[0];
    const initial: SessionState = Object.freeze({
      started: false,
      elapsedSeconds: 0,
      remainingSeconds: first?.seconds ?? 30,
      currentGroup: 1,
      actionIndex: first === undefined ? -1 : 0,
      isRunning: true,
      restSeconds: 10,
      stage: 'action' as SessionStage,
      isFinishing: false,
      voiceOn: true,
      restingHrText: '—',
      userEquipment: null,
      calories: 0,
      latestHr: null,
      calorieFromHr: false,
      profile: DEFAULT_ENERGY_PROFILE,
    });
    super(initial);
    this.plan = plan;
    this.state = initial;
    this.reads = deps.reads ?? serviceReads;
    this.speech = deps.speech ?? workoutNeighbours.createSpeech();
  }

  private get hasActions(): boolean {
    return this.plan.actions.length > 0;
  }

  protected onOpen(): void {
    void fullScreen().enter();
    void this.loadRestingHr();
    void this.loadProfile();
    this.poll = startRepeating(HR_POLL_MS, () => void this.pollHeartRate());
    this.stopListening = appLifecycle().listen((lifecycle) => this.onLifecycle(lifecycle === 'resumed'));
    void this.startAfterSpeech();
  }

  protected onDispose(): void {
    this.stopTimers(nowMs());
    // Leaving on purpose (close, back) keeps nothing; a finish owns its checkpoint until stored.
    if (this.hasActions && !this.state.isFinishing) void clearCheckpoint().catch(logCheckpointFailure);
    this.poll?.();
    this.poll = null;
    this.stopListening?.();
    this.stopListening = null;
    this.speech.stop().catch((error: unknown) => debugLog(`[TTS] stop failed: ${describeError(error)}`));
    void fullScreen().exit();
  }

  // ---- controls

  togglePlay(): void {
    if (this.disposed || this.state.isFinishing) return;
    if (this.state.isRunning) this.pauseAllTimer();
    else this.startAllTimer();
  }

  previous(): void {
    if (!this.beginControl()) return;
    const { actionIndex: i, currentGroup: g } = this.state;
    if (g > 1 || i > 0) this.moveTo(i >= 1 ? { actionIndex: i - 1 } : { currentGroup: g - 1, actionIndex: this.plan.actions.length - 1 });
    this.settle();
  }

  next(): void {
    if (!this.beginControl()) return;
    const { actionIndex: i, currentGroup: g } = this.state;
    if (i + 1 < this.plan.actions.length) this.moveTo({ actionIndex: i + 1 });
    else if (g >= this.plan.totalGroups) this.finishTraining(nowMs());
    else this.moveTo({ currentGroup: g + 1, actionIndex: 0 });
    this.settle();
  }

  decreaseRest(): void {
    if (this.hasActions) this.publish({ restSeconds: Math.max(0, this.state.restSeconds - REST_STEP) });
  }

  increaseRest(): void {
    if (this.hasActions) this.publish({ restSeconds: Math.min(REST_MAX, this.state.restSeconds + REST_STEP) });
  }

  /** The cross: nothing is stored. */
  close(): void {
    if (this.disposed) return;
    this.stopTimers(this.catchUp());
    this.checkpointDue = false;
    this.update({ isRunning: false });
    if (this.hasActions && !this.state.isFinishing) void clearCheckpoint().catch(logCheckpointFailure);
    this.emit(this.state);
    this.host.close();
  }

  /** With actions the session finishes; without, the check-in is completed. */
  finishNow(): void {
    if (this.disposed || this.state.isFinishing) return;
    if (!this.hasActions) {
      void this.checkTargetAndSaveRecord();
      return;
    }
    this.catchUp();
    this.finishTraining(nowMs());
    this.settle();
  }

  async openMusic(): Promise<void> {
    try {
      await healthChannel().invoke('openMusicApp');
    } catch {
      if (!this.disposed) this.host.showSnackBar(MUSIC_MISSING, 4_000);
    }
  }

  async toggleVoice(): Promise<void> {
    if (this.disposed) return;
    const voiceOn = !this.state.voiceOn;
    this.publish({ voiceOn });
    try {
      if (voiceOn) {
        await this.speech.setVolume(1);
        this.announceNow('action');
      } else {
        await this.speech.setVolume(0);
        await this.speech.stop();
      }
    } catch (error) {
      debugLog(`[TTS] toggle failed: ${describeError(error)}`);
    }
  }

  // ---- start and timers

  private async startAfterSpeech(): Promise<void> {
    let cancelLimit: CancelTimer = () => {};
    const limit = new Promise<void>((resolve) => {
      cancelLimit = startTimer(SPEECH_INIT_LIMIT_MS, resolve);
    });
    try {
      await Promise.race([this.speech.init(), limit]);
    } catch (error) {
      debugLog(`[TTS] initSweet failed: ${describeError(error)}`);
    } finally {
      cancelLimit();
    }
    if (this.disposed || this.state.isFinishing) return;
    this.update({ started: true });
    this.startAllTimer();
    this.announceNow('action');
  }

  private startAllTimer(): void {
    const at = this.catchUp();
    this.clock.start(at);
    // A session without actions has nothing to count down: only its clock runs.
    if (this.hasActions) this.countdown.start(at);
    this.update({ isRunning: true });
    this.settle();
  }

  private pauseAllTimer(): void {
    const at = this.catchUp();
    this.stopTimers(at);
    if (!this.state.isFinishing) this.checkpointDue = true;
    this.update({ isRunning: false });
    this.settle();
  }

  private stopTimers(at: number): void {
    this.clock.stop(at);
    this.countdown.stop(at);
    this.wake?.();
    this.wake = null;
  }

  /** Catches up to now before a control; false when the control must do nothing. */
  private beginControl(): boolean {
    if (this.disposed || this.state.isFinishing || !this.hasActions) return false;
    this.catchUp();
    return !this.state.isFinishing;
  }

  /** Applies everything due up to now; returns now. */
  private catchUp(): number {
    const now = nowMs();
    while (!this.state.isFinishing) {
      const secondAt = this.clock.nextSecondAt;
      const tickAt = this.countdown.nextSecondAt;
      const at = Math.min(secondAt, tickAt);
      if (at > now) break;
      // At the same moment the clock's second comes first, so a finish includes it.
      if (secondAt <= tickAt) this.creditSecond();
      else this.countdownTick(at);
    }
    return now;
  }

  private creditSecond(): void {
    this.clock.counted += 1;
    const energy = energyForOneSecond(this.state.latestHr, this.state.profile);
    const elapsedSeconds = this.state.elapsedSeconds + 1;
    this.update({ elapsedSeconds, calories: this.state.calories + energy.kcal, calorieFromHr: energy.fromHr });
    if (elapsedSeconds % CHECKPOINT_EVERY_SECONDS === 0) this.checkpointDue = true;
  }

  private countdownTick(at: number): void {
    this.countdown.counted += 1;
    if (this.state.remainingSeconds > 0) this.update({ remainingSeconds: this.state.remainingSeconds - 1 });
    if (this.state.remainingSeconds !== 0) return;
    if (this.state.stage === 'action') this.onActionCompleted(at);
    else this.onTransitionCompleted();
  }

  private onActionCompleted(at: number): void {
    if (!hasNextAction(this.plan, this.state)) {
      this.finishTraining(at);
    } else if (this.state.restSeconds > 0) {
      this.update({ stage: 'transition', remainingSeconds: this.state.restSeconds });
      this.stageChanged('transition');
    } else {
      this.onTransitionCompleted();
    }
  }

  private onTransitionCompleted(): void {
    const { actionIndex: i, currentGroup: g } = this.state;
    const position = i + 1 < this.plan.actions.length ? { actionIndex: i + 1 } : { currentGroup: g + 1, actionIndex: 0 };
    this.update({ ...position, stage: 'action' });
    this.update({ remainingSeconds: actionLength(this.plan, this.state) });
    this.stageChanged('action');
  }

  /** Previous and next: the new action from its full length, the countdown restarted. */
  private moveTo(position: Partial<Pick<SessionState, 'actionIndex' | 'currentGroup'>>): void {
    this.update({ ...position, stage: 'action' });
    this.update({ remainingSeconds: actionLength(this.plan, this.state) });
    const at = nowMs();
    this.countdown.reset(at);
    // Even while paused the countdown runs again; the clock stays stopped.
    this.countdown.start(at);
    this.stageChanged('action');
  }

  private stageChanged(announcement: Announcement): void {
    this.announcement = announcement;
    this.checkpointDue = true;
  }

  /** After a change: speaks what was reached, keeps the checkpoint, sets the next wake, redraws. */
  private settle(): void {
    if (this.disposed) return;
    const announcement = this.announcement;
    this.announcement = null;
    if (announcement !== null && !this.state.isFinishing) this.announceNow(announcement);
    if (this.checkpointDue) this.writeCheckpoint();
    this.scheduleWake();
    this.emit(this.state);
  }

  private scheduleWake(): void {
    this.wake?.();
    this.wake = null;
    if (this.state.isFinishing) return;
    const at = Math.min(this.clock.nextSecondAt, this.countdown.nextSecondAt);
    if (!Number.isFinite(at)) return;
    this.wake = startTimer(Math.max(1, at - nowMs()), () => {
      this.wake = null;
      if (this.disposed) return;
      this.catchUp();
      this.settle();
    });
  }

  private onLifecycle(foreground: boolean): void {
    if (this.disposed) return;
    this.catchUp();
    // Hidden: the session goes on, but a reload or a closed tab must find where it stood.
    if (!foreground) this.checkpointDue = true;
    this.settle();
  }

  private writeCheckpoint(): void {
    this.checkpointDue = false;
    if (!this.hasActions || this.state.isFinishing) return;
    const s = this.state;
    saveCheckpoint({
      state: 'running',
      savedAt: Math.trunc(nowMs()),
      title: this.plan.title,
      tags: this.plan.tags,
      elapsedSeconds: s.elapsedSeconds,
      calories: s.calories,
      group: s.currentGroup,
      actionIndex: s.actionIndex,
      stage: s.stage,
      remainingSeconds: s.remainingSeconds,
    }).catch(logCheckpointFailure);
  }

  // ---- the finish

  private finishTraining(at: number): void {
    if (this.state.isFinishing) return;
    this.stopTimers(at);
    this.finishedAt = at;
    this.announcement = null;
    this.update({ isFinishing: true, isRunning: false });
    // After the frame that shows the finish.
    void Promise.resolve().then(() => {
      if (this.disposed) {
        // Closed before the record step began: nothing is stored, now or at the next start.
        debugLog('页面已销毁，终止复盘跳转');
        return clearCheckpoint().catch(logCheckpointFailure);
      }
      return this.finishWorkout();
    });
  }

  private async finishWorkout(): Promise<void> {
    this.stopTimers(nowMs());
    if (this.disposed) return;
    const record = buildSportRecord({
      endedAt: Math.trunc(this.finishedAt ?? nowMs()),
      title: this.plan.title,
      tags: this.plan.tags,
      elapsedSeconds: this.state.elapsedSeconds,
      calories: this.state.calories,
    });
    await saveFinishedWorkout(record);
    if (!this.disposed) this.host.showReview(record);
  }

  /** A check-in session's end: the minutes against the target, then today's check-in. */
  private async checkTargetAndSaveRecord(): Promise<void> {
    this.pauseAllTimer();
    this.publish({ isFinishing: true });
    const minutes = roundHalfAwayFromZero(this.state.elapsedSeconds / 60);
    if (minutes < this.plan.targetMinutes) {
      const answer = await this.host.confirmShortCheckIn(this.plan.targetMinutes, minutes);
      if (this.disposed) return;
      if (answer === 'abandon') {
        this.host.close();
        return;
      }
      if (answer !== 'submit') {
        // Dismissed: the session goes on.
        this.update({ isFinishing: false });
        this.startAllTimer();
        return;
      }
    }
    try {
      await UserStorageService.saveDailyCheckIn(
        new DailyCheckInRecord({
          date: UserStorageService.getTodayDateStr(),
          isSignIn: true,
          sportTags: this.plan.tags,
          sportMinute: minutes,
          createTime: localNow(),
        }),
      );
    } catch (error) {
      debugLog(`[WorkoutRunning] 打卡保存失败：${describeError(error)}`);
      if (this.disposed) return;
      this.host.showSnackBar(SAVE_FAILED, 4_000);
      this.publish({ isFinishing: false });
      return;
    }
    if (this.disposed) return;
    this.host.showSnackBar(CHECK_IN_SAVED, 4_000);
    this.host.close();
  }

  // ---- speech

  private announceNow(announcement: Announcement): void {
    if (!this.state.voiceOn) return;
    if (announcement === 'transition') {
      void this.say(transitionAnnouncement(this.plan, this.state), '[TTS] transition speak failed: ');
    } else {
      const text = currentActionAnnouncement(this.plan, this.state);
      if (text !== null) void this.say(text, '[TTS] speak failed: ');
    }
  }

  private async say(text: string, failure: string): Promise<void> {
    try {
      await this.speech.stop();
      if (!this.state.voiceOn || this.disposed) return;
      await this.speech.setVolume(1);
      await this.speech.speak(workoutNeighbours.cleanForSpeech(text));
    } catch (error) {
      debugLog(failure + describeError(error));
    }
  }

  // ---- heart rate and profile

  private async loadRestingHr(): Promise<void> {
    let restingHr: number | null;
    try {
      restingHr = await this.reads.restingHeartRate();
    } catch (error) {
      debugLog(`[WorkoutRunning] 静默失败: ${describeErrorWithStack(error)}`);
      return;
    }
    if (this.disposed || restingHr === null || !Number.isFinite(restingHr)) return;
    this.publish({ restingHrText: String(roundHalfAwayFromZero(restingHr)) });
  }

  private async loadProfile(): Promise<void> {
    let answers: ReadonlyMap<string, string | null>;
    try {
      answers = await this.reads.userProfile();
    } catch {
      return;
    }
    if (this.disposed) return;
    this.publish({ profile: energyProfileFrom(answers), userEquipment: answers.get('equipment') ?? null });
  }

  private async pollHeartRate(): Promise<void> {
    let sample: number | null;
    try {
      sample = await this.reads.latestHeartRate();
    } catch {
      return;
    }
    if (this.disposed) return;
    this.publish({ latestHr: sample });
  }

  private update(changes: Partial<SessionState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  /** A change that needs no catching up: shown at once. */
  private publish(changes: Partial<SessionState>): void {
    if (this.disposed) return;
    this.update(changes);
    this.emit(this.state);
  }
}

function logCheckpointFailure(error: unknown): void {
  debugLog(`[Workout] 训练断点写入失败：${describeError(error)}`);
}
