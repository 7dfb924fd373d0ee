import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { guardAppData } from './app_data_guard';
import { sameToken } from './host_token';
import type { StorageMapping } from './storage_mapping';

/** The route at which the app shows an image file of the storage as a file icon. */
export const STORAGE_IMAGE_ROUTE = '/storage-image';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.bmp': 'image/bmp', '.webp': 'image/webp',
};

export interface StorageImages {
  readonly token: string;
  readonly mapping: StorageMapping;
}

/**
 * Answers `?token=<start token>&path=<device path>` with the image file: only with the host's start token, only
 * image files (by their extension, which also gives the type), only what the app's own file access may read.
 */
export async function serveStorageImage(
  url: URL, method: string, images: StorageImages, res: ServerResponse, headers: Record<string, string>,
): Promise<void> {
  const refuse = (status: number): void => { res.writeHead(status, { ...headers, 'Cache-Control': 'no-store' }).end(); };
  if (!sameToken(url.searchParams.get('token'), images.token)) return refuse(403);
  const path = url.searchParams.get('path') ?? '';
  const type = IMAGE_TYPES[extname(path)];
  if (type === undefined) return refuse(415);
  let handle;
  try {
    guardAppData(path);
    const hostPath = await images.mapping.resolve(path, { mustExist: true });
    guardAppData(images.mapping.toDevice(hostPath));
    handle = await open(hostPath, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return refuse(404);
  }
  const s = await handle.stat().catch(() => null);
  if (!s?.isFile()) {
    await handle.close();
    return refuse(404);
  }
  res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': s.size, 'Cache-Control': 'no-store' });
  if (method === 'HEAD') {
    await handle.close();
    res.end();
    return;
  }
  await pipeline(handle.createReadStream(), res).catch(() => res.destroy());
}
