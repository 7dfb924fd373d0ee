/*
 * Turns bonjour browse events into the plain records and listener calls that the discovery service
 * works with. Browses share one Bonjour instance, and each has its own browser, tracked until it
 * is stopped or the back end is disposed.
 */
import { Bonjour, type Browser, type Service } from 'bonjour-service';
import type { MdnsBackend, MdnsBackendService, MdnsBrowseListener, MdnsServiceType } from './mdns';

function toBackendService(service: Service): MdnsBackendService {
  // The sender's address goes along because HostMdnsService drops services whose source is not one
  // of this device's own addresses.
  return { name: service.name, port: typeof service.port === 'number' ? service.port : null, source: service.referer?.address };
}

/** Browsing on the network with multicast DNS; one responder socket for all browses, opened on first use. */
export class BonjourMdnsBackend implements MdnsBackend {
  private _bonjour: Bonjour | undefined;
  private readonly _browsers = new Set<Browser>();

  browse(type: MdnsServiceType, listener: MdnsBrowseListener): { stop(): void } {
    this._bonjour ??= new Bonjour(undefined, () => { /* socket errors end reports; the app restarts discoveries */ });
    const browser = this._bonjour.find({ type: type.name, protocol: type.protocol });
    browser.on('up', (service) => listener.up(toBackendService(service)));
    browser.on('down', (service) => listener.down(toBackendService(service)));
    browser.on('srv-update', (service: Service) => listener.update(toBackendService(service)));
    this._browsers.add(browser);
    return {
      stop: () => {
        this._browsers.delete(browser);
        // Listeners go first, so nothing more reaches the caller once its browse is stopped.
        browser.removeAllListeners();
        browser.stop();
      },
    };
  }

  dispose(): void {
    for (const browser of this._browsers) browser.stop();
    this._browsers.clear();
    this._bonjour?.destroy();
    // Clearing the field lets a later browse open a new instance instead of using the destroyed
    // one.
    this._bonjour = undefined;
  }
}
