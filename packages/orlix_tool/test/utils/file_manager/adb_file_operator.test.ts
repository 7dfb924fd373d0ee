/*
 * Runs the adb back end of the file manager against a scripted headset whose files lie in a folder
 * on the host. A test fills the game's data folder through `start`, carries out an operation, and
 * then checks the shell lines sent or the files left behind. Scripted answers replace the result
 * of a matching command, so a move can fail, complain, or claim a success that never happened.
 * `start` must run first, because it sets the `world` that the tests read and afterEach disposes.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { ADB } from '../../../src/utils/adb_util';
import { AdbFileOperator } from '../../../src/utils/file_manager/adb_file_operator';
import { DirectoryEntity, FileEntity } from '../../../src/utils/file_manager/file_entity';
import { FileManagerUtil } from '../../../src/utils/file_manager/file_manager_util';
import { GAME_DATA, S, createFileManagerWorld, type FileManagerWorld } from './file_manager_world';

const F = `${GAME_DATA}/files`;
let world: FileManagerWorld | undefined;
afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

async function start(files: Record<string, string> = {}): Promise<FileManagerWorld> {
  world = await createFileManagerWorld();
  await mkdir(world.hostPath(F), { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    // The trailing `/..` names the parent folder, so `D/sub/b.txt` gets `D/sub` before the file is
    // written.
    await mkdir(world.hostPath(`${F}/${name}/..`), { recursive: true });
    await writeFile(world.hostPath(`${F}/${name}`), text);
  }
  return world;
}

/**
 * Builds the expected quoting for a POSIX shell: a quote inside the path closes the word, adds an
 * escaped quote and opens the word again, so `it's` becomes `'it'\''s'`.
 */
const q = (p: string) => `'${p.replaceAll("'", String.raw`'\''`)}'`;

describe("the adb back end's device commands", () => {
  // The names hold quotes, blanks, `$(...)` and backticks, none of which the shell interprets
  // inside single quotes. The lines also fix the order of commands: createFolder and rename look
  // at the target first, moveFile and copyFile create the parent first, and delete uses `rm -rf`
  // only when its `ls` found an entry.
  it.each<[string, (op: AdbFileOperator) => Promise<unknown>, (p: string) => string[]]>([
    ['getChilds', (op) => op.getChilds(new DirectoryEntity(`${F}/it's`)), (p) => [`ls -l -FA ${q(`${p}/it's`)}`]],
    ['createFile', (op) => op.createFile(`${F}/it's new`), (p) => [`touch ${q(`${p}/it's new`)}`]],
    ['createFolder', (op) => op.createFolder(`${F}/$(new)`), (p) => [`ls -l ${q(`${p}/$(new)`)}`, `mkdir -p ${q(`${p}/$(new)`)}`]],
    ['rename', (op) => op.rename(`${F}/it's`, '`b`'), (p) => [`ls -l ${q(`${p}/\`b\``)}`, `rename ${q(`${p}/it's`)} ${q(`${p}/\`b\``)}`]],
    ['moveFile', (op) => op.moveFile(`${F}/it's/x y`, `${F}/to/x y`), (p) => [`mkdir -p ${q(`${p}/to`)}`, `mv -f ${q(`${p}/it's/x y`)} ${q(`${p}/to/x y`)}`]],
    ['copyFile', (op) => op.copyFile(`${F}/it's/x y`, `${F}/to/"x"`), (p) => [`mkdir -p ${q(`${p}/to`)}`, `cp ${q(`${p}/it's/x y`)} ${q(`${p}/to/"x"`)}`]],
    ['delete of an entry', (op) => op.delete(`${F}/it's`), (p) => [`ls -l ${q(`${p}/it's`)}`, `rm -rf ${q(`${p}/it's`)}`]],
    ['delete of nothing', (op) => op.delete(`${F}/none`), (p) => [`ls -l ${q(`${p}/none`)}`, `rm -f ${q(`${p}/none`)}`]],
    ['setChmod', async () => ADB.currentDevice!.setChmod(`${F}/it's`, '750'), (p) => [`chmod -R 750 ${q(`${p}/it's`)}`]],
  ])('%s sends each path as one quoted word', async (_what, call, lines) => {
    // One file is enough to create both the folder `it's` and the entry `x y` inside it, on which
    // the calls work.
    await start({ "it's/x y": 'x' });
    await call(new AdbFileOperator());
    // Compares the full list, so an extra command fails the test just as a wrongly quoted one
    // does.
    expect(world!.shellLines()).toEqual(lines(F));
  });
});

describe('the adb back end', () => {
  it('lists with modes and kinds, and an empty list for a missing folder', async () => {
    await start({ 'save.dat': 'save', 'sub/x': 'x' });
    const entries = await new AdbFileOperator().getChilds(new DirectoryEntity(F));
    // A folder reports size 0 whatever `ls` prints for it; the file's 4 is the length of `save`.
    expect(entries.map((e) => [e.name, e.isDirectory, e.modeText, e.size])).toEqual([['save.dat', false, '-rw-rw----', 4], ['sub', true, 'drwxrws--x', 0]]);
    expect(await new AdbFileOperator().getChilds(new DirectoryEntity(`${F}/none`))).toEqual([]);
  });

  it('refuses a rename onto a taken name and keeps both; creates a folder only where nothing is', async () => {
    await start({ 'a.txt': 'a', 'b.txt': 'b' });
    await expect(FileManagerUtil.rename(new FileEntity(`${F}/a.txt`), 'b.txt')).rejects.toThrow('已存在同名文件！');
    expect([await readFile(world!.hostPath(`${F}/a.txt`), 'utf8'), await readFile(world!.hostPath(`${F}/b.txt`), 'utf8')]).toEqual(['a', 'b']);
    await expect(FileManagerUtil.createFolder(F, 'a.txt')).rejects.toThrow('文件夹已存在');
    // The taken name belongs to a file, so the check covers more than folders, and it must stop
    // the call before any `mkdir` is sent.
    expect(world!.shellLines().filter((l) => l.startsWith('mkdir'))).toEqual([]);
  });

  // Exit code 0 is not enough for a move to count as done: text on stderr fails it too. The source
  // must then stay, since the copy can't be relied on.
  it.each([
    ['a move that fails', { match: 'shell mv -f', exitCode: 1, stderr: "mv: 'x': Permission denied\n" }],
    ['a move that exits 0 but complains', { match: 'shell mv -f', exitCode: 0, stderr: 'mv: cannot preserve owner\n' }],
  ])('stops a folder move at %s, keeping the source', async (_what, answer) => {
    await start({ 'D/a.txt': 'a' });
    world!.headset.script(answer);
    await expect(FileManagerUtil.moveFiles([new DirectoryEntity(`${F}/D`)], new DirectoryEntity(`${F}/t`))).rejects.toThrow('文件a.txt复制失败！');
    expect(await world!.names(`${F}/D`)).toEqual(['a.txt']);
  });

  it('keeps a source folder that a fresh listing does not find empty, though every move reported success', async () => {
    await start({ 'D/a.txt': 'a' });
    // The scripted answer reports success without moving anything, so `a.txt` is still in D. Only
    // a new listing of D reveals that, and the error names the folder because no single file
    // failed.
    world!.headset.script({ match: 'shell mv -f', exitCode: 0, stdout: '', stderr: '' });
    await expect(FileManagerUtil.moveFiles([new DirectoryEntity(`${F}/D`)], new DirectoryEntity(`${F}/t`))).rejects.toThrow('文件D复制失败！');
    expect(await world!.names(`${F}/D`)).toEqual(['a.txt']);
    // No `rm` may be sent at all, as removing D here would destroy the only copy of its file.
    expect(world!.shellLines().filter((l) => l.startsWith('rm'))).toEqual([]);
  });

  it('answers false for a rename the headset lacks and keeps the source', async () => {
    await start({ 'a.txt': 'a' });
    world!.headset.script({ match: 'shell rename', exitCode: 127, stderr: '/system/bin/sh: rename: inaccessible or not found\n' });
    // A failing rename command gives false, unlike a taken target name, which throws.
    expect(await FileManagerUtil.rename(new FileEntity(`${F}/a.txt`), 'b.txt')).toBe(false);
    expect(await world!.names(F)).toEqual(['a.txt']);
  });

  it('fails delete and create once the headset is gone, rather than reporting a missing file', async () => {
    await start({ 'a.txt': 'a' });
    // With the headset gone, the `ls` that looks for an entry fails as well. That failure must not
    // be read as "nothing there", or delete would seem to succeed.
    world!.headset.setPresence('gone');
    await expect(FileManagerUtil.deleteFiles([new FileEntity(`${F}/a.txt`)])).rejects.toThrow();
    await expect(FileManagerUtil.createFile(F, 'b.txt')).rejects.toThrow();
    await expect(FileManagerUtil.createFolder(F, 'c')).rejects.toThrow();
    // `names` reads the host folder directly, so it still works without the headset.
    expect(await world!.names(F)).toEqual(['a.txt']);
  });

  it('refuses every operation without a device', async () => {
    await start();
    ADB.currentDevice = null;
    world!.headset.setPresence('gone');
    await expect(FileManagerUtil.getChilds(new DirectoryEntity(F))).rejects.toThrow('未连接Adb');
    // The permission check answers false without a device, where the listing throws.
    expect(await FileManagerUtil.checkDataPermission()).toBe(false);
  });

  it('reads a mode from the folder listing and sets it on a folder and everything below it', async () => {
    await start({ 'D/a.txt': 'a', 'D/sub/b.txt': 'b' });
    const op = new AdbFileOperator();
    expect([await op.getChmod(`${F}/D`), await op.getChmod(`${F}/none`)]).toEqual(['drwxrws--x', undefined]);
    expect(await ADB.currentDevice!.setChmod(`${F}/D`, '750')).toBe(true);
    const modes = async (path: string) => (await op.getChilds(new DirectoryEntity(path))).map((e) => e.modeText);
    // The mode is applied recursively and alike to files and folders: 7 is `rwx`, 5 is `r-x`, 0 is
    // `---`, so `a.txt` becomes executable too.
    expect([await op.getChmod(`${F}/D`), await modes(`${F}/D`), await modes(`${F}/D/sub`)]).toEqual(['drwxr-x---', ['-rwxr-x---', 'drwxr-x---'], ['-rwxr-x---']]);
  });

  it('pastes beside a file that the listing missed, never over it', async () => {
    await start({ 'a.txt': 'old', 'b.txt': 'b' });
    await mkdir(world!.hostPath(`${S}/Download`), { recursive: true });
    await writeFile(world!.hostPath(`${S}/Download/a.txt`), 'new');
    // ls printed one entry and lost the other, which is there all the same
    world!.headset.script({
      match: `shell ls -l -FA '${F}'$`, times: 1,
      stdout: 'total 8\n-rw-rw---- 1 u0_a1 ext_data_rw 1 2024-05-01 13:45 b.txt\n', stderr: `ls: ${F}/a.txt: No such file or directory\n`, exitCode: 1,
    });
    // The scripted listing holds only `b.txt`, which makes `a.txt` look free. The new file must
    // still land in `a(1).txt`, so the choice of name can't rest on the listing alone. `times: 1`
    // limits the false answer to one listing.
    await FileManagerUtil.copyFiles([new FileEntity(`${S}/Download/a.txt`)], new DirectoryEntity(F));
    expect(await world!.names(F)).toEqual(['a(1).txt', 'a.txt', 'b.txt']);
    expect([await readFile(world!.hostPath(`${F}/a.txt`), 'utf8'), await readFile(world!.hostPath(`${F}/a(1).txt`), 'utf8')]).toEqual(['old', 'new']);
  });

  // The mode goes into the command without quotes, so its form has to be checked before anything
  // is sent; otherwise `7; reboot` would run a second command. Too few digits, too many, a
  // non-octal digit and an option are all turned down.
  it.each(['7; reboot', '9', '75', '07550', '', '-R 777'])('runs no chmod for the mode %j', async (mode) => {
    await start({ 'a.txt': 'a' });
    expect(await ADB.currentDevice!.setChmod(`${F}/a.txt`, mode)).toBe(false);
    expect(world!.shellLines().filter((l) => l.startsWith('chmod'))).toEqual([]);
  });

  // chmod prints nothing when it works, so output on either stream counts as failure, even with
  // exit code 0.
  it.each([
    ['a chmod that prints', { match: 'shell chmod', exitCode: 0, stdout: 'chmod: changing mode\n' }],
    ['a chmod that exits 1', { match: 'shell chmod', exitCode: 1 }],
    ['a chmod that complains', { match: 'shell chmod', exitCode: 0, stderr: 'chmod: x: Operation not permitted\n' }],
  ])('answers false for %s', async (_what, answer) => {
    await start({ 'a.txt': 'a' });
    world!.headset.script(answer);
    expect(await ADB.currentDevice!.setChmod(`${F}/a.txt`, '644')).toBe(false);
    expect(await ADB.currentDevice!.setChmod(`${F}/a.txt`, '7; reboot')).toBe(false);
  });
});
