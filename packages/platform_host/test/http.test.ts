import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InProcessTransport, PlatformError, httpChannel, type HttpDownloadProgress, type HttpService } from '@orlix/platform';
import { createTestHost, type TestHost } from '@orlix/fakes';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler = (_req, res) => res.end();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let host: TestHost;
let http: HttpService;
beforeEach(async () => {
  host = await createTestHost();
  http = new InProcessTransport(host.services.table).client(httpChannel);
});
afterEach(async () => {
  await host.dispose();
});

const TARGET = '/data/user/0/com.dunvo.orlixtool/cache/img/avatarImage_7';
const hostPath = () => host.services.mapping.toHost(TARGET);

async function failure(work: Promise<unknown>): Promise<string> {
  const e = await work.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(PlatformError);
  return (e as PlatformError).code;
}

async function folderNames(): Promise<string[]> {
  return readdir(dirname(hostPath()));
}

async function putOld(): Promise<void> {
  await mkdir(dirname(hostPath()), { recursive: true });
  await writeFile(hostPath(), 'old');
}

describe('HostHttpService.download', () => {
  it('writes the body to the device path, creating its folders, and reports progress', async () => {
    const body = Buffer.alloc(300_000, 7);
    handler = (req, res) => {
      expect(req.headers['version']).toBe('1.0.0');
      res.setHeader('content-length', body.length);
      res.end(body);
    };
    const reports: HttpDownloadProgress[] = [];
    const sub = http.onDownloadProgress((p) => reports.push(p));
    const result = await http.download(`${base}/a.png`, TARGET, { headers: { version: '1.0.0' }, progressId: 'p1' });
    sub.dispose();
    expect(result).toEqual({ status: 200, size: body.length });
    expect((await readFile(hostPath())).equals(body)).toBe(true);
    expect(reports.at(-1)).toEqual({ progressId: 'p1', received: body.length, total: body.length });
    expect(await folderNames()).toEqual(['avatarImage_7']);
  });

  it('follows redirects', async () => {
    handler = (req, res) => {
      if (req.url === '/old') res.writeHead(302, { location: '/new' }).end();
      else res.end('moved');
    };
    await http.download(`${base}/old`, TARGET);
    expect(await readFile(hostPath(), 'utf8')).toBe('moved');
  });

  it('keeps the earlier file whole until the new body has fully arrived', async () => {
    await putOld();
    let release!: () => void;
    const halfSent = new Promise<void>((resolve) => {
      handler = (_req, res) => {
        res.setHeader('content-length', 8);
        res.write('new-');
        resolve();
        release = () => res.end('body');
      };
    });
    const download = http.download(`${base}/slow`, TARGET);
    await halfSent;
    await new Promise((r) => setTimeout(r, 50));
    expect(await readFile(hostPath(), 'utf8')).toBe('old');
    release();
    await download;
    expect(await readFile(hostPath(), 'utf8')).toBe('new-body');
  });

  it.each<[string, Handler, string]>([
    ['a status outside 2xx', (_q, res) => res.writeHead(404).end('no'), 'bad_response'],
    ['a connection cut mid-body', (_q, res) => { res.setHeader('content-length', 100); res.write('part'); setTimeout(() => res.destroy(), 20); }, 'unknown'],
    ['a reply that stalls', (_q, res) => { res.setHeader('content-length', 100); res.write('part'); }, 'receive_timeout'],
  ])('fails on %s, leaving the earlier file and no partial file', async (_name, h, code) => {
    await putOld();
    handler = h;
    expect(await failure(http.download(`${base}/x`, TARGET, { receiveTimeoutMs: 300 }))).toBe(code);
    expect(await readFile(hostPath(), 'utf8')).toBe('old');
    expect(await folderNames()).toEqual(['avatarImage_7']);
  });

  it.each(['ftp://127.0.0.1/a', 'file:///etc/passwd', 'javascript:alert(1)', 'data:text/plain,hi', 'not a url', ''])(
    'fetches only http and https: refuses %j',
    async (url) => {
      expect(await failure(http.download(url, TARGET))).toBe('bad_url');
    },
  );

  it('refuses a target outside the storage mapping', async () => {
    handler = (_q, res) => res.end('x');
    expect(await failure(http.download(`${base}/a`, '/etc/passwd'))).toBe('outside_storage');
    expect(await failure(http.download(`${base}/a`, '/data/user/0/com.dunvo.orlixtool/cache/../../../../etc/x'))).toBe('outside_storage');
  });

  it('tells a refused connection apart from a bad reply', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(await failure(http.download(`http://127.0.0.1:${port}/a`, TARGET))).toBe('unknown');
  });
});
