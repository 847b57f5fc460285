// What other domains may use of this one.
export * from './diet_summary';
export * from './health_cloud_service';
export * from './medical_report_service';
export * from './report_freshness';
