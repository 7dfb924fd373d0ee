import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { lookup } from 'mime-types';
import { STORAGE_IMAGE_ROUTE, serveStorageImage, type StorageImages } from './storage_image';

/**
 * What the built app needs and no more: its own scripts, its bridge on the same host, inline styles (the UI
 * toolkit writes its styles at run time) and images made from bytes in the page.
 */
function contentSecurityPolicy(host: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ws://${host}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every answer, so that no other site can frame the app or learn its URL, which carries the token. */
function guardHeaders(host: string | undefined): Record<string, string> {
  return {
    'Content-Security-Policy': host === undefined ? "default-src 'none'; frame-ancestors 'none'" : contentSecurityPolicy(host),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * The host name the request may use: the host listens on 127.0.0.1 only, and a page reached under any other
 * name (a rebound DNS name) must get nothing.
 */
function allowedHost(req: IncomingMessage): string | undefined {
  const host = req.headers.host;
  const port = req.socket.localPort;
  if (host === undefined || port === undefined) return undefined;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` ? host : undefined;
}

/**
 * The open file behind `file` when it is a regular file whose real path lies inside `realRoot`; 'missing' when
 * there is no such file (the app's routes fall back to its index page), 'refused' for a link that leads out
 * of the folder and for a file that went away or was swapped for a link while it was being opened.
 */
async function openInside(realRoot: string, file: string): Promise<{ handle: FileHandle; size: number } | 'missing' | 'refused'> {
  let real: string;
  try {
    real = await realpath(file);
  } catch {
    return 'missing';
  }
  if (real === realRoot) return 'missing';
  if (!real.startsWith(realRoot + sep)) return 'refused';
  let handle: FileHandle;
  try {
    handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return 'refused';
  }
  const s = await handle.stat().catch(() => null);
  if (!s?.isFile()) {
    await handle.close();
    return 'missing';
  }
  return { handle, size: s.size };
}

function notFound(res: ServerResponse, headers: Record<string, string>): void {
  res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
}

/** Serves the built app, and storage images when given their token; unknown paths fall back to its index page. */
export function createStaticHandler(root: string, images?: StorageImages): (req: IncomingMessage, res: ServerResponse) => void {
  const base = normalize(root + sep);
  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const headerHost = req.headers.host;
    const host = allowedHost(req);
    if (host === undefined) {
      res.writeHead(headerHost === undefined ? 400 : 421, guardHeaders(undefined)).end();
      return;
    }
    const headers = guardHeaders(host);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headers).end();
      return;
    }
    let pathname: string;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://host');
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, headers).end();
      return;
    }
    if (pathname === STORAGE_IMAGE_ROUTE && images) {
      await serveStorageImage(url, req.method, images, res, headers);
      return;
    }
    const inRoot = await realpath(root).catch(() => normalize(root));
    let file = normalize(join(base, pathname));
    if (!file.startsWith(base)) file = join(base, 'index.html');
    let found = await openInside(inRoot, file);
    if (found === 'missing') {
      file = join(base, 'index.html');
      found = await openInside(inRoot, file);
    }
    if (typeof found === 'string') {
      notFound(res, headers);
      return;
    }
    const { handle, size } = found;
    res.writeHead(200, {
      ...headers,
      'Content-Type': lookup(file) || 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
    });
    if (req.method === 'HEAD') {
      await handle.close();
      res.end();
      return;
    }
    // pipeline closes the handle and ends the answer also when the reader or the client fails half-way.
    await pipeline(handle.createReadStream(), res).catch(() => res.destroy());
  };
  return (req, res) => {
    void serve(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else res.writeHead(500).end();
    });
  };
}
