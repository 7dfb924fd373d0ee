/*
 * Sends HTTP requests with undici, either reading the answer into memory (`request`) or streaming
 * it to a file (`download`). Both check the URL, create an `Abort` that gathers cancellation and
 * time limits, and register it under the caller's id so that `cancel` can find it; a finally block
 * then clears the timers and the id. Connections come from agents cached by connect time-out and
 * redirect handling. Two counters shared by all calls bound the bytes held in memory and the
 * downloads under way.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { Agent, interceptors, request, type Dispatcher } from 'undici';
import {
  Emitter, MAX_CONCURRENT_DOWNLOADS, PlatformError, errorMessage, fsChannel, isPlatformError,
  type CatalogueSettings, type CommonErrorCode, type Event, type HttpDownloadOptions, type HttpDownloadProgress, type HttpDownloadResult,
  type HttpErrorCode, type HttpRequestOptions, type HttpResponse, type HttpService,
} from '@orlix/platform';
import type { StorageMapping } from './storage_mapping';

const DEFAULT_TIMEOUT_MS = 10_000;
/**
 * Least time between two progress events of one download; the last event is sent regardless.
 */
const PROGRESS_INTERVAL_MS = 100;
const MAX_REDIRECTIONS = 5;
/** Bodies go out in pieces this big, so that a stalled peer shows as a send time-out. */
const SEND_PIECE = 64 * 1024;
const METHODS = new Set(['GET', 'POST', 'PUT']);

/**
 * The largest answer body `request` reads: far above the catalogue's JSON and an upload's reply, and small enough
 * that the answer, as base64 in one bridge frame, stays under the frame bound. Files come through `download`.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** The answer bodies all requests under way may hold at once. */
export const MAX_HELD_BYTES = 64 * 1024 * 1024;

/**
 * `answerBytes` bounds one answer, `heldBytes` the sum over all answers being read at the same
 * moment.
 */
export interface RequestLimits {
  readonly answerBytes: number;
  readonly heldBytes: number;
}

/**
 * Codes not listed here are reported as `unknown` with the original message; a refused connection
 * (`ECONNREFUSED`) is one of them.
 */
const UNDICI_CODES: Readonly<Record<string, HttpErrorCode>> = {
  UND_ERR_CONNECT_TIMEOUT: 'connect_timeout',
  UND_ERR_HEADERS_TIMEOUT: 'receive_timeout',
  UND_ERR_BODY_TIMEOUT: 'receive_timeout',
  UND_ERR_ABORTED: 'cancelled',
};

function httpError(code: HttpErrorCode, message: string): PlatformError<HttpErrorCode> {
  return new PlatformError<HttpErrorCode>(code, message);
}

function checkUrl(url: unknown): URL {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw httpError('bad_url', `not a URL: ${String(url)}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw httpError('bad_url', `only http and https are fetched, not ${parsed.protocol}`);
  }
  return parsed;
}

/**
 * Zero, negative, infinite and non-numeric values all give the default of 10 seconds. Passing 0 on
 * would matter, since undici takes it as no limit for headers and body.
 */
function timeout(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_MS;
}

/**
 * Keeps string values and silently drops others, so a header given as the number 5 is not sent.
 */
function headerMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object') return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * Gives each name one string: two `Set-Cookie` values `a=1` and `b=2` become `set-cookie: a=1,
 * b=2`.
 */
function replyHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** One transfer's way to end early: by `cancel`, by a time limit, by a send time-out. */
class Abort {
  readonly controller = new AbortController();
  /**
   * Why the transfer was ended from here; undefined while nothing has ended it. The first reason
   * stays, so a time-out after a cancel changes nothing.
   */
  code: HttpErrorCode | undefined;
  private readonly _timers: NodeJS.Timeout[] = [];

  get signal(): AbortSignal { return this.controller.signal; }

  abort(code: HttpErrorCode): void {
    if (this.code) return;
    // Set before the controller fires, because abort listeners run synchronously and may already
    // ask for the reason.
    this.code = code;
    this.controller.abort(httpError(code, code === 'cancelled' ? 'cancelled' : `${code.replace('_', ' ')} reached`));
  }

  after(ms: number, code: HttpErrorCode): { clear(): void } {
    const timer = setTimeout(() => this.abort(code), ms);
    this._timers.push(timer);
    return { clear: () => clearTimeout(timer) };
  }

  /** The error to report for what a transfer threw. */
  error(e: unknown): PlatformError<HttpErrorCode> {
    // The recorded reason wins over what was thrown, since an abort can surface as various stream
    // or undici errors.
    if (this.code) return httpError(this.code, this.code === 'cancelled' ? 'cancelled' : `${this.code} reached`);
    if (e instanceof PlatformError) return e as PlatformError<HttpErrorCode>;
    const err = e as NodeJS.ErrnoException;
    return httpError(UNDICI_CODES[err.code ?? ''] ?? 'unknown', err.message ?? String(e));
  }

  /**
   * Without this a time limit would fire after its transfer had ended, and keep the process alive
   * until then.
   */
  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
  }
}

/** The body as a stream whose send time starts with its first read and ends with its last. */
function timedBody(bytes: Uint8Array, abort: Abort, sendTimeoutMs: number): Readable {
  let offset = 0;
  let timer: { clear(): void } | undefined;
  return new Readable({
    read() {
      // Set once, so the limit covers the whole body and not each piece. Connecting has its own
      // time-out.
      timer ??= abort.after(sendTimeoutMs, 'send_timeout');
      if (offset >= bytes.length) {
        timer.clear();
        this.push(null);
        return;
      }
      const end = Math.min(offset + SEND_PIECE, bytes.length);
      // A view on the caller's bytes, not a copy; `byteOffset` is needed when the body is itself a
      // slice of a larger buffer. A body of 150,000 bytes goes out as 65,536, 65,536 and 18,928.
      this.push(Buffer.from(bytes.buffer, bytes.byteOffset + offset, end - offset));
      offset = end;
    },
  });
}

/** The host's outside requests; the app never fetches across origins itself. */
export class HostHttpService implements HttpService {
  private readonly _onDownloadProgress = new Emitter<HttpDownloadProgress>();
  readonly onDownloadProgress: Event<HttpDownloadProgress> = this._onDownloadProgress.event;
  private readonly _agents = new Map<string, Dispatcher>();
  /**
   * Holds request ids and progress ids alike. A call that reuses an id takes over its entry, and
   * `cancel` then reaches the newer call.
   */
  private readonly _running = new Map<string, Abort>();
  private _downloads = 0;

  constructor(
    private readonly _mapping: StorageMapping,
    private readonly _catalogue: CatalogueSettings = { baseUrl: '', publicKey: '' },
    private readonly _maxDownloads = MAX_CONCURRENT_DOWNLOADS,
    private readonly _limits: RequestLimits = { answerBytes: MAX_ANSWER_BYTES, heldBytes: MAX_HELD_BYTES },
  ) {}

  private _held = 0;

  /** Bytes of answer bodies read so far by the requests under way. */
  get heldBytes(): number {
    return this._held;
  }

  /**
   * The connect time-out is fixed when an agent is made, so each pair of time-out and redirect
   * choice, such as `10000:true`, has its own agent and connections. Downloads follow redirects;
   * `request` hands a 3xx answer back as it is.
   */
  private _agent(connectTimeoutMs: number, redirects: boolean): Dispatcher {
    const key = `${connectTimeoutMs}:${redirects}`;
    let agent = this._agents.get(key);
    if (!agent) {
      const base = new Agent({ connect: { timeout: connectTimeoutMs } });
      agent = redirects ? base.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS })) : base;
      this._agents.set(key, agent);
    }
    return agent;
  }

  private _track(id: unknown, abort: Abort): () => void {
    if (typeof id !== 'string' || id === '') return () => undefined;
    this._running.set(id, abort);
    // The comparison keeps a finished call from removing the entry of a later one that took the
    // same id.
    return () => { if (this._running.get(id) === abort) this._running.delete(id); };
  }

  async getCatalogueSettings(): Promise<CatalogueSettings> {
    return this._catalogue;
  }

  /**
   * Does not wait for the transfer to end: the call itself rejects with `cancelled`. An unknown or
   * finished id does nothing.
   */
  async cancel(id: string): Promise<void> {
    this._running.get(String(id))?.abort('cancelled');
  }

  /**
   * Resolves for whatever status the server sends, 404 and 500 included; it rejects when no
   * complete answer could be had or a bound was passed.
   */
  async request(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const target = checkUrl(url);
    const method = options.method ?? 'GET';
    if (!METHODS.has(method)) throw httpError('unknown', `method ${String(method)} is not sent`);
    const body = options.body;
    if (body !== undefined && !(body instanceof Uint8Array)) throw httpError('unknown', 'a body must be bytes');
    const headers = headerMap(options.headers);
    const abort = new Abort();
    const untrack = this._track(options.requestId, abort);
    const receiveTimeout = timeout(options.receiveTimeoutMs);
    try {
      // The body is sent as a stream, whose length undici cannot know; without this header it
      // would go out chunked.
      if (body) headers['content-length'] = String(body.length);
      const response = await request(target, {
        method,
        headers,
        body: body ? timedBody(body, abort, timeout(options.sendTimeoutMs)) : null,
        dispatcher: this._agent(timeout(options.connectTimeoutMs), false),
        headersTimeout: receiveTimeout,
        bodyTimeout: receiveTimeout,
        signal: abort.signal,
      });
      // Read inside the try, so that cancelling and the time-outs still work while the body
      // arrives.
      const bytes = await this._answer(response, abort);
      return { status: response.statusCode, headers: replyHeaders(response.headers), body: bytes };
    } catch (e) {
      throw abort.error(e);
    } finally {
      abort.dispose();
      untrack();
    }
  }

  /** Reads an answer body within the bounds of one answer and of all answers held at once. */
  private async _answer(response: Dispatcher.ResponseData, abort: Abort): Promise<Uint8Array> {
    const { answerBytes, heldBytes } = this._limits;
    const over = (what: string) => {
      response.body.destroy();
      return new PlatformError<CommonErrorCode>('limit_exceeded', what);
    };
    // Refuses early when the server tells the size. A missing header gives NaN and is passed over,
    // leaving the bound to the loop below.
    const announced = Number(response.headers['content-length']);
    if (Number.isFinite(announced) && announced > answerBytes) throw over(`an answer of ${announced} bytes is over ${answerBytes}`);
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of response.body as AsyncIterable<Buffer>) {
        // Both counters grow before the checks, so the finally block takes back exactly what was
        // added, the refused chunk included. With the default bounds, eight answers of 8 MiB fill
        // the 64 MiB, and the next chunk of a ninth fails that request alone.
        size += chunk.length;
        this._held += chunk.length;
        if (size > answerBytes) throw over(`an answer over ${answerBytes} bytes`);
        if (this._held > heldBytes) throw over(`the answers under way hold over ${heldBytes} bytes`);
        chunks.push(chunk);
      }
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      throw abort.error(e);
    } finally {
      this._held -= size;
    }
    return new Uint8Array(Buffer.concat(chunks, size));
  }

  async download(url: string, path: string, options: HttpDownloadOptions = {}): Promise<HttpDownloadResult> {
    const target = checkUrl(url);
    // Refused, not queued. No await stands between this check and the increment, so two calls
    // cannot both take the last slot.
    if (this._downloads >= this._maxDownloads) {
      throw httpError('too_many_downloads', `${this._maxDownloads} downloads are already under way`);
    }
    this._downloads++;
    const abort = new Abort();
    const untrack = this._track(options.progressId, abort);
    // Covers the whole download, from resolving the path to the last byte; without a positive
    // value there is no such limit.
    if (typeof options.timeLimitMs === 'number' && options.timeLimitMs > 0) abort.after(options.timeLimitMs, 'time_limit');
    try {
      const hostPath = await this._mapping.resolve(path).catch((e: unknown) => {
        throw httpError(isPlatformError(e, fsChannel, 'outside_storage') ? 'outside_storage' : 'io', errorMessage(e));
      });
      // The await matters: a bare return would run the finally block at once, freeing the slot and
      // clearing the time limit mid-transfer.
      return await this._download(target, hostPath, options, abort);
    } finally {
      abort.dispose();
      untrack();
      this._downloads--;
    }
  }

  private async _download(target: URL, hostPath: string, options: HttpDownloadOptions, abort: Abort): Promise<HttpDownloadResult> {
    const receiveTimeout = timeout(options.receiveTimeoutMs);
    let response: Dispatcher.ResponseData;
    try {
      response = await request(target, {
        method: 'GET',
        headers: headerMap(options.headers),
        dispatcher: this._agent(timeout(options.connectTimeoutMs), true),
        headersTimeout: receiveTimeout,
        bodyTimeout: receiveTimeout,
        signal: abort.signal,
      });
    } catch (e) {
      throw abort.error(e);
    }
    const { statusCode, body } = response;
    if (statusCode < 200 || statusCode > 299) {
      // Drains the unwanted body so that its connection is released.
      body.resume();
      throw httpError('bad_response', `HTTP ${statusCode} for ${target.origin}${target.pathname}`);
    }
    const length = Number(response.headers['content-length']);
    // -1 tells listeners that the size is not known.
    const total = Number.isFinite(length) && length >= 0 ? length : -1;
    // In the target's own folder, so the rename stays within one file system; the random part
    // keeps two downloads to one path from writing into the same file.
    const temp = join(dirname(hostPath), `.${basename(hostPath)}.${randomBytes(6).toString('hex')}.part`);
    try {
      await mkdir(dirname(hostPath), { recursive: true });
    } catch (e) {
      body.resume();
      throw httpError('io', errorMessage(e));
    }
    const handle = await open(temp, 'w', 0o644).catch((e: Error) => {
      body.resume();
      throw httpError('io', e.message);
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
          // Tagged `io` here, so the catch below can tell a disk failure from a network one.
          // Awaiting each write also slows the reading to the disk's pace.
          await handle.write(chunk).catch((e: Error) => { throw httpError('io', e.message); });
          received += chunk.length;
          report(false);
        }
      } catch (e) {
        throw e instanceof PlatformError && e.code === 'io' ? e : abort.error(e);
      }
      // An abort may come after the last chunk, when the loop has nothing left to throw; the
      // target must not be replaced then.
      if (abort.code) throw abort.error(null);
      // The data is flushed before the rename, so that a crash does not leave the final name on a
      // half-written file.
      await handle.sync();
      await handle.close();
      await rename(temp, hostPath).catch((e: Error) => { throw httpError('io', e.message); });
    } catch (e) {
      body.destroy();
      // The handle is already closed when the rename was what failed, so an error here is ignored.
      await handle.close().catch(() => undefined);
      await rm(temp, { force: true });
      throw e instanceof PlatformError ? e : httpError('io', errorMessage(e));
    }
    report(true);
    return { status: statusCode, size: received };
  }

  /** Closes the idle connections and ends what is under way; later calls open new ones. */
  async dispose(): Promise<void> {
    // Reaches the transfers that carry an id; `close` below waits for those without one.
    for (const abort of this._running.values()) abort.abort('cancelled');
    const agents = [...this._agents.values()];
    // Emptied before the await, so a call made meanwhile gets a new agent and not one that is
    // closing.
    this._agents.clear();
    await Promise.all(agents.map((a) => a.close().catch(() => undefined)));
  }
}
