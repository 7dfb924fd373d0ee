import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  LISTEN_METHOD, MAX_FRAME_BYTES, MAX_PENDING_CALLS, PlatformError, UNLISTEN_METHOD, decodeFrame, dispatchCall, dispatchListen, encodeFrame,
  type CallFrame, type Disposable, type ServiceTable,
} from '@orlix/platform';

export const BRIDGE_PATH = '/bridge';

/** What one page may hold of the host at once; no real use comes near these. */
export interface BridgeLimits {
  /** Open bridge connections; one more is refused with 503 before the upgrade. */
  readonly connections: number;
  /** UTF-8 bytes of one incoming frame; a larger one closes its connection with 1009, as it cannot be read to be answered. */
  readonly frameBytes: number;
  /** Calls of one connection still awaiting their answer; one more is answered with `limit_exceeded`. */
  readonly pendingCalls: number;
  /** Streams one connection listens to; one more is answered with `limit_exceeded`. */
  readonly streams: number;
}

export const BRIDGE_LIMITS: BridgeLimits = { connections: 8, frameBytes: MAX_FRAME_BYTES, pendingCalls: MAX_PENDING_CALLS, streams: 64 };

export interface BridgeOptions {
  readonly token: string;
  /** Origins a page of the host itself has: "http://127.0.0.1:<port>" and "http://localhost:<port>". */
  readonly allowedOrigins: () => readonly string[];
  readonly onConnect?: () => void;
  readonly onDisconnect?: () => void;
}

function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function textOf(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return (Buffer.isBuffer(raw) ? raw : Buffer.from(raw)).toString('utf8');
}

type Incoming =
  | { readonly kind: 'call'; readonly frame: CallFrame }
  | { readonly kind: 'malformed'; readonly id: unknown; readonly message: string }
  | { readonly kind: 'unanswerable' };

/** Sorts a decoded frame: a call, one with an id to answer `bad_request` to, or one with nothing to answer to. */
function classify(value: unknown): Incoming {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { kind: 'unanswerable' };
  const f = value as Record<string, unknown>;
  if (!Object.hasOwn(f, 'id') || f['id'] === undefined) return { kind: 'unanswerable' };
  const id = f['id'];
  const wrong = !Number.isSafeInteger(id) ? 'id' : typeof f['channel'] !== 'string' ? 'channel'
    : typeof f['method'] !== 'string' ? 'method' : !Array.isArray(f['args']) ? 'args' : undefined;
  if (wrong) return { kind: 'malformed', id, message: `a call frame needs a whole-number id, a channel, a method and args; ${wrong} is wrong` };
  return { kind: 'call', frame: value as CallFrame };
}

/** The WebSocket bridge: loopback pages with the start token only; every service served from one table. */
export class BridgeServer implements Disposable {
  private readonly _wss: WebSocketServer;
  private _connections = 0;

  constructor(
    private readonly _services: ServiceTable,
    private readonly _options: BridgeOptions,
    private readonly _limits: BridgeLimits = BRIDGE_LIMITS,
  ) {
    this._wss = new WebSocketServer({ noServer: true, maxPayload: _limits.frameBytes });
    this._wss.on('connection', (ws) => this._serve(ws));
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname !== BRIDGE_PATH) return refuse(socket, 404, 'Not Found');
    if (!sameToken(url.searchParams.get('token'), this._options.token)) return refuse(socket, 401, 'Unauthorized');
    const origin = request.headers.origin;
    if (!origin || !this._options.allowedOrigins().includes(origin)) return refuse(socket, 403, 'Forbidden');
    if (this._connections >= this._limits.connections) return refuse(socket, 503, 'Service Unavailable');
    // Counted from the socket, so that a handshake that fails half-way gives its place back too.
    this._connections++;
    socket.once('close', () => { this._connections--; });
    this._wss.handleUpgrade(request, socket, head, (ws) => this._wss.emit('connection', ws, request));
  }

  private _serve(ws: WebSocket): void {
    const streams = new Map<number, Disposable>();
    let pending = 0;
    this._options.onConnect?.();
    const send = (frame: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(encodeFrame(frame));
    };
    const answerError = (id: unknown, code: string, message: string) => send({ id, error: { code, message } });
    ws.on('message', (raw) => {
      let decoded: unknown;
      try {
        decoded = decodeFrame(textOf(raw));
      } catch {
        return; // not JSON: there is no id to answer to
      }
      const incoming = classify(decoded);
      if (incoming.kind === 'unanswerable') return;
      if (incoming.kind === 'malformed') return answerError(incoming.id, 'bad_request', incoming.message);
      const { frame } = incoming;
      if (pending >= this._limits.pendingCalls) {
        return answerError(frame.id, 'limit_exceeded', `more than ${this._limits.pendingCalls} calls of this connection are pending`);
      }
      pending++;
      void this._handle(frame, streams, send).finally(() => { pending--; });
    });
    ws.on('close', () => {
      for (const d of streams.values()) d.dispose();
      streams.clear();
      this._options.onDisconnect?.();
    });
    ws.on('error', () => { /* the close event follows */ });
  }

  private async _handle(frame: CallFrame, streams: Map<number, Disposable>, send: (f: unknown) => void): Promise<void> {
    try {
      let result: unknown = null;
      if (frame.method === LISTEN_METHOD) {
        const [eventName, streamId] = frame.args;
        if (typeof eventName !== 'string' || !Number.isSafeInteger(streamId) || streams.has(streamId as number)) {
          throw new PlatformError('bad_request', 'listen needs an event name and a new stream id');
        }
        if (streams.size >= this._limits.streams) {
          throw new PlatformError('limit_exceeded', `this connection listens to ${this._limits.streams} streams already`);
        }
        const id = streamId as number;
        streams.set(id, dispatchListen(this._services, frame.channel, eventName, (data) => send({ stream: id, event: eventName, data })));
      } else if (frame.method === UNLISTEN_METHOD) {
        const streamId = frame.args[0];
        if (typeof streamId === 'number') {
          streams.get(streamId)?.dispose();
          streams.delete(streamId);
        }
      } else {
        result = await dispatchCall(this._services, frame.channel, frame.method, frame.args);
      }
      send({ id: frame.id, result: result ?? null });
    } catch (e) {
      const err = e instanceof PlatformError ? e as PlatformError : new PlatformError('internal', String(e));
      send({ id: frame.id, error: { code: err.code, message: err.message } });
    }
  }

  dispose(): void {
    for (const client of this._wss.clients) client.terminate();
    this._wss.close();
  }
}
