import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Agent, interceptors, request, type Dispatcher } from 'undici';
import {
  Emitter, PlatformError, fsChannel, isPlatformError,
  type Event, type HttpDownloadOptions, type HttpDownloadProgress, type HttpDownloadResult, type HttpErrorCode,
  type HttpService,
} from '@orlix/platform';
import type { StorageMapping } from './storage_mapping';

const DEFAULT_TIMEOUT_MS = 10_000;
const PROGRESS_INTERVAL_MS = 100;
const MAX_REDIRECTIONS = 5;

const UNDICI_CODES: Readonly<Record<string, HttpErrorCode>> = {
  UND_ERR_CONNECT_TIMEOUT: 'connect_timeout',
  UND_ERR_HEADERS_TIMEOUT: 'receive_timeout',
  UND_ERR_BODY_TIMEOUT: 'receive_timeout',
  UND_ERR_ABORTED: 'cancelled',
};

function transportError(e: unknown): PlatformError<HttpErrorCode> {
  if (e instanceof PlatformError) return e as PlatformError<HttpErrorCode>;
  const err = e as NodeJS.ErrnoException;
  return new PlatformError<HttpErrorCode>(UNDICI_CODES[err.code ?? ''] ?? 'unknown', err.message ?? String(e));
}

function checkUrl(url: unknown): URL {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new PlatformError<HttpErrorCode>('bad_url', `not a URL: ${String(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new PlatformError<HttpErrorCode>('bad_url', `only http and https are fetched, not ${parsed.protocol}`);
  }
  return parsed;
}

function timeout(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_MS;
}

/** The host's outside requests; the app never fetches across origins itself. */
export class HostHttpService implements HttpService {
  private readonly _onDownloadProgress = new Emitter<HttpDownloadProgress>();
  readonly onDownloadProgress: Event<HttpDownloadProgress> = this._onDownloadProgress.event;
  private readonly _agents = new Map<number, Dispatcher>();

  constructor(private readonly _mapping: StorageMapping) {}

  private _agent(connectTimeoutMs: number): Dispatcher {
    let agent = this._agents.get(connectTimeoutMs);
    if (!agent) {
      agent = new Agent({ connect: { timeout: connectTimeoutMs } })
        .compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }));
      this._agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  async download(url: string, path: string, options: HttpDownloadOptions = {}): Promise<HttpDownloadResult> {
    const target = checkUrl(url);
    const hostPath = await this._mapping.resolve(path).catch((e: unknown) => {
      throw new PlatformError<HttpErrorCode>(isPlatformError(e, fsChannel, 'outside_storage') ? 'outside_storage' : 'io', (e as Error).message);
    });
    const receiveTimeout = timeout(options.receiveTimeoutMs);
    let response: Dispatcher.ResponseData;
    try {
      response = await request(target, {
        method: 'GET',
        headers: { ...(options.headers ?? {}) },
        dispatcher: this._agent(timeout(options.connectTimeoutMs)),
        headersTimeout: receiveTimeout,
        bodyTimeout: receiveTimeout,
      });
    } catch (e) {
      throw transportError(e);
    }
    const { statusCode, body } = response;
    if (statusCode < 200 || statusCode > 299) {
      body.resume();
      throw new PlatformError<HttpErrorCode>('bad_response', `HTTP ${statusCode} for ${target.origin}${target.pathname}`);
    }
    const length = Number(response.headers['content-length']);
    const total = Number.isFinite(length) && length >= 0 ? length : -1;
    const temp = join(dirname(hostPath), `.${basename(hostPath)}.${randomBytes(6).toString('hex')}.part`);
    try {
      await mkdir(dirname(hostPath), { recursive: true });
    } catch (e) {
      body.resume();
      throw new PlatformError<HttpErrorCode>('io', (e as Error).message);
    }
    const handle = await open(temp, 'w', 0o644).catch((e: Error) => {
      body.resume();
      throw new PlatformError<HttpErrorCode>('io', e.message);
    });
    let received = 0;
    let lastReport = 0;
    const report = (force: boolean) => {
      if (!options.progressId) return;
      const now = Date.now();
      if (!force && now - lastReport < PROGRESS_INTERVAL_MS) return;
      lastReport = now;
      this._onDownloadProgress.fire({ progressId: options.progressId, received, total });
    };
    try {
      try {
        for await (const chunk of body as AsyncIterable<Buffer>) {
          await handle.write(chunk).catch((e: Error) => { throw new PlatformError<HttpErrorCode>('io', e.message); });
          received += chunk.length;
          report(false);
        }
      } catch (e) {
        throw transportError(e);
      }
      await handle.sync();
      await handle.close();
      await rename(temp, hostPath).catch((e: Error) => { throw new PlatformError<HttpErrorCode>('io', e.message); });
    } catch (e) {
      body.destroy();
      await handle.close().catch(() => undefined);
      await rm(temp, { force: true });
      throw e instanceof PlatformError ? e : new PlatformError<HttpErrorCode>('io', (e as Error).message);
    }
    report(true);
    return { status: statusCode, size: received };
  }

  /** Closes the idle connections; harmless to call at any time, later downloads open new ones. */
  async dispose(): Promise<void> {
    const agents = [...this._agents.values()];
    this._agents.clear();
    await Promise.all(agents.map((a) => a.close().catch(() => undefined)));
  }
}
