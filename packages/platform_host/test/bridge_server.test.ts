import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Emitter, PlatformError, WebSocketTransport, defineChannel, prefsChannel, type Event, type WebSocketLike } from '@orlix/platform';
import { startHost, type RunningHost } from '../src/host';
import { readSettings } from '../src/settings';

interface EchoService {
  echo(value: unknown): Promise<unknown>;
  fail(code: string): Promise<void>;
  crash(): Promise<void>;
  hang(): Promise<void>;
  tick(n: number): Promise<void>;
  readonly onTick: Event<number>;
}
const echoChannel = defineChannel<EchoService>('test_echo');

class HostEcho implements EchoService {
  private readonly _onTick = new Emitter<number>();
  readonly onTick = this._onTick.event;
  async echo(value: unknown) { return value; }
  async fail(code: string) { throw new PlatformError(code, `failed with ${code}`); }
  async crash() { throw new TypeError('a bug in the service'); }
  hang() { return new Promise<void>(() => undefined); }
  async tick(n: number) { for (let i = 0; i < n; i++) this._onTick.fire(i); }
}

function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => { ws.close(); resolve(101); });
    ws.on('unexpected-response', (_req, res) => { resolve(res.statusCode ?? 0); });
    ws.on('error', (e) => { if (!String(e).includes('Unexpected server response')) reject(e); });
  });
}

describe('bridge server', () => {
  let host: RunningHost;
  let home: string;
  let origin: string;
  let bridgeUrl: (token: string) => string;

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'orlix-bridge-'));
    host = await startHost(readSettings({ ORLIX_HOME: home, ORLIX_PORT: '0', PATH: process.env['PATH'] ?? '' }), join(home, 'no-app'));
    host.services.table.set(echoChannel.name, new HostEcho());
    origin = `http://127.0.0.1:${host.port}`;
    bridgeUrl = (token) => `ws://127.0.0.1:${host.port}/bridge?token=${encodeURIComponent(token)}`;
  });
  afterAll(async () => {
    await host.close();
    await rm(home, { recursive: true, force: true });
  });

  const connect = () => new WebSocketTransport(bridgeUrl(host.token), (u) => new WebSocket(u, { headers: { Origin: origin } }) as unknown as WebSocketLike);

  describe('refuses connections it cannot trust', () => {
    it.each([
      ['no token', () => `ws://127.0.0.1:${host.port}/bridge`, () => origin, 401],
      ['a wrong token', () => bridgeUrl('x'.repeat(32)), () => origin, 401],
      ['a token one character short', () => bridgeUrl(host.token.slice(1)), () => origin, 401],
      ['a foreign Origin', () => bridgeUrl(host.token), () => 'http://evil.example', 403],
      ['the right host on another port', () => bridgeUrl(host.token), () => `http://127.0.0.1:${host.port + 1}`, 403],
      ['no Origin at all', () => bridgeUrl(host.token), () => '', 403],
      ['another path', () => `ws://127.0.0.1:${host.port}/other?token=${host.token}`, () => origin, 404],
    ])('%s', async (_name, url, originOf, status) => {
      const o = originOf();
      expect(await upgradeStatus(url(), o ? { Origin: o } : {})).toBe(status);
    });

    it('accepts the page of its own origin with the token', async () => {
      expect(await upgradeStatus(bridgeUrl(host.token), { Origin: origin })).toBe(101);
      expect(await upgradeStatus(bridgeUrl(host.token), { Origin: `http://localhost:${host.port}` })).toBe(101);
    });
  });

  it('carries calls, bytes and errors with their codes', async () => {
    const transport = connect();
    try {
      const echo = transport.client(echoChannel);
      const bytes = new Uint8Array([0, 1, 254, 255]);
      expect(await echo.echo({ text: '下载', bytes, n: 5 })).toEqual({ text: '下载', bytes, n: 5 });
      await expect(echo.fail('adb_missing')).rejects.toMatchObject({ name: 'PlatformError', code: 'adb_missing', message: 'failed with adb_missing' });
      await expect(echo.crash()).rejects.toMatchObject({ code: 'internal', message: 'a bug in the service' });
      await expect(transport.client(defineChannel<{ nothing(): Promise<void> }>('no_such')).nothing()).rejects.toMatchObject({ code: 'not_implemented' });
      expect(await transport.client(prefsChannel).getAll()).toEqual({});
    } finally {
      transport.dispose();
    }
  });

  it.each([
    ['process', 'stopAll'], ['process', 'dispose'], ['process', '_spawn'], ['fs', '_host'], ['lifecycle', 'detach'],
    ['lifecycle', 'pageConnected'], ['prefs', 'constructor'], ['prefs', 'toString'], ['prefs', '__proto__'],
  ])('keeps the host-only member %s.%s out of reach of a page', async (channel, method) => {
    const transport = connect();
    try {
      const client = transport.client(defineChannel<Record<string, () => Promise<unknown>>>(channel));
      await expect(client[method]!()).rejects.toMatchObject({ code: 'not_implemented' });
    } finally {
      transport.dispose();
    }
  });

  it('streams events to subscribers until they leave', async () => {
    const transport = connect();
    try {
      const echo = transport.client(echoChannel);
      const seen: number[] = [];
      const sub = echo.onTick((n) => seen.push(n));
      await echo.tick(3);
      await echo.echo(null); // one more round trip: every stream frame of tick has arrived
      expect(seen).toEqual([0, 1, 2]);
      sub.dispose();
      await echo.tick(2);
      await echo.echo(null);
      expect(seen).toEqual([0, 1, 2]);
    } finally {
      transport.dispose();
    }
  });

  it('fails every pending call when the connection drops', async () => {
    const transport = connect();
    const echo = transport.client(echoChannel);
    await echo.echo(1);
    const pending = [echo.hang(), echo.hang()];
    const closing = new Promise((r) => transport.onClose(r));
    (transport as unknown as { _socket: { close(): void } })._socket.close();
    await closing;
    for (const p of pending) await expect(p).rejects.toMatchObject({ code: 'disconnected' });
    await expect(echo.echo(2)).rejects.toMatchObject({ code: 'disconnected' });
  });
});
