import type { Event } from './event';

/** Names a service on the bridge; `T` is its interface, `C` its error codes. */
export interface ChannelDescriptor<T, C extends string = string> {
  readonly name: string;
  /** Phantom members: never set, they only carry the types. */
  readonly _service?: T;
  readonly _codes?: C;
}

export function defineChannel<T, C extends string = string>(name: string): ChannelDescriptor<T, C> {
  return { name };
}

/** A member named `onX` whose value is an `Event` is a stream; every other member is a call. */
export function isEventName(name: string): boolean {
  return /^on[A-Z]/.test(name);
}

export type ServiceShape = Record<string, ((...args: never[]) => Promise<unknown>) | Event<never>>;
