import { readFileSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { Emitter, type ConnectivityResult, type ConnectivityService, type Event } from '@orlix/platform';
import { pickLanAddress } from './devices_channel';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** What the device's network looks like at one moment. */
export interface NetworkSnapshot {
  readonly connectivity: readonly ConnectivityResult[];
  readonly wifiIp: string | null;
  /** What the devices channel answers as the LAN address. */
  readonly deviceIp: string;
}

export interface NetworkBackend {
  read(): NetworkSnapshot;
}

const KIND_ORDER: readonly ConnectivityResult[] = ['wifi', 'ethernet', 'mobile', 'vpn', 'other'];

function kindOf(name: string): ConnectivityResult {
  if (/^(wl|wifi|ath|ra\d)/.test(name)) return 'wifi';
  if (/^(eth|en|em|eno|ens|enp)/.test(name)) return 'ethernet';
  if (/^(wwan|rmnet|ccmni|ppp)/.test(name)) return 'mobile';
  if (/^(tun|tap|wg|utun|ipsec)/.test(name)) return 'vpn';
  return 'other';
}

/** The device's own interfaces, as the operating system lists them. */
export class SystemNetworkBackend implements NetworkBackend {
  constructor(private readonly _interfaces: () => Interfaces = networkInterfaces) {}

  read(): NetworkSnapshot {
    const interfaces = this._interfaces();
    const kinds = new Set<ConnectivityResult>();
    let wifiIp: string | null = null;
    for (const [name, infos] of Object.entries(interfaces)) {
      for (const info of infos ?? []) {
        if (info.internal || info.family !== 'IPv4') continue;
        const kind = kindOf(name);
        kinds.add(kind);
        if (kind === 'wifi') wifiIp ??= info.address;
      }
    }
    const connectivity = KIND_ORDER.filter((k) => kinds.has(k));
    return { connectivity: connectivity.length > 0 ? connectivity : ['none'], wifiIp, deviceIp: pickLanAddress(interfaces) };
  }
}

/** One control file that a test writes: {"connectivity": ["wifi"], "wifiIp": "10.0.0.5", "deviceIp": "192.168.1.20"}. */
export interface FakeNetworkState {
  readonly connectivity?: readonly ConnectivityResult[];
  readonly wifiIp?: string | null;
  readonly deviceIp?: string;
}

/** The network as a test describes it (ORLIX_NETWORK=fake); no file means no network. */
export class FakeNetworkBackend implements NetworkBackend {
  private _lastWhole: FakeNetworkState = {};

  constructor(private readonly _file: string) {}

  read(): NetworkSnapshot {
    let state: FakeNetworkState = {};
    try {
      const text = readFileSync(this._file, 'utf8');
      try {
        state = JSON.parse(text) as FakeNetworkState;
        this._lastWhole = state;
      } catch {
        // caught while the test rewrites it: the network is what the file said last, not gone for a moment
        state = this._lastWhole;
      }
    } catch {
      // absent: no network
      this._lastWhole = {};
    }
    const connectivity = Array.isArray(state.connectivity) && state.connectivity.length > 0 ? state.connectivity : ['none' as const];
    return {
      connectivity,
      wifiIp: typeof state.wifiIp === 'string' && state.wifiIp !== '' ? state.wifiIp : null,
      deviceIp: typeof state.deviceIp === 'string' ? state.deviceIp : '',
    };
  }

  /** The interface list the devices channel picks its address from. */
  interfaces(): Interfaces {
    const address = this.read().deviceIp;
    if (!address) return {};
    return { fake0: [{ address, family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: `${address}/24` }] };
  }
}

/** What a report is about: the kinds of network and the device's addresses on them. */
function reportKey(snapshot: NetworkSnapshot): string {
  return JSON.stringify([snapshot.connectivity, snapshot.wifiIp, snapshot.deviceIp]);
}

/**
 * Connectivity by polling the back end while anyone listens; a change is reported once. A new address on the
 * same kind of network is a change too, so that whoever announces the address announces the new one.
 */
export class HostConnectivityService implements ConnectivityService {
  private readonly _onChanged = new Emitter<readonly ConnectivityResult[]>();
  private _timer: NodeJS.Timeout | undefined;
  private _last = '';

  constructor(private readonly _backend: NetworkBackend, private readonly _intervalMs: number) {}

  readonly onConnectivityChanged: Event<readonly ConnectivityResult[]> = (listener) => {
    const sub = this._onChanged.event(listener);
    if (!this._timer) {
      this._last = reportKey(this._backend.read());
      this._timer = setInterval(() => this._poll(), this._intervalMs);
      this._timer.unref();
    }
    return {
      dispose: () => {
        sub.dispose();
        if (!this._onChanged.hasListeners) this._stop();
      },
    };
  };

  async checkConnectivity(): Promise<readonly ConnectivityResult[]> {
    return this._backend.read().connectivity;
  }

  async getWifiIP(): Promise<string | null> {
    return this._backend.read().wifiIp;
  }

  private _poll(): void {
    const now = this._backend.read();
    const key = reportKey(now);
    if (key === this._last) return;
    this._last = key;
    this._onChanged.fire(now.connectivity);
  }

  private _stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = undefined;
  }

  dispose(): void {
    this._stop();
    this._onChanged.dispose();
  }
}
