import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runShellLine } from '../src/adb/device_shell';
import { defaultState, type FakeHeadsetState } from '../src/adb/state';
import { addStorageCommands } from '../src/adb/storage_commands';

addStorageCommands();

let storage: string;
let state: FakeHeadsetState;
beforeEach(async () => {
  storage = await mkdtemp(join(tmpdir(), 'orlix-fake-storage-'));
  state = { ...defaultState(), storageRoot: storage };
});
afterEach(async () => { await rm(storage, { recursive: true, force: true }); });

function run(line: string) {
  let out = '';
  let err = '';
  const status = runShellLine(line, state, { stdin: '', out: (t) => { out += t; }, err: (t) => { err += t; } });
  return { status, out, err };
}

describe("the headset's storage commands", () => {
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
    await mkdir(join(storage, 'a'));
    expect(run(line)).toEqual({ status: 1, out: '', err });
  });

  it('lists an entry that is there', async () => {
    await writeFile(join(storage, 'f.bin'), '12345');
    expect(run("ls -l '/sdcard/f.bin'").out).toMatch(/^-rw-rw---- 1 u0_a123 ext_data_rw 5 \d{4}-\d\d-\d\d \d\d:\d\d \/sdcard\/f\.bin\n$/);
  });
});
