/*
 * Starts the HTTP provider directly, without the full push host, over a storage folder that
 * contains the host's own home folder. The setup plants a key file in that home, an ordinary
 * picture beside it and a link that leads into the home. The tests then go through the listing,
 * the changing calls and the download, and expect each to keep the home out of reach by its own
 * path and through the link. They share one server and one tree, so a call that did change
 * something would also upset the rows after it.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectivityService } from '@orlix/platform';
import type { ServiceHost } from '@orlix/orlix_framework/worker';
import { WebHttpServicesProvider } from '../src/web_http_services_provider';
import { STORAGE, api } from './support/files';
import { request } from './support/http';

const SECRET = 'the host key';

// The host refuses to start so; the file API refuses the host's folder all the same, should it lie in storage.
describe('the file API over a storage folder that holds the host\'s own folder', () => {
  let dir: string;
  let provider: WebHttpServicesProvider;
  let port: number;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orlix-home-in-storage-'));
    await mkdir(join(dir, 'home', 'host'), { recursive: true });
    await writeFile(join(dir, 'home', 'host', 'keystore.key'), SECRET);
    await mkdir(join(dir, 'pics'));
    await writeFile(join(dir, 'pics', 'a.png'), 'png');
    // Gives the private folder a second name, so a check of the requested path's text alone would
    // not catch it.
    await symlink(join(dir, 'home', 'host'), join(dir, 'to-host'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'assets', 'index.html'), '<!doctype html>');
    const connectivity: ConnectivityService = {
      checkConnectivity: async () => ['wifi'], getWifiIP: async () => '127.0.0.1', onConnectivityChanged: () => ({ dispose() {} }),
    };
    // Port 0 lets the system pick a free port, so the real number can be read from the provider
    // only after the start.
    provider = new WebHttpServicesProvider(
      { bindAddress: '127.0.0.1', assetsDir: join(dir, 'assets'), storageRoot: dir, hostHome: join(dir, 'home'), port: 0 },
      { setData: async () => false, getDeviceIp: async () => '127.0.0.1', connectivity, log: () => undefined },
    );
    const host: ServiceHost = { invoke: () => undefined, showNotification: () => undefined, showTemplateNotification: () => undefined };
    provider.serviceHost = host;
    await provider.startHttpServer(0);
    port = provider.port;
  });
  afterAll(async () => {
    await provider.onStop();
    await rm(dir, { recursive: true, force: true });
  });

  // Both home and to-host exist on disk at this point, and neither name may appear.
  it('lists the storage without the host\'s folder and without a link into it', async () => {
    const reply = await api(port, '/file/list', { storage: STORAGE, path: '/' });
    expect((reply.data as { files: { fileName: string }[] }).files.map((f) => f.fileName).sort()).toEqual(['assets', 'pics']);
  });

  const forbidden = { code: 403, message: 'Forbidden' };
  it.each<[string, string, unknown]>([
    ['lists', '/file/list', { path: `${STORAGE}/home/host` }],
    ['lists media in', '/file/getmedias', { path: `${STORAGE}/home`, type: 'image' }],
    ['makes a folder in', '/file/createfolder', { path: `${STORAGE}/home/host/new` }],
    ['deletes', '/file/delete', { path: `${STORAGE}/home` }],
    ['moves', '/file/move', { oldPath: `${STORAGE}/home/host/keystore.key`, newPath: `${STORAGE}/pics/key` }],
    ['moves into', '/file/move', { oldPath: `${STORAGE}/pics/a.png`, newPath: `${STORAGE}/home/a.png` }],
    ['announces an upload into', '/file/startupload', { path: `${STORAGE}/home/host`, files: [{ name: 'keystore.key', size: 1 }] }],
    ['lists through a link', '/file/list', { path: `${STORAGE}/to-host` }],
  ])('refuses what %s the host\'s folder', async (_what, key, body) => {
    // The reply alone would not show a change made before the refusal, so the disk is read too. A
    // created folder, a moved key or a deletion would alter the first listing, and a picture moved
    // away or a key moved in would alter the second.
    expect(await api(port, key, body)).toEqual(forbidden);
    expect(await readdir(join(dir, 'home', 'host'))).toEqual(['keystore.key']);
    expect(await readdir(join(dir, 'pics'))).toEqual(['a.png']);
  });

  it.each([`${STORAGE}/home/host/keystore.key`, `${STORAGE}/to-host/keystore.key`])('refuses the download of %s', async (path) => {
    const reply = await request(port, `/api/file/download?path=${encodeURIComponent(path)}`);
    // The download is refused with the HTTP status itself, where the calls above are judged by the
    // code in their reply.
    expect(reply.status).toBe(403);
    expect(reply.text).not.toContain(SECRET);
  });
});
