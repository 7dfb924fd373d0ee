// Runs one zip extraction off the host's event loop: the unzip service starts one worker per job.
import { constants } from 'node:fs';
import { lstat, mkdir, open, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import { posix } from 'node:path';
import type { Readable } from 'node:stream';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import { PinnedDir } from './pinned_dir';
import { decodeEntryName, decodeFallbackName, entryRefusal, type UnzipMode } from './unzip_names';

const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = constants;

export interface UnzipWorkerData {
  readonly mode: UnzipMode;
  /** Host path of the zip, already resolved inside the storage mapping. */
  readonly zipHost: string;
  /** Host path of the destination folder (made by the service), and the root it must stay in. */
  readonly destinationHost: string;
  readonly within: string;
  /** The destination as the device names it, for the fallback's list of paths. */
  readonly destinationDevice: string;
  readonly charset: string;
}

export type UnzipWorkerMessage =
  | { readonly type: 'progress'; readonly value: number }
  | { readonly type: 'done'; readonly paths: readonly string[] }
  | { readonly type: 'error'; readonly code: string; readonly message: string };

class UnzipFailure extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

interface ZipEntry extends yauzl.Entry {
  readonly rawName: Buffer;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const MADE_BY_UNIX = 3;

function isLink(entry: yauzl.Entry): boolean {
  return entry.versionMadeBy >> 8 === MADE_BY_UNIX && ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: false }, (err, zip) => {
      if (err) reject(new UnzipFailure('bad_zip', err.message));
      else resolve(zip);
    });
  });
}

/** Every entry of the central directory, in zip order; names stay raw bytes. */
function readEntries(zip: yauzl.ZipFile): Promise<ZipEntry[]> {
  return new Promise((resolve, reject) => {
    const entries: ZipEntry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      const rawName = entry.fileName as unknown as Buffer;
      entries.push(Object.assign(entry, { rawName }));
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', (e: Error) => reject(new UnzipFailure('bad_zip', e.message)));
    zip.readEntry();
  });
}

function openStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err) reject(new UnzipFailure('bad_zip', err.message));
      else resolve(stream);
    });
  });
}

/** Hands each chunk on and waits for it before the next; the zip reader's streams do not serve async iteration. */
function eachChunk(input: Readable, work: (chunk: Buffer) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    input.on('data', (chunk: Buffer) => {
      input.pause();
      work(chunk).then(() => input.resume(), (e: unknown) => {
        input.destroy();
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
    input.once('end', () => resolve());
    input.once('error', reject);
  });
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The folders already opened below the destination, by their relative path; each is held open until the end. */
class FolderCache {
  private readonly _open = new Map<string, PinnedDir>();

  constructor(private readonly _root: PinnedDir) {}

  async folder(names: readonly string[]): Promise<PinnedDir> {
    let dir = this._root;
    let key = '';
    for (const name of names) {
      key = key === '' ? name : `${key}/${name}`;
      const known = this._open.get(key);
      if (known) {
        dir = known;
        continue;
      }
      await mkdir(dir.child(name)).catch((e: unknown) => {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      });
      // A link or a file in the folder's place fails here: nothing is followed out of the destination.
      dir = await dir.openDir(name);
      this._open.set(key, dir);
    }
    return dir;
  }

  async close(): Promise<void> {
    for (const dir of this._open.values()) await dir.close();
    this._open.clear();
  }
}

/** Removes what is at `name` so a new file can take its place; an empty folder goes, a full one is an error. */
async function clearPlace(dir: PinnedDir, name: string): Promise<void> {
  const s = await lstat(dir.child(name)).catch((e: unknown) => {
    if (isMissing(e)) return null;
    throw e;
  });
  if (!s) return;
  if (s.isDirectory()) await rmdir(dir.child(name));
  else await unlink(dir.child(name)); // a link goes itself; its target is never touched
}

async function writeEntry(zip: yauzl.ZipFile, entry: ZipEntry, dir: PinnedDir, name: string): Promise<number> {
  await clearPlace(dir, name);
  const handle: FileHandle = await open(dir.child(name), O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o644);
  let crc = 0;
  let written = 0;
  try {
    const input = await openStream(zip, entry);
    try {
      await eachChunk(input, async (chunk) => {
        crc = crc32(chunk, crc);
        written += chunk.length;
        await handle.write(chunk);
      });
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // Errors of the zip's own stream (a cut-short entry, bad deflate data, a size that does not match) are the zip's.
      if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) throw new UnzipFailure('io', (e as Error).message);
      throw new UnzipFailure('bad_zip', e instanceof Error ? e.message : String(e));
    }
  } finally {
    await handle.close();
  }
  if ((crc >>> 0) !== (entry.crc32 >>> 0)) throw new UnzipFailure('crc_mismatch', `checksum of ${name} does not match`);
  return written;
}

async function extract(data: UnzipWorkerData, post: (m: UnzipWorkerMessage) => void): Promise<readonly string[]> {
  const zip = await openZip(data.zipHost);
  const root = await PinnedDir.open(data.destinationHost, data.within);
  const folders = new FolderCache(root);
  const paths: string[] = [];
  try {
    const entries = await readEntries(zip);
    const total = entries.reduce((sum, e) => sum + e.uncompressedSize, 0);
    let done = 0;
    for (const [index, entry] of entries.entries()) {
      const fallback = data.mode === 'fallback';
      const name = fallback
        ? decodeFallbackName(entry.rawName)
        : decodeEntryName(entry.rawName, (entry.generalPurposeBitFlag & 0x800) !== 0, data.charset);
      if (name === null) throw new UnzipFailure('bad_entry', `an entry name is not ${data.charset}`);
      const relative = posix.normalize(name.replaceAll('\\', '/'));
      if (fallback) paths.push(posix.join(data.destinationDevice, relative));
      const refusal = entryRefusal(name) ?? (isLink(entry) ? 'a symbolic link' : null);
      const isFolder = name.endsWith('/') || name.endsWith('\\');
      if (refusal !== null) {
        if (!fallback) throw new UnzipFailure('bad_entry', `entry ${JSON.stringify(name)} refused: ${refusal}`);
      } else if (!isFolder) {
        if (entry.isEncrypted()) throw new UnzipFailure('bad_zip', `entry ${JSON.stringify(name)} is encrypted`);
        const names = relative.split('/').filter((n) => n !== '' && n !== '.');
        const dir = await folders.folder(names.slice(0, -1));
        done += await writeEntry(zip, entry, dir, names[names.length - 1]!);
        if (fallback) post({ type: 'progress', value: total > 0 ? Math.min(1, done / total) : 1 });
      }
      // Folders come into being with their files; an empty folder entry makes nothing.
      if (!fallback) post({ type: 'progress', value: ((index + 1) / entries.length) * 100 });
    }
    return paths;
  } finally {
    await folders.close();
    await root.close();
    zip.close();
  }
}

function failureOf(e: unknown): UnzipWorkerMessage {
  if (e instanceof UnzipFailure) return { type: 'error', code: e.code, message: e.message };
  const code = (e as NodeJS.ErrnoException).code;
  const message = e instanceof Error ? e.message : String(e);
  if (code === 'ELOOP' || code === 'ENOTDIR') return { type: 'error', code: 'bad_entry', message: `a link or a file stands where a folder goes: ${message}` };
  return { type: 'error', code: 'io', message };
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  const post = (m: UnzipWorkerMessage) => port.postMessage(m);
  extract(workerData as UnzipWorkerData, post).then(
    (paths) => post({ type: 'done', paths }),
    (e: unknown) => post(failureOf(e)),
  );
}
