import { defineChannel } from './channel';
import type { Event } from './event';

export interface RestartService {
  /** Asks every open app page to start again. */
  restartApp(): Promise<void>;
  readonly onRestart: Event<null>;
}

export const restartChannel = defineChannel<RestartService>('restart');
