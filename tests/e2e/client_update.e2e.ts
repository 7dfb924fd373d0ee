/*
 * Drives the app's own update through the browser, from the version check to the download and the
 * dialogs around it, against a fake catalogue service that also serves the package. Before each
 * test the service is seeded with a newer version; tests that need another answer from the
 * settings check change it before open(), which starts the host and waits for the home page. The
 * forced update is reached another way, by a sign-in after the page is up. The host and the
 * optional headset sit in suite variables so that afterEach can dispose of them.
 */
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHeadset, buildApk, type CatalogueProcess } from '@orlix/fakes';
import { openPage } from './support/browser';
import { startAccountHost, useCatalogueAndBrowser, waitForHome, waitForMessage, type AccountHost } from './support/account_host';

/**
 * Relative to the storage folder in the host's home. The file name joins the seeded version and
 * code, v1.1.0 and 16, so the seed and this path must change together.
 */
const UPDATE_FILE = 'dunvo/download/OrlixUpdate/v1.1.0_16.apk';

/** A poll's limit: what a loaded machine needs for a round trip through the host and the service. */
const SLOW = { timeout: 15_000 };

describe('the app\'s own update', () => {
  let catalogue: CatalogueProcess;
  let browser: Browser;
  let host: AccountHost | undefined;
  let headset: FakeHeadset | undefined;
  useCatalogueAndBrowser((c, b) => {
    catalogue = c;
    browser = b;
  });
  beforeEach(async () => {
    // The package is binary and the seed carries text, hence base64 behind a prefix. Its version
    // name and code match the latestVersion entry below.
    const apk = buildApk({ packageName: 'com.dunvo.orlixtool', versionName: '1.1.0', versionCode: 16 }).toString('base64');
    await catalogue.control('/control/seed', {
      files: [{ id: 40, fileName: 'orlix.apk', content: `base64:${apk}`, filePath: 'client/orlix.apk' }],
      latestVersion: { version: 'v1.1.0', code: 16, description: '新增登录功能', downloadUrl: `${catalogue.url}/oss/client/orlix.apk`, downloadHeaders: null },
    });
    // Drops a forced rule left by an earlier test, since the catalogue process is shared.
    await catalogue.control('/control/client-version', {});
  });
  afterEach(async () => {
    // The host goes first because it may have been started with the headset's adb path. Clearing
    // both variables keeps a later test, which may start neither, from disposing of them twice.
    await host?.dispose();
    host = undefined;
    await headset?.dispose();
    headset = undefined;
  });

  async function open(env: Record<string, string> = {}): Promise<Page> {
    host = await startAccountHost(catalogue, env);
    const page = await openPage(browser, host.url);
    await waitForHome(page);
    return page;
  }

  // Locators are looked up anew on each use, so the same helper follows the dialog as its title
  // changes from one state to the next.
  const dialog = (page: Page) => page.getByTestId('custom-dialog');
  const title = (page: Page) => dialog(page).locator('[data-part="title"]');

  async function checkFromSettings(page: Page): Promise<void> {
    await page.getByTestId('rail-action-0').click();
    await page.getByTestId('setting-check-update').locator('[data-part="arrow"]').click();
  }

  it('offers a newer version from the settings page, downloads it into the update folder and reports the install', async () => {
    const page = await open();
    await checkFromSettings(page);
    await expect.poll(() => title(page).innerText(), SLOW).toBe('检查更新');
    await expect(dialog(page).getByText('新版本：v1.1.0', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(dialog(page).getByText('新增登录功能', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(dialog(page).locator('[data-part="left"]').innerText()).resolves.toBe('取消');
    await dialog(page).locator('[data-part="right"]').click();
    await expect.poll(() => title(page).innerText(), SLOW).toBe('正在更新...');
    // Read once, without polling: the title already shows the running state, and that state has no
    // buttons.
    await expect(dialog(page).locator('[data-part="buttons"]').count()).resolves.toBe(0);
    await dialog(page).getByText('已取消安装，请重试！', { exact: true }).waitFor();
    // access rejects when the file is missing, so this line fails the test unless the download was
    // written to disk.
    await access(join(host!.home, 'storage', UPDATE_FILE));
  });

  // The arranging step is a function because catalogue.url does not exist yet when this table is
  // built; it runs inside the test.
  it.each<[string, () => Promise<void>, string]>([
    ['the running version behind a "V"', async () => {
      // Neither the capital V nor the code 0 may make the running version look like a newer one.
      await catalogue.control('/control/seed', { latestVersion: { version: 'V1.0.0', code: 0, downloadUrl: `${catalogue.url}/oss/x.apk` } });
    }, '当前已是最新版本，暂无版本更新哦~'],
    ['a refused check', async () => {
      // The service answers with a message of its own, but the snack bar is expected to show the
      // app's fixed text instead.
      await catalogue.control('/control/fault', { path: '/api/client/get-latest-version', faults: [{ kind: 'envelope', envelope: { success: false, msg: '维护中' } }] });
    }, '检查版本失败，请检查网络后重试~'],
  ])('reports %s in the snack bar without a dialog', async (_name, arrange, text) => {
    await arrange();
    const page = await open();
    await checkFromSettings(page);
    await waitForMessage(page, text);
    // Counted only after the message has appeared, when the check is over and a dialog would have
    // had its chance.
    await expect(dialog(page).count()).resolves.toBe(0);
  });

  it('shows a failed download as the failed state of the dialog', async () => {
    // No file is seeded under this address, so the check succeeds and only the download fails.
    await catalogue.control('/control/seed', { latestVersion: { version: 'v1.1.0', code: 16, downloadUrl: `${catalogue.url}/oss/missing.apk` } });
    const page = await open();
    await checkFromSettings(page);
    await dialog(page).locator('[data-part="right"]').click();
    await dialog(page).getByText('更新失败，请稍后再试！', { exact: true }).waitFor();
  });

  /** A request from the app meets the forced-update status: a sign-in from the form. */
  async function meetForcedUpdate(page: Page): Promise<void> {
    // Set only now, with the home page already up, so that the sign-in is what meets the rule and
    // not a request made during start-up.
    await catalogue.control('/control/client-version', { forcedBelow: 2, spareVersionCheck: true });
    await page.getByTestId('user-chip').click();
    await page.getByTestId('sign-in-form').locator('input[data-part="field"]').first().fill('orlix');
    await page.getByTestId('sign-in-form').locator('input[type="password"]').fill('secret');
    await page.getByTestId('login-button').click();
    await expect.poll(() => title(page).innerText(), SLOW).toBe('更新提示');
    await expect(dialog(page).getByText('抱歉，当前客户端版本过低，请更新至最新版本！', { exact: true }).isVisible()).resolves.toBe(true);
    // The optional update has a cancel button on the left; the forced one must not offer it.
    await expect(dialog(page).locator('[data-part="left"]').count()).resolves.toBe(0);
  }

  async function expectEnded(page: Page): Promise<void> {
    await page.getByTestId('app-closed').getByText('Orlix 已关闭', { exact: true }).waitFor();
    // Waits for the process to end, then checks its exit code.
    await expect(host!.exited).resolves.toBe(0);
  }

  it('ends the host, its adb server stopped, when the forced prompt is closed', async () => {
    // Created before open(), because the host takes the adb path from its environment at start.
    headset = await FakeHeadset.create();
    const page = await open({ ORLIX_ADB: headset.adbPath });
    // Waits until the host has called start-server. Closing earlier could leave no server to stop,
    // and the kill-server check would then say little.
    await expect.poll(() => headset!.callsOf('start-server').length, SLOW).toBeGreaterThan(0);
    await meetForcedUpdate(page);
    await dialog(page).locator('[data-part="close"]').click();
    await expectEnded(page);
    // Read after the host has exited, so no call of its own can still be on the way.
    expect(headset.callsOf('kill-server')).not.toHaveLength(0);
  });

  it('starts the forced update at once, without a way back, and its close ends the host', async () => {
    const page = await open();
    await meetForcedUpdate(page);
    await dialog(page).locator('[data-part="right"]').click();
    await expect.poll(() => title(page).innerText(), SLOW).toBe('正在更新...');
    await expect(dialog(page).locator('[data-part="buttons"]').count()).resolves.toBe(0);
    // With the buttons gone the close icon is still there, and here it ends the whole app, not
    // just the dialog.
    await dialog(page).locator('[data-part="close"]').click();
    await expectEnded(page);
  });
});
