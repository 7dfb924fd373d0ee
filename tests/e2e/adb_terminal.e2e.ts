import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECT_SERVICE, FakeDiscovery, FakeHeadset, startHostProcess, type HostProcess } from '@orlix/fakes';
import { launchBrowser } from './support/browser';
import { openHome } from './support/session';

describe('the adb command dialog and the adb shell terminal', () => {
  let headset: FakeHeadset;
  let host: HostProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    headset = await FakeHeadset.create({ presence: 'present', paired: true, connectPort: 37004 });
    [host, browser] = await Promise.all([startHostProcess({ adb: headset.adbPath }), launchBrowser()]);
    FakeDiscovery.forHome(host.home).announce({ type: CONNECT_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: 37004 });
    page = await openHome(browser, host.url);
    await page.getByTestId('adb-chip').filter({ hasText: 'ADB已连接' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('tab-rail').getByRole('tab', { name: '头显调试', exact: true }).click();
    await page.getByTestId('page-headset-settings').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await headset?.dispose();
  });

  const dialog = (title: string) => page.getByRole('dialog', { name: title });

  const tapRow = (title: string) => page.getByTestId('page-headset-settings')
    .locator('[data-part="section-item"]', { hasText: title }).locator('[data-part="arrow"]').click();

  async function acceptRisk(): Promise<void> {
    await dialog('温馨提示').getByText('我已知晓', { exact: true }).click();
  }

  it('runs "devices" in the command dialog and shows the device list', async () => {
    await tapRow('执行ADB命令');
    await acceptRisk();
    const cmd = dialog('执行ADB命令');
    await expect(cmd.getByTestId('adb-cmd-result').innerText()).resolves.toBe('暂无结果');
    await cmd.getByPlaceholder('请输入要执行的ADB命令').fill('adb devices');
    await cmd.locator('[data-part="right"]').click();
    await expect.poll(() => cmd.getByTestId('adb-cmd-result').innerText(), { timeout: 15_000 }).toContain(`${headset.serial}\tdevice`);
    await cmd.locator('[data-part="close"]').click();
    await cmd.waitFor({ state: 'detached' });
  });

  it('shows the shell prompt in the terminal, runs a typed command, and ends the shell on leaving', async () => {
    await tapRow('打开ADB Shell终端');
    await acceptRisk();
    const rows = page.getByTestId('page-adb-terminal').locator('.xterm-rows');
    await expect.poll(() => rows.innerText(), { timeout: 15_000 }).toContain('quest:/ $');
    await page.keyboard.type('echo 你好 hi');
    await page.keyboard.press('Enter');
    await expect.poll(() => rows.innerText(), { timeout: 15_000 }).toMatch(/^你好 hi$/m);
    const shell = headset.calls().find((c) => c.argv.at(-1) === 'shell' && c.stdin.includes('echo 你好 hi'));
    expect(shell?.argv).toEqual(['-s', headset.serial, 'shell']);
    await page.getByTestId('page-adb-terminal').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('page-headset-settings').waitFor();
    await expect.poll(() => {
      try {
        process.kill(shell!.pid, 0);
        return 'running';
      } catch {
        return 'ended';
      }
    }, { timeout: 15_000 }).toBe('ended');
  });
});
