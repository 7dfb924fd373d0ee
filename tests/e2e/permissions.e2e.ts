/*
 * Covers the permission checks that the app makes once its home is drawn: which ones lead to a
 * dialog, and what confirming, refusing or closing it does. Each test starts its own host and may
 * write a grants file that fixes the current permissions and the answers to coming requests. It
 * then opens the page with a log attached to the bridge, which shows when the checks have
 * finished. Afterwards the tests read the same file back, since the host records its requests and
 * grants there.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BridgeLog } from './support/bridge_log';
import { newPage, settle } from './support/browser';
import { useHostPerTest } from './support/session';

const REFUSED = '未授予应用安装权限，Orlix将无法正常使用！';

/**
 * `grants` holds the present state by permission. `requestAnswers` is a queue per permission, and
 * each request takes the first entry: with `['denied', 'granted']` the first request is refused,
 * the second is granted, and an empty list remains.
 */
interface Grants {
  grants?: Record<string, string>;
  requestAnswers?: Record<string, string[]>;
}

describe('permission checks after the first frame', () => {
  const session = useHostPerTest();

  const grantsFile = () => join(session.host().home, 'host', 'permissions.json');
  // The host must be started first, since its home folder comes from the session. The file still
  // arrives in time, because the checks run only once a page is opened.
  async function startWith(grants: Grants): Promise<void> {
    const host = await session.start();
    await mkdir(join(host.home, 'host'), { recursive: true });
    await writeFile(grantsFile(), JSON.stringify(grants));
  }
  const readGrants = async (): Promise<Grants> => JSON.parse(await readFile(grantsFile(), 'utf8')) as Grants;
  const dialog = (page: Page) => page.getByTestId('dialog-barrier');

  let bridge: BridgeLog;
  async function openHome(): Promise<Page> {
    const page = await newPage(session.browser());
    // The log is attached before navigation, so that it also hears the calls made during the first
    // load.
    bridge = await BridgeLog.attach(page);
    await page.goto(session.host().url);
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    return page;
  }
  /** The checks run storage, install packages, then notifications: once the last has its answer, any dialog is up. */
  async function checksDone(page: Page, runs = 1): Promise<void> {
    // `runs` is the total for the page, not for the latest load: after one restart the second
    // round of checks brings the count to 2.
    await expect.poll(() => bridge.answered('permissions', 'status', 'notification')).toBe(runs);
    await settle(page);
  }

  it('asks for nothing when the host holds every grant', async () => {
    await session.start();
    const page = await openHome();
    await checksDone(page);
    await expect(dialog(page).count()).resolves.toBe(0);
    // The missing file is the proof that no permission was requested, as a request would have left
    // its outcome there.
    await expect(readFile(grantsFile())).rejects.toThrow(/ENOENT/);
  });

  it('asks storage, install packages and notifications in turn; a refusal keeps the dialog, a grant restarts the app', async () => {
    await startWith({
      grants: { storage: 'denied', installPackages: 'denied', notification: 'denied' },
      requestAnswers: { storage: ['denied', 'denied'], installPackages: ['denied', 'granted'], notification: ['granted'] },
    });
    const page = await openHome();
    await dialog(page).getByText('授予应用安装权限', { exact: true }).waitFor();
    await expect(dialog(page).getByTestId('install-permission-body').innerText()).resolves.toContain('为了Orlix能够正常使用，请允许应用安装权限');
    // Notification is still denied although its answer is already queued as granted: while the
    // install question is open, the sequence has not reached it.
    expect((await readGrants()).grants).toMatchObject({ storage: 'denied', installPackages: 'denied', notification: 'denied' });
    const chip = (await page.getByTestId('adb-chip').boundingBox())!;
    // Hit testing at a point inside the adb chip shows that the barrier lies over the app bar too,
    // which a check for mere presence would not.
    const coversAppBar = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="dialog-barrier"]'), { x: chip.x + 5, y: chip.y + 5 });
    expect(coversAppBar).toBe(true);

    await dialog(page).getByText('确定', { exact: true }).click();
    await expect(page.getByTestId('snack-bubble').innerText()).resolves.toBe(REFUSED);
    await expect(dialog(page).count()).resolves.toBe(1);
    // the refusal answered the check, so the sequence has gone on to notifications behind the open dialog
    await expect.poll(async () => (await readGrants()).grants?.['notification']).toBe('granted');

    // The wait is set up before the click; otherwise the restart could navigate before anyone
    // listens.
    const reloaded = page.waitForEvent('framenavigated');
    await dialog(page).getByText('确定', { exact: true }).click();
    await reloaded;
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    await checksDone(page, 2);
    await expect(dialog(page).count()).resolves.toBe(0);
    // the new start asked for storage once more and heard the second refusal
    expect(await readGrants()).toEqual({
      grants: { storage: 'denied', installPackages: 'granted', notification: 'granted' },
      requestAnswers: { storage: [], installPackages: [], notification: [] },
    });
  });

  it.each([['取消'], ['close']])('treats %s as a refusal: the message shows and the dialog closes', async (how) => {
    await startWith({ grants: { installPackages: 'denied' } });
    const page = await openHome();
    await dialog(page).getByText('授予应用安装权限', { exact: true }).waitFor();
    // The close control is found by its icon, while 取消 is found by its text.
    if (how === 'close') await dialog(page).locator('[data-icon="cancel"]').click();
    else await dialog(page).getByText(how, { exact: true }).click();
    await expect(page.getByTestId('snack-bubble').innerText()).resolves.toBe(REFUSED);
    await expect(dialog(page).count()).resolves.toBe(0);
    // The exact comparison shows that dismissing the dialog changed no grant and added no entry
    // for another permission.
    expect((await readGrants()).grants).toEqual({ installPackages: 'denied' });
  });

  it('shows no dialog for a permanently denied install permission', async () => {
    // Unlike plain `denied`, which opens the dialog in the tests above, this state must pass
    // silently; waiting for the checks first keeps the zero from being counted too early.
    await startWith({ grants: { installPackages: 'permanentlyDenied', notification: 'permanentlyDenied' } });
    const page = await openHome();
    await checksDone(page);
    await expect(dialog(page).count()).resolves.toBe(0);
  });
});
