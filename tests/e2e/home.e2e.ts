/*
 * Checks the home screen's frame: the tab rail with its moving pill, the footer actions, the theme
 * and the user chip. Each test opens the home for itself through openHome and finds tabs by their
 * accessible name, which works whether the rail is collapsed or expanded. Some states settle only
 * after an animation or a later render, so the tests wait for a marker attribute or poll a
 * measurement before comparing positions and sizes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHome as openAppHome, useHostAndBrowser } from './support/session';

/**
 * The order counts, because the first test compares the whole list. The settings and sign-in pages
 * open without being listed here.
 */
const LISTED = ['我的应用', '应用商店', '下载管理', '文件管理', '远程推送', '头显调试'];

describe('home screen', () => {
  const { host, browser } = useHostAndBrowser();
  // The host and browser are fetched inside the function, when a test runs, and not while the
  // describe body is being collected.
  const openHome = () => openAppHome(browser(), host().url);

  const rail = (page: Page) => page.getByTestId('tab-rail');
  const tab = (page: Page, title: string) => rail(page).getByRole('tab', { name: title, exact: true });

  it('lists the six tabs in order, collapsed, on the first tab, with the adb chip disconnected', async () => {
    const page = await openHome();
    // Takes the names from aria-label because a collapsed rail renders no title text.
    const titles = await rail(page).getByRole('tab').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
    expect(titles).toEqual(LISTED);
    await expect(rail(page).getAttribute('data-extended')).resolves.toBe('false');
    await expect(page.getByTestId('adb-chip').innerText()).resolves.toBe('ADB未连接');
    // Waits for the tab to take on its selected look, so that the pill is not measured before the
    // first selection has been drawn.
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-label="我的应用"]')?.getAttribute('data-selected-look') === 'true');
    const [pill, first] = await Promise.all([page.getByTestId('tab-pill').boundingBox(), tab(page, '我的应用').boundingBox()]);
    // Zero digits of precision accept a difference below half a pixel: 100.4 against 100 passes,
    // 101 does not.
    expect(pill!.y).toBeCloseTo(first!.y, 0);
    await expect(page.getByTestId('page-app-list').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('user-chip').innerText()).resolves.toContain('立即登录');
  });

  it('builds each page when its tab is first shown and keeps it while others show', async () => {
    const page = await openHome();
    // A count of 0 means the page is not in the document at all, which is stricter than being
    // hidden.
    await expect(page.getByTestId('page-download').count()).resolves.toBe(0);
    // The mark is a plain property on the DOM element. It survives hiding, but a rebuilt page
    // would be a new element without it, and the read of 7 below would fail.
    await page.getByTestId('page-app-list').evaluate((el) => { (el as HTMLElement & { mark?: number }).mark = 7; });
    await tab(page, '下载管理').click();
    await page.getByTestId('page-download').waitFor({ state: 'visible' });
    await expect(page.getByTestId('page-app-list').isVisible()).resolves.toBe(false);
    await tab(page, '应用商店').click();
    await page.getByTestId('page-app-store').waitFor({ state: 'visible' });
    await tab(page, '我的应用').click();
    await page.getByTestId('page-app-list').waitFor({ state: 'visible' });
    await expect(page.getByTestId('page-app-list').evaluate((el) => (el as HTMLElement & { mark?: number }).mark)).resolves.toBe(7);
    // One hidden element: the download page was kept after its tab was left, neither removed nor
    // built twice.
    await expect(page.getByTestId('page-download').count()).resolves.toBe(1);
    await expect(page.getByTestId('page-download').isVisible()).resolves.toBe(false);
  });

  it('expands the rail to 320 units with the titles and collapses it back to 120', async () => {
    const page = await openHome();
    await page.getByTestId('rail-toggle').click();
    await expect(rail(page).getAttribute('data-extended')).resolves.toBe('true');
    // The attribute already says true above while the width may still be growing, so the final 320
    // is waited for.
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-rail"]')!.getBoundingClientRect().width === 320);
    const title = tab(page, '应用商店').locator('[data-part="tab-title"]');
    await expect(title.innerText()).resolves.toBe('应用商店');
    await expect(title.evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('1');
    await page.getByTestId('rail-toggle').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-rail"]')?.getAttribute('data-extended') === 'false');
    // Unlike the expansion, the width and the missing titles are read once here. The page must
    // therefore report data-extended as false only when the rail is already at 120.
    await expect(rail(page).evaluate((el) => el.getBoundingClientRect().width)).resolves.toBe(120);
    await expect(title.count()).resolves.toBe(0);
  });

  it('switches the theme from the footer: label, icon and colours', async () => {
    const page = await openHome();
    const themeAction = page.getByTestId('rail-action-1');
    const appBarColour = () => page.getByTestId('app-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    // The label and icon name the theme a tap leads to, not the current one: in the light theme
    // they show 夜间模式 and the moon, in the dark theme 日间模式 and the sun.
    await expect(themeAction.getAttribute('aria-label')).resolves.toBe('夜间模式');
    await expect(themeAction.locator('[data-icon="moon_stars"]').count()).resolves.toBe(1);
    // Computed colours come back in rgb form however the style sheet writes them.
    await expect(appBarColour()).resolves.toBe('rgb(255, 255, 255)');
    await themeAction.click();
    await expect(page.locator('.orlix-root').getAttribute('data-theme')).resolves.toBe('dark');
    await expect(themeAction.getAttribute('aria-label')).resolves.toBe('日间模式');
    await expect(themeAction.locator('[data-icon="sun"]').count()).resolves.toBe(1);
    await expect(appBarColour()).resolves.toBe('rgb(19, 21, 36)');
    await themeAction.click();
    await expect(page.locator('.orlix-root').getAttribute('data-theme')).resolves.toBe('light');
    await expect(themeAction.getAttribute('aria-label')).resolves.toBe('夜间模式');
  });

  it('opens an unlisted tab with the pill out of sight and no listed tab selected', async () => {
    const page = await openHome();
    await page.getByTestId('rail-action-0').click();
    await page.getByTestId('setting-page').waitFor({ state: 'visible' });
    const selected = await rail(page).getByRole('tab').evaluateAll((rows) => rows.filter((r) => r.getAttribute('aria-selected') === 'true').length);
    expect(selected).toBe(0);
    // the pill slides up behind the app bar
    await expect.poll(async () => {
      // The distance from the app bar's lower edge down to the pill's lower edge. With a pill at y
      // 4 and height 56, and a bar from 0 to 64, it is 60 - 64 = -4, so the pill is hidden.
      // Polling covers the time the slide takes.
      const [pill, appBar] = await Promise.all([page.getByTestId('tab-pill').boundingBox(), page.getByTestId('app-bar').boundingBox()]);
      return pill!.y + pill!.height - (appBar!.y + appBar!.height);
    }).toBeLessThanOrEqual(0);
    await expect(page.getByTestId('page-app-list').isVisible()).resolves.toBe(false);
  });

  it('opens the sign-in tab from the user chip', async () => {
    const page = await openHome();
    // Leaves the first tab, so that the chip is tried from a tab other than the one shown at
    // start.
    await tab(page, '应用商店').click();
    await page.getByTestId('user-chip').click();
    await page.getByTestId('page-login').waitFor({ state: 'visible' });
    // The second tap must leave the sign-in page open; the chip is not a toggle.
    await page.getByTestId('user-chip').click();
    await expect(page.getByTestId('page-login').isVisible()).resolves.toBe(true);
  });
});
