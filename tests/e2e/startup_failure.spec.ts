/*
 * Runs a host process and a browser of its own for two start-up failures: an error in answer to
 * the first package_info call, and a second host on an occupied port. Both are started once,
 * shared by the tests and stopped at the end. The first test stands between page and host on the
 * WebSocket, the second watches a child process.
 */
import { spawn } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { HOST_ENTRY, startHostProcess, type HostProcess } from './support/host_process';

describe('start-up that fails', () => {
  let host: HostProcess;
  let browser: Browser;

  beforeAll(async () => {
    // Neither needs the other to start, so they start side by side.
    [host, browser] = await Promise.all([startHostProcess(), launchBrowser()]);
  });
  afterAll(async () => {
    // If beforeAll failed, these are still undefined; the optional calls keep that first error
    // from being joined by a second one.
    await browser?.close();
    await host?.stop();
  });

  it('shows the failure with its text and starts again on retry', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    let failNext = true;
    // Between page and host: the first package-information call is answered with an error.
    await page.routeWebSocket(/\/bridge/, (ws) => {
      // With no handler on the server side, the host's messages pass to the page unchanged; page
      // messages need the explicit send below.
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { id: number; channel: string };
        if (failNext && frame.channel === 'package_info') {
          failNext = false;
          ws.send(JSON.stringify({ id: frame.id, error: { code: 'io', message: 'package manager unavailable' } }));
          return;
        }
        server.send(message);
      });
    });
    await page.goto(host.url);
    const failure = page.getByTestId('startup-failure');
    await failure.waitFor({ timeout: 15_000 });
    // The text sent in the error frame is expected to appear on the failure screen.
    await expect(failure.textContent()).resolves.toContain('package manager unavailable');
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    await context.close();
  });

  it('refuses to start a second host on a taken port', async () => {
    const port = new URL(host.url).port;
    const second = spawn(process.execPath, [HOST_ENTRY], { env: { ...process.env, ORLIX_PORT: port, ORLIX_HOME: `${host.home}/second` }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    second.stderr.on('data', (b: Buffer) => { stderr += b.toString(); });
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).not.toBe(0);
    expect(stderr).toContain(`port ${port}`);
  });
});
