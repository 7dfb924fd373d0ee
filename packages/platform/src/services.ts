import type { ChannelDescriptor } from './channel';
import { PlatformError } from './errors';
import type { Transport } from './transport';

let current: Transport | undefined;

/** The one place system code gets its transport from; start-up (or a test) hands it in. */
export const PlatformServices = {
  use(transport: Transport | undefined): void {
    current = transport;
  },
  get transport(): Transport {
    if (!current) throw new PlatformError('disconnected', 'no platform transport in use');
    return current;
  },
  client<T>(channel: ChannelDescriptor<T, string>): T {
    return PlatformServices.transport.client(channel);
  },
};
