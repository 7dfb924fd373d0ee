export { isPackageName, quoteForShell } from '@orlix/platform';
