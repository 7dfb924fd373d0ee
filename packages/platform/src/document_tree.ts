import { defineChannel } from './channel';
import { isPlainName } from './plain_name';

/** The provider of the shared storage's documents. */
export const EXTERNAL_STORAGE_AUTHORITY = 'com.android.externalstorage.documents';
const TREE_PREFIX = `content://${EXTERNAL_STORAGE_AUTHORITY}/tree/`;

/** One document as the document tree reports it at the time of the call. */
export interface DocumentFile {
  /** The document's URI ("content://.../tree/<tree id>/document/<document id>"). */
  readonly uri: string;
  /** The decoded path part of `uri` ("/tree/primary:Android/data/x/document/primary:Android/data/x/a.txt"). */
  readonly uriPath: string;
  readonly name: string;
  readonly exists: boolean;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  /** Bytes; 0 for a folder or a missing document. */
  readonly size: number;
  /** Milliseconds since the epoch; 0 when unknown. */
  readonly lastModified: number;
  readonly canRead: boolean;
  readonly canWrite: boolean;
}

export interface DocumentTreeGrant {
  /** The tree URI the user picked. */
  readonly uri: string;
  readonly read: boolean;
  readonly write: boolean;
}

/**
 * `not_granted`: the document lies in another app's "Android/data/<package>" folder and no persisted grant covers
 * its tree. `bad_uri`: not a tree or document URI of the shared storage, or a name that is not one segment.
 * `outside_storage`: the URI leads out of the storage mapping.
 */
export type DocumentTreeErrorCode = 'not_granted' | 'bad_uri' | 'outside_storage' | 'not_found' | 'exists' | 'io';

/**
 * The platform's document tree over the shared storage, with the grants the user gave through the folder picker.
 * Documents are named by URI; content is copied inside the platform, never through the caller.
 */
export interface DocumentTreeService {
  /** The persisted grants, in the order they were taken. */
  persistedGrants(): Promise<readonly DocumentTreeGrant[]>;
  /** Persists a read and write grant on a tree the user picked; taking one again changes nothing. */
  takeGrant(treeUri: string): Promise<void>;
  /** The document at the root of a tree; `exists` tells whether its folder is there. */
  fromTreeUri(treeUri: string): Promise<DocumentFile>;
  /** The child of a folder document with exactly that name, or null. */
  findFile(parentUri: string, name: string): Promise<DocumentFile | null>;
  /** The children of a folder document; empty for a missing one. */
  listFiles(uri: string): Promise<readonly DocumentFile[]>;
  /** Creates a folder; fails with `exists` when the name is taken. */
  createDirectory(parentUri: string, name: string): Promise<DocumentFile>;
  /** Creates an empty file; fails with `exists` when the name is taken. */
  createFile(parentUri: string, mimeType: string, name: string): Promise<DocumentFile>;
  /** Renames in place; fails with `exists` when the new name is taken. Gives the renamed document. */
  renameTo(uri: string, name: string): Promise<DocumentFile>;
  /** Deletes a file, or a folder with everything in it. */
  delete(uri: string): Promise<void>;
  /** Replaces the content of the target file document with that of the source file document. */
  copyDocument(sourceUri: string, targetUri: string): Promise<void>;
  /** Replaces the content of the target file document with that of a file of the storage (a device path). */
  copyFromPath(path: string, targetUri: string): Promise<void>;
  /**
   * For the folder picker, which the system draws with rights of its own and so needs no grant: the names of the
   * folders directly inside a folder given relative to the primary storage's root ("" for the root, "Android/data");
   * empty for a missing folder.
   */
  pickerFolders(relativePath: string): Promise<readonly string[]>;
  /** For the folder picker: makes a folder of that name inside one; fails with `exists` when the name is taken. */
  pickerCreateFolder(relativePath: string, name: string): Promise<void>;
}

export const documentTreeChannel = defineChannel<DocumentTreeService, DocumentTreeErrorCode>('document_tree');

/** The tree URI of a folder of the primary storage, given relative to its root ("Android/data/x"). */
export function treeUriOf(relativePath: string): string {
  return `${TREE_PREFIX}${encodeURIComponent(`primary:${relativePath}`)}`;
}

/** The document URI of a document below a tree; its id is "primary:" and its path relative to the storage root. */
export function documentUriOf(treeUri: string, relativePath: string): string {
  return `${treeUri}/document/${encodeURIComponent(`primary:${relativePath}`)}`;
}

export interface ParsedDocumentUri {
  /** The tree's folder, relative to the storage root ("" for the root itself). */
  readonly tree: string;
  /** The document's path relative to the storage root; equal to `tree` for a tree URI. */
  readonly document: string;
}

function primaryPath(id: string): string | null {
  if (!id.startsWith('primary:')) return null;
  const path = id.slice('primary:'.length).replace(/\/+$/, '');
  const names = path.split('/');
  if (path !== '' && !names.every((n) => isPlainName(n, { allowBackslash: true }))) return null;
  return path;
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The parts of a tree or document URI of the primary storage, or null for anything else. */
export function parseDocumentUri(uri: string): ParsedDocumentUri | null {
  if (!uri.startsWith(TREE_PREFIX)) return null;
  const [treeId, document, docId, ...rest] = uri.slice(TREE_PREFIX.length).split('/');
  if (treeId === undefined || rest.length > 0) return null;
  const treeText = decode(treeId);
  const tree = treeText === null ? null : primaryPath(treeText);
  if (tree === null) return null;
  if (document === undefined) return { tree, document: tree };
  if (document !== 'document' || docId === undefined) return null;
  const docText = decode(docId);
  const path = docText === null ? null : primaryPath(docText);
  if (path === null) return null;
  if (tree !== '' && path !== tree && !path.startsWith(`${tree}/`)) return null;
  return { tree, document: path };
}

/** The decoded path part of a content URI, as the platform's URI type gives it. */
export function uriPathOf(uri: string): string {
  const rest = uri.replace(/^content:\/\/[^/]*/, '');
  return rest.split('/').map((part) => decode(part) ?? part).join('/');
}


/**
 * A URI path ("/tree/primary:.../document/primary:...") back as its content URI of the primary storage, or null.
 * The decoded ids hold "/" themselves, so the document part starts at the first "/document/primary:".
 */
export function uriFromPath(uriPath: string): string | null {
  if (!uriPath.startsWith('/tree/')) return null;
  const rest = uriPath.slice('/tree/'.length);
  const at = rest.indexOf('/document/primary:');
  const treeId = at < 0 ? rest : rest.slice(0, at);
  const base = `content://${EXTERNAL_STORAGE_AUTHORITY}/tree/${encodeURIComponent(treeId)}`;
  return at < 0 ? base : `${base}/document/${encodeURIComponent(rest.slice(at + '/document/'.length))}`;
}
