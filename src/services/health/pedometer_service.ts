// Today's steps from the phone's step sensor, which reports a cumulative count: the reading at the
// start of the day (the base) and a 14-day history of daily counts are kept in the preferences,
// so the count survives a restart of the app.
import { invokeFlag } from '../../platform/health_channel/health_channel';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import { stepCounter } from '../../platform/step_counter/step_counter';
import { todayDateStr } from '../../utils/day_keys';
import { jsonDecode, jsonEncode } from '../../utils/json';
import { roundHalfAwayFromZero } from '../../utils/round';
import { loadedPreferences, readPreference } from '../data';

export const PedometerKeys = {
  baseDate: 'pedo_base_date',
  baseSteps: 'pedo_base_steps',
  todaySteps: 'pedo_today_steps',
  history: 'pedo_step_history',
} as const;

/** Days the history keeps. */
export const STEP_HISTORY_DAYS = 14;
/** Earlier days the weekly average takes at most. */
const AVERAGE_DAYS = 7;

export class PedometerService {
  private static current: PedometerService | undefined;

  static get instance(): PedometerService {
    PedometerService.current ??= new PedometerService();
    return PedometerService.current;
  }

  /** Tests only: stops the sensor subscription and forgets the instance, as a new process would. */
  static resetForTests(): void {
    PedometerService.current?.stop?.();
    PedometerService.current = undefined;
  }

  /** True once the permission was granted and the sensor subscription set up. */
  started = false;
  /** Today's steps as last computed, and the day they belong to. */
  private todaySteps: number | null = null;
  private todayStepsDate: string | null = null;
  private starting: Promise<void> | undefined;
  private stop: (() => void) | undefined;
  /** Readings are applied one after another, each in full. */
  private readings: Promise<void> = Promise.resolve();

  private constructor() {}

  /**
   * Today's steps, starting the pedometer first when it is not started. Before the first reading
   * of a new day the count is 0, never the day before's.
   */
  async getTodaySteps(): Promise<number | null> {
    if (!this.started) await this.init();
    if (this.todayStepsDate !== null && this.todayStepsDate !== todayDateStr()) return 0;
    return this.todaySteps;
  }

  /** Asks for the activity permission and, once granted, restores today's count and listens to the sensor. */
  init(): Promise<void> {
    if (this.started) return Promise.resolve();
    // Callers arriving together share one start, so the sensor is subscribed once.
    this.starting ??= this.start().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /** Whether the native side grants the activity permission, asking the user when needed. */
  async hasPermission(): Promise<boolean> {
    try {
      return await invokeFlag('requestActivityPermission');
    } catch {
      return false;
    }
  }

  /** The rounded mean of the newest (up to seven) earlier days with steps; null with fewer than two. */
  async getWeeklyAverageSteps(): Promise<number | null> {
    try {
      const history = PedometerService._readHistory(await loadedPreferences());
      const today = todayDateStr();
      const days = [...history]
        .filter(([date, steps]) => date !== today && steps > 0)
        .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
        .slice(0, AVERAGE_DAYS);
      if (days.length < 2) return null;
      return roundHalfAwayFromZero(days.reduce((sum, [, steps]) => sum + steps, 0) / days.length);
    } catch {
      return null;
    }
  }

  _onStepCount(count: number): void {
    this.readings = this.readings.then(() => this._update(count)).catch(() => undefined);
  }

  /** Applies one counter reading: a new day starts from it, a fall below the base (a sensor restart) moves the base down. */
  async _update(counter: number): Promise<void> {
    if (!Number.isSafeInteger(counter) || counter < 0) return;
    const store = await loadedPreferences();
    const today = todayDateStr();
    if (readPreference(store, PedometerKeys.baseDate, 'string') === today) {
      const stored = readPreference(store, PedometerKeys.baseSteps, 'int');
      const base = stored ?? counter;
      // A missing base is stored, or every later reading would count from itself again.
      if (counter < base || stored === null) void store.setInt(PedometerKeys.baseSteps, counter).catch(ignore);
      if (counter >= base) this.todaySteps = counter - base;
    } else {
      void store.setString(PedometerKeys.baseDate, today).catch(ignore);
      void store.setInt(PedometerKeys.baseSteps, counter).catch(ignore);
      this.todaySteps = 0;
    }
    this.todayStepsDate = today;
    const steps = this.todaySteps ?? 0;
    void store.setInt(PedometerKeys.todaySteps, steps).catch(ignore);
    const history = PedometerService._readHistory(store);
    history.set(today, steps);
    const dates = [...history.keys()].sort();
    for (const date of dates.slice(0, Math.max(0, dates.length - STEP_HISTORY_DAYS))) history.delete(date);
    void store.setString(PedometerKeys.history, jsonEncode(history)).catch(ignore);
  }

  /** The stored history, date text to steps; anything unreadable gives an empty map. */
  static _readHistory(store: PreferencesStore): Map<string, number> {
    try {
      const text = readPreference(store, PedometerKeys.history, 'string');
      if (text === null || text === '') return new Map();
      const json = jsonDecode(text);
      if (!(json instanceof Map)) return new Map();
      const history = new Map<string, number>();
      for (const [date, steps] of json) {
        if (typeof steps !== 'number' || !Number.isFinite(steps)) return new Map();
        history.set(date, Math.trunc(steps));
      }
      return history;
    } catch {
      return new Map();
    }
  }

  private async start(): Promise<void> {
    if (!(await this.hasPermission())) return;
    this.started = true;
    try {
      const store = await loadedPreferences();
      const today = todayDateStr();
      this.todaySteps = readPreference(store, PedometerKeys.baseDate, 'string') === today ? readPreference(store, PedometerKeys.todaySteps, 'int') : 0;
      this.todayStepsDate = today;
      this.stop = stepCounter().subscribe(
        (count) => this._onStepCount(count),
        () => undefined,
      );
    } catch {
      this.started = false;
    }
  }
}

function ignore(): void {}
