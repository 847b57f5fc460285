// What other domains may use of this one.
export * from './action_name_index';
export * from './health_signals';
export * from './l1_mirror';
export * from './legacy_sport_record';
export * from './metrics_engine';
export * from './migration_report';
export * from './ov_migration_mapper';
export * from './ov_migration_service';
export * from './rpe_estimation';
export * from './stats';
export * from './sync_startup';
export * from './training_load';
export * from './training_sync_service';
export { weekSlotOf } from './adherence';
