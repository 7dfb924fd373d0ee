// Runs one zip extraction off the host's event loop: the unzip service starts one worker per job. The worker is a
// thread of its own, so it reads and writes with plain synchronous calls: a zip of many small files costs a few
// system calls per entry rather than a round through the thread pool for each step.
import {
  closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readSync, readlinkSync, rmdirSync, unlinkSync, writeSync,
} from 'node:fs';
import { posix } from 'node:path';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { createInflateRaw, crc32, inflateRawSync } from 'node:zlib';
import yauzl from 'yauzl';
import { isWithin } from './storage_mapping';
import { decodeEntryName, decodeFallbackName, entryRefusal, type UnzipMode } from './unzip_names';

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW, O_WRONLY, O_CREAT, O_EXCL } = constants;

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

interface ZipEntry {
  readonly rawName: Buffer;
  readonly isUtf8: boolean;
  readonly isEncrypted: boolean;
  readonly isLink: boolean;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeader: number;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const MADE_BY_UNIX = 3;
const STORED = 0;
const DEFLATED = 8;
/** Entries up to this size are read and inflated whole; larger ones stream. */
const WHOLE_LIMIT = 8 << 20;
const CHUNK = 1 << 20;
const PROGRESS_GAP_MS = 16;

/**
 * The zip library reads the central directory through this: plain reads on the worker's own descriptor, answered
 * on the next tick, so ten thousand entries do not wait for the thread pool ten thousand times.
 */
class SyncReader extends yauzl.RandomAccessReader {
  constructor(private readonly _fd: number) {
    super();
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    let err: Error | null = null;
    try {
      let done = 0;
      while (done < length) {
        const n = readSync(this._fd, buffer, offset + done, length - done, position + done);
        if (n === 0) throw new Error('unexpected end of the zip');
        done += n;
      }
    } catch (e) {
      err = e instanceof Error ? e : new Error(String(e));
    }
    process.nextTick(callback, err);
  }
}

/** The central directory, read by the zip library (ZIP64 included); names stay raw bytes. */
function readDirectory(fd: number, fileSize: number): Promise<ZipEntry[]> {
  return new Promise((resolve, reject) => {
    const options = { lazyEntries: true, decodeStrings: false, autoClose: false, validateEntrySizes: true };
    yauzl.fromRandomAccessReader(new SyncReader(fd), fileSize, options, (err, zip) => {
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
          localHeader: e.relativeOffsetOfLocalHeader,
        });
        zip.readEntry();
      });
      zip.once('end', () => resolve(entries));
      zip.once('error', (e: Error) => reject(new UnzipFailure('bad_zip', e.message)));
      zip.readEntry();
    });
  });
}

/** A folder held open; names below it are reached through the handle, so a swapped name on the way leads nowhere. */
class HeldDir {
  private constructor(readonly fd: number) {}

  static open(path: string, within: string): HeldDir {
    const fd = openSync(path, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    if (!isWithin(within, readlinkSync(`/proc/self/fd/${fd}`))) {
      closeSync(fd);
      throw new UnzipFailure('bad_entry', `a folder leads out of the destination: ${path}`);
    }
    return new HeldDir(fd);
  }

  child(name: string): string {
    return `/proc/self/fd/${this.fd}/${name}`;
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** The folders opened below the destination, by their relative path, held open until the end. */
class Folders {
  private readonly _open = new Map<string, HeldDir>();

  constructor(private readonly _root: HeldDir, private readonly _within: string) {}

  folder(names: readonly string[]): HeldDir {
    let dir = this._root;
    let key = '';
    for (const name of names) {
      key = key === '' ? name : `${key}/${name}`;
      const known = this._open.get(key);
      if (known) {
        dir = known;
        continue;
      }
      try {
        mkdirSync(dir.child(name));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      // A link or a file in the folder's place fails here: nothing is followed out of the destination.
      dir = HeldDir.open(dir.child(name), this._within);
      this._open.set(key, dir);
    }
    return dir;
  }

  close(): void {
    for (const dir of this._open.values()) dir.close();
    this._open.clear();
    this._root.close();
  }
}

function readExactly(fd: number, length: number, position: number): Buffer {
  const buf = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const n = readSync(fd, buf, done, length - done, position + done);
    if (n === 0) throw new UnzipFailure('bad_zip', 'the zip ends inside an entry');
    done += n;
  }
  return buf;
}

/** Room read past the local header's fixed part, so a small entry's name, extra field and data come in one read. */
const HEAD_SLACK = 1024;

/**
 * Where an entry's data starts, past its local header, and the first bytes from there on (the whole data of a
 * small entry, usually).
 */
function dataStart(fd: number, fileSize: number, entry: ZipEntry): { start: number; first: Buffer } {
  const want = Math.min(fileSize - entry.localHeader, 30 + entry.rawName.length + HEAD_SLACK + Math.min(entry.compressedSize, WHOLE_LIMIT));
  if (want < 30) throw new UnzipFailure('bad_zip', 'the zip ends inside an entry');
  const head = readExactly(fd, want, entry.localHeader);
  if (head.readUInt32LE(0) !== 0x04034b50) throw new UnzipFailure('bad_zip', 'an entry has no local header');
  const skip = 30 + head.readUInt16LE(26) + head.readUInt16LE(28);
  const start = entry.localHeader + skip;
  if (start + entry.compressedSize > fileSize) throw new UnzipFailure('bad_zip', 'the zip ends inside an entry');
  return { start, first: head.subarray(Math.min(skip, head.length)) };
}

function writeAll(fd: number, data: Buffer): void {
  let done = 0;
  while (done < data.length) done += writeSync(fd, data, done, data.length - done);
}

function sizeCheck(written: number, entry: ZipEntry, name: string): void {
  if (written !== entry.size) throw new UnzipFailure('bad_zip', `${name} holds ${written} bytes, not ${entry.size}`);
}

/** Inflates a large entry as a stream into `out`; the answer is its checksum. */
function inflateStream(zipFd: number, start: number, entry: ZipEntry, out: number, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflate = createInflateRaw({ chunkSize: CHUNK });
    let crc = 0;
    let written = 0;
    let at = start;
    const end = start + entry.compressedSize;
    const fail = (e: unknown) => {
      inflate.destroy();
      reject(e instanceof UnzipFailure ? e : new UnzipFailure('bad_zip', `${name}: ${e instanceof Error ? e.message : String(e)}`));
    };
    inflate.on('data', (chunk: Buffer) => {
      try {
        crc = crc32(chunk, crc);
        written += chunk.length;
        if (written > entry.size) throw new UnzipFailure('bad_zip', `${name} holds more than ${entry.size} bytes`);
        writeAll(out, chunk);
      } catch (e) {
        fail(e);
      }
    });
    inflate.once('error', fail);
    inflate.once('end', () => {
      try {
        sizeCheck(written, entry, name);
        resolve(crc);
      } catch (e) {
        fail(e);
      }
    });
    const feed = () => {
      try {
        while (at < end) {
          const chunk = readExactly(zipFd, Math.min(CHUNK, end - at), at);
          at += chunk.length;
          if (!inflate.write(chunk)) {
            inflate.once('drain', feed);
            return;
          }
        }
        inflate.end();
      } catch (e) {
        fail(e);
      }
    };
    feed();
  });
}

/** Writes one entry's content into `out`, checking its size and CRC-32. */
async function writeContent(zipFd: number, fileSize: number, entry: ZipEntry, out: number, name: string): Promise<void> {
  if (entry.method !== STORED && entry.method !== DEFLATED) throw new UnzipFailure('bad_zip', `${name}: compression method ${entry.method} is not supported`);
  const { start, first } = dataStart(zipFd, fileSize, entry);
  const whole = () => (first.length >= entry.compressedSize
    ? first.subarray(0, entry.compressedSize)
    : readExactly(zipFd, entry.compressedSize, start));
  let crc = 0;
  if (entry.method === STORED && entry.size <= WHOLE_LIMIT) {
    if (entry.compressedSize !== entry.size) throw new UnzipFailure('bad_zip', `${name}: stored sizes differ`);
    const data = whole();
    crc = crc32(data);
    writeAll(out, data);
  } else if (entry.method === STORED) {
    if (entry.compressedSize !== entry.size) throw new UnzipFailure('bad_zip', `${name}: stored sizes differ`);
    for (let at = 0; at < entry.size; at += CHUNK) {
      const chunk = readExactly(zipFd, Math.min(CHUNK, entry.size - at), start + at);
      crc = crc32(chunk, crc);
      writeAll(out, chunk);
    }
  } else if (entry.size <= WHOLE_LIMIT) {
    let data: Buffer;
    try {
      data = inflateRawSync(whole(), { maxOutputLength: Math.max(1, entry.size) });
    } catch (e) {
      if (e instanceof UnzipFailure) throw e;
      throw new UnzipFailure('bad_zip', `${name}: ${e instanceof Error ? e.message : String(e)}`);
    }
    sizeCheck(data.length, entry, name);
    crc = crc32(data);
    writeAll(out, data);
  } else {
    crc = await inflateStream(zipFd, start, entry, out, name);
  }
  if ((crc >>> 0) !== entry.crc) throw new UnzipFailure('crc_mismatch', `checksum of ${name} does not match`);
}

/** Removes what is at `name` so a new file can take its place; an empty folder goes, a full one is an error. */
function clearPlace(dir: HeldDir, name: string): void {
  const s = lstatSync(dir.child(name), { throwIfNoEntry: false });
  if (!s) return;
  if (s.isDirectory()) rmdirSync(dir.child(name));
  else unlinkSync(dir.child(name)); // a link goes itself; its target is never touched
}

function create(dir: HeldDir, name: string): number {
  const flags = O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW;
  try {
    return openSync(dir.child(name), flags, 0o644);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  clearPlace(dir, name);
  return openSync(dir.child(name), flags, 0o644);
}

async function writeEntry(zipFd: number, fileSize: number, entry: ZipEntry, dir: HeldDir, name: string): Promise<void> {
  const out = create(dir, name);
  try {
    await writeContent(zipFd, fileSize, entry, out, name);
  } finally {
    closeSync(out);
  }
}

async function extract(data: UnzipWorkerData, post: (m: UnzipWorkerMessage) => void): Promise<readonly string[]> {
  const zipFd = openSync(data.zipHost, O_RDONLY);
  let folders: Folders | undefined;
  const fallback = data.mode === 'fallback';
  const paths: string[] = [];
  try {
    const fileSize = fstatSync(zipFd).size;
    const entries = await readDirectory(zipFd, fileSize);
    // Every folder below must be the destination's own: held open, checked where it really is.
    folders = new Folders(HeldDir.open(data.destinationHost, data.within), data.destinationHost);
    const total = entries.reduce((sum, e) => sum + e.size, 0);
    let done = 0;
    // One report per entry would flood the bridge for a zip of many small files: at most one a frame, and the last.
    let postedAt = -Infinity;
    let held: number | undefined;
    const progress = (value: number, isLast: boolean) => {
      const now = performance.now();
      held = value;
      if (!isLast && now - postedAt < PROGRESS_GAP_MS) return;
      postedAt = now;
      held = undefined;
      post({ type: 'progress', value });
    };
    for (const [index, entry] of entries.entries()) {
      const name = fallback ? decodeFallbackName(entry.rawName) : decodeEntryName(entry.rawName, entry.isUtf8, data.charset);
      if (name === null) throw new UnzipFailure('bad_entry', `an entry name is not ${data.charset}`);
      const relative = posix.normalize(name.replaceAll('\\', '/'));
      if (fallback) paths.push(posix.join(data.destinationDevice, relative));
      const refusal = entryRefusal(name) ?? (entry.isLink ? 'a symbolic link' : null);
      const isFolder = name.endsWith('/') || name.endsWith('\\');
      if (refusal !== null) {
        if (!fallback) throw new UnzipFailure('bad_entry', `entry ${JSON.stringify(name)} refused: ${refusal}`);
      } else if (!isFolder) {
        if (entry.isEncrypted) throw new UnzipFailure('bad_zip', `entry ${JSON.stringify(name)} is encrypted`);
        const names = relative.split('/').filter((n) => n !== '' && n !== '.');
        await writeEntry(zipFd, fileSize, entry, folders.folder(names.slice(0, -1)), names[names.length - 1]!);
        done += entry.size;
        if (fallback) progress(total > 0 ? Math.min(1, done / total) : 1, done === total);
      }
      // Folders come into being with their files; an empty folder entry makes nothing.
      if (!fallback) progress(((index + 1) / entries.length) * 100, index === entries.length - 1);
    }
    if (held !== undefined) post({ type: 'progress', value: held });
    return paths;
  } finally {
    folders?.close();
    closeSync(zipFd);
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
