// Writes one zip entry's content into an open file, checking its size and CRC-32. Stored entries and small
// deflated ones are read, inflated and written with plain calls; large deflated ones run as a pipeline of reads,
// inflation and writes on the thread pool, so that inflating, checking and writing overlap.
import { read, readSync, write, writeSync } from 'node:fs';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw, crc32, inflateRawSync } from 'node:zlib';
import { errorMessage } from '@orlix/platform';

export class ContentFailure extends Error {
  constructor(readonly code: 'bad_zip' | 'crc_mismatch', message: string) {
    super(message);
  }
}

/** What the writer needs of an entry; offsets are where the bytes are in the file. */
export interface EntryData {
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeader: number;
  /** Where the next entry or the central directory starts: the entry's bytes must end before. */
  readonly limit: number;
}

export const STORED = 0;
export const DEFLATED = 8;
/** Entries up to this size are read and inflated whole; larger ones stream. */
const WHOLE_LIMIT = 8 << 20;
const CHUNK = 1 << 20;
const COPY_CHUNK = 256 << 10;
/** Room read past the local header's fixed part, so a small entry's name, extra field and data come in one read. */
const HEAD_SLACK = 1024;
/** Reused for the reads of small entries, so that many small files do not each cost a new buffer. */
const scratch = Buffer.allocUnsafe(256 << 10);

function room(length: number): Buffer {
  return length <= scratch.length ? scratch : Buffer.allocUnsafe(length);
}

function bad(message: string): ContentFailure {
  return new ContentFailure('bad_zip', message);
}

function readExactly(fd: number, buf: Buffer, length: number, position: number): Buffer {
  let done = 0;
  while (done < length) {
    const n = readSync(fd, buf, done, length - done, position + done);
    if (n === 0) throw bad('the zip ends inside an entry');
    done += n;
  }
  return buf.subarray(0, length);
}

function readAsync(fd: number, buf: Buffer, length: number, position: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    read(fd, buf, 0, length, position, (e, n) => {
      if (e) reject(e);
      else if (n === 0) reject(bad('the zip ends inside an entry'));
      else resolve(buf.subarray(0, n));
    });
  });
}

function writeAsync(fd: number, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const more = (from: number) => {
      write(fd, data, from, data.length - from, null, (e, n) => {
        if (e) reject(e);
        else if (from + n < data.length) more(from + n);
        else resolve();
      });
    };
    more(0);
  });
}

function writeAll(fd: number, data: Buffer): void {
  let done = 0;
  while (done < data.length) done += writeSync(fd, data, done, data.length - done);
}

/**
 * Where the entry's data starts, past its local header, and the first bytes from there on (the whole data of a
 * small entry, usually).
 */
function dataStart(fd: number, entry: EntryData, small: boolean): { start: number; first: Buffer } {
  const want = Math.min(entry.limit - entry.localHeader, 30 + HEAD_SLACK + (small ? entry.compressedSize : 0));
  if (want < 30) throw bad('an entry has no room for its local header');
  const head = readExactly(fd, room(want), want, entry.localHeader);
  if (head.readUInt32LE(0) !== 0x04034b50) throw bad('an entry has no local header');
  const skip = 30 + head.readUInt16LE(26) + head.readUInt16LE(28);
  const start = entry.localHeader + skip;
  if (start + entry.compressedSize > entry.limit) throw bad('entries overlap, or the zip ends inside an entry');
  return { start, first: head.subarray(Math.min(skip, head.length)) };
}

function sizeCheck(written: number, entry: EntryData, name: string): void {
  if (written !== entry.size) throw bad(`${name} holds ${written} bytes, not ${entry.size}`);
}

/**
 * Stored data with plain calls through one buffer that stays in the processor's cache; on a loaded machine this
 * beats overlapping the reads and writes on the thread pool.
 */
function copyStored(zipFd: number, start: number, entry: EntryData, out: number): number {
  const buffer = Buffer.allocUnsafe(COPY_CHUNK);
  let crc = 0;
  for (let at = 0; at < entry.size; at += COPY_CHUNK) {
    const chunk = readExactly(zipFd, buffer, Math.min(COPY_CHUNK, entry.size - at), start + at);
    crc = crc32(chunk, crc);
    writeAll(out, chunk);
  }
  return crc;
}

async function* ranges(fd: number, start: number, end: number): AsyncGenerator<Buffer> {
  let at = start;
  let next = at < end ? readAsync(fd, Buffer.allocUnsafe(Math.min(CHUNK, end - at)), Math.min(CHUNK, end - at), at) : undefined;
  while (next) {
    const chunk = await next;
    at += chunk.length;
    next = at < end ? readAsync(fd, Buffer.allocUnsafe(Math.min(CHUNK, end - at)), Math.min(CHUNK, end - at), at) : undefined;
    yield chunk;
  }
}

/** Deflated data as a pipeline: reads, inflation and writes on the pool, the checksum here between them. */
async function inflateStream(zipFd: number, start: number, entry: EntryData, out: number, name: string): Promise<number> {
  let crc = 0;
  let written = 0;
  const sink = new Writable({
    highWaterMark: 4 * CHUNK,
    write(chunk: Buffer, _encoding, done) {
      written += chunk.length;
      if (written > entry.size) {
        done(bad(`${name} holds more than ${entry.size} bytes`));
        return;
      }
      crc = crc32(chunk, crc);
      writeAsync(out, chunk).then(() => done(), done);
    },
  });
  try {
    await pipeline(Readable.from(ranges(zipFd, start, start + entry.compressedSize)), createInflateRaw({ chunkSize: CHUNK }), sink);
  } catch (e) {
    if (e instanceof ContentFailure) throw e;
    throw bad(`${name}: ${errorMessage(e)}`);
  }
  sizeCheck(written, entry, name);
  return crc;
}

function check(entry: EntryData, name: string): void {
  if (entry.method !== STORED && entry.method !== DEFLATED) throw bad(`${name}: compression method ${entry.method} is not supported`);
  if (entry.method === STORED && entry.compressedSize !== entry.size) throw bad(`${name}: stored sizes differ`);
}

function crcCheck(crc: number, entry: EntryData, name: string): void {
  if ((crc >>> 0) !== entry.crc) throw new ContentFailure('crc_mismatch', `checksum of ${name} does not match`);
}

/** Whether `writeSmall` takes the entry: it is read and inflated whole, in memory. */
export function isSmall(entry: EntryData): boolean {
  return entry.compressedSize <= WHOLE_LIMIT && entry.size <= WHOLE_LIMIT;
}

/**
 * Writes a small entry's content into `out` with plain calls, checking its size and CRC-32 before a byte is
 * written. No promise per entry: a zip of many small files spends its time in the file system.
 */
export function writeSmall(zipFd: number, entry: EntryData, out: number, name: string): void {
  check(entry, name);
  const { start, first } = dataStart(zipFd, entry, true);
  const packed = first.length >= entry.compressedSize
    ? first.subarray(0, entry.compressedSize)
    : readExactly(zipFd, Buffer.allocUnsafe(entry.compressedSize), entry.compressedSize, start); // not the scratch: `first` is in it
  let data = packed;
  if (entry.method === DEFLATED) {
    try {
      data = inflateRawSync(packed, { maxOutputLength: Math.max(1, entry.size) });
    } catch (e) {
      throw bad(`${name}: ${errorMessage(e)}`);
    }
    sizeCheck(data.length, entry, name);
  }
  crcCheck(crc32(data), entry, name);
  writeAll(out, data);
}

/** Writes a large entry's content into `out`, checking its size and CRC-32 (known only once all is written). */
export async function writeLarge(zipFd: number, entry: EntryData, out: number, name: string): Promise<void> {
  check(entry, name);
  const { start } = dataStart(zipFd, entry, false);
  const crc = entry.method === STORED ? copyStored(zipFd, start, entry, out) : await inflateStream(zipFd, start, entry, out, name);
  crcCheck(crc, entry, name);
}
