import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Faults of one answer. `failOnce` and `dropAfterBytes` are used up by the answer that meets them (the field is
 * deleted), so one shared object gives one 500, or one dropped connection, for a whole test.
 */
export interface RangedFileFaults {
  /** Caps the body's rate on each connection. */
  bytesPerSecond?: number;
  /** Ends the connection after this many body bytes. */
  dropAfterBytes?: number;
  /** Answers 200 with the whole file whatever the Range header says. */
  ignoreRanges?: boolean;
  /** Answers this status (500 when given as anything but a 4xx or 5xx) instead of the file. */
  failOnce?: number;
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Answers a GET of the file with single byte ranges and an ETag, as object storage does. */
export async function serveRangedFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: { path: string; etag: string },
  faults: RangedFileFaults = {},
): Promise<void> {
  if (faults.failOnce !== undefined) {
    const status = faults.failOnce >= 400 && faults.failOnce < 600 ? faults.failOnce : 500;
    delete faults.failOnce;
    res.writeHead(status, { 'content-length': '0' }).end();
    return;
  }
  let size: number;
  try {
    size = (await stat(file.path)).size;
  } catch {
    res.writeHead(404, { 'content-length': '0' }).end();
    return;
  }
  const ifRange = req.headers['if-range'];
  const range = faults.ignoreRanges || (ifRange !== undefined && ifRange !== file.etag) ? null : parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': '0' }).end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const headers: Record<string, string> = { etag: file.etag, 'content-length': String(Math.max(0, end - start + 1)), 'content-type': 'application/octet-stream' };
  if (!faults.ignoreRanges) headers['accept-ranges'] = 'bytes';
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const drop = faults.dropAfterBytes;
  const rate = faults.bytesPerSecond;
  const began = Date.now();
  let sent = 0;
  const stream = createReadStream(file.path, { start, end, highWaterMark: 64 * 1024 });
  await new Promise<void>((resolve) => {
    const finish = () => { stream.destroy(); resolve(); };
    res.once('close', finish);
    stream.once('error', () => { res.destroy(); finish(); });
    stream.once('end', () => { res.end(); });
    stream.on('data', (data: string | Buffer) => {
      const bytes = data as Buffer;
      if (drop !== undefined && faults.dropAfterBytes === drop && sent + bytes.length >= drop) {
        delete faults.dropAfterBytes;
        res.write(bytes.subarray(0, Math.max(0, drop - sent)), () => res.destroy());
        stream.destroy();
        return;
      }
      sent += bytes.length;
      res.write(bytes);
      const ahead = rate ? (sent / rate) * 1000 - (Date.now() - began) : 0;
      if (ahead <= 0 && !res.writableNeedDrain) return;
      stream.pause();
      const go = () => {
        if (res.destroyed) return;
        if (res.writableNeedDrain) res.once('drain', go);
        else stream.resume();
      };
      if (ahead > 0) setTimeout(go, ahead);
      else res.once('drain', go);
    });
  });
}

export interface RangeServedFile {
  path: string;
  etag: string;
}

export interface RangeServer {
  /** Base URL, "http://127.0.0.1:port"; files are at "/" + their name. */
  readonly url: string;
  /** Files by URL name; change an entry (its etag, its file) at any time. */
  readonly files: Map<string, RangeServedFile>;
  /** Live faults, shared by every answer. */
  readonly faults: RangedFileFaults;
  /** The Range header (or null) of every GET, in arrival order. */
  readonly requests: { readonly name: string; readonly range: string | null }[];
  close(): Promise<void>;
}

/** A small loopback file server over `serveRangedFile`. */
export async function startRangeServer(): Promise<RangeServer> {
  const files = new Map<string, RangeServedFile>();
  const faults: RangedFileFaults = {};
  const requests: { name: string; range: string | null }[] = [];
  const server: Server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
    requests.push({ name, range: req.headers.range ?? null });
    const file = files.get(name);
    if (!file) {
      res.writeHead(404, { 'content-length': '0' }).end();
      return;
    }
    void serveRangedFile(req, res, file, faults).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    files,
    faults,
    requests,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
