// The dashboard's state and its load sequence, outside React: the page reads it through
// useSyncExternalStore. A load reads the stores one after another, shows what it read in one
// update, then adds today's self-check in a second and stores today's sleep.
//
// Loads are not serialised; each carries a number, and one that started before the load last shown
// is dropped, so a slow load never brings back figures from before a newer one.
import { Kova } from '../../kova';
import type { DailyCheckInRecord } from '../../models/daily_check_in_record';
import type { WorkoutPlan } from '../../models/workout_plan';
import { nowMs } from '../../platform/clock/clock';
import { appLifecycle } from '../../platform/lifecycle/lifecycle';
import { debugLog } from '../../platform/log/log';
import { MetricsEngine } from '../../services/analytics';
import { DataSignals, EventStore, SPORT_BOX, type SleepEntry, UserStorageService } from '../../services/data';
import { AiPlanService } from '../../services/coach';
import { HealthDataService } from '../../services/health';
import { ValueNotifier } from '../../utils/notifiers';
import { HealthCloudService } from '../../services/records';
import { startOfLocalDay } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import { isSameDay } from './dashboard_figures';
import { type DashboardState, INITIAL_DASHBOARD_STATE } from './dashboard_state';

export class DashboardController {
  private readonly state = new ValueNotifier<DashboardState>(INITIAL_DASHBOARD_STATE);
  /** Raised at each attach; a load belongs to the attachment it started in. */
  private attachment = 0;
  private disposed = true;
  private loadsStarted = 0;
  /** The number of the load shown last; 0 before the first. */
  private loadShown = 0;
  private day: Date | null = null;
  private readonly reported = new Set<string>();

  readonly subscribe = this.state.subscribe;
  readonly getSnapshot = this.state.getSnapshot;

  /** Local midnight of the day on which the latest load started. */
  get loadDay(): Date | null {
    return this.day;
  }

  /**
   * Listens to the change counters and the return to the foreground, and starts the first load;
   * the returned function stops both. Attaching again (React's StrictMode) starts anew.
   */
  attach(): () => void {
    const attachment = ++this.attachment;
    this.disposed = false;
    const counters = [DataSignals.weightUpdated, DataSignals.checkInUpdated, DataSignals.dietUpdated];
    const stopCounters = counters.map((counter) => counter.subscribe(this.onDataSignal));
    const stopLifecycle = appLifecycle().listen((state) => {
      if (state === 'resumed') this.refreshIfNewDay();
    });
    void this.loadAll();
    return () => {
      for (const stop of stopCounters) stop();
      stopLifecycle();
      if (attachment === this.attachment) this.disposed = true;
    };
  }

  /** Whether the page that attached last is still shown. */
  get isShown(): boolean {
    return !this.disposed;
  }

  /** The counters' one listener: a background load. */
  readonly onDataSignal = (): void => {
    if (this.isShown) void this.loadAll();
  };

  /** Back in the foreground: loads only on a new calendar day. */
  refreshIfNewDay(): void {
    if (!this.isShown) return;
    if (this.day !== null && isSameDay(this.day, nowMs())) return;
    void this.loadAll();
  }

  /** The refresh button: the spinner until the load shows its values. */
  refresh(): Promise<void> {
    if (!this.isShown) return Promise.resolve();
    this.update({ loading: true });
    return this.loadAll();
  }

  /** Runs the load sequence; completes once today's sleep is being stored (or the load stopped). */
  loadAll(): Promise<void> {
    const load = ++this.loadsStarted;
    const attachment = this.attachment;
    const shown = () => !this.disposed && attachment === this.attachment;
    return this.load(load, shown).catch((error: unknown) => debugLog(`[Dashboard] 加载中断(保留当前内容)：${describeError(error)}`));
  }

  /** Logs a line once for the life of the page (figures report unreadable records at each render). */
  readonly reportOnce = (line: string): void => {
    if (this.reported.has(line)) return;
    this.reported.add(line);
    debugLog(line);
  };

  /** The stored workouts; none when the box is not open. */
  workouts(): Iterable<unknown> {
    try {
      return Kova.box(SPORT_BOX).values;
    } catch (error) {
      this.reportOnce(`[Dashboard] 训练记录不可读(按空计)：${describeError(error)}`);
      return [];
    }
  }

  private async load(load: number, shown: () => boolean): Promise<void> {
    this.day = startOfLocalDay(nowMs());
    const weights = await this.read('体重', () => UserStorageService.getWeightRecords(), []);
    const sleepHours = await todaySleepHours();
    const streak = await this.read('连续打卡', () => UserStorageService.calcContinuousCheckDays(), 0);
    const skipSlots = await this.read('跳过次数', () => UserStorageService.getSkipSlotsRemaining(), 2);
    const checkIns = await this.read<DailyCheckInRecord[]>('打卡', () => UserStorageService.getAllCheckInRecords(), []);
    const sleepHistory = await this.read<SleepEntry[]>('睡眠记录', () => UserStorageService.getSleepHistory(30), []);
    const plan = await this.read<WorkoutPlan | null>('计划', () => AiPlanService.loadPlan(), null);
    const planDays = plan === null ? 0 : plan.days.filter((day) => day.items.length > 0).length;
    const acwr = await todayAcwr();

    if (!shown() || load < this.loadShown) return;
    this.loadShown = load;
    this.update({ weights, sleepHours, streak, skipSlots, checkIns, sleepHistory, planDays, acwr, loading: false });

    try {
      const wellness = await HealthCloudService.getTodayWellness();
      if (shown() && load >= this.loadShown) this.update({ wellness });
    } catch (error) {
      debugLog(`[Dashboard] 读取今日自检失败：${describeError(error)}`);
    }

    if (sleepHours !== null) {
      UserStorageService.saveDailySleep(nowMs(), sleepHours).catch((error: unknown) =>
        debugLog(`[Dashboard] 保存今日睡眠失败：${describeError(error)}`),
      );
    }
  }

  /**
   * One read of the sequence. Before anything was shown, a failure gives the neutral value, so the
   * spinner never stays; afterwards it ends the load and the page keeps what it shows.
   */
  private async read<T>(what: string, read: () => Promise<T>, neutral: T): Promise<T> {
    try {
      return await read();
    } catch (error) {
      if (this.loadShown > 0) throw error;
      debugLog(`[Dashboard] 读取${what}失败(按默认值)：${describeError(error)}`);
      return neutral;
    }
  }

  private update(change: Partial<DashboardState>): void {
    this.state.value = { ...this.state.value, ...change };
  }
}

/** Last night's hours from today's health summary; none when it has none or cannot be read. */
async function todaySleepHours(): Promise<number | null> {
  try {
    return (await HealthDataService.getTodaySummary()).sleepHours ?? null;
  } catch (error) {
    debugLog(`[Dashboard] 读取今日健康数据失败：${describeError(error)}`);
    return null;
  }
}

/** Today's load ratio, none while its gate is off or when the event log cannot be read. */
async function todayAcwr(): Promise<number | null> {
  try {
    const events = EventStore.applyCorrections(await EventStore.instance.allEvents());
    return new MetricsEngine().compute(events).acwr;
  } catch (error) {
    debugLog(`[Dashboard] 负荷比计算失败：${describeError(error)}`);
    return null;
  }
}
