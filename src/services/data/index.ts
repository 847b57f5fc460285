// What other domains may use of this one.
export * from './data_layer_startup';
export * from './data_signals';
export * from './event_store';
export * from './secure_key_service';
export * from './typed_preferences';
export * from './user_storage_service';
export * from './science_data_sync';
