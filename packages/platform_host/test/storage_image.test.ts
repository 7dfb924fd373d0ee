/*
 * Starts a host over a temporary storage folder and requests images from its /storage-image route
 * over HTTP. One folder tree, built once, holds a proper image beside files, a folder and a link
 * that the route has to label with care or refuse. The tests only read from it, so their order
 * does not matter. The icon() helper sends the host's own token unless a test passes another or
 * none.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARED_STORAGE as S } from '@orlix/platform';
import { startHost, type RunningHost } from '../src/host';
import { readSettings } from '../src/settings';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let dir: string;
let host: RunningHost;

// The running host itself, so that the route is checked with the token this start made.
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
  // A folder whose name ends like an image, so a check of the name alone would accept it.
  await mkdir(join(storage, 'Pictures/folder.jpg'));
  await writeFile(join(storage, 'Android/data/com.maker.game/shot.png'), PNG);
  await writeFile(join(dir, 'secret.png'), PNG);
  // The link lies inside the storage while its target lies beside it, so only resolving the link
  // reveals that it leads out.
  await symlink(join(dir, 'secret.png'), join(storage, 'Pictures/out.png'));
  // Port 0 lets the system pick a free port, which icon() then reads from host.port.
  const settings = readSettings({
    PATH: process.env['PATH'] ?? '', ORLIX_HOME: join(dir, 'home'), ORLIX_STORAGE: storage, ORLIX_PORT: '0', ORLIX_DISCOVERY: 'fake',
    ORLIX_PUSH_BIND: '127.0.0.1', ORLIX_ADB: join(dir, 'no-adb'),
  });
  host = await startHost(settings, join(dir, 'app'));
});

afterAll(async () => {
  // The host closes first, because its home lies in the folder removed next.
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default applies to undefined only, so table rows use undefined for the real token and null
 * for no token parameter at all.
 */
function icon(path: string, token: string | null = host.token): Promise<Response> {
  // URLSearchParams escapes the space and the Chinese characters in the file name.
  const query = new URLSearchParams({ ...(token === null ? {} : { token }), path });
  return fetch(`http://127.0.0.1:${host.port}/storage-image?${query.toString()}`);
}

describe('the storage image route', () => {
  it('serves an image file of the storage with its type, unsniffed and uncached', async () => {
    const res = await icon(`${S}/Pictures/照片 1.png`);
    expect(res.status).toBe(200);
    expect(Object.fromEntries(['content-type', 'x-content-type-options', 'cache-control'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store',
    });
    // The bytes are compared raw; 0x89 cannot start a UTF-8 character, so a body passed through
    // text decoding would differ.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  it('labels a page saved under an image name as an image, so the browser never runs it', async () => {
    const res = await icon(`${S}/Pictures/page.png`);
    // The type follows the file name and not the content, which here is a script; nosniff tells
    // the browser to keep to that type.
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);
  });

  it.each([
    ['no token', `${S}/Pictures/照片 1.png`, null, 403],
    ['another token', `${S}/Pictures/照片 1.png`, 'guess', 403],
    ['a file that is no image', `${S}/Pictures/notes.txt`, undefined, 415],
    ['a path outside the storage', '/etc/passwd.png', undefined, 404],
    ['a climb out of the storage', `${S}/../../secret.png`, undefined, 404],
    ['a link that leads out', `${S}/Pictures/out.png`, undefined, 404],
    ["another app's data folder", `${S}/Android/data/com.maker.game/shot.png`, undefined, 404],
    ['a folder with an image name', `${S}/Pictures/folder.jpg`, undefined, 404],
    ['a missing file', `${S}/Pictures/none.png`, undefined, 404],
  ])('refuses %s', async (_what, path, token: string | null | undefined, status) => {
    const res = await icon(path, token);
    expect(res.status).toBe(status);
    // Refusals carry no body. Another app's file and a missing one both give 404, so the answer
    // does not tell whether the file exists.
    expect(await res.text()).toBe('');
  });
});
