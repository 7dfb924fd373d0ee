/*
 * Runs storage commands through the shell against a real temporary directory that stands in for
 * the headset's shared storage. Each test prepares files with Node's fs calls, sends a command
 * line using device paths, then checks the status and output or looks at the directory itself. The
 * commands must be registered before the first line runs, and the state is rebuilt for every test.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runShellLine } from '../src/adb/device_shell';
import { defaultState, type FakeHeadsetState } from '../src/adb/state';
import { addStorageCommands } from '../src/adb/storage_commands';

addStorageCommands();

let storage: string;
let state: FakeHeadsetState;
// A new directory per test keeps files from leaking between cases, so exact listings such as the
// final empty readdir hold.
beforeEach(async () => {
  storage = await mkdtemp(join(tmpdir(), 'orlix-fake-storage-'));
  state = { ...defaultState(), storageRoot: storage };
});
afterEach(async () => { await rm(storage, { recursive: true, force: true }); });

/**
 * The shell runs synchronously and returns its status directly, so both buffers are complete when
 * the result object is built.
 */
function run(line: string) {
  let out = '';
  let err = '';
  const status = runShellLine(line, state, { stdin: '', out: (t) => { out += t; }, err: (t) => { err += t; } });
  return { status, out, err };
}

describe("the headset's storage commands", () => {
  // /sdcard and /storage/emulated/0 both resolve to the temporary root, so a move may name its
  // source one way and its target the other.
  it('moves a file of the shared storage, reached under either name', async () => {
    await mkdir(join(storage, 'a'));
    await writeFile(join(storage, 'a/x.txt'), 'x');
    expect(run("mkdir -p '/sdcard/Android/data/com.maker.game/files'")).toEqual({ status: 0, out: '', err: '' });
    expect(run("mv -f '/storage/emulated/0/a/x.txt' '/sdcard/Android/data/com.maker.game/files/x.txt'")).toEqual({ status: 0, out: '', err: '' });
    expect(await readFile(join(storage, 'Android/data/com.maker.game/files/x.txt'), 'utf8')).toBe('x');
  });

  it.each([
    ["mv -f '/storage/emulated/0/none' '/storage/emulated/0/b'", "mv: bad '/storage/emulated/0/none': No such file or directory\n"],
    ["mv -f '/storage/emulated/0/a' '/data/system/x'", "mv: '/data/system/x': Permission denied\n"],
    ["mkdir '/storage/emulated/0/a/b/c'", "mkdir: '/storage/emulated/0/a/b/c': No such file or directory\n"],
    ["mkdir '/storage/emulated/0/a'", "mkdir: '/storage/emulated/0/a': File exists\n"],
    ["ls -l '/storage/emulated/0/none'", 'ls: /storage/emulated/0/none: No such file or directory\n'],
  ])('answers %s with an error', async (line, err) => {
    // Folder a must exist for several rows: mkdir a then hits an existing entry, a/b/c fails only
    // for its absent parent b, and the mv to /data/system fails on its target rather than its
    // source.
    await mkdir(join(storage, 'a'));
    expect(run(line)).toEqual({ status: 1, out: '', err });
  });

  it('lists an entry that is there', async () => {
    await writeFile(join(storage, 'f.bin'), '12345');
    // The 5 is the byte count of '12345'. The timestamp is matched by shape because it changes
    // from run to run, and the path is printed as it was typed.
    expect(run("ls -l '/sdcard/f.bin'").out).toMatch(/^-rw-rw---- 1 u0_a123 ext_data_rw 5 \d{4}-\d\d-\d\d \d\d:\d\d \/sdcard\/f\.bin\n$/);
  });
});

describe("the headset's file commands", () => {
  it('lists a folder long, with dot files and kind marks, after the total line', async () => {
    await mkdir(join(storage, 'd/sub'), { recursive: true });
    await writeFile(join(storage, 'd/.hidden'), 'h');
    await writeFile(join(storage, 'd/run.sh'), '#!');
    expect(run("chmod 755 '/sdcard/d/run.sh'").status).toBe(0);
    const { status, out } = run("ls -l -FA '/storage/emulated/0/d'");
    const lines = out.trimEnd().split('\n');
    expect(status).toBe(0);
    expect(lines[0]).toMatch(/^total \d+$/);
    // Only the mode and the last field are compared, which leaves out sizes and dates and works
    // because none of these names has a space. The * comes from the execute bits set by chmod 755,
    // the / from being a folder.
    expect(lines.slice(1).map((l) => [l.split(' ')[0], l.split(' ').at(-1)])).toEqual([
      ['-rw-rw----', '.hidden'], ['-rwxr-xr-x', 'run.sh*'], ['drwxrws--x', 'sub/'],
    ]);
  });

  it('sets a mode on a folder and everything below it', async () => {
    await mkdir(join(storage, 'd/sub'), { recursive: true });
    await writeFile(join(storage, 'd/sub/f.txt'), 'f');
    expect(run("chmod -R 750 '/storage/emulated/0/d'")).toEqual({ status: 0, out: '', err: '' });
    // Mode 750 reads as rwxr-x---. Listing d/sub shows the nested file changed, and listing d
    // shows the folder itself did too.
    expect(run("ls -l '/sdcard/d/sub'").out).toMatch(/\n-rwxr-x--- .* f\.txt\n$/);
    expect(run("ls -l -FA '/sdcard/d'").out).toMatch(/\ndrwxr-x--- .* sub\/\n$/);
  });

  // A missing target is an error for plain rm but a silent success with -f, hence the one row with
  // status 0.
  it.each([
    ["touch '/sdcard/none/x'", "touch: '/sdcard/none/x': No such file or directory\n", 1],
    ["rm '/sdcard/none'", 'rm: /sdcard/none: No such file or directory\n', 1],
    ["rm '/sdcard/a'", 'rm: /sdcard/a: Is a directory\n', 1],
    ["rm -f '/sdcard/none'", '', 0],
    ["cp '/sdcard/a' '/sdcard/b'", "cp: Skipped dir '/sdcard/a'\n", 1],
    ["cp '/sdcard/none' '/sdcard/b'", "cp: '/sdcard/none': No such file or directory\n", 1],
    ["chmod -R u+x '/sdcard/a'", "chmod: bad mode 'u+x'\n", 1],
    ["chmod -R 755 '/sdcard/none'", 'chmod: /sdcard/none: No such file or directory\n', 1],
    ["rm -q '/sdcard/a'", 'rm: Unknown option \'q\' (see "rm --help")\n', 1],
    ["mv -f '/sdcard/a' '/sdcard/a/in'", "mv: '/sdcard/a' to '/sdcard/a/in': Invalid argument\n", 1],
    ["rename '/sdcard/none' '/sdcard/b'", "rename: bad '/sdcard/none': No such file or directory\n", 1],
  ])('answers %s as the device does', async (line, err, status) => {
    await mkdir(join(storage, 'a'));
    expect(run(line)).toEqual({ status, out: '', err });
  });

  it('creates, copies, renames, moves and deletes names the shell would otherwise split or expand', async () => {
    const name = `it's $(id) \`id\` "q" \\ ; * 下载 -x`;
    // Single quotes can't hold a single quote, so each one closes the string, adds an escaped
    // quote and reopens it: it's becomes 'it'\''s'.
    const q = (p: string) => `'${p.replaceAll("'", String.raw`'\''`)}'`;
    const p = (n: string) => `/sdcard/${n}`;
    const steps = [
      `touch ${q(p(name))}`, `cp ${q(p(name))} ${q(p(`${name}.copy`))}`, `rename ${q(p(`${name}.copy`))} ${q(p(`${name}.renamed`))}`,
      `mkdir -p ${q(p(`${name} dir`))}`, `mv -f ${q(p(`${name}.renamed`))} ${q(p(`${name} dir/moved`))}`, `rm -f ${q(p(name))}`,
    ];
    // The order matters, since each step uses names left by earlier ones: the copy is renamed,
    // then moved into the new folder as "moved", and the original is deleted, leaving just that
    // folder.
    for (const line of steps) expect(run(line)).toEqual({ status: 0, out: '', err: '' });
    expect(await readdir(storage)).toEqual([`${name} dir`]);
    expect(await readdir(join(storage, `${name} dir`))).toEqual(['moved']);
    expect(run(`rm -rf ${q(p(`${name} dir`))}`).status).toBe(0);
    expect(await readdir(storage)).toEqual([]);
  });
});
