/*
 * Drives adb command lines through the process and terminal services of a test host and looks at
 * what reaches the adb of a fake headset. One table holds command lines that run, start and the
 * terminal must alike reject with not_allowed; a second pairs accepted command lines with the argv
 * adb must then receive, app paths turned into host paths. Both share one headset and one host,
 * built once, so calls are compared with a snapshot or read from the end of the list. The refusal
 * rows also depend on symbolic links that the setup plants in shared storage.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SHARED_STORAGE as S, processChannel, ptyChannel, type ProcessService, type PtyService } from '@orlix/platform';
import { FakeHeadset, buildApk, createTestHost, type TestHost } from '@orlix/fakes';
import { ADB, ADB_HOME } from './support/headset_host';

/**
 * Working folder and home are the same app path. That is why the table of accepted commands can
 * expect one mapped folder both for relative names and for the home adb is given.
 */
const OPTIONS = { cwd: ADB_HOME, env: { HOME: ADB_HOME, TMPDIR: ADB_HOME } };
const TERMINAL = { ...OPTIONS, rows: 24, columns: 80 };

let headset: FakeHeadset;
let host: TestHost;
/** The services as a page reaches them: through the host's service table. */
let process: ProcessService;
let pty: PtyService;
/**
 * A host folder apart from shared storage, which the planted links lead to. It is made here and
 * not by the host, so afterAll removes it itself.
 */
let outside: string;

// The order matters: the host is given the headset's adb path, the links need their parent
// folders, and the headset is connected last, once the adb home exists to serve as working folder.
beforeAll(async () => {
  headset = await FakeHeadset.create({ packages: { 'com.maker.game': { label: 'Game' } } });
  host = await createTestHost({ adb: headset.adbPath });
  // The variable declared above hides Node's global of the same name, so in this module process
  // means the service client.
  process = host.transport.client(processChannel);
  pty = host.transport.client(ptyChannel);
  outside = await mkdtemp(join(tmpdir(), 'orlix-outside-'));
  await writeFile(join(outside, 'secret'), 'secret');
  const storage = host.services.mapping.storageRoot;
  // Node cannot spawn a program in a working folder that does not exist, so the mapped adb home is
  // made before the first run.
  await mkdir(host.services.mapping.toHost(ADB_HOME), { recursive: true });
  await mkdir(join(storage, 'Download'), { recursive: true });
  await mkdir(join(storage, 'dunvo/download'), { recursive: true });
  // By its text a path such as planted/a stays within storage, but a write through it would land
  // in the outside folder. Comparing prefixes alone would let it pass.
  await symlink(outside, join(storage, 'planted'));
  // Matches the row that pulls base.apk into the Download folder. The argument names only the
  // folder; adb adds the source's last part, and the resulting Download/base.apk is this link.
  await symlink(join(outside, 'secret'), join(storage, 'Download', 'base.apk'));
  // The target does not exist, yet writing through a dangling link would create it. adb keygen
  // writes the public half to the given name plus .pub, so a key at storage/key meets this link
  // although that argument itself is no link.
  await symlink(join(outside, 'key.pub'), join(storage, 'key.pub'));
  // Here the APK written next is an ordinary file within storage and only its .idsig companion
  // leads out. The incremental install must therefore be refused for a path that its arguments
  // never mention.
  await symlink(join(outside, 'game.apk.idsig'), join(storage, 'dunvo/download/linked.apk.idsig'));
  await writeFile(join(storage, 'dunvo/download/linked.apk'), buildApk({ packageName: 'com.maker.linked' }));
  await host.services.process.run(ADB, ['connect', headset.serial], OPTIONS);
});

afterAll(async () => {
  await host.dispose();
  await headset.dispose();
  await rm(outside, { recursive: true, force: true });
});

describe('the adb command check that the process and terminal services share', () => {
  // Lies under shared storage but in the folder of another package, so rows that use it show that
  // a path below S is not enough to be accepted.
  const other = `${S}/Android/data/com.other.app/files`;
  // Each row is a name, the arguments and, if given, options that replace OPTIONS as a whole. With
  // {} there is neither a working folder nor an environment, so a relative path has nothing to
  // resolve against. The rows that set HOME keep cwd but replace env entirely.
  it.each<[string, string[], object?]>([
    ['a key written to a host path', ['keygen', '/tmp/orlix-key']],
    ['a key written to the host path of shared storage', ['keygen', '@storage/key']],
    ['a key whose public half is a planted link', ['keygen', `${S}/key`]],
    ['a pull onto a host path', ['-s', 'x', 'pull', '/sdcard/run.sh', '/tmp/run.sh']],
    ['a pull through a planted link', ['pull', '/sdcard/a', `${S}/planted/a`]],
    ['a pull into a folder whose entry of that name is a planted link', ['pull', '/data/app/com.maker.game-1/base.apk', `${S}/Download`]],
    ['a pull that names the folder above storage', ['pull', '/sdcard/..', S]],
    ['a pull into a folder that steps out of storage', ['pull', '/sdcard/a', `${S}/../../tmp`]],
    ['a pull into a relative folder that steps out of storage', ['pull', '/sdcard/a', '../../../../../../../tmp/a']],
    ['a pull into another app\'s data folder', ['pull', '/sdcard/a', `${other}/a`]],
    ['a push of a host file', ['push', '/etc/shadow', '/sdcard/']],
    ['a push of one host file among mapped ones', ['push', `${S}/Download/a`, '/etc/hostname', '/sdcard/']],
    ['a push of another app\'s data', ['push', `${other}/save.dat`, '/sdcard/']],
    ['a push of an empty local path, which would be the working folder', ['push', '', '/sdcard/']],
    ['a push of a compressed host file', ['push', '-z', 'brotli', '/etc/shadow', '/sdcard/']],
    ['an install of a host file', ['install', '-r', '/etc/passwd.apk']],
    ['an install whose signature file is a planted link', ['install', '--incremental', `${S}/dunvo/download/linked.apk`]],
    ['an install-multiple with one host file', ['install-multiple', `${S}/dunvo/download/linked.apk`, '/tmp/split.apk']],
    ['an install-multi-package with one host file', ['install-multi-package', '/tmp/a.apk']],
    ['an install option adb does not have', ['install', '--local-agent', `${S}/a.apk`]],
    ['a backup onto a host path', ['backup', '-f', '/tmp/b.ab', '-all']],
    ['a backup onto a host path, attached', ['backup', '-f/tmp/b.ab', '-all']],
    ['a backup into the host\'s folder without a working folder', ['backup', '-all'], {}],
    ['a restore of a host file', ['restore', '/tmp/b.ab']],
    ['a sideload of a host file', ['sideload', '/tmp/ota.zip']],
    ['a bug report into a host folder', ['bugreport', '/tmp/report.zip']],
    ['a bug report into a folder, under a name the headset gives', ['bugreport', `${S}/Download`]],
    ['a bug report into the working folder, under a name the headset gives', ['bugreport']],
    ['a pull that gives the file the mode the headset names', ['pull', '-a', '/sdcard/a', `${S}/Download/a`]],
    ['a relative path without a working folder', ['pull', '/sdcard/a', 'a'], {}],
    ['a sync of the host\'s build folder', ['sync', 'system']],
    ['a point-to-point link, which runs a host program', ['ppp', 'dev:/dev/ttyS0', 'connect', '/bin/sh']],
    ['the emulator console', ['emu', 'kill']],
    ['a forward that listens on a host socket file', ['forward', 'localfilesystem:/tmp/s', 'tcp:1']],
    ['a reverse onto a host socket file', ['reverse', 'tcp:1', 'localfilesystem:/run/docker.sock']],
    ['a reverse onto a host abstract socket', ['reverse', 'tcp:1', 'localabstract:x']],
    ['a reverse onto a port of this host', ['reverse', 'tcp:6379', 'tcp:6379']],
    ['a command adb does not have', ['frobnicate', '/tmp/x']],
    ['an option adb does not have', ['--foo', 'devices']],
    ['a reply descriptor', ['--reply-fd', '1', 'devices']],
    ['a server that listens on every interface, behind the words that start it', ['nodaemon', 'server', '-a', '-P', '5037']],
    ['a server in the foreground', ['server']],
    ['a forked server', ['-s', 'x', 'fork-server', 'server']],
    ['a start-server with a server option after it', ['start-server', '-a']],
    ['a kill-server of another port', ['kill-server', '-P', '5037']],
    ['a server for one device', ['--one-device', 'x', 'start-server']],
    ['HOME on a host path', ['devices'], { ...OPTIONS, env: { HOME: '/tmp' } }],
    ['TMPDIR on a host path', ['devices'], { ...OPTIONS, env: { HOME: ADB_HOME, TMPDIR: '/etc' } }],
    ['HOME through a planted link', ['devices'], { ...OPTIONS, env: { HOME: `${S}/planted` } }],
    ['HOME in another app\'s data folder', ['devices'], { ...OPTIONS, env: { HOME: other } }],
  ])('refuses %s in run, start and a terminal, and runs nothing', async (_name, given, options = OPTIONS) => {
    // Rows are built while tests are collected, before the host exists, so its storage root is
    // filled in here. The row that uses the marker passes a real host path, which is refused
    // although the app path of the same folder is accepted elsewhere.
    const args = given.map((a) => a.replace('@storage', host.services.mapping.storageRoot));
    // The headset is shared by the tests, so only calls added after this point count.
    const before = headset.calls().length;
    await expect(process.run(ADB, args, options)).rejects.toMatchObject({ code: 'not_allowed' });
    await expect(process.start(ADB, args, options)).rejects.toMatchObject({ code: 'not_allowed' });
    // The size is added to the row's own options. TERMINAL would bring back the cwd and env that
    // some rows leave out on purpose.
    await expect(pty.start(ADB, args, { ...options, rows: 24, columns: 80 })).rejects.toMatchObject({ code: 'not_allowed' });
    expect(headset.calls().slice(before)).toEqual([]);
  });

  // The left side is what a caller passes, the right side what adb receives. Headset paths stay as
  // they are. A missing local target is made explicit: a pull without one gains the home folder,
  // and a backup without -f gains -f with backup.ab in that folder. An attached -f is split into
  // two arguments.
  it.each<[string[], string[]]>([
    [[], []],
    [['devices'], ['devices']],
    [['-s', '@serial', 'shell', 'ls', '-L', '/sdcard'], ['-s', '@serial', 'shell', 'ls', '-L', '/sdcard']],
    [['start-server'], ['start-server']],
    [['connect', '127.0.0.1:5555'], ['connect', '127.0.0.1:5555']],
    [['forward', 'tcp:8080', 'localabstract:chrome_devtools_remote'], ['forward', 'tcp:8080', 'localabstract:chrome_devtools_remote']],
    [['forward', '--no-rebind', 'tcp:8081', 'tcp:8081'], ['forward', '--no-rebind', 'tcp:8081', 'tcp:8081']],
    [['reverse', '--remove-all'], ['reverse', '--remove-all']],
    [['-s', '@serial', 'install', '-r', '-g', `${S}/dunvo/download/game.apk`], ['-s', '@serial', 'install', '-r', '-g', '@storage/dunvo/download/game.apk']],
    [['install-multiple', '--user', '0', `${S}/a.apk`, `${S}/b.apk`], ['install-multiple', '--user', '0', '@storage/a.apk', '@storage/b.apk']],
    [['pull', '/sdcard/a.txt', `${S}/Download/`], ['pull', '/sdcard/a.txt', '@storage/Download/']],
    [['pull', '-q', '/sdcard/a.txt'], ['pull', '-q', '/sdcard/a.txt', '@home']],
    [['push', '-z', 'lz4', 'notes.txt', `${S}/Download/b.txt`, '/sdcard/'], ['push', '-z', 'lz4', '@home/notes.txt', '@storage/Download/b.txt', '/sdcard/']],
    [['keygen', 'adbkey'], ['keygen', '@home/adbkey']],
    [['backup', '-all', '-apk'], ['backup', '-f', '@home/backup.ab', '-all', '-apk']],
    [['backup', `-f${S}/b.ab`, 'com.maker.game'], ['backup', '-f', '@storage/b.ab', 'com.maker.game']],
    [['restore', `${S}/b.ab`], ['restore', '@storage/b.ab']],
    [['sideload', `${S}/Download/ota.zip`], ['sideload', '@storage/Download/ota.zip']],
    [['bugreport', `${S}/Download/report.zip`], ['bugreport', '@storage/Download/report.zip']],
    [['bugreport', 'report'], ['bugreport', '@home/report']],
  ])('runs %j as adb %j, its local paths mapped', async (given, expected) => {
    const home = host.services.mapping.toHost(ADB_HOME);
    // A string pattern replaces only its first match, which is enough because no argument holds
    // more than one marker.
    const fill = (args: string[]) => args.map((a) => a.replace('@serial', headset.serial).replace('@storage', host.services.mapping.storageRoot).replace('@home', home));
    await process.run(ADB, fill(given), OPTIONS);
    // toMatchObject ignores other fields of the recorded call but compares arrays in full, so a
    // surplus argument fails the row. HOME and TMPDIR must arrive as the mapped folder too.
    expect(headset.calls().at(-1)).toMatchObject({ argv: fill(expected), home, tmpdir: home });
  });

  it('pulls a headset file into shared storage and installs a downloaded APK, as typed in the command dialog', async () => {
    const pulled = await process.run(ADB, ['-s', headset.serial, 'pull', '/data/app/com.maker.game-1/base.apk', `${S}/dunvo/download/game.apk`], OPTIONS);
    expect(pulled).toMatchObject({ exitCode: 0 });
    const file = join(host.services.mapping.storageRoot, 'dunvo/download/game.apk');
    // An APK is a ZIP archive, which starts with the letters PK, so this shows that content
    // arrived and not just an empty file.
    expect((await readFile(file)).subarray(0, 2).toString()).toBe('PK');
    // Puts another package at the same place, so the install reads bytes written through the host
    // path while its argument still names the app path.
    await writeFile(file, buildApk({ packageName: 'com.maker.other', versionCode: 3 }));
    const installed = await process.run(ADB, ['-s', headset.serial, 'install', '-r', `${S}/dunvo/download/game.apk`], OPTIONS);
    expect(installed.exitCode).toBe(0);
    expect(installed.stdout).toContain('Success');
  });

  it('starts the shell in a terminal with the serial before it', async () => {
    const before = headset.calls().length;
    const id = await pty.start(ADB, ['-s', headset.serial, 'shell'], TERMINAL);
    // The call may be recorded after start has answered, hence the polling. The one-element list
    // also demands that adb was started exactly once.
    await vi.waitFor(() => expect(headset.calls().slice(before)).toMatchObject([{ argv: ['-s', headset.serial, 'shell'] }]));
    // A shell without a command does not end by itself, so it is stopped before the shared host
    // goes.
    await pty.kill(id);
  });
});
