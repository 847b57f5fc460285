// The reminder settings in the preferences store, with their defaults. Times are "HH:mm" texts.

export const ReminderPrefKeys = {
  pushMaster: 'push_master_enabled',
  quietEnabled: 'push_quiet_enabled',
  quietStart: 'push_quiet_start',
  quietEnd: 'push_quiet_end',
  exerciseEnabled: 'reminder_exercise_enabled',
  exerciseTime: 'reminder_exercise_time',
  sedentaryEnabled: 'reminder_sedentary_enabled',
  briefingEnabled: 'reminder_briefing_enabled',
  briefMorningTime: 'push_brief_morning_time',
  briefNoonTime: 'push_brief_noon_time',
  briefEveningTime: 'push_brief_evening_time',
  weatherEnabled: 'reminder_weather_enabled',
  /** Only written. */
  healthAuthorized: 'perm_health_authorized',
} as const;

export const ReminderDefaults = {
  pushMaster: true,
  quietEnabled: false,
  quietStart: '22:00',
  quietEnd: '07:00',
  exerciseEnabled: true,
  exerciseTime: '19:30',
  sedentaryEnabled: true,
  briefingEnabled: true,
  briefMorningTime: '07:30',
  briefNoonTime: '12:30',
  briefEveningTime: '18:30',
  weatherEnabled: true,
} as const;

/** A briefing slot of `setBriefingTime`; any other slot name means the morning. */
export type BriefingSlot = 'morning' | 'noon' | 'evening';
