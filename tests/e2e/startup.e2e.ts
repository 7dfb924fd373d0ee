import { describe, expect, it } from 'vitest';
import { openPage } from './support/browser';
import { useHostAndBrowser } from './support/session';

describe('start-up', () => {
  const session = useHostAndBrowser();

  it('plays the splash for at least 1200 ms, then shows the application root over the bridge', async () => {
    const page = await openPage(session.browser(), session.host().url);
    await page.getByTestId('splash').waitFor();
    const splashShown = await page.evaluate(() => performance.now());
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    const homeShown = await page.evaluate(() => performance.now());
    expect(homeShown - splashShown).toBeGreaterThanOrEqual(1000);
    const navStart = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.startTime ?? 0);
    expect(homeShown - navStart).toBeGreaterThanOrEqual(1200);
    await expect(page.getByTestId('splash').count()).resolves.toBe(0);
  });

  it('has the splash text and logo at full size once its animation ends', async () => {
    const page = await openPage(session.browser(), session.host().url);
    await page.getByTestId('splash').waitFor();
    await page.waitForTimeout(950);
    const sizes = await page.evaluate(() => {
      const splash = document.querySelector('[data-testid="splash"]');
      const img = splash?.querySelector('img');
      const name = splash?.querySelector('.orlix-splash-name');
      return { logo: img?.getBoundingClientRect().height, font: name ? getComputedStyle(name).fontSize : null, text: name?.textContent };
    });
    expect(sizes).toEqual({ logo: 180, font: '48px', text: 'Orlix' });
  });
});
