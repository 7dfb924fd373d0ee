import { randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  PlatformError, SHARED_STORAGE, documentUriOf, isPlainName, parseDocumentUri, treeUriOf, uriPathOf,
  type DocumentFile, type DocumentTreeErrorCode, type DocumentTreeGrant, type DocumentTreeService, type ParsedDocumentUri,
} from '@orlix/platform';
import { guardAppData, otherAppData } from './app_data_guard';
import { writeFileAtomic } from './atomic_write';
import { openInside, PinnedDir, removeTree } from './pinned_dir';
import type { StorageMapping } from './storage_mapping';

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL } = constants;

function fail(code: DocumentTreeErrorCode, message: string): PlatformError<DocumentTreeErrorCode> {
  return new PlatformError<DocumentTreeErrorCode>(code, message);
}

const NODE_CODES: Readonly<Record<string, DocumentTreeErrorCode>> = { ENOENT: 'not_found', EEXIST: 'exists', ENOTEMPTY: 'exists' };
const OWN_CODES: ReadonlySet<string> = new Set<DocumentTreeErrorCode>(['not_granted', 'bad_uri', 'outside_storage', 'not_found', 'exists', 'io']);
/** The storage mapping's codes that this channel does not share. */
const FS_CODES: Readonly<Record<string, DocumentTreeErrorCode>> = { name_too_long: 'bad_uri', access_denied: 'not_granted' };

/** Turns Node's and the mapping's errors into this channel's codes. */
async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof PlatformError) {
      const code = String(e.code);
      if (OWN_CODES.has(code)) throw e;
      throw fail(FS_CODES[code] ?? 'io', e.message);
    }
    const err = e as NodeJS.ErrnoException;
    throw fail(NODE_CODES[err.code ?? ''] ?? 'io', err.message);
  }
}

/** A name in the storage, as a copy into a tree brings it along: a backslash is an ordinary character there. */
function isStorageName(name: unknown): name is string {
  return isPlainName(name, { allowBackslash: true });
}

function within(path: string, folder: string): boolean {
  return folder === '' || path === folder || path.startsWith(`${folder}/`);
}

interface Located {
  readonly parsed: ParsedDocumentUri;
  /** The entry itself: a link in the last name is this link, for work on the entry (rename, delete). */
  readonly host: string;
  /** Where the entry's content is, its links followed; null for a link that leads out of the storage. */
  readonly real: string | null;
}

function leadsOut(document: string): PlatformError<DocumentTreeErrorCode> {
  return fail('outside_storage', `${document} is a link that leads out of the storage`);
}

/** The place of a document's content; a link that leads out has none. */
function content(located: Located): string {
  if (located.real === null) throw leadsOut(located.parsed.document);
  return located.real;
}

/**
 * The document tree over the storage mapping, with the grants the user persisted through the folder picker. A
 * document in another app's "Android/data/<package>" folder is reached only under a grant whose tree covers it;
 * everything else as the app's own access reaches it.
 */
export class HostDocumentTreeService implements DocumentTreeService {
  constructor(private readonly _mapping: StorageMapping, private readonly _grantsFile: string) {}

  async persistedGrants(): Promise<readonly DocumentTreeGrant[]> {
    try {
      const stored = JSON.parse(await readFile(this._grantsFile, 'utf8')) as unknown;
      return Array.isArray(stored) ? (stored as DocumentTreeGrant[]).filter((g) => typeof g?.uri === 'string') : [];
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`document-tree grants unreadable: ${String(e)}`);
      return [];
    }
  }

  takeGrant(treeUri: string): Promise<void> {
    return call(async () => {
      const parsed = this._parse(treeUri);
      if (treeUri.includes('/document/')) throw fail('bad_uri', `not a tree URI: ${treeUri}`);
      const grants = await this.persistedGrants();
      const uri = treeUriOf(parsed.tree);
      if (grants.some((g) => uriPathOf(g.uri) === uriPathOf(uri))) return;
      await writeFileAtomic(this._grantsFile, JSON.stringify([...grants, { uri, read: true, write: true }]), 0o600);
    });
  }

  fromTreeUri(treeUri: string): Promise<DocumentFile> {
    return call(async () => {
      const { tree } = this._parse(treeUri);
      return this._document(await this._locate({ tree, document: tree }));
    });
  }

  findFile(parentUri: string, name: string): Promise<DocumentFile | null> {
    return call(async () => {
      const child = await this._child(parentUri, name);
      const document = await this._document(child);
      return document.exists ? document : null;
    });
  }

  listFiles(uri: string): Promise<readonly DocumentFile[]> {
    return call(async () => {
      const folder = await this._locate(this._parse(uri));
      const real = content(folder);
      if (!(await stat(real).then((s) => s.isDirectory(), () => false))) return [];
      const names = await (await PinnedDir.open(real, this._mapping.rootOf(real))).use((dir) => dir.names());
      const result: DocumentFile[] = [];
      for (const name of names.sort()) {
        const document = `${folder.parsed.document === '' ? '' : `${folder.parsed.document}/`}${name}`;
        if (!(await this._mayReach(folder.parsed.tree, document))) continue; // other apps' folders stay hidden
        const child = await this._locate({ tree: folder.parsed.tree, document }).catch((e: unknown) => {
          if (e instanceof PlatformError && e.code === 'not_granted') return null; // a link into them as well
          throw e;
        });
        if (child) result.push(await this._document(child));
      }
      return result;
    });
  }

  createDirectory(parentUri: string, name: string): Promise<DocumentFile> {
    return call(async () => {
      const child = await this._child(parentUri, name);
      await mkdir(child.host);
      return this._document(child);
    });
  }

  createFile(parentUri: string, _mimeType: string, name: string): Promise<DocumentFile> {
    return call(async () => {
      const child = await this._child(parentUri, name);
      await (await open(child.host, 'wx', 0o644)).close();
      return this._document(child);
    });
  }

  renameTo(uri: string, name: string): Promise<DocumentFile> {
    return call(async () => {
      const from = await this._locate(this._parse(uri));
      if (from.parsed.document === from.parsed.tree) throw fail('bad_uri', 'the root of a tree cannot be renamed');
      const parentPath = dirname(from.parsed.document) === '.' ? '' : dirname(from.parsed.document);
      const to = await this._child(documentUriOf(treeUriOf(from.parsed.tree), parentPath), name);
      if (to.host !== from.host && (await lstat(to.host).then(() => true, () => false))) throw fail('exists', `${name} is already there`);
      await rename(from.host, to.host);
      return this._document(await this._locate(to.parsed)); // what now stands under the new name, a link as a link
    });
  }

  delete(uri: string): Promise<void> {
    return call(async () => {
      const target = await this._locate(this._parse(uri));
      if (target.parsed.document === '') throw fail('bad_uri', 'the storage root cannot be deleted');
      const parent = await PinnedDir.open(dirname(target.host), this._mapping.rootOf(target.host));
      await parent.use((dir) => removeTree(dir, basename(target.host))); // a link goes itself, never its target
    });
  }

  copyDocument(sourceUri: string, targetUri: string): Promise<void> {
    return call(async () => {
      const source = await this._locate(this._parse(sourceUri));
      await this._replaceContent(content(source), await this._locate(this._parse(targetUri)));
    });
  }

  copyFromPath(path: string, targetUri: string): Promise<void> {
    return call(async () => {
      guardAppData(path);
      const source = await this._mapping.resolve(path, { mustExist: true });
      guardAppData(this._mapping.toDevice(source));
      await this._replaceContent(source, await this._locate(this._parse(targetUri)));
    });
  }

  pickerFolders(relativePath: string): Promise<readonly string[]> {
    return call(async () => {
      const host = await this._pickerFolder(relativePath);
      const entries = await readdir(host, { withFileTypes: true }).catch((e: unknown) => {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
        throw e;
      });
      return entries.filter((e) => e.isDirectory()).map((e) => e.name).sort();
    });
  }

  pickerCreateFolder(relativePath: string, name: string): Promise<void> {
    return call(async () => {
      if (!isStorageName(name)) throw fail('bad_uri', `not one name: ${JSON.stringify(name)}`);
      await mkdir(join(await this._pickerFolder(relativePath), name));
    });
  }

  /** The host folder of a picker path; the picker too stays inside the storage mapping. */
  private async _pickerFolder(relativePath: unknown): Promise<string> {
    const names = typeof relativePath === 'string' ? relativePath.split('/').filter((n) => n !== '') : null;
    if (names === null || !names.every(isStorageName)) {
      throw fail('bad_uri', `not a folder of the storage: ${String(relativePath)}`);
    }
    return this._mapping.resolve([SHARED_STORAGE, ...names].join('/'));
  }

  /**
   * The target file's content becomes the source's, through a temporary file renamed over it once whole; the
   * source is read through a handle checked to lie inside its root, so no link swapped in leads out.
   */
  private async _replaceContent(sourceHost: string, target: Located): Promise<void> {
    const targetHost = content(target);
    if (!(await stat(sourceHost)).isFile()) throw fail('io', 'only a file has content to copy');
    if (!(await stat(targetHost)).isFile()) throw fail('io', 'only a file document takes content');
    const input = await openInside(sourceHost, O_RDONLY, this._mapping.rootOf(sourceHost));
    const temp = join(dirname(targetHost), `.orlix-copy.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const output = await openInside(temp, O_WRONLY | O_CREAT | O_EXCL, this._mapping.rootOf(targetHost), 0o644);
      await pipeline(input.createReadStream(), output.createWriteStream());
      await rename(temp, targetHost);
    } catch (e) {
      await unlink(temp).catch(() => undefined);
      throw e;
    } finally {
      await input.close().catch(() => undefined); // the read stream may have closed it already
    }
  }

  private _parse(uri: unknown): ParsedDocumentUri {
    const parsed = typeof uri === 'string' ? parseDocumentUri(uri) : null;
    if (!parsed) throw fail('bad_uri', `not a document of the shared storage: ${String(uri)}`);
    return parsed;
  }

  private async _child(parentUri: string, name: unknown): Promise<Located> {
    if (!isStorageName(name)) throw fail('bad_uri', `not one name: ${JSON.stringify(name)}`);
    const parent = this._parse(parentUri);
    return this._locate({ tree: parent.tree, document: parent.document === '' ? name : `${parent.document}/${name}` });
  }

  /** Whether the tree may reach the document: always, but in another app's data folder only under a covering grant. */
  private async _mayReach(tree: string, document: string): Promise<boolean> {
    if (otherAppData(`${SHARED_STORAGE}/${document}`) === null) return true;
    const grants = await this.persistedGrants();
    return grants.some((g) => {
      const granted = parseDocumentUri(g.uri);
      return granted !== null && g.write && within(tree, granted.tree) && within(document, granted.tree);
    });
  }

  private async _locate(parsed: ParsedDocumentUri): Promise<Located> {
    if (!(await this._mayReach(parsed.tree, parsed.document))) {
      throw fail('not_granted', `no grant covers ${parsed.document}`);
    }
    const devicePath = parsed.document === '' ? SHARED_STORAGE : `${SHARED_STORAGE}/${parsed.document}`;
    const host = await this._mapping.resolve(devicePath, { last: 'keep' });
    const real = await this._mapping.resolve(devicePath).catch((e: unknown) => {
      if (e instanceof PlatformError && e.code === 'outside_storage') return null;
      throw e;
    });
    if (real !== null) {
      const realDevice = this._mapping.toDevice(real);
      if (realDevice !== devicePath && !(await this._mayReach(parsed.tree, realDevice.slice(SHARED_STORAGE.length + 1)))) {
        throw fail('not_granted', `${parsed.document} leads to a folder no grant covers`);
      }
    }
    return { parsed, host, real };
  }

  /** What the app sees of a document; of a link that leads out, only that it is there. */
  private async _document(located: Located): Promise<DocumentFile> {
    const { parsed } = located;
    const tree = treeUriOf(parsed.tree);
    const uri = documentUriOf(tree, parsed.document);
    const name = parsed.document.split('/').at(-1) ?? '';
    const link = located.real === null ? await lstat(located.host).catch(() => null) : null;
    const s: Stats | null = located.real === null ? null : await stat(located.real).catch(() => null);
    return {
      uri,
      uriPath: uriPathOf(uri),
      name,
      exists: s !== null || link !== null,
      isFile: s?.isFile() ?? false,
      isDirectory: s?.isDirectory() ?? false,
      size: s?.isFile() ? s.size : 0,
      lastModified: Math.floor((s ?? link)?.mtimeMs ?? 0),
      canRead: s !== null,
      canWrite: s !== null,
    };
  }
}
