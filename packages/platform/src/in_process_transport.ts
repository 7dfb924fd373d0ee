import { roundTrip } from './codec';
import { dispatchCall, dispatchListen, type ServiceTable } from './dispatch';
import { PlatformError } from './errors';
import type { Event } from './event';
import { createClient, type Transport } from './transport';
import type { ChannelDescriptor } from './channel';

/** Binds the host's service objects directly (Node tests, the workers); values still pass the frame codec. */
export class InProcessTransport implements Transport {
  private _isDisposed = false;

  constructor(private readonly _services: ServiceTable) {}

  client<T>(channel: ChannelDescriptor<T, string>): T {
    return createClient<T>({
      call: (ch, method, args) => this._call(ch, method, args),
      listen: (ch, eventName) => this._listen(ch, eventName),
    }, channel.name);
  }

  private async _call(channel: string, method: string, args: readonly unknown[]): Promise<unknown> {
    if (this._isDisposed) throw new PlatformError('disconnected', 'transport disposed');
    try {
      return roundTrip(await dispatchCall(this._services, channel, method, roundTrip(args)));
    } catch (e) {
      const err = e as PlatformError;
      throw new PlatformError(err.code, err.message);
    }
  }

  private _listen(channel: string, eventName: string): Event<unknown> {
    return (listener) => dispatchListen(this._services, channel, eventName, (value) => listener(roundTrip(value)));
  }

  dispose(): void {
    this._isDisposed = true;
  }
}
