// What other domains may use of this one.
export * from './device_brand';
export * from './health_data_service';
export * from './heart_rate_calories';
export * from './pedometer_service';
export * from './wearable_service';
export * from './permission_init_service';
