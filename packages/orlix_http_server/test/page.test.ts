/*
 * Runs the page handler over a real folder tree and asks it for files by path. The assets folder
 * lies two levels below a temporary folder, with marked files planted outside it that no reply may
 * show. One table covers the types, bodies and headers of served files, the other the paths that
 * must end in a plain 404.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushHost, type PushHost } from './support/push_host';
import { request } from './support/http';

const SENTINEL = 'sentinel-outside-the-page';
let dir: string;
let host: PushHost;
let port: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlix-page-'));
  const assets = join(dir, 'web', 'assets');
  await mkdir(join(assets, 'css'), { recursive: true });
  await writeFile(join(assets, 'index.html'), '<!doctype html><p>page</p>');
  await writeFile(join(assets, 'css', 'app.css'), 'p{}');
  // The two copies sit where one and two steps up from the assets lead: '/../secret.txt' would
  // reach the one in web, '/../../secret.txt' this one.
  await writeFile(join(dir, 'secret.txt'), SENTINEL);
  await writeFile(join(dir, 'web', 'secret.txt'), SENTINEL);
  await symlink(join(dir, 'secret.txt'), join(assets, 'link.txt'));
  host = await createPushHost({ assetsDir: assets });
  port = await host.startAndWaitForPort();
});
afterAll(async () => {
  await host.dispose();
  await rm(dir, { recursive: true, force: true });
});

describe('the page handler', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><p>page</p>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><p>page</p>'],
    ['/index.html?x=1', 'text/html; charset=utf-8', '<!doctype html><p>page</p>'],
    ['/css/app.css', 'text/css; charset=utf-8', 'p{}'],
  ])('serves %s from its folder', async (path, type, body) => {
    const reply = await request(port, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.text).toBe(body);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers['referrer-policy']).not.toBe('no-referrer');
  });

  // The paths vary the encoding: '%252e' is still '%2e' after one decoding, and '%E0%A4%A' cannot
  // be decoded at all. '/link.txt' has a plain name but leads outside, and '/css' is a folder.
  it.each([
    '/missing.js', '/../secret.txt', '/../../secret.txt', '/%2e%2e/secret.txt', '/%2e%2e/%2e%2e/secret.txt',
    '/%252e%252e/secret.txt', '/..%2Fsecret.txt', '/css%2F..%2F..%2Fsecret.txt', '/%2F..%2Fsecret.txt',
    '/index.html%00', '/%00', '/link.txt', '/css', '/%E0%A4%A',
  ])('answers %s with 404 and nothing from outside', async (path) => {
    const reply = await request(port, path);
    expect(reply.status).toBe(404);
    // The exact body also rules out the sentinel text.
    expect(reply.text).toBe('Not found');
  });
});
