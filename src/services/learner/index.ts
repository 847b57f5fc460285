// What other domains may use of this one.
export * from './behavior_derivation';
export * from './feedback_service';
export * from './insight_distiller';
export * from './learning_engine_service';
export * from './training_profile_service';
export * from './weekly_report_service';
