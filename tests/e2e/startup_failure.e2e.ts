/*
 * Covers three ways in which start-up can fail: a bridge call answered with an error, a bridge
 * refused by the host, and a host whose port is taken. The first two read the failure screen in a
 * browser, the third starts a second host process and reads its exit code and stderr. The browser
 * and the first host come from the session and are shared by the tests.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { HOST_ENTRY } from '@orlix/fakes';
import { useHostAndBrowser } from './support/session';

describe('start-up that fails', () => {
  const session = useHostAndBrowser();

  it('shows the failure with its text and starts again on retry', async () => {
    const context = await session.browser().newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    // Cleared by the first package_info call, so the same call made after the retry reaches the
    // host and start-up can finish.
    let failNext = true;
    // Between page and host: the first package-information call is answered with an error.
    await page.routeWebSocket(/\/bridge/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { id: number; channel: string };
        if (failNext && frame.channel === 'package_info') {
          failNext = false;
          // The reply carries the id of the request, which pairs it with the waiting call;
          // returning here keeps the request from the host.
          ws.send(JSON.stringify({ id: frame.id, error: { code: 'io', message: 'package manager unavailable' } }));
          return;
        }
        server.send(message);
      });
    });
    await page.goto(session.host().url);
    const failure = page.getByTestId('startup-failure');
    await failure.waitFor({ timeout: 15_000 });
    await expect(failure.locator('div').nth(1).innerText()).resolves.toBe('读写文件失败');
    // The screen words the failure by its kind, so the raw message of the error must not show up
    // in it.
    await expect(failure.textContent()).resolves.not.toContain('package manager');
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    await context.close();
  });

  it('words a bridge the host refused in Chinese, under a notice that the address no longer holds', async () => {
    const context = await session.browser().newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    const url = new URL(session.host().url);
    // set replaces the token in the address, so the page loads from the running host but presents
    // a token it does not accept.
    url.searchParams.set('token', 'a-token-of-an-earlier-start');
    await page.goto(url.href);
    const failure = page.getByTestId('startup-failure');
    await failure.waitFor({ timeout: 15_000 });
    await expect(failure.locator('div').nth(1).innerText()).resolves.toBe('与 Orlix 主机的连接已断开');
    await expect.poll(() => page.getByTestId('host-lost').getAttribute('data-state'), { timeout: 15_000 }).toBe('refused');
    await context.close();
  });

  it('refuses to start a second host on a taken port', async () => {
    const port = new URL(session.host().url).port;
    // The second host gets its own home below the first one's, which leaves the port as the thing
    // they compete for.
    const second = spawn(process.execPath, [HOST_ENTRY], { env: { ...process.env, ORLIX_PORT: port, ORLIX_HOME: `${session.host().home}/second` }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    second.stderr.on('data', (b: Buffer) => { stderr += b.toString(); });
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).not.toBe(0);
    expect(stderr).toContain(`port ${port}`);
  });
});
