/*
 * Runs the push service end to end and reads its port out of the notification text, so that the
 * tests can call the push server directly. The two browser tests begin with startWithAutoStart,
 * which seeds a fake network and a stored auto-start preference, opens the app and returns both
 * the page and the port. Browser contexts gather in one shared array that is emptied after each
 * test. The parameterised test goes around the session and spawns the host entry itself, because
 * it expects a process that exits instead of serving.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_ENTRY } from '@orlix/fakes';
import { useHostPerTest } from './support/session';
import { openShade } from './support/shade';

const STATUS = /服务已启动，请访问http:\/\/192\.168\.1\.20:(\d+)/;

/** Whether something answers HTTP on 127.0.0.1 at this port. */
function answers(port: number): Promise<boolean> {
  // Any response counts, whatever its status. A connection error resolves to false instead of
  // rejecting, so a poll can keep asking until the port goes quiet.
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/home', headers: { host: `127.0.0.1:${port}` } }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

describe('remote push service', () => {
  const session = useHostPerTest();
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    // splice(0) hands over the contexts and empties the array in one step, so the next test starts
    // with none and no context is closed here twice.
    for (const c of contexts.splice(0)) await c.close();
  });

  async function startWithAutoStart(bypassCSP = false): Promise<{ app: Page; port: number }> {
    const host = await session.start({ env: { ORLIX_PUSH_BIND: '127.0.0.1', ORLIX_NETWORK: 'fake' } });
    // The home folder is known only once the host has started, so both files are written after the
    // start, but before the page is opened.
    await writeFile(join(host.home, 'host', 'fake_network.json'), JSON.stringify({ connectivity: ['wifi'], wifiIp: '10.0.0.5', deviceIp: '192.168.1.20' }));
    await mkdir(join(host.home, 'data', 'shared_prefs'), { recursive: true });
    // The preference is the string 'true', not a JSON boolean.
    await writeFile(join(host.home, 'data', 'shared_prefs', 'orlix_prefs.json'), JSON.stringify({ RemotePushAutoStart: 'true' }));
    const context = await session.browser().newContext({
      viewport: { width: 1920, height: 1080 }, locale: 'zh-CN', permissions: ['clipboard-read', 'clipboard-write'], bypassCSP,
    });
    contexts.push(context);
    const app = await context.newPage();
    await app.goto(host.url);
    await app.getByTestId('home').waitFor({ timeout: 15_000 });
    await openShade(app);
    const status = app.getByTestId('notification-888');
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toMatch(STATUS);
    const port = Number(STATUS.exec((await status.textContent()) ?? '')![1]);
    return { app, port };
  }

  it('shows the address in the shade, copies a pushed text into the app page and ends on Stop', async () => {
    const { app, port } = await startWithAutoStart();
    await expect.poll(() => app.getByTestId('notification-888').textContent()).toContain('Orlix - 远程推送');

    const pushContext = await session.browser().newContext();
    contexts.push(pushContext);
    const pusher = await pushContext.newPage();
    await pusher.goto(`http://127.0.0.1:${port}/`);
    const reply = await pusher.evaluate(async () => {
      const res = await fetch('/api/push/text', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text: '来自浏览器' }) });
      return res.json() as Promise<unknown>;
    });
    expect(reply).toEqual({ code: 200, message: '操作成功', data: { clipboard: true } });
    // Read once without polling, so the text has to be on the app page's clipboard by the time the
    // push reply arrives.
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe('来自浏览器');
    await expect.poll(() => app.getByTestId('notification-999').textContent()).toContain('来自浏览器');

    await app.getByTestId('notification-888').getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => answers(port), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => app.getByTestId('notification-888').count()).toBe(0);
  });

  it('refuses a no-cors push from the app page\'s own origin', async () => {
    // The app's own policy keeps its page from such a request; another page of that origin could send it.
    const { app, port } = await startWithAutoStart(true);
    await app.evaluate(() => navigator.clipboard.writeText('before'));
    // The wait is set up before the fetch, otherwise a fast response could pass unseen. It is also
    // the way to learn the status, since a no-cors response is opaque to the page and reports 0.
    const refused = app.waitForResponse((res) => res.url().endsWith('/api/push/text'));
    await app.evaluate(async (url) => {
      // A text/plain body needs no CORS preflight, so the browser really sends the POST and the
      // refusal has to come from the server.
      await fetch(url, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: '{"text":"from elsewhere"}' });
    }, `http://127.0.0.1:${port}/api/push/text`);
    expect((await refused).status()).toBe(403);
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe('before');
    expect(await app.getByTestId('notification-999').count()).toBe(0);
  });

  // With home at dir/home, the first case gives dir, which contains the home folder, and the
  // second gives dir/home/host, which lies inside it.
  it.each([
    ['holds', (home: string) => join(home, '..')],
    ['lies in', (home: string) => join(home, 'host')],
  ])('refuses to start when the storage folder %s the host\'s own folder, and says why', async (_name, storageOf) => {
    const dir = await mkdtemp(join(tmpdir(), 'orlix-overlap-'));
    try {
      const home = join(dir, 'home');
      const child = spawn(process.execPath, [HOST_ENTRY], {
        env: { ...process.env, ORLIX_PORT: '0', ORLIX_HOME: home, ORLIX_STORAGE: storageOf(home), ORLIX_PUSH_BIND: '127.0.0.1', ORLIX_DISCOVERY: 'fake' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (b: Buffer) => { output += b.toString(); });
      child.stderr.on('data', (b: Buffer) => { output += b.toString(); });
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).not.toBe(0);
      expect(output).toMatch(/^orlix: ORLIX_STORAGE .* must not overlap ORLIX_HOME/m);
      expect(output).not.toContain('Orlix: http');
      // The temporary folder is still empty, so the host gave up before it created even its home
      // folder.
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
