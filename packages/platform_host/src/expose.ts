/**
 * What the bridge may reach of a host service: exactly the members of its platform interface. A host class
 * also has members for the host itself (dispose, stopAll, test hooks) that no page may call.
 * The record must name every member of `T` and nothing else, so the compiler keeps it in step.
 */
export function expose<T extends object>(impl: T, members: { readonly [K in keyof T]-?: true }): object {
  const facade: Record<string, unknown> = {};
  for (const name of Object.keys(members)) {
    const value = (impl as Record<string, unknown>)[name];
    facade[name] = typeof value === 'function' && !/^on[A-Z]/.test(name)
      ? (value as (...a: unknown[]) => unknown).bind(impl)
      : value;
  }
  return Object.freeze(facade);
}
