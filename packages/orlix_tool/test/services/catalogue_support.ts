import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeCatalogue } from '@orlix/fakes';
import { InProcessTransport, httpChannel, prefsChannel } from '@orlix/platform';
import { createHostServices, readSettings, type HostServices } from '@orlix/platform_host';
import { bindAppServices } from '../../src/app_services';
import { KivHttpUtil } from '../../src/services/kiv_http_util';
import { Config } from '../../src/utils/config';
import { initHttpClients } from '../../src/utils/http_setup';
import { HttpUtil } from '../../src/utils/http_util';

/** Short time-outs, so that a delayed reply times out quickly. */
export const TEST_TIMEOUT_MS = 600;

export interface CatalogueBench {
  readonly fake: FakeCatalogue;
  readonly services: HostServices;
  /** The transport the app's services are bound over. */
  readonly transport: InProcessTransport;
  readonly androidId: string;
  /** The host's ORLIX_HOME. */
  readonly home: string;
  dispose(): Promise<void>;
}

/** Real host services in a fresh home, configured for a fake catalogue, with the app's clients set up over them. */
export async function startCatalogueBench(fake: FakeCatalogue): Promise<CatalogueBench> {
  const home = await mkdtemp(join(tmpdir(), 'orlix-kiv-'));
  const services = await createHostServices(readSettings({
    ORLIX_HOME: home, PATH: '', ORLIX_CATALOGUE_URL: fake.url, ORLIX_CATALOGUE_PUBLIC_KEY: fake.publicKey,
  }));
  const transport = new InProcessTransport(services.table);
  const app = bindAppServices(transport, { pageToken: '' });
  await Config.init(transport.client(prefsChannel));
  await initHttpClients(transport);
  HttpUtil.init({ http: transport.client(httpChannel), timeoutMs: TEST_TIMEOUT_MS });
  const { androidId } = await services.deviceInfo.getInfo();
  return {
    fake, services, transport, androidId, home,
    async dispose() {
      KivHttpUtil.dispose();
      HttpUtil.dispose();
      app.dispose();
      transport.dispose();
      await services.dispose();
      await rm(home, { recursive: true, force: true });
    },
  };
}

/** A bench for the store's view models: the fake reseeded, time-outs for a loaded machine, images through the cache. */
export async function startStoreBench(fake: FakeCatalogue, seed: Parameters<FakeCatalogue['seed']>[0]): Promise<CatalogueBench> {
  await fake.seed(seed);
  fake.clearReceived();
  const bench = await startCatalogueBench(fake);
  // time-outs long enough for a machine under the load of the whole suite
  HttpUtil.init({ http: bench.transport.client(httpChannel), timeoutMs: 10_000 });
  return bench;
}
