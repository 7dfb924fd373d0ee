/*
 * Exercises ImagesCache end to end: images come from a local HTTP server by way of HttpUtil and
 * land in the cache folder of a temporary test host. A test states what the server offers in
 * `bodies`, calls the cache, then compares the result with the files on disk and the paths in
 * `requests`. The host is new for each test, while the server is shared, so its two records are
 * cleared beforehand. One test binds everything again to a file service that refuses writes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InProcessTransport, PlatformError, fsChannel, httpChannel, pathsChannel, type FsService } from '@orlix/platform';
import { createTestHost, type TestHost } from '@orlix/fakes';
import { HttpUtil } from '../../src/utils/http_util';
import { ImagesCache, encodeCacheName } from '../../src/utils/images_cache';

let server: Server;
let base: string;
const requests: string[] = [];
/**
 * Body to serve by request path; a path without an entry is answered with 404.
 */
const bodies = new Map<string, string>();

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const body = bodies.get(req.url ?? '');
    if (body === undefined) res.writeHead(404).end();
    else res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
});

let host: TestHost;
let wrapped: InProcessTransport | undefined;
const home = () => host.home;
/**
 * Where the device path /data/user/0/com.dunvo.orlixtool/cache lies on the test machine.
 */
const cacheDir = () => join(home(), 'data', 'cache');

/** Binds the cache and the app's HTTP client to the host's services, its fs service wrapped if `wrapFs` is given. */
function useHost(wrapFs?: (fs: FsService) => FsService): void {
  let transport = host.transport;
  if (wrapFs) {
    // Copies the table, so swapping the fs service leaves the host's own table as it was.
    const table = new Map(host.services.table);
    table.set(fsChannel.name, wrapFs(host.services.fs));
    wrapped = transport = new InProcessTransport(table);
  }
  HttpUtil.init({ http: transport.client(httpChannel) });
  ImagesCache.init({
    fs: transport.client(fsChannel),
    paths: transport.client(pathsChannel),
    // Looks the client up per call, so a download uses whichever one HttpUtil.init set last.
    downloadFile: (url, savePath) => HttpUtil.instance.downloadFile(url, savePath),
  });
}

beforeEach(async () => {
  host = await createTestHost();
  useHost();
  requests.length = 0;
  bodies.clear();
});
afterEach(async () => {
  HttpUtil.dispose();
  // Exists only after a test has wrapped the fs service; it goes before the host whose services it
  // uses.
  wrapped?.dispose();
  wrapped = undefined;
  await host.dispose();
});

const text = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);
/** The images in the cache folder; the temporary folder lives there too. */
const images = async () => (await readdir(cacheDir())).filter((n) => n !== 'tmp');
/**
 * Reads the file directly, past the cache, under the encoded form of the image name.
 */
const onDisk = (name: string) => readFile(join(cacheDir(), encodeCacheName(name)), 'utf8');

describe('cache names', () => {
  // Chosen to collide under a careless encoding. If the slash alone were escaped, 'avatar_a/b.png'
  // and 'avatar_a%2Fb.png' would share one file; if 'x.bak' were kept as it is, it would be the
  // backup of 'x'.
  const names = [
    'customappicon_com.dunvo.game', 'avatar_../../../etc/passwd.png', 'avatar_a/b.png', 'avatar_a%2Fb.png', 'a\\b', '.',
    '..', '', '.hidden', 'x.bak', 'x%2Ebak', 'x', '%', '%25', 'new\nline', '张三',
  ];

  it('keeps plain names as they are', () => {
    expect(encodeCacheName('customappicon_com.dunvo.game')).toBe('customappicon_com.dunvo.game');
    expect(encodeCacheName('avatarImage_12')).toBe('avatarImage_12');
  });

  it.each(names)('makes %j one plain file name: no separator, no parent step, no backup or hidden name', (name) => {
    const encoded = encodeCacheName(name);
    expect(encoded).not.toMatch(/[/\\\0\n]/);
    expect(encoded).not.toMatch(/^\./);
    expect(encoded).not.toMatch(/\.bak$/);
    expect(encoded).not.toBe('');
  });

  it('never gives two names the same file, nor one name another name\'s backup', () => {
    const encoded = names.map(encodeCacheName);
    // Puts the 16 encoded names and their backup names together, 32 in all. A smaller set would
    // mean that saving one image can overwrite another image or its backup.
    const files = [...encoded, ...encoded.map((e) => `${e}.bak`)];
    expect(new Set(files).size).toBe(files.length);
  });

  it('saves a name with parent steps inside the cache folder', async () => {
    expect(await ImagesCache.saveLocalImg('avatar_../../../x.png', new TextEncoder().encode('img'))).toBe(true);
    expect(await onDisk('avatar_../../../x.png')).toBe('img');
    // Unencoded, the path would go from cache/avatar_.. back to cache and on to data, ending at
    // data/x.png.
    expect(await readdir(join(home(), 'data'))).not.toContain('x.png');
    expect(await ImagesCache.getFilePath('avatar_../x')).toBe('/data/user/0/com.dunvo.orlixtool/cache/avatar_..%2Fx');
  });
});

describe('loading', () => {
  it.each([[0], [null], [undefined], [0n]])('yields null for storage id %s without any request', async (id) => {
    // Serves a real body, so null must come from the id and not from a failed download.
    bodies.set('/a.png', 'A');
    expect(await ImagesCache.loadCacheCoverImage(id, { coverImageUrl: `${base}/a.png` })).toBeNull();
    expect(await ImagesCache.loadCacheAavatarImage(id, `${base}/a.png`)).toBeNull();
    expect(requests).toEqual([]);
  });

  it('downloads a missing image once and reads it from the cache after, whatever URL is given then', async () => {
    bodies.set('/cover.png', 'COVER');
    expect(text(await ImagesCache.loadCacheCoverImage(12, { coverImageUrl: `${base}/cover.png` }))).toBe('COVER');
    // No body is set for other.png, so a second download would fail; the cached copy answers
    // before the URL matters.
    expect(text(await ImagesCache.loadCacheCoverImage(12, { coverImageUrl: `${base}/other.png` }))).toBe('COVER');
    expect(requests).toEqual(['/cover.png']);
    expect(await onDisk('coverImage_12')).toBe('COVER');
  });

  it('asks the callback when the URL is empty, and yields null with neither', async () => {
    bodies.set('/icon.png', 'ICON');
    let asked = 0;
    const getUrlFunc = async () => { asked++; return `${base}/icon.png`; };
    expect(text(await ImagesCache.loadCacheImg('com.a.b', { url: '', getUrlFunc }))).toBe('ICON');
    expect(asked).toBe(1);
    expect(await ImagesCache.loadCacheImg('com.c.d')).toBeNull();
  });

  // The URLs are functions because the table is built before beforeAll has set `base`.
  it.each([['a failed download', () => `${base}/missing.png`], ['a file URL', () => 'file:///etc/passwd'], ['a data URL', () => 'data:image/png;base64,AAAA']])(
    'yields null and leaves no file for %s',
    async (_what, url) => {
      expect(await ImagesCache.loadCacheImg('x', { url: url() })).toBeNull();
      expect(await readdir(cacheDir())).not.toContain('x');
    },
  );

  it('yields null when neither the URL nor the catalogue gives the stored file', async () => {
    expect(await ImagesCache.loadCacheStorageImage(5, 'detailsImage', null)).toBeNull();
  });

  it('downloads a network image even when one is cached, and replaces it', async () => {
    bodies.set('/v1', 'one');
    bodies.set('/v2', 'two');
    expect(text(await ImagesCache.loadNetworkImg('avatar_a.png', `${base}/v1`))).toBe('one');
    expect(text(await ImagesCache.loadNetworkImg('avatar_a.png', `${base}/v2`))).toBe('two');
    expect(await onDisk('avatar_a.png')).toBe('two');
    // Without a URL, the copy cached by the calls above is not used as a fallback.
    expect(await ImagesCache.loadNetworkImg('avatar_a.png', null)).toBeNull();
  });
});

describe('saving and removing', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);

  it('saves a first image and replaces it, leaving no backup either time', async () => {
    expect(await ImagesCache.saveLocalImg('customappicon_com.a', bytes('first'))).toBe(true);
    expect(await ImagesCache.saveLocalImg('customappicon_com.a', bytes('second'))).toBe(true);
    expect(await onDisk('customappicon_com.a')).toBe('second');
    // The full listing would also show a backup left beside the image.
    expect(await images()).toEqual(['customappicon_com.a']);
  });

  it('puts the earlier image back when the new one cannot be written', async () => {
    await ImagesCache.saveLocalImg('customappicon_com.a', bytes('earlier'));
    // Swapped in after the first save, so the earlier image is written normally and the
    // replacement alone meets the failing write.
    useHost((fs) => new Proxy(fs, {
      get(target, prop, receiver) {
        if (prop === 'writeFile') {
          return async (path: string, data: Uint8Array) => {
            // Empty writes still pass; a write with content fails like one on a full disk.
            if (data.length > 0) throw new PlatformError('io', 'no space left on device');
            return target.writeFile(path, data);
          };
        }
        const value: unknown = Reflect.get(target, prop, receiver);
        // Methods are bound to the real service, so calls they make on themselves do not come back
        // through this proxy.
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    }));
    expect(await ImagesCache.saveLocalImg('customappicon_com.a', bytes('new'))).toBe(false);
    expect(await onDisk('customappicon_com.a')).toBe('earlier');
    expect(await images()).toEqual(['customappicon_com.a']);
  });

  it('never replaces or removes a folder that stands under an image name', async () => {
    // The temporary folder already stands at this name. Moving it aside as if it were an old
    // image, or deleting it, would take away a folder the cache directory is expected to hold.
    expect(await ImagesCache.saveLocalImg('tmp', bytes('x'))).toBe(false);
    await ImagesCache.removeLocalImg('tmp');
    expect((await readdir(cacheDir())).sort()).toEqual(['tmp']);
  });

  it('removes an image, and does nothing for a name without one', async () => {
    await ImagesCache.saveLocalImg('customappicon_com.a', bytes('x'));
    await ImagesCache.removeLocalImg('customappicon_com.a');
    // No image was saved under this name; a rejection here would fail the test.
    await ImagesCache.removeLocalImg('customappicon_com.none');
    expect(await images()).toEqual([]);
  });
});
