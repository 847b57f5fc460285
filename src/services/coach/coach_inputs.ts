// What the coach reads from the other domains: health data, calendar, reminders, weather, goal,
// wellness, diet, medical reports, adherence, workout ratings, the learner model, the training
// context and the science context. Each source is one function here, so tests can replace one
// and drive every branch of the coach's requests.
import type { OvEvent } from '../../models/ov_event';
import { WellnessCheck } from '../../models/wellness_check';
import { MetricsEngine } from '../analytics';
import { ScienceDataSync } from '../data';
import { CalendarService, HealthDataService } from '../health';
import { FeedbackService, LearningEngineService, TrainingProfileService } from '../learner';
import { WeatherService } from '../places';
import { HealthCloudService, MedicalReportService } from '../records';
import { ReminderDefaults, ReminderService } from '../reminders';

/** Today's health values as the coach reads them (the health domain's `HealthSummary`). */
export interface CoachHealthSummary {
  readonly steps: number | null;
  readonly sleepHours: number | null;
  readonly restingHr: number | null;
  readonly activeKcal: number | null;
  /** Share of deep sleep, 0 to 1. */
  readonly deepSleepRatio: number | null;
  readonly wearableBrand: string | null;
  /** "real", "reference" or "absent". */
  readonly overallTrust: string;
  readonly trustLabel: string;
  /** "" when no value is present. */
  readonly trustNote: string;
}

/** The current weather: texts in simplified Chinese, the temperature in °C. */
export interface CoachWeather {
  readonly city: string;
  readonly tempC: number;
  readonly desc: string;
}

/** One busy period of the device calendar. */
export interface CoachBusySlot {
  readonly start: Date;
  readonly end: Date;
  readonly title: string;
}

/** The user's goal with its derived state. */
export interface CoachGoal {
  readonly title: string;
  readonly startValue: number;
  readonly currentValue: number;
  readonly targetValue: number;
  /** May be empty. */
  readonly unit: string;
  readonly targetDate: string | null;
  readonly achieved: boolean;
  /** 0 to 1. */
  readonly progress: number;
}

/** A daily self-check: scores 1 to 5 and the recovery score 0 to 100. */
export interface CoachWellness {
  readonly mood: number;
  readonly energy: number;
  readonly stress: number;
  readonly soreness: number;
  readonly sleepQuality: number;
  readonly recoveryScore: number;
}

/** The rating of one workout, as the coach quotes it. */
export interface CoachRating {
  /** Date text of the workout. */
  readonly date: string;
  readonly completion: string;
  readonly feeling: string;
  /** Body parts marked as uncomfortable. */
  readonly parts: readonly string[];
}

/** The sources; tests replace single members to drive every branch. */
export const CoachInputs = {
  /** Whether every health data type may be read; false when not known. */
  hasHealthAuthorization(): Promise<boolean> {
    return HealthDataService.hasAuthorization();
  },

  /** Today's health summary (served from the health domain's short cache); may throw. */
  todayHealthSummary(): Promise<CoachHealthSummary | null> {
    return HealthDataService.getTodaySummary();
  },

  /** The current weather; null when no source answered. */
  currentWeather(): Promise<CoachWeather | null> {
    return WeatherService.getCurrentWeather();
  },

  calendarHasPermissions(): Promise<boolean> {
    return CalendarService.instance.hasPermissions();
  },

  /** The busy periods between two instants, sorted by start. */
  async busyTimeSlots(startMs: number, endMs: number): Promise<CoachBusySlot[]> {
    const slots = await CalendarService.instance.getBusyTimeSlots(startMs, endMs);
    return slots.map((slot) => ({ start: new Date(slot.start), end: new Date(slot.end), title: slot.title }));
  },

  /** The busy periods as the text the coach's requests carry; "" for none. */
  formatBusySlotsForPrompt(slots: readonly CoachBusySlot[]): string {
    return CalendarService.instance.formatBusySlotsForPrompt(
      slots.map((slot) => ({ start: slot.start.getTime(), end: slot.end.getTime(), title: slot.title })),
    );
  },

  /** The exercise reminder time "HH:mm"; the default when the stored one cannot be read. */
  exerciseReminderTime(): Promise<string> {
    return ReminderService.instance.exerciseReminderTime().catch(() => ReminderDefaults.exerciseTime);
  },

  /** The locally cached goal; null when none. */
  localGoal(): Promise<CoachGoal | null> {
    return HealthCloudService.getGoalLocal();
  },

  /** The latest self-check with a cloud copy; null when none. */
  latestWellness(): Promise<CoachWellness | null> {
    return HealthCloudService.getLatestWellness();
  },

  /** The latest self-check stored on this phone; null when none. */
  latestLocalWellness(): Promise<CoachWellness | null> {
    return WellnessCheck.loadLocalLatest();
  },

  /** The 7-day completion rate (0 to 1) of the adherence profile of these events; null when unknown. */
  adherenceRate7(events: readonly OvEvent[]): number | null {
    return new MetricsEngine().adherenceOf(events).rate7;
  },

  /** Today's and the week's diet in one text; null without diet records. */
  dietSummaryText(): Promise<string | null> {
    return HealthCloudService.dietSummaryText();
  },

  /** The latest medical report as context; "" without one. */
  medicalReportContextText(): Promise<string> {
    return MedicalReportService.contextText();
  },

  /** The workout ratings of the last `days` days, newest first. */
  recentRatings(days: number): Promise<CoachRating[]> {
    return FeedbackService.recent(days);
  },

  /** The light training context ("recoveryState", "cycleState"), entries only when known. */
  lightTrainingContext(): Promise<Map<string, string>> {
    return TrainingProfileService.buildLightContext();
  },

  /** The plan training context ("trainHistory", "recoveryState", "cycleState") for a health summary. */
  planTrainingContext(summary: CoachHealthSummary | null): Promise<Map<string, string>> {
    return TrainingProfileService.buildPlanContext(summary);
  },

  /** The learner model as prompt text; "" when nothing is known. */
  learnerContextText(): Promise<string> {
    return LearningEngineService.instance.buildButlerContext();
  },

  /** Lets the learner model observe one chat message with the window before it. */
  observeChat(message: string, chatWindow: readonly ReadonlyMap<string, unknown>[]): Promise<void> {
    return LearningEngineService.instance.observeChat(message, chatWindow);
  },

  /** The science context text; may throw. */
  scienceContextText(): Promise<string> {
    return ScienceDataSync.resolvedContextText();
  },
};
