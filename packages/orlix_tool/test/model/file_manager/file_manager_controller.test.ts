/*
 * Drives the file manager's navigation, its pending copy, move and unzip requests, and its row
 * selection, against services held in memory. Each controller case builds its own pair through
 * make() and reads the fields that public calls leave behind, so no state passes between cases. A
 * successful open replaces the current entry and title and empties the selection; for a
 * document-tree folder the grant is asked first, and a refusal leaves those three as they were.
 * Pending files and the unzip target are stored separately, beside one operation value that names
 * the latest request. The selection is also tested alone, where identity is by path.
 */
import { describe, expect, it } from 'vitest';
import { SHARED_STORAGE as ROOT } from '@orlix/platform';
import { FileManagerController, type FileManagerControllerServices } from '../../../src/model/file_manager/file_manager_controller';
import { FileOperation } from '../../../src/model/file_manager/file_operation';
import { FileSelecteController, FileSelecteEntity } from '../../../src/model/file_manager/file_selecte_controller';
import { AdbDirectoryEntity, DirectoryEntity, FileEntity, FileSource } from '../../../src/utils/file_manager/file_entity';
import type { ChangeNotifier } from '../../../src/utils/change_notifier';


/**
 * Answers the controller from plain fields that a case may change between two calls: treeFolders
 * decides which paths need the grant, granted is the answer given, and messages records what the
 * user would be shown.
 */
class Services implements FileManagerControllerServices {
  readonly messages: string[] = [];
  granted = true;
  readonly treeFolders = new Set<string>();
  getStorageList() { return Promise.resolve([new DirectoryEntity(ROOT)]); }
  /**
   * The lookup is by path text, so a newly built entry for the same folder still matches.
   */
  isDocumentTreeFolder(folder: DirectoryEntity) { return this.treeFolders.has(folder.path); }
  checkDocumentTreeGrant() { return Promise.resolve(this.granted); }
  showMessage(text: string) { this.messages.push(text); }
}

/**
 * Hands back the services together with the controller that uses them, so that a later change to
 * s.granted affects the next open.
 */
function make(): { c: FileManagerController; s: Services } {
  const s = new Services();
  return { c: new FileManagerController(s), s };
}

/**
 * Returns an object because a plain number would be copied at return and stay 0. Counting begins
 * at this call, so a case can do its set-up first and count only what follows.
 */
function count(notifier: ChangeNotifier): { n: number } {
  const box = { n: 0 };
  notifier.onChange(() => { box.n++; });
  return box;
}

/**
 * Two calls with the same name give two different objects with one path, which is what the tests
 * of matching by path depend on.
 */
const file = (name: string) => new FileEntity(`${ROOT}/${name}`);
const folder = (path: string) => new DirectoryEntity(path);

describe('FileManagerController', () => {
  it('starts at the internal storage root with nothing pending', () => {
    const { c } = make();
    expect([c.currentDir.path, c.currentDir.source, c.title, c.copyList, c.moveList, c.extractTarget, c.operation, c.selecteController.isSelect, c.loading])
      .toEqual([ROOT, FileSource.local, '内部存储', [], [], undefined, FileOperation.none, false, false]);
  });

  // The title is the text after the last slash, so a path ending in a slash gives an empty one.
  // The storage root is the exception and gets a fixed name.
  it.each([
    [`${ROOT}/Download`, 'Download'],
    [ROOT, '内部存储'],
    [`${ROOT}/Download/`, ''],
    ['/storage/emulated/0/Android/data/com.x', 'com.x'],
  ])('opening %s titles it %j, completely before the call yields', (path, title) => {
    const { c } = make();
    const entry = folder(path);
    // Left without await on purpose: the check below runs in the same turn, so it passes only if
    // both fields are set before the open first yields.
    void c.openDirectory(entry);
    expect([c.currentDir, c.title]).toEqual([entry, title]);
  });

  it('keeps the class and source of an opened adb folder and empties the selection', async () => {
    const { c } = make();
    c.selecteController.add(file('a.txt'));
    const adb = new AdbDirectoryEntity(`${ROOT}/Android/data/com.x`, new Date(0));
    await c.openDirectory(adb);
    // toBe asks for the very object, since an entry rebuilt from the path could lose its class and
    // adb source.
    expect(c.currentDir).toBe(adb);
    expect(c.currentDir.source).toBe(FileSource.adb);
    expect(c.selecteController.isSelect).toBe(false);
  });

  it('opens a document-tree folder only under its grant', async () => {
    const { c, s } = make();
    const path = `${ROOT}/Android/data/com.x/files`;
    s.treeFolders.add(path);
    s.granted = false;
    c.selecteController.add(file('a.txt'));
    await c.openDirectory(folder(path));
    // After the refusal the selection still holds a.txt, so the grant has to be settled before
    // anything is cleared. The same open with granted set to true then changes all three fields.
    expect([c.currentDir.path, c.title, c.selecteController.isSelect, s.messages]).toEqual([ROOT, '内部存储', true, ['没有权限访问该目录']]);
    s.granted = true;
    await c.openDirectory(folder(path));
    expect([c.currentDir.path, c.title, c.selecteController.isSelect]).toEqual([path, 'files', false]);
  });

  it('does not go above a storage root, and goes up from a folder to its parent', async () => {
    const { c } = make();
    const before = c.currentDir;
    await c.goToParentDirectory();
    // Compares identity, so opening the root again through an equal new entry would fail here.
    expect(c.currentDir).toBe(before);
    await c.openDirectory(folder(`${ROOT}/Download`));
    await c.goToParentDirectory();
    // This folder was made from a path alone and has no remembered parent, so the target is its
    // path without the last part.
    expect([c.currentDir.path, c.title]).toEqual([ROOT, '内部存储']);
  });

  it('goes up to the remembered parent entry when the folder has one', async () => {
    const { c } = make();
    const parent = new AdbDirectoryEntity(`${ROOT}/Android/data`, new Date(0));
    await c.openDirectory(new AdbDirectoryEntity(`${ROOT}/Android/data/com.x`, new Date(0), { parent }));
    await c.goToParentDirectory();
    // The remembered entry itself has to come back, which keeps its adb class when going up.
    expect(c.currentDir).toBe(parent);
  });

  it('reload lists the same path again through a fresh local entry and empties the selection', async () => {
    const { c } = make();
    const adb = new AdbDirectoryEntity(`${ROOT}/Android/data`, new Date(0));
    await c.openDirectory(adb);
    c.selecteController.add(file('a.txt'));
    // Not awaited, so the new entry and the empty selection must be in place when the call
    // returns.
    c.reload();
    expect(c.currentDir).not.toBe(adb);
    // Comparing the constructor is stricter than instanceof, which would also accept a subclass.
    expect([c.currentDir.path, c.currentDir.source, c.currentDir.constructor, c.selecteController.isSelect])
      .toEqual([adb.path, FileSource.local, DirectoryEntity, false]);
  });

  it('adds copies by path, always as a new list, and sets the operation', () => {
    const { c } = make();
    c.addCopyFiles([file('a.txt')]);
    const first = c.copyList;
    c.addCopyFiles([file('a.txt'), file('b.txt')]);
    // An observer that compares lists by identity notices a change only if the array is a new one.
    // The list goes from [a] to [a, b], and adding b again gives another array still of length 2.
    expect(c.copyList).not.toBe(first);
    expect(c.copyList.map((e) => e.path)).toEqual([`${ROOT}/a.txt`, `${ROOT}/b.txt`]);
    const second = c.copyList;
    c.addCopyFiles([file('b.txt')]);
    expect(c.copyList).not.toBe(second);
    expect(c.copyList).toHaveLength(2);
    expect(c.operation).toBe(FileOperation.copy);
  });

  it.each([
    ['copy', (c: FileManagerController) => c.addCopyFiles([])],
    ['move', (c: FileManagerController) => c.addMoveFiles([])],
  ])('adding nothing to an empty %s list leaves the operation as it was', (_, add) => {
    const { c } = make();
    // Starting from extract shows that an empty add neither switches to copy or move nor falls
    // back to none.
    c.extract(file('z.zip'));
    add(c);
    expect(c.operation).toBe(FileOperation.extract);
  });

  it('keeps the other list and the unzip target while another operation is pending', () => {
    const { c } = make();
    c.addCopyFiles([file('a.txt')]);
    c.addMoveFiles([file('b.txt')]);
    expect([c.operation, c.copyList.length]).toEqual([FileOperation.move, 1]);
    c.extract(file('z.zip'));
    expect([c.operation, c.copyList.length, c.moveList.length]).toEqual([FileOperation.extract, 1, 1]);
    // Clearing the copies resets the operation to none although extract was the pending one, while
    // the move list and the unzip target stay until their own clearing calls.
    c.clearCopyFiles();
    expect([c.operation, c.copyList.length, c.moveList.length, c.extractTarget?.path]).toEqual([FileOperation.none, 0, 1, `${ROOT}/z.zip`]);
    c.cancelExtract();
    expect([c.operation, c.extractTarget]).toEqual([FileOperation.none, undefined]);
    c.clearMoveFiles();
    expect(c.moveList).toEqual([]);
  });

  it('notifies a list observer on every change and the operation only when it changes', () => {
    const { c } = make();
    const list = count(c.copyListNotifier);
    const op = count(c.operationNotifier);
    c.addCopyFiles([file('a.txt')]);
    c.addCopyFiles([file('a.txt')]);
    // The second add brings a new array and so a second list notice, but the operation went from
    // none to copy just once.
    expect([list.n, op.n]).toEqual([2, 1]);
  });
});

describe('FileSelecteController', () => {
  it('keeps one entry per path, in the order selected, and changes the held list in place', () => {
    const s = new FileSelecteController();
    const calls = count(s);
    // Taken before the first add: whoever holds this array sees later additions without fetching
    // it again.
    const held = s.selectedList;
    s.add(file('b.txt'));
    s.add(file('a.txt'));
    s.add(file('b.txt'));
    expect(s.selectedList).toBe(held);
    expect(held.map((e) => e.path)).toEqual([`${ROOT}/b.txt`, `${ROOT}/a.txt`]);
    // The third add repeats the path of b.txt, so it changes neither the order nor the count of
    // notices.
    expect([s.isSelect, calls.n]).toEqual([true, 2]);
  });

  it('removing a path that is not selected notifies nobody; removing the last ends the selection', () => {
    const s = new FileSelecteController();
    s.add(file('a.txt'));
    const calls = count(s);
    s.remove(file('x.txt'));
    expect(calls.n).toBe(0);
    // Removal goes by path alone, so a directory entry takes out the file entry stored under the
    // same path.
    s.remove(new DirectoryEntity(`${ROOT}/a.txt`));
    expect([s.isSelect, s.selectedList.length, calls.n]).toEqual([false, 0, 1]);
  });

  it('clear replaces the list and notifies', () => {
    const s = new FileSelecteController();
    s.add(file('a.txt'));
    const held = s.selectedList;
    const calls = count(s);
    s.clear();
    // Unlike add, clear leaves the old array untouched: held keeps its one entry while the
    // controller moves to another list.
    expect([s.selectedList === held, s.isSelect, calls.n, held.length]).toEqual([false, false, 1, 1]);
  });
});

describe('FileSelecteEntity', () => {
  it('shows a new entry of a selected path as selected', () => {
    const s = new FileSelecteController();
    s.add(file('a.txt'));
    // The row is built from a new object, so its state has to be found by path.
    expect(FileSelecteEntity.forRow(file('a.txt'), s).isSelected).toBe(true);
    expect(FileSelecteEntity.forRow(file('b.txt'), s).isSelected).toBe(false);
  });

  it('calls back once per real change and drives the selection', () => {
    const s = new FileSelecteController();
    const seen: boolean[] = [];
    // The callback refers to row itself, which works because it first runs on a later assignment;
    // a call during construction would hit the constant before it is initialised.
    const row = new FileSelecteEntity(file('a.txt'), false, (v) => { seen.push(v); if (v) s.add(row.entity); else s.remove(row.entity); });
    row.isSelected = true;
    row.isSelected = true;
    // The second assignment of true adds nothing to seen, so the selection is driven only by real
    // changes.
    expect([seen, s.isSelect]).toEqual([[true], true]);
    row.isSelected = false;
    expect([seen, s.isSelect]).toEqual([[true, false], false]);
  });
});
