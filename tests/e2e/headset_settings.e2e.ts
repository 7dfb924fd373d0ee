import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeHeadset } from '@orlix/fakes';
import { useHeadsetSettingsPage } from './support/session';

describe('the headset settings page', () => {
  let headset: FakeHeadset;
  let page: Page;

  useHeadsetSettingsPage({
    presence: 'present', paired: true, connectPort: 37003,
    props: { 'debug.oculus.cpuLevel': '2', 'debug.oculus.gpuLevel': '1', 'debug.oculus.refreshRate': '72', 'debug.oculus.textureWidth': '768', 'debug.oculus.textureHeight': '845' },
    propRules: { 'debug.oculus.gpuLevel': { refuse: true } },
  }, (started) => {
    ({ headset, page } = started);
  });

  const row = (title: string) => page.getByTestId('page-headset-settings').locator(`[data-row="${title}"]`);
  const selected = (title: string) => row(title).locator('[role="tab"][aria-selected="true"]');
  const bubble = (text: string) => page.getByTestId('snack-bubble').filter({ hasText: text });

  it('shows what the headset holds', async () => {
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
    await row('CPU').getByRole('tab', { name: '高', exact: true }).click();
    await bubble('CPU等级已成功设置为高').waitFor({ timeout: 15_000 });
    expect(headset.prop('debug.oculus.cpuLevel')).toBe('3');
    await expect(selected('CPU').innerText()).resolves.toBe('高');
  });

  it('shows the failure and the value the headset kept when it refuses a write', async () => {
    await row('GPU').getByRole('tab', { name: '超高', exact: true }).click();
    await bubble('抱歉，设置GPU等级失败!').waitFor({ timeout: 15_000 });
    await expect.poll(() => selected('GPU').innerText()).toBe('低');
    expect(headset.prop('debug.oculus.gpuLevel')).toBe('1');
  });

  it('changes the texture size with the font-scale toggle run by the headset\'s shell', async () => {
    await row('纹理质量').locator('[data-part="select-dropdown"]').click();
    await page.locator('[data-part="menu-item"]', { hasText: '1024 × 1127' }).click();
    await bubble('纹理分辨率已成功设置为 1024x1127').waitFor({ timeout: 15_000 });
    expect([headset.prop('debug.oculus.textureWidth'), headset.prop('debug.oculus.textureHeight')]).toEqual(['1024', '1127']);
    expect(headset.settingsWrites()).toEqual(Array.from({ length: 2 }, () => ['system/font_scale=0.85', 'system/font_scale=1.0']).flat());
    await expect(row('纹理质量').locator('[data-part="label"]').innerText()).resolves.toBe('1024 × 1127');
  });
});
