// What the dashboard holds between loads. Every figure is drawn from this at each render.
import type { DailyCheckInRecord } from '../../models/daily_check_in_record';
import type { WellnessCheck } from '../../models/wellness_check';
import type { SleepEntry } from '../../services/data';

export interface DashboardState {
  /** Every weight record, as the store lists them (newest first); read are "weight" and "dateTime". */
  readonly weights: readonly ReadonlyMap<string, unknown>[];
  /** Today's sleep hours from today's health summary. */
  readonly sleepHours: number | null;
  readonly streak: number;
  /** Streak skips left this week, of 2. */
  readonly skipSlots: number;
  readonly checkIns: readonly DailyCheckInRecord[];
  /** Days of the current weekly plan with at least one item. */
  readonly planDays: number;
  /** Stored sleep of the last 30 days, oldest first. */
  readonly sleepHistory: readonly SleepEntry[];
  /** Today's wellness self-check. */
  readonly wellness: WellnessCheck | null;
  /** The content is replaced by a spinner. */
  readonly loading: boolean;
  /** Today's acute-to-chronic load ratio, none when it is not to be shown. */
  readonly acwr: number | null;
}

export const INITIAL_DASHBOARD_STATE: DashboardState = Object.freeze({
  weights: [],
  sleepHours: null,
  streak: 0,
  skipSlots: 2,
  checkIns: [],
  planDays: 0,
  sleepHistory: [],
  wellness: null,
  loading: true,
  acwr: null,
});
