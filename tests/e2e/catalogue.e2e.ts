/*
 * Runs the app's catalogue page in a browser, with a host process and a fake catalogue service
 * behind it, and checks both what the page shows and what the service received. One catalogue
 * process serves the whole first suite, so its state is put back before each test, while open()
 * starts a host pointed at it and loads the page. The second suite needs no browser: it spawns the
 * host entry directly and reads its exit code and stderr.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HOST_ENTRY, startCatalogueProcess, type CatalogueProcess, type ReceivedRequest } from '@orlix/fakes';
import { openPage } from './support/browser';
import { TEST_BUILD_HOST, useHostPerTest } from './support/session';

describe('the catalogue client in the running app', () => {
  let catalogue: CatalogueProcess;
  beforeAll(async () => { catalogue = await startCatalogueProcess(); });
  afterAll(async () => { await catalogue.stop(); });
  beforeEach(async () => {
    // The service outlives a single test. Without these resets a version rule would leak into the
    // next test, and the received list would hold older lookups and break the length check of 1.
    await catalogue.control('/control/seed', {});
    await catalogue.control('/control/client-version', {});
    await catalogue.control('/control/clear-received');
  });
  const session = useHostPerTest();

  async function open(): Promise<Page> {
    // The URL and key are known only once beforeAll has run, so they are read here and not at
    // suite level.
    const host = await session.start({
      env: { ...TEST_BUILD_HOST.env, ORLIX_CATALOGUE_URL: catalogue.url, ORLIX_CATALOGUE_PUBLIC_KEY: catalogue.publicKey },
    });
    const page = await openPage(session.browser(), `${host.url}&testPage=catalogue`);
    await page.getByTestId('tab-rail').waitFor({ state: 'visible' });
    return page;
  }

  it('loads a stored picture by its storage id through the bridge, the service and its object storage', async () => {
    const page = await open();
    await page.getByTestId('load-stored-image').click();
    await page.getByTestId('stored-image').waitFor({ state: 'visible' });
    // naturalWidth stays 0 until the image has loaded, so a visible element alone does not prove
    // that the picture arrived.
    await expect.poll(() => page.getByTestId('stored-image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    const received = (await catalogue.control('/control/received')) as ReceivedRequest[];
    const lookup = received.filter((r) => r.path === '/api/file/get-storage-download');
    expect(lookup).toHaveLength(1);
    // The whole body is matched as text, so key order and the explicit nulls count too; only the
    // machine code may vary.
    expect(lookup[0]!.text).toMatch(/^\{"origin":null,"drive":null,"filePath":null,"id":15,"clientVersion":1,"machineCode":"[0-9a-f]{16}","clientType":1\}$/);
  });

  it.each([
    [{ optionalBelow: 2 }, '抱歉，当前客户端版本过低，无法进行此操作，请更新至最新版本后重试！'],
    [{ forcedBelow: 2 }, '抱歉，当前客户端版本过低，请更新至最新版本！'],
  ])('opens the update prompt when the service answers %j', async (rule, text) => {
    // The client reports version 1, as the lookup body above shows, and 1 is below 2, so either
    // rule applies to it.
    await catalogue.control('/control/client-version', rule);
    const page = await open();
    await page.getByTestId('check-version').click();
    await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
    await expect(page.getByText('更新提示', { exact: true }).isVisible()).resolves.toBe(true);
    await expect.poll(() => page.getByTestId('catalogue-state').innerText()).toBe('none');
  });
});

describe('the catalogue URL the host is started with', () => {
  it('is refused, with the reason, when it is plain http away from loopback', async () => {
    const home = await mkdtemp(join(tmpdir(), 'orlix-e2e-'));
    try {
      const child = spawn(process.execPath, [HOST_ENTRY], {
        env: { ...process.env, ORLIX_HOME: home, ORLIX_PORT: '0', ORLIX_CATALOGUE_URL: 'http://catalogue.example.com' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (b: Buffer) => { stderr += b.toString(); });
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(2);
      expect(stderr).toMatch(/ORLIX_CATALOGUE_URL must be https \(plain http only on 127\.0\.0\.1, ::1 or localhost\)/);
    } finally {
      // In finally, so the temporary home goes even when an expectation fails.
      await rm(home, { recursive: true, force: true });
    }
  });
});
