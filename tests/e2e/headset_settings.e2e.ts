/*
 * Checks that the settings page shows a fake headset's properties, writes changes back to it, and
 * guards and runs its command dialog. The setup helper hands over a started headset and page,
 * which the tests and the small locator functions share through two variables. A setting is
 * usually checked twice, once in the page and once in the headset's own properties, so a page that
 * merely looks right does not pass. The last test keeps one shell session open through many steps,
 * and their order matters because each relies on the scroll position left by the one before.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeHeadset } from '@orlix/fakes';
import { useHeadsetSettingsPage } from './support/session';

describe('the headset settings page', () => {
  let headset: FakeHeadset;
  let page: Page;

  // These values decide what the first test expects: CPU 2 shows as 中, GPU 1 as 低, and the texture
  // sizes as 768 × 845. No recording property is set here, and those rows are expected to show 默认.
  // The refusal rule on the GPU level serves the failed-write test.
  useHeadsetSettingsPage({
    presence: 'present', paired: true, connectPort: 37003,
    props: { 'debug.oculus.cpuLevel': '2', 'debug.oculus.gpuLevel': '1', 'debug.oculus.refreshRate': '72', 'debug.oculus.textureWidth': '768', 'debug.oculus.textureHeight': '845' },
    propRules: { 'debug.oculus.gpuLevel': { refuse: true } },
  }, (started) => {
    // The parentheses are required, since a statement starting with a brace would be parsed as a
    // block.
    ({ headset, page } = started);
  });

  // These helpers are functions because page is still unassigned while the describe body runs;
  // they read it when a test calls them.
  const row = (title: string) => page.getByTestId('page-headset-settings').locator(`[data-row="${title}"]`);
  // Reading text from this locator fails if several tabs match, so each check also proves that a
  // single tab is selected in the row.
  const selected = (title: string) => row(title).locator('[role="tab"][aria-selected="true"]');
  const bubble = (text: string) => page.getByTestId('snack-bubble').filter({ hasText: text });

  it('shows what the headset holds', async () => {
    // Only this first read polls. The rows below are read once, so they must be filled by the time
    // the CPU row is.
    await expect.poll(() => selected('CPU').innerText(), { timeout: 15_000 }).toBe('中');
    await expect(selected('GPU').innerText()).resolves.toBe('低');
    await expect(selected('屏幕刷新率').innerText()).resolves.toBe('72Hz');
    await expect(row('纹理质量').locator('[data-part="label"]').innerText()).resolves.toBe('768 × 845');
    await expect(row('录制分辨率').locator('[data-part="label"]').innerText()).resolves.toBe('默认');
    for (const title of ['录制帧率', '录制码率', '录制左右立体视频', '全速率录制']) await expect(selected(title).innerText()).resolves.toBe('默认');
    // reading moved the selectors without writing anything or reporting
    expect(headset.callsOf('shell setprop')).toEqual([]);
    await expect(page.getByTestId('snack-bubble').count()).resolves.toBe(0);
  });

  it('writes a CPU level and reads it back', async () => {
    // Without exact, 高 would also match 超高, which the GPU row offers.
    await row('CPU').getByRole('tab', { name: '高', exact: true }).click();
    await bubble('CPU等级已成功设置为高').waitFor({ timeout: 15_000 });
    expect(headset.prop('debug.oculus.cpuLevel')).toBe('3');
    await expect(selected('CPU').innerText()).resolves.toBe('高');
  });

  it('shows the failure and the value the headset kept when it refuses a write', async () => {
    await row('GPU').getByRole('tab', { name: '超高', exact: true }).click();
    await bubble('抱歉，设置GPU等级失败!').waitFor({ timeout: 15_000 });
    // The tapped tab must give way to the headset's value, so the selection has to return from 超高
    // to 低.
    await expect.poll(() => selected('GPU').innerText()).toBe('低');
    expect(headset.prop('debug.oculus.gpuLevel')).toBe('1');
  });

  it('changes the texture size with the font-scale toggle run by the headset\'s shell', async () => {
    await row('纹理质量').locator('[data-part="select-dropdown"]').click();
    await page.locator('[data-part="menu-item"]', { hasText: '1024 × 1127' }).click();
    await bubble('纹理分辨率已成功设置为 1024x1127').waitFor({ timeout: 15_000 });
    expect([headset.prop('debug.oculus.textureWidth'), headset.prop('debug.oculus.textureHeight')]).toEqual(['1024', '1127']);
    // Expands to four entries, 0.85, 1.0, 0.85, 1.0. Comparing the whole list proves that the font
    // scale ends at 1.0 and that no other setting was written.
    expect(headset.settingsWrites()).toEqual(Array.from({ length: 2 }, () => ['system/font_scale=0.85', 'system/font_scale=1.0']).flat());
    await expect(row('纹理质量').locator('[data-part="label"]').innerText()).resolves.toBe('1024 × 1127');
  });

  const dialog = (title: string) => page.getByRole('dialog', { name: title });
  const tapRow = (title: string) => page.getByTestId('page-headset-settings')
    .locator('[data-part="section-item"]', { hasText: title }).locator('[data-part="arrow"]').click();

  it('opens nothing when the risk notice is turned down with "取消" or its close icon', async () => {
    await tapRow('执行ADB命令');
    await dialog('温馨提示').getByText('取消', { exact: true }).click();
    // Both notices have the same title, so the first must be gone before the next tap, or the
    // later lookup could find the old one.
    await dialog('温馨提示').waitFor({ state: 'detached' });
    await tapRow('打开ADB Shell终端');
    await dialog('温馨提示').locator('[data-part="close"]').click();
    await dialog('温馨提示').waitFor({ state: 'detached' });
    // the notice's own dialog layer is gone; nothing opened behind it
    await expect(dialog('执行ADB命令').count()).resolves.toBe(0);
    await expect(page.getByTestId('page-adb-terminal').count()).resolves.toBe(0);
    await expect(page.getByTestId('page-headset-settings').isVisible()).resolves.toBe(true);
  });

  it('shows each new command\'s output alone, and keeps to the newest output until the user scrolls up', async () => {
    await tapRow('执行ADB命令');
    await dialog('温馨提示').getByText('我已知晓', { exact: true }).click();
    const cmd = dialog('执行ADB命令');
    const line = cmd.getByPlaceholder('请输入要执行的ADB命令');
    const box = cmd.getByTestId('adb-cmd-result');
    // The same button starts an adb command and, while a shell is running, sends it a line of
    // input.
    const run = async (text: string) => {
      await line.fill(text);
      await cmd.locator('[data-part="right"]').click();
    };
    // Pixels left below the visible part: with a scrollHeight of 1000, scrollTop of 700 and
    // clientHeight of 300 this is 0. The checks allow 2 because scroll positions can be
    // fractional.
    const fromEnd = () => box.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await run(`-s ${headset.serial} shell`);
    await expect.poll(() => box.getAttribute('data-running')).toBe('true');
    // Each output line is a digit plus 45 times five letters, 226 characters, so three of them
    // overflow the box. The digit tells which line the poll is waiting for.
    for (let i = 0; i < 3; i++) {
      await run(`echo ${i}${'first'.repeat(45)}`);
      await expect.poll(() => box.innerText(), { timeout: 15_000 }).toContain(`${i}firstfirst`);
    }
    await expect.poll(fromEnd).toBeLessThanOrEqual(2);
    expect(await box.evaluate((el) => el.scrollHeight > 2 * el.clientHeight)).toBe(true);
    // Wheel events go to whatever is under the mouse, so the pointer must be over the box first.
    await box.hover();
    await page.mouse.wheel(0, -400);
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBe(0);
    // With the user at the top, new output must arrive without moving the view.
    await run(`echo ${'second'.repeat(40)}`);
    await expect.poll(() => box.innerText(), { timeout: 15_000 }).toContain('secondsecond');
    await expect(box.evaluate((el) => el.scrollTop)).resolves.toBe(0);
    await box.hover();
    // Far more than the content's height, so the box stops at its end, where following the output
    // must resume.
    await page.mouse.wheel(0, 100_000);
    await expect.poll(fromEnd).toBeLessThanOrEqual(2);
    await run(`echo ${'third'.repeat(45)}`);
    await expect.poll(() => box.innerText(), { timeout: 15_000 }).toContain('thirdthird');
    await expect.poll(fromEnd).toBeLessThanOrEqual(2);
    await run('exit');
    await expect.poll(() => box.getAttribute('data-running'), { timeout: 15_000 }).toBe('false');
    await run('devices');
    await expect.poll(() => box.innerText(), { timeout: 15_000 }).toContain(`${headset.serial}\tdevice`);
    // A new adb command must start from an empty box, so nothing from the finished shell session
    // may remain.
    await expect(box.innerText()).resolves.not.toContain('first');
    await cmd.locator('[data-part="close"]').click();
    await cmd.waitFor({ state: 'detached' });
  });
});
