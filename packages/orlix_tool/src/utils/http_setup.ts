import { deviceInfoChannel, httpChannel, packageInfoChannel, type Transport } from '@orlix/platform';
import { KivHttpUtil } from '../services/kiv_http_util';
import { HttpUtil } from './http_util';

/** Hands the HTTP clients their host services and the catalogue's address, as the host was configured. */
export async function initHttpClients(transport: Transport): Promise<void> {
  const http = transport.client(httpChannel);
  HttpUtil.init({ http });
  const { baseUrl, publicKey } = await http.getCatalogueSettings();
  KivHttpUtil.configure({
    packageInfo: transport.client(packageInfoChannel),
    deviceInfo: transport.client(deviceInfoChannel),
    baseUrl,
    publicKey,
  });
}
