/*
 * Runs the apps tab in a browser against a real host process and a fake headset. The first group
 * starts with a linked headset and covers the tiles, their menu, performance profiles and the
 * grid's layout. The second opens the tab before the headset links and adds a catalogue service,
 * so that a user can sign in. Within each group the tests share one page and headset and build on
 * each other: a name, a removal or a sign-in made by one is still there for the next, so their
 * order matters.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONNECT_SERVICE, FakeDiscovery, FakeHeadset, solidPng, startCatalogueProcess, startHostProcess, type CatalogueProcess, type HostProcess,
} from '@orlix/fakes';
import { launchBrowser } from './support/browser';
import { openHome } from './support/session';

/**
 * The headset's values before any profile is applied. The profile test expects 2, 2 and 72 again
 * after the app closes, so its final check depends on these.
 */
const PROPS = {
  'debug.oculus.cpuLevel': '2', 'debug.oculus.gpuLevel': '2', 'debug.oculus.refreshRate': '72',
  'debug.oculus.textureWidth': '', 'debug.oculus.textureHeight': '', 'debug.oculus.foveation.level': '',
};
/**
 * Status 1 selects the `low` set, the only one with values here: opening the app is expected to
 * give 4, 4 and 90. The keys `low`, `medium` and `height` are the stored names and must stay as
 * they are.
 */
const PROFILE = {
  status: 1,
  low: { textureWidth: '', textureHeight: '', cpuLevel: '4', gpuLevel: '4', ffrLevel: '', refreshRate: '90' },
  medium: { textureWidth: '', textureHeight: '', cpuLevel: '', gpuLevel: '', ffrLevel: '', refreshRate: '' },
  height: { textureWidth: '', textureHeight: '', cpuLevel: '', gpuLevel: '', ffrLevel: '', refreshRate: '' },
};

describe('the apps tab', () => {
  let headset: FakeHeadset;
  let host: HostProcess;
  let browser: Browser;
  let page: Page;

  // The link is awaited first, so the tab is opened with a headset to list. It is also used after
  // a reload, when the page has to reach that state again.
  async function openApps(): Promise<void> {
    await page.getByTestId('adb-chip').filter({ hasText: 'ADB已连接' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('tab-rail').getByRole('tab', { name: '我的应用', exact: true }).click();
    await page.getByTestId('page-app-list').waitFor();
  }

  beforeAll(async () => {
    // Four packages are installed but three tiles expected: the system app com.android.settings is
    // listed, com.android.systemui is not. The icon is 8 pixels wide, a size that later tests use
    // to recognise it.
    headset = await FakeHeadset.create({
      presence: 'present', paired: true, connectPort: 37005, props: PROPS,
      packages: {
        'com.studio.vrgame': { label: 'MyVrGame', versionCode: 3, icon: { path: 'res/mipmap/ic_launcher.png', data: solidPng(8, 8, [220, 20, 20]) } },
        'com.maker.notes': { label: '笔记' },
        'com.android.settings': { system: true, label: '设置' },
        'com.android.systemui': { system: true, label: '系统界面' },
      },
    });
    [host, browser] = await Promise.all([startHostProcess({ adb: headset.adbPath }), launchBrowser()]);
    // The host's home is known only once it has started, so the stored profile is written after
    // that, and before the page is opened.
    const prefs = join(host.home, 'data', 'shared_prefs');
    await mkdir(prefs, { recursive: true });
    // Each preference value is itself a JSON string, hence the profile is encoded twice. The key
    // ends in the package name, which ties the profile to that app.
    await writeFile(join(prefs, 'orlix_prefs.json'), JSON.stringify({ 'QuestPerformanceConfig_com.studio.vrgame': JSON.stringify(PROFILE) }));
    // Announced before the page opens, so the first wait in `openApps` is for a link already being
    // made.
    FakeDiscovery.forHome(host.home).announce({ type: CONNECT_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: 37005 });
    page = await openHome(browser, host.url);
    await openApps();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await headset?.dispose();
  });

  // Matches the package name exactly, so a tile can still be found after its label has been
  // changed.
  const tile = (pkg: string) => page.locator(`[data-testid="app-item"][data-package="${pkg}"]`);

  it('lists the headset\'s apps with their labels and icons, and no other system app', async () => {
    await expect.poll(() => page.getByTestId('app-item').count(), { timeout: 20_000 }).toBe(3);
    // the labels and icons come as each APK is read, after the list
    await expect.poll(() => tile('com.studio.vrgame').locator('[data-part="name"]').innerText(), { timeout: 20_000 }).toBe('MyVrGame');
    await expect.poll(() => tile('com.maker.notes').locator('[data-part="name"]').innerText(), { timeout: 20_000 }).toBe('笔记');
    await expect.poll(() => tile('com.android.settings').locator('[data-part="name"]').innerText(), { timeout: 20_000 }).toBe('设置');
    // The width is that of the APK's icon, so this passes only once the real picture has loaded
    // and not while a substitute of another size is shown.
    await expect.poll(() => tile('com.studio.vrgame').getByTestId('app-picture').evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 20_000 }).toBe(8);
    // Only the game has these letters in its label or package name, so one of the three tiles
    // stays.
    await page.getByTestId('app-search').fill('vr');
    await expect.poll(() => page.getByTestId('app-item').count()).toBe(1);
    // Besides checking that clearing restores the list, this leaves the search empty for the tests
    // that follow on the same page.
    await page.getByTestId('app-search').fill('');
    await expect.poll(() => page.getByTestId('app-item').count()).toBe(3);
  });

  it('keeps a custom name across a restart of the app', async () => {
    await tile('com.maker.notes').hover();
    await tile('com.maker.notes').locator('[data-part="more"]').click();
    await page.getByRole('menuitem', { name: '自定义' }).click();
    const dialog = page.getByRole('dialog', { name: '应用自定义' });
    const name = dialog.getByPlaceholder('请输入应用名称');
    await expect(name.inputValue()).resolves.toBe('笔记');
    // The field already holds the current label; selecting it all first makes the typed text
    // replace it instead of being added to it.
    await name.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('我的笔记');
    await dialog.locator('[data-part="right"]').click();
    await page.getByTestId('snack-bubble').filter({ hasText: '已保存！' }).waitFor();
    await expect(tile('com.maker.notes').locator('[data-part="name"]').innerText()).resolves.toBe('我的笔记');
    // Only the page is reloaded while the host keeps running, so the name must have been kept
    // outside the page's memory. The uninstall test later finds its dialog by this name.
    await page.reload();
    await openApps();
    await expect.poll(() => tile('com.maker.notes').locator('[data-part="name"]').innerText(), { timeout: 20_000 }).toBe('我的笔记');
  });

  it('saves a picture of the user\'s own for a tile, clears it again, and says "保存失败！" when it cannot be stored', async () => {
    // The picture's width tells which one is shown: 8 is the APK's icon, 16 the picture stored
    // first, 24 the one that cannot be stored.
    const picture = () => tile('com.studio.vrgame').getByTestId('app-picture').evaluate((img: HTMLImageElement) => img.naturalWidth);
    const dialog = page.getByRole('dialog', { name: '应用自定义' });
    // The tile is hovered before its more button is used, as a user would. The wait at the end
    // matters because one dialog locator serves three openings in this test.
    const openCustom = async () => {
      await tile('com.studio.vrgame').hover();
      await tile('com.studio.vrgame').locator('[data-part="more"]').click();
      await page.getByRole('menuitem', { name: '自定义' }).click();
      await dialog.waitFor();
    };
    // The file is given straight to the input element, so no file chooser opens that would have to
    // be awaited.
    const choose = (size: number) => dialog.getByTestId('custom-picture-file')
      .setInputFiles({ name: 'mine.png', mimeType: 'image/png', buffer: Buffer.from(solidPng(size, size, [20, 200, 20])) });
    const save = async (text: string) => {
      await dialog.locator('[data-part="right"]').click();
      await page.getByTestId('snack-bubble').filter({ hasText: text }).waitFor();
    };
    await openCustom();
    await choose(16);
    await save('已保存！');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(picture).toBe(16);
    await openCustom();
    // The clear button belongs to the picture box and is reached by hovering over it. After
    // saving, the tile must fall back to the 8-pixel icon.
    await dialog.getByTestId('custom-picture-box').hover();
    await dialog.getByRole('button', { name: '清除图片' }).click();
    await save('已保存！');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(picture).toBe(8);
    // a folder where the picture would be stored: the cache never replaces one
    await mkdir(join(host.home, 'data', 'cache', 'customappicon_com.studio.vrgame'), { recursive: true });
    // With a folder in the place of the file, storing the 24-pixel picture has to fail.
    await openCustom();
    await choose(24);
    await save('保存失败！');
    // After a failed save the dialog stays open with the user's input, while a successful one
    // closes it. The tile must keep the picture it had.
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.locator('[data-part="left"]').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(picture).toBe(8);
  });

  // Nobody is signed in on this page, and the group's host is started without a catalogue. The
  // menu entry must lead to the sign-in tab without the profile dialog appearing.
  it('"优化" while signed out asks for a sign-in and switches to the sign-in tab', async () => {
    await tile('com.maker.notes').hover();
    await tile('com.maker.notes').locator('[data-part="more"]').click();
    await page.getByRole('menuitem', { name: '优化' }).click();
    await page.getByTestId('snack-bubble').filter({ hasText: '开启游戏优化配置需要先登录您的账号哦！' }).waitFor();
    await page.getByTestId('page-login').waitFor({ state: 'visible' });
    await expect(page.getByRole('dialog', { name: '性能优化配置' }).count()).resolves.toBe(0);
    // Goes back to the apps tab, since the following tests go straight for its tiles.
    await page.getByTestId('tab-rail').getByRole('tab', { name: '我的应用', exact: true }).click();
    await page.getByTestId('page-app-list').waitFor({ state: 'visible' });
  });

  it('"设置" opens the app\'s page of the headset\'s settings', async () => {
    // Marked as not running first, so that the poll below can only succeed through the menu entry.
    headset.setRunning('com.android.settings', false);
    await tile('com.maker.notes').hover();
    await tile('com.maker.notes').locator('[data-part="more"]').click();
    await page.getByRole('menuitem', { name: '设置' }).click();
    await expect.poll(() => headset.isRunning('com.android.settings'), { timeout: 20_000 }).toBe(true);
    // That the settings are running does not say which page is open; the package address in the
    // last start command does.
    const opened = headset.callsOf('shell am start').at(-1);
    expect(opened?.shell).toContain('package:com.maker.notes');
  });

  it('applies the app\'s profile when it opens, and restores the headset\'s values when it closes', async () => {
    await tile('com.studio.vrgame').locator('[data-part="name"]').waitFor();
    // Uses the profile written to the preferences in `beforeAll`. The host has to read it by
    // package name and set the three properties when the app is opened from its tile.
    await tile('com.studio.vrgame').click();
    await expect.poll(() => headset.isRunning('com.studio.vrgame'), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => [headset.prop('debug.oculus.cpuLevel'), headset.prop('debug.oculus.gpuLevel'), headset.prop('debug.oculus.refreshRate')], { timeout: 20_000 })
      .toEqual(['4', '4', '90']);
    // Stands in for the user closing the app on the headset: nothing is clicked in the page, so
    // the host must notice it by itself and put back the values from before the start.
    headset.setRunning('com.studio.vrgame', false);
    await expect.poll(() => [headset.prop('debug.oculus.cpuLevel'), headset.prop('debug.oculus.gpuLevel'), headset.prop('debug.oculus.refreshRate')], { timeout: 20_000 })
      .toEqual(['2', '2', '72']);
  });

  it('"卸载" asks first; "取消" keeps the app, "确定" removes it and its tile', async () => {
    // Opens the question and checks its wording for both answers. The dialog's title is the custom
    // name saved earlier and not the APK's label, so this test needs the renaming test to have
    // run.
    const ask = async () => {
      await tile('com.maker.notes').hover();
      await tile('com.maker.notes').locator('[data-part="more"]').click();
      await page.getByRole('menuitem', { name: '卸载' }).click();
      const question = page.getByRole('dialog', { name: '我的笔记' });
      await expect(question.locator('[data-part="content"]').innerText()).resolves.toBe('要卸载此应用吗？');
      return question;
    };
    let question = await ask();
    await question.locator('[data-part="left"]').click();
    await question.waitFor({ state: 'detached' });
    // Read from the fake headset's own state, so this shows that no uninstall took place rather
    // than just that the tile is still displayed.
    expect(headset.read().packages['com.maker.notes']).toBeDefined();
    question = await ask();
    await question.locator('[data-part="right"]').click();
    await expect.poll(() => headset.read().packages['com.maker.notes'], { timeout: 20_000 }).toBeUndefined();
    await tile('com.maker.notes').waitFor({ state: 'detached', timeout: 20_000 });
    // Two of the three tiles remain. The count is read at once, which is fine after the wait for
    // the removed tile to leave the page.
    await expect(page.getByTestId('app-item').count()).resolves.toBe(2);
  });

  it('lays the grid out again with the rail, holding the rail\'s toggle while the tiles fly', async () => {
    const toggle = page.getByTestId('rail-toggle');
    const railExtended = () => page.getByTestId('tab-rail').getAttribute('data-extended');
    // With the rail folded the grid has four columns; extending the rail takes width from it and
    // leaves three.
    await expect(page.getByTestId('app-grid').getAttribute('data-columns')).resolves.toBe('4');
    await toggle.click();
    await page.locator('[data-testid="app-grid"][data-columns="3"]').waitFor({ timeout: 10_000 });
    // The column count changes as soon as the new layout is chosen, while the tiles are still on
    // their way, so the toggle must still be held at this moment.
    await expect(toggle.getAttribute('aria-disabled')).resolves.toBe('true');
    // A press during the hold is expected to be dropped. The rail must read extended both right
    // after it and once the hold has ended, which rules out that the press was merely put off.
    await toggle.click();
    await expect(railExtended()).resolves.toBe('true');
    await expect.poll(() => toggle.getAttribute('aria-disabled'), { timeout: 10_000 }).toBe('false');
    await expect(railExtended()).resolves.toBe('true');
    await expect(page.getByTestId('app-grid').count()).resolves.toBe(1);
    // Folding the rail again brings back four columns and shows that the toggle works after the
    // hold.
    await toggle.click();
    await page.locator('[data-testid="app-grid"][data-columns="4"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => toggle.getAttribute('aria-disabled'), { timeout: 10_000 }).toBe('false');
  });
});

describe('the apps tab with a headset that links after start-up', () => {
  let headset: FakeHeadset;
  let catalogue: CatalogueProcess;
  let host: HostProcess;
  let browser: Browser;
  let page: Page;

  // The headset is paired but gone, so the page opens without a link. The catalogue has to run
  // first because the host is given its address and public key at start, and the user is seeded
  // before anyone can sign in.
  beforeAll(async () => {
    headset = await FakeHeadset.create({
      presence: 'gone', paired: true, connectPort: 37015, props: PROPS,
      packages: {
        'com.studio.vrgame': { label: 'MyVrGame', versionCode: 3, icon: { path: 'res/mipmap/ic_launcher.png', data: solidPng(8, 8, [220, 20, 20]) } },
        'com.maker.notes': { label: '笔记' },
        'com.android.systemui': { system: true, label: '系统界面' },
      },
    });
    [catalogue, browser] = await Promise.all([startCatalogueProcess(), launchBrowser()]);
    await catalogue.control('/control/seed', { users: [{ id: 7, name: 'orlix', password: 'typed-secret' }] });
    host = await startHostProcess({ adb: headset.adbPath, env: { ORLIX_CATALOGUE_URL: catalogue.url, ORLIX_CATALOGUE_PUBLIC_KEY: catalogue.publicKey } });
    // The tab is opened without waiting for a link, unlike in `openApps`, because the empty grid
    // is the starting point here.
    page = await openHome(browser, host.url);
    await page.getByTestId('tab-rail').getByRole('tab', { name: '我的应用', exact: true }).click();
    await page.getByTestId('page-app-list').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await catalogue?.stop();
    await headset?.dispose();
  });

  const tile = (pkg: string) => page.locator(`[data-testid="app-item"][data-package="${pkg}"]`);
  const chip = () => page.getByTestId('adb-chip');

  it('fills the grid once the headset links, and keeps it when the link drops', async () => {
    await chip().filter({ hasText: 'ADB未连接' }).waitFor({ timeout: 20_000 });
    // Checked after the chip has settled on not connected, so the empty grid is that of a page
    // without a headset. The later 2 is three seeded packages less the system one.
    await expect(page.getByTestId('app-item').count()).resolves.toBe(0);
    // debugging turned on: the headset answers, and its port is found late
    headset.setPresence('present');
    FakeDiscovery.forHome(host.home).announce({ type: CONNECT_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: 37015 });
    await chip().filter({ hasText: 'ADB已连接' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('app-item').count(), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => tile('com.studio.vrgame').locator('[data-part="name"]').innerText(), { timeout: 20_000 }).toBe('MyVrGame');
    headset.setPresence('gone');
    await chip().filter({ hasText: 'ADB未连接' }).waitFor({ timeout: 20_000 });
    // The chip has already reported the loss, so the grid had its chance to empty. The next test
    // depends on the tiles staying, since it opens their menu while the headset is still gone.
    await expect(page.getByTestId('app-item').count()).resolves.toBe(2);
  });

  it('keeps a profile set in "优化" once signed in: the panel follows the status, "流畅优先" with "90Hz" is kept', async () => {
    const profile = page.getByRole('dialog', { name: '性能优化配置' });
    const openProfile = async () => {
      await tile('com.maker.notes').hover();
      await tile('com.maker.notes').locator('[data-part="more"]').click();
      await page.getByRole('menuitem', { name: '优化' }).click();
    };
    // The first attempt is made signed out and ends on the sign-in page; after signing in the
    // entry has to be chosen again.
    await openProfile();
    await page.getByTestId('page-login').waitFor({ state: 'visible' });
    const form = page.getByTestId('sign-in-form');
    const field = (label: string) => form.locator('[data-part="kiv-input"]')
      .filter({ has: page.locator('[data-part="label"]', { hasText: new RegExp(`^${label}$`) }) }).locator('input[data-part="field"]');
    await field('用户名').fill('orlix');
    await field('密码').fill('typed-secret');
    await page.getByTestId('login-button').click();
    await expect.poll(() => page.getByTestId('user-chip').getAttribute('data-signed-in'), { timeout: 15_000 }).toBe('true');
    await page.getByTestId('tab-rail').getByRole('tab', { name: '我的应用', exact: true }).click();
    await openProfile();
    await profile.waitFor();
    const status = profile.locator('[data-row="预设状态"]');
    const refresh = profile.locator('[data-row="屏幕刷新率"]');
    // Reads the label of the selected tab in a row, so the status and the refresh rate are
    // compared by what the user sees.
    const selected = (row: typeof status) => row.locator('[role="tab"][aria-selected="true"]').innerText();
    await expect(selected(status)).resolves.toBe('关闭');
    // While the status is 关闭 the values cannot be chosen; picking 流畅优先 is what enables them.
    await expect(refresh.getByRole('tab', { name: '90Hz', exact: true }).getAttribute('aria-disabled')).resolves.toBe('true');
    await status.getByRole('tab', { name: '流畅优先', exact: true }).click();
    await expect.poll(() => refresh.getByRole('tab', { name: '90Hz', exact: true }).getAttribute('aria-disabled')).toBe('false');
    await refresh.getByRole('tab', { name: '90Hz', exact: true }).click();
    await expect.poll(() => selected(refresh)).toBe('90Hz');
    await profile.locator('[data-part="right"]').click();
    await profile.waitFor({ state: 'detached' });
    // The file is read once without polling, so the dialog may close only after the host has
    // stored the profile.
    const prefs = JSON.parse(await readFile(join(host.home, 'data', 'shared_prefs', 'orlix_prefs.json'), 'utf8')) as Record<string, string>;
    // A second parse is needed because each preference value is a JSON string of its own. 流畅优先 is
    // stored as status 1, and its choices go under `low`, the same form as `PROFILE`.
    const stored = JSON.parse(prefs['QuestPerformanceConfig_com.maker.notes']!) as { status: number; low: Record<string, string> };
    expect([stored.status, stored.low['refreshRate']]).toEqual([1, '90']);
    // nothing went to the headset: the profile is written when the app opens
    expect(headset.prop('debug.oculus.refreshRate')).toBe('72');
    // Opened anew to show that the saved status and rate are loaded again and not just left over
    // in the dialog.
    await openProfile();
    await profile.waitFor();
    await expect(selected(status)).resolves.toBe('流畅优先');
    await expect(selected(refresh)).resolves.toBe('90Hz');
    // Each status has its own set of values: 90Hz was chosen for 流畅优先, so 画质优先 still shows 自适应.
    // The left button then leaves the dialog without confirming this switch.
    await status.getByRole('tab', { name: '画质优先', exact: true }).click();
    await expect.poll(() => selected(refresh)).toBe('自适应');
    await profile.locator('[data-part="left"]').click();
    await profile.waitFor({ state: 'detached' });
  });
});
