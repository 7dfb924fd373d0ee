// Runs one zip extraction off the host's event loop: the unzip service starts one worker per job. The worker is a
// thread of its own, so it reads the directory and writes small entries with plain synchronous calls: a zip of
// many small files costs a few system calls per entry rather than a round through the thread pool for each step.
import { closeSync, constants, fstatSync, lstatSync, openSync, rmdirSync, statfsSync, unlinkSync } from 'node:fs';
import { posix } from 'node:path';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import yauzl from 'yauzl';
import { errorMessage } from '@orlix/platform';
import { isLeadingOut, PinnedDir } from './pinned_dir';
import { ContentFailure, isSmall, writeLarge, writeSmall, type EntryData } from './unzip_content';
import { Folders } from './unzip_folders';
import { locateZip, WindowedFile, ZipView } from './unzip_locate';
import { decodeEntryName, decodeFallbackName, planEntry, type EntryPlan, type UnzipMode } from './unzip_names';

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

interface ZipEntry extends EntryData {
  readonly rawName: Buffer;
  readonly isUtf8: boolean;
  readonly isEncrypted: boolean;
  readonly isLink: boolean;
  limit: number;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const MADE_BY_UNIX = 3;
const PROGRESS_GAP_MS = 16;
/** The fixed part of a local header: no entry takes less room than this before its data. */
const LOCAL_HEADER = 30;

interface Directory {
  readonly entries: ZipEntry[];
  /** Where the central directory starts in the file. */
  readonly directoryAt: number;
}

/**
 * The central directory, read by the zip library (ZIP64 included) through a view that puts the zip where its
 * offsets say; names stay raw bytes, and every local header offset is where that header is in the file.
 */
function readDirectory(fd: number, fileSize: number): Promise<Directory> {
  const file = new WindowedFile(fd, fileSize);
  const placement = locateZip((length, position) => file.readAt(length, position), fileSize);
  if (!placement) return Promise.reject(new UnzipFailure('bad_zip', 'no end of central directory record was found'));
  const view = new ZipView(file, placement);
  return new Promise((resolve, reject) => {
    const options = { lazyEntries: true, decodeStrings: false, autoClose: false, validateEntrySizes: true };
    yauzl.fromRandomAccessReader(view, view.size, options, (err, zip) => {
      if (err) {
        reject(new UnzipFailure('bad_zip', err.message));
        return;
      }
      const entries: ZipEntry[] = [];
      zip.on('entry', (e: yauzl.Entry) => {
        entries.push({
          rawName: e.fileName as unknown as Buffer,
          isUtf8: (e.generalPurposeBitFlag & 0x800) !== 0,
          isEncrypted: e.isEncrypted(),
          isLink: e.versionMadeBy >> 8 === MADE_BY_UNIX && ((e.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK,
          method: e.compressionMethod,
          crc: e.crc32 >>> 0,
          compressedSize: e.compressedSize,
          size: e.uncompressedSize,
          localHeader: e.relativeOffsetOfLocalHeader + placement.shift,
          limit: placement.directoryAt,
        });
        zip.readEntry();
      });
      zip.once('end', () => resolve({ entries, directoryAt: placement.directoryAt }));
      zip.once('error', (e: Error) => reject(new UnzipFailure('bad_zip', e.message)));
      zip.readEntry();
    });
  });
}

/**
 * Refuses entries whose bytes overlap another's or the central directory (one compressed body named many times
 * is a zip bomb), and gives each entry the offset its bytes must end before.
 */
function boundEntries({ entries, directoryAt }: Directory): void {
  const byPlace = [...entries].sort((a, b) => a.localHeader - b.localHeader);
  for (const [i, entry] of byPlace.entries()) {
    const next = byPlace[i + 1];
    entry.limit = next ? next.localHeader : directoryAt;
    if (entry.localHeader < 0 || entry.localHeader + LOCAL_HEADER + entry.compressedSize > entry.limit) {
      throw new UnzipFailure('bad_zip', next ? 'entries overlap one another' : 'an entry overlaps the central directory');
    }
  }
}

function create(dir: PinnedDir, name: string): number {
  const flags = O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW;
  try {
    return openSync(dir.child(name), flags, 0o644);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  // An empty folder goes, a full one is an error; a link goes itself and its target is never touched.
  const s = lstatSync(dir.child(name), { throwIfNoEntry: false });
  if (s?.isDirectory()) rmdirSync(dir.child(name));
  else if (s) unlinkSync(dir.child(name));
  return openSync(dir.child(name), flags, 0o644);
}

interface Planned {
  readonly entry: ZipEntry;
  readonly plan: EntryPlan;
}

/** Decodes every name and plans every entry before anything is written; the native way refuses what it may not write. */
function planAll(entries: readonly ZipEntry[], data: UnzipWorkerData, paths: string[]): Planned[] {
  const fallback = data.mode === 'fallback';
  return entries.map((entry) => {
    const name = fallback ? decodeFallbackName(entry.rawName) : decodeEntryName(entry.rawName, entry.isUtf8, data.charset);
    if (name === null) throw new UnzipFailure('bad_entry', `an entry name is not ${data.charset}`);
    if (fallback) paths.push(posix.join(data.destinationDevice, posix.normalize(name.replaceAll('\\', '/'))));
    const plan = planEntry(name, entry.isLink);
    if (plan.kind === 'refused' && !fallback) throw new UnzipFailure('bad_entry', `entry ${JSON.stringify(name)} refused: ${plan.reason}`);
    if (plan.kind === 'file' && entry.isEncrypted) throw new UnzipFailure('bad_zip', `entry ${JSON.stringify(name)} is encrypted`);
    return { entry, plan };
  });
}

function checkRoom(root: PinnedDir, planned: readonly Planned[]): void {
  const needed = planned.reduce((sum, p) => sum + (p.plan.kind === 'file' ? p.entry.size : 0), 0);
  const fs = statfsSync(root.self);
  const free = fs.bavail * fs.bsize;
  if (needed > free) throw new UnzipFailure('no_space', `the entries need ${needed} bytes, and ${free} are free`);
}

/** Posts progress at most once a frame, and always the last value. */
function throttled(post: (m: UnzipWorkerMessage) => void) {
  let postedAt = -Infinity;
  let held: number | undefined;
  return {
    report(value: number, isLast: boolean) {
      const now = performance.now();
      held = value;
      if (!isLast && now - postedAt < PROGRESS_GAP_MS) return;
      postedAt = now;
      held = undefined;
      post({ type: 'progress', value });
    },
    flush() {
      if (held !== undefined) post({ type: 'progress', value: held });
      held = undefined;
    },
  };
}

async function extract(data: UnzipWorkerData, post: (m: UnzipWorkerMessage) => void): Promise<readonly string[]> {
  const zipFd = openSync(data.zipHost, 'r');
  let folders: Folders | undefined;
  const fallback = data.mode === 'fallback';
  const paths: string[] = [];
  const written: string[][] = [];
  try {
    const directory = await readDirectory(zipFd, fstatSync(zipFd).size);
    boundEntries(directory);
    const { entries } = directory;
    const planned = planAll(entries, data, paths);
    // Every folder below must be the destination's own: held open, checked where it really is.
    folders = new Folders(PinnedDir.openSync(data.destinationHost, data.within), data.destinationHost);
    checkRoom(folders.root, planned);
    const total = entries.reduce((sum, e) => sum + e.size, 0);
    let done = 0;
    const progress = throttled(post);
    for (const [index, { entry, plan }] of planned.entries()) {
      if (plan.kind === 'file') {
        const dir = folders.folder(plan.folders);
        const out = create(dir, plan.name);
        written.push([...plan.folders, plan.name]);
        try {
          if (isSmall(entry)) writeSmall(zipFd, entry, out, plan.name);
          else await writeLarge(zipFd, entry, out, plan.name);
        } finally {
          closeSync(out);
        }
        done += entry.size;
        if (fallback) progress.report(total > 0 ? Math.min(1, done / total) : 1, done === total);
      }
      if (!fallback) progress.report(((index + 1) / entries.length) * 100, index === entries.length - 1);
    }
    progress.flush();
    return paths;
  } catch (e) {
    folders?.takeBack(written);
    throw e;
  } finally {
    folders?.close();
    closeSync(zipFd);
  }
}

function failureOf(e: unknown): UnzipWorkerMessage {
  if (e instanceof UnzipFailure || e instanceof ContentFailure) return { type: 'error', code: e.code, message: e.message };
  if (isLeadingOut(e)) return { type: 'error', code: 'bad_entry', message: e.message };
  const code = (e as NodeJS.ErrnoException).code;
  const message = errorMessage(e);
  if (code === 'ELOOP' || code === 'ENOTDIR') return { type: 'error', code: 'bad_entry', message: `a link or a file stands where a folder goes: ${message}` };
  if (code === 'ENOSPC') return { type: 'error', code: 'no_space', message };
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
