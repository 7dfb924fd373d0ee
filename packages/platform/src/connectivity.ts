import { defineChannel } from './channel';
import type { Event } from './event';

export type ConnectivityResult = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

/** The device's network, read from its own interfaces; nothing is sent to find it out. */
export interface ConnectivityService {
  /** The kinds of network the device is on; ["none"] when it is on none. */
  checkConnectivity(): Promise<readonly ConnectivityResult[]>;
  /** The IPv4 address of the Wi-Fi interface, or null. */
  getWifiIP(): Promise<string | null>;
  /** Every change of the kinds or of the device's address on them, with the kinds as `checkConnectivity` would answer them. */
  readonly onConnectivityChanged: Event<readonly ConnectivityResult[]>;
}

export const connectivityChannel = defineChannel<ConnectivityService>('connectivity');
