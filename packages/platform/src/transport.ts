import type { ChannelDescriptor } from './channel';
import { isEventName } from './channel';
import type { Disposable, Event } from './event';

export interface Transport extends Disposable {
  /** A typed client of one channel; calls become frames (or direct calls), `onX` members become streams. */
  client<T>(channel: ChannelDescriptor<T, string>): T;
}

export interface ChannelBackend {
  call(channel: string, method: string, args: readonly unknown[]): Promise<unknown>;
  listen(channel: string, eventName: string): Event<unknown>;
}

/** One proxy for every channel: nobody writes a client per method. */
export function createClient<T>(backend: ChannelBackend, channel: string): T {
  const events = new Map<string, Event<unknown>>();
  return new Proxy({}, {
    get(_target, prop) {
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      if (isEventName(prop)) {
        let event = events.get(prop);
        if (!event) {
          event = backend.listen(channel, prop);
          events.set(prop, event);
        }
        return event;
      }
      return (...args: unknown[]) => backend.call(channel, prop, args);
    },
  }) as T;
}
