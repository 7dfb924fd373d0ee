export * from './services/notification_settings';
export * from './services/app/page_clipboard';
