import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, normalize, sep } from 'node:path';
import { lookup } from 'mime-types';

/** Serves the built app; unknown paths fall back to its index page. */
export function createStaticHandler(root: string): (req: IncomingMessage, res: ServerResponse) => void {
  const base = normalize(root + sep);
  return (req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      let file = normalize(join(base, pathname));
      if (!file.startsWith(base)) file = join(base, 'index.html');
      let s = await stat(file).catch(() => null);
      if (!s || !s.isFile()) {
        file = join(base, 'index.html');
        s = await stat(file).catch(() => null);
      }
      if (!s || !s.isFile()) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      res.writeHead(200, {
        'Content-Type': lookup(file) || 'application/octet-stream',
        'Content-Length': s.size,
        'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file).pipe(res);
    })();
  };
}
