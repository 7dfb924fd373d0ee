/*
 * Drives the store tab in a browser against a catalogue process and compares what is on screen
 * with the requests that process received. The catalogue is shared by all tests, so its data and
 * its request log are reset before each one, while the host is started anew per test through
 * openStore. Faults are queued over the catalogue's control paths just before the action that
 * should meet them. Most checks poll, since replies and layout flights finish in their own time;
 * the lists of sent queries are read once the screen shows their result.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STORE_GAME_COUNT, STORE_SEED, startCatalogueProcess, type CatalogueProcess, type ReceivedRequest } from '@orlix/fakes';
import { openHome, useHostPerTest } from './support/session';

/**
 * Serves both to pick page queries out of the request log and to aim faults, so it has to equal
 * the path that is really requested.
 */
const PAGE_PATH = '/api/resoures/get-quest-page';
/** Replies and flights take their time on a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

describe('the store tab against the catalogue service', () => {
  let catalogue: CatalogueProcess;
  beforeAll(async () => { catalogue = await startCatalogueProcess(); });
  afterAll(async () => { await catalogue.stop(); });
  beforeEach(async () => {
    await catalogue.control('/control/seed', STORE_SEED);
    await catalogue.control('/control/clear-received');
  });
  const session = useHostPerTest();

  // Gives the parsed bodies of the page queries in the order the log holds them. Requests to other
  // paths and those without a body are dropped before parsing.
  async function queries(): Promise<Record<string, unknown>[]> {
    const received = (await catalogue.control('/control/received')) as ReceivedRequest[];
    return received.filter((r) => r.path === PAGE_PATH && r.text).map((r) => JSON.parse(r.text!) as Record<string, unknown>);
  }

  // Waiting for the ten rows means the first query has been answered before a test goes on. That
  // is why the query lists below begin with page 1, unless the log was cleared in between.
  async function openStore(): Promise<Page> {
    const host = await session.start({ env: { ORLIX_CATALOGUE_URL: catalogue.url, ORLIX_CATALOGUE_PUBLIC_KEY: catalogue.publicKey } });
    const page = await openHome(session.browser(), host.url);
    await page.getByTestId('tab-rail').getByRole('tab', { name: '应用商店', exact: true }).click();
    await page.getByTestId('page-app-store').waitFor({ state: 'visible' });
    await poll(() => rows(page).count()).toBe(10);
    return page;
  }

  /** The list page being shown; during a layout switch the leaving one is still there. */
  const current = (page: Page): Locator => page.getByTestId('page-app-store').locator('[data-part="hero-page"][data-leaving="false"]');
  // Scoped to the page being shown, because rows of the leaving page would otherwise be counted
  // too. Matching rows and tiles alike lets the same helper serve list and grid.
  const rows = (page: Page) => current(page).locator('[data-testid="store-row"], [data-testid="store-tile"]');
  const titles = (page: Page) => rows(page).locator('[data-part="title"]').allInnerTexts();
  const count = (page: Page) => page.getByTestId('store-count').innerText();

  async function search(page: Page, text: string): Promise<void> {
    const field = page.getByTestId('store-search').locator('input');
    await field.fill(text);
    await field.press('Enter');
  }

  it('searches, filters by category and sorts, each a new query from page 1', async () => {
    const page = await openStore();
    await poll(() => count(page)).toBe(`资源数量: ${STORE_GAME_COUNT + 1}条`);
    await search(page, '光剑');
    await poll(() => titles(page)).toEqual(['光剑节奏汉化补丁', '光剑节奏']);
    await poll(() => count(page)).toBe('资源数量: 2条');
    await search(page, '');
    // The cleared search has to be answered before the next click, so that each step leaves a
    // separate query in the log.
    await poll(() => rows(page).count()).toBe(10);

    await page.getByTestId('category-chip').filter({ hasText: '射击' }).click();
    await poll(() => page.getByTestId('filter-chip').innerText()).toBe('筛选1项');
    await poll(() => count(page)).toBe('资源数量: 8条');
    // Clicking the chip drops the chosen category: it goes from one filter to none and the full
    // count returns.
    await page.getByTestId('filter-chip').click();
    await poll(() => page.getByTestId('filter-chip').innerText()).toBe('筛选0项');
    await poll(() => count(page)).toBe(`资源数量: ${STORE_GAME_COUNT + 1}条`);

    await page.getByTestId('sort-button').click();
    await page.getByTestId('sort-score').click();
    await poll(() => page.getByTestId('sort-button').innerText()).toBe('评分');
    await poll(async () => (await titles(page))[0]).toBe('测试游戏09');

    const sent = await queries();
    // Six queries for six states: opening, search, cleared search, category, category removed,
    // sort by score. The name is null until a search is made and an empty string after it was
    // cleared. Each has pageIndex 1, since a changed query starts the list over.
    expect(sent.map((q) => [q['name'], q['category'], q['orderByDec'], q['pageIndex']])).toEqual([
      [null, [], 'updateTime', 1], ['光剑', [], 'updateTime', 1], ['', [], 'updateTime', 1],
      ['', ['射击'], 'updateTime', 1], ['', [], 'updateTime', 1], ['', [], 'score', 1],
    ]);
  });

  it('switches between list and grid and loads more pages to the last one', async () => {
    const page = await openStore();
    await page.getByTestId('layout-grid').click();
    await poll(() => current(page).getByTestId('store-list').getAttribute('data-layout')).toBe('grid');
    await poll(() => current(page).getByTestId('store-tile').count()).toBe(10);
    // While tiles fly, the leaving and the arriving page are both in the document; a count of one
    // means the switch is over and the next one can begin.
    await poll(() => page.getByTestId('page-app-store').locator('[data-part="hero-page"]').count()).toBe(1);
    await page.getByTestId('layout-list').click();
    await poll(() => current(page).getByTestId('store-list').getAttribute('data-layout')).toBe('list');
    await poll(() => page.getByTestId('page-app-store').locator('[data-part="hero-page"]').count()).toBe(1);

    const list = current(page).getByTestId('store-list');
    const footer = current(page).getByTestId('store-footer');
    // Pages hold ten rows: the first scroll takes the list from 10 to 20, the second to the full
    // STORE_GAME_COUNT + 1 with page 3.
    for (const loaded of [20, STORE_GAME_COUNT + 1]) {
      await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
      await poll(() => rows(page).count()).toBe(loaded);
    }
    // At the end of the last page another scroll must only show the closing text. The list [1, 2,
    // 3] below proves that no page 4 was asked for, and that the two layout switches sent no
    // query.
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await poll(() => footer.innerText()).toBe('没有更多数据了!');
    await page.getByTestId('scroll-top').click();
    await poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    expect((await queries()).map((q) => q['pageIndex'])).toEqual([1, 2, 3]);

    // A new search leaves the finished state behind: ten rows again, and the footer offers to load
    // more.
    await search(page, '');
    await poll(() => rows(page).count()).toBe(10);
    await poll(() => footer.innerText()).toBe('上拉加载');
  });

  it('tries a failed page again when the list is scrolled to its end again', async () => {
    const page = await openStore();
    const list = current(page).getByTestId('store-list');
    const footer = current(page).getByTestId('store-footer');
    // One fault is queued, so the first request for page 2 gets the 500 and the repeated one
    // succeeds, giving [1, 2, 2].
    await catalogue.control('/control/fault', { path: PAGE_PATH, faults: [{ kind: 'status', status: 500 }] });
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await poll(() => footer.innerText()).toBe('加载失败！点击重试！');
    // Setting scrollTop to the end while already there would cause no scroll event. The list is
    // moved 300 px away from the end and two animation frames pass, so that the page sees it leave
    // before it comes back.
    await list.evaluate((el) => new Promise<void>((resolve) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 300;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    }));
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await poll(() => rows(page).count()).toBe(20);
    await poll(() => footer.innerText()).toBe('上拉加载');
    expect((await queries()).map((q) => q['pageIndex'])).toEqual([1, 2, 2]);
  });

  it('opens a resource, shows its details, queues its download and lists the task in the downloads tab', async () => {
    const page = await openStore();
    await search(page, '光剑节奏');
    await poll(() => titles(page)).toContain('光剑节奏');
    // The exact match matters: the search also fits the longer title 光剑节奏汉化补丁, whose row has the
    // same button.
    await rows(page).filter({ has: page.getByText('光剑节奏', { exact: true }) }).getByTestId('store-get').locator('[data-part="confirm-button"]').click();
    const details = page.getByTestId('page-resoures-details');
    await details.getByTestId('details-body').waitFor({ state: 'visible' });
    await expect(details.getByTestId('details-title').innerText()).resolves.toBe('光剑节奏 (Light Saber: VR)');
    await expect(details.getByTestId('details-content').innerText()).resolves.toBe('暂无');
    await expect(details.getByTestId('details-score').innerText()).resolves.toBe('8.0');
    await expect(details.getByTestId('details-score-line').innerText()).resolves.toBe('8.0分');
    await poll(() => details.locator('[data-testid="details-picture"][data-loaded="true"]').count()).toBe(3);
    await expect(details.getByTestId('details-dots').locator('span').count()).resolves.toBe(3);
    await expect(details.locator('[data-part="category"]').allInnerTexts()).resolves.toEqual(['冒险']);

    await details.getByTestId('details-download').click();
    // The first 34 characters cover the resource id and the storage type; the rest of the body is
    // left out of the comparison.
    await poll(async () => ((await catalogue.control('/control/received')) as ReceivedRequest[])
      .filter((r) => r.path === '/api/resoures/download-resoures').map((r) => r.text?.slice(0, 34))).toEqual(['{"resouresId":201,"storageType":0,']);
    // stat rejects as long as the directory is missing; mapping that to false keeps the poll going
    // instead of ending it.
    await poll(() => stat(join(session.host().home, 'storage/dunvo/download/LightSaberVR')).then((s) => s.isDirectory(), () => false)).toBe(true);
    await page.getByText('已加入下载任务！', { exact: true }).waitFor({ state: 'visible' });
    await poll(() => details.getByTestId('details-download').getAttribute('data-busy')).toBe('false');
    await details.getByTestId('details-back').click();
    await page.getByTestId('page-app-store').waitFor({ state: 'visible' });
    // Opening the same resource a second time must show it without a loading state. The single
    // get-details request counted below covers both visits.
    await rows(page).filter({ has: page.getByText('光剑节奏', { exact: true }) }).getByTestId('store-get').locator('[data-part="confirm-button"]').click();
    await expect(page.getByTestId('page-resoures-details').getAttribute('data-loading')).resolves.toBe('false');
    await poll(() => page.getByTestId('page-resoures-details').locator('[data-testid="details-picture"][data-loaded="true"]').count()).toBe(3);
    const received = (await catalogue.control('/control/received')) as ReceivedRequest[];
    expect(received.filter((r) => r.path === '/api/resoures/get-details')).toHaveLength(1);

    await page.getByTestId('tab-rail').getByRole('tab', { name: '下载管理', exact: true }).click();
    await page.getByTestId('page-download').waitFor({ state: 'visible' });
    await poll(() => page.getByTestId('download-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-title')))).toEqual(['光剑节奏 (Light Saber: VR)']);
    // A file that does not exist yet reads as null, so the poll waits until the complete content
    // is on disk.
    await poll(() => readFile(join(session.host().home, 'storage/dunvo/download/LightSaberVR/game.apk'), 'utf8').catch(() => null)).toBe('APK-BYTES-0123456789');
  });

  it('answers a paid resource with the purchase dialog, which opens only web links', async () => {
    const page = await openStore();
    // The listener is registered before any click, so a page opened by either purchase option
    // would be recorded.
    const opened: Page[] = [];
    page.context().on('page', (p) => { opened.push(p); });
    // The purchase address is answered inside the browser, so the test needs no server behind it.
    await page.context().route('http://127.0.0.1:9/**', (route) => route.fulfill({ body: 'buy' }));
    await search(page, '付费大作');
    await poll(() => titles(page)).toEqual(['付费大作']);
    await rows(page).first().getByTestId('store-get').locator('[data-part="confirm-button"]').click();
    const button = page.getByTestId('details-download');
    await poll(() => button.innerText()).toBe('下载');
    await button.click();
    await page.getByText('购买资源', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('此资源需要购买后下载', { exact: true }).waitFor();
    await poll(() => button.getAttribute('data-busy')).toBe('true');
    await page.getByText('开通会员', { exact: true }).click();
    await page.getByText('单独购买', { exact: true }).click();
    // Both options were clicked, yet only one page opened, the one with the http address. The
    // first option opened nothing.
    await poll(() => opened.map((p) => p.url())).toEqual(['http://127.0.0.1:9/buy']);
    await opened[0]!.close();
    // Following the link does not close the dialog, and the download button stays busy until the
    // dialog is closed by hand.
    await expect(page.getByText('购买资源', { exact: true }).isVisible()).resolves.toBe(true);
    await page.getByTestId('custom-dialog').locator('[data-part="close"]').click();
    await poll(() => button.getAttribute('data-busy')).toBe('false');
  });

  it('lays the grid out again when the rail changes width, holding the rail toggle while the tiles fly', async () => {
    const page = await openStore();
    await page.clock.install();
    await page.getByTestId('layout-grid').click();
    // The computed value lists one width per column, separated by spaces, so four columns split
    // into four parts.
    const columns = () => current(page).locator('[data-part="fixed-height-grid"]').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
    await poll(() => page.getByTestId('page-app-store').locator('[data-part="hero-page"]').count()).toBe(1);
    await poll(columns).toBe(4);
    const rail = page.getByTestId('tab-rail');
    // pauseAt can only move forward. The page's clock has been running since install, and a minute
    // ahead of the present leaves room for delays on the way.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByTestId('rail-toggle').click({ force: true });
    // Page time now stands still, so each attempt has to push it on by 200 ms before reading the
    // state.
    await poll(async () => {
      await page.clock.runFor(200);
      return rail.getAttribute('data-extended');
    }).toBe('true');
    // Smaller steps of 50 ms catch the flight while both pages exist; a large step could run past
    // it.
    await poll(async () => {
      await page.clock.runFor(50);
      return page.getByTestId('page-app-store').locator('[data-part="hero-page"]').count();
    }).toBe(2);
    // A second click in mid-flight must be ignored. After 100 ms more the rail is still extended
    // and both pages are still there, so the flight was neither reversed nor cut short.
    await page.getByTestId('rail-toggle').click({ force: true });
    await page.clock.runFor(100);
    await expect(rail.getAttribute('data-extended')).resolves.toBe('true');
    await expect(page.getByTestId('page-app-store').locator('[data-part="hero-page"]').count()).resolves.toBe(2);
    // The extended rail takes width from the grid, which goes from four columns to three.
    await poll(columns).toBe(3);
  });
  it('shows skeletons while a first page loads, the empty look when nothing is found, refreshes on a pull and retries a failed page', async () => {
    const page = await openStore();
    // The delay holds the reply back for 1500 ms, long enough to see the skeleton and to change
    // the layout while it is showing.
    await catalogue.control('/control/fault', { path: PAGE_PATH, faults: [{ kind: 'delay', ms: 1500 }] });
    await search(page, '光剑');
    await current(page).getByTestId('store-skeleton').waitFor({ state: 'visible' });
    await page.getByTestId('layout-grid').click();
    await poll(() => current(page).getByTestId('store-skeleton').getAttribute('data-layout')).toBe('grid');
    await poll(() => titles(page)).toEqual(['光剑节奏汉化补丁', '光剑节奏']);
    await page.getByTestId('layout-list').click();

    await search(page, '没有这个游戏');
    await current(page).getByTestId('store-empty').waitFor({ state: 'visible' });
    await expect(current(page).getByTestId('store-empty').innerText()).resolves.toBe('空空如也...');
    await expect(count(page)).resolves.toBe('资源数量: 0条');

    await search(page, '');
    await poll(() => rows(page).count()).toBe(10);
    // Empties the log so that the pull is the only source of the single page 1 query expected
    // below.
    await catalogue.control('/control/clear-received');
    const list = current(page).getByTestId('store-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // A pull of 180 px, from 20 to 200 below the top of the list, made in eight moves so that the
    // page sees a drag and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
    await page.mouse.up();
    await poll(() => current(page).getByTestId('store-header').innerText()).toBe('刷新完成');
    // The finished text is shown for a while; waiting for idle lets the header close before the
    // list is scrolled.
    await poll(() => current(page).getByTestId('store-header').getAttribute('data-state')).toBe('idle');
    expect((await queries()).map((q) => q['pageIndex'])).toEqual([1]);

    await catalogue.control('/control/fault', { path: PAGE_PATH, faults: [{ kind: 'status', status: 500 }] });
    await current(page).getByTestId('store-list').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    const footer = current(page).getByTestId('store-footer');
    await poll(() => footer.innerText()).toBe('加载失败！点击重试！');
    await page.getByText('获取资源失败，请稍后重试！', { exact: true }).waitFor({ state: 'visible' });
    // Here the retry comes from a click on the footer, not from scrolling. The log then reads 1
    // from the pull, 2 that failed and 2 again.
    await footer.click();
    await poll(() => rows(page).count()).toBe(20);
    expect((await queries()).map((q) => q['pageIndex'])).toEqual([1, 2, 2]);
  });
});
