/*
 * Exercises the file manager page in one browser against one host and one fake headset, whose
 * storage root is a temporary folder that the tests also read and write directly. Everything is
 * set up once in `beforeAll`, so the tests share the page and the file tree and depend on their
 * order: `a(1).txt` from the paste test appears in a later listing, and the delete test removes
 * what the copy and create tests left in `Target`. Most tests navigate with `goTo`, which returns
 * to the root first, so the folder where the previous test ended does not matter. A pending copy,
 * cut or unzip stays in the operation bar during such a walk, which is how a source and a target
 * folder are combined. Tests that disturb shared state, such as the headset's presence, put it
 * back before they end.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHeadset, buildApk, buildZipFixture, startHostProcess, type HostProcess } from '@orlix/fakes';
import { launchBrowser } from './support/browser';

/**
 * Under `Android/data`, the folder of this package asks for a folder grant before a file can be
 * made in it, while the folder of `OTHER` is reached over adb.
 */
const OWN = 'com.dunvo.orlixtool';
const OTHER = 'com.maker.game';
const APK_PACKAGE = 'com.maker.tool';
/** The host's adb server port; the fake adb keeps its servers apart by it. */
const ADB_SERVER_PORT = '37126';
/**
 * The adb commands run by the tests need the host's port too; on another port they would reach a
 * server that does not know the headset's connection.
 */
const adbEnv = { ...process.env, ANDROID_ADB_SERVER_PORT: ADB_SERVER_PORT };
/**
 * Resolves with `stdout` and `stderr`, and rejects when the command exits with a non-zero code, so
 * a failed adb call fails the test.
 */
const run = promisify(execFile);
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The prepared tree of the storage root. */
async function prepareStorage(storage: string): Promise<void> {
  // Keys are paths below the storage root. Sizes and contents matter to later checks: `hello` is
  // five bytes and is listed as `5.00 B`, and the archive holds one plain entry and one deflated
  // entry of 5,000 characters. The empty placeholder is there so that `Android/obb` exists.
  const files: Record<string, string | Uint8Array> = {
    'Download/a.txt': 'hello',
    'Download/b.txt': 'world',
    'Download/notes/n.txt': 'note',
    'Download/game.zip': buildZipFixture([{ name: 'readme.txt', data: 'read me' }, { name: 'sub/x.txt', data: 'x'.repeat(5000), deflate: true }]),
    'Download/tool.apk': buildApk({ packageName: APK_PACKAGE, versionName: '1.0', versionCode: 1 }),
    'Work/keep.txt': 'keep',
    'Work/D/sub/deep.txt': 'deep',
    'Work/D/x.txt': 'x',
    [`Android/data/${OTHER}/files/save.dat`]: 'save',
    'Android/obb/placeholder.txt': '',
  };
  for (const [path, data] of Object.entries(files)) {
    // The trailing `..` resolves to the file's parent, so `Work/D/x.txt` creates `Work/D`. With
    // `recursive`, a folder that already exists is no error, which files sharing a folder need.
    await mkdir(join(storage, path, '..'), { recursive: true });
    await writeFile(join(storage, path), data);
  }
  await mkdir(join(storage, 'Empty'), { recursive: true });
  // A directory despite its name, for the test that tries to unzip it.
  await mkdir(join(storage, 'Work/pack.zip'), { recursive: true });
  await mkdir(join(storage, 'Target'), { recursive: true });
  await mkdir(join(storage, 'Android/data', OWN), { recursive: true });
  await mkdir(join(storage, 'Big'), { recursive: true });
  // Padding to five digits makes text order equal number order, so `entry00000.txt` is the first
  // name and `entry09999.txt` the last.
  await Promise.all(Array.from({ length: 10_000 }, (_, i) => writeFile(join(storage, 'Big', `entry${String(i).padStart(5, '0')}.txt`), '')));
}

describe('the file manager tab', () => {
  let work: string;
  let opened: string;
  let headset: FakeHeadset;
  let host: HostProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'orlix-e2e-files-'));
    opened = join(work, 'opened.txt');
    const opener = join(work, 'opener.sh');
    // Stands in for the system's opener: it appends its first argument as a line to `opened.txt`,
    // where the 打开方式 test looks for the path.
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
    // Without the execute bit the script could not be started as a program.
    await chmod(opener, 0o755);
    const storage = join(work, 'storage');
    await prepareStorage(storage);
    // The headset and the host get the same storage folder, so a change made over adb and one made
    // directly land in the same files.
    [headset, browser] = await Promise.all([FakeHeadset.create({ presence: 'present', paired: true, connectPort: 37026, storage }), launchBrowser()]);
    host = await startHostProcess({ adb: headset.adbPath, env: { ORLIX_STORAGE: storage, ORLIX_OPENER: opener, ORLIX_ADB_SERVER_PORT: ADB_SERVER_PORT } });
    // Goes through the host's adb server, so the connection made here is the one the host sees.
    // The wait for the ADB已连接 chip below keeps the tests from starting before that.
    await run(headset.adbPath, ['connect', headset.serial], { env: adbEnv });
    // The clipboard permissions are needed by the folder guide test, which reads the copied
    // package name with `navigator.clipboard.readText()`.
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'zh-CN', permissions: ['clipboard-read', 'clipboard-write'] });
    page = await context.newPage();
    await page.goto(host.url);
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    await page.getByTestId('adb-chip').filter({ hasText: 'ADB已连接' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('tab-rail').getByRole('tab', { name: '文件管理', exact: true }).click();
    await rowOf('Download').waitFor({ timeout: 20_000 });
  }, 120_000);
  afterAll(async () => {
    // If `beforeAll` failed halfway, some of these are still unset; the optional calls and the
    // check on `work` let the rest be cleaned up regardless.
    await browser?.close();
    await host?.stop();
    await headset?.dispose();
    if (work) await rm(work, { recursive: true, force: true });
  });

  const storagePath = (path: string) => join(work, 'storage', path);
  const fileManager = () => page.getByTestId('page-file-manager');
  const title = () => page.getByTestId('file-title');
  // `and` asks for both conditions on the same element. Only rows present in the page can match,
  // so in a very long folder a name has to be scrolled into range first.
  function rowOf(name: string): Locator {
    return page.getByTestId('file-row').and(page.locator(`[data-name="${name}"]`));
  }
  const dialog = (name: string) => page.getByRole('dialog', { name });
  // Several bubbles can carry the same text, and Playwright refuses to wait on an ambiguous
  // locator; `last` settles on one.
  const snack = (text: string) => page.getByTestId('snack-bubble').filter({ hasText: text }).last();
  async function seeSnack(text: string): Promise<void> {
    await snack(text).waitFor({ timeout: 20_000 });
  }
  // Gives the names in page order. `evaluateAll` takes whatever is there without waiting, hence
  // the call to `listed` first.
  async function rowNames(): Promise<string[]> {
    await listed();
    return page.getByTestId('file-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name') ?? ''));
  }
  /** Waits until the listing area shows a listing, an empty page or an error page. */
  async function listed(): Promise<void> {
    // A previous folder's listing also passes this test, so `goTo` waits for the new title before
    // it calls here.
    await page.locator('[data-testid="file-listing"]:not([data-state="loading"])').waitFor({ timeout: 30_000 });
  }
  async function goRoot(): Promise<void> {
    // Each tap waits for the title to change; otherwise the loop could read the old title and tap
    // once too often. From `Work/D/sub` it takes three taps, by way of `D` and `Work`. A folder
    // with the same name as its parent would make that wait time out. Ten rounds is the limit.
    for (let i = 0; i < 10 && (await title().innerText()) !== '内部存储'; i++) {
      const before = await title().innerText();
      await fileManager().locator('[data-part="back"]').click();
      await expect.poll(() => title().innerText()).not.toBe(before);
    }
    await listed();
  }
  /** Walks from the root into the folders of `path`, one tap each. */
  async function goTo(path: string): Promise<void> {
    await goRoot();
    for (const name of path.split('/')) {
      await rowOf(name).click();
      // The title has to change before the next name is looked up, or the tap could hit a row of
      // the folder being left.
      await expect.poll(() => title().innerText()).toBe(name);
      await listed();
    }
  }
  async function menu(name: string, entry: string): Promise<void> {
    await rowOf(name).locator('[data-part="more"]').click();
    // `exact` keeps 打开 from also matching 打开方式. The entry is looked up on the whole page, not
    // inside the row.
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
  }
  /** Opens the add button's fan and taps one of its entries. */
  async function addEntry(name: '文件' | '文件夹'): Promise<void> {
    const add = page.getByTestId('add-button');
    await add.locator('[data-part="toggle"]').click();
    // 文件 is also the beginning of 文件夹, so without `exact` it would match both buttons.
    await add.getByRole('button', { name, exact: true }).click();
  }
  // Fills in the name and confirms, but does not wait for the dialog to close: callers either wait
  // for that or check that a refused name left it open. With `null` the field is confirmed as it
  // stands.
  async function nameDialog(titleText: string, name: string | null): Promise<Locator> {
    const d = dialog(titleText);
    await d.waitFor();
    if (name !== null) await d.locator('input').fill(name);
    await d.locator('[data-part="right"]').click();
    return d;
  }
  /** Every text the unzip card shows from now on, in order, gathered in the page. */
  async function recordCardTexts(): Promise<void> {
    // Has to run before the unzip begins, because only later changes are seen. The list hangs on
    // `window` so that a later `evaluate` can fetch it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { cardTexts: string[] }).cardTexts = seen;
      const note = () => {
        // Repeats in a row are dropped, so other changes on the page add nothing.
        const text = document.querySelector('[data-testid="extract-card"] [data-part="text"]')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      };
      // Watches the whole body because the card may not exist yet; `characterData` catches a
      // percentage rewritten inside the same text node.
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }
  async function longPress(row: Locator): Promise<void> {
    const box = await row.boundingBox();
    if (!box) throw new Error('row has no box');
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held until the row reports itself selected, not for a fixed time; releasing
    // sooner would make it a plain tap.
    await expect.poll(() => row.getAttribute('aria-selected')).toBe('true');
    await page.mouse.up();
  }

  it('starts at "内部存储" with no bar and no selection actions; back at the root only reloads', async () => {
    await expect(title().innerText()).resolves.toBe('内部存储');
    // The bar's element is in the page even when idle, so its height is measured instead of its
    // presence.
    await expect(page.getByTestId('operation-bar').evaluate((el) => el.getBoundingClientRect().height)).resolves.toBe(0);
    await expect(page.getByTestId('selection-actions').count()).resolves.toBe(0);
    expect(await rowNames()).toEqual(['Android', 'Big', 'Download', 'Empty', 'Target', 'Work']);
    await fileManager().locator('[data-part="back"]').click();
    await rowOf('Download').waitFor();
    await expect(title().innerText()).resolves.toBe('内部存储');
  });

  it('browses into a folder and back; rows carry the date and the size', async () => {
    await goTo('Download');
    // Folders come before files, and each group is in name order.
    expect(await rowNames()).toEqual(['notes', 'a.txt', 'b.txt', 'game.zip', 'tool.apk']);
    // A file's subtitle is the date, three spaces and the size; a folder's is the date alone.
    await expect(rowOf('a.txt').locator('[data-part="subtitle"]').innerText()).resolves.toMatch(/^\d{4}-\d\d-\d\d {3}5\.00 B$/);
    await expect(rowOf('notes').locator('[data-part="subtitle"]').innerText()).resolves.toMatch(/^\d{4}-\d\d-\d\d$/);
    await fileManager().locator('[data-part="back"]').click();
    await expect.poll(() => title().innerText()).toBe('内部存储');
  });

  it('shows "空文件夹" for an empty folder and lists it again when pulled down', async () => {
    await goTo('Empty');
    const empty = page.getByTestId('file-empty');
    await expect(empty.innerText()).resolves.toContain('空文件夹');
    // Written behind the page's back, so the row can appear only after the pull has made the page
    // list the folder again.
    await writeFile(storagePath('Empty/new.txt'), 'n');
    const box = await empty.boundingBox();
    if (!box) throw new Error('no empty page');
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // A pull of 220 pixels, from 40 to 260 below the top of the empty page. The eight steps give
    // the page a series of moves, as a drag would, instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
    await page.mouse.up();
    await rowOf('new.txt').waitFor();
    await rm(storagePath('Empty/new.txt'));
  });

  it('selects by long press and tap, copies two rows elsewhere ("复制2项")', async () => {
    await goTo('Download');
    await longPress(rowOf('a.txt'));
    await expect(page.getByTestId('selection-actions').count()).resolves.toBe(1);
    // Once a selection has begun, a tap adds or removes a row instead of opening it.
    await rowOf('b.txt').click();
    await expect(rowOf('b.txt').getAttribute('aria-selected')).resolves.toBe('true');
    await fileManager().getByRole('button', { name: '复制', exact: true }).click();
    await expect(page.getByTestId('operation-bar').locator('[data-part="description"]').innerText()).resolves.toBe('复制2项');
    await expect(page.getByTestId('selection-actions').count()).resolves.toBe(0);
    await goTo('Target');
    await page.getByTestId('operation-bar').locator('[data-part="action"]').click();
    await seeSnack('复制成功!');
    await rowOf('b.txt').waitFor();
    // These two copies stay in `Target` for the delete test.
    expect(await rowNames()).toEqual(['a.txt', 'b.txt']);
    expect(await readFile(storagePath('Download/a.txt'), 'utf8')).toBe('hello');
    await expect.poll(() => page.getByTestId('operation-bar').getAttribute('data-operation')).toBe('none');
  });

  it('tapping both selected rows again ends the selection', async () => {
    await goTo('Download');
    await longPress(rowOf('a.txt'));
    // The selection goes from a to a and b, then to b alone, then to nothing, and with the last
    // row the actions disappear.
    await rowOf('b.txt').click();
    await rowOf('a.txt').click();
    await rowOf('b.txt').click();
    await expect(page.getByTestId('selection-actions').count()).resolves.toBe(0);
  });

  it('a file pasted into its own folder becomes a(1).txt', async () => {
    await goTo('Download');
    await menu('a.txt', '复制');
    await expect(page.getByTestId('operation-bar').locator('[data-part="description"]').innerText()).resolves.toBe('复制1项');
    await page.getByTestId('operation-bar').locator('[data-part="action"]').click();
    // The copy is kept; the next test expects it in the listing of `Download`.
    await rowOf('a(1).txt').waitFor({ timeout: 20_000 });
    expect(await readFile(storagePath('Download/a(1).txt'), 'utf8')).toBe('hello');
  });

  it('the bar\'s close button ends a pending cut or unzip: the bar goes, nothing moves, the files show again', async () => {
    const bar = page.getByTestId('operation-bar');
    await goTo('Download');
    await menu('b.txt', '剪切');
    await expect(bar.locator('[data-part="description"]').innerText()).resolves.toBe('剪切1项');
    await bar.locator('[data-part="close"]').click();
    await expect.poll(() => bar.getAttribute('data-operation')).toBe('none');
    await expect.poll(() => bar.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
    await goTo('Target');
    await expect(bar.getAttribute('data-operation')).resolves.toBe('none');
    expect(existsSync(storagePath('Download/b.txt'))).toBe(true);
    await goTo('Download');
    await menu('game.zip', '解压缩');
    // While an unzip waits for its target, files are hidden and only folders remain to walk into.
    await expect.poll(() => rowNames()).toEqual(['notes']);
    await bar.locator('[data-part="close"]').click();
    // `a(1).txt` precedes `a.txt` because an opening parenthesis sorts before a full stop.
    await expect.poll(() => rowNames()).toEqual(['notes', 'a(1).txt', 'a.txt', 'b.txt', 'game.zip', 'tool.apk']);
    await expect(bar.getAttribute('data-operation')).resolves.toBe('none');
  });

  it('a folder copied into the folder that holds it merges into itself, each file under a free name', async () => {
    await goTo('Work');
    await menu('D', '复制');
    await page.getByTestId('operation-bar').locator('[data-part="action"]').click();
    // Sorted, because `readdir` promises no order. The result is read from disk since the page
    // shows `Work`, where `D` looks the same before and after the merge.
    const tree = async () => [(await readdir(storagePath('Work/D'))).sort(), (await readdir(storagePath('Work/D/sub'))).sort()];
    await expect.poll(tree, { timeout: 20_000 }).toEqual([['sub', 'x(1).txt', 'x.txt'], ['deep(1).txt', 'deep.txt']]);
    await seeSnack('复制成功!');
    // The next test expects `deep.txt` to be alone in `sub`.
    await rm(storagePath('Work/D/x(1).txt'));
    await rm(storagePath('Work/D/sub/deep(1).txt'));
  });

  it('a folder cut and pasted into its own subfolder fails and nothing moves', async () => {
    await goTo('Work');
    await menu('D', '剪切');
    await expect(page.getByTestId('operation-bar').locator('[data-part="description"]').innerText()).resolves.toBe('剪切1项');
    await rowOf('D').click();
    await rowOf('sub').click();
    // Pasting before the page has reached `sub` would try a different target folder.
    await expect.poll(() => title().innerText()).toBe('sub');
    await page.getByTestId('operation-bar').locator('[data-part="action"]').click();
    await seeSnack('移动文件失败，不能移动到自身或其子文件夹！');
    expect(await readdir(storagePath('Work/D/sub'))).toEqual(['deep.txt']);
    expect(existsSync(storagePath('Work/D/x.txt'))).toBe(true);
  });

  it('cuts a file and pastes it into another folder', async () => {
    await goTo('Work');
    await menu('keep.txt', '剪切');
    await goTo('Target');
    await page.getByTestId('operation-bar').locator('[data-part="action"]').click();
    await seeSnack('移动文件成功!');
    await rowOf('keep.txt').waitFor();
    expect(existsSync(storagePath('Work/keep.txt'))).toBe(false);
  });

  it('renames: an untouched field asks for a name, ".." is refused by the file operation, a real name renames', async () => {
    await goTo('Download');
    await menu('b.txt', '重命名');
    const d = dialog('重命名文件');
    await d.waitFor();
    await expect(d.locator('input').inputValue()).resolves.toBe('b.txt');
    // The field already holds `b.txt`, but confirming it unedited counts as giving no name.
    await d.locator('[data-part="right"]').click();
    await seeSnack('请输入文件名称！');
    // The dialog is still open after each refusal, so this call fills in the same one again.
    await nameDialog('重命名文件', '..');
    await seeSnack('文件重命名失败，文件名称有误！');
    await nameDialog('重命名文件', 'c.txt');
    await d.waitFor({ state: 'detached' });
    await rowOf('c.txt').waitFor();
    expect(await readFile(storagePath('Download/c.txt'), 'utf8')).toBe('world');
  });

  it('creates a file and a folder; a taken name keeps the dialog open', async () => {
    await goTo('Target');
    await addEntry('文件');
    let d = await nameDialog('新建文件', 'made.txt');
    await d.waitFor({ state: 'detached' });
    await rowOf('made.txt').waitFor();
    await addEntry('文件');
    d = await nameDialog('新建文件', 'made.txt');
    await seeSnack('新建文件失败，已存在同名文件！');
    await expect(d.isVisible()).resolves.toBe(true);
    // The refused dialog has to be dismissed by hand before the add button is used again.
    await d.locator('[data-part="left"]').click();
    await addEntry('文件夹');
    d = await nameDialog('新建文件夹', 'Made');
    await d.waitFor({ state: 'detached' });
    await rowOf('Made').waitFor();
    expect(existsSync(storagePath('Target/Made'))).toBe(true);
  });

  it('deletes one file, one folder and several with their questions', async () => {
    await goTo('Target');
    // Works on what earlier tests left here: `made.txt` and `Made` from the create test, `a.txt`
    // and `b.txt` from the copy test.
    await menu('made.txt', '删除');
    let d = dialog('删除提示');
    await expect(d.locator('[data-part="content"]').innerText()).resolves.toBe('删除“made.txt”？');
    await d.locator('[data-part="right"]').click();
    await seeSnack('已删除!');
    await rowOf('made.txt').waitFor({ state: 'detached' });
    // `d` is a locator and is looked up anew at each use, so it also finds the dialog that opens
    // for the folder.
    await menu('Made', '删除');
    await expect(d.locator('[data-part="content"]').innerText()).resolves.toBe('删除文件夹“Made”和其内容？');
    await d.locator('[data-part="right"]').click();
    await rowOf('Made').waitFor({ state: 'detached' });
    await longPress(rowOf('a.txt'));
    await rowOf('b.txt').click();
    await fileManager().getByRole('button', { name: '删除', exact: true }).click();
    d = dialog('删除提示');
    await expect(d.locator('[data-part="content"]').innerText()).resolves.toBe('删除个2文件？');
    await d.locator('[data-part="right"]').click();
    await seeSnack('已删除!');
    await rowOf('a.txt').waitFor({ state: 'detached' });
    // The expression is false only when both files are gone.
    expect(existsSync(storagePath('Target/a.txt')) || existsSync(storagePath('Target/b.txt'))).toBe(false);
  });

  it('unzips here: the card starts at 0.00%, "解压成功!", the files in a new folder', async () => {
    await goTo('Download');
    await menu('game.zip', '解压缩');
    const bar = page.getByTestId('operation-bar');
    await expect(bar.locator('[data-part="description"]').innerText()).resolves.toBe('解压缩game.zip到此处');
    await expect.poll(() => rowNames()).toEqual(['notes']);
    // Started before the action is tapped, so that the card's very first text is caught.
    await recordCardTexts();
    await bar.locator('[data-part="action"]').click();
    await seeSnack('解压成功!');
    const texts = await page.evaluate(() => (window as unknown as { cardTexts: string[] }).cardTexts);
    expect(texts[0]).toBe('正在解压缩，已完成0.00%');
    for (const t of texts) expect(t).toMatch(/^正在解压缩，已完成\d{1,3}\.\d\d%$/);
    // The new folder is named after the archive without its extension.
    await rowOf('game').waitFor();
    // This is the deflated entry, so a full match shows that it was inflated and not merely copied
    // out.
    expect(await readFile(storagePath('Download/game/sub/x.txt'), 'utf8')).toBe('x'.repeat(5000));
    expect(await readFile(storagePath('Download/game/readme.txt'), 'utf8')).toBe('read me');
  });

  it('unzip into a folder reached over adb fails with the reason; the bar hides', async () => {
    await goTo('Download');
    await menu('game.zip', '解压缩');
    // The unzip chosen in `Download` stays pending during this walk; only the tap below fixes the
    // target.
    await goTo(`Android/data/${OTHER}`);
    await page.getByTestId('operation-bar').locator('[data-part="action"]').click();
    await seeSnack('解压失败，无法在此处解压文件，请选择其他目标路径');
    await expect.poll(() => page.getByTestId('operation-bar').getAttribute('data-operation')).toBe('none');
  });

  it('a folder named like a zip is no file to unzip', async () => {
    await goTo('Work');
    // The menu offers 解压缩 for this folder because of its name; the refusal comes only when the
    // action is confirmed.
    await menu('pack.zip', '解压缩');
    await page.getByTestId('operation-bar').locator('[data-part="action"]').click();
    await seeSnack('请选择要解压的文件！');
    await expect.poll(() => page.getByTestId('operation-bar').getAttribute('data-operation')).toBe('none');
  });

  it('installs an APK after "确定要安装…吗？"; the headset lists it', async () => {
    await goTo('Download');
    await rowOf('tool.apk').click();
    const d = dialog('安装提示');
    await expect(d.locator('[data-part="content"]').innerText()).resolves.toBe('确定要安装tool.apk吗？');
    await d.locator('[data-part="right"]').click();
    // Splitting into lines makes `toContain` compare whole lines, so a longer package name
    // beginning with the same text would not pass. The list is fetched again on each poll, as the
    // install takes time.
    await expect.poll(async () => (await run(headset.adbPath, ['-s', headset.serial, 'shell', 'pm', 'list', 'packages'], { env: adbEnv })).stdout.split('\n'), { timeout: 30_000 })
      .toContain(`package:${APK_PACKAGE}`);
  });

  it('"打开方式" hands the file to the opener', async () => {
    await goTo('Download');
    await menu('a.txt', '打开方式');
    // `opened.txt` does not exist until the opener has run once; reading it as empty until then
    // keeps the poll going.
    await expect.poll(() => readFile(opened, 'utf8').catch(() => ''), { timeout: 20_000 }).toContain(storagePath('Download/a.txt'));
  });

  it('draws each kind\'s icon, a picture as itself, and a picture the page cannot decode as the image glyph', async () => {
    const folder = storagePath('Icons');
    // Only `good.png` holds a decodable picture. `bad.jpg` has a picture's name but plain text
    // inside, and the rest are empty, so their icons can come from the name alone.
    const files: Record<string, string | Uint8Array> = {
      'good.png': Buffer.from(ONE_PIXEL_PNG, 'base64'), 'bad.jpg': 'no picture', 'clip.mkv': '', 'song.mp3': '', 'pack.zip': '', 'tool.apk': '', 'notes.txt': '',
    };
    await mkdir(join(folder, 'sub'), { recursive: true });
    for (const [name, data] of Object.entries(files)) await writeFile(join(folder, name), data);
    try {
      await goTo('Icons');
      // Maps each name to its current `data-icon`. It is polled because whether a picture can be
      // decoded is known only after the page has tried to load it.
      const drawn = async (): Promise<Record<string, string | null>> => Object.fromEntries(await Promise.all(
        ['sub', ...Object.keys(files)].map(async (name) => [name, await rowOf(name).locator('[data-icon]').getAttribute('data-icon')] as const),
      ));
      await expect.poll(drawn, { timeout: 20_000 }).toEqual({
        sub: 'folder', 'good.png': 'picture', 'bad.jpg': 'image', 'clip.mkv': 'movie', 'song.mp3': 'audio_file', 'pack.zip': 'folder_zip', 'tool.apk': 'android', 'notes.txt': 'feed',
      });
      const picture = rowOf('good.png').locator('img');
      // `complete` is also true for an image that failed to load, whose natural width is 0; a
      // width of 1 proves that the pixel was decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
      const box = await picture.boundingBox();
      expect(box && box.width > 20 && box.height > 20).toBe(true);
    } finally {
      // Runs even after a failed check. The extra folder must not stay in the root, and the page
      // must not be left inside a folder that no longer exists.
      await rm(folder, { recursive: true, force: true });
      await goRoot();
    }
  });

  it('lists Android/data over adb: no hint row, only "文件夹" to add; copies a file out of another package', async () => {
    await goTo('Android/data');
    await rowOf(OTHER).waitFor();
    await expect(page.getByTestId('data-hint').count()).resolves.toBe(0);
    await page.getByTestId('add-button').locator('[data-part="toggle"]').click();
    await expect(page.getByTestId('add-button').locator('[data-part="fan-entry"]').allInnerTexts()).resolves.toEqual(['文件夹']);
    // Closes the fan again before the test goes on to the rows.
    await page.getByTestId('add-button').locator('[data-part="toggle"]').click();
    await rowOf(OTHER).click();
    await rowOf('files').click();
    await expect.poll(() => title().innerText()).toBe('files');
    await menu('save.dat', '复制');
    // The source was listed over adb and the target is ordinary storage, so this copy crosses from
    // one kind of access to the other.
    await goTo('Target');
    await page.getByTestId('operation-bar').locator('[data-part="action"]').click();
    await seeSnack('复制成功!');
    await rowOf('save.dat').waitFor();
    expect(await readFile(storagePath('Target/save.dat'), 'utf8')).toBe('save');
  });

  it('sets a mode through "权限"; a refused chmod keeps the dialog', async () => {
    await goTo('Download');
    await menu('a.txt', '权限');
    const d = dialog('权限设置');
    await d.waitFor({ timeout: 20_000 });
    const box = (row: string, flag: string) => d.getByRole('checkbox', { name: `${row} ${flag}` });
    // The keys have to match the checkbox names letter for letter. Read and write for the first
    // two groups and nothing for the third make mode 660, listed as `-rw-rw----`.
    const want: Record<string, boolean> = { 'Owmer read': true, 'Owmer write': true, 'Owmer execute': false, 'Group read': true, 'Group write': true, 'Group execute': false, 'Others read': false, 'Others write': false, 'Others execute': false };
    for (const [name, checked] of Object.entries(want)) {
      const [row, flag] = name.split(' ') as [string, string];
      // `setChecked` clicks only when the box is not yet in the wanted state, so the file's
      // initial mode does not matter.
      await box(row, flag).setChecked(checked);
    }
    // With `times: 1` only the first chmod is refused. The second press, with the same boxes still
    // ticked, gets through.
    headset.script({ match: 'chmod', times: 1, stderr: "chmod: '/storage/emulated/0/Download/a.txt': Operation not permitted", exitCode: 1 });
    await d.locator('[data-part="right"]').click();
    await seeSnack('设置文件权限失败！');
    await expect(d.isVisible()).resolves.toBe(true);
    await expect(box('Group', 'write').isChecked()).resolves.toBe(true);
    await d.locator('[data-part="right"]').click();
    await seeSnack('设置文件权限成功！');
    await d.waitFor({ state: 'detached' });
    const listed = await run(headset.adbPath, ['-s', headset.serial, 'shell', 'ls', '-l', "'/storage/emulated/0/Download/a.txt'"], { env: adbEnv });
    expect(listed.stdout).toMatch(/^-rw-rw---- /);
  });

  describe('a new file in the app\'s own data folder', () => {
    const ownFolder = `Android/data/${OWN}`;
    // Returns with the name dialog still open: the guide comes up while the new file waits, and
    // the dialog closes only when the file has been made.
    async function newFile(name: string): Promise<Locator> {
      await addEntry('文件');
      const d = dialog('新建文件');
      await d.waitFor();
      await d.locator('input').fill(name);
      await d.locator('[data-part="right"]').click();
      return d;
    }
    const guide = () => dialog('授予data文件夹权限');
    const picker = () => page.getByTestId('folder-picker');

    it('"取消" in the guide fails the new file', async () => {
      await goTo(ownFolder);
      const d = await newFile('one.txt');
      await guide().waitFor({ timeout: 20_000 });
      // The folder exists, so the guide shows only the step that grants access.
      await expect(guide().locator('[data-part="step-create"]').count()).resolves.toBe(0);
      await expect(guide().getByTestId('guide-picture-data-authorize').count()).resolves.toBe(1);
      await guide().locator('[data-part="left"]').click();
      await seeSnack('新建文件失败，未授权该目录访问权限！');
      await d.locator('[data-part="left"]').click();
      // Cancelling must leave nothing behind, not even an empty file.
      expect(existsSync(storagePath(`${ownFolder}/one.txt`))).toBe(false);
    });

    it('the picker opens at the folder; another folder keeps the guide; "使用此文件夹" grants and the file is made', async () => {
      await goTo(ownFolder);
      const d = await newFile('two.txt');
      await guide().locator('[data-part="right"]').click();
      await picker().waitFor();
      await expect(picker().locator('[data-part="path"]').innerText()).resolves.toBe(`内部存储/${ownFolder}`);
      await picker().locator('[data-part="up"]').click();
      await expect.poll(() => picker().locator('[data-part="path"]').innerText()).toBe('内部存储/Android/data');
      await picker().getByTestId('picker-folder').and(page.locator(`[data-name="${OTHER}"]`)).waitFor();
      // Confirms `Android/data`, the parent and not the folder that was asked for, so nothing is
      // granted and the guide stays.
      await picker().locator('[data-part="use"]').click();
      await picker().waitFor({ state: 'detached' });
      await expect(guide().isVisible()).resolves.toBe(true);
      await guide().locator('[data-part="right"]').click();
      await picker().locator('[data-part="use"]').click();
      await guide().waitFor({ state: 'detached' });
      // The waiting file is made once the grant arrives; the name is not entered again.
      await d.waitFor({ state: 'detached', timeout: 20_000 });
      await rowOf('two.txt').waitFor({ timeout: 20_000 });
      expect(existsSync(storagePath(`${ownFolder}/two.txt`))).toBe(true);
    });

    it('with the folder removed meanwhile, both steps show, the picker opens at Android/data/ and makes the folder there', async () => {
      await goTo(ownFolder);
      // Removed while the page still shows it, so the add button can be used on a folder that is
      // gone. That also brings the guide back after the grant in the previous test.
      await rm(storagePath(ownFolder), { recursive: true });
      const d = await newFile('three.txt');
      await guide().waitFor({ timeout: 20_000 });
      await expect(guide().locator('[data-part="step-create"]').innerText()).resolves.toBe('第一步：点击新建文件夹，粘贴文件夹名称并确定');
      await expect(guide().locator('[data-part="step-authorize"]').innerText()).resolves.toBe('第二步：再点击“使用此文件夹”按钮以授予Orlix操作权限');
      await expect(guide().getByTestId('guide-picture-data-create').count()).resolves.toBe(1);
      await expect(guide().getByTestId('guide-picture-data-authorize').count()).resolves.toBe(1);
      await guide().locator('[data-part="right"]').click();
      await picker().waitFor();
      await expect(picker().locator('[data-part="path"]').innerText()).resolves.toBe('内部存储/Android/data');
      // Confirming the guide has put the package name on the clipboard, ready to be pasted as the
      // name of the new folder.
      const pasted = await page.evaluate(() => navigator.clipboard.readText());
      expect(pasted).toBe(OWN);
      await picker().locator('[data-part="create"]').click();
      await picker().locator('[data-part="new-folder-name"]').fill(pasted);
      await picker().locator('[data-part="new-folder"]').getByRole('button', { name: '确定' }).click();
      // Making the folder does not enter it; it has to be opened before it can be granted.
      await picker().getByTestId('picker-folder').and(page.locator(`[data-name="${OWN}"]`)).click();
      await expect.poll(() => picker().locator('[data-part="path"]').innerText()).toBe(`内部存储/${ownFolder}`);
      await picker().locator('[data-part="use"]').click();
      await guide().waitFor({ state: 'detached' });
      await d.waitFor({ state: 'detached', timeout: 20_000 });
      expect(existsSync(storagePath(`${ownFolder}/three.txt`))).toBe(true);
    });

    it('leaving the picker keeps the guide, whose "取消" then fails the new file', async () => {
      await goTo(ownFolder);
      // The previous test made the folder again, so it is removed once more to bring up the guide.
      await rm(storagePath(ownFolder), { recursive: true });
      const d = await newFile('four.txt');
      await guide().locator('[data-part="right"]').click();
      await picker().locator('[data-part="leave"]').click();
      await picker().waitFor({ state: 'detached' });
      await guide().locator('[data-part="left"]').click();
      await seeSnack('新建文件失败，未授权该目录访问权限！');
      await d.locator('[data-part="left"]').click();
    });
  });

  it('with no headset the connection dialog opens, and a cancel shows the listing error', async () => {
    await goRoot(); // above the adb folders, which would ask for the headset on the way up
    headset.setPresence('gone');
    // Waiting for the chip makes sure the host has noticed the loss before a folder that needs adb
    // is opened.
    await page.getByTestId('adb-chip').filter({ hasText: 'ADB未连接' }).waitFor({ timeout: 20_000 });
    await goTo('Android');
    // A plain tap instead of `goTo`, which would wait for a listing while the connection dialog is
    // asking.
    await rowOf('data').click();
    const connect = dialog('允许ADB调试');
    await connect.waitFor({ timeout: 20_000 });
    await connect.locator('[data-part="left"]').click();
    await expect.poll(() => page.getByTestId('file-error-page').innerText(), { timeout: 20_000 }).toContain('无法查看文件夹: ');
    await expect(page.getByTestId('file-error-page').innerText()).resolves.toContain('未连接Adb');
    await goRoot();
    await rowOf('Download').locator('[data-part="more"]').click();
    // The full list is compared: without a headset, 权限 is not among the entries.
    await expect(page.getByRole('menuitem').allInnerTexts()).resolves.toEqual(['打开', '剪切', '复制', '删除', '重命名']);
    await page.keyboard.press('Escape');
    // Presence alone is followed by a new `connect`, and the chip confirms that the shared headset
    // is usable again for later tests.
    headset.setPresence('present');
    await run(headset.adbPath, ['connect', headset.serial], { env: adbEnv });
    await page.getByTestId('adb-chip').filter({ hasText: 'ADB已连接' }).waitFor({ timeout: 20_000 });
  });

  it('a folder of 10,000 entries shows its first rows, scrolls to its last name, and holds fewer than 100 rows', async () => {
    await goTo('Big');
    await rowOf('entry00000.txt').waitFor({ timeout: 30_000 });
    // Only a small part of the 10,000 entries is in the page at one time.
    expect(await page.getByTestId('file-row').count()).toBeLessThan(100);
    const list = page.getByTestId('file-list');
    // The browser limits `scrollTop` to the furthest possible position, so assigning the full
    // height goes to the end.
    await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await rowOf('entry09999.txt').waitFor();
    await expect(rowOf('entry09999.txt').isVisible()).resolves.toBe(true);
    // Counted again after the scroll, because rows that were added without dropping the old ones
    // would show up only here.
    expect(await page.getByTestId('file-row').count()).toBeLessThan(100);
  });
});
