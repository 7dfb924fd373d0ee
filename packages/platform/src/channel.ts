import type { Event } from './event';

/**
 * Names a service on the bridge; `T` is its interface, `C` its own error codes. A channel that declares none
 * fails only with the common codes.
 */
export interface ChannelDescriptor<T, C extends string = never> {
  readonly name: string;
  /** Phantom members: never set, they only carry the types. */
  readonly _service?: T;
  readonly _codes?: C;
}

export function defineChannel<T, C extends string = never>(name: string): ChannelDescriptor<T, C> {
  return { name };
}

/** A member named `onX` whose value is an `Event` is a stream; every other member is a call. */
export function isEventName(name: string): boolean {
  return /^on[A-Z]/.test(name);
}

export type ServiceShape = Record<string, ((...args: never[]) => Promise<unknown>) | Event<never>>;
