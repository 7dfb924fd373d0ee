import { errorMessage, type RestartService } from '@orlix/platform';
import { debugPrint } from './debug_print';

export interface AppExitServices {
  readonly restart: Pick<RestartService, 'exitApp'>;
  /** Shows that the app has ended; the page stays without a host behind it. */
  readonly onClosed: () => void;
}

/** Ends the app as a forced update's close asks: the host stops and exits, and the page says so. */
export class AppExit {
  private static _services: AppExitServices | undefined;
  private static _isExiting = false;

  static init(services: AppExitServices): void {
    AppExit._services = services;
  }

  static dispose(): void {
    AppExit._services = undefined;
    AppExit._isExiting = false;
  }

  static async exitApp(): Promise<void> {
    const services = AppExit._services;
    if (!services) throw new Error('AppExit.init has not run');
    if (AppExit._isExiting) return;
    AppExit._isExiting = true;
    try {
      await services.restart.exitApp();
    } catch (e) {
      // the host may go before its answer arrives; the app has ended either way
      debugPrint(`exitApp: ${errorMessage(e)}`);
    }
    services.onClosed();
  }
}
