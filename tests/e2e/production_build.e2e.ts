/*
 * Makes sure that the test pages exist only in the test build, by searching the scripts of both
 * built folders for the pages' marks and by opening a test address on a running host. Both app
 * folders must have been built beforehand.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ROOT } from '@orlix/fakes';
import { describe, expect, it } from 'vitest';
import { openHome, useHostAndBrowser } from './support/session';

/** The code of every script that a built app folder holds. */
async function scriptsOf(appDir: string): Promise<string> {
  const assets = join(ROOT, appDir, 'assets');
  const names = (await readdir(assets)).filter((n) => n.endsWith('.js'));
  const texts = await Promise.all(names.map((n) => readFile(join(assets, n), 'utf8')));
  return texts.join('\n');
}

// A mark that only each test page's own code carries.
const TEST_PAGE_MARKS = ['test-controls-page', 'test-tabs-page', 'catalogue-state'];

describe('the production build', () => {
  const { host, browser } = useHostAndBrowser();

  it.each([
    ['dist/app', false],
    ['dist/app-test', true],
  ])('%s holds the test pages: %s', async (appDir, holdsTestPages) => {
    const code = await scriptsOf(appDir);
    // The marks are compared one by one, so a single page leaking into the production build, or
    // missing from the test build, fails the case.
    expect(TEST_PAGE_MARKS.map((mark) => code.includes(mark))).toEqual(TEST_PAGE_MARKS.map(() => holdsTestPages));
  });

  it('shows the real home for a test page\'s address', async () => {
    const page = await openHome(browser(), `${host().url}&testPage=controls`);
    await expect(page.getByTestId('test-controls-page').count()).resolves.toBe(0);
  });
});
