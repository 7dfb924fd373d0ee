import type { Page } from 'playwright-core';

/** Opens the bell's list, where every notification stays drawn until it goes, whatever the clock. */
export async function openShade(page: Page): Promise<void> {
  const bell = page.getByTestId('notification-bell');
  await bell.waitFor({ timeout: 15_000 });
  if ((await bell.getAttribute('data-open')) !== 'true') await bell.click();
  await page.getByTestId('notification-list').waitFor();
}

/** Closes the bell's list, if it is open. */
export async function closeShade(page: Page): Promise<void> {
  const list = page.getByTestId('notification-list');
  if (await list.count()) await page.getByTestId('notification-bell').click();
  await list.waitFor({ state: 'detached' });
}
