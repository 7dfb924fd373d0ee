import { constants } from 'node:fs';
import { mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { request, type Dispatcher } from 'undici';

/** One part of the file, fetched by its own range request; `end` is inclusive. */
export interface ChunkState {
  start: number;
  end: number;
  written: number;
}

/** What a transfer keeps between runs, so that it goes on where it stopped. */
export interface TransferState {
  /** Bytes; -1 while unknown. */
  expectedFileSize: number;
  etag: string | null;
  /** Whether the server answered the probe with a range. */
  ranges: boolean;
  chunks: ChunkState[];
  /** Bytes written by a single stream (a server without ranges). */
  streamed: number;
}

export function freshTransfer(): TransferState {
  return { expectedFileSize: -1, etag: null, ranges: false, chunks: [], streamed: 0 };
}

export function writtenBytes(t: TransferState): number {
  return t.ranges ? t.chunks.reduce((sum, c) => sum + c.written, 0) : t.streamed;
}

/** The file is gone from the server: no retry helps. */
export class NotFoundError extends Error {}
/** The server refused for good (a 4xx other than not found). */
export class FatalError extends Error {}
/** The file on the server changed under the transfer: it starts again from zero. */
export class ChangedError extends Error {}

export interface JobOptions {
  readonly url: string;
  readonly workPath: string;
  readonly targetPath: string;
  readonly chunks: number;
  readonly retries: number;
  readonly dispatcher: Dispatcher;
  readonly timeoutMs: number;
  readonly backoffMs: (attempt: number) => number;
  readonly signal: AbortSignal;
  /** Called before each wait for a retry, and when bytes flow again afterwards. */
  readonly onRetrying: (isWaiting: boolean) => void;
  readonly onProbed: () => void;
  readonly checkSpace?: (bytes: number) => Promise<void>;
}

const MIN_CHUNK = 1 << 20;
/** Starts from zero for a file that changed on the server; edge servers that disagree would otherwise never end. */
const MAX_RESTARTS = 3;
/** Bytes gathered before one write: fewer, larger writes keep up with several fast connections. */
const WRITE_BATCH = 256 * 1024;

function header(headers: Dispatcher.ResponseData['headers'], name: string): string | null {
  const v = headers[name];
  return Array.isArray(v) ? (v[0] ?? null) : (v ?? null);
}

function parseContentRange(value: string | null): { start: number; total: number } | null {
  const m = value ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(value.trim()) : null;
  return m ? { start: Number(m[1]), total: Number(m[3]) } : null;
}

function statusError(status: number): Error {
  if (status === 404 || status === 410) return new NotFoundError(`the server answered ${status}`);
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return new FatalError(`the server answered ${status}`);
  return new Error(`the server answered ${status}`);
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) { reject(signal.reason as Error); return; }
    const timer = setTimeout(() => { signal.removeEventListener('abort', onAbort); resolve(); }, ms);
    const onAbort = () => { clearTimeout(timer); reject(signal.reason as Error); };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Splits the file into at most `count` ranges of at least a megabyte each. */
export function planChunks(total: number, count: number): ChunkState[] {
  const n = Math.max(1, Math.min(count, Math.ceil(total / MIN_CHUNK)));
  const size = Math.ceil(total / n);
  const chunks: ChunkState[] = [];
  for (let start = 0; start < total; start += size) chunks.push({ start, end: Math.min(total, start + size) - 1, written: 0 });
  return chunks;
}

/**
 * One run of a transfer, until the file is complete, the signal aborts it (pause, cancel, shutdown) or it fails.
 * The state is changed in place as bytes land, so the owner can store it at any moment.
 * The work file is not flushed to the disk before the rename: on a 2 GB file that costs a fifth of the transfer
 * time, and the size check already guards against a body cut short by the network.
 */
export class DownloadJob {
  private _retriesUsed = 0;

  constructor(private readonly _o: JobOptions, private readonly _state: TransferState) {}

  async run(): Promise<void> {
    await mkdir(dirname(this._o.workPath), { recursive: true });
    // never through a link planted in the download folder
    const handle = await open(this._o.workPath, constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW, 0o644);
    try {
      const s = this._state;
      if (s.ranges && s.chunks.length > 0 && (await handle.stat()).size !== s.expectedFileSize) {
        Object.assign(s, freshTransfer()); // the work file went missing or was cut: what the chunks counted is not there
      }
      for (let restarts = 0; ; restarts++) {
        try {
          await this._transfer(handle);
          break;
        } catch (e) {
          if (!(e instanceof ChangedError) || this._o.signal.aborted) throw e;
          if (restarts >= MAX_RESTARTS) throw new Error(`the file kept changing on the server: ${e.message}`);
          Object.assign(this._state, freshTransfer());
          await handle.truncate(0);
          this._o.onRetrying(true);
          await sleep(this._o.backoffMs(restarts + 1), this._o.signal);
        }
      }
    } finally {
      await handle.close();
    }
    const size = (await stat(this._o.workPath)).size;
    const expected = this._state.expectedFileSize;
    if (expected >= 0 && size !== expected) throw new Error(`the work file holds ${size} bytes, not ${expected}`);
    await rename(this._o.workPath, this._o.targetPath);
  }

  static async removeWorkFile(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  private async _transfer(handle: FileHandle): Promise<void> {
    const probe = await this._withRetries(() => this._probe(handle), this._o.signal);
    if (probe === 'streamed') return;
    await this._fetchChunks(handle);
    const written = writtenBytes(this._state);
    if (written !== this._state.expectedFileSize) throw new Error(`wrote ${written} bytes of ${this._state.expectedFileSize}`);
  }

  /**
   * Every chunk in parallel. The first that fails stops the others, and the round ends only when all have
   * stopped: no request of this round may write into the file once the caller starts again from zero.
   */
  private async _fetchChunks(handle: FileHandle): Promise<void> {
    const round = new AbortController();
    const stop = () => round.abort(this._o.signal.reason);
    this._o.signal.addEventListener('abort', stop, { once: true });
    let failure: { readonly error: unknown } | undefined;
    try {
      await Promise.all(this._state.chunks.map((chunk) => this._withRetries(() => this._fetchChunk(handle, chunk, round.signal), round.signal)
        .catch((e: unknown) => {
          if (failure) return;
          failure = { error: e };
          round.abort(e);
        })));
    } finally {
      this._o.signal.removeEventListener('abort', stop);
    }
    if (failure) throw failure.error;
  }

  private async _withRetries<T>(work: () => Promise<T>, signal: AbortSignal): Promise<T> {
    for (;;) {
      try {
        return await work();
      } catch (e) {
        if (signal.aborted || e instanceof NotFoundError || e instanceof FatalError || e instanceof ChangedError) throw e;
        if (this._retriesUsed >= this._o.retries) throw e;
        this._retriesUsed++;
        this._o.onRetrying(true);
        await sleep(this._o.backoffMs(this._retriesUsed), signal);
      }
    }
  }

  private _get(range: string | null, signal: AbortSignal = this._o.signal): Promise<Dispatcher.ResponseData> {
    return request(this._o.url, {
      method: 'GET',
      headers: range ? { range, 'accept-encoding': 'identity' } : { 'accept-encoding': 'identity' },
      dispatcher: this._o.dispatcher,
      signal,
      headersTimeout: this._o.timeoutMs,
      bodyTimeout: this._o.timeoutMs,
    });
  }

  /** A ranged GET of the first byte: tells whether ranges work, the length and the ETag. */
  private async _probe(handle: FileHandle): Promise<'ranged' | 'streamed'> {
    const res = await this._get('bytes=0-0');
    const etag = header(res.headers, 'etag');
    if (res.statusCode === 206) {
      await res.body.dump();
      const range = parseContentRange(header(res.headers, 'content-range'));
      if (!range) throw new Error('a ranged answer without a usable Content-Range');
      const s = this._state;
      if (s.ranges && (s.expectedFileSize !== range.total || (s.etag ?? null) !== (etag ?? null))) throw new ChangedError('the file changed');
      if (!s.ranges || s.chunks.length === 0) {
        await this._o.checkSpace?.(range.total);
        Object.assign(s, { ranges: true, expectedFileSize: range.total, etag, streamed: 0, chunks: planChunks(range.total, this._o.chunks) });
        await handle.truncate(range.total);
      }
      this._o.onProbed();
      return 'ranged';
    }
    if (res.statusCode === 200) {
      this._o.onProbed();
      await this._stream(handle, res);
      return 'streamed';
    }
    await res.body.dump();
    throw statusError(res.statusCode);
  }

  /** A server that ignores ranges: the whole body in one stream, from zero on every attempt. */
  private async _stream(handle: FileHandle, first: Dispatcher.ResponseData): Promise<void> {
    let res: Dispatcher.ResponseData | null = first;
    await this._withRetries(async () => {
      const r = res ?? await this._get(null);
      res = null;
      if (r.statusCode !== 200) {
        await r.body.dump();
        throw statusError(r.statusCode);
      }
      const length = header(r.headers, 'content-length');
      const total = length !== null && /^\d+$/.test(length) ? Number(length) : -1;
      Object.assign(this._state, { ranges: false, chunks: [], streamed: 0, expectedFileSize: total, etag: header(r.headers, 'etag') });
      await handle.truncate(0);
      if (total >= 0) await this._o.checkSpace?.(total);
      for await (const data of r.body as AsyncIterable<Buffer>) {
        await handle.write(data, 0, data.length, this._state.streamed);
        this._state.streamed += data.length;
        this._o.onRetrying(false);
      }
      if (total >= 0 && this._state.streamed !== total) throw new Error(`the body ended after ${this._state.streamed} of ${total} bytes`);
    }, this._o.signal);
  }

  private async _fetchChunk(handle: FileHandle, chunk: ChunkState, signal: AbortSignal): Promise<void> {
    const length = chunk.end - chunk.start + 1;
    if (chunk.written >= length) return;
    const from = chunk.start + chunk.written;
    const res = await this._get(`bytes=${from}-${chunk.end}`, signal);
    if (res.statusCode !== 206) {
      await res.body.dump();
      if (res.statusCode === 200 || res.statusCode === 416) throw new ChangedError('the server no longer answers the range');
      throw statusError(res.statusCode);
    }
    const range = parseContentRange(header(res.headers, 'content-range'));
    const etag = header(res.headers, 'etag');
    if (!range || range.start !== from || range.total !== this._state.expectedFileSize || (etag ?? null) !== (this._state.etag ?? null)) {
      await res.body.dump();
      throw new ChangedError('the file changed');
    }
    const pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const parts = pending.splice(0);
      const bytes = pendingBytes;
      pendingBytes = 0;
      await handle.writev(parts, chunk.start + chunk.written);
      chunk.written += bytes;
    };
    try {
      for await (const data of res.body as AsyncIterable<Buffer>) {
        const room = length - chunk.written - pendingBytes;
        const part = data.length > room ? data.subarray(0, room) : data;
        pending.push(part);
        pendingBytes += part.length;
        if (pendingBytes >= WRITE_BATCH) await flush();
        this._o.onRetrying(false);
        if (chunk.written + pendingBytes >= length) break;
      }
    } finally {
      await flush(); // what arrived before a drop is kept, so the retry asks only for the rest
    }
    if (chunk.written < length) throw new Error(`the range ended after ${chunk.written} of ${length} bytes`);
  }
}
