/*
 * Runs real hosts in a temporary folder to check how the start token is kept on disk and how a
 * transport learns that its bridge has gone. A test starts a host, connects to it over WebSocket
 * with a token, and may stop it and start another on the same folder, which is how the token file
 * outlives a restart. Hosts still open at the end of a test are closed before the folder is
 * deleted.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { WebSocketTransport, packageInfoChannel, type WebSocketLike } from '@orlix/platform';
import { startHost, type RunningHost } from '../src/host';
import { readSettings } from '../src/settings';

let dir: string;
/**
 * Holds the hosts a test has not stopped itself, so that one left open by a failing test is still
 * closed in afterEach.
 */
const running = new Set<RunningHost>();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlix-token-'));
  await mkdir(join(dir, 'app'), { recursive: true });
  await writeFile(join(dir, 'app/index.html'), '<!doctype html>');
});

afterEach(async () => {
  for (const host of running) await host.close();
  running.clear();
  await rm(dir, { recursive: true, force: true });
});

const tokenFile = () => join(dir, 'home/host/token');

async function start(port = 0): Promise<RunningHost> {
  // PATH is the one value passed in from the real environment. Port 0 lets the system choose a
  // free port, and ORLIX_ADB names a file that these tests do not create.
  const settings = readSettings({
    PATH: process.env['PATH'] ?? '', ORLIX_HOME: join(dir, 'home'), ORLIX_PORT: String(port), ORLIX_DISCOVERY: 'fake',
    ORLIX_PUSH_BIND: '127.0.0.1', ORLIX_ADB: join(dir, 'no-adb'),
  });
  const host = await startHost(settings, join(dir, 'app'));
  running.add(host);
  return host;
}

async function stop(host: RunningHost): Promise<void> {
  // Taken out of the set first, so that afterEach does not close the same host again.
  running.delete(host);
  await host.close();
}

function connect(host: RunningHost, token = host.token): WebSocketTransport {
  const origin = `http://127.0.0.1:${host.port}`;
  // The ws client sends no Origin header by itself as a browser would, so the host's own address
  // is supplied here.
  return new WebSocketTransport(
    `ws://127.0.0.1:${host.port}/bridge?token=${encodeURIComponent(token)}`,
    (u) => new WebSocket(u, { headers: { Origin: origin } }) as unknown as WebSocketLike,
  );
}

describe('the start token', () => {
  it('is made on first start in a file only the user can read, and a restart keeps the address', async () => {
    const first = await start();
    const file = await stat(tokenFile());
    // The mask strips the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone.
    expect(file.mode & 0o777).toBe(0o600);
    expect((await readFile(tokenFile(), 'utf8')).trim()).toBe(first.token);
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const { port, url } = first;
    await stop(first);
    // The earlier port is asked for by number, since port 0 could give another one. With the port
    // equal, an equal url shows that the token was kept too.
    const second = await start(port);
    expect(second.url).toBe(url);
    const transport = connect(second);
    await expect(transport.client(packageInfoChannel).getInfo()).resolves.toHaveProperty('appName', 'Orlix');
    transport.dispose();
  });

  it('is made anew once its file is deleted, and the old one opens no bridge', async () => {
    const first = await start();
    const old = first.token;
    await stop(first);
    await rm(tokenFile());
    const second = await start();
    expect(second.token).not.toBe(old);
    expect((await readFile(tokenFile(), 'utf8')).trim()).toBe(second.token);
    const stale = connect(second, old);
    await expect(stale.opened).rejects.toMatchObject({ code: 'disconnected' });
  });

  // The third content is 31 letters and a slash, 32 characters in all, so a check of length alone
  // would accept it.
  it.each([
    ['empty', ''],
    ['cut short', 'abc\n'],
    ['with a character no URL carries as it is', `${'a'.repeat(31)}/\n`],
  ])('replaces a token file that is %s', async (_what, content) => {
    await mkdir(join(dir, 'home/host'), { recursive: true });
    await writeFile(tokenFile(), content);
    const host = await start();
    expect(host.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await readFile(tokenFile(), 'utf8')).trim()).toBe(host.token);
    expect((await stat(tokenFile())).mode & 0o777).toBe(0o600);
  });

  it('keeps a token that others could read, but takes their reading away', async () => {
    const first = await start();
    await stop(first);
    // Widens the mode on purpose. The restart has to narrow it to 0o600 again without making a new
    // token, which would change the address.
    await chmod(tokenFile(), 0o644);
    const second = await start();
    expect(second.token).toBe(first.token);
    expect((await stat(tokenFile())).mode & 0o777).toBe(0o600);
  });
});

describe('a bridge the host closes', () => {
  it('tells it has lost the host when the host goes, and fails what was waiting', async () => {
    const host = await start();
    const transport = connect(host);
    await transport.opened;
    const lost: string[] = [];
    transport.onLost((reason) => lost.push(reason));
    await stop(host);
    // The close reaches the client some time after the host has stopped, so the list is polled.
    await expect.poll(() => lost.length).toBe(1);
    // A call made after the loss must reject instead of waiting for an answer that cannot come.
    await expect(transport.client(packageInfoChannel).getInfo()).rejects.toMatchObject({ code: 'disconnected' });
    transport.dispose();
    // Disposing a transport that has already reported its loss must not report it a second time.
    expect(lost).toHaveLength(1);
  });

  it('tells it has lost the host when the host refuses it from the start', async () => {
    const host = await start();
    const transport = connect(host, 'not-the-token');
    const lost: string[] = [];
    transport.onLost((reason) => lost.push(reason));
    await expect(transport.opened).rejects.toMatchObject({ code: 'disconnected' });
    expect(lost).toHaveLength(1);
  });

  it('does not tell so when the page itself closes it', async () => {
    const host = await start();
    const transport = connect(host);
    await transport.opened;
    const lost: string[] = [];
    transport.onLost((reason) => lost.push(reason));
    // The page closes first and the host goes afterwards, so neither event may reach the listener.
    transport.dispose();
    await stop(host);
    expect(lost).toEqual([]);
  });
});
