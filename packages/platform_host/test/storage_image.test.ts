import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler } from '../src/static_server';
import { StorageMapping } from '../src/storage_mapping';

const S = '/storage/emulated/0';
const TOKEN = 'start-token-of-this-run';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlix-icons-'));
  const storage = join(dir, 'storage');
  await mkdir(join(dir, 'app'), { recursive: true });
  await writeFile(join(dir, 'app/index.html'), '<!doctype html>');
  await mkdir(join(storage, 'Pictures'), { recursive: true });
  await mkdir(join(storage, 'Android/data/com.maker.game'), { recursive: true });
  await writeFile(join(storage, 'Pictures/照片 1.png'), PNG);
  await writeFile(join(storage, 'Pictures/page.png'), '<script>alert(1)</script>');
  await writeFile(join(storage, 'Pictures/notes.txt'), 'text');
  await mkdir(join(storage, 'Pictures/folder.jpg'));
  await writeFile(join(storage, 'Android/data/com.maker.game/shot.png'), PNG);
  await writeFile(join(dir, 'secret.png'), PNG);
  await symlink(join(dir, 'secret.png'), join(storage, 'Pictures/out.png'));
  server = createServer(createStaticHandler(join(dir, 'app'), { token: TOKEN, mapping: new StorageMapping(storage, join(dir, 'data')) }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

function icon(path: string, token: string | null = TOKEN): Promise<Response> {
  const query = new URLSearchParams({ ...(token === null ? {} : { token }), path });
  return fetch(`http://127.0.0.1:${port}/storage-image?${query.toString()}`);
}

describe('the storage image route', () => {
  it('serves an image file of the storage with its type, unsniffed and uncached', async () => {
    const res = await icon(`${S}/Pictures/照片 1.png`);
    expect(res.status).toBe(200);
    expect(Object.fromEntries(['content-type', 'x-content-type-options', 'cache-control'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store',
    });
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  it('labels a page saved under an image name as an image, so the browser never runs it', async () => {
    const res = await icon(`${S}/Pictures/page.png`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);
  });

  it.each([
    ['no token', `${S}/Pictures/照片 1.png`, null, 403],
    ['another token', `${S}/Pictures/照片 1.png`, 'guess', 403],
    ['a file that is no image', `${S}/Pictures/notes.txt`, TOKEN, 415],
    ['a path outside the storage', '/etc/passwd.png', TOKEN, 404],
    ['a climb out of the storage', `${S}/../../secret.png`, TOKEN, 404],
    ['a link that leads out', `${S}/Pictures/out.png`, TOKEN, 404],
    ["another app's data folder", `${S}/Android/data/com.maker.game/shot.png`, TOKEN, 404],
    ['a folder with an image name', `${S}/Pictures/folder.jpg`, TOKEN, 404],
    ['a missing file', `${S}/Pictures/none.png`, TOKEN, 404],
  ])('refuses %s', async (_what, path, token, status) => {
    const res = await icon(path, token);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe('');
  });
});
