// Where the user data store keeps its records: the names of its boxes and its preference keys.
export const USER_BOX = 'userBox';
export const WEIGHT_BOX = 'weight_records';
export const SPORT_BOX = 'sportRecords';
export const PLAN_OVERRIDES_BOX = 'planOverrides';

/** Preference keys of the store. */
export const PrefKeys = {
  privacyAccepted: 'privacy_accepted',
  aiConsent: 'ai_consent',
  legacyAiConsent: 'ai_third_party_consent',
  dailyCheckList: 'daily_check_list',
  skipWeek: 'streak_skip_week',
  skipSlots: 'streak_skip_slots',
  skipDates: 'streak_skip_dates',
  sleepHistory: 'sleep_history',
  aiStepsDate: 'ai_steps_date',
  aiStepsValue: 'ai_steps_val',
  projectedStepsDate: 'proj_steps_date',
  projectedStepsValue: 'proj_steps_val',
} as const;
