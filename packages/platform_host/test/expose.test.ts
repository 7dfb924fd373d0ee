/*
 * Checks how a host object is offered to clients: `serve` picks the listed members of an
 * implementation, `createServiceTable` gathers the results by channel name, and an
 * InProcessTransport client calls through that table. Two small services stand in for real ones,
 * one of them with a host-only member that must stay out of reach.
 */
import { describe, expect, it } from 'vitest';
import { Emitter, InProcessTransport, defineChannel, type Event } from '@orlix/platform';
import { createServiceTable, serve } from '../src/expose';

interface Counter {
  add(n: number): Promise<number>;
  readonly onChange: Event<number>;
}
interface Greeter {
  greet(name: string): Promise<string>;
}
const counterChannel = defineChannel<Counter>('counter');
const greeterChannel = defineChannel<Greeter>('greeter');

class HostCounter implements Counter {
  /**
   * Has to be declared before `onChange`, because field initialisers run in order and the next one
   * reads it.
   */
  private readonly _onChange = new Emitter<number>();
  readonly onChange = this._onChange.event;
  private _total = 0;
  /**
   * Fires before it returns, so a listener is told the new total as part of the call.
   */
  async add(n: number) { this._total += n; this._onChange.fire(this._total); return this._total; }
  /** For the host only. */
  reset() { this._total = 0; }
}
class HostGreeter implements Greeter {
  async greet(name: string) { return `你好 ${name}`; }
}

describe('serve', () => {
  it('offers exactly the interface, bound to the implementation, streams included', async () => {
    const counter = new HostCounter();
    const served = serve(counterChannel, counter, { add: true, onChange: true });
    expect(served.name).toBe('counter');
    expect(Object.keys(served.service).sort()).toEqual(['add', 'onChange']);
    expect(Object.isFrozen(served.service)).toBe(true);
    const client = new InProcessTransport(createServiceTable([served])).client(counterChannel);
    const seen: number[] = [];
    const sub = client.onChange((n) => seen.push(n));
    expect(await client.add(2)).toBe(2);
    expect(await client.add(3)).toBe(5);
    sub.dispose();
    expect(seen).toEqual([2, 5]);
    // Same channel name, but a made-up interface that names `reset`. The types allow the call, so
    // the refusal has to come at run time.
    await expect(new InProcessTransport(createServiceTable([served])).client(defineChannel<{ reset(): Promise<void> }>('counter')).reset())
      .rejects.toMatchObject({ code: 'not_implemented' });
  });

  // The directives matter to the type checker, which reports one that has no error to suppress. At
  // run time the calls simply execute and must not throw.
  it('does not compile an implementation of another channel or a member list out of step', () => {
    const greeter = new HostGreeter();
    // @ts-expect-error the greeter does not implement the counter's interface
    serve(counterChannel, greeter, { add: true, onChange: true });
    // @ts-expect-error a member of the interface left out
    serve(counterChannel, new HostCounter(), { add: true });
    // @ts-expect-error a host-only member named
    serve(counterChannel, new HostCounter(), { add: true, onChange: true, reset: true });
    expect(serve(greeterChannel, greeter, { greet: true }).name).toBe('greeter');
  });
});

describe('createServiceTable', () => {
  it('cannot be changed once built', () => {
    const table = createServiceTable([serve(greeterChannel, new HostGreeter(), { greet: true })]);
    expect([...table.keys()]).toEqual(['greeter']);
    // `in` looks along the prototype chain as well, so a plain `Map` would fail here even when
    // frozen.
    expect('set' in table || 'delete' in table || 'clear' in table).toBe(false);
    expect(Object.isFrozen(table)).toBe(true);
    expect(new Map(table).get('greeter')).toBe(table.get('greeter'));
  });

  it('refuses a channel served twice', () => {
    const greeter = new HostGreeter();
    expect(() => createServiceTable([serve(greeterChannel, greeter, { greet: true }), serve(greeterChannel, greeter, { greet: true })]))
      .toThrow('channel greeter is served twice');
  });
});
