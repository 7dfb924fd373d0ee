/*
 * Runs the connect and pairing dialogs in a browser page against a fake headset that the host
 * reaches through its adb. Each test goes through open, which creates the headset, starts a host
 * on its adb and announces its ports before the page loads. From there the test acts on both
 * sides, clicking in the page and changing the headset, and reads the outcome from dialogs, snack
 * bubbles and the chip. The headset sits in a variable of the describe block, so a test can alter
 * it midway and the cleanup hook can find it.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CONNECT_SERVICE, FakeDiscovery, FakeHeadset, PAIRING_SERVICE, type FakeHeadsetSetup } from '@orlix/fakes';
import { openHome, useHostPerTest } from './support/session';

describe('the device check from the adb chip', () => {
  const session = useHostPerTest();
  let headset: FakeHeadset | undefined;
  // The variable is emptied after disposal, so a test that fails before creating its own headset
  // does not dispose the previous one again.
  afterEach(async () => {
    await headset?.dispose();
    headset = undefined;
  });

  // The order is fixed by what each step needs: the host takes the headset's adb path, and the
  // announcements take the home of the started host. Leaving out the pairing port means that no
  // pairing service is announced.
  async function open(setup: FakeHeadsetSetup, ports: { connect: number; pairing?: number }): Promise<Page> {
    headset = await FakeHeadset.create(setup);
    const host = await session.start({ adb: headset.adbPath });
    const discovery = FakeDiscovery.forHome(host.home);
    discovery.announce({ type: CONNECT_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: ports.connect });
    if (ports.pairing !== undefined) discovery.announce({ type: PAIRING_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: ports.pairing });
    return openHome(session.browser(), host.url);
  }

  const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
  // The label is matched from start to end because a plain hasText string would accept any label
  // containing it. It goes into the pattern unescaped, so a label with characters special to a
  // regular expression would need escaping.
  const field = (page: Page, title: string, label: string) => dialog(page, title).locator('[data-part="kiv-input"]').filter({ has: page.locator('[data-part="label"]', { hasText: new RegExp(`^${label}$`) }) }).locator('input');

  it('adopts an unauthorized headset once debugging is allowed on it', async () => {
    const page = await open({ presence: 'unauthorized', paired: true, connectPort: 37001 }, { connect: 37001 });
    const chip = page.getByTestId('adb-chip');
    await chip.filter({ hasText: 'ADB未连接' }).waitFor();
    await chip.click();
    const connect = dialog(page, '允许ADB调试');
    await connect.waitFor();
    // Nothing types this port; it has to come from the announcement, which may arrive after the
    // dialog opens, hence the poll.
    await expect.poll(() => field(page, '允许ADB调试', '确认ADB调试端口').inputValue(), { timeout: 15_000 }).toBe('37001');
    await connect.locator('[data-part="right"]').click();
    await page.getByTestId('snack-bubble').filter({ hasText: '请在设备上确认授权' }).waitFor({ timeout: 15_000 });
    await expect(connect.isVisible()).resolves.toBe(true);

    // No second click follows. The change on the headset alone must complete the connection the
    // dialog is still waiting for.
    headset!.setPresence('present');
    await page.getByTestId('snack-bubble').filter({ hasText: '已成功连接ADB' }).waitFor({ timeout: 15_000 });
    await connect.waitFor({ state: 'detached' });
    await chip.filter({ hasText: 'ADB已连接' }).waitFor();
    await expect(dialog(page, '手动配对ADB调试').count()).resolves.toBe(0);
  });

  it('leads an unpaired headset through pairing with the discovered ports', async () => {
    const page = await open({ presence: 'present', paired: false, connectPort: 37002 }, { connect: 37002, pairing: 40123 });
    headset!.openPairingPage(40123, '482913');
    await page.getByTestId('adb-chip').click();
    const connect = dialog(page, '允许ADB调试');
    await expect.poll(() => field(page, '允许ADB调试', '确认ADB调试端口').inputValue(), { timeout: 15_000 }).toBe('37002');
    await connect.locator('[data-part="right"]').click();

    const pairing = dialog(page, '手动配对ADB调试');
    await pairing.waitFor({ timeout: 15_000 });
    await expect(connect.count()).resolves.toBe(0);
    await expect(field(page, '手动配对ADB调试', '确认ADB调试端口').inputValue()).resolves.toBe('37002');
    // Read once without polling, so both ports must be filled in by the time the dialog shows.
    await expect(field(page, '手动配对ADB调试', '确认配对端口').inputValue()).resolves.toBe('40123');

    await field(page, '手动配对ADB调试', '配对码').fill('111111');
    await pairing.locator('[data-part="right"]').click();
    await page.getByTestId('snack-bubble').filter({ hasText: 'ADB连接失败，输入的配对码错误，请重试' }).waitFor({ timeout: 15_000 });
    await expect(pairing.isVisible()).resolves.toBe(true);

    // Opened again so that the second attempt meets a waiting pairing page, whatever the wrong
    // code did to the first one.
    headset!.openPairingPage(40123, '482913');
    await field(page, '手动配对ADB调试', '配对码').fill('');
    // The surrounding spaces are deliberate: ' 482913 ' must be accepted as 482913.
    await field(page, '手动配对ADB调试', '配对码').fill(' 482913 ');
    await pairing.locator('[data-part="right"]').click();
    await page.getByTestId('snack-bubble').filter({ hasText: '已成功连接ADB' }).waitFor({ timeout: 20_000 });
    await pairing.waitFor({ state: 'detached' });
    await page.getByTestId('adb-chip').filter({ hasText: 'ADB已连接' }).waitFor();
    // Asks the fake headset itself, so the success message alone is not enough to pass.
    expect(headset!.read().headset.paired).toBe(true);
  });

  it('answers the shell row with "未连接设备adb" when the connection dialog is closed without a device', async () => {
    const page = await open({ presence: 'gone', paired: true, connectPort: 37004 }, { connect: 37004 });
    await page.getByTestId('tab-rail').getByRole('tab', { name: '头显调试', exact: true }).click();
    const shellRow = page.getByTestId('page-headset-settings').locator('[data-part="section-item"]', { hasText: '打开ADB Shell终端' });
    await shellRow.locator('[data-part="arrow"]').click();
    const connect = dialog(page, '允许ADB调试');
    await connect.waitFor({ timeout: 15_000 });
    await connect.locator('[data-part="left"]').click();
    await page.getByTestId('snack-bubble').filter({ hasText: '未连接设备adb' }).waitFor();
    // The notice that precedes the shell must not appear when no device is connected. Checking
    // after the bubble gives the flow time to have shown it.
    await expect(dialog(page, '温馨提示').count()).resolves.toBe(0);
  });
});
