/*
 * Runs the host's HTTP service against a local server whose behaviour each test sets by replacing
 * the shared handler. Most calls go through a channel client built from a test host, while the
 * tests of limits and settings build the service directly to pass their own bounds. Downloads are
 * judged by the file on disk as well as by the result, requests by the reply or the error code.
 * Stalled peers and short time-outs bring about one particular failure at a time.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessTransport, PlatformError, httpChannel, type HttpDownloadProgress, type HttpService } from '@orlix/platform';
import { createTestHost, type TestHost } from '@orlix/fakes';
import { HostHttpService, MAX_ANSWER_BYTES } from '../src/http';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler = (_req, res) => res.end();
let server: Server;
let base: string;

beforeAll(async () => {
  // The arrow function looks up handler on every request, so a test can swap it without restarting
  // the server.
  server = createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections to end, and some tests leave replies unfinished, so the
  // connections are cut first.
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
/**
 * Worked out on each call, because every test gets a new host with its own mapping.
 */
const hostPath = () => host.services.mapping.toHost(TARGET);

async function failure(work: Promise<unknown>): Promise<string> {
  // A success becomes null, so work that unexpectedly resolves fails the instanceof check instead
  // of passing unnoticed.
  const e = await work.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(PlatformError);
  return (e as PlatformError).code;
}

async function folderNames(): Promise<string[]> {
  // Lists the target's whole folder, so that a partial file left behind shows up as an extra name.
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
    // The last report must show the complete size; total matches the announced content-length.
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
    // Sends 4 of the 8 announced bytes, then signals halfSent. The reply stays open until the test
    // calls release, which gives time to look at the disk in between.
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
    // The first half has reached the disk beside the earlier file.
    await vi.waitFor(async () => {
      // The write to disk lags behind the network, so this is tried again until a .part file
      // exists and holds the first half.
      const part = (await folderNames()).find((n) => n.endsWith('.part'));
      expect(part && await readFile(`${dirname(hostPath())}/${part}`, 'utf8')).toBe('new-');
    });
    expect(await readFile(hostPath(), 'utf8')).toBe('old');
    release();
    await download;
    expect(await readFile(hostPath(), 'utf8')).toBe('new-body');
  });

  // The last two rows announce 100 bytes and send 4. One destroys the connection once those bytes
  // are flushed; the other leaves it open, so that the receive time-out has to end it.
  it.each<[string, Handler, string]>([
    ['a status outside 2xx', (_q, res) => res.writeHead(404).end('no'), 'bad_response'],
    ['a connection cut mid-body', (_q, res) => { res.setHeader('content-length', 100); res.write('part', () => res.destroy()); }, 'unknown'],
    ['a reply that stalls', (_q, res) => { res.setHeader('content-length', 100); res.write('part'); }, 'receive_timeout'],
  ])('fails on %s, leaving the earlier file and no partial file', async (_name, h, code) => {
    await putOld();
    handler = h;
    expect(await failure(http.download(`${base}/x`, TARGET, { receiveTimeoutMs: 300 }))).toBe(code);
    expect(await readFile(hostPath(), 'utf8')).toBe('old');
    // The exact list proves that the partial file was removed as well as that the earlier one
    // remained.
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
    // This path starts inside a mapped folder, but four steps up from cache lead to /data/etc/x.
    // Comparing the beginning of the raw string would accept it.
    expect(await failure(http.download(`${base}/a`, '/data/user/0/com.dunvo.orlixtool/cache/../../../../etc/x'))).toBe('outside_storage');
  });

  it('tells a refused connection apart from a bad reply', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port is read while the server still listens, since address() gives null after closing.
    // With the listener gone, a connection to that port is refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(await failure(http.download(`http://127.0.0.1:${port}/a`, TARGET))).toBe('unknown');
  });
});

/** A TCP peer that takes connections and never says a word: TLS to it never completes. */
async function silentPeer(): Promise<{ port: number; close(): Promise<void> }> {
  // Accepted sockets are remembered because a TCP server's close waits for them and does not end
  // them itself.
  const sockets = new Set<Socket>();
  const peer = createTcpServer((s) => { sockets.add(s); });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  return {
    port: (peer.address() as AddressInfo).port,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => peer.close(r));
    },
  };
}

describe('HostHttpService.request', () => {
  it('sends the body whole with its length and yields any status with its headers and body', async () => {
    let seen: { method?: string; length?: string; type?: string; body: string } = { body: '' };
    handler = (req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (b: Buffer) => parts.push(b));
      req.on('end', () => {
        seen = { method: req.method!, length: req.headers['content-length']!, type: req.headers['content-type']!, body: Buffer.concat(parts).toString() };
        res.writeHead(500, { 'x-answer': 'yes' }).end('{"oops":1}');
      });
    };
    // The two Chinese characters take three bytes each in UTF-8, so these 9 characters become 13
    // bytes. A content-length counted in characters would cut the body short.
    const body = new TextEncoder().encode('{"名":"值"}');
    const reply = await http.request(`${base}/api`, { method: 'PUT', body, headers: { 'content-type': 'application/octet-stream' } });
    expect(seen).toEqual({ method: 'PUT', length: String(body.length), type: 'application/octet-stream', body: '{"名":"值"}' });
    // A request yields status 500 as a normal reply, whereas a download treats a status outside
    // 2xx as a failure.
    expect([reply.status, reply.headers['x-answer'], new TextDecoder().decode(reply.body)]).toEqual([500, 'yes', '{"oops":1}']);
  });

  it.each(['ftp://127.0.0.1/a', 'file:///etc/passwd', 'not a url'])('sends only http and https: refuses %j', async (url) => {
    expect(await failure(http.request(url))).toBe('bad_url');
  });

  it('tells the connect time-out apart', async () => {
    // The peer accepts the TCP connection, so the wait lies in the TLS handshake. This needs an
    // https address and shows that the connect time-out covers the handshake too.
    const peer = await silentPeer();
    try {
      expect(await failure(http.request(`https://127.0.0.1:${peer.port}/`, { connectTimeoutMs: 200 }))).toBe('connect_timeout');
    } finally {
      await peer.close();
    }
  });

  it('tells the receive time-out apart', async () => {
    // The server takes the request and gives no reply. The ten-byte body is sent quickly, which
    // leaves the wait for an answer as the part that runs out.
    handler = () => undefined;
    expect(await failure(http.request(`${base}/slow`, { method: 'POST', body: new Uint8Array(10), receiveTimeoutMs: 200 }))).toBe('receive_timeout');
  });

  it('tells the send time-out apart when the peer stops reading the body', async () => {
    // With request and socket paused, the buffers between both ends fill up and sending stalls.
    // The 64 MiB body is meant to be far more than they hold, and the long receive time-out keeps
    // that limit from firing first.
    handler = (req) => { req.pause(); req.socket.pause(); };
    const body = new Uint8Array(64 * 1024 * 1024);
    expect(await failure(http.request(`${base}/upload`, { method: 'PUT', body, sendTimeoutMs: 300, receiveTimeoutMs: 60_000 }))).toBe('send_timeout');
  });

  it('ends a request by its id with cancelled', async () => {
    handler = () => undefined;
    const pending = failure(http.request(`${base}/wait`, { requestId: 'r1', receiveTimeoutMs: 60_000 }));
    // A cancel may come before the request is known under its id, so it is repeated until it takes
    // effect. The race against a resolved promise reads the present outcome without waiting:
    // 'pending' until the request has failed.
    await vi.waitFor(async () => {
      await http.cancel('r1');
      expect(await Promise.race([pending, Promise.resolve('pending')])).toBe('cancelled');
    });
  });

  it('hands the catalogue settings the host was started with', async () => {
    const service = new HostHttpService(host.services.mapping, { baseUrl: 'https://c.example', publicKey: 'KEY' });
    expect(await service.getCatalogueSettings()).toEqual({ baseUrl: 'https://c.example', publicKey: 'KEY' });
  });
});

describe('HostHttpService download limits', () => {
  it('refuses a download past the concurrent limit with too_many_downloads and serves again once one ends', async () => {
    const held: ServerResponse[] = [];
    // Sends one of two bytes and keeps the reply, so the download stays in progress until the test
    // ends it.
    handler = (_q, res) => { res.setHeader('content-length', 2); res.write('a'); held.push(res); };
    const service = new HostHttpService(host.services.mapping, undefined, 2);
    const first = service.download(`${base}/1`, `${TARGET}_1`, { progressId: 'd1' });
    const second = service.download(`${base}/2`, `${TARGET}_2`);
    // The limit is 2 and both places are taken. The second download has no progressId, so
    // downloads without an id count as well.
    expect(await failure(service.download(`${base}/3`, `${TARGET}_3`))).toBe('too_many_downloads');
    // Both replies must be in held before they are ended; one that arrived later would be missed
    // and its download would hang.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    for (const res of held) res.end('b');
    await Promise.all([first, second]);
    handler = (_q, res) => res.end('ok');
    await expect(service.download(`${base}/4`, `${TARGET}_4`)).resolves.toEqual({ status: 200, size: 2 });
    await service.dispose();
  });

  it.each<[string, (service: HostHttpService) => void, string]>([
    ['its time limit', () => undefined, 'time_limit'],
    ['a cancel by its id', (service) => { void service.cancel('dl'); }, 'cancelled'],
  ])('ends a download on %s, leaving no file', async (_what, act, code) => {
    handler = (_q, res) => { res.setHeader('content-length', 100); res.write('part'); };
    const service = new HostHttpService(host.services.mapping);
    // The limit under test is short and the others are 60 seconds, so a different time-out cannot
    // end the download first and yield another code.
    const pending = failure(service.download(`${base}/x`, TARGET, { progressId: 'dl', timeLimitMs: code === 'time_limit' ? 200 : 60_000, receiveTimeoutMs: 60_000 }));
    await vi.waitFor(() => expect(service.onDownloadProgress).toBeDefined());
    act(service);
    expect(await pending).toBe(code);
    // The folder may not exist when the download fails, so a failed listing counts as empty.
    expect(await folderNames().catch(() => [])).toEqual([]);
    await service.dispose();
  });
});

describe('HostHttpService request limits', () => {
  // The first answer sends one byte, so it must be refused on its announced length. The second
  // carries no length and passes the bound by a single byte, which shows only when the arriving
  // bytes are counted.
  it.each<[string, Handler]>([
    ['announces a body over the bound', (_q, res) => { res.setHeader('content-length', MAX_ANSWER_BYTES + 1); res.write('x'); }],
    ['sends a body over the bound without announcing it', (_q, res) => { res.write(Buffer.alloc(MAX_ANSWER_BYTES)); res.end('x'); }],
  ])('fails with limit_exceeded an answer that %s, and serves on', async (_what, answer) => {
    handler = answer;
    expect(await failure(http.request(`${base}/big`))).toBe('limit_exceeded');
    // A body of exactly MAX_ANSWER_BYTES is accepted, so the bound is inclusive. It also shows
    // that the refused answer does not block later ones.
    handler = (_q, res) => res.end(Buffer.alloc(MAX_ANSWER_BYTES, 1));
    expect((await http.request(`${base}/whole`)).body.length).toBe(MAX_ANSWER_BYTES);
  });

  it('fails the answer that would take the bodies held at once past their bound, and takes answers again once they end', async () => {
    const held: ServerResponse[] = [];
    handler = (_q, res) => { res.write(Buffer.alloc(1000, 2)); held.push(res); };
    // An answer may take 1,500 bytes and all open answers together 3,000. Three bodies of 1,000
    // fill the shared bound exactly; a fourth would make 4,000, though it is within its own bound.
    const service = new HostHttpService(host.services.mapping, undefined, undefined, { answerBytes: 1500, heldBytes: 3000 });
    const answers = [1, 2, 3].map((n) => service.request(`${base}/${n}`));
    // The fourth request has to wait until the other three are counted, or the refusal could
    // strike one of them instead.
    await vi.waitFor(() => expect(service.heldBytes).toBe(3000));
    expect(await failure(service.request(`${base}/4`))).toBe('limit_exceeded');
    for (const res of held) res.end();
    expect((await Promise.all(answers)).map((a) => a.body.length)).toEqual([1000, 1000, 1000]);
    // Bytes are given back once their answers end. If the 3,000 were still counted, the next body
    // of 1,400 would be refused.
    expect(service.heldBytes).toBe(0);
    handler = (_q, res) => res.end(Buffer.alloc(1400));
    expect((await service.request(`${base}/5`)).body.length).toBe(1400);
    await service.dispose();
  });
});
