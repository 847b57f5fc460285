// What the care messages, the wake word and the data taken from the chat use of services that other
// parts of the app provide. Each is one function here with its service's neutral answer (nothing
// known, nothing shown) until that service is connected; connecting one changes only its body.
// Tests replace single members to drive every branch.
import type { WellnessCheck } from '../../models/wellness_check';

/** One day of the weekly plan as the care rules read it. */
export interface CarePlanDay {
  /** "周一" to "周日"; may be missing. */
  readonly weekday: string | null;
  readonly items: readonly unknown[];
}

export interface CarePlan {
  readonly days: readonly CarePlanDay[];
}

/** The user's goal as the care rules read it. */
export interface CareGoal {
  readonly title: string;
  readonly currentValue: number;
  readonly targetValue: number;
  /** May be empty. */
  readonly unit: string;
  /** A date or date-time text; none when the goal has no date. */
  readonly targetDate: string | null;
  readonly achieved: boolean;
}

/** One diet entry of today; water in ml, none when not recorded. */
export interface CareDietEntry {
  readonly waterMl: number | null;
}

export interface CareWeather {
  readonly tempC: number;
  readonly desc: string;
}

/** One message of the coach conversation as the backend requests carry it. */
export interface ChatLine {
  readonly role: string;
  readonly content: string;
}

/** What the backend found in the conversation; either value may be null and is passed on unchecked. */
export interface ChatSlots {
  readonly cycleState: unknown;
  readonly sleepHours: unknown;
}

/** The outcome of a plan change: a new plan, a refusal with its reasons, or neither (no answer). */
export interface PlanChangeOutcome {
  readonly plan: unknown;
  readonly rejected: boolean;
  readonly reasons: readonly string[];
}

export const VoiceAndCareNeighbours = {
  /** Pushes the coach page ("/aiButler") when the app's navigator is there; false when it is not. */
  openCoachPage(): boolean {
    return false;
  },

  /** The stored weekly plan; null when there is none. */
  async loadPlan(): Promise<CarePlan | null> {
    return null;
  },

  /** Today's self-check; null when none was made today. */
  async todayWellness(): Promise<WellnessCheck | null> {
    return null;
  },

  /** The locally kept goal; null when there is none. */
  async localGoal(): Promise<CareGoal | null> {
    return null;
  },

  /** Today's diet entries from the local copy. */
  async todayDiet(): Promise<readonly CareDietEntry[]> {
    return [];
  },

  /** The current weather; null when no source answered. */
  async currentWeather(): Promise<CareWeather | null> {
    return null;
  },

  /** The push master switch. */
  async pushMasterEnabled(): Promise<boolean> {
    return true;
  },

  /** Whether the platform lets the app post notifications; no notification layer, no notification. */
  async areNotificationsEnabled(): Promise<boolean> {
    return false;
  },

  /** Shows the care notification, subject to the master switch and the quiet hours; never throws. */
  async showCareNotification(_body: string, _title: string): Promise<void> {},

  /** The exercise reminder time "HH:mm". */
  async exerciseReminderTime(): Promise<string> {
    return '19:30';
  },

  /** Whether the coach still has a fact to collect (a cycle state, last night's sleep). */
  async hasPendingCollection(): Promise<boolean> {
    return false;
  },

  /** The cycle state no longer needs asking for. */
  async markCollected(): Promise<void> {},

  /** The cycle state and sleep hours the backend finds in the conversation plus `text`; null on failure. */
  async extractSlots(_history: readonly ChatLine[], _text: string): Promise<ChatSlots | null> {
    return null;
  },

  /** Asks the backend to change the weekly plan as `text` says; never throws. */
  async adjustPlan(_text: string, _history: readonly ChatLine[]): Promise<PlanChangeOutcome> {
    return { plan: null, rejected: false, reasons: [] };
  },

  /** Tells the home tab the step count the coach now shows. */
  setStepsUpdated(_steps: number): void {},

  /** Tells the home tab a sleep value was recorded (heard at every setting). */
  markSleepUpdated(): void {},
};
