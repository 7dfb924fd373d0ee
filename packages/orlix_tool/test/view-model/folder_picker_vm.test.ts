/*
 * Checks a folder picker's view model against an in-memory folder tree, with no device or host
 * behind it. Tests build the model from a tree address, move it with open, up or createFolder, and
 * read the result from its path and listingNotifier. Holding back one listing lets a test overlap
 * two loads and see which of them ends up shown.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@orlix/platform';
import { FolderPickerViewModel, type FolderPickerSource } from '../../src/view-model/folder_picker_vm';

const TREE = 'content://com.android.externalstorage.documents/tree/primary%3A';
/**
 * Encodes only the slashes, so 'Android/data' becomes TREE followed by 'Android%2Fdata'.
 */
const uri = (s: string) => `${TREE}${s.replaceAll('/', '%2F')}`;

/** Folders by storage-relative path; a listing can be held back to answer late. */
class Source implements FolderPickerSource {
  readonly folders = new Map<string, string[]>([['', ['Android', 'Download']], ['Android', ['obb', 'data']], ['Android/data', ['com.b', 'com.A']]]);
  held: (() => void) | null = null;
  holdNext = false;
  async listFolders(path: string) {
    if (this.holdNext) {
      // Cleared before the wait, so only this one listing is held and the next call answers at
      // once.
      this.holdNext = false;
      await new Promise<void>((resolve) => { this.held = resolve; });
    }
    const found = this.folders.get(path);
    if (!found) throw new PlatformError('not_found', `no folder ${path}`);
    return found;
  }
  /**
   * Adds the name to the parent's list but makes no entry for the new folder itself, so listing
   * the new folder afterwards throws not_found.
   */
  createFolder(path: string, name: string) { this.folders.set(path, [...(this.folders.get(path) ?? []), name]); return Promise.resolve(); }
  chosen = uri;
}

describe('FolderPickerViewModel', () => {
  // The first row shows a trailing slash being dropped; the last shows an address outside TREE
  // falling back to the root path ''.
  it.each([
    [uri('Android/data/'), 'Android/data'],
    [uri('Android/data/com.x'), 'Android/data/com.x'],
    [TREE, ''],
    ['content://elsewhere/tree/x', ''],
  ])('opened at %s shows %j', (tree, path) => expect(FolderPickerViewModel.atTree(new Source(), tree).path).toBe(path));

  it('walks in and up, lists folders by name regardless of case, and answers the tree shown', async () => {
    const vm = FolderPickerViewModel.atTree(new Source(), uri('Android'));
    await vm.load();
    expect(vm.listingNotifier.value).toEqual({ folders: ['data', 'obb'] });
    await vm.open('data');
    expect([vm.path, vm.listingNotifier.value]).toEqual(['Android/data', { folders: ['com.A', 'com.b'] }]);
    expect(vm.use()).toBe(uri('Android/data'));
    await vm.up();
    // The first step leads from 'Android/data' to 'Android', this one to the root, where canGoUp
    // turns false.
    await vm.up();
    expect([vm.path, vm.canGoUp]).toEqual(['', false]);
  });

  it('lists a new folder after making it, and shows a listing failure', async () => {
    const source = new Source();
    const vm = FolderPickerViewModel.atTree(source, uri('Android/data'));
    await vm.createFolder('com.new');
    expect(vm.listingNotifier.value).toEqual({ folders: ['com.A', 'com.b', 'com.new'] });
    await vm.open('com.new');
    expect(vm.listingNotifier.value).toEqual({ error: '文件或文件夹不存在' });
  });

  it('drops a listing that arrives after the picker moved on', async () => {
    const source = new Source();
    const vm = FolderPickerViewModel.atTree(source, uri('Android'));
    source.holdNext = true;
    const late = vm.load();
    await vm.open('data');
    // Releases the listing of 'Android' only after 'Android/data' is shown; if it were applied
    // now, the folders would read data and obb.
    source.held?.();
    await late;
    expect([vm.path, vm.listingNotifier.value]).toEqual(['Android/data', { folders: ['com.A', 'com.b'] }]);
  });
});
