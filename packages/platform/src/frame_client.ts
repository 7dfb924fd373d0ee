/*
 * Turns method calls and event subscriptions into frames sent over one wire, and matches the
 * frames that come back to whoever waits for them. A call takes a number, is recorded as pending
 * and is sent or queued; the answer with that number settles it and frees a place for the oldest
 * queued text. Stream frames go by stream number to the emitter that an event's listeners share.
 * Closing is final: pending calls are rejected and new ones refused.
 */
import type { ChannelDescriptor } from './channel';
import { decodeFrame, encodeFrame } from './codec';
import { PlatformError } from './errors';
import { Emitter, type Disposable, type Event } from './event';
import { LISTEN_METHOD, MAX_PENDING_CALLS, UNLISTEN_METHOD, type ResultFrame, type StreamFrame } from './frames';
import type { FrameWire } from './frame_wire';
import { createClient, type Transport } from './transport';

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface Subscription {
  readonly streamId: number;
  readonly emitter: Emitter<unknown>;
  count: number;
}

/** Refuses a call's frame text before it is sent; the call then fails alone with the error thrown. */
export type FrameCheck = (text: string, channel: string, method: string) => void;

/**
 * The calling end of the frame protocol over any wire: calls and streams multiplexed, at most
 * `MAX_PENDING_CALLS` awaiting their answer (the rest held back until answers come), one stream per
 * channel and event however many listen to it.
 */
export class FrameClient implements Transport {
  /**
   * Holds sent and held-back calls alike, by frame id, so closing rejects both kinds.
   */
  private readonly _pending = new Map<number, Pending>();
  private readonly _held: string[] = [];
  /**
   * Counts only calls sent and not yet answered; `_pending` may hold more.
   */
  private _inFlight = 0;
  private readonly _streams = new Map<number, Subscription>();
  private readonly _subscriptions = new Map<string, Subscription>();
  /**
   * Call ids and stream ids come from this one counter: on a fresh client, a first subscription
   * takes 1 for its stream and 2 for its listen call.
   */
  private _nextId = 1;
  private _closedReason: string | undefined;
  private readonly _onClose = new Emitter<string>();
  private readonly _receiving: Disposable;
  readonly onClose: Event<string> = this._onClose.event;

  constructor(
    private readonly _wire: FrameWire,
    private readonly _label: string,
    private readonly _check?: FrameCheck,
  ) {
    this._receiving = _wire.receive((text) => this._receive(text));
  }

  get isClosed(): boolean {
    return this._closedReason !== undefined;
  }

  protected get closedReason(): string | undefined {
    return this._closedReason;
  }

  client<T>(channel: ChannelDescriptor<T, string>): T {
    return createClient<T>({
      call: (ch, method, args) => this._call(ch, method, args),
      listen: (ch, eventName) => this._listen(ch, eventName),
    }, channel.name);
  }

  /**
   * Being async, it turns a throw from the encoder or `_check` into a rejection. Nothing is
   * registered before those steps, so a refused call takes no place.
   */
  private async _call(channel: string, method: string, args: readonly unknown[]): Promise<unknown> {
    if (this._closedReason !== undefined) throw new PlatformError('disconnected', this._closedReason);
    const id = this._nextId++;
    const text = encodeFrame({ id, channel, method, args });
    this._check?.(text, channel, method);
    return new Promise((resolve, reject) => {
      // Registered before the send, because a wire such as `wirePair` delivers at once and the
      // answer may arrive while `send` is still running.
      this._pending.set(id, { resolve, reject });
      if (this._inFlight >= MAX_PENDING_CALLS) {
        this._held.push(text);
      } else {
        this._inFlight++;
        this._wire.send(text);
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
      let isDisposed = false;
      return {
        dispose: () => {
          // A second dispose must not count down another listener's share of the stream.
          if (isDisposed) return;
          isDisposed = true;
          inner.dispose();
          current.count--;
          // Closing empties the maps, so a handle from before it must not remove a newer
          // subscription under the same key; hence the identity check.
          if (current.count === 0 && this._subscriptions.get(key) === current) {
            this._subscriptions.delete(key);
            this._streams.delete(current.streamId);
            this._call(channel, UNLISTEN_METHOD, [current.streamId]).catch(() => { /* gone with the connection */ });
          }
        },
      };
    };
  }

  private _receive(text: string): void {
    let frame: ResultFrame | StreamFrame;
    try {
      frame = decodeFrame(text) as ResultFrame | StreamFrame;
    } catch (e) {
      console.error(`${this._label}: unreadable frame`, e);
      return;
    }
    if (frame === null || typeof frame !== 'object') {
      console.error(`${this._label}: a frame that is not an object`);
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
    // The freed place goes to the oldest held call before this answer is settled. With 64 in
    // flight and 6 held, the count drops to 63 and returns to 64, leaving 5 held.
    const next = this._held.shift();
    if (next !== undefined) {
      this._inFlight++;
      this._wire.send(next);
    }
    if (frame.error) pending.reject(new PlatformError(String(frame.error.code), String(frame.error.message)));
    else pending.resolve(frame.result);
  }

  /** Ends the client: every pending and later call fails as `disconnected` with `reason`. */
  protected fail(reason: string): void {
    if (this._closedReason !== undefined) return;
    // Set before anything is rejected or fired, so a handler that calls again is refused and a
    // nested `fail` returns early.
    this._closedReason = reason;
    this._receiving.dispose();
    const pending = [...this._pending.values()];
    this._pending.clear();
    this._held.length = 0;
    this._streams.clear();
    this._subscriptions.clear();
    for (const p of pending) p.reject(new PlatformError('disconnected', reason));
    this._onClose.fire(reason);
  }

  dispose(): void {
    this.fail('transport disposed');
  }
}
