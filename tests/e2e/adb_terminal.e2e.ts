/*
 * Tests the two ways to reach adb from the headset settings page: single commands in a dialog and
 * an interactive shell in a terminal. Both start from a settings row and a risk notice that must
 * be accepted. Results are checked on the page and in the calls the fake headset's adb recorded.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeHeadset } from '@orlix/fakes';
import { useHeadsetSettingsPage } from './support/session';

describe('the adb command dialog and the adb shell terminal', () => {
  let headset: FakeHeadset;
  let page: Page;

  // The callback hands over the started headset and page, which the helpers below read only when a
  // test runs.
  useHeadsetSettingsPage({ presence: 'present', paired: true, connectPort: 37004, packages: { 'com.maker.game': { label: 'Game' } } }, (started) => {
    ({ headset, page } = started);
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
    // A tab separates serial and state in adb's device list, so this matches a linked device and
    // not one listed as offline.
    await expect.poll(() => cmd.getByTestId('adb-cmd-result').innerText(), { timeout: 15_000 }).toContain(`${headset.serial}\tdevice`);
    await cmd.locator('[data-part="close"]').click();
    await cmd.waitFor({ state: 'detached' });
  });

  it('pulls a headset file into shared storage and installs it again from the command dialog', async () => {
    await tapRow('执行ADB命令');
    await acceptRisk();
    const cmd = dialog('执行ADB命令');
    // The answer must not already be part of the previous result, or the poll would pass on the
    // old text. Here 1 file pulled is followed by Success.
    const run = async (line: string, answer: string) => {
      await cmd.getByPlaceholder('请输入要执行的ADB命令').fill(line);
      await cmd.locator('[data-part="right"]').click();
      await expect.poll(() => cmd.getByTestId('adb-cmd-result').innerText(), { timeout: 15_000 }).toContain(answer);
    };
    await run(`adb -s ${headset.serial} pull /data/app/com.maker.game-1/base.apk /storage/emulated/0/game.apk`, '1 file pulled');
    // the command goes to adb with the host's path of shared storage in place of the device's
    const local = headset.callsOf('pull').map((c) => c.argv.at(-1)!).find((path) => path.endsWith('/storage/game.apk'))!;
    expect(local).not.toBe('/storage/emulated/0/game.apk');
    // An APK is a ZIP archive, which begins with the letters PK, so a real file has arrived at the
    // host's path.
    expect((await readFile(local)).subarray(0, 2).toString()).toBe('PK');
    await run(`adb -s ${headset.serial} install -r /storage/emulated/0/game.apk`, 'Success');
    // The same device path must map to the same host file in both directions.
    expect(headset.callsOf('install').at(-1)!.argv.at(-1)).toBe(local);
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
    // The anchors with the m flag demand a row holding only the output; the typed line carries the
    // prompt and the word echo.
    await expect.poll(() => rows.innerText(), { timeout: 15_000 }).toMatch(/^你好 hi$/m);
    // Found by its input, since other adb calls are recorded as well.
    const shell = headset.calls().find((c) => c.argv.at(-1) === 'shell' && c.stdin.includes('echo 你好 hi'));
    expect(shell?.argv).toEqual(['-s', headset.serial, 'shell']);
    await page.getByTestId('page-adb-terminal').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('page-headset-settings').waitFor();
    await expect.poll(() => {
      try {
        // Signal 0 sends nothing and only tests whether the process exists; it throws once the
        // shell is gone.
        process.kill(shell!.pid, 0);
        return 'running';
      } catch {
        return 'ended';
      }
    }, { timeout: 15_000 }).toBe('ended');
  });
});
