import { constants } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { HttpRequestContext } from '../model/http_request_context';
import { HttpResponseException } from '../model/http_response_exception';
import type { SharedStorage } from './shared_storage';

interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/** One "bytes=" range of a file of `size` bytes; undefined to send it whole, null when it cannot be met. */
export function parseRange(header: string | undefined, size: number): ByteRange | undefined | null {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined; // several ranges, or another unit: the whole file
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const length = Number(last);
    if (length === 0 || size === 0) return null;
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return null;
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return end < start ? null : { start, end };
}

function writeEnvelope(context: HttpRequestContext, status: number, code: number, message: string): void {
  const { response } = context;
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.end(JSON.stringify({ code, message }));
}

/**
 * Answers a download: the file's bytes with their length, or one byte range of them, so that a video can seek.
 * A path outside the storage is HTTP 403, a missing file or a folder HTTP 404, each with its envelope.
 */
export async function sendFile(context: HttpRequestContext, storage: SharedStorage, devicePath: unknown): Promise<void> {
  let hostPath: string;
  try {
    hostPath = await storage.resolve(devicePath);
  } catch (e) {
    if (e instanceof HttpResponseException) return writeEnvelope(context, e.code, e.code, e.message);
    throw e;
  }
  const handle = await storage.openFile(hostPath, constants.O_RDONLY).catch((e: unknown) => {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP') return null;
    throw e;
  });
  if (!handle) return writeEnvelope(context, 404, 404, 'Not found');
  let isStreaming = false;
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return writeEnvelope(context, 404, 404, 'Not found');
    const { request, response } = context;
    const name = String(devicePath).split('/').pop() ?? '';
    response.setHeader('Content-Type', 'application/octet-stream');
    response.setHeader('Content-Disposition', `attachment; filename=${encodeURIComponent(name)}`);
    response.setHeader('Accept-Ranges', 'bytes');
    const range = parseRange(request.headers.range, stats.size);
    if (range === null) {
      response.statusCode = 416;
      response.setHeader('Content-Range', `bytes */${stats.size}`);
      response.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: stats.size - 1 };
    if (range) {
      response.statusCode = 206;
      response.setHeader('Content-Range', `bytes ${start}-${end}/${stats.size}`);
    }
    response.setHeader('Content-Length', String(Math.max(0, end - start + 1)));
    if (end < start || request.method === 'HEAD') {
      response.end();
      return;
    }
    isStreaming = true;
    // The stream closes the handle when it ends, or when the client goes away.
    await pipeline(handle.createReadStream({ start, end }), response);
  } finally {
    if (!isStreaming) await handle.close();
  }
}
