import type { Disposable, MdnsService } from '@orlix/platform';

/** What a found service reports. */
export interface NsdServiceInfo {
  /** null when the service gave none. */
  readonly port: number | null;
  readonly name: string;
}

/** One DNS-SD discovery of a service type; found services go to `onResolved`, lost ones are ignored. */
export class NsdService implements Disposable {
  /** The running discovery's handle; unset until the first start and after a stop. */
  discovery: number | undefined;
  private _subscription: Disposable | undefined;

  constructor(
    readonly serviceType: string,
    readonly onResolved: (info: NsdServiceInfo) => void,
    private readonly _mdns: () => MdnsService,
  ) {}

  /** Errors reach the caller. A discovery that still runs is stopped first, so none is left without a handle. */
  async startDiscovery(): Promise<void> {
    const mdns = this._mdns();
    await this.stopDiscovery();
    // Listen before starting: the reports of services still advertised follow the start at once.
    this._subscription ??= mdns.onDiscoveryEvent((event) => {
      if (event.discoveryId !== this.discovery || event.kind !== 'found') return;
      this.onResolved({ port: event.port, name: event.name });
    });
    this.discovery = await mdns.startDiscovery(this.serviceType);
  }

  /** Never fails. */
  async stopDiscovery(): Promise<void> {
    const id = this.discovery;
    if (id === undefined) return;
    this.discovery = undefined;
    try {
      await this._mdns().stopDiscovery(id);
    } catch {
      // a discovery that cannot be stopped has gone with its host
    }
  }

  /** Stops and starts again, so that services still advertised are reported once more. */
  async restartDiscovery(): Promise<void> {
    await this.stopDiscovery();
    await this.startDiscovery();
  }

  dispose(): void {
    void this.stopDiscovery();
    this._subscription?.dispose();
    this._subscription = undefined;
  }
}
