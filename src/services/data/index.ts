// What other domains may use of this one.
export * from './collection_service';
export * from './ai_consent';
export * from './data_layer_startup';
export * from './data_signals';
export * from './event_store';
export * from './health_sources';
export * from './science_data_sync';
export * from './secure_key_service';
export * from './typed_preferences';
export * from './user_profile_repository';
export * from './user_storage_service';
