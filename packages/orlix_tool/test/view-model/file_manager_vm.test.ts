/*
 * Exercises the file manager's view model against a simulated headset whose storage is a host
 * folder. The start helper creates the world, fills it, builds the view model and collects the
 * snack-bar texts and loading overlays that tests compare. Failures are provoked by scripting
 * replies to shell commands, clearing the current device or dropping the link. Further groups
 * cover the listing, which runs only while a screen is attached, the row icons with their cache
 * per entry object, opening files and the name dialog.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nameDialogTexts } from '../../src/model/file_manager/file_manager_texts';
import { FileOperation } from '../../src/model/file_manager/file_operation';
import { ADB } from '../../src/utils/adb_util';
import { AppControllers } from '../../src/utils/app_controllers';
import { DirectoryEntity, FileEntity } from '../../src/utils/file_manager/file_entity';
import { FileManagerUtil } from '../../src/utils/file_manager/file_manager_util';
import { dirname } from '../../src/utils/paths';
import { FileManagerIcons } from '../../src/view-model/file_manager_icons';
import { FileManagerViewModel, defaultControllerServices } from '../../src/view-model/file_manager_vm';
import { GAME_DATA, S, createFileManagerWorld, type FileManagerWorld } from '../utils/file_manager/file_manager_world';
import { snackMessages } from './account_support';

/**
 * This folder is reached through adb shell commands, which is why scripted replies can make
 * actions in it fail.
 */
const F = `${GAME_DATA}/files`;
let world: FileManagerWorld | undefined;
let vm: FileManagerViewModel | undefined;
let snack: ReturnType<typeof snackMessages> | undefined;
// The view model goes before the world it works on. Resetting the variables keeps a later test
// that never calls start from disposing the same objects twice.
afterEach(async () => {
  snack?.dispose();
  vm?.dispose();
  await world?.dispose();
  world = undefined;
  vm = undefined;
  snack = undefined;
});

/** A file manager whose storage holds the files (a name ending in "/" is a folder), its snack-bar texts and overlays kept. */
async function start(files: readonly string[]): Promise<{ vm: FileManagerViewModel; texts: string[]; overlays: (string | undefined)[] }> {
  world = await createFileManagerWorld();
  for (const file of files) {
    const host = world.hostPath(`${S}/${file}`);
    if (file.endsWith('/')) await mkdir(host, { recursive: true });
    else {
      await mkdir(join(host, '..'), { recursive: true });
      // Every file contains its own relative path as text, so even a name ending in .zip holds no
      // real archive.
      await writeFile(host, file);
    }
  }
  const overlays: (string | undefined)[] = [];
  vm = new FileManagerViewModel(defaultControllerServices(), ({ msg }) => {
    overlays.push(msg);
    // The msg key is left out when there is no text, instead of being passed as undefined.
    return AppControllers.loadingController.showLoading({ ...(msg === undefined ? {} : { msg }) });
  });
  snack = snackMessages();
  return { vm, texts: snack.texts, overlays };
}

const file = (path: string) => new FileEntity(`${S}/${path}`);
/** The entry as its folder's listing gives it, as the screen holds it. */
async function listed(path: string): Promise<FileEntity> {
  // Reading the parent's listing yields an entry with the details the listing supplies, unlike one
  // built from a bare path.
  const entry = (await FileManagerUtil.getChilds(new DirectoryEntity(dirname(`${S}/${path}`)))).find((e) => e.path === `${S}/${path}`);
  if (!entry) throw new Error(`${path} is not listed`);
  return entry;
}
const dir = (path: string) => new DirectoryEntity(`${S}/${path}`);

describe('the operation bar\'s close button', () => {
  it.each<[string, (vm: FileManagerViewModel) => void]>([
    ['copy', (m) => m.controller.addCopyFiles([file('Download/a.txt')])],
    ['move', (m) => m.controller.addMoveFiles([file('Download/a.txt')])],
    ['extract', (m) => m.controller.extract(file('Download/a.zip'))],
  ])('ends a pending %s, empties its list and lists the folder again', async (operation, pend) => {
    // The pending operation and the selection are separate state, so an entry is selected as well
    // to show that closing clears both.
    const { vm: m } = await start(['Download/a.txt']);
    pend(m);
    expect(m.controller.operation).toBe(operation);
    m.controller.selecteController.add(file('Download/a.txt'));
    const before = m.controller.currentDir;
    m.closeOperation();
    const c = m.controller;
    expect([c.operation, c.copyList, c.moveList, c.extractTarget, c.selecteController.isSelect]).toEqual([FileOperation.none, [], [], undefined, false]);
    // The path stays the same but the object is new; that replacement is what makes the folder
    // count as opened again.
    expect(c.currentDir).not.toBe(before);
    expect(c.currentDir.path).toBe(before.path);
  });
});

describe('what the file manager says when an action fails', () => {
  it('says only "删除失败!" when a delete fails, and keeps what it could not delete', async () => {
    const { vm: m, texts, overlays } = await start([`Android/data/com.maker.game/files/a.txt`]);
    // The scripted reply fails the rm, so the file remains. Its output must not reach the user:
    // only the general text is expected.
    world!.headset.script({ match: 'shell rm -rf', stdout: 'rm: a.txt: Read-only file system\n', exitCode: 1 });
    await m.deleteRun([new FileEntity(`${F}/a.txt`)]);
    expect([texts, overlays]).toEqual([['删除失败!'], ['正在删除...']]);
    expect(await world!.names(F)).toEqual(['a.txt']);
  });

  // One row fails because the target name exists, the other because ".." is not a usable name.
  // False keeps the dialog open, and loading must be back to false so that the user can try again.
  it.each<[string, () => FileEntity, string, string]>([
    ['a taken name over adb', () => new FileEntity(`${F}/a.txt`), 'b.txt', '文件重命名失败，已存在同名文件！'],
    ['a folder name that is no name', () => dir('Work'), '..', '文件夹重命名失败，文件夹名称有误！'],
  ])('reports a rename onto %s and keeps the dialog', async (_name, entry, to, text) => {
    const { vm: m, texts } = await start(['Android/data/com.maker.game/files/a.txt', 'Android/data/com.maker.game/files/b.txt', 'Work/']);
    expect(await m.renameRun(entry(), to)).toBe(false);
    expect([texts, m.controller.loading]).toEqual([[text], false]);
  });

  // The new name is free and valid here, so the failure comes from the shell alone and gets the
  // general text without a reason.
  it('reports a rename the headset refused with "文件重命名失败！"', async () => {
    const { vm: m, texts } = await start(['Android/data/com.maker.game/files/a.txt']);
    world!.headset.script({ match: 'shell rename', exitCode: 127, stderr: '/system/bin/sh: rename: inaccessible or not found\n' });
    expect(await m.renameRun(new FileEntity(`${F}/a.txt`), 'c.txt')).toBe(false);
    expect(texts).toEqual(['文件重命名失败！']);
  });

  // The copy is registered first and the target folder opened afterwards, as copyFiles works on
  // the folder that is current when it runs. The pending operation ends even though the file did
  // not arrive.
  it('reports a copy whose file did not arrive with its name, and ends the pending copy', async () => {
    const { vm: m, texts, overlays } = await start(['Download/a.txt', 'Android/data/com.maker.game/files/']);
    world!.headset.script({ match: 'shell cp', stderr: "cp: 'a.txt': No space left on device\n", exitCode: 1 });
    m.controller.addCopyFiles([file('Download/a.txt')]);
    await m.openFolder(new DirectoryEntity(F));
    await m.copyFiles();
    expect([texts, overlays, m.controller.operation]).toEqual([['复制失败，文件a.txt复制失败！'], ['正在复制...'], FileOperation.none]);
  });

  // Moving a folder into its own subfolder would put it inside itself, so the move is refused and
  // the content stays where it was.
  it('reports a move into the moved folder\'s own subfolder', async () => {
    const { vm: m, texts } = await start(['Work/D/sub/x.txt']);
    m.controller.addMoveFiles([dir('Work/D')]);
    await m.openFolder(dir('Work/D/sub'));
    await m.moveFiles();
    expect(texts).toEqual(['移动文件失败，不能移动到自身或其子文件夹！']);
    expect(await readdir(world!.hostPath(`${S}/Work/D/sub`))).toEqual(['x.txt']);
  });

  // The first row has an accepted name but an adb target, so the target is what gets reported. The
  // second has an ordinary target and fails on the file. Both clear the pending unzip, so the user
  // has to choose the file again.
  it.each<[string, string, () => DirectoryEntity, string]>([
    ['into a folder reached over adb', 'Download/game.zip', () => new DirectoryEntity(F), '解压失败，无法在此处解压文件，请选择其他目标路径'],
    ['of a file that is no zip', 'Download/game.ZIP', () => dir('Download'), '解压失败，不支持解压此类型文件'],
  ])('reports an unzip %s and ends the pending unzip', async (_name, zip, target, text) => {
    const { vm: m, texts } = await start([zip, 'Android/data/com.maker.game/files/']);
    m.controller.extract(await listed(zip));
    await m.openFolder(target());
    await m.extractFile();
    expect([texts, m.controller.operation, m.controller.extractTarget]).toEqual([[text], FileOperation.none, undefined]);
  });

  // The name alone would pass as a zip, so the entry's kind has to be checked too.
  it('asks for a file to unzip when the entry is a folder named like a zip', async () => {
    const { vm: m, texts } = await start(['Work/pack.zip/']);
    m.controller.extract(await listed('Work/pack.zip'));
    await m.extractFile();
    expect([texts, m.controller.operation]).toEqual([['请选择要解压的文件！'], FileOperation.none]);
  });
});

describe('the checks before the permission dialog opens', () => {
  // Each row returns null without a session. The texts differ for files and folders, and a dropped
  // link adds no message of its own.
  it.each<[string, (w: FileManagerWorld) => void, () => FileEntity, string[]]>([
    ['no current device', () => { ADB.currentDevice = null; }, () => file('Download/a.txt'), ['未连接设备ADB！']],
    ['an entry its folder\'s listing lacks', () => undefined, () => file('Download/gone.txt'), ['获取文件权限失败！']],
    ['a folder its parent\'s listing lacks', () => undefined, () => dir('Download/gone'), ['获取文件夹权限失败！']],
    ['a link that dropped', (w) => w.headset.setPresence('gone'), () => file('Download/a.txt'), []],
  ])('opens no dialog for %s', async (_name, arrange, entry, said) => {
    const { vm: m, texts } = await start(['Download/a.txt']);
    arrange(world!);
    expect(await m.permissionSession(entry())).toBeNull();
    expect(texts).toEqual(said);
  });

  it('opens the dialog with the entry\'s mode read from its folder\'s listing', async () => {
    const { vm: m, texts } = await start(['Download/a.txt']);
    const session = await m.permissionSession(file('Download/a.txt'));
    // The mode 660 gives owner and group read and write (4 + 2 = 6 each) and others nothing.
    expect([session?.kind, session?.form.toChmodValue(), texts]).toEqual(['文件', '660', []]);
  });
});

/** The names of what the screen would list now, or its state when it lists no entries. */
function shown(m: FileManagerViewModel): string[] | string {
  // The listing is the word "loading", an object with an error, or an object with entries, so the
  // word is ruled out before "in" is applied to an object.
  const listing = m.listing.value;
  if (listing === 'loading') return 'loading';
  if ('error' in listing) return 'error';
  return listing.entries.map((e) => e.name);
}

/** A folder whose listing answers when the test says so. */
class HeldFolder extends DirectoryEntity {
  private _answer: ((entries: FileEntity[]) => void) | undefined;
  /**
   * The executor runs during construction and sets _answer, so that field has to be declared above
   * this one; otherwise its own initialization could reset it to undefined.
   */
  readonly answered = new Promise<FileEntity[]>((resolve) => { this._answer = resolve; });
  isAsked = false;
  override entityListSortByName(): Promise<FileEntity[]> {
    this.isAsked = true;
    return this.answered;
  }
  answer(entries: FileEntity[]): void {
    this._answer!(entries);
  }
}

describe('the listing the screen draws', () => {
  // Opening a folder with no screen attached must not start a listing, so the state stays at
  // loading and the held folder is never asked. Attaching asks for it at once, without an await in
  // between.
  it('lists the folder only while the screen is up, and anew when an action ends', async () => {
    const { vm: m } = await start(['Download/a.txt']);
    await m.openFolder(dir('Download'));
    expect(shown(m)).toBe('loading');
    const detach = m.attach();
    await vi.waitFor(() => expect(shown(m)).toEqual(['a.txt']));
    expect(await m.createFolderRun('notes')).toBe(true);
    // The new folder comes before a.txt although n sorts after a, so folders are listed ahead of
    // files.
    await vi.waitFor(() => expect(shown(m)).toEqual(['notes', 'a.txt']));
    detach();
    const later = new HeldFolder(`${S}/Download`);
    await m.openFolder(later);
    expect([shown(m), later.isAsked]).toEqual(['loading', false]);
    m.attach();
    expect(later.isAsked).toBe(true);
  });

  // The slow folder answers after the newer one has been drawn. Its late result has to be
  // discarded, or the screen would show entries of a folder the user has already left.
  it('shows the folder opened last, though the listing of the one before answers after it', async () => {
    const { vm: m } = await start(['Download/a.txt']);
    m.attach();
    const slow = new HeldFolder(`${S}/Slow`);
    await m.openFolder(slow);
    await m.openFolder(dir('Download'));
    await vi.waitFor(() => expect(shown(m)).toEqual(['a.txt']));
    slow.answer([file('Slow/late.txt')]);
    // The view model began waiting on this promise earlier, so its reaction runs before the test
    // continues and a wrong update would be visible below.
    await slow.answered;
    expect([shown(m), m.listing.value !== 'loading' && m.listing.value.dir.path]).toEqual([['a.txt'], `${S}/Download`]);
  });

  // With no current device the adb listing fails, and the failure has to end up in the listing
  // state instead of leaving it at loading.
  it('gives a folder that cannot be listed as an error of that folder', async () => {
    const { vm: m } = await start([]);
    m.attach();
    ADB.currentDevice = null;
    await m.openFolder(new DirectoryEntity(F));
    await vi.waitFor(() => expect(shown(m)).toBe('error'));
  });
});

describe('the icons of the listed rows', () => {
  it('looks each entry up once, the folder at once, and a picture that cannot be shown gives way to its glyph', async () => {
    await start(['Pics/a.jpg', 'Pics/b.txt', 'Pics/sub/']);
    const asked: string[] = [];
    const icons = new FileManagerIcons(async (path) => { asked.push(path); return FileManagerUtil.getFileIcon(path); });
    let notified = 0;
    icons.onChange(() => notified++);
    const [sub, jpg, txt] = await new DirectoryEntity(`${S}/Pics`).entityListSortByName();
    // Null means that no icon is known yet. A folder needs no look-up, so it has its icon before
    // load is called.
    expect([icons.iconOf(sub!), icons.iconOf(jpg!), icons.iconOf(txt!)]).toEqual([{ icon: 'folder' }, null, null]);
    // The picture is loaded twice and the folder once, yet only two paths may be asked for:
    // repeats and folders cause no look-up.
    for (const entry of [sub!, jpg!, txt!, jpg!]) icons.load(entry);
    await vi.waitFor(() => expect(icons.iconOf(txt!)).toEqual({ icon: 'feed' }));
    await vi.waitFor(() => expect(icons.iconOf(jpg!)?.imageUrl).toBe(`/storage-image?path=${encodeURIComponent(`${S}/Pics/a.jpg`)}`));
    expect(asked).toEqual([`${S}/Pics/a.jpg`, `${S}/Pics/b.txt`]);
    const before = notified;
    icons.imageFailed(jpg!);
    icons.imageFailed(txt!);
    // Only the picture had an image to lose, so it falls back to its glyph and notifies once. The
    // text file already shows a glyph, so nothing changes and the count rises by 1, not 2.
    expect([icons.iconOf(jpg!), icons.iconOf(txt!), notified - before]).toEqual([{ icon: 'image' }, { icon: 'feed' }, 1]);
    // Listing again creates new entry objects. Icons are kept per object and not per path, so the
    // earlier image failure does not carry over and the picture is tried again.
    const [, fresh] = await new DirectoryEntity(`${S}/Pics`).entityListSortByName();
    expect(icons.iconOf(fresh!)).toBeNull();
    icons.load(fresh!);
    await vi.waitFor(() => expect(icons.iconOf(fresh!)?.imageUrl).toBeDefined());
    icons.dispose();
  });

  it('drops an entry whose look-up failed, so that its row asks again', async () => {
    await start(['a.txt']);
    let fails = true;
    let asked = 0;
    const icons = new FileManagerIcons(async (path) => {
      asked++;
      if (fails) throw new Error('the link dropped');
      return FileManagerUtil.getFileIcon(path);
    });
    const entry = file('a.txt');
    icons.load(entry);
    // The flag is cleared right after load returns, so the first look-up fails only because load
    // calls it synchronously.
    fails = false;
    // Calls made while the failed look-up is still held do nothing. Once the entry is dropped, a
    // repeat starts the second look-up, and that one is held too, so the count stops at 2.
    await vi.waitFor(() => {
      icons.load(entry);
      expect(asked).toBe(2);
    });
    await vi.waitFor(() => expect(icons.iconOf(entry)).toEqual({ icon: 'feed' }));
    icons.dispose();
  });
});

describe('opening a file from its row', () => {
  it('asks before an APK goes to the installer, and hands anything else to the opener without asking', async () => {
    const { vm: m } = await start(['Download/game.apk', 'Download/doc.pdf', 'Download/Sub.apk/']);
    // Only the APK needs a confirmation. The question is a separate call, so openFile itself
    // installs without asking and the caller has to check first.
    expect([m.asksBeforeOpening(file('Download/game.apk')), m.asksBeforeOpening(file('Download/doc.pdf'))]).toEqual([true, false]);
    await m.openFile(file('Download/game.apk'));
    expect(world!.installed).toEqual([`${S}/Download/game.apk`]);
  });

  // A vanished file and a folder whose name ends in .apk both end silently: no message appears and
  // the installer is not called.
  it('shows nothing for a file that cannot be opened', async () => {
    const { vm: m, texts } = await start(['Download/Sub.apk/']);
    await m.openFile(file('Download/gone.pdf'));
    await m.openFile(dir('Download/Sub.apk'));
    await m.openFileByOther(dir('Download/Sub.apk'));
    expect([texts, world!.installed]).toEqual([[], []]);
  });
});

describe('the name dialog\'s "确定"', () => {
  // The name is checked before the action runs, so an empty name and one with a slash each give
  // their own message, and false keeps the dialog open.
  it.each([
    ['', '请输入文件夹名称！'], ['a/b', '文件夹名称有误！'],
  ])('keeps the dialog open for %j with its message and runs nothing', async (name, text) => {
    const { vm: m, texts } = await start([]);
    const ran: string[] = [];
    expect(await m.submitName(nameDialogTexts('newFolder'), name, async (n) => { ran.push(n); return true; })).toBe(false);
    expect([texts, ran]).toEqual([[text], []]);
  });

  // The surrounding spaces are neither trimmed nor rejected; they end up in the folder's name on
  // disk.
  it('runs the action with the name as typed', async () => {
    const { vm: m } = await start([]);
    expect(await m.submitName(nameDialogTexts('newFolder'), ' new ', (n) => m.createFolderRun(n))).toBe(true);
    expect(await world!.names(S)).toEqual([' new ']);
  });
});
