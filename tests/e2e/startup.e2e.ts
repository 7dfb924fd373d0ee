/*
 * Checks the app's start-up against a real host while the page's clock stands still. openPaused
 * hands back a loaded page whose time moves only through clock.runFor, together with a log of the
 * bridge's answers. The tests use that log to know when start-up work is finished, so what remains
 * on screen depends on clock time alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BridgeLog } from './support/bridge_log';
import { newPage, settle } from './support/browser';
import { useHostAndBrowser } from './support/session';

const START = new Date('2026-03-02T08:00:00Z').getTime();

describe('start-up', () => {
  const session = useHostAndBrowser();

  /** The app loading under a paused clock: no page timer fires until the test moves the clock. */
  async function openPaused(): Promise<{ page: Page; bridge: BridgeLog }> {
    const page = await newPage(session.browser());
    const bridge = await BridgeLog.attach(page);
    // The clock and the bridge log must be in place before goto, or the app's first timers and
    // calls would escape them.
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START + 1000);
    await page.goto(session.host().url);
    await page.getByTestId('splash').waitFor();
    return { page, bridge };
  }

  it('plays the splash for 1200 ms of clock time, then shows the application root over the bridge', async () => {
    const { page, bridge } = await openPaused();
    // the last start-up step has had its answer: from here only the splash's minimum holds the app back
    await expect.poll(() => bridge.answered('downloader', 'registerUpdates')).toBeGreaterThan(0);
    // 1199 ms leaves the splash up and the next single millisecond completes the 1200.
    await page.clock.runFor(1199);
    await settle(page);
    expect([await page.getByTestId('splash').count(), await page.getByTestId('home').count()]).toEqual([1, 0]);
    await page.clock.runFor(1);
    await page.getByTestId('home').waitFor();
    await expect(page.getByTestId('splash').count()).resolves.toBe(0);
    expect(bridge.answered('package_info', 'getInfo')).toBe(1);
  });

  it('has the splash text and logo at full size once its animation ends', async () => {
    const { page } = await openPaused();
    // CSS animations follow the browser's own timeline, so they finish although the page's timers
    // are paused.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    const sizes = await page.evaluate(() => {
      const splash = document.querySelector('[data-testid="splash"]');
      const img = splash?.querySelector('img');
      const name = splash?.querySelector('.orlix-splash-name');
      return { logo: img?.getBoundingClientRect().height, font: name ? getComputedStyle(name).fontSize : null, text: name?.textContent };
    });
    expect(sizes).toEqual({ logo: 180, font: '48px', text: 'Orlix' });
  });
});
