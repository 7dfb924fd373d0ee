import { decodeFrame, encodeFrame } from './codec';
import { dispatchCall, dispatchListen, type ServiceTable } from './dispatch';
import { PlatformError } from './errors';
import type { Disposable } from './event';
import { LISTEN_METHOD, MAX_PENDING_CALLS, UNLISTEN_METHOD, type CallFrame } from './frames';
import type { FrameWire } from './frame_wire';

/** What one connection may hold of a server at once. */
export interface FrameServerLimits {
  /** Calls still awaiting their answer; one more is answered with `limit_exceeded`. */
  readonly pendingCalls: number;
  /** Streams listened to; one more is answered with `limit_exceeded`. */
  readonly streams: number;
}

export const FRAME_SERVER_LIMITS: FrameServerLimits = { pendingCalls: MAX_PENDING_CALLS, streams: 64 };

export interface FrameServerOptions {
  readonly limits?: FrameServerLimits;
  /** A service's failure that is not a PlatformError, answered as `internal`. */
  readonly onBug?: (error: unknown) => void;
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

/** Serves a table to the calling end of one wire; disposing it ends every stream it opened. */
export function serveFrames(services: ServiceTable, wire: FrameWire, options: FrameServerOptions = {}): Disposable {
  const limits = options.limits ?? FRAME_SERVER_LIMITS;
  const streams = new Map<number, Disposable>();
  let pending = 0;
  let isDisposed = false;
  const send = (frame: unknown) => {
    if (!isDisposed) wire.send(encodeFrame(frame));
  };
  const answerError = (id: unknown, code: string, message: string) => send({ id, error: { code, message } });

  const handle = async (frame: CallFrame): Promise<void> => {
    try {
      let result: unknown = null;
      if (frame.method === LISTEN_METHOD) {
        const [eventName, streamId] = frame.args;
        if (typeof eventName !== 'string' || !Number.isSafeInteger(streamId) || streams.has(streamId as number)) {
          throw new PlatformError('bad_request', 'listen needs an event name and a new stream id');
        }
        if (streams.size >= limits.streams) {
          throw new PlatformError('limit_exceeded', `this connection listens to ${limits.streams} streams already`);
        }
        const id = streamId as number;
        streams.set(id, dispatchListen(services, frame.channel, eventName, (data) => send({ stream: id, event: eventName, data })));
      } else if (frame.method === UNLISTEN_METHOD) {
        const streamId = frame.args[0];
        if (typeof streamId === 'number') {
          streams.get(streamId)?.dispose();
          streams.delete(streamId);
        }
      } else {
        result = await dispatchCall(services, frame.channel, frame.method, frame.args, options.onBug);
      }
      send({ id: frame.id, result: result ?? null });
    } catch (e) {
      const err = e instanceof PlatformError ? e : new PlatformError('internal', String(e));
      answerError(frame.id, String(err.code), err.message);
    }
  };

  const receiving = wire.receive((text) => {
    let decoded: unknown;
    try {
      decoded = decodeFrame(text);
    } catch {
      return; // not JSON: there is no id to answer to
    }
    const incoming = classify(decoded);
    if (incoming.kind === 'unanswerable') return;
    if (incoming.kind === 'malformed') return answerError(incoming.id, 'bad_request', incoming.message);
    const { frame } = incoming;
    if (pending >= limits.pendingCalls) {
      return answerError(frame.id, 'limit_exceeded', `more than ${limits.pendingCalls} calls of this connection are pending`);
    }
    pending++;
    void handle(frame).finally(() => { pending--; });
  });

  return {
    dispose: () => {
      if (isDisposed) return;
      isDisposed = true;
      receiving.dispose();
      for (const d of streams.values()) d.dispose();
      streams.clear();
    },
  };
}
