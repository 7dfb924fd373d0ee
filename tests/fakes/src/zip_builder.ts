// Zip files written by a test: raw name bytes, stored or deflated entries, links, ZIP64 records, broken checksums,
// and the shapes other tools leave: data before the first entry, bytes after the end record, an end-record comment
// length that disagrees with the file's end, data descriptors, entries that share their bytes.
import { deflateRawSync, crc32 } from 'node:zlib';

export interface ZipFixtureEntry {
  /** Text names are written as UTF-8; bytes are written as they are (GBK, say). */
  readonly name: string | Uint8Array;
  readonly data?: Uint8Array | string;
  /** Sets the entry's UTF-8 flag; true by default for text names, false for bytes. */
  readonly utf8?: boolean;
  readonly deflate?: boolean;
  /** A Unix symbolic link whose content is its target. */
  readonly link?: boolean;
  /** Writes a checksum that does not match the content. */
  readonly badCrc?: boolean;
  /** The uncompressed size the central directory claims, in place of the real one (beyond 4 GiB needs `zip64`). */
  readonly claimedSize?: number;
}

export interface ZipFixtureOptions {
  /** Writes every size and offset through ZIP64 records. */
  readonly zip64?: boolean;
  /**
   * Bytes before the first entry (a self-extracting stub, a download tool's header). The offsets in the zip's
   * records leave them out, as when a zip is appended to a program, unless `offsetsCountPrefix` is set.
   */
  readonly prefix?: Uint8Array;
  readonly offsetsCountPrefix?: boolean;
  /** The end record's comment. */
  readonly comment?: Uint8Array | string;
  /** The comment length the end record claims, in place of the comment's real length. */
  readonly claimedCommentLength?: number;
  /** Bytes after the end record and its comment. */
  readonly suffix?: Uint8Array;
  /** Writes sizes and checksum after each entry's data (a data descriptor), as a zip written as a stream is. */
  readonly descriptors?: boolean;
  /** Rewrites the local header offsets the central directory gives, one per entry, to make entries share bytes. */
  readonly centralOffsets?: (offsets: readonly number[]) => readonly number[];
}

const MAX32 = 0xffffffff;

function bytesOf(value: Uint8Array | string | undefined): Buffer {
  if (value === undefined) return Buffer.alloc(0);
  return typeof value === 'string' ? Buffer.from(value, 'utf8') : Buffer.from(value);
}

interface Written {
  readonly central: Buffer;
  readonly name: Buffer;
  readonly extra: Buffer;
}

/** Builds the zip in memory; entries keep their order. */
export function buildZipFixture(entries: readonly ZipFixtureEntry[], options: ZipFixtureOptions = {}): Buffer {
  const z64 = options.zip64 === true;
  const prefix = bytesOf(options.prefix);
  const base = options.offsetsCountPrefix ? prefix.length : 0;
  const parts: Buffer[] = [prefix];
  const written: Written[] = [];
  const offsets: number[] = [];
  let offset = base;
  for (const entry of entries) {
    const name = typeof entry.name === 'string' ? Buffer.from(entry.name, 'utf8') : Buffer.from(entry.name);
    const utf8 = entry.utf8 ?? typeof entry.name === 'string';
    const raw = bytesOf(entry.data);
    const body = entry.deflate ? deflateRawSync(raw) : raw;
    const size = entry.claimedSize ?? raw.length;
    const crc = entry.badCrc ? (crc32(raw) ^ 0x5a5a5a5a) >>> 0 : crc32(raw);
    const flags = (utf8 ? 0x0800 : 0) | (options.descriptors ? 0x0008 : 0);
    const method = entry.deflate ? 8 : 0;
    const localExtra = z64 ? Buffer.alloc(20) : Buffer.alloc(0);
    if (z64) {
      localExtra.writeUInt16LE(0x0001, 0);
      localExtra.writeUInt16LE(16, 2);
      if (!options.descriptors) {
        localExtra.writeBigUInt64LE(BigInt(size), 4);
        localExtra.writeBigUInt64LE(BigInt(body.length), 12);
      }
    }
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(z64 ? 45 : 20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(0x21, 12);
    if (!options.descriptors) {
      local.writeUInt32LE(crc, 14);
      local.writeUInt32LE(z64 ? MAX32 : body.length, 18);
      local.writeUInt32LE(z64 ? MAX32 : size, 22);
    }
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    const descriptor = Buffer.alloc(options.descriptors ? (z64 ? 24 : 16) : 0);
    if (options.descriptors) {
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      if (z64) {
        descriptor.writeBigUInt64LE(BigInt(body.length), 8);
        descriptor.writeBigUInt64LE(BigInt(size), 16);
      } else {
        descriptor.writeUInt32LE(body.length, 8);
        descriptor.writeUInt32LE(size, 12);
      }
    }
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 45, 4); // made by Unix
    central.writeUInt16LE(z64 ? 45 : 20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(z64 ? MAX32 : body.length, 20);
    central.writeUInt32LE(z64 ? MAX32 : size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(z64 ? 28 : 0, 30);
    const isDir = name.at(-1) === 0x2f;
    const mode = entry.link ? 0o120777 : isDir ? 0o040755 : 0o100644;
    central.writeUInt32LE(((mode << 16) | (isDir ? 0x10 : 0)) >>> 0, 38);
    const centralExtra = Buffer.alloc(z64 ? 28 : 0);
    if (z64) {
      centralExtra.writeUInt16LE(0x0001, 0);
      centralExtra.writeUInt16LE(24, 2);
      centralExtra.writeBigUInt64LE(BigInt(size), 4);
      centralExtra.writeBigUInt64LE(BigInt(body.length), 12);
    }
    parts.push(local, name, localExtra, body, descriptor);
    written.push({ central, name, extra: centralExtra });
    offsets.push(offset);
    offset += local.length + name.length + localExtra.length + body.length + descriptor.length;
  }
  const pointed = options.centralOffsets?.(offsets) ?? offsets;
  const centrals = written.flatMap(({ central, name, extra }, i) => {
    const at = pointed[i]!;
    if (z64) extra.writeBigUInt64LE(BigInt(at), 20);
    else central.writeUInt32LE(at, 42);
    if (z64) central.writeUInt32LE(MAX32, 42);
    return [central, name, extra];
  });
  const directory = Buffer.concat(centrals);
  const tail: Buffer[] = [];
  if (z64) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(45, 12);
    record.writeUInt16LE(45, 14);
    record.writeBigUInt64LE(BigInt(entries.length), 24);
    record.writeBigUInt64LE(BigInt(entries.length), 32);
    record.writeBigUInt64LE(BigInt(directory.length), 40);
    record.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset + directory.length), 8);
    locator.writeUInt32LE(1, 16);
    tail.push(record, locator);
  }
  const comment = bytesOf(options.comment);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(z64 ? 0xffff : entries.length, 8);
  end.writeUInt16LE(z64 ? 0xffff : entries.length, 10);
  end.writeUInt32LE(z64 ? MAX32 : directory.length, 12);
  end.writeUInt32LE(z64 ? MAX32 : offset, 16);
  end.writeUInt16LE(options.claimedCommentLength ?? comment.length, 20);
  return Buffer.concat([...parts, directory, ...tail, end, comment, bytesOf(options.suffix)]);
}
