// Finds the zip inside a file the way common zip readers do: the end record by a scan back from the file's end,
// whatever follows it and whatever its comment length says; and, when data stands before the zip, the constant
// by which the offsets in its records are off. The zip library then reads the zip through a view that shows it
// as a well-formed file.
import { readSync } from 'node:fs';
import yauzl from 'yauzl';

const END = 0x06054b50;
const END64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const CENTRAL = 0x02014b50;
const END_SIZE = 22;
const LOCATOR_SIZE = 20;
const END64_SIZE = 56;
const MAX_COMMENT = 0xffff;

export interface ZipPlacement {
  /** Where the end record starts in the file. */
  readonly endAt: number;
  /** What to add to an offset the zip's records give to find that byte in the file. */
  readonly shift: number;
  /** Where the central directory starts in the file. */
  readonly directoryAt: number;
  /** The end record with no comment. */
  readonly end: Buffer;
}

/** Reads up to `length` bytes at `position`; fewer only at the file's end. */
export type ReadAt = (length: number, position: number) => Buffer;

function u64(buf: Buffer, at: number): number {
  return Number(buf.readBigUInt64LE(at));
}

function placementOf(end: Buffer, endAt: number, readAt: ReadAt, fileSize: number): ZipPlacement | null {
  const isSignature = (position: number, signature: number) => {
    if (position < 0 || position + 4 > fileSize) return false;
    const b = readAt(4, position);
    return b.length === 4 && b.readUInt32LE(0) === signature;
  };
  let directoryEnd = endAt;
  let size = end.readUInt32LE(12);
  let offset = end.readUInt32LE(16);
  let recordShift: number | undefined;
  // The same test the zip library makes for ZIP64 records.
  if (end.readUInt16LE(10) === 0xffff || offset === 0xffffffff) {
    const locatorAt = endAt - LOCATOR_SIZE;
    if (!isSignature(locatorAt, LOCATOR64)) return null;
    const declared = u64(readAt(LOCATOR_SIZE, locatorAt), 8);
    const recordAt = isSignature(declared, END64) ? declared : locatorAt - END64_SIZE;
    if (!isSignature(recordAt, END64)) return null;
    const record = readAt(END64_SIZE, recordAt);
    size = u64(record, 40);
    offset = u64(record, 48);
    directoryEnd = recordAt;
    recordShift = recordAt - declared;
  }
  const expectedAt = directoryEnd - size;
  if (expectedAt < 0) return null;
  let shift: number;
  if (size === 0) shift = expectedAt - offset;
  else if (isSignature(offset, CENTRAL)) shift = 0;
  else if (isSignature(expectedAt, CENTRAL)) shift = expectedAt - offset;
  else return null;
  if (recordShift !== undefined && recordShift !== shift) return null;
  const patched = Buffer.from(end);
  patched.writeUInt16LE(0, 20);
  return { endAt, shift, directoryAt: offset + shift, end: patched };
}

/**
 * Where the zip lies in a file of `fileSize` bytes: the last end record, within the reach of a full comment from
 * the end, whose central directory is found where it says or where it must end. Null when there is none.
 */
export function locateZip(readAt: ReadAt, fileSize: number): ZipPlacement | null {
  const tailAt = Math.max(0, fileSize - (END_SIZE + MAX_COMMENT));
  const tail = readAt(fileSize - tailAt, tailAt);
  for (let i = tail.length - END_SIZE; i >= 0; i--) {
    if (tail.readUInt32LE(i) !== END) continue;
    const found = placementOf(tail.subarray(i, i + END_SIZE), tailAt + i, readAt, fileSize);
    if (found) return found;
  }
  return null;
}

const WINDOW = 256 << 10;

/** Reads a file descriptor synchronously, keeping the last window read, so a directory's small reads cost no call each. */
export class WindowedFile {
  private _window = Buffer.alloc(0);
  private _windowAt = 0;

  constructor(private readonly _fd: number, readonly size: number) {}

  /** Copies what lies at `position` (zeros before the file's start) into `buffer`; answers the bytes copied. */
  copy(buffer: Buffer, offset: number, length: number, position: number): number {
    let done = 0;
    if (position < 0) {
      const zeros = Math.min(length, -position);
      buffer.fill(0, offset, offset + zeros);
      done = zeros;
    }
    while (done < length) {
      const at = position + done;
      if (at >= this.size) break;
      if (at < this._windowAt || at >= this._windowAt + this._window.length) this._fill(at);
      const from = at - this._windowAt;
      const n = this._window.copy(buffer, offset + done, from, Math.min(this._window.length, from + length - done));
      if (n === 0) break;
      done += n;
    }
    return done;
  }

  readAt(length: number, position: number): Buffer {
    const buf = Buffer.allocUnsafe(length);
    return buf.subarray(0, this.copy(buf, 0, length, position));
  }

  private _fill(at: number): void {
    const want = Math.min(WINDOW, this.size - at);
    const buf = Buffer.allocUnsafe(want);
    let got = 0;
    while (got < want) {
      const n = readSync(this._fd, buf, got, want - got, at + got);
      if (n === 0) break;
      got += n;
    }
    this._window = buf.subarray(0, got);
    this._windowAt = at;
  }
}

/**
 * The zip as the library should see it: the file from where the zip's offsets count, up to its end record, which
 * is given with no comment. Answers on the next tick, so the library's many small reads do not wait for the
 * thread pool.
 */
export class ZipView extends yauzl.RandomAccessReader {
  /** The view's length. */
  readonly size: number;
  private readonly _endAt: number;

  constructor(private readonly _file: WindowedFile, private readonly _placement: ZipPlacement) {
    super();
    this._endAt = _placement.endAt - _placement.shift;
    this.size = this._endAt + END_SIZE;
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    let err: Error | null = null;
    try {
      const inFile = Math.max(0, Math.min(length, this._endAt - position));
      if (inFile > 0 && this._file.copy(buffer, offset, inFile, position + this._placement.shift) !== inFile) {
        throw new Error('unexpected end of the zip');
      }
      if (inFile < length) {
        const from = position + inFile - this._endAt;
        if (this._placement.end.copy(buffer, offset + inFile, from, from + length - inFile) !== length - inFile) {
          throw new Error('unexpected end of the zip');
        }
      }
    } catch (e) {
      err = e instanceof Error ? e : new Error(String(e));
    }
    process.nextTick(callback, err);
  }
}
