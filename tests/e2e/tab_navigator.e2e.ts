/*
 * Checks that a tab keeps its pushed page alive while another tab is shown, and that popping
 * removes it. The test leaves three kinds of state on the pushed page, switches tabs and back, and
 * then reads all three again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './support/browser';
import { TEST_BUILD_HOST, useHostAndBrowser } from './support/session';

describe('a tab\'s page stack', () => {
  const { host, browser } = useHostAndBrowser(TEST_BUILD_HOST);

  const tab = (page: Page, title: string) => page.getByTestId('tab-rail').getByRole('tab', { name: title, exact: true });

  // Opens a new page for the caller, so no stack carries over from another test.
  async function openTabs(): Promise<Page> {
    const page = await openPage(browser(), `${host().url}&testPage=tabs`);
    await page.getByTestId('test-tabs-page').waitFor({ timeout: 20_000 });
    return page;
  }

  it('keeps a page pushed inside a tab, with its state, across a switch to another tab and back', async () => {
    const page = await openTabs();
    await page.getByTestId('push-page').click();
    const pushed = page.getByTestId('pushed-page');
    await pushed.waitFor({ state: 'visible' });
    await page.getByTestId('pushed-input').fill('还在');
    await page.getByTestId('pushed-count-btn').click();
    // The mark is a property of this one DOM node. Were the page rebuilt with its text and count
    // restored, the mark would read undefined, so the 7 proves that the node itself survived.
    await pushed.evaluate((el) => { (el as HTMLElement & { mark?: number }).mark = 7; });
    await expect(page.getByTestId('first-tab-root').isVisible()).resolves.toBe(false);

    await tab(page, '第二页').click();
    await page.getByTestId('second-tab-root').waitFor({ state: 'visible' });
    await expect(pushed.isVisible()).resolves.toBe(false);

    await tab(page, '第一页').click();
    await pushed.waitFor({ state: 'visible' });
    expect([
      await page.getByTestId('pushed-input').inputValue(),
      await page.getByTestId('pushed-count').textContent(),
      await pushed.evaluate((el) => (el as HTMLElement & { mark?: number }).mark),
      await page.getByTestId('first-tab-root').isVisible(),
      await page.getByTestId('second-tab-root').isVisible(),
    ]).toEqual(['还在', '1', 7, false, false]);

    await page.getByTestId('pop-page').click();
    await page.getByTestId('first-tab-root').waitFor({ state: 'visible' });
    // Counts nodes, since a hidden page would also pass a visibility check.
    await expect(pushed.count()).resolves.toBe(0);
  });
});
