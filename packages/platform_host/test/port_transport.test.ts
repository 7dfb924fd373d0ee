import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DisposableStore, Emitter, PlatformError, PortTransport, defineChannel, servePort, type Event,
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
    const other = transport.client(defineChannel<{ ping(): Promise<void> }>('other'));
    await expect(other.ping()).rejects.toMatchObject({ code: 'not_implemented' });
  });

  it('delivers stream events in the order they were fired, and none after unsubscribing', async () => {
    const { echo, words } = connect();
    const seen: string[] = [];
    const sub = echo.onWord((w) => seen.push(w));
    await echo.say('settle');
    for (let i = 0; i < 50; i++) words.fire(`w${i}`);
    await vi.waitFor(() => expect(seen).toHaveLength(50));
    expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => `w${i}`));
    sub.dispose();
    await echo.say('settle');
    words.fire('late');
    await echo.say('settle');
    expect(seen).toHaveLength(50);
    expect(words.hasListeners).toBe(false);
  });

  it('fails its pending and later calls once disposed', async () => {
    const { echo, transport } = connect();
    const pending = echo.say('x');
    transport.dispose();
    await expect(pending).rejects.toMatchObject({ code: 'disconnected' });
    await expect(echo.say('y')).rejects.toMatchObject({ code: 'disconnected' });
  });
});
