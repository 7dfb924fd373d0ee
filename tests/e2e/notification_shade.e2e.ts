/*
 * Checks how notifications float, fold into the bell and leave again, without hiding the app
 * beneath them. A host with a fake network starts its push server as the app opens; the tests read
 * the server's port from its status card and then push texts to it over HTTP, as another device
 * would. The tests run in order on one page: the first one finds the port that the others use, and
 * the cards it leaves are counted later. Page time is frozen after loading, so waiting for a card
 * to fold means advancing the clock by hand.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_SEED, startCatalogueProcess, startHostProcess, type CatalogueProcess, type HostProcess } from '@orlix/fakes';
import { launchBrowser } from './support/browser';
import { coveredBy } from './support/drawn';

/**
 * The group captures the port. The address in the line is the fake network's, so the tests take
 * only the port from it and call 127.0.0.1.
 */
const STATUS = /服务已启动，请访问http:\/\/192\.168\.1\.20:(\d+)/;

/** Whether something answers HTTP on 127.0.0.1 at this port. */
async function answers(port: number): Promise<boolean> {
  // `fetch` resolves for error statuses too and rejects only when no response comes, so a 404
  // still counts as an answer.
  return fetch(`http://127.0.0.1:${port}/api/home`).then(() => true, () => false);
}

/**
 * The shade with the push server running from the start, against the store's catalogue. The page's clock runs
 * only when a test moves it, so a card floats exactly as long as the clock says.
 */
describe('the notification shade', () => {
  let catalogue: CatalogueProcess;
  let host: HostProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let port: number;

  const bell = () => page.getByTestId('notification-bell');
  const card = (id: number) => page.getByTestId(`notification-${id}`);
  const tab = (name: string) => page.getByTestId('tab-rail').getByRole('tab', { name, exact: true }).click();
  // The order matters for reading failures: the results of `uncovered` come back in the same
  // order, adb chip, user chip, bell.
  const chips = () => [page.getByTestId('adb-chip'), page.getByTestId('user-chip'), bell()];

  // Each entry is what `coveredBy` reports for that locator, with null meaning that nothing lies
  // on top.
  async function uncovered(locators: readonly Locator[]): Promise<(string | null)[]> {
    return Promise.all(locators.map((l) => coveredBy(l)));
  }

  // Needs `port`, which the first test sets from the status card; a later test run on its own has
  // no server to post to.
  async function pushText(text: string): Promise<void> {
    const res = await fetch(`http://127.0.0.1:${port}/api/push/text`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text }),
    });
    expect(res.status).toBe(200);
  }

  beforeAll(async () => {
    catalogue = await startCatalogueProcess();
    await catalogue.control('/control/seed', STORE_SEED);
    host = await startHostProcess({ env: { ORLIX_CATALOGUE_URL: catalogue.url, ORLIX_CATALOGUE_PUBLIC_KEY: catalogue.publicKey, ORLIX_NETWORK: 'fake' } });
    // The network and the autostart preference have to be in place before the page opens, because
    // the server starts together with the app.
    await writeFile(join(host.home, 'host', 'fake_network.json'), JSON.stringify({ connectivity: ['wifi'], wifiIp: '192.168.1.20', deviceIp: '192.168.1.20' }));
    await mkdir(join(host.home, 'data', 'shared_prefs'), { recursive: true });
    await writeFile(join(host.home, 'data', 'shared_prefs', 'orlix_prefs.json'), JSON.stringify({ RemotePushAutoStart: 'true' }));
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'zh-CN', permissions: ['clipboard-read', 'clipboard-write'] });
    page = await context.newPage();
    // The clock is replaced before navigation, so that the app's timers are created on it from the
    // start.
    await page.clock.install({ time: new Date('2026-03-02T08:00:00Z') });
    await page.goto(host.url);
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    // `pauseAt` can only move forward, and the page's time still runs between reading it and
    // pausing. The added second keeps the target ahead of the clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  }, 120_000);
  afterAll(async () => {
    await page.screenshot({ path: '/tmp/shade-debug.png' });
    console.log(await page.evaluate(() => document.querySelector('[data-testid=app-bar]')?.outerHTML.slice(0, 3000)));
    await context?.close();
    await browser?.close();
    await host?.stop();
    await catalogue?.stop();
  });

  it('floats a new card below the app bar for a few seconds, then folds it into the bell', async () => {
    // The status card may still float or may already have folded, depending on how loading went,
    // so either one will do.
    await page.locator('[data-part="notification-card"], [data-testid="notification-bell"]').first().waitFor({ timeout: 15_000 });
    expect(await uncovered([page.getByTestId('adb-chip'), page.getByTestId('user-chip')])).toEqual([null, null]);
    await bell().waitFor();
    expect(await uncovered(chips())).toEqual([null, null, null]);
    await bell().click();
    await expect.poll(() => card(888).innerText(), { timeout: 15_000 }).toMatch(STATUS);
    // The later tests rely on this value as well, both for pushing and for checking that the
    // server has stopped.
    port = Number(STATUS.exec(await card(888).innerText())![1]);
    await bell().click();
    await page.getByTestId('notification-list').waitFor({ state: 'detached' });

    await pushText('第一条');
    await expect.poll(() => card(999).innerText()).toContain('第一条');
    expect(await uncovered(chips())).toEqual([null, null, null]);
    // The two steps bracket the floating time: the card is still there after 3000 ms and gone
    // after 6000 ms, so a change of the duration within these limits does not break the test.
    await page.clock.runFor(3000);
    expect(await card(999).isVisible()).toBe(true);
    await page.clock.runFor(3000);
    await expect.poll(() => page.locator('[data-part="notification-card"]').count()).toBe(0);
    // The bell counts the folded cards that still exist: the server's status, 888, and the pushed
    // text, 999.
    expect(await bell().getAttribute('data-count')).toBe('2');
  });

  it('covers nothing of the app at rest: app bar, the store\'s filter chip, the first push row', async () => {
    await tab('应用商店');
    const filter = page.getByTestId('filter-chip');
    await filter.waitFor({ timeout: 20_000 });
    await tab('远程推送');
    const row = page.getByTestId('push-row').first();
    await row.waitFor({ timeout: 15_000 });
    const box = (await row.boundingBox())!;
    // A second point, 8 px in from the row's top right corner, is probed because an overlay can
    // cover a corner and leave the default point free.
    expect(await coveredBy(row, { x: box.width - 8, y: 8 })).toBeNull();
    expect(await coveredBy(row)).toBeNull();
    expect(await uncovered(chips())).toEqual([null, null, null]);
    await tab('应用商店');
    expect(await coveredBy(filter)).toBeNull();
  });

  it('folds a card on a tap; the bell\'s list dismisses each card and runs its action; a text card outlives the server', async () => {
    await pushText('第二条');
    await expect.poll(() => card(999).innerText()).toContain('第二条');
    await card(999).locator('[data-part="body"]').click();
    await card(999).waitFor({ state: 'detached' });
    // Still 2: the second text took over card 999 instead of adding one, and the tap folded that
    // card without dismissing it.
    expect(await bell().getAttribute('data-count')).toBe('2');

    await bell().click();
    const list = page.getByTestId('notification-list');
    await expect.poll(() => list.locator('[data-part="notification-card"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid'))))
      .toEqual(['notification-888', 'notification-999']);
    await card(888).getByRole('button', { name: 'Stop' }).click();
    // Losing the card alone would not prove that its action ran; the port has to stop answering.
    await expect.poll(() => answers(port), { timeout: 15_000 }).toBe(false);
    await card(888).waitFor({ state: 'detached' });
    expect(await card(999).innerText()).toContain('第二条');
    await card(999).getByRole('button', { name: '关闭' }).click();
    // The text card was the last one left, so closing it must take away both the open list and the
    // bell.
    await list.waitFor({ state: 'detached' });
    await bell().waitFor({ state: 'detached' });
  });
});
