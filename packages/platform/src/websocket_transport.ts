import type { ChannelDescriptor } from './channel';
import { decodeFrame, encodeFrame } from './codec';
import { PlatformError } from './errors';
import { Emitter, type Event } from './event';
import { LISTEN_METHOD, MAX_FRAME_BYTES, MAX_PENDING_CALLS, UNLISTEN_METHOD, isOverFrameLimit, type ResultFrame, type StreamFrame } from './frames';
import { createClient, type Transport } from './transport';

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

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface Subscription {
  readonly streamId: number;
  readonly emitter: Emitter<unknown>;
  count: number;
}

const OPEN = 1;

/** The browser's transport: one WebSocket to the host's bridge, calls and streams multiplexed over it. */
export class WebSocketTransport implements Transport {
  private readonly _socket: WebSocketLike;
  private readonly _pending = new Map<number, Pending>();
  private readonly _queue: string[] = [];
  /** Calls beyond the host's pending-call bound, sent as answers come back, so a burst never meets the bound. */
  private readonly _held: string[] = [];
  private _inFlight = 0;
  private readonly _streams = new Map<number, Subscription>();
  private readonly _subscriptions = new Map<string, Subscription>();
  private _nextId = 1;
  private _closedReason: string | undefined;
  private readonly _onClose = new Emitter<string>();
  readonly onClose: Event<string> = this._onClose.event;
  private readonly _onLost = new Emitter<string>();
  /**
   * Fires once when the connection ends without `dispose()`: the host went away, or refused or dropped the
   * connection, before or after it opened. What the page shows of the host is stale from then on.
   */
  readonly onLost: Event<string> = this._onLost.event;
  readonly opened: Promise<void>;

  constructor(url: string, factory: WebSocketFactory = (u) => new WebSocket(u) as unknown as WebSocketLike) {
    this._socket = factory(url);
    this.opened = new Promise((resolve, reject) => {
      this._socket.onopen = () => {
        for (const text of this._queue.splice(0)) this._socket.send(text);
        resolve();
      };
      this._socket.onclose = () => {
        const isDisposed = this._closedReason !== undefined;
        this._fail('connection to the platform host closed');
        if (!isDisposed) this._onLost.fire(this._closedReason ?? 'closed');
        reject(new PlatformError('disconnected', this._closedReason ?? 'closed'));
      };
    });
    this.opened.catch(() => { /* reported through every pending call and onClose */ });
    this._socket.onerror = () => { /* a close event follows every error */ };
    this._socket.onmessage = (ev) => this._receive(ev.data);
  }

  get isClosed(): boolean {
    return this._closedReason !== undefined;
  }

  client<T>(channel: ChannelDescriptor<T, string>): T {
    return createClient<T>({
      call: (ch, method, args) => this._call(ch, method, args),
      listen: (ch, eventName) => this._listen(ch, eventName),
    }, channel.name);
  }

  private _send(text: string): void {
    if (this._socket.readyState === OPEN) this._socket.send(text);
    else this._queue.push(text);
  }

  private async _call(channel: string, method: string, args: readonly unknown[]): Promise<unknown> {
    if (this._closedReason !== undefined) throw new PlatformError('disconnected', this._closedReason);
    const id = this._nextId++;
    const text = encodeFrame({ id, channel, method, args });
    // The host would close the whole connection over such a frame; only this call fails here.
    if (isOverFrameLimit(text)) {
      throw new PlatformError('limit_exceeded', `${channel}.${method}: frame over ${MAX_FRAME_BYTES} bytes`);
    }
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      if (this._inFlight >= MAX_PENDING_CALLS) {
        this._held.push(text);
      } else {
        this._inFlight++;
        this._send(text);
      }
    });
  }

  private _listen(channel: string, eventName: string): Event<unknown> {
    const key = `${channel}\u0000${eventName}`;
    return (listener) => {
      let sub = this._subscriptions.get(key);
      if (!sub) {
        const streamId = this._nextId++;
        sub = { streamId, emitter: new Emitter<unknown>(), count: 0 };
        this._subscriptions.set(key, sub);
        this._streams.set(streamId, sub);
        this._call(channel, LISTEN_METHOD, [eventName, streamId]).catch((e) => {
          if (!this.isClosed) console.error(`listen ${channel}.${eventName} failed`, e);
        });
      }
      const current = sub;
      current.count++;
      const inner = current.emitter.event(listener);
      return {
        dispose: () => {
          inner.dispose();
          current.count--;
          if (current.count === 0 && this._subscriptions.get(key) === current) {
            this._subscriptions.delete(key);
            this._streams.delete(current.streamId);
            this._call(channel, UNLISTEN_METHOD, [current.streamId]).catch(() => { /* gone with the connection */ });
          }
        },
      };
    };
  }

  private _receive(data: unknown): void {
    let frame: ResultFrame | StreamFrame;
    try {
      frame = decodeFrame(String(data)) as ResultFrame | StreamFrame;
    } catch (e) {
      console.error('bridge: unreadable frame', e);
      return;
    }
    if ('stream' in frame) {
      this._streams.get(frame.stream)?.emitter.fire(frame.data);
      return;
    }
    const pending = this._pending.get(frame.id);
    if (!pending) return;
    this._pending.delete(frame.id);
    this._inFlight--;
    const next = this._held.shift();
    if (next !== undefined) {
      this._inFlight++;
      this._send(next);
    }
    if (frame.error) pending.reject(new PlatformError(frame.error.code, frame.error.message));
    else pending.resolve(frame.result);
  }

  private _fail(reason: string): void {
    if (this._closedReason !== undefined) return;
    this._closedReason = reason;
    const pending = [...this._pending.values()];
    this._pending.clear();
    this._held.length = 0;
    for (const p of pending) p.reject(new PlatformError('disconnected', reason));
    this._onClose.fire(reason);
  }

  dispose(): void {
    this._fail('transport disposed');
    this._socket.close();
  }
}
