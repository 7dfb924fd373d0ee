/*
 * Runs PortTransport and servePort against each other over a real MessageChannel, with a small
 * echo service behind them. Calls cross the port as JSON frames with an id, and answers carry that
 * id back; events of the service arrive over the same port. Whatever a case opens goes into a
 * shared store that is cleared after the case.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DisposableStore, Emitter, MAX_PENDING_CALLS, PlatformError, PortTransport, defineChannel, servePort, type Event,
} from '@orlix/platform';
import { createServiceTable, serve } from '../src/expose';

interface Echo {
  say(text: string): Promise<string>;
  fail(code: string): Promise<void>;
  readonly onWord: Event<string>;
}
const echoChannel = defineChannel<Echo, 'refused'>('echo');

const store = new DisposableStore();
afterEach(() => store.clear());

function connect() {
  const words = new Emitter<string>();
  const impl: Echo = {
    say: async (text) => `heard ${text}`,
    fail: async (code) => { throw new PlatformError(code, `failed with ${code}`); },
    onWord: words.event,
  };
  const { port1, port2 } = new MessageChannel();
  store.add({ dispose: () => { port1.close(); port2.close(); } });
  store.add(servePort(createServiceTable([serve(echoChannel, impl, { say: true, fail: true, onWord: true })]), port1));
  const transport = store.add(new PortTransport(port2));
  return { words, echo: transport.client(echoChannel), transport };
}

describe('the transport over a worker port', () => {
  it('answers calls, keeps error codes and refuses what the table does not serve', async () => {
    const { echo, transport } = connect();
    expect(await echo.say('你好')).toBe('heard 你好');
    await expect(echo.fail('refused')).rejects.toMatchObject({ name: 'PlatformError', code: 'refused' });
    // This channel is defined on the client side only, so the call crosses the port and finds no
    // entry in the service table.
    const other = transport.client(defineChannel<{ ping(): Promise<void> }>('other'));
    await expect(other.ping()).rejects.toMatchObject({ code: 'not_implemented' });
  });

  it('delivers stream events in the order they were fired, and none after unsubscribing', async () => {
    const { echo, words } = connect();
    const seen: string[] = [];
    const sub = echo.onWord((w) => seen.push(w));
    // Messages on a port keep their order, so this answer shows that the subscription sent before
    // it has been handled. Without the wait, the first words could be fired with nobody listening.
    await echo.say('settle');
    for (let i = 0; i < 50; i++) words.fire(`w${i}`);
    await vi.waitFor(() => expect(seen).toHaveLength(50));
    expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => `w${i}`));
    sub.dispose();
    // The first call lets the unsubscribe arrive before 'late' is fired, and the second gives a
    // stray event time to come back.
    await echo.say('settle');
    words.fire('late');
    await echo.say('settle');
    expect(seen).toHaveLength(50);
    expect(words.hasListeners).toBe(false);
  });

  it('answers a malformed frame with bad_request and a frame over the pending bound with limit_exceeded', async () => {
    const { port1, port2 } = new MessageChannel();
    store.add({ dispose: () => { port1.close(); port2.close(); } });
    // Each say waits on this gate, so accepted calls stay pending until the case calls release.
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const slow: Echo = { say: async (text) => { await gate; return text; }, fail: async () => undefined, onWord: new Emitter<string>().event };
    store.add(servePort(createServiceTable([serve(echoChannel, slow, { say: true, fail: true, onWord: true })]), port1));
    const answers: Record<string, unknown>[] = [];
    // Reads raw frames from the port, because PortTransport would hold back the extra call this
    // case needs to send.
    port2.on('message', (text: string) => answers.push(JSON.parse(text) as Record<string, unknown>));
    port2.postMessage(JSON.stringify({ id: 1, channel: 'echo', method: 7, args: [] }));
    await vi.waitFor(() => expect(answers.find((a) => a['id'] === 1)).toMatchObject({ error: { code: 'bad_request' } }));
    // Ids 2 to 2 + MAX_PENDING_CALLS are one call more than the bound. Frame 1 is already answered
    // and takes no place, so only the last id is over.
    for (let id = 2; id <= 2 + MAX_PENDING_CALLS; id++) port2.postMessage(JSON.stringify({ id, channel: 'echo', method: 'say', args: [`${id}`] }));
    await vi.waitFor(() => expect(answers.find((a) => a['id'] === 2 + MAX_PENDING_CALLS)).toMatchObject({ error: { code: 'limit_exceeded' } }));
    release();
    // The total is one bad_request, one limit_exceeded and MAX_PENDING_CALLS results.
    await vi.waitFor(() => expect(answers).toHaveLength(2 + MAX_PENDING_CALLS));
    expect(answers.filter((a) => 'result' in a)).toHaveLength(MAX_PENDING_CALLS);
  });

  it('holds calls beyond the pending bound back until answers come, so a burst all succeeds', async () => {
    const { echo } = connect();
    // The serving side refuses calls over the bound, as the case above shows, so three times the
    // bound succeeds only if the client queues the rest.
    const said = await Promise.all(Array.from({ length: 3 * MAX_PENDING_CALLS }, (_, i) => echo.say(`${i}`)));
    expect(said).toEqual(Array.from({ length: 3 * MAX_PENDING_CALLS }, (_, i) => `heard ${i}`));
  });

  it('fails its pending and later calls once disposed', async () => {
    const { echo, transport } = connect();
    const pending = echo.say('x');
    // Disposed in the same turn as the call, so no answer can have come in yet.
    transport.dispose();
    await expect(pending).rejects.toMatchObject({ code: 'disconnected' });
    await expect(echo.say('y')).rejects.toMatchObject({ code: 'disconnected' });
  });
});
