/*
 * Checks that closing the only page makes the host stop the adb server and its discovery while the
 * host process itself stays up. The fake headset records the adb calls, and the fake discovery,
 * tied to the host's home, lists what is being browsed.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECT_SERVICE, FakeDiscovery, FakeHeadset, PAIRING_SERVICE, startHostProcess, type HostProcess } from '@orlix/fakes';
import { launchBrowser } from './support/browser';
import { openHome } from './support/session';

describe('detach', () => {
  let headset: FakeHeadset;
  let host: HostProcess;
  let browser: Browser;

  beforeAll(async () => {
    // Created first, because the host is started with the headset's adb path.
    headset = await FakeHeadset.create();
    [host, browser] = await Promise.all([
      startHostProcess({ adb: headset.adbPath, env: { ORLIX_DETACH_GRACE_MS: '200' } }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    // Optional calls, since a failed setup can leave some of these unset.
    await browser?.close();
    await host?.stop();
    await headset?.dispose();
  });

  it('stops the adb layer once the page has gone for the grace time: the server is killed and discovery ends', async () => {
    const discovery = FakeDiscovery.forHome(host.home);
    const page = await openHome(browser, host.url);
    await expect.poll(() => headset.callsOf('start-server').length).toBe(1);
    await expect.poll(() => discovery.browsing().sort()).toEqual([CONNECT_SERVICE, PAIRING_SERVICE].sort());
    expect(headset.callsOf('kill-server')).toHaveLength(0);

    await page.context().close();
    // The grace time is set to 200 ms above, so ten seconds leave ample room.
    await expect.poll(() => headset.callsOf('kill-server').length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => discovery.browsing()).toEqual([]);
    expect(host.hasExited()).toBe(false);
  });
});
