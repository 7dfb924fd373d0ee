import type { ChannelDescriptor } from './channel';
import { decodeFrame, encodeFrame } from './codec';
import { dispatchCall, dispatchListen, type ServiceTable } from './dispatch';
import { PlatformError } from './errors';
import { Emitter, type Disposable, type Event } from './event';
import { LISTEN_METHOD, UNLISTEN_METHOD, type CallFrame, type ResultFrame, type StreamFrame } from './frames';
import { createClient, type Transport } from './transport';

/** The part of a worker's message port that we use; Node's `parentPort` and `Worker` both have it. */
export interface MessagePortLike {
  postMessage(value: unknown): void;
  on(event: 'message', listener: (value: unknown) => void): unknown;
  off(event: 'message', listener: (value: unknown) => void): unknown;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A worker's transport: the frames of the bridge over the worker's message port. Each side's messages arrive
 * in the order they were sent, which the push service messages rely on.
 */
export class PortTransport implements Transport {
  private readonly _pending = new Map<number, Pending>();
  private readonly _streams = new Map<number, Emitter<unknown>>();
  private _nextId = 1;
  private _isDisposed = false;
  private readonly _onMessage = (value: unknown) => this._receive(value);

  constructor(private readonly _port: MessagePortLike) {
    _port.on('message', this._onMessage);
  }

  client<T>(channel: ChannelDescriptor<T, string>): T {
    return createClient<T>({
      call: (ch, method, args) => this._call(ch, method, args),
      listen: (ch, eventName) => this._listen(ch, eventName),
    }, channel.name);
  }

  private _call(channel: string, method: string, args: readonly unknown[]): Promise<unknown> {
    if (this._isDisposed) return Promise.reject(new PlatformError('disconnected', 'transport disposed'));
    const id = this._nextId++;
    const frame: CallFrame = { id, channel, method, args };
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._port.postMessage(encodeFrame(frame));
    });
  }

  private _listen(channel: string, eventName: string): Event<unknown> {
    return (listener) => {
      const streamId = this._nextId++;
      const emitter = new Emitter<unknown>();
      this._streams.set(streamId, emitter);
      const sub = emitter.event(listener);
      this._call(channel, LISTEN_METHOD, [eventName, streamId]).catch((e) => {
        if (!this._isDisposed) console.error(`listen ${channel}.${eventName} failed`, e);
      });
      return {
        dispose: () => {
          sub.dispose();
          if (this._streams.delete(streamId)) {
            this._call(channel, UNLISTEN_METHOD, [streamId]).catch(() => { /* gone with the port */ });
          }
        },
      };
    };
  }

  private _receive(value: unknown): void {
    let frame: ResultFrame | StreamFrame;
    try {
      frame = decodeFrame(String(value)) as ResultFrame | StreamFrame;
    } catch (e) {
      console.error('port: unreadable frame', e);
      return;
    }
    if ('stream' in frame) {
      this._streams.get(frame.stream)?.fire(frame.data);
      return;
    }
    const pending = this._pending.get(frame.id);
    if (!pending) return;
    this._pending.delete(frame.id);
    if (frame.error) pending.reject(new PlatformError(frame.error.code, frame.error.message));
    else pending.resolve(frame.result);
  }

  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._port.off('message', this._onMessage);
    for (const p of this._pending.values()) p.reject(new PlatformError('disconnected', 'transport disposed'));
    this._pending.clear();
    this._streams.clear();
  }
}

/** Serves a table to the other end of a port; disposing it ends every stream it opened. */
export function servePort(services: ServiceTable, port: MessagePortLike, onBug?: (error: unknown) => void): Disposable {
  const streams = new Map<number, Disposable>();
  const send = (frame: unknown) => port.postMessage(encodeFrame(frame));
  const handle = async (frame: CallFrame) => {
    try {
      let result: unknown = null;
      if (frame.method === LISTEN_METHOD) {
        const [eventName, streamId] = frame.args;
        if (typeof eventName !== 'string' || typeof streamId !== 'number' || streams.has(streamId)) {
          throw new PlatformError('bad_request', 'listen needs an event name and a new stream id');
        }
        streams.set(streamId, dispatchListen(services, frame.channel, eventName, (data) => send({ stream: streamId, event: eventName, data })));
      } else if (frame.method === UNLISTEN_METHOD) {
        const streamId = frame.args[0];
        if (typeof streamId === 'number') {
          streams.get(streamId)?.dispose();
          streams.delete(streamId);
        }
      } else {
        result = await dispatchCall(services, frame.channel, frame.method, frame.args, onBug);
      }
      send({ id: frame.id, result: result ?? null });
    } catch (e) {
      const err = e instanceof PlatformError ? e as PlatformError : new PlatformError('internal', String(e));
      send({ id: frame.id, error: { code: err.code, message: err.message } });
    }
  };
  const onMessage = (value: unknown) => {
    let frame: CallFrame;
    try {
      frame = decodeFrame(String(value)) as CallFrame;
    } catch {
      return;
    }
    if (!frame || typeof frame.id !== 'number' || typeof frame.channel !== 'string' || typeof frame.method !== 'string' || !Array.isArray(frame.args)) return;
    void handle(frame);
  };
  port.on('message', onMessage);
  return {
    dispose: () => {
      port.off('message', onMessage);
      for (const d of streams.values()) d.dispose();
      streams.clear();
    },
  };
}
