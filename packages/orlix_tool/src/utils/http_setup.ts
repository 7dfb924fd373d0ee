import { PlatformServices, deviceInfoChannel, httpChannel, packageInfoChannel } from '@orlix/platform';
import { KivHttpUtil } from '../services/kiv_http_util';
import { HttpUtil } from './http_util';

/** Hands the HTTP clients their host services and the catalogue's address, as the host was configured. */
export async function initHttpClients(): Promise<void> {
  const http = PlatformServices.client(httpChannel);
  HttpUtil.init({ http });
  const { baseUrl, publicKey } = await http.getCatalogueSettings();
  KivHttpUtil.configure({
    packageInfo: PlatformServices.client(packageInfoChannel),
    deviceInfo: PlatformServices.client(deviceInfoChannel),
    baseUrl,
    publicKey,
  });
}
