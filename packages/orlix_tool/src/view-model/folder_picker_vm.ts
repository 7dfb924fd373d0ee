import { parseDocumentUri, type DocumentTreeService } from '@orlix/platform';
import { ValueNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { errorText } from '../utils/error_text';

/** What the folder picker needs of the host's document trees; paths are relative to the primary storage root. */
export interface FolderPickerSource {
  /** The names of the folders directly inside `relativePath`. */
  listFolders(relativePath: string): Promise<readonly string[]>;
  createFolder(relativePath: string, name: string): Promise<void>;
  /** The tree URI of a folder the user chose. */
  chosen(relativePath: string): string;
}

export type PickerListing = { readonly folders: readonly string[] } | { readonly error: string } | 'loading';

function parentOf(relativePath: string): string {
  const at = relativePath.lastIndexOf('/');
  return at < 0 ? '' : relativePath.slice(0, at);
}

/** The system folder picker's state: the folder shown, its sub-folders, and the walk through them. */
export class FolderPickerViewModel {
  readonly pathNotifier: ValueNotifier<string>;
  readonly listingNotifier = new ValueNotifier<PickerListing>('loading');
  private _generation = 0;

  constructor(private readonly _source: FolderPickerSource, initialPath: string) {
    this.pathNotifier = new ValueNotifier(initialPath.replace(/^\/+|\/+$/g, ''));
  }

  /** The picker opened at a tree URI; one it cannot read opens at the storage root. */
  static atTree(source: FolderPickerSource, treeUri: string): FolderPickerViewModel {
    return new FolderPickerViewModel(source, parseDocumentUri(treeUri)?.tree ?? '');
  }

  get path(): string {
    return this.pathNotifier.value;
  }

  get canGoUp(): boolean {
    return this.path !== '';
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this.listingNotifier.value = 'loading';
    try {
      const folders = [...(await this._source.listFolders(this.path))].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
      if (generation === this._generation) this.listingNotifier.value = { folders };
    } catch (e) {
      debugPrint(`FolderPickerViewModel.load: ${String(e)}`);
      if (generation === this._generation) this.listingNotifier.value = { error: errorText(e) };
    }
  }

  open(name: string): Promise<void> {
    this.pathNotifier.value = this.path === '' ? name : `${this.path}/${name}`;
    return this.load();
  }

  up(): Promise<void> {
    this.pathNotifier.value = parentOf(this.path);
    return this.load();
  }

  async createFolder(name: string): Promise<void> {
    await this._source.createFolder(this.path, name);
    await this.load();
  }

  /** "使用此文件夹": the tree URI of the folder shown. */
  use(): string {
    return this._source.chosen(this.path);
  }

  dispose(): void {
    this._generation++;
    this.pathNotifier.dispose();
    this.listingNotifier.dispose();
  }
}

/** The picker over the host's document trees, which lists and makes folders with the system's own rights. */
export function documentTreePickerSource(documentTree: DocumentTreeService, makeUriString: (relativePath: string) => string): FolderPickerSource {
  return {
    listFolders: (relativePath) => documentTree.pickerFolders(relativePath),
    createFolder: (relativePath, name) => documentTree.pickerCreateFolder(relativePath, name),
    chosen: (relativePath) => makeUriString(relativePath),
  };
}
