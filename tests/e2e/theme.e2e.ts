/*
 * Checks which theme the app root carries as the emulated system scheme changes, before and after
 * the user presses the theme button. One page goes through the whole sequence, so each step builds
 * on the state the last one left.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settle } from './support/browser';
import { openHome, useHostAndBrowser } from './support/session';

describe('theme', () => {
  const { host, browser } = useHostAndBrowser();

  const theme = (page: Page) => page.locator('.orlix-root').getAttribute('data-theme');
  async function systemScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
    await page.emulateMedia({ colorScheme });
    await settle(page);
  }

  it('follows the system until the user picks one, then keeps the pick whatever the system does', async () => {
    const page = await openHome(browser(), host().url);
    await systemScheme(page, 'light');
    await expect.poll(() => theme(page)).toBe('light');
    await systemScheme(page, 'dark');
    await expect.poll(() => theme(page)).toBe('dark');
    await systemScheme(page, 'light');
    await expect.poll(() => theme(page)).toBe('light');

    await page.getByTestId('rail-action-1').click();
    await expect.poll(() => theme(page)).toBe('dark');
    // The system is already light here, so asking for light alone would change nothing. Going
    // through dark gives the app two real changes to ignore.
    await systemScheme(page, 'dark');
    await systemScheme(page, 'light');
    // Read once, without polling: `settle` has already let the page react, and a poll would accept
    // a dark theme that was about to change.
    expect([await theme(page), await page.getByTestId('rail-action-1').getAttribute('aria-label')]).toEqual(['dark', '日间模式']);

    await page.getByTestId('rail-action-1').click();
    await expect.poll(() => theme(page)).toBe('light');
    await systemScheme(page, 'dark');
    expect(await theme(page)).toBe('light');
  });
});
