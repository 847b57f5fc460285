// What other domains may use of this one.
export * from './reminder_channels';
export * from './reminder_service';
export * from './reminder_settings';
export * from './reminder_times';
