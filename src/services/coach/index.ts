// What other domains may use of this one.
export * from './ai_butler_service';
export * from './ai_plan_service';
export * from './coach_inputs';
export * from './daily_adjustment_service';
export * from './fallback_plans';
export type { ExtractedSlots } from './coach_chat';
export type { Proximity, TodayTraining } from './briefing_fallback';
