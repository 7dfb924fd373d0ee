/*
 * Checks the entry classes that the back ends hand out: how they sort, what they answer about
 * kind, size and date, and how they find their parent. Entries are built straight from values, so
 * no storage is set up and each answer must come from the constructor's arguments or the path.
 */
import { describe, expect, it } from 'vitest';
import {
  AdbDirectoryEntity, AdbFileEntity, DirectoryEntity, FileEntity, SafFileEntity, sortByName, type EntryInfo,
} from '../../../src/utils/file_manager/file_entity';
import { uriPathOf, type DocumentFile } from '@orlix/platform';

/**
 * The fixed size 3 and time 1000 are what the later expectations read back.
 */
const file = (path: string, kind: EntryInfo['kind'] = 'file') => new FileEntity(path, { info: { kind, size: 3, modified: 1000 } });

describe('entries', () => {
  it('sorts folders first, then files, each by lower-cased path, leaving out what is neither', () => {
    // Five entries go in and four come out, since the one of kind "other" is dropped. "/d/B.txt"
    // compares as "/d/b.txt" and so precedes "/d/c.txt".
    const sorted = sortByName([file('/d/c.txt'), new DirectoryEntity('/d/b'), file('/d/B.txt'), file('/d/gone', 'other'), new DirectoryEntity('/d/A')]);
    expect(sorted.map((e) => e.name)).toEqual(['A', 'b', 'B.txt', 'c.txt']);
  });

  it('answers from what made it, without asking the file system', () => {
    const when = new Date(2024, 4, 1);
    expect([new AdbFileEntity('/x/a', when, 12).isFile, new AdbFileEntity('/x/a', when, 12).isDirectory, new AdbFileEntity('/x/a', when, 12).size]).toEqual([true, false, 12]);
    expect([new AdbDirectoryEntity('/x/d', when).size, new AdbDirectoryEntity('/x/d', when).lastModified]).toEqual([0, when]);
    expect([file('/x/a').size, file('/x/a').lastModified.getTime(), file('/x/a').isFile]).toEqual([3, 1000, true]);
    const uri = 'content://com.android.externalstorage.documents/tree/primary%3Ax/document/primary%3Ax%2Fa';
    // Both kind flags are false although the document exists, so isFile must be copied from the
    // document and not worked out as "not a folder".
    const document: DocumentFile = { uri, uriPath: uriPathOf(uri), name: 'a', exists: true, isFile: false, isDirectory: false, size: 0, lastModified: 0, canRead: true, canWrite: true };
    expect([new SafFileEntity('/x/a', document).isFile, new SafFileEntity('/x/a', document).lastModified.getTime()]).toEqual([false, 0]);
  });

  it('gives a local folder of the path for a parent it was not made with', () => {
    const listed = new DirectoryEntity('/x/d');
    // toBe demands the same object, so a parent given at construction is not rebuilt from the
    // path.
    expect(new FileEntity('/x/d/a', { parent: listed }).getParent()).toBe(listed);
    const made = new FileEntity('/x/d/a').getParent();
    expect([made.path, made.source, made instanceof DirectoryEntity]).toEqual(['/x/d', 'local', true]);
    expect(new FileEntity('/x/d/').name).toBe('');
  });
});
