import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, openPage } from './browser';
import {
  CONNECT_SERVICE, FakeDiscovery, FakeHeadset, TEST_APP_DIR, startHostProcess, type FakeHeadsetSetup, type HostProcess, type TestHostOptions,
} from '@orlix/fakes';

/** A host serving the test build, whose pages open with `?testPage=`. */
export const TEST_BUILD_HOST: TestHostOptions = { env: { ORLIX_APP_DIR: TEST_APP_DIR } };

/** One Chromium for the test file. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });
  return () => browser!;
}

/** One Chromium and one host for the whole test file. */
export function useHostAndBrowser(options: TestHostOptions = {}): { host: () => HostProcess; browser: () => Browser } {
  let host: HostProcess | undefined;
  const browser = useBrowser();
  beforeAll(async () => { host = await startHostProcess(options); });
  afterAll(async () => { await host?.stop(); });
  return { host: () => host!, browser };
}

/** One Chromium for the file, and a host that each test starts itself and that is stopped after it. */
export function useHostPerTest(): { start: (options?: TestHostOptions) => Promise<HostProcess>; host: () => HostProcess; browser: () => Browser } {
  let host: HostProcess | undefined;
  const browser = useBrowser();
  afterEach(async () => {
    await host?.stop();
    host = undefined;
  });
  return {
    start: async (options = {}) => (host = await startHostProcess(options)),
    host: () => host!,
    browser,
  };
}

/** Opens the app and waits until the splash has given way to the home screen. */
export async function openHome(browser: Browser, url: string): Promise<Page> {
  const page = await openPage(browser, url);
  await page.getByTestId('splash').waitFor();
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
  return page;
}

/**
 * For the describe block around the call: a simulated headset announced on `connectPort`, a host over it and the
 * app's "头显调试" page once adb is connected; handed over, and all of it closed after the block.
 */
export function useHeadsetSettingsPage(
  setup: FakeHeadsetSetup & { readonly connectPort: number },
  ready: (started: { readonly headset: FakeHeadset; readonly page: Page }) => void,
): void {
  let headset: FakeHeadset | undefined;
  let host: HostProcess | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    headset = await FakeHeadset.create(setup);
    [host, browser] = await Promise.all([startHostProcess({ adb: headset.adbPath }), launchBrowser()]);
    FakeDiscovery.forHome(host.home).announce({ type: CONNECT_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: setup.connectPort });
    const page = await openHome(browser, host.url);
    await page.getByTestId('adb-chip').filter({ hasText: 'ADB已连接' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('tab-rail').getByRole('tab', { name: '头显调试', exact: true }).click();
    await page.getByTestId('page-headset-settings').waitFor();
    ready({ headset, page });
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await headset?.dispose();
  });
}
