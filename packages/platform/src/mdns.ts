import { defineChannel } from './channel';
import type { Event } from './event';

export interface MdnsDiscoveryEvent {
  /** The id that `startDiscovery` answered. */
  readonly discoveryId: number;
  readonly kind: 'found' | 'lost';
  /** The service instance's name. */
  readonly name: string;
  /** The resolved port, or null when the announcement carried none. */
  readonly port: number | null;
}

export type MdnsErrorCode = 'bad_service_type' | 'unavailable';

/**
 * DNS-SD browsing. Found services are resolved to their port at once; their addresses are not looked up for
 * the caller. Only services announced from one of this device's own addresses are reported, so another
 * device on the network cannot pose as this one.
 */
export interface MdnsService {
  /**
   * Browses a service type such as "_adb-tls-connect._tcp"; answers the discovery's id. Every matching
   * service that is still advertised is reported as found after the answer, also when an earlier discovery
   * had reported it already. A service whose port changes under the same name is reported as found again,
   * with its new port. Fails with `bad_service_type` for a type of another form.
   */
  startDiscovery(serviceType: string): Promise<number>;
  /** Ends a discovery; an id that is unknown or already stopped is ignored. */
  stopDiscovery(discoveryId: number): Promise<void>;
  readonly onDiscoveryEvent: Event<MdnsDiscoveryEvent>;
}

export const mdnsChannel = defineChannel<MdnsService, MdnsErrorCode>('mdns');
