import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

/** Serves a file whole or one byte range of it ("Range: bytes=a-b", "a-", "-n"), with its ETag and length. */
export async function serveRangedFile(
  req: IncomingMessage, res: ServerResponse, file: { path: string; etag: string }, _faults?: object,
): Promise<void> {
  const size = (await stat(file.path)).size;
  res.setHeader('ETag', file.etag);
  res.setHeader('Accept-Ranges', 'bytes');
  const range = req.headers.range;
  const ifRange = req.headers['if-range'];
  const m = range && (!ifRange || ifRange === file.etag) ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
  let start = 0;
  let end = size - 1;
  if (m && (m[1] !== '' || m[2] !== '')) {
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
    } else {
      start = Number(m[1]);
      if (m[2] !== '') end = Math.min(end, Number(m[2]));
    }
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1 });
  } else {
    res.writeHead(200, { 'Content-Length': size });
  }
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  await pipeline(createReadStream(file.path, { start, end }), res);
}
