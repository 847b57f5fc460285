// State of the training calendar and the training history, read once from the stored workouts.
import type { SportRecord } from '../../models/sport_record';
import { debugLog } from '../../platform/log/log';
import { UserStorageService } from '../../services/data';
import { localNow } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import { StateController } from './state_controller';
import { type CalendarFormat, monthStat, newestFirst, recordsOfDay } from './workout_log';

export interface TrainCalendarState {
  calendarFormat: CalendarFormat;
  focusedDay: Date;
  selectedDay: Date;
  /**
   * Everything read from storage, in stored order; the day list and the month figures are both
   * derived from it without reading again.
   */
  allRecords: readonly SportRecord[];
  dayRecords: readonly SportRecord[];
  /**
   * The three month figures follow the month of `focusedDay`, not of `selectedDay`.
   */
  monthSeconds: number;
  monthCalories: number;
  /**
   * Distinct dates with a workout: two on 9 March and one on 10 March give 2, not 3.
   */
  monthDays: number;
  /**
   * Stays false when the read fails, since it is set together with the records.
   */
  loaded: boolean;
}

export class TrainCalendarController extends StateController<TrainCalendarState> {
  constructor() {
    const now = localNow();
    super({ calendarFormat: 'month', focusedDay: now, selectedDay: now, allRecords: [], dayRecords: [], monthSeconds: 0, monthCalories: 0, monthDays: 0, loaded: false });
  }

  protected onOpen(): void {
    void this.init();
  }

  async init(): Promise<void> {
    debugLog('日历页面初始化开始');
    try {
      const load = this.loadAllSportRecords();
      debugLog('日历页面初始化加载完成');
      // Awaited inside the try so that a failed read ends up in the log instead of as an unhandled
      // rejection.
      await load;
    } catch (error) {
      debugLog(`日历页面初始化报错：${describeError(error)}`);
    }
  }

  async loadAllSportRecords(): Promise<void> {
    const records = await UserStorageService.getSportRecords();
    // Must come before the two calls below, which take `allRecords` from the state. They also take
    // the days from there, so a day chosen during the read is kept.
    this.update({ allRecords: records, loaded: true });
    this.refreshDayRecords(this.state.selectedDay);
    this.calcMonthStat(this.state.focusedDay);
  }

  refreshDayRecords(day: Date): void {
    this.update({ dayRecords: recordsOfDay(this.state.allRecords, day) });
  }

  calcMonthStat(day: Date): void {
    const stat = monthStat(this.state.allRecords, day);
    this.update({ monthSeconds: stat.seconds, monthCalories: stat.calories, monthDays: stat.days });
  }

  /** Selecting a day leaves the month figures as they are. */
  select(day: Date, focused: Date): void {
    this.update({ selectedDay: day, focusedDay: focused });
    this.refreshDayRecords(day);
  }

  /**
   * The selected day and its records stay; only the month figures are recomputed.
   */
  turnTo(focused: Date): void {
    this.update({ focusedDay: focused });
    this.calcMonthStat(focused);
  }

  setFormat(format: CalendarFormat): void {
    this.update({ calendarFormat: format });
  }
}

export interface SportHistoryState {
  records: readonly SportRecord[];
  loaded: boolean;
}

export class SportHistoryController extends StateController<SportHistoryState> {
  constructor() {
    super({ records: [], loaded: false });
  }

  protected onOpen(): void {
    void this.loadAllRecord();
  }

  async loadAllRecord(): Promise<void> {
    const records = newestFirst(await UserStorageService.getSportRecords());
    this.update({ records, loaded: true });
  }

  /**
   * `index` counts in the newest-first list of the state, not in stored order, so the record
   * itself is passed to storage. An index outside the list deletes nothing but still reloads.
   */
  async deleteItem(index: number): Promise<void> {
    const record = this.state.records[index];
    if (record !== undefined) {
      try {
        await UserStorageService.deleteSportRecordLike(record);
      } catch (error) {
        debugLog(`[SportHistory] 删除训练记录失败：${describeError(error)}`);
      }
    }
    // Runs after a failed delete too, so the list again shows what is stored.
    await this.loadAllRecord();
  }
}
