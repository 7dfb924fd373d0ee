import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECT_SERVICE, FakeDiscovery, FakeHeadset, solidPng, startHostProcess, type HostProcess } from '@orlix/fakes';
import { launchBrowser } from './support/browser';
import { openHome } from './support/session';

const PROPS = {
  'debug.oculus.cpuLevel': '2', 'debug.oculus.gpuLevel': '2', 'debug.oculus.refreshRate': '72',
  'debug.oculus.textureWidth': '', 'debug.oculus.textureHeight': '', 'debug.oculus.foveation.level': '',
};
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

  async function openApps(): Promise<void> {
    await page.getByTestId('adb-chip').filter({ hasText: 'ADB已连接' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('tab-rail').getByRole('tab', { name: '我的应用', exact: true }).click();
    await page.getByTestId('page-app-list').waitFor();
  }

  beforeAll(async () => {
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
    const prefs = join(host.home, 'data', 'shared_prefs');
    await mkdir(prefs, { recursive: true });
    await writeFile(join(prefs, 'orlix_prefs.json'), JSON.stringify({ 'QuestPerformanceConfig_com.studio.vrgame': JSON.stringify(PROFILE) }));
    FakeDiscovery.forHome(host.home).announce({ type: CONNECT_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: 37005 });
    page = await openHome(browser, host.url);
    await openApps();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await headset?.dispose();
  });

  const tile = (pkg: string) => page.locator(`[data-testid="app-item"][data-package="${pkg}"]`);

  it('lists the headset\'s apps with their labels and icons, and no other system app', async () => {
    await expect.poll(() => page.getByTestId('app-item').count(), { timeout: 20_000 }).toBe(3);
    await expect(tile('com.studio.vrgame').locator('[data-part="name"]').innerText()).resolves.toBe('MyVrGame');
    await expect(tile('com.maker.notes').locator('[data-part="name"]').innerText()).resolves.toBe('笔记');
    await expect(tile('com.android.settings').locator('[data-part="name"]').innerText()).resolves.toBe('设置');
    const size = await tile('com.studio.vrgame').getByTestId('app-picture').evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(size).toBe(8);
    await page.getByTestId('app-search').fill('vr');
    await expect.poll(() => page.getByTestId('app-item').count()).toBe(1);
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
    await name.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('我的笔记');
    await dialog.locator('[data-part="right"]').click();
    await page.getByTestId('snack-bubble').filter({ hasText: '已保存！' }).waitFor();
    await expect(tile('com.maker.notes').locator('[data-part="name"]').innerText()).resolves.toBe('我的笔记');
    await page.reload();
    await openApps();
    await expect.poll(() => tile('com.maker.notes').locator('[data-part="name"]').innerText(), { timeout: 20_000 }).toBe('我的笔记');
  });

  it('applies the app\'s profile when it opens, and restores the headset\'s values when it closes', async () => {
    await tile('com.studio.vrgame').locator('[data-part="name"]').waitFor();
    await tile('com.studio.vrgame').click();
    await expect.poll(() => headset.isRunning('com.studio.vrgame'), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => [headset.prop('debug.oculus.cpuLevel'), headset.prop('debug.oculus.gpuLevel'), headset.prop('debug.oculus.refreshRate')], { timeout: 20_000 })
      .toEqual(['4', '4', '90']);
    headset.setRunning('com.studio.vrgame', false);
    await expect.poll(() => [headset.prop('debug.oculus.cpuLevel'), headset.prop('debug.oculus.gpuLevel'), headset.prop('debug.oculus.refreshRate')], { timeout: 20_000 })
      .toEqual(['2', '2', '72']);
  });

  it('lays the grid out again with the rail, holding the rail\'s toggle while the tiles fly', async () => {
    const toggle = page.getByTestId('rail-toggle');
    const railExtended = () => page.getByTestId('tab-rail').getAttribute('data-extended');
    await expect(page.getByTestId('app-grid').getAttribute('data-columns')).resolves.toBe('4');
    await toggle.click();
    await page.locator('[data-testid="app-grid"][data-columns="3"]').waitFor({ timeout: 10_000 });
    await expect(toggle.getAttribute('aria-disabled')).resolves.toBe('true');
    await toggle.click();
    await expect(railExtended()).resolves.toBe('true');
    await expect.poll(() => toggle.getAttribute('aria-disabled'), { timeout: 10_000 }).toBe('false');
    await expect(railExtended()).resolves.toBe('true');
    await expect(page.getByTestId('app-grid').count()).resolves.toBe(1);
    await toggle.click();
    await page.locator('[data-testid="app-grid"][data-columns="4"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => toggle.getAttribute('aria-disabled'), { timeout: 10_000 }).toBe('false');
  });
});
