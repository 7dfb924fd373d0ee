import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStaticHandler } from '../src/static_server';

// A file that goes away between the server's look-up and its open cannot be timed from outside, so the
// look-ups remove the file named here right after they have seen it.
const vanishing = vi.hoisted(() => ({ name: '' }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const thenRemove = <R>(lookUp: (path: string) => Promise<R>) => async (path: string): Promise<R> => {
    const result = await lookUp(path);
    if (vanishing.name !== '' && String(path).endsWith(vanishing.name)) await real.rm(path, { force: true });
    return result;
  };
  return {
    ...real,
    stat: thenRemove((p) => real.stat(p)),
    realpath: thenRemove((p) => real.realpath(p)),
  };
});

let dir: string;
let root: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlix-static-'));
  root = join(dir, 'app');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(root, 'assets/app.js'), 'console.log(1);');
  await mkdir(join(dir, 'outside'));
  await writeFile(join(dir, 'outside/secret.txt'), 'secret');
  await symlink(join(dir, 'outside/secret.txt'), join(root, 'leak.txt'));
  await symlink(join(dir, 'outside'), join(root, 'linked'));
  await symlink(join(root, 'assets/app.js'), join(root, 'inner.js'));
  server = createServer(createStaticHandler(root));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

interface Answer { readonly status: number; readonly headers: IncomingHttpHeaders; readonly body: string }

function get(path: string, { host = `127.0.0.1:${port}`, method = 'GET' }: { host?: string | null; method?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, path, method,
      setHost: host !== null, headers: host === null ? {} : { host },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (b: Buffer) => chunks.push(b));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function directives(policy: unknown): Map<string, string> {
  return new Map(String(policy).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values.join(' ')]));
}

const INDEX = '<!doctype html><title>app</title>';

describe('the static server', () => {
  it.each([
    ['/', 200, INDEX],
    ['/assets/app.js', 200, 'console.log(1);'],
    ['/a/route/of/the/app', 200, INDEX],
    ['/%2e%2e/outside/secret.txt', 200, INDEX],
    ['/inner.js', 200, 'console.log(1);'],
    ['/leak.txt', 404, 'Not found'],
    ['/linked/secret.txt', 404, 'Not found'],
  ])('answers %s with %i', async (path, status, body) => {
    const answer = await get(path);
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body });
  });

  it.each(['127.0.0.1', 'localhost'])('sends a strict policy and no referrer to a page reached as %s', async (name) => {
    const { headers } = await get('/', { host: `${name}:${port}` });
    const csp = directives(headers['content-security-policy']);
    expect(csp.get('default-src')).toBe("'self'");
    expect(csp.get('script-src')).toBe("'self'");
    expect(csp.get('connect-src')).toBe(`'self' ws://${name}:${port}`);
    expect(csp.get('frame-ancestors')).toBe("'none'");
    expect(csp.get('object-src')).toBe("'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['another name', () => `orlix.example:${port}`, 421],
    ['another port', () => `127.0.0.1:${port + 1}`, 421],
    ['no port', () => '127.0.0.1', 421],
    ['no Host header', () => null, 400],
  ])('answers only its own host, not %s', async (_name, host, status) => {
    const answer = await get('/', { host: host() });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('app');
  });

  it('answers 404 for a file that goes away while it is opened, and goes on serving', async () => {
    await writeFile(join(root, 'assets/vanish.js'), 'gone soon');
    vanishing.name = 'vanish.js';
    try {
      await expect(get('/assets/vanish.js')).resolves.toMatchObject({ status: 404 });
    } finally {
      vanishing.name = '';
    }
    await expect(get('/assets/app.js')).resolves.toMatchObject({ status: 200, body: 'console.log(1);' });
  });

  it('answers HEAD with the length and no body', async () => {
    const answer = await get('/assets/app.js', { method: 'HEAD' });
    expect(answer).toMatchObject({ status: 200, body: '' });
    expect(answer.headers['content-length']).toBe(String('console.log(1);'.length));
  });
});
