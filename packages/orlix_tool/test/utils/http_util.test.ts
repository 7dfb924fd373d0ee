/*
 * Runs HttpUtil over real local sockets: an HTTP server that records the headers it gets, and a
 * TCP listener that gives no answer. Requests pass through an in-process transport to host
 * services built on a fresh home folder per test. Retry waits run on a manual clock that the test
 * moves on, while the connect time-out elapses in real time. Console output is caught in an array,
 * since the retry and error messages are part of what is checked.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '@orlix/fakes';
import { InProcessTransport, httpChannel } from '@orlix/platform';
import { createHostServices, readSettings, type HostServices } from '@orlix/platform_host';
import type { Clock } from '../../src/utils/clock';
import { CancelToken, HttpException, HttpUtil } from '../../src/utils/http_util';

let server: Server;
let base: string;
const seen: IncomingHttpHeaders[] = [];
let silent: TcpServer;
let silentUrl: string;
const silentSockets = new Set<Socket>();
let connections = 0;

beforeAll(async () => {
  server = createServer((req, res) => { seen.push(req.headers); res.end('body'); });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Takes connections and never speaks: TLS to it never completes, which is a connect time-out.
  silent = createTcpServer((s) => { connections++; silentSockets.add(s); });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `https://127.0.0.1:${(silent.address() as AddressInfo).port}/x`;
});
afterAll(async () => {
  // close() calls back once the open connections have ended, so the sockets held by the silent
  // listener must be destroyed first.
  for (const s of silentSockets) s.destroy();
  await new Promise((r) => silent.close(r));
  await new Promise((r) => server.close(r));
});

let home: string;
let services: HostServices;
let manual: ManualClock;
let waits: number[];
let lines: string[];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'orlix-http-'));
  services = await createHostServices(readSettings({ ORLIX_HOME: home, PATH: '' }));
  manual = new ManualClock();
  waits = [];
  const clock: Clock = {
    // Notes the length of the wait before handing it to the manual clock, so a test can check the
    // waits and decide when they end.
    setTimeout: (cb, ms) => { waits.push(ms); return manual.setTimeout(cb, ms); },
    setInterval: (cb, ms) => manual.setInterval(cb, ms),
  };
  HttpUtil.init({ http: new InProcessTransport(services.table).client(httpChannel), clock, timeoutMs: 200 });
  seen.length = 0;
  connections = 0;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); });
});
afterEach(async () => {
  vi.restoreAllMocks();
  HttpUtil.dispose();
  await services.dispose();
  await rm(home, { recursive: true, force: true });
});

const request = (extra: Record<string, unknown> = {}) => ({ url: silentUrl, method: 'GET' as const, headers: {}, extra });

describe('HttpRetryInterceptor', () => {
  it('passes a connect time-out on at once when the request does not ask for retries', async () => {
    // The catch turns the rejection into a value; a fetch that succeeded would then fail the check
    // of its type.
    const e = await HttpUtil.instance.fetch(request()).catch((err: unknown) => err);
    expect((e as HttpException).type).toBe('connectionTimeout');
    // The 200 ms time-out leaves no entry here, so `waits` holds retry waits alone.
    expect(waits).toEqual([]);
    expect(connections).toBe(1);
  });

  it('sends a request that asks for retries four times in all, waiting 1, 2 and 3 s, then fails with the last error', async () => {
    // Caught at once, so the final rejection cannot go unhandled while the loop is still driving
    // the clock.
    const outcome = HttpUtil.instance.fetch(request({ ro_enable_retry: true })).catch((err: unknown) => err);
    for (const [i, wait] of [1000, 2000, 3000].entries()) {
      // The attempt has to time out in real time before its wait is registered; moving the clock
      // earlier would fire nothing.
      await vi.waitFor(() => expect(waits).toHaveLength(i + 1), { timeout: 5000 });
      expect(waits[i]).toBe(wait);
      await manual.advance(wait);
    }
    const e = (await outcome) as HttpException;
    // ro_attempt counts retries, not sends: one first send plus three retries makes the four
    // connections.
    expect([e.type, e.request.extra['ro_attempt']]).toEqual(['connectionTimeout', 3]);
    expect(connections).toBe(4);
    expect(lines.filter((l) => l.includes('开始重试'))[2]).toMatch(/^className:HttpRetryInterceptor,.*url:\[https:\/\/127\.0\.0\.1:\d+\/x\] 请求期间发生错误, 开始重试 \(重试次数: 3\/3, 等待时间 3000 ms, 异常信息: /);
  });

  it('gives up a retry whose request was cancelled during the wait', async () => {
    const cancelToken = new CancelToken();
    const outcome = HttpUtil.instance.fetch({ ...request({ ro_enable_retry: true }), cancelToken }).catch((err: unknown) => err);
    await vi.waitFor(() => expect(waits).toHaveLength(1), { timeout: 5000 });
    cancelToken.cancel();
    // Ends the wait after the cancel. The caller gets the earlier time-out, not a cancellation
    // error, and no second connection is opened.
    await manual.advance(1000);
    expect(((await outcome) as HttpException).type).toBe('connectionTimeout');
    expect(connections).toBe(1);
    expect(lines.some((l) => l.includes('请求已被取消，取消重试。'))).toBe(true);
  });
});

describe('HttpUtil.downloadFile', () => {
  const target = '/data/user/0/com.dunvo.orlixtool/cache/a.png';

  it('yields false for a connect time-out, printing the error and its kind', async () => {
    expect(await HttpUtil.instance.downloadFile(silentUrl, target)).toBe(false);
    expect(lines[0]).toMatch(/^downloadFile error---------/);
    expect(lines[1]).toBe('连接超时');
  });

  it('keeps the "version" header on the plain client after the first download', async () => {
    const fractions: number[] = [];
    expect(await HttpUtil.instance.downloadFile(`${base}/a`, target, { onProgress: (f) => fractions.push(f) })).toBe(true);
    await HttpUtil.instance.fetch({ url: `${base}/b`, method: 'GET', headers: {}, extra: {} });
    // The second request passes empty headers, so its version header comes from the client that
    // the download used before it.
    expect(seen.map((h) => h['version'])).toEqual(['1.0.0', '1.0.0']);
    expect(fractions.at(-1)).toBe(1);
  });
});
