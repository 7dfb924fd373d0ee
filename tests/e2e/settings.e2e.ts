/*
 * Checks what the settings page's cache clearing deletes and what it must leave behind, by placing
 * files in a host's folders, working the page and then looking at the disk. Each test starts a
 * host first, because the helpers resolve their paths and the page address through the running
 * session. Clearing goes through a busy state with a confirmation dialog and ends with a message,
 * and the tests wait for the idle state before they inspect the files. One table of paths serves
 * all but the last test, which builds a symbolic link instead.
 */
import { lstat, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './support/browser';
import { useHostPerTest } from './support/session';
import { seedTaskRows } from './support/task_db';

/**
 * The three work files in the table carry this mark in their path, in three different folders. The
 * cached image and the task database lack it and have to survive.
 */
const MARK = 'orlix_downloader';
/**
 * Shown after either answer in the dialog, so the message alone does not tell which files were
 * deleted.
 */
const CLEARED = '清理完成！';

/** Files of a fresh host: shared storage and the app's private folders, by their place under ORLIX_HOME. */
const FILES = {
  download: 'storage/dunvo/download/game/a.apk',
  upload: 'storage/dunvo/Upload/pic.png',
  otherShared: 'storage/dunvo/notes.txt',
  workTemp: `data/cache/tmp/${MARK}_part_1`,
  workSupport: `data/files/${MARK}/task.json`,
  workDocs: `data/app_flutter/${MARK}.db-journal`,
  taskDb: 'data/app_flutter/orlix.db',
  cacheImage: 'data/cache/coverImage_12',
} as const;

describe('settings page', () => {
  const session = useHostPerTest();

  // Creates missing parent folders, so a test can place a file at any depth. The session's host
  // must already be started.
  async function put(rel: string, text = 'x'): Promise<void> {
    const path = join(session.host().home, rel);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  }
  // lstat examines the entry itself, so a symbolic link counts as present even if its target is
  // gone. Any error is taken as absent.
  const present = (rel: string) => lstat(join(session.host().home, rel)).then(() => true, () => false);

  async function openSettings(): Promise<Page> {
    const page = await openPage(session.browser(), session.host().url);
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    await page.getByTestId('rail-action-0').click();
    await page.getByTestId('setting-page').waitFor({ state: 'visible' });
    return page;
  }

  const clearArrow = (page: Page) => page.getByTestId('setting-clear-cache').locator('[data-part="arrow"]');
  const bubble = (page: Page) => page.getByTestId('snack-bubble');

  async function waitIdle(page: Page): Promise<void> {
    // Compares with the text 'false', so a row that is not in the page yet keeps the wait going
    // instead of passing as idle. After that the arrow must be back in place of the spinner.
    await page.waitForFunction(() => document.querySelector('[data-testid="setting-clear-cache"]')?.getAttribute('data-busy') === 'false');
    await expect(clearArrow(page).count()).resolves.toBe(1);
  }

  it('shows the version and refuses to clear while the task list holds a finished task', async () => {
    const host = await session.start();
    // The task database is left out because seedTaskRows provides its rows, and a file holding
    // just 'x' is not a database.
    for (const rel of Object.values(FILES)) if (rel !== FILES.taskDb) await put(rel);
    // The task is already complete, yet it still blocks clearing: being in the list is enough.
    await seedTaskRows(host.home, [{ kivId: 1, directory: '/storage/emulated/0/dunvo/download/a', displayName: 'a', fileName: 'a.zip', isComplete: true }]);
    const page = await openSettings();
    await expect(page.getByTestId('setting-version').innerText()).resolves.toBe('v1.0.0');
    await clearArrow(page).click();
    await expect(bubble(page).innerText()).resolves.toBe('当前有正在进行的下载任务，请等待下载完成或者取消下载任务后再进行清理!');
    // The refusal comes before the question, so no dialog opens and nothing can be confirmed.
    await expect(page.getByTestId('dialog-barrier').count()).resolves.toBe(0);
    await waitIdle(page);
    for (const rel of Object.values(FILES)) expect(await present(rel), rel).toBe(true);
  });

  it('on "是" deletes the downloads, the uploads and the work files, and nothing else', async () => {
    await session.start();
    for (const rel of Object.values(FILES)) await put(rel);
    const page = await openSettings();
    await clearArrow(page).click();
    const dialog = page.getByTestId('dialog-barrier');
    await expect(dialog.innerText()).resolves.toContain('是否清空已下载以及远程推送上传的文件');
    // The row is already busy while the dialog waits for an answer, with the spinner in place of
    // the arrow.
    await expect(page.getByTestId('setting-clear-cache').getAttribute('data-busy')).resolves.toBe('true');
    await expect(page.getByTestId('setting-clear-cache').locator('[data-part="spinner"]').count()).resolves.toBe(1);
    await expect(clearArrow(page).count()).resolves.toBe(0);
    await dialog.getByText('是', { exact: true }).click();
    await expect(bubble(page).innerText()).resolves.toBe(CLEARED);
    await waitIdle(page);
    const gone = ['download', 'upload', 'workTemp', 'workSupport', 'workDocs'] as const;
    for (const key of gone) expect(await present(FILES[key]), key).toBe(false);
    // The download folder itself disappears, not just the file in it.
    expect(await present('storage/dunvo/download')).toBe(false);
    // otherShared is a neighbour of the deleted folders and cacheImage sits in the same cache
    // folder as a work file's parent, so deleting either common parent would fail here.
    for (const key of ['otherShared', 'taskDb', 'cacheImage'] as const) expect(await present(FILES[key]), key).toBe(true);
  });

  it('on "否" deletes only the work files and still reports the clearing done', async () => {
    await session.start();
    for (const rel of Object.values(FILES)) await put(rel);
    const page = await openSettings();
    await clearArrow(page).click();
    // This answer declines only the loss of downloads and uploads; the work files are cleared all
    // the same.
    await page.getByTestId('dialog-barrier').getByText('否', { exact: true }).click();
    await expect(bubble(page).innerText()).resolves.toBe(CLEARED);
    await waitIdle(page);
    expect(await present(FILES.workTemp)).toBe(false);
    expect(await present(FILES.workDocs)).toBe(false);
    for (const key of ['download', 'upload', 'taskDb'] as const) expect(await present(FILES[key]), key).toBe(true);
  });

  it('reports a failed deletion instead of success, leaves what a link points at, and stops its spinner', async () => {
    const host = await session.start();
    await put('storage/elsewhere/download/keep.apk', 'keep');
    await mkdir(join(host.home, 'storage'), { recursive: true });
    // Makes storage/dunvo a link, so storage/dunvo/download leads to the folder that holds
    // keep.apk. A deletion that followed the link would destroy a file outside the app's folder.
    await symlink(join(host.home, 'storage/elsewhere'), join(host.home, 'storage/dunvo'));
    const page = await openSettings();
    await clearArrow(page).click();
    await page.getByTestId('dialog-barrier').getByText('是', { exact: true }).click();
    await expect(bubble(page).innerText()).resolves.toBe('清理失败，部分文件未能删除！');
    await waitIdle(page);
    // Reads through the real folder and compares the content, which shows the file is intact and
    // not merely present.
    expect(await readFile(join(host.home, 'storage/elsewhere/download/keep.apk'), 'utf8')).toBe('keep');
  });
});
