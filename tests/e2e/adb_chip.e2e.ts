/*
 * Checks that the chip in the page follows a headset that appears, vanishes and returns. Two fakes
 * have to agree for a link: the headset must be present and its connect service announced in the
 * host's home. Each step changes the presence first, then the announcement, and waits for the
 * chip.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { CONNECT_SERVICE, FakeDiscovery, FakeHeadset, startHostProcess, type HostProcess } from '@orlix/fakes';
import { launchBrowser, openPage } from './support/browser';

describe('the adb chip', () => {
  let headset: FakeHeadset;
  let host: HostProcess;
  let browser: Browser;

  beforeAll(async () => {
    headset = await FakeHeadset.create({ presence: 'gone', paired: true, connectPort: 37001 });
    [host, browser] = await Promise.all([startHostProcess({ adb: headset.adbPath }), launchBrowser()]);
  });
  // The optional calls let the cleanup run when `beforeAll` failed before everything was started.
  // The browser and the host go before the headset they use.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await headset?.dispose();
  });

  it('shows the link once the headset\'s wireless debugging is there, its loss, and the link again on the same port', async () => {
    const page = await openPage(browser, host.url);
    const chip = page.getByTestId('adb-chip');
    await chip.filter({ hasText: 'ADB未连接' }).waitFor({ timeout: 20_000 });

    headset.setPresence('present');
    const discovery = FakeDiscovery.forHome(host.home);
    discovery.announce({ type: CONNECT_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: 37001 });
    await chip.filter({ hasText: 'ADB已连接' }).waitFor({ timeout: 15_000 });

    headset.setPresence('gone');
    discovery.withdraw(CONNECT_SERVICE);
    await chip.filter({ hasText: 'ADB未连接' }).waitFor({ timeout: 15_000 });

    // Same name and port as before, so a link that was lost must not keep that address from being
    // used again.
    headset.setPresence('present');
    discovery.announce({ type: CONNECT_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: 37001 });
    await chip.filter({ hasText: 'ADB已连接' }).waitFor({ timeout: 15_000 });
  });
});
