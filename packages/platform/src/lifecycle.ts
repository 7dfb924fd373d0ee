import { defineChannel } from './channel';
import type { Event } from './event';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleService {
  /** The page reports what the user can see of it. */
  report(state: Exclude<LifecycleState, 'detached'>): Promise<void>;
  /** Every state change; `detached` comes from the host when it shuts down. */
  readonly onStateChange: Event<LifecycleState>;
}

export const lifecycleChannel = defineChannel<LifecycleService>('lifecycle');
