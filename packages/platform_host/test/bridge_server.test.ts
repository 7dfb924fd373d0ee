/*
 * Exercises the WebSocket bridge over real loopback connections, with a small echo service added
 * to the service table of a host. Tests reach it through the ordinary client transport, or through
 * a peer that writes frames by hand where the transport would not send them. They cover the checks
 * before the upgrade, calls and event streams, malformed frames, the limits on one page, and
 * members and arguments a page is refused. One host serves the whole run while each test gets a
 * new bridge; the connections made by the helpers are ended after each test through a shared
 * cleanup list.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  Emitter, LISTEN_METHOD, MAX_FRAME_BYTES, PlatformError, UNLISTEN_METHOD, WebSocketTransport, decodeFrame, defineChannel,
  documentTreeChannel, documentUriOf, prefsChannel, sqliteChannel, treeUriOf, type Event, type ServiceTable, type WebSocketLike,
} from '@orlix/platform';
import { BRIDGE_LIMITS, BridgeServer } from '../src/bridge_server';
import { serve } from '../src/expose';
import { PrivateDirs } from '../src/storage_mapping';
import { createTestHost, type TestHost } from '@orlix/fakes';

/**
 * The methods stand for the outcomes a bridge has to carry: a value, an error with a code, an
 * error without one, no answer, a late answer and events.
 */
interface EchoService {
  echo(value: unknown): Promise<unknown>;
  fail(code: string): Promise<void>;
  crash(): Promise<void>;
  hang(): Promise<void>;
  /** Answers once the test opens the gate. */
  held(): Promise<string>;
  tick(n: number): Promise<void>;
  readonly onTick: Event<number>;
}
const echoChannel = defineChannel<EchoService>('test_echo');

/**
 * Each bridge owns one instance, so the gate is shut and the counters are zero when a test begins.
 */
class HostEcho implements EchoService {
  private readonly _onTick = new Emitter<number>();
  readonly onTick = this._onTick.event;
  /**
   * Must stand above the gate. Initializers run in order and a promise runs its executor at once,
   * so the gate's line replaces this placeholder with the real resolver; the other way round, the
   * placeholder would overwrite it and the gate could never open.
   */
  private _open: () => void = () => undefined;
  private readonly _gate = new Promise<void>((resolve) => { this._open = resolve; });
  /** Held calls now waiting, and the most there ever were at once. */
  waiting = 0;
  mostWaiting = 0;
  async echo(value: unknown) { return value; }
  async fail(code: string) { throw new PlatformError(code, `failed with ${code}`); }
  async crash() { throw new TypeError('a bug in the service'); }
  /**
   * Never settles, so a caller sees an end to it only when the connection drops.
   */
  hang() { return new Promise<void>(() => undefined); }
  async held() {
    // The call counts itself before the comparison: with three waiting, a fourth makes both
    // numbers 4. The peak stays when waiting falls again.
    this.mostWaiting = Math.max(this.mostWaiting, ++this.waiting);
    // The gate opens once and for good, so calls that come later pass straight through.
    await this._gate;
    this.waiting--;
    return 'done';
  }
  /**
   * Fires 0 to n - 1 before the call is answered; tick(3) sends 0, 1 and 2.
   */
  async tick(n: number) { for (let i = 0; i < n; i++) this._onTick.fire(i); }
  openGate() { this._open(); }
}

/**
 * Resolves to the HTTP status of the handshake: 101 when the socket opens, otherwise the status of
 * the refusal.
 */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    // Closed at once, so that a probe does not keep one of the limited connections.
    ws.on('open', () => { ws.close(); resolve(101); });
    ws.on('unexpected-response', (_req, res) => { resolve(res.statusCode ?? 0); });
    // An error with this text only tells of a refused handshake, whose status the listener above
    // reports. Others, such as no server at the port, reject.
    ws.on('error', (e) => { if (!String(e).includes('Unexpected server response')) reject(e); });
  });
}

/** A bridge on loopback over its own table: the echo service beside every service of a real host. */
class TestBridge {
  /**
   * 24 bytes make 32 base64url characters without padding (24 / 3 * 4). The wrong token of 32 x's
   * thus has the right length and differs only in content.
   */
  readonly token = randomBytes(24).toString('base64url');
  readonly echo = new HostEcho();
  readonly connects: string[] = [];
  private readonly _server: Server;
  private readonly _bridge: BridgeServer;

  private constructor(host: TestHost) {
    // Lists the members offered to pages. The gate and the counters are not among them; tests use
    // those on the object itself.
    const echo = serve(echoChannel, this.echo, { echo: true, fail: true, crash: true, hang: true, held: true, tick: true, onTick: true });
    // A new map, so that adding the echo service leaves the host's own table as it was.
    const table: ServiceTable = new Map([...host.services.table, [echo.name, echo.service]]);
    this._bridge = new BridgeServer(table, {
      token: this.token,
      // A function, because the port is chosen by the system and unknown until the server listens,
      // which is after this constructor.
      allowedOrigins: () => [this.origin, `http://localhost:${this.port}`],
      onConnect: () => this.connects.push('connect'),
      onDisconnect: () => this.connects.push('disconnect'),
    });
    this._server = createServer((_req, res) => res.writeHead(404).end());
    this._server.on('upgrade', (req, socket, head) => this._bridge.handleUpgrade(req, socket, head));
  }

  static async start(host: TestHost): Promise<TestBridge> {
    const bridge = new TestBridge(host);
    // Port 0 asks the system for a free one, so bridges do not compete for a fixed number.
    await new Promise<void>((resolve) => bridge._server.listen(0, '127.0.0.1', resolve));
    return bridge;
  }

  /**
   * Usable only while the server listens; before that address() gives null.
   */
  get port(): number { return (this._server.address() as AddressInfo).port; }
  get origin(): string { return `http://127.0.0.1:${this.port}`; }
  url(token = this.token): string { return `ws://127.0.0.1:${this.port}/bridge?token=${encodeURIComponent(token)}`; }

  connect(): WebSocketTransport {
    // A browser adds the Origin header by itself. The ws client does not, so it is set here to
    // pass the bridge's origin check.
    return new WebSocketTransport(this.url(), (u) => new WebSocket(u, { headers: { Origin: this.origin } }) as unknown as WebSocketLike);
  }

  async raw(): Promise<RawPeer> {
    const ws = new WebSocket(this.url(), { headers: { Origin: this.origin } });
    // Waits for the open socket, since ws throws when a frame is sent while it is still
    // connecting.
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
    return new RawPeer(ws);
  }

  /**
   * The order lets everything end: held calls are released, the bridge is disposed and leftover
   * HTTP connections are dropped. Only then is the server's close awaited, because its callback
   * comes once its connections are gone.
   */
  async close(): Promise<void> {
    this.echo.openGate();
    this._bridge.dispose();
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }
}

/**
 * The id is unknown because an answer repeats whatever id the frame had, and tests send 1.5, text
 * and null as well.
 */
interface Answer { readonly id: unknown; readonly result?: unknown; readonly error?: { readonly code: string; readonly message: string } }

/** A page that writes frames by hand, to send what the transport never would. */
class RawPeer {
  /**
   * Answers to calls in order of arrival; stream frames are left out.
   */
  readonly answers: Answer[] = [];
  readonly closed: Promise<number>;
  readonly firstAnswer: Promise<Answer>;

  constructor(readonly ws: WebSocket) {
    // The promise's executor runs at once, so this placeholder is replaced before the first
    // message can come in.
    let answered: (a: Answer) => void = () => undefined;
    this.firstAnswer = new Promise((resolve) => { answered = resolve; });
    ws.on('message', (data) => {
      const frame = decodeFrame((data as Buffer).toString('utf8')) as Answer | { stream: number };
      if ('stream' in frame) return;
      this.answers.push(frame);
      // Called for each answer, but a promise settles only once, so the first one stays.
      answered(frame);
    });
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
  }

  send(frame: unknown): void {
    // Text goes out unchanged, which lets a test send broken JSON or a frame of an exact size;
    // other values are written as JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends a good call and waits for its answer: every frame sent before it has been answered or dropped by then. */
  async roundTrip(id: number): Promise<void> {
    this.send({ id, channel: echoChannel.name, method: 'echo', args: [id] });
    // The id must be new to this peer, or an earlier answer would end the wait at once.
    await vi.waitFor(() => expect(this.answers.map((a) => a.id)).toContain(id), { timeout: 5000 });
  }

  answer(id: unknown): Answer | undefined {
    // The comparison by JSON keeps types apart: the number 1 and the text '1' differ, as only the
    // text is written with quotes. Gives undefined as long as no such answer has come.
    return this.answers.find((a) => Object.is(a.id, id) || JSON.stringify(a.id) === JSON.stringify(id));
  }

  close(): void {
    this.ws.terminate();
  }
}

let host: TestHost;
let bridge: TestBridge;
const cleanups: (() => void)[] = [];
beforeAll(async () => { host = await createTestHost(); });
afterAll(async () => { await host.dispose(); });
beforeEach(async () => { bridge = await TestBridge.start(host); });
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so nothing is disposed again after
  // the next test. The pages leave before their bridge closes.
  for (const cleanup of cleanups.splice(0)) cleanup();
  await bridge.close();
});

/**
 * The transport may still be connecting when it is returned. Calls can be made on it at once; a
 * test that counts open connections awaits opened first.
 */
function connect(): WebSocketTransport {
  const transport = bridge.connect();
  cleanups.push(() => transport.dispose());
  return transport;
}

async function raw(): Promise<RawPeer> {
  const peer = await bridge.raw();
  cleanups.push(() => peer.close());
  return peer;
}

describe('bridge server', () => {
  describe('refuses connections it cannot trust', () => {
    // Each row spoils one thing and keeps the rest right, so the status points to that thing: 401
    // for the token, 403 for the Origin, 404 for the path. Addresses are functions because no
    // bridge exists yet when the rows are built.
    it.each([
      ['no token', () => `ws://127.0.0.1:${bridge.port}/bridge`, () => bridge.origin, 401],
      ['a wrong token', () => bridge.url('x'.repeat(32)), () => bridge.origin, 401],
      ['a token one character short', () => bridge.url(bridge.token.slice(1)), () => bridge.origin, 401],
      ['a foreign Origin', () => bridge.url(), () => 'http://evil.example', 403],
      ['the right host on another port', () => bridge.url(), () => `http://127.0.0.1:${bridge.port + 1}`, 403],
      ['no Origin at all', () => bridge.url(), () => '', 403],
      ['another path', () => `ws://127.0.0.1:${bridge.port}/other?token=${bridge.token}`, () => bridge.origin, 404],
    ])('%s', async (_name, url, originOf, status) => {
      const o = originOf();
      // An empty origin means that the header is left out, not sent empty.
      expect(await upgradeStatus(url(), o ? { Origin: o } : {})).toBe(status);
      // A refused handshake must not be announced to the host as a page that connected.
      expect(bridge.connects).toEqual([]);
    });

    it('accepts the page of its own origin with the token', async () => {
      expect(await upgradeStatus(bridge.url(), { Origin: bridge.origin })).toBe(101);
      expect(await upgradeStatus(bridge.url(), { Origin: `http://localhost:${bridge.port}` })).toBe(101);
    });
  });

  it('carries calls, bytes and errors with their codes', async () => {
    const transport = connect();
    const echo = transport.client(echoChannel);
    // The bytes 254 and 255 never occur in UTF-8, so they would not survive being carried as plain
    // text.
    const bytes = new Uint8Array([0, 1, 254, 255]);
    expect(await echo.echo({ text: '下载', bytes, n: 5 })).toEqual({ text: '下载', bytes, n: 5 });
    await expect(echo.fail('adb_missing')).rejects.toMatchObject({ name: 'PlatformError', code: 'adb_missing', message: 'failed with adb_missing' });
    // An error without a code of its own reaches the page as internal, with its message kept.
    await expect(echo.crash()).rejects.toMatchObject({ code: 'internal', message: 'a bug in the service' });
    await expect(transport.client(defineChannel<{ nothing(): Promise<void> }>('no_such')).nothing()).rejects.toMatchObject({ code: 'not_implemented' });
    // Holds because the host is shared and no test here writes preferences. It also shows the
    // host's own services reachable beside the echo service.
    expect(await transport.client(prefsChannel).getAll()).toEqual({});
  });

  // The last three names are ones JavaScript objects inherit, so a plain property lookup would
  // find something for them. They must look just like methods that do not exist.
  it.each([
    ['process', 'stopAll'], ['process', 'dispose'], ['process', '_spawn'], ['fs', '_host'], ['lifecycle', 'detach'],
    ['lifecycle', 'pageConnected'], ['prefs', 'constructor'], ['prefs', 'toString'], ['prefs', '__proto__'],
  ])('keeps the host-only member %s.%s out of reach of a page', async (channel, method) => {
    // The loose type lets the client send any method name, as a page not bound by the compiler
    // could.
    const client = connect().client(defineChannel<Record<string, () => Promise<unknown>>>(channel));
    await expect(client[method]!()).rejects.toMatchObject({ code: 'not_implemented' });
  });

  it('streams events to subscribers until they leave', async () => {
    const echo = connect().client(echoChannel);
    const seen: number[] = [];
    const sub = echo.onTick((n) => seen.push(n));
    await echo.tick(3);
    await echo.echo(null); // one more round trip: every stream frame of tick has arrived
    expect(seen).toEqual([0, 1, 2]);
    sub.dispose();
    await echo.tick(2);
    await echo.echo(null);
    // The second tick would have added 0 and 1. The round trip before this check gives late stream
    // frames time to show up.
    expect(seen).toEqual([0, 1, 2]);
  });

  it('fails every pending call when the connection drops', async () => {
    const transport = connect();
    const echo = transport.client(echoChannel);
    // Once this is answered the connection is open, so the calls that hang are sent to the host
    // and do not merely wait in the page.
    await echo.echo(1);
    const pending = [echo.hang(), echo.hang()];
    const closing = new Promise((r) => transport.onClose(r));
    // Closes the socket beneath the transport in place of disposing the transport, so the page
    // sees a connection that was lost.
    (transport as unknown as { _socket: { close(): void } })._socket.close();
    await closing;
    for (const p of pending) await expect(p).rejects.toMatchObject({ code: 'disconnected' });
    // A call made after the loss fails with the same code at once and does not wait for a new
    // connection.
    await expect(echo.echo(2)).rejects.toMatchObject({ code: 'disconnected' });
  });

  describe('answers every frame that carries an id', () => {
    // A valid call without an id. Rows spread it and then spoil one field, so the refusal can be
    // due to that field only.
    const call = { channel: echoChannel.name, method: 'echo', args: [1] };
    it.each([
      ['no channel', { id: 1, method: 'echo', args: [] }, 1],
      ['a channel that is not text', { ...call, id: 1, channel: 7 }, 1],
      ['no method', { id: 1, channel: echoChannel.name, args: [] }, 1],
      ['a method that is not text', { ...call, id: 1, method: ['echo'] }, 1],
      ['no args', { id: 1, channel: echoChannel.name, method: 'echo' }, 1],
      ['args that are not a list', { ...call, id: 1, args: { 0: 1 } }, 1],
      ['an id that is not a whole number', { ...call, id: 1.5 }, 1.5],
      ['an id that is text', { ...call, id: 'one' }, 'one'],
      ['an id of null', { ...call, id: null }, null],
      ['a stream id that is not a whole number', { id: 1, channel: echoChannel.name, method: LISTEN_METHOD, args: ['onTick', 'x'] }, 1],
    ])('with bad_request for a frame with %s', async (_name, frame, id) => {
      const peer = await raw();
      peer.send(frame);
      // The good call sent behind the bad frame shows that the connection still works after a
      // bad_request.
      await peer.roundTrip(100);
      expect(peer.answer(id)).toMatchObject({ error: { code: 'bad_request' } });
    });

    it.each([
      ['text that is not JSON', '{"id": 1, "channel"'],
      ['a list', [1, 'test_echo', 'echo', []]],
      ['an object without an id', { channel: echoChannel.name, method: 'echo', args: [] }],
    ])('and lets %s pass unanswered, serving on', async (_name, frame) => {
      const peer = await raw();
      peer.send(frame);
      await peer.roundTrip(100);
      // The complete list is compared: without an id there is nothing to address an answer to, so
      // only the good call's answer may be there.
      expect(peer.answers).toEqual([{ id: 100, result: 100 }]);
    });
  });

  describe('bounds what one page may hold', () => {
    it('refuses a connection over the limit before the upgrade, and takes one again once another leaves', async () => {
      const open = Array.from({ length: BRIDGE_LIMITS.connections }, () => connect());
      // All must be open before the probe, or it could take a place ahead of one of them.
      await Promise.all(open.map((t) => t.opened));
      expect(await upgradeStatus(bridge.url(), { Origin: bridge.origin })).toBe(503);
      await expect(open[0]!.client(echoChannel).echo('still served')).resolves.toBe('still served');
      open[1]!.dispose();
      // The host learns of the departure a little after dispose, so the probe is repeated until a
      // place is free.
      await vi.waitFor(async () => expect(await upgradeStatus(bridge.url(), { Origin: bridge.origin })).toBe(101), { timeout: 5000 });
      // The extra one is the probe that got in. Those answered with 503 never reached onConnect.
      expect(bridge.connects.filter((c) => c === 'connect')).toHaveLength(BRIDGE_LIMITS.connections + 1);
    });

    it('answers a call over the pending limit with limit_exceeded, and serves again once calls end', async () => {
      // Frames are written by hand because the transport holds back calls over the limit, as the
      // next test shows, and the host's own refusal would never be seen.
      const peer = await raw();
      const limit = BRIDGE_LIMITS.pendingCalls;
      for (let id = 1; id <= limit; id++) peer.send({ id, channel: echoChannel.name, method: 'held', args: [] });
      // An echo would succeed at once if let through, so its failure can come only from the calls
      // still held.
      peer.send({ id: limit + 1, channel: echoChannel.name, method: 'echo', args: ['one too many'] });
      await vi.waitFor(() => expect(peer.answer(limit + 1)).toMatchObject({ error: { code: 'limit_exceeded' } }));
      expect(peer.answers).toHaveLength(1);
      bridge.echo.openGate();
      // All held calls end with done, which together with the one refusal makes limit + 1 answers.
      await vi.waitFor(() => expect(peer.answers).toHaveLength(limit + 1));
      expect(peer.answers.filter((a) => a.result === 'done')).toHaveLength(limit);
      await peer.roundTrip(1000);
    });

    it('holds a burst of calls in the page so that no more than the limit are pending at the host', async () => {
      const echo = connect().client(echoChannel);
      // 36 calls more than the host accepts at once. The host must see exactly the limit waiting;
      // the other 36 follow after the gate opens, and the peak checked at the end must not have
      // risen.
      const burst = Array.from({ length: BRIDGE_LIMITS.pendingCalls + 36 }, () => echo.held());
      await vi.waitFor(() => expect(bridge.echo.waiting).toBe(BRIDGE_LIMITS.pendingCalls));
      bridge.echo.openGate();
      expect(await Promise.all(burst)).toEqual(burst.map(() => 'done'));
      expect(bridge.echo.mostWaiting).toBe(BRIDGE_LIMITS.pendingCalls);
      await expect(echo.echo('served')).resolves.toBe('served');
    });

    it('answers a stream over the limit with limit_exceeded, and takes one again after an unlisten', async () => {
      const peer = await raw();
      const listen = (id: number, stream: number) => peer.send({ id, channel: echoChannel.name, method: LISTEN_METHOD, args: ['onTick', stream] });
      // Uses each number both as call id and as stream id, one more than allowed, so the last
      // listen is the one refused.
      for (let s = 1; s <= BRIDGE_LIMITS.streams + 1; s++) listen(s, s);
      await peer.roundTrip(1000);
      // A listen that succeeds is answered with null.
      expect(peer.answers.filter((a) => a.id !== 1000 && a.result === null)).toHaveLength(BRIDGE_LIMITS.streams);
      expect(peer.answer(BRIDGE_LIMITS.streams + 1)).toMatchObject({ error: { code: 'limit_exceeded' } });
      // Ends stream 1, which frees one place for the listen sent right behind it. The round trip
      // after both makes sure that the answer is in.
      peer.send({ id: 2000, channel: echoChannel.name, method: UNLISTEN_METHOD, args: [1] });
      listen(2001, 5000);
      await peer.roundTrip(2002);
      expect(peer.answer(2001)).toEqual({ id: 2001, result: null });
    });

    const padding = (frameBytes: number) => {
      // The frame around an empty text, quotes included. As it is all ASCII, each x adds one byte:
      // with the channel name test_echo it has 58 characters, so a frame of 100 bytes takes 42
      // x's.
      const bare = JSON.stringify({ id: 1, channel: echoChannel.name, method: 'echo', args: [''] });
      return 'x'.repeat(frameBytes - bare.length);
    };
    const paddedCall = (frameBytes: number) => JSON.stringify({ id: 1, channel: echoChannel.name, method: 'echo', args: [padding(frameBytes)] });

    it('serves a frame of exactly the frame limit', async () => {
      const peer = await raw();
      const frame = paddedCall(MAX_FRAME_BYTES);
      expect(Buffer.byteLength(frame)).toBe(MAX_FRAME_BYTES);
      peer.send(frame);
      await vi.waitFor(() => expect(peer.answer(1)).toBeDefined(), { timeout: 10_000 });
      // The answer fits the limit too, since it carries the same text without the channel and
      // method names.
      expect(peer.answer(1)).toEqual({ id: 1, result: padding(MAX_FRAME_BYTES) });
    });

    it('closes a connection that sends a frame over the limit with 1009, and serves the others', async () => {
      const other = connect().client(echoChannel);
      const peer = await raw();
      peer.send(paddedCall(MAX_FRAME_BYTES + 1));
      // 1009 is the WebSocket close code for a message that is too big. Racing it against an
      // answer makes the test fail at once, with no wait for a timeout, if the host serves the
      // frame.
      expect(await Promise.race([peer.closed, peer.firstAnswer])).toBe(1009);
      await expect(other.echo('still served')).resolves.toBe('still served');
    });

    it('fails a call whose frame would be over the limit in the page, without losing the connection', async () => {
      const echo = connect().client(echoChannel);
      // This character takes three bytes in UTF-8. A third of the limit in characters is thus
      // about the limit in bytes, and the rest of the frame pushes it over. A check that counted
      // characters would let it through.
      await expect(echo.echo('下'.repeat(MAX_FRAME_BYTES / 3))).rejects.toMatchObject({ name: 'PlatformError', code: 'limit_exceeded' });
      const fits = 'x'.repeat(MAX_FRAME_BYTES / 2);
      await expect(echo.echo(fits)).resolves.toBe(fits);
    });
  });

  describe('refuses a page what reaches past the app or holds the host', () => {
    let guarded: TestHost;
    let guardedBridge: TestBridge;
    let outside: string;
    const DB = '/data/user/0/com.dunvo.orlixtool/app_flutter/guard.db';
    const download = treeUriOf('Download');
    beforeAll(async () => {
      // A host of its own, because the short statement deadline of 300 ms is set through the
      // environment when the host is made.
      guarded = await createTestHost({ env: { ORLIX_SQLITE_DEADLINE_MS: '300' } });
      outside = join(guarded.home, 'outside');
      await mkdir(outside);
      await writeFile(join(outside, 'secret.txt'), 'outside secret');
      await mkdir(join(guarded.storage, 'Download'), { recursive: true });
      await writeFile(join(guarded.storage, 'Download/target.txt'), 'target');
      // The links have document paths below Download, but each leads elsewhere: to a folder, to
      // the host folder under its home, and to a single file.
      await symlink(outside, join(guarded.storage, 'Download/out'));
      await symlink(join(guarded.home, 'host'), join(guarded.storage, 'Download/hostdir'));
      await symlink(join(outside, 'secret.txt'), join(guarded.storage, 'Download/secret.txt'));
    });
    afterAll(async () => { await guarded.dispose(); });
    beforeEach(async () => { guardedBridge = await TestBridge.start(guarded); });
    afterEach(async () => { await guardedBridge.close(); });
    // Like connect, but on the bridge of the guarded host; the shared cleanup list ends its
    // transports as well.
    const page = (): WebSocketTransport => {
      const transport = guardedBridge.connect();
      cleanups.push(() => transport.dispose());
      return transport;
    };

    it.each<[string, (t: WebSocketTransport) => Promise<unknown>, string]>([
      ['an ATTACH behind a comment', async (t) => {
        const sqlite = t.client(sqliteChannel);
        // The leading comment means that the statement does not begin with its keyword, so looking
        // at the first characters alone would miss the ATTACH.
        return sqlite.execute((await sqlite.open(DB)).handle, `/**/ATTACH '${join(outside, 'a.db')}' AS a`);
      }, 'not_allowed'],
      ['a VACUUM INTO behind a line comment', async (t) => {
        const sqlite = t.client(sqliteChannel);
        // The line break ends the comment, so SQLite would run the VACUUM INTO behind it.
        return sqlite.execute((await sqlite.open(DB)).handle, `-- copy\nVACUUM INTO '${join(outside, 'copy.db')}'`);
      }, 'not_allowed'],
      ['listing a folder outside through a document that is a link', (t) => t.client(documentTreeChannel).listFiles(documentUriOf(download, 'Download/out')), 'outside_storage'],
      ["listing the host's private folder through a document that is a link", (t) => t.client(documentTreeChannel).listFiles(documentUriOf(download, 'Download/hostdir')), 'outside_storage'],
      ['copying an outside file into storage through a document that is a link', (t) => t.client(documentTreeChannel).copyDocument(
        documentUriOf(download, 'Download/secret.txt'), documentUriOf(download, 'Download/target.txt'),
      ), 'outside_storage'],
    ])('%s', async (_name, call, code) => {
      await expect(call(page())).rejects.toMatchObject({ name: 'PlatformError', code });
      // ATTACH and VACUUM INTO could both create a file here. Finding only the original one shows
      // that nothing was written before the refusal.
      expect(await readdir(outside)).toEqual(['secret.txt']);
    });

    it('answers other calls while a statement runs past its deadline, fails that one with timeout, and serves the database after', async () => {
      const transport = page();
      const sqlite = transport.client(sqliteChannel);
      const { handle } = await sqlite.open(DB);
      await sqlite.execute(handle, 'CREATE TABLE IF NOT EXISTS t (x INTEGER)');
      let settled = false;
      // The recursion has no end condition, so the count never finishes by itself and only the
      // deadline stops it.
      const endless = sqlite.query(handle, 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c')
        .finally(() => { settled = true; });
      await expect(transport.client(prefsChannel).getAll()).resolves.toEqual({});
      await expect(transport.client(echoChannel).echo('meanwhile')).resolves.toBe('meanwhile');
      // Both answers above must arrive within the 300 ms deadline. A query that blocked the host's
      // event loop would have held them up.
      expect(settled).toBe(false);
      await expect(endless).rejects.toMatchObject({ code: 'timeout' });
      // The same handle must go on working after the timeout; the table is empty, so the count is
      // 0.
      await expect(sqlite.query(handle, 'SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 0 }]);
    });
  });
});

describe('refuses over the bridge what a page holding the token must not reach', () => {
  const adb = `${PrivateDirs.nativeLib}/libadb.so`;
  const terminal = { rows: 24, columns: 80 };
  // These calls come from a page through the whole bridge, so its arguments cross as frames before
  // they are checked. Some rows have harmless arguments and are refused for their surroundings:
  // backup because no working folder is given for its file, devices for its HOME and shell for its
  // TMPDIR. The install path begins with shared storage but resolves to /storage/etc/passwd.apk.
  it.each<[string, string, unknown[]]>([
    ['process', 'run', [adb, ['keygen', '/tmp/orlix-key']]],
    ['process', 'start', [adb, ['-s', '127.0.0.1:5555', 'pull', '/sdcard/run.sh', '/tmp/run.sh']]],
    ['process', 'run', [adb, ['push', '/etc/shadow', '/sdcard/']]],
    ['process', 'run', [adb, ['install', '-r', '/storage/emulated/0/../../etc/passwd.apk']]],
    ['process', 'run', [adb, ['backup', '-all']]],
    ['process', 'run', [adb, ['devices'], { env: { HOME: '/root' } }]],
    ['process', 'start', [adb, ['nodaemon', 'server', '-a', '-P', '5037']]],
    ['pty', 'start', [adb, ['nodaemon', 'server', '-a', '-P', '5037'], terminal]],
    ['pty', 'start', [adb, ['sideload', '/etc/shadow'], terminal]],
    ['pty', 'start', [adb, ['shell'], { ...terminal, env: { TMPDIR: '/tmp' } }]],
  ])('%s.%s with %j: not_allowed', async (channel, method, args) => {
    // Method names and arguments are typed loosely, so one line can send every row to either
    // service.
    const client = connect().client(defineChannel<Record<string, (...a: unknown[]) => Promise<unknown>>>(channel));
    await expect(client[method]!(...args)).rejects.toMatchObject({ code: 'not_allowed' });
  });
});
