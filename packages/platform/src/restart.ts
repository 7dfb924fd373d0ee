import { defineChannel } from './channel';
import type { Event } from './event';

export interface RestartService {
  /** Asks every open app page to start again. */
  restartApp(): Promise<void>;
  /**
   * Ends the app: once it has answered, the host stops what the app started (the adb server among it) and exits
   * with status 0. The page stays open without a host behind it.
   */
  exitApp(): Promise<void>;
  readonly onRestart: Event<null>;
}

export const restartChannel = defineChannel<RestartService>('restart');
