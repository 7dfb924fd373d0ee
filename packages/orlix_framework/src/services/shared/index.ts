export * from './notification_settings';
export * from './push_model';
