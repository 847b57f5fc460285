// State of the week plan page: the seven rows, the light completion and the calendar sync.
import { debugLog } from '../../platform/log/log';
import { AiPlanService } from '../../services/coach';
import { loadedPreferences, UserStorageService } from '../../services/data';
import { CalendarService } from '../../services/health';
import { dateStrOf, localIsoText, localNow } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import { buildWeek, lightFigures, trainingEvent, type WeekDayPlan } from './week_plan';
import { StateController } from './state_controller';

export const CALENDAR_LAST_SYNC = 'calendar_last_sync';

export interface TrainingPlanState {
  loading: boolean;
  hasPlan: boolean;
  doneCount: number;
  overrideCount: number;
  syncing: boolean;
  userEquipment: string | null;
  days: readonly WeekDayPlan[];
}

/** What the page shows after an action: a snack bar text and its length, and whether the sheet closes. */
export interface PageNotice {
  message: string;
  durationMs: number;
}

export type LightOutcome = { closed: true; notice: PageNotice } | { closed: false; notice: PageNotice } | null;

export class TrainingPlanController extends StateController<TrainingPlanState> {
  private completing = false;

  constructor() {
    super({ loading: true, hasPlan: false, doneCount: 0, overrideCount: 0, syncing: false, userEquipment: null, days: [] });
  }

  protected onOpen(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const plan = await AiPlanService.loadPlan();
    if (this.disposed) return;
    if (plan === null) {
      this.update({ loading: false, hasPlan: false });
      return;
    }
    const profile = await UserStorageService.getUserProfile();
    const equipment = profile.get('equipment') ?? null;
    const days = await buildWeek(plan, localNow(), {
      override: (key) => UserStorageService.getDayPlanOverride(key),
      hasWorkout: (date) => UserStorageService.hasSportRecordOnDate(date),
    });
    if (this.disposed) return;
    this.update({
      days,
      userEquipment: equipment,
      doneCount: days.filter((d) => d.done).length,
      overrideCount: days.filter((d) => d.overridden).length,
      loading: false,
      hasPlan: true,
    });
  }

  get completingLight(): boolean {
    return this.completing;
  }

  /**
   * Counts today as done with a light workout. Null while another completion runs (a double tap
   * stores one workout) or once the page is gone; `closed` false keeps the sheet open.
   */
  async completeLight(row: WeekDayPlan, key: string): Promise<LightOutcome> {
    if (this.completing) return null;
    if (dateStrOf(localNow()) !== row.dateKey) return { closed: false, notice: { message: '轻量完成仅适用于当天计划', durationMs: 4000 } };
    this.completing = true;
    this.notify();
    try {
      const figures = lightFigures(key, row.focus, row.durationMin);
      const stored = await UserStorageService.saveLightCompletion(figures.calories, figures.checkInMinutes, figures.title, figures.seconds);
      if (this.disposed) return null;
      if (!stored) return { closed: false, notice: { message: '保存失败，请重试', durationMs: 3000 } };
      const message = key === '轻量50' ? '已记录轻量完成（50%），连续不中断，慢慢找回节奏 💚' : '已记录 5–10 分钟激活，今天也算完成，连续不中断 💚';
      void this.load();
      return { closed: true, notice: { message, durationMs: 2000 } };
    } finally {
      this.completing = false;
      this.notify();
    }
  }

  private syncStarted = false;

  /** Writes the week's training rows into the device calendar; null while a sync runs or once the page is gone. */
  async syncToCalendar(): Promise<PageNotice | null> {
    // The flag covers the permission step too, so a second tap cannot start a second sync.
    if (this.syncStarted) return null;
    this.syncStarted = true;
    try {
      const calendar = CalendarService.instance;
      if (!(await calendar.hasPermissions()) && !(await calendar.requestPermissions())) {
        return this.disposed ? null : { message: '需要日历权限才能同步训练计划', durationMs: 4000 };
      }
      this.update({ syncing: true });
      let successes = 0;
      let failures = 0;
      for (const row of this.state.days) {
        if (row.isRest || row.actions.length === 0) continue;
        const event = trainingEvent(row);
        const id = await calendar.createTrainingEvent(event.title, event.description, event.start, event.durationMinutes);
        if (id === null) failures++;
        else successes++;
      }
      if (this.disposed) return null;
      this.update({ syncing: false });
      try {
        await (await loadedPreferences()).setString(CALENDAR_LAST_SYNC, localIsoText(localNow()));
      } catch (error) {
        debugLog(`[TrainingPlan] 记录同步时间失败：${describeError(error)}`);
      }
      return failures > 0
        ? { message: `⚠️ 同步完成：成功 ${successes} 个，失败 ${failures} 个`, durationMs: 3000 }
        : { message: `✅ 已将 ${successes} 个训练计划同步到系统日历`, durationMs: 3000 };
    } finally {
      this.syncStarted = false;
    }
  }
}
