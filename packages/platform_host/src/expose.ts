import { isEventName, type ChannelDescriptor, type ServiceTable } from '@orlix/platform';

/** Every member of a platform interface, each named once; the compiler keeps the record in step with `T`. */
export type ServedMembers<T> = { readonly [K in keyof T]-?: true };

/** One channel as the bridge serves it: its name and what a page may reach of its implementation. */
export interface ServedChannel {
  readonly name: string;
  readonly service: object;
}

/**
 * Serves `impl` under `channel`. The interface comes from the descriptor alone, so an implementation of another
 * channel's interface does not compile. A host class also has members for the host itself (dispose, stopAll,
 * test hooks) that no page may call: only the `members` named, which are exactly the interface's, are reachable.
 */
export function serve<T extends object>(
  channel: ChannelDescriptor<T, string>,
  impl: NoInfer<T>,
  members: ServedMembers<NoInfer<T>>,
): ServedChannel {
  const facade: Record<string, unknown> = {};
  for (const name of Object.keys(members)) {
    const value = (impl as Record<string, unknown>)[name];
    facade[name] = typeof value === 'function' && !isEventName(name)
      ? (value as (...a: unknown[]) => unknown).bind(impl)
      : value;
  }
  return { name: channel.name, service: Object.freeze(facade) };
}

class FrozenServiceTable implements ServiceTable {
  private readonly _byName = new Map<string, object>();

  constructor(channels: readonly ServedChannel[]) {
    for (const { name, service } of channels) {
      if (this._byName.has(name)) throw new Error(`channel ${name} is served twice`);
      this._byName.set(name, service);
    }
  }

  get size(): number { return this._byName.size; }
  get(name: string): object | undefined { return this._byName.get(name); }
  has(name: string): boolean { return this._byName.has(name); }
  keys(): MapIterator<string> { return this._byName.keys(); }
  values(): MapIterator<object> { return this._byName.values(); }
  entries(): MapIterator<[string, object]> { return this._byName.entries(); }
  [Symbol.iterator](): MapIterator<[string, object]> { return this._byName[Symbol.iterator](); }
  forEach(fn: (service: object, name: string, table: ReadonlyMap<string, object>) => void): void {
    this._byName.forEach((service, name) => fn(service, name, this));
  }
}

/** The table the bridge and the in-process transport serve; nothing can be added or replaced once it is built. */
export function createServiceTable(channels: readonly ServedChannel[]): ServiceTable {
  return Object.freeze(new FrozenServiceTable(channels));
}
