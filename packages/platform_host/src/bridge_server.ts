import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  FRAME_SERVER_LIMITS, MAX_FRAME_BYTES, serveFrames, type Disposable, type FrameServerLimits, type ServiceTable,
} from '@orlix/platform';
import { sameToken } from './host_token';

export const BRIDGE_PATH = '/bridge';

/** What one page may hold of the host at once; no real use comes near these. */
export interface BridgeLimits extends FrameServerLimits {
  /** Open bridge connections; one more is refused with 503 before the upgrade. */
  readonly connections: number;
  /** UTF-8 bytes of one incoming frame; a larger one closes its connection with 1009, as it cannot be read to be answered. */
  readonly frameBytes: number;
}

export const BRIDGE_LIMITS: BridgeLimits = { ...FRAME_SERVER_LIMITS, connections: 8, frameBytes: MAX_FRAME_BYTES };

export interface BridgeOptions {
  readonly token: string;
  /** Origins a page of the host itself has: "http://127.0.0.1:<port>" and "http://localhost:<port>". */
  readonly allowedOrigins: () => readonly string[];
  readonly onConnect?: () => void;
  readonly onDisconnect?: () => void;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function textOf(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return (Buffer.isBuffer(raw) ? raw : Buffer.from(raw)).toString('utf8');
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
    this._options.onConnect?.();
    const served = serveFrames(this._services, {
      send: (text) => { if (ws.readyState === ws.OPEN) ws.send(text); },
      receive: (listener) => {
        const onMessage = (raw: RawData) => listener(textOf(raw));
        ws.on('message', onMessage);
        return { dispose: () => { ws.off('message', onMessage); } };
      },
    }, { limits: this._limits });
    ws.on('close', () => {
      served.dispose();
      this._options.onDisconnect?.();
    });
    ws.on('error', () => { /* the close event follows */ });
  }

  dispose(): void {
    for (const client of this._wss.clients) client.terminate();
    this._wss.close();
  }
}
