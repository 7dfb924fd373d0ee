import { PlatformError } from './errors';
import { Emitter, type Event } from './event';
import { FrameClient } from './frame_client';
import { MAX_FRAME_BYTES, isOverFrameLimit } from './frames';
import type { FrameWire } from './frame_wire';

/** The part of the WebSocket API we use, so Node tests can hand in `ws`. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

/** A socket as a frame wire; what is sent before it opens waits for the opening. */
function socketWire(socket: WebSocketLike, queue: string[]): FrameWire {
  return {
    send: (text) => {
      if (socket.readyState === OPEN) socket.send(text);
      else queue.push(text);
    },
    receive: (listener) => {
      socket.onmessage = (ev) => listener(String(ev.data));
      return { dispose: () => { socket.onmessage = null; } };
    },
  };
}

/** The host would close the whole connection over a larger frame; only the call fails here. */
function refuseOverLimit(text: string, channel: string, method: string): void {
  if (isOverFrameLimit(text)) {
    throw new PlatformError('limit_exceeded', `${channel}.${method}: frame over ${MAX_FRAME_BYTES} bytes`);
  }
}

/** The browser's transport: one WebSocket to the host's bridge, calls and streams multiplexed over it. */
export class WebSocketTransport extends FrameClient {
  private readonly _socket: WebSocketLike;
  private readonly _onLost = new Emitter<string>();
  /**
   * Fires once when the connection ends without `dispose()`: the host went away, or refused or dropped the
   * connection, before or after it opened. What the page shows of the host is stale from then on.
   */
  readonly onLost: Event<string> = this._onLost.event;
  readonly opened: Promise<void>;

  constructor(url: string, factory: WebSocketFactory = (u) => new WebSocket(u) as unknown as WebSocketLike) {
    const socket = factory(url);
    const queue: string[] = [];
    super(socketWire(socket, queue), 'bridge', refuseOverLimit);
    this._socket = socket;
    this.opened = new Promise((resolve, reject) => {
      socket.onopen = () => {
        for (const text of queue.splice(0)) socket.send(text);
        resolve();
      };
      socket.onclose = () => {
        const isDisposed = this.isClosed;
        this.fail('connection to the platform host closed');
        if (!isDisposed) this._onLost.fire(this.closedReason ?? 'closed');
        reject(new PlatformError('disconnected', this.closedReason ?? 'closed'));
      };
    });
    this.opened.catch(() => { /* reported through every pending call and onClose */ });
    socket.onerror = () => { /* a close event follows every error */ };
  }

  override dispose(): void {
    super.dispose();
    this._socket.close();
  }
}
