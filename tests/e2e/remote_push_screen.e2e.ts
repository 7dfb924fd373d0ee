/*
 * Exercises the remote push tab from both sides: one browser page shows the app, and another, in
 * its own context, acts as the sender on the push server. Each test gets a fresh home folder with
 * a fake network file, starts a host on it and opens the tab; most then start the server through
 * its button and take the port from the shown address. The home folder belongs to the test and not
 * to the host process, which lets one test stop a host and start another on the same data. Cleanup
 * closes the browser contexts, then stops the host, then deletes the folder.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHostProcess, type HostProcess } from '@orlix/fakes';
import { PRIMARY, rgba, styleOf } from './support/controls';
import { useBrowser } from './support/session';
import { closeShade, openShade } from './support/shade';

/**
 * Anchored at both ends, so the dashed placeholder never matches and polling against this pattern
 * waits for a real address.
 */
const ADDRESS = /^http:\/\/192\.168\.1\.20:(\d+)$/;

describe('the remote push tab', () => {
  const browser = useBrowser();
  let home: string;
  let host: HostProcess | undefined;
  const contexts: BrowserContext[] = [];

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'orlix-e2e-push-'));
    await mkdir(join(home, 'host'), { recursive: true });
    // Written before any host starts. A test that needs another network overwrites this file
    // before its own startHost call.
    await writeFile(join(home, 'host', 'fake_network.json'), JSON.stringify({ connectivity: ['wifi'], wifiIp: '192.168.1.20', deviceIp: '192.168.1.20' }));
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
    // The host is undefined when a test failed before starting one. It has to stop before its home
    // folder is removed, or it could still be writing there.
    await host?.stop();
    host = undefined;
    await rm(home, { recursive: true, force: true });
  });

  // Keeps the process in the shared variable so that afterEach can stop it. A second call reuses
  // the same home folder, so preferences stored by the earlier host are found again; the caller
  // must stop that earlier host first, because the variable holds only one.
  async function startHost(): Promise<HostProcess> {
    host = await startHostProcess({ env: { ORLIX_HOME: home, ORLIX_STORAGE: join(home, 'storage'), ORLIX_NETWORK: 'fake' } });
    return host;
  }

  async function newContext(): Promise<BrowserContext> {
    const context = await browser().newContext({ viewport: { width: 1920, height: 1080 }, locale: 'zh-CN', permissions: ['clipboard-read', 'clipboard-write'] });
    contexts.push(context);
    return context;
  }

  /** The app on the remote push tab. */
  async function openTab(url: string): Promise<Page> {
    const page = await (await newContext()).newPage();
    await page.goto(url);
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    await page.getByTestId('tab-rail').getByRole('tab', { name: '远程推送', exact: true }).click();
    await page.getByTestId('page-remote-push').waitFor();
    return page;
  }

  // These helpers build a locator from the page they are given, so they work equally for a page
  // opened after a host restart.
  const button = (page: Page) => page.getByTestId('push-server-button');
  const address = (page: Page) => page.getByTestId('push-address');
  const snack = (page: Page, text: string) => page.getByTestId('snack-bubble').filter({ hasText: text });

  /** A page of the push server, as a browser on the LAN shows it; each call answers the envelope's code. */
  async function openPusher(port: number) {
    // The sender gets a context of its own and so shares no cookies, storage or clipboard
    // permission grant with the app's context object.
    const pusher = await (await newContext()).newPage();
    await pusher.goto(`http://127.0.0.1:${port}/`);
    // The callback runs inside the browser and cannot see variables of the test, so route and body
    // travel as a serialised argument.
    const api = (route: string, body: unknown) => pusher.evaluate(async ([r, b]) => {
      const res = await fetch(`/api${r}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) });
      return ((await res.json()) as { code: number }).code;
    }, [route, body] as const);
    return {
      api,
      pushText: (text: string) => api('/push/text', { text }),
      /** One part of a file for the send step. */
      send: (folder: string, name: string, bytes: string) => pusher.evaluate(async ([path, n, b]) => {
        const form = new FormData();
        form.append('path', path);
        form.append('files[]', new Blob([b]), n);
        return ((await (await fetch('/api/file/uploading', { method: 'POST', body: form })).json()) as { code: number }).code;
      }, [folder, name, bytes] as const),
    };
  }

  // Needs a stopped server, since the press looks for the label 启动, which reads 关闭 while the
  // server runs. Returns once the address is shown, so callers can connect to the port straight
  // away.
  async function startServer(page: Page): Promise<number> {
    await button(page).getByText('启动', { exact: true }).click();
    await expect.poll(() => address(page).innerText(), { timeout: 15_000 }).toMatch(ADDRESS);
    return Number(ADDRESS.exec(await address(page).innerText())![1]);
  }

  it('starts the stopped server, shows and copies its address, and stops it', async () => {
    const page = await openTab((await startHost()).url);
    // Polling lets the state settle first; the label and address below are then read only once
    // each.
    await expect.poll(() => button(page).getAttribute('data-state')).toBe('stopped');
    expect(await button(page).innerText()).toBe('启动');
    expect(await address(page).innerText()).toBe(' —— . —— . —— . —— : —— ');
    await page.getByTestId('push-empty').getByText('暂无推送数据~').waitFor();

    await button(page).getByText('启动', { exact: true }).click();
    // The spinner is visible only between the press and the result, so it is awaited before the
    // message that ends the start.
    await page.getByTestId('push-server-spinner').waitFor();
    await snack(page, '服务已启动!').waitFor({ timeout: 15_000 });
    await expect.poll(() => address(page).innerText(), { timeout: 15_000 }).toMatch(ADDRESS);
    expect(await button(page).innerText()).toBe('关闭');
    const shown = await address(page).innerText();
    const port = Number(ADDRESS.exec(shown)![1]);
    // A failed connection is turned into 0, which is no HTTP status, so the check accepts any real
    // answer, even an error status.
    const answer = await fetch(`http://127.0.0.1:${port}/api/home`).then((res) => res.status, () => 0);
    expect(answer).toBeGreaterThan(0);

    await address(page).click();
    // This message says 剪切板, while a tap on a pushed text says 剪贴板. The two differ by one
    // character and are not interchangeable in the filters.
    await snack(page, '已复制到剪切板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

    await button(page).getByText('关闭', { exact: true }).click();
    await snack(page, '服务已关闭!').waitFor({ timeout: 15_000 });
    await expect.poll(() => button(page).innerText()).toBe('启动');
    expect(await address(page).innerText()).toBe(' —— . —— . —— . —— : —— ');
  });

  it('lists a text pushed from the push server\'s page, copies it on a tap and removes it with the close icon', async () => {
    const page = await openTab((await startHost()).url);
    const port = await startServer(page);
    const pusher = await openPusher(port);
    // Five lines are long enough for the row to fold the text and offer 展开; a short text would
    // leave nothing to unfold.
    const text = '第一行\n第二行\n第三行\n第四行\n第五行';
    expect(await pusher.pushText(text)).toBe(200);
    const row = page.getByTestId('push-row');
    await row.waitFor({ timeout: 15_000 });
    // The row names the sender by its network address, which is the loopback address because the
    // pushing page runs on the same machine.
    expect(await row.locator('[data-part="device"]').innerText()).toBe('127.0.0.1');
    expect(await row.locator('[data-part="device-badge"]').getAttribute('data-device-type')).toBe('computer');
    await row.getByText('展开', { exact: true }).click();
    await row.getByText('收起', { exact: true }).waitFor();
    expect(await row.locator('[data-part="text-card"]').innerText()).toContain('第五行');

    // A push can itself put its text on the clipboard, so the clipboard is overwritten first.
    // Without this, the read after the tap could succeed even if the tap copied nothing.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await row.locator('[data-part="text-card"]').click({ position: { x: 10, y: 10 } });
    await snack(page, '已复制到剪贴板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    await openShade(page);
    // Pressing Copy also dismisses the notification, which the poll on the next line confirms
    // before the shade is closed.
    await page.getByTestId('notification-999').getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => page.getByTestId('notification-999').count()).toBe(0);
    await closeShade(page);
    // Moves the pointer off the row to show that the close icon is absent without hovering. The
    // hover that follows brings it into the page, and only then can it be clicked.
    await page.mouse.move(5, 5);
    await expect.poll(() => row.locator('[data-part="remove"]').count()).toBe(0);
    await row.hover();
    await row.locator('[data-part="remove"]').click();
    await page.getByTestId('push-empty').waitFor();
  });

  it('follows uploads from the push server\'s page step by step, and tells a deleted file on a tap', async () => {
    const page = await openTab((await startHost()).url);
    const port = await startServer(page);
    const { api, send: sendTo } = await openPusher(port);
    // The device path used by the sender ends up under the host's storage folder:
    // /storage/emulated/0/Download is read back below as storage/Download in the home folder.
    const folder = '/storage/emulated/0/Download';
    const send = (name: string, bytes: string) => sendTo(folder, name, bytes);

    // The announced size of 8 is what the percentages are measured against: the first part of 4
    // bytes gives 4 / 8 = 50%, the second brings it to 8 / 8 = 100%.
    expect(await api('/file/startupload', { path: folder, files: [{ name: 'game.apk', size: 8 }] })).toBe(200);
    const card = page.getByTestId('push-row').first().locator('[data-part="file-card"]');
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator('[data-part="file-name"]').innerText()).toBe('game.apk');
    expect(await card.locator('[data-part="size"]').innerText()).toBe('8 B');
    await expect.poll(() => card.locator('[data-part="file-icon"]').getAttribute('data-icon')).toBe('android');
    expect(await card.locator('[data-part="status"]').innerText()).toBe('下载中 0%');
    // At 0% the card already has a status but no bar yet; the bar appears with the first received
    // bytes.
    expect(await card.locator('[data-part="upload-bar"]').count()).toBe(0);

    expect(await send('game.apk', 'APK-')).toBe(200);
    await expect.poll(() => card.locator('[data-part="status"]').innerText()).toBe('下载中 50%');
    const bar = card.locator('[data-part="upload-bar"]');
    // The value is a fraction between 0 and 1, so half done reads 0.5 and not 50.
    expect(await bar.locator('[role="progressbar"]').getAttribute('aria-valuenow')).toBe('0.5');
    // The bar's fill is the primary colour at an opacity of 0.3, while the element with the
    // progressbar role has a fully transparent background: index 3 of the rgba list is the alpha.
    expect(rgba((await styleOf(bar.locator('[data-part="progress-bar"]'), 'background-color'))['background-color']!)).toEqual([...PRIMARY, 0.3]);
    expect(rgba((await styleOf(bar.locator('[role="progressbar"]'), 'background-color'))['background-color']!)[3]).toBe(0);
    expect(await send('game.apk', 'DATA')).toBe(200);
    // Having all bytes is not the end of an upload. The status stays at 100% until the sender
    // reports it with uploaddone, and only then changes to 已下载.
    await expect.poll(() => card.locator('[data-part="status"]').innerText()).toBe('下载中 100%');
    expect(await api('/file/uploaddone', { path: folder, files: ['game.apk'] })).toBe(200);
    await expect.poll(() => card.locator('[data-part="status"]').innerText()).toBe('已下载');
    expect(await card.locator('[data-part="upload-bar"]').count()).toBe(0);
    // The whole upload updates a single row; a step that added its own row would raise this count.
    expect(await page.getByTestId('push-row').count()).toBe(1);
    // The parts are joined in the order they were sent.
    expect(await readFile(join(home, 'storage', 'Download', 'game.apk'), 'utf8')).toBe('APK-DATA');

    expect(await api('/file/startupload', { path: folder, files: [{ name: 'movie.mp4', size: 10 }] })).toBe(200);
    expect(await send('movie.mp4', 'M')).toBe(200);
    // A later upload is listed after the earlier one, so index 1 is the movie and the first-row
    // locator in card still points at game.apk.
    const second = page.getByTestId('push-row').nth(1).locator('[data-part="file-card"]');
    await expect.poll(() => second.locator('[data-part="status"]').innerText()).toBe('下载中 10%');
    // Ending the upload with 1 of 10 bytes received marks it as failed and takes its bar away.
    expect(await api('/file/endupload', { path: folder, files: ['movie.mp4'] })).toBe(200);
    await expect.poll(() => second.locator('[data-part="status"]').innerText()).toBe('下载失败');
    expect(await second.locator('[data-part="upload-bar"]').count()).toBe(0);

    // The file is deleted behind the app's back, so the row still looks downloaded and the loss
    // comes to light only when the card is tapped.
    await rm(join(home, 'storage', 'Download', 'game.apk'));
    await card.click();
    await snack(page, '打开失败，文件可能已被删除！').waitFor();
  });

  it('scrolls the list to its end when pushes arrive, once it can scroll', async () => {
    const page = await openTab((await startHost()).url);
    const port = await startServer(page);
    const { pushText: push } = await openPusher(port);
    const list = page.getByTestId('push-list');
    // rest is the distance left to the end. With a content height of 1200, a visible height of 500
    // and scrollTop at 700 it is 0.
    const gap = () => list.evaluate((e) => ({ top: e.scrollTop, rest: e.scrollHeight - e.clientHeight - e.scrollTop }));
    await push('一');
    await list.waitFor({ timeout: 15_000 });
    expect((await gap()).top).toBe(0);
    // Each push is awaited before the next, so the texts arrive in order; eleven here and the one
    // above make the 12 rows counted below.
    for (let i = 2; i <= 12; i++) await push(`第${i}条`);
    await expect.poll(() => page.getByTestId('push-row').count()).toBe(12);
    // Both halves are needed: a list too short to scroll also has rest 0, so top > 0 proves that
    // it moved. The tolerance of 1 allows for fractional scroll positions.
    await expect.poll(async () => { const g = await gap(); return g.top > 0 && g.rest < 1; }).toBe(true);
  });

  it('keeps the placeholder when the service starts without a network address', async () => {
    // Replaces the network file from beforeEach, which has to happen before the host starts.
    await writeFile(join(home, 'host', 'fake_network.json'), JSON.stringify({ connectivity: [], wifiIp: '', deviceIp: '' }));
    const page = await openTab((await startHost()).url);
    await button(page).getByText('启动', { exact: true }).click();
    await snack(page, '服务已启动，请将头显连接Wifi后再访问!').waitFor({ timeout: 15_000 });
    // The server does run, as the button offers 关闭, but without an address to show the placeholder
    // remains.
    expect(await button(page).innerText()).toBe('关闭');
    expect(await address(page).innerText()).toBe(' —— . —— . —— . —— : —— ');
  });

  it('leaves the box clear when the auto-start dialog is cancelled', async () => {
    const page = await openTab((await startHost()).url);
    const box = page.getByTestId('push-auto-start').locator('input');
    await box.click();
    const dialog = page.getByRole('dialog', { name: '自启动提示' });
    expect(await dialog.innerText()).toContain('开启开机后台服务自启动后将增加设备耗电，是否确定开启？');
    await dialog.getByText('取消', { exact: true }).click();
    // The box is read only after the dialog has gone, so the result is that of the cancelled
    // choice and not of a state in between.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await box.isChecked()).toBe(false);
  });

  it('keeps a ticked box and starts the service with the next host without a press', async () => {
    let page = await openTab((await startHost()).url);
    await expect.poll(() => button(page).getAttribute('data-state')).toBe('stopped');
    // A function and not a fixed locator, because page is reassigned after the restart and the box
    // must then be looked up on the new page.
    const box = () => page.getByTestId('push-auto-start').locator('input');
    await box().click();
    await page.getByRole('dialog', { name: '自启动提示' }).getByText('开启', { exact: true }).click();
    await expect.poll(() => box().isChecked()).toBe(true);
    // Ticking the box changes only the next start; the server of the current host stays stopped.
    expect(await button(page).getAttribute('data-state')).toBe('stopped');

    await page.context().close();
    await host!.stop();
    // Starts a new host on the same home folder, where the ticked preference was stored. From here
    // on nobody presses the start button.
    page = await openTab((await startHost()).url);
    await expect.poll(() => box().isChecked()).toBe(true);
    await expect.poll(() => address(page).innerText(), { timeout: 15_000 }).toMatch(ADDRESS);
    expect(await button(page).innerText()).toBe('关闭');

    // Unticking asks for no confirmation and leaves the running server alone, which the next three
    // checks establish.
    await box().click();
    await expect.poll(() => box().isChecked()).toBe(false);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await button(page).innerText()).toBe('关闭');
  });
});
