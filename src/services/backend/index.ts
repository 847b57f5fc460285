// What other domains may use of this one.
export * from './api_sign_service';
export * from './auth_service';
export * from './backend_config';
export * from './backend_failover';
export * from './backend_response';
export * from './cloud_backup_payload';
export * from './cloud_backup_restore';
export * from './crash_report_service';
export * from './device_cloud_backup_service';
export * from './device_sign_service';
export * from './analytics_service';
export * from './app_update_service';
export * from './push_service';
export * from './update_dialog';
export * from './user_feedback_service';
