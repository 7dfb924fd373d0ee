import { Emitter, type Disposable, type Event } from '@orlix/platform';
import { debugPrint } from './debug_print';

const onReported = new Emitter<unknown>();

/** Fires for every error that reached the app-wide report. */
export const onReportedError: Event<unknown> = onReported.event;

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack && error.stack.includes(error.message) ? error.stack : `${error.name}: ${error.message}`;
  return String(error);
}

/** The one place errors nobody caught end up: they are printed, never shown. */
export function reportError(error: unknown, origin = 'uncaught error'): void {
  debugPrint(`${origin}: ${describe(error)}`);
  onReported.fire(error);
}

/** Routes the window's uncaught errors and unhandled rejections to the report. */
export function installErrorReporter(target: Window = window): Disposable {
  const onError = (e: ErrorEvent) => reportError(e.error ?? e.message, 'uncaught error');
  const onRejection = (e: PromiseRejectionEvent) => reportError(e.reason, 'unhandled rejection');
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return {
    dispose: () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    },
  };
}
