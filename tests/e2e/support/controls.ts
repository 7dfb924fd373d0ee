import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { HostProcess } from '@orlix/fakes';

export interface ControlsPage {
  readonly page: Page;
  /** Every console line the page printed so far. */
  readonly console: string[];
}

const openContexts = new Set<BrowserContext>();

const CLOCK_START = new Date('2026-03-02T08:00:00Z').getTime();
const SPLASH_MIN_MS = 1200;

/**
 * A fresh page of every shared control (`?testPage=controls` of a TEST_BUILD_HOST); `closeControls` ends it,
 * so timers of earlier tests do not load later ones. With `pausedClock` the page's timers and animation frames run only when the test moves `page.clock`.
 */
export async function openControls(browser: Browser, host: HostProcess, { pausedClock = false } = {}): Promise<ControlsPage> {
  const lines: string[] = [];
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'zh-CN' });
  openContexts.add(context);
  const page = await context.newPage();
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  if (pausedClock) {
    await page.clock.install({ time: CLOCK_START });
    await page.clock.pauseAt(CLOCK_START + 1000);
  }
  await page.goto(`${host.url}&testPage=controls`);
  if (pausedClock) {
    await page.getByTestId('splash').waitFor();
    await page.clock.runFor(SPLASH_MIN_MS);
  }
  try {
    await page.getByTestId('test-controls-page').waitFor({ timeout: 20_000 });
  } catch (e) {
    throw new Error(`the controls page did not show; the page printed:\n${lines.join('\n')}\nthe host printed:\n${host.output().slice(-3000)}`, { cause: e });
  }
  return { page, console: lines };
}

export async function closeControls(): Promise<void> {
  const contexts = [...openContexts];
  openContexts.clear();
  await Promise.all(contexts.map((c) => c.close()));
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return box;
}

export async function styleOf(locator: Locator, ...props: string[]): Promise<Record<string, string>> {
  return locator.evaluate((el, names) => {
    const style = getComputedStyle(el);
    return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(n)]));
  }, props);
}

/** [r, g, b, a] with r, g, b in 0..255 and a in 0..1, from rgb(), rgba() or color(srgb ...). */
export function rgba(css: string): [number, number, number, number] {
  const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/.exec(css);
  if (srgb) return [Math.round(Number(srgb[1]) * 255), Math.round(Number(srgb[2]) * 255), Math.round(Number(srgb[3]) * 255), Number(srgb[4] ?? 1)];
  const rgb = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), Number(rgb[4] ?? 1)];
  throw new Error(`not a colour: ${css}`);
}

export const PRIMARY: [number, number, number] = [114, 136, 250];

export async function text(locator: Locator): Promise<string> {
  return (await locator.textContent()) ?? '';
}
