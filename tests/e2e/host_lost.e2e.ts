/*
 * Stops and restarts a real host process under an open page and checks how the page recovers. If
 * the host returns at the same address, the page must reload into the app; if its address has
 * changed, the page must say so and stay as it is. A mark on the document tells the two apart,
 * since a reload loses it. The home directory outlives the host within a test, which is what lets
 * a restarted host keep its address.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHostProcess, type HostProcess } from '@orlix/fakes';
import { openHome, useBrowser } from './support/session';

const RECONNECTING = '与 Orlix 主机的连接已断开，正在重连…';
const REFUSED = 'Orlix 主机不再接受此页面的地址，请打开主机启动时输出的新地址';
/** A host start and the page's next retry take their time on a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

/** Whether what is drawn at the centre of `target` belongs to the notice, so that a tap there reaches it, not the app. */
async function isCoveredByNotice(page: Page, target: Locator): Promise<boolean> {
  // boundingBox and elementFromPoint both use viewport coordinates, so the centre can be passed on
  // unchanged. It goes in as an argument because the function runs in the browser and cannot see
  // these variables.
  const box = (await target.boundingBox())!;
  return page.evaluate(([x, y]) => {
    const hit = document.elementFromPoint(x!, y!);
    // The second condition matters when no element is hit: hit?.closest then gives undefined,
    // which differs from null, and the first condition alone would report the point as covered.
    return hit?.closest('[data-testid="host-lost"]') !== null && hit !== null;
  }, [box.x + box.width / 2, box.y + box.height / 2]);
}

/** Marks the page's document, so that a reload shows as the mark's absence. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => { (window as unknown as { orlixMark?: boolean }).orlixMark = true; });
}
const isMarked = (page: Page) => page.evaluate(() => (window as unknown as { orlixMark?: boolean }).orlixMark === true);

describe('a host that stops under an open page', () => {
  const browser = useBrowser();
  let home: string;
  let host: HostProcess | undefined;
  beforeEach(async () => { home = await mkdtemp(join(tmpdir(), 'orlix-restart-')); });
  afterEach(async () => {
    await host?.stop();
    host = undefined;
    await rm(home, { recursive: true, force: true });
  });

  // Needs a running host. The variable is cleared between stop and start, so a failed start does
  // not leave the cleanup stopping the old process again. The same port lets the open page's
  // retries reach the new host.
  async function restart(port: string): Promise<HostProcess> {
    await host!.stop();
    host = undefined;
    return (host = await startHostProcess({ home, env: { ORLIX_PORT: port } }));
  }

  it('covers the page while the host is away, and shows the app again at the same address once it is back', async () => {
    host = await startHostProcess({ home });
    const url = host.url;
    const page = await openHome(browser(), url);
    const chip = page.getByTestId('adb-chip');
    await chip.waitFor();
    await markDocument(page);
    const notice = page.getByTestId('host-lost');
    await expect(notice.count()).resolves.toBe(0);

    await host.stop();
    host = undefined;
    await notice.waitFor();
    await expect(notice.innerText()).resolves.toBe(RECONNECTING);
    expect(await isCoveredByNotice(page, chip)).toBe(true);
    expect(await isCoveredByNotice(page, page.getByTestId('tab-rail'))).toBe(true);

    host = await startHostProcess({ home, env: { ORLIX_PORT: new URL(url).port } });
    expect(host.url).toBe(url);
    // Evaluating during a navigation can throw. Counting that as still marked keeps the poll going
    // until the new document answers.
    await poll(() => isMarked(page).catch(() => true)).toBe(false);
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    expect(page.url()).toBe(url);
    await expect(notice.count()).resolves.toBe(0);
    await page.close();
  });

  it('says that the address no longer holds once the token file was deleted, and does not reload over and over', async () => {
    host = await startHostProcess({ home });
    const url = host.url;
    const page = await openHome(browser(), url);
    await markDocument(page);
    let bridges = 0;
    // Counts the sockets the page opens from here on; the one from the first load came earlier and
    // is not included.
    page.on('websocket', () => { bridges++; });

    // With the token file gone, the restarted host comes up under a different URL on the same
    // port, so the page reaches it but no longer holds a valid address.
    await rm(join(home, 'host', 'token'));
    host = await restart(new URL(url).port);
    expect(host.url).not.toBe(url);
    const notice = page.getByTestId('host-lost');
    await poll(() => notice.getAttribute('data-state')).toBe('refused');
    await expect(notice.innerText()).resolves.toBe(REFUSED);
    const seen = bridges;
    // Waits for at least two more attempts after the refusal: if 3 were seen, it takes 5. Only
    // then does an intact mark show that continued retries do not cause reloads.
    await poll(() => bridges).toBeGreaterThan(seen + 1);
    expect([await isMarked(page), await notice.getAttribute('data-state')]).toEqual([true, 'refused']);
    await page.close();
  });
});
