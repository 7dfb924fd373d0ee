/*
 * Routes a channel and member name to a service object in the table, as a one-time call or a
 * stream subscription. Both paths check the name's form with `isEventName`, look it up through
 * `member`, and require a function before running it.
 */
import { errorMessage } from './error_message';
import { isEventName } from './channel';
import { PlatformError } from './errors';
import type { Disposable, Event } from './event';

/** The service objects a host offers, by channel name. */
export type ServiceTable = ReadonlyMap<string, object>;

function member(services: ServiceTable, channel: string, name: string): unknown {
  const service = services.get(channel);
  if (!service) throw new PlatformError('not_implemented', `no channel ${channel}`);
  // `in` also finds methods inherited from a class, which services may need, but it would find
  // "toString" or "constructor" too, hence the `Object.prototype` test.
  if (name.startsWith('_') || name in Object.prototype || !(name in service)) {
    throw new PlatformError('not_implemented', `no method ${name} on ${channel}`);
  }
  return (service as Record<string, unknown>)[name];
}

/** Runs one call against the table. Anything but a PlatformError is a bug of the service, answered as `internal`. */
export async function dispatchCall(
  services: ServiceTable,
  channel: string,
  method: string,
  args: readonly unknown[],
  onBug: (error: unknown) => void = (e) => console.error(e),
): Promise<unknown> {
  try {
    if (isEventName(method)) throw new PlatformError('bad_request', `${method} is a stream, not a call`);
    const fn = member(services, channel, method);
    if (typeof fn !== 'function') throw new PlatformError('not_implemented', `no method ${method} on ${channel}`);
    // `apply` restores the service as `this`, lost when the member was read out. The `await` keeps
    // a rejected promise inside this `try`; returning it bare would skip the catch.
    return await (fn as (...a: unknown[]) => unknown).apply(services.get(channel), [...args]);
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    // Gets the original error, since only its message goes on to the caller.
    onBug(e);
    throw new PlatformError('internal', errorMessage(e));
  }
}

/**
 * Failures are thrown synchronously and, unlike in `dispatchCall`, not turned into `internal`.
 */
export function dispatchListen(
  services: ServiceTable,
  channel: string,
  eventName: string,
  listener: (value: unknown) => void,
): Disposable {
  if (!isEventName(eventName)) throw new PlatformError('bad_request', `${eventName} is not a stream`);
  const event = member(services, channel, eventName);
  if (typeof event !== 'function') throw new PlatformError('not_implemented', `no stream ${eventName} on ${channel}`);
  // Called without a receiver, so a stream must not rely on `this`.
  return (event as Event<unknown>)(listener);
}
