import { InProcessTransport, fsChannel, pathsChannel } from '@orlix/platform';
import type { FakeCatalogue } from '@orlix/fakes';
import { UserInfoResponse } from '../../src/services/response/user_info_response';
import { AppControllers } from '../../src/utils/app_controllers';
import { HttpUtil } from '../../src/utils/http_util';
import { ImagesCache } from '../../src/utils/images_cache';
import type { CatalogueBench } from '../services/catalogue_support';

/** The members the catalogue client adds to every request; the tests compare the rest. */
const CLIENT_MEMBERS = ['clientVersion', 'machineCode', 'clientType'];

/** The request JSON objects the service received on a path, in order, without the client's own members. */
export function requestsTo(fake: FakeCatalogue, path: string): Record<string, unknown>[] {
  return fake.sent(path).map((text) => {
    const json = JSON.parse(text) as Record<string, unknown>;
    for (const key of CLIENT_MEMBERS) delete json[key];
    return json;
  });
}

/** The texts the snack bar is asked to show from now on. */
export function snackMessages(): { readonly texts: string[]; dispose(): void } {
  const texts: string[] = [];
  const controller = AppControllers.messageController;
  const sub = controller.onChange(() => texts.push(controller.message));
  return { texts, dispose: () => sub.dispose() };
}

/** Binds the image cache to the bench's host, so that avatars load through the cache folder. */
export function useImagesCache(bench: CatalogueBench): InProcessTransport {
  const transport = new InProcessTransport(bench.services.table);
  ImagesCache.init({
    fs: transport.client(fsChannel),
    paths: transport.client(pathsChannel),
    downloadFile: (url, savePath) => HttpUtil.instance.downloadFile(url, savePath),
  });
  return transport;
}

/** The record the service sends for a user, as the app reads it. */
export function userRecord(fields: Record<string, unknown>): UserInfoResponse {
  return UserInfoResponse.fromJson(fields);
}
