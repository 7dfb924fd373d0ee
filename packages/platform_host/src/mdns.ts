import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import {
  Emitter, PlatformError, errorMessage,
  type Event, type MdnsDiscoveryEvent, type MdnsErrorCode, type MdnsService,
} from '@orlix/platform';

/** A DNS-SD service type split into its parts: "_adb-tls-connect._tcp" is adb-tls-connect over tcp. */
export interface MdnsServiceType {
  readonly name: string;
  readonly protocol: 'tcp' | 'udp';
}

/** One service as a back end saw it. */
export interface MdnsBackendService {
  readonly name: string;
  readonly port: number | null;
  /** The address the announcement came from. */
  readonly source: string | undefined;
}

export interface MdnsBrowseListener {
  up(service: MdnsBackendService): void;
  down(service: MdnsBackendService): void;
  /** A known service announced again under its name with other records: a new port, say. */
  update(service: MdnsBackendService): void;
}

/** What serves the browsing: the network (bonjour) or a test's script. */
export interface MdnsBackend {
  /** Starts one browse; its handle stops it. Services already known are reported after this returns. */
  browse(type: MdnsServiceType, listener: MdnsBrowseListener): { stop(): void };
  dispose(): void;
}

export function parseServiceType(serviceType: unknown): MdnsServiceType {
  const m = typeof serviceType === 'string' ? /^_([A-Za-z0-9][A-Za-z0-9-]{0,62})\._(tcp|udp)\.?$/.exec(serviceType) : null;
  if (!m) throw new PlatformError<MdnsErrorCode>('bad_service_type', `not a DNS-SD service type: ${String(serviceType)}`);
  return { name: m[1]!, protocol: m[2] as 'tcp' | 'udp' };
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

function normalAddress(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  return bare.startsWith('::ffff:') && bare.includes('.') ? bare.slice(7) : bare;
}

/** Whether an address belongs to this device (loopback included). */
export function isOwnAddress(address: string | undefined, interfaces: Interfaces): boolean {
  if (!address) return false;
  const wanted = normalAddress(address);
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (normalAddress(info.address) === wanted) return true;
    }
  }
  return false;
}

interface Discovery {
  handle: { stop(): void };
}

export class HostMdnsService implements MdnsService {
  private readonly _onDiscoveryEvent = new Emitter<MdnsDiscoveryEvent>();
  readonly onDiscoveryEvent: Event<MdnsDiscoveryEvent> = this._onDiscoveryEvent.event;
  private readonly _discoveries = new Map<number, Discovery>();
  private _nextId = 1;

  constructor(
    private readonly _backend: MdnsBackend,
    private readonly _interfaces: () => Interfaces = networkInterfaces,
  ) {}

  async startDiscovery(serviceType: string): Promise<number> {
    const type = parseServiceType(serviceType);
    const id = this._nextId++;
    const report = (kind: 'found' | 'lost', service: MdnsBackendService) => {
      if (!this._discoveries.has(id)) return;
      // Wireless debugging of this device is announced from this device; anything else on the network
      // must not steer the app's adb to another target.
      if (!isOwnAddress(service.source, this._interfaces())) return;
      const port = Number.isInteger(service.port) && service.port! > 0 && service.port! <= 65535 ? service.port : null;
      this._onDiscoveryEvent.fire({ discoveryId: id, kind, name: String(service.name ?? ''), port });
    };
    const discovery: Discovery = { handle: { stop: () => undefined } };
    this._discoveries.set(id, discovery);
    try {
      discovery.handle = this._backend.browse(type, {
        up: (s) => report('found', s),
        down: (s) => report('lost', s),
        // Wireless debugging switched on again keeps its name and takes a new port.
        update: (s) => report('found', s),
      });
    } catch (e) {
      this._discoveries.delete(id);
      throw new PlatformError<MdnsErrorCode>('unavailable', errorMessage(e));
    }
    return id;
  }

  async stopDiscovery(discoveryId: number): Promise<void> {
    const discovery = this._discoveries.get(discoveryId);
    if (!discovery) return;
    this._discoveries.delete(discoveryId);
    try {
      discovery.handle.stop();
    } catch {
      // a browse that cannot stop cleanly reports nothing more: its id is gone
    }
  }

  /** When the app is gone: end every discovery it started. */
  stopAll(): void {
    for (const id of [...this._discoveries.keys()]) void this.stopDiscovery(id);
  }

  dispose(): void {
    this.stopAll();
    this._backend.dispose();
    this._onDiscoveryEvent.dispose();
  }
}
