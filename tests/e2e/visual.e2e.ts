/*
 * Measures what is really drawn and tappable in a running app: computed sizes, text contrast, and
 * which element a tap would reach. Two blocks each start their own host and browser and share one
 * page among their tests, the first over a simulated headset, the second over a seeded catalogue
 * service. Because the page is shared, tests depend on what earlier ones leave behind, so open
 * menus are closed after each test and the terminal test goes back to the page it came from.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CONNECT_SERVICE, FakeDiscovery, FakeHeadset, STORE_SEED, startCatalogueProcess, startHostProcess, type CatalogueProcess, type HostProcess,
} from '@orlix/fakes';
import { launchBrowser } from './support/browser';
import { contrast, coveredBy, effectiveBackground, setSystemScheme, textColour } from './support/drawn';
import { openHome } from './support/session';

/**
 * Gives file00.txt to file39.txt; the two-digit padding keeps the names in number order when
 * sorted as text.
 */
const LONG_FOLDER_SIZE = 40;

/** A menu left open by a failed check would hold every later tap. */
async function closeMenus(page: Page): Promise<void> {
  // `count` answers at once without waiting, so Escape is pressed just when a menu is there and
  // does not reach the page otherwise.
  if (await page.getByRole('menu').count()) await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** What the pointer reaches and how things are drawn, at the design size, on a headset with apps and files. */
describe('what the screens draw', () => {
  let work: string;
  let headset: FakeHeadset;
  let host: HostProcess;
  let browser: Browser;
  let page: Page;

  // The order matters: the host needs the headset's adb path, and the announcement needs the
  // host's home. The announced port must equal the headset's `connectPort`. Waiting for the
  // connected chip means that the tests start with adb ready.
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'orlix-e2e-visual-'));
    const storage = join(work, 'storage');
    await mkdir(join(storage, 'Long'), { recursive: true });
    await Promise.all(Array.from({ length: LONG_FOLDER_SIZE }, (_, i) => writeFile(join(storage, 'Long', `file${String(i).padStart(2, '0')}.txt`), 'x')));
    headset = await FakeHeadset.create({
      presence: 'present', paired: true, connectPort: 37031, storage,
      packages: { 'com.maker.notes': { label: '笔记' } },
    });
    [host, browser] = await Promise.all([startHostProcess({ adb: headset.adbPath, env: { ORLIX_STORAGE: storage } }), launchBrowser()]);
    FakeDiscovery.forHome(host.home).announce({ type: CONNECT_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: 37031 });
    page = await openHome(browser, host.url);
    await page.getByTestId('adb-chip').filter({ hasText: 'ADB已连接' }).waitFor({ timeout: 20_000 });
  }, 120_000);
  // The optional calls let this run even when the setup failed halfway and left some of the
  // variables unset. The work folder goes last, after the host and headset that use it have ended.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await headset?.dispose();
    if (work) await rm(work, { recursive: true, force: true });
  });

  afterEach(() => closeMenus(page));

  // Reads `page` at the time of the call, because it is not yet set when the block is being
  // defined.
  const tab = (name: string) => page.getByTestId('tab-rail').getByRole('tab', { name, exact: true }).click();
  // Returns the computed values in the order the names were given, so the expected arrays must
  // follow that order.
  const px = (locator: Locator, ...props: string[]) => locator.evaluate(
    (el, names) => names.map((n) => getComputedStyle(el).getPropertyValue(n)),
    props,
  );

  it.each(['light', 'dark'] as const)('draws the adb shell readable on the card in the %s theme', async (scheme) => {
    await setSystemScheme(page, scheme);
    await tab('头显调试');
    await page.getByTestId('page-headset-settings').locator('[data-part="section-item"]', { hasText: '打开ADB Shell终端' }).locator('[data-part="arrow"]').click();
    await page.getByRole('dialog', { name: '温馨提示' }).getByText('我已知晓', { exact: true }).click();
    const terminal = page.getByTestId('page-adb-terminal');
    try {
      const rows = terminal.locator('.xterm-rows');
      // The rows fill in only once the shell has answered, so the colours are read after its
      // prompt has appeared.
      await expect.poll(() => rows.innerText(), { timeout: 15_000 }).toContain('quest:/ $');
      const prompt = rows.locator('span', { hasText: 'quest' }).first();
      const foreground = await textColour(prompt);
      const behind = await effectiveBackground(prompt);
      // the card shows through the terminal
      expect(behind).toEqual(await effectiveBackground(terminal.locator('[data-part="terminal-card"]')));
      // 4.5 is the usual minimum contrast for normal text. On white, a grey of 118 per channel
      // gives about 4.54 and passes, while 119 gives about 4.48 and fails.
      expect(contrast(foreground, behind)).toBeGreaterThanOrEqual(4.5);
    } finally {
      // Done even after a failed check, since the next theme's run uses the same page and needs
      // the tab rail again.
      await terminal.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('page-headset-settings').waitFor();
    }
  });

  it.each(['light', 'dark'] as const)('sets the app tile menu in design sizes (24 text, 28 icons, 16 by 12 padding, 14 corners), readable in the %s theme', async (scheme) => {
    await setSystemScheme(page, scheme);
    await tab('我的应用');
    const tile = page.locator('[data-testid="app-item"][data-package="com.maker.notes"]');
    await tile.waitFor({ timeout: 20_000 });
    await tile.hover();
    await tile.locator('[data-part="more"]').click();
    const items = page.getByRole('menuitem');
    // Must come before `items.all()`, which does not wait and would give an empty list, and so a
    // loop without checks, if the menu were not yet drawn.
    await expect.poll(() => items.allInnerTexts()).toEqual(['新窗口启动', '自定义', '优化', '设置', '卸载']);
    for (const item of await items.all()) {
      expect(await px(item, 'font-size', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right')).toEqual(['24px', '12px', '12px', '16px', '16px']);
      expect(await px(item.locator('svg'), 'width', 'height')).toEqual(['28px', '28px']);
      const label = item.locator('span').first();
      expect(contrast(await textColour(label), await effectiveBackground(label))).toBeGreaterThanOrEqual(4.5);
      expect(await coveredBy(item)).toBeNull();
    }
    // The corners are measured on the parent of the menu element.
    expect(await px(page.getByRole('menu').locator('xpath=..'), 'border-top-left-radius')).toEqual(['14px']);
  });

  it('sets the file row menu in design sizes, with its entries tappable', async () => {
    // Set explicitly, as the tests before this one leave the shared page dark.
    await setSystemScheme(page, 'light');
    await tab('文件管理');
    const row = page.getByTestId('file-row').and(page.locator('[data-name="Long"]'));
    await row.waitFor({ timeout: 20_000 });
    await row.locator('[data-part="more"]').click();
    const items = page.getByRole('menuitem');
    await expect.poll(() => items.allInnerTexts()).toContain('重命名');
    for (const item of await items.all()) {
      expect(await px(item, 'font-size', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right')).toEqual(['24px', '12px', '12px', '28px', '28px']);
      expect(await coveredBy(item)).toBeNull();
    }
    expect(await px(page.getByRole('menu').locator('xpath=..'), 'border-top-left-radius')).toEqual(['14px']);
  });

  it('leaves every row menu of a long folder tappable at its end, clear of the add button', async () => {
    await tab('文件管理');
    await page.getByTestId('file-row').and(page.locator('[data-name="Long"]')).click();
    await expect.poll(() => page.getByTestId('file-title').innerText()).toBe('Long');
    const list = page.getByTestId('file-list');
    // The browser limits `scrollTop` to the furthest possible position, so asking for the full
    // height lands at the end.
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    const last = page.getByTestId('file-row').and(page.locator(`[data-name="file${String(LONG_FOLDER_SIZE - 1).padStart(2, '0')}.txt"]`));
    await last.waitFor();
    // One pixel of slack allows for fractional scroll positions. With a height of 3000 and a view
    // of 800, stopping at 2199.5 gives 2999.5, which still counts as the end.
    await expect.poll(() => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true);
    const listBox = (await list.boundingBox())!;
    const rows = await page.getByTestId('file-row').all();
    const seen: Record<string, string | null> = {};
    for (const r of rows) {
      const box = (await r.boundingBox())!;
      // Skips rows cut off by the list's edge, whose button may be out of reach merely through
      // scrolling. If the list spans 200 to 900, a row from 880 to 940 is left out.
      if (box.y < listBox.y || box.y + box.height > listBox.y + listBox.height) continue;
      seen[(await r.getAttribute('data-name'))!] = await coveredBy(r.locator('[data-part="more"]'));
    }
    // Guards the next check, which would pass on an empty record if every row had been skipped.
    expect(Object.keys(seen)).toContain(`file${String(LONG_FOLDER_SIZE - 1).padStart(2, '0')}.txt`);
    // Compares the descriptions themselves, so a failure names what lies on top of the buttons.
    expect(Object.values(seen).filter((v) => v !== null)).toEqual([]);
    expect(await coveredBy(page.getByTestId('add-button').locator('[data-part="toggle"]'))).toBeNull();
  });
});

describe('the store\'s sort menu and its tooltip', () => {
  let catalogue: CatalogueProcess;
  let host: HostProcess;
  let browser: Browser;
  let page: Page;

  // The catalogue comes first because the host receives its address and public key through the
  // environment, and it is seeded before the host can ask it for anything.
  beforeAll(async () => {
    catalogue = await startCatalogueProcess();
    await catalogue.control('/control/seed', STORE_SEED);
    [host, browser] = await Promise.all([
      startHostProcess({ env: { ORLIX_CATALOGUE_URL: catalogue.url, ORLIX_CATALOGUE_PUBLIC_KEY: catalogue.publicKey } }),
      launchBrowser(),
    ]);
    page = await openHome(browser, host.url);
    await page.getByTestId('tab-rail').getByRole('tab', { name: '应用商店', exact: true }).click();
    await page.getByTestId('filter-chip').waitFor({ timeout: 20_000 });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await catalogue?.stop();
  });
  afterEach(() => closeMenus(page));

  it.each(['light', 'dark'] as const)('draws the tooltip and the menu in design sizes, readable in the %s theme', async (scheme) => {
    await setSystemScheme(page, scheme);
    const sort = page.getByTestId('sort-button');
    await sort.hover();
    const tooltip = page.getByRole('tooltip');
    await expect.poll(() => tooltip.innerText()).toBe('排序规则');
    const tip = tooltip.locator('.MuiTooltip-tooltip');
    expect(contrast(await textColour(tip), await effectiveBackground(tip))).toBeGreaterThanOrEqual(4.5);
    // Moves the pointer off the button so that the tooltip is gone before the menu is opened and
    // measured.
    await page.mouse.move(5, 5);
    await tooltip.waitFor({ state: 'detached' });
    await sort.click();
    const items = page.getByRole('menuitem');
    await expect.poll(() => items.count()).toBeGreaterThan(1);
    for (const item of await items.all()) {
      expect(await item.evaluate((el) => getComputedStyle(el).fontSize)).toBe('22px');
      expect(contrast(await textColour(item), await effectiveBackground(item))).toBeGreaterThanOrEqual(4.5);
    }
    await closeMenus(page);
    await page.mouse.move(5, 5);
    // Focus can hold a tooltip open just as hovering can, so the button gives up both before the
    // next theme's run.
    await sort.blur();
    await tooltip.waitFor({ state: 'detached' });
  });
});
