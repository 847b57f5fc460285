// What other domains may use of this one.
export * from './device_brand';
export * from './health_data_service';
export * from './heart_rate_calories';
export * from './pedometer_service';
export * from './wearable_service';
export * from './permission_init_service';
export * from './calendar_service';
export * from './science_collectors';
export * from './science_data_registry';
export * from './science_profile_service';
export * from './data_layer_sources';
