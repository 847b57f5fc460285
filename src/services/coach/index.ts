// What other domains may use of this one.
export * from './ai_butler_service';
export * from './ai_plan_service';
export * from './coach_inputs';
export * from './daily_adjustment_service';
export * from './fallback_plans';
export type { ExtractedSlots } from './coach_chat';
export type { Proximity, TodayTraining } from './briefing_fallback';
export * from './action_guide';
export * from './action_guides';
export * from './chat_data_capture';
export * from './proactive_care_service';
export * from './tts_helper';
export * from './voice_wake_service';
