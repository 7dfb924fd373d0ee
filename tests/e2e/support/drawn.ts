import type { Locator, Page } from 'playwright-core';
import { rgba } from './controls';

type Rgb = readonly [number, number, number];

/**
 * The colour drawn behind the middle of an element: the backgrounds of everything at that point, the element's
 * ancestors and whatever lies beneath it, painted from the first opaque one (or the white canvas) up.
 */
export async function effectiveBackground(locator: Locator): Promise<Rgb> {
  const layers = await locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const under = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const from = under.indexOf(el);
    return (from < 0 ? [el, ...under] : under.slice(from)).map((node) => getComputedStyle(node).backgroundColor);
  });
  let painted: Rgb = [255, 255, 255];
  const opaqueAt = layers.findIndex((c) => rgba(c)[3] >= 1);
  const stack = (opaqueAt < 0 ? layers : layers.slice(0, opaqueAt + 1)).reverse();
  for (const layer of stack) {
    const [r, g, b, a] = rgba(layer);
    painted = [r * a + painted[0] * (1 - a), g * a + painted[1] * (1 - a), b * a + painted[2] * (1 - a)];
  }
  return painted.map(Math.round) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export async function textColour(locator: Locator): Promise<Rgb> {
  const [r, g, b] = rgba(await locator.evaluate((el) => getComputedStyle(el).color));
  return [r, g, b];
}

/**
 * What a tap at the element's centre (or at a point given in the element's own box) reaches: `null` when it
 * reaches the element or something inside it, else a description of what lies on top.
 */
export async function coveredBy(locator: Locator, at?: { readonly x: number; readonly y: number }): Promise<string | null> {
  return locator.evaluate((el, point) => {
    const box = el.getBoundingClientRect();
    const x = box.left + (point ? point.x : box.width / 2);
    const y = box.top + (point ? point.y : box.height / 2);
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === el || el.contains(hit))) return null;
    if (!hit) return `nothing at ${x},${y}`;
    const id = hit.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    return `${hit.tagName.toLowerCase()}${id ? ` in ${id}` : ''} at ${x},${y}`;
  }, at);
}

/** The light or dark scheme of the system, which the app follows until the user picks one. */
export async function setSystemScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.locator(`.orlix-root[data-theme="${scheme}"]`).waitFor();
}
