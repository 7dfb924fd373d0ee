import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  LISTEN_METHOD, PlatformError, UNLISTEN_METHOD, decodeFrame, dispatchCall, dispatchListen, encodeFrame,
  type CallFrame, type Disposable, type ServiceTable,
} from '@orlix/platform';

export const BRIDGE_PATH = '/bridge';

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

function isCallFrame(v: unknown): v is CallFrame {
  const f = v as CallFrame;
  return !!f && typeof f.id === 'number' && typeof f.channel === 'string' && typeof f.method === 'string' && Array.isArray(f.args);
}

/** The WebSocket bridge: loopback pages with the start token only; every service served from one table. */
export class BridgeServer implements Disposable {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });

  constructor(private readonly _services: ServiceTable, private readonly _options: BridgeOptions) {
    this._wss.on('connection', (ws) => this._serve(ws));
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname !== BRIDGE_PATH) return refuse(socket, 404, 'Not Found');
    if (!sameToken(url.searchParams.get('token'), this._options.token)) return refuse(socket, 401, 'Unauthorized');
    const origin = request.headers.origin;
    if (!origin || !this._options.allowedOrigins().includes(origin)) return refuse(socket, 403, 'Forbidden');
    this._wss.handleUpgrade(request, socket, head, (ws) => this._wss.emit('connection', ws, request));
  }

  private _serve(ws: WebSocket): void {
    const streams = new Map<number, Disposable>();
    this._options.onConnect?.();
    const send = (frame: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(encodeFrame(frame));
    };
    ws.on('message', (raw) => {
      let frame: unknown;
      try {
        frame = decodeFrame(raw.toString());
      } catch {
        return; // not a frame of ours: nothing to answer to
      }
      if (!isCallFrame(frame)) return;
      void this._handle(frame, streams, send);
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
        if (typeof eventName !== 'string' || typeof streamId !== 'number' || streams.has(streamId)) {
          throw new PlatformError('bad_request', 'listen needs an event name and a new stream id');
        }
        streams.set(streamId, dispatchListen(this._services, frame.channel, eventName, (data) => send({ stream: streamId, event: eventName, data })));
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
      const err = e instanceof PlatformError ? e : new PlatformError('internal', String(e));
      send({ id: frame.id, error: { code: err.code, message: err.message } });
    }
  }

  dispose(): void {
    for (const client of this._wss.clients) client.terminate();
    this._wss.close();
  }
}
