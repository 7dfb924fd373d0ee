/*
 * Sends single HTTP requests through node:http, so that the caller's headers and path go out as
 * written, and gathers the whole reply before handing it over. Any status resolves the promise; it
 * rejects when the connection or the reply stream fails.
 */
import { request as httpRequest } from 'node:http';

export interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly text: string;
  json(): unknown;
}

export interface RequestOptions {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
}

/** One request to 127.0.0.1 with exactly the headers given (Host included), the path sent as written. */
export function request(port: number, path: string, options: RequestOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1', port, path, method: options.method ?? 'GET',
      headers: { host: `127.0.0.1:${port}`, ...options.headers },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Decoding waits for the joined bytes, because a multi-byte UTF-8 character may be split
        // between two chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        // Parsing is put off until json() is called, so a reply that is not JSON can still be
        // checked by its status and text.
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) as unknown });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

export const json = (value: unknown): RequestOptions => ({
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(value),
});
