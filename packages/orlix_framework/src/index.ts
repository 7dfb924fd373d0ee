export * from './services/shared/index';
export * from './services/app/page_clipboard';
