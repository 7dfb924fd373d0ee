import type { ProcessResultExtension } from '../adb_runner';
import { join } from '../paths';
import { AdbDirectoryEntity, AdbFileEntity, type DirectoryEntity, type FileEntity } from './file_entity';

const EPOCH = new Date(0);

/** "2024-05-01" and "13:45" as a local time; the epoch when they do not read as one. */
function localTime(date: string, time: string): Date {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time);
  if (!d || !t) return EPOCH;
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [hour, minute, second] = [Number(t[1]), Number(t[2]), Number(t[3] ?? 0)];
  const value = new Date(year, month - 1, day, hour, minute, second);
  if (value.getMonth() !== month - 1 || value.getDate() !== day || hour > 23 || minute > 59) return EPOCH;
  return value;
}

/** One line of "ls -l -FA": null for a line without a name. */
function parseLine(line: string, folder: DirectoryEntity): FileEntity | null {
  const pieces = line.trim().split(' ');
  let field = 0;
  let mode = '';
  let size = 0;
  let date = '1970-01-01';
  let time = '00:00';
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!;
    if (piece === '') continue;
    if (field === 0) mode = piece;
    else if (field === 4) size = /^\d+$/.test(piece) ? Number(piece) : 0;
    else if (field === 5) date = piece;
    else if (field === 6) time = piece;
    else if (field === 7) {
      let name = pieces.slice(i).join(' ');
      const isFolder = name.endsWith('/');
      if (isFolder || name.endsWith('@') || name.endsWith('*')) name = name.slice(0, -1);
      const path = join(folder.path, name);
      const modified = localTime(date, time);
      return isFolder
        ? new AdbDirectoryEntity(path, modified, { parent: folder, modeText: mode })
        : new AdbFileEntity(path, modified, size, { parent: folder, modeText: mode });
    }
    field++;
  }
  return null;
}

/**
 * The entries of a folder's listing in the order ls printed them. A missing folder is empty; a listing without
 * any line (a refused one) fails. Entries on standard output stay, whatever standard error says: ls also
 * complains of an entry that vanished while it listed.
 */
export function parseAdbListing(result: ProcessResultExtension, folder: DirectoryEntity): FileEntity[] {
  const lines = result.outLines;
  if (lines.length === 0) {
    if (result.stderr.includes('No such file or directory')) return [];
    throw new Error(result.stdErr || `the listing of ${folder.path} is empty`);
  }
  return lines.slice(1).map((line) => parseLine(line, folder)).filter((e): e is FileEntity => e !== null);
}
