/*
 * Feeds `ls -l` output to parseAdbListing and checks the entries it returns. `parse` wraps the
 * output, the error text and the exit code as a process result for one folder, so no device is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { ProcessResultExtension } from '../../../src/utils/adb_runner';
import { parseAdbListing } from '../../../src/utils/file_manager/adb_listing';
import { AdbDirectoryEntity, AdbFileEntity, DirectoryEntity } from '../../../src/utils/file_manager/file_entity';

const DIR = '/storage/emulated/0/Android/data/com.maker.game';
const folder = new DirectoryEntity(DIR);

function parse(stdout: string, stderr = '', exitCode = 0) {
  return parseAdbListing(new ProcessResultExtension({ exitCode, stdout, stderr }), folder);
}

describe('the adb listing', () => {
  // The marker that `ls -F` appends is cut from the name: `/` makes a folder, while `*` and `@`
  // leave a file, links included. Two blanks inside a name survive. A folder's size reads 0
  // although 3452 is printed, as does the unreadable size `x`. A date that can't exist, such as
  // February 30, falls back to the epoch instead of rolling into March. Months count from 0 in
  // `new Date`, so 4 is May.
  it.each([
    ['drwxrws--x 3 u0_a1 ext_data_rw 3452 2024-05-01 13:45 GameData/', 'dir', 'GameData', 'drwxrws--x', 0, new Date(2024, 4, 1, 13, 45)],
    ['-rwxr-xr-x 1 u0_a1 ext_data_rw 12 2024-05-01 13:45 run.sh*', 'file', 'run.sh', '-rwxr-xr-x', 12, new Date(2024, 4, 1, 13, 45)],
    ['lrwxrwxrwx 1 u0_a1 ext_data_rw 7 2024-05-01 13:45 latest@', 'file', 'latest', 'lrwxrwxrwx', 7, new Date(2024, 4, 1, 13, 45)],
    ['-rw-rw---- 1 u0_a1 ext_data_rw 5 2024-05-01 13:45 two  blanks.txt', 'file', 'two  blanks.txt', '-rw-rw----', 5, new Date(2024, 4, 1, 13, 45)],
    ['-rw-rw----   1  u0_a1 ext_data_rw   x  2024-05-01 13:45 wide.txt', 'file', 'wide.txt', '-rw-rw----', 0, new Date(2024, 4, 1, 13, 45)],
    ['-rw-rw---- 1 u0_a1 ext_data_rw 9 yesterday noon late.txt', 'file', 'late.txt', '-rw-rw----', 9, new Date(0)],
    ['-rw-rw---- 1 u0_a1 ext_data_rw 9 2024-02-30 10:00 bad-day.txt', 'file', 'bad-day.txt', '-rw-rw----', 9, new Date(0)],
  ])('reads %j', (line, kind, name, mode, size, modified) => {
    const [entry] = parse(`total 8\n${line}\n`);
    expect(entry).toBeInstanceOf(kind === 'dir' ? AdbDirectoryEntity : AdbFileEntity);
    expect({ path: entry!.path, name: entry!.name, mode: entry!.modeText, size: entry!.size, parent: entry!.parent, source: entry!.source })
      .toEqual({ path: `${DIR}/${name}`, name, mode, size, parent: folder, source: 'adb' });
    expect(entry!.lastModified.getTime()).toBe(modified.getTime());
    expect([entry!.isFile, entry!.isDirectory]).toEqual(kind === 'dir' ? [false, true] : [true, false]);
  });

  // The first line is normally the total, so even a valid entry there is lost. The result keeps
  // the order of `ls`, here `b` before `a`, without sorting.
  it('drops the first line whatever it says, skips lines without a name and keeps the order', () => {
    const entries = parse('-rw-rw---- 1 u0 g 1 2024-05-01 13:45 first.txt\n-rw-rw---- 1 u0 g 1 2024-05-01\n\n-rw-rw---- 1 u0 g 2 2024-05-01 13:45 b\ndrwx------ 2 u0 g 0 2024-05-01 13:45 a/\n');
    expect(entries.map((e) => e.name)).toEqual(['b', 'a']);
  });

  it('keeps the entries listed when ls also says one of them vanished meanwhile', () => {
    // Exit code 1 with entries on stdout still gives a usable listing.
    const entries = parse('total 8\n-rw-rw---- 1 u0 g 4 2024-05-01 13:45 save.dat\ndrwx------ 2 u0 g 0 2024-05-01 13:45 sub/\n', `ls: ${DIR}/tmp.dat: No such file or directory\n`, 1);
    expect(entries.map((e) => e.name)).toEqual(['save.dat', 'sub']);
  });

  it('is empty for a missing folder and fails for a refused one', () => {
    // With nothing listed, the error text decides: a missing folder counts as empty, while other
    // failures throw with the text that `ls` or adb gave.
    expect(parse('', `ls: ${DIR}: No such file or directory\n`, 1)).toEqual([]);
    expect(() => parse('', `ls: ${DIR}: Permission denied\n`, 1)).toThrow('Permission denied');
    expect(() => parse('', 'error: device offline\n', 1)).toThrow('device offline');
  });
});
