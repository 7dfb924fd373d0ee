/*
 * Runs InstallUtil against a temporary host and a fake headset that share one storage folder, so
 * files moved locally and files moved through adb show up in the same place. A test calls `start`
 * first, puts a built APK or zip into the download folder, installs it by its device path, and
 * then checks the result, the order of the messages, the files on disk and the commands the
 * headset received. `world` holds the current pair for the helpers and is torn down after each
 * test. The refusals are mostly rows of one table that compares the last message.
 */
import { existsSync, rmSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SHARED_STORAGE as S, fsChannel, installerChannel, pathsChannel, type PathsService } from '@orlix/platform';
import { useUnzipWorkerFile } from '@orlix/platform_host';
import { ROOT, buildApk, buildZipFixture, bundleForNode, type FakeHeadsetSetup, type ZipFixtureEntry } from '@orlix/fakes';
import { AppsChannel } from '../../src/channel/apps_channel';
import { ADB, AdbDevice } from '../../src/utils/adb_util';
import { InstallUtil } from '../../src/utils/install_util';
import { createAdbWorld, locateAdb, waitFor, type AdbWorld } from './adb_support';

/**
 * Its port must match the connectPort given to the fake headset in `start`.
 */
const SERIAL = '127.0.0.1:37015';
const PKG = 'com.maker.game';
/**
 * Relative to the storage root. A zip is extracted into a folder here named after the file without
 * its extension, so game.zip goes to archive/game.
 */
const CACHE = 'Android/data/com.dunvo.orlixtool/cache/archive';

let world: AdbWorld | undefined;
// Extraction runs in a worker written in TypeScript; it is bundled for Node once, and the host is
// pointed at the bundle before any test unzips.
beforeAll(async () => { useUnzipWorkerFile(await bundleForNode(join(ROOT, 'packages/platform_host/src/unzip_worker.ts'))); });
afterAll(() => { useUnzipWorkerFile(undefined); });
afterEach(async () => {
  // The current device is static state, so leaving it set would let the next test start with a
  // device it never connected.
  ADB.currentDevice = null;
  await world?.dispose();
  world = undefined;
});

interface Setup {
  readonly headset?: FakeHeadsetSetup;
  readonly freeSpace?: number;
  readonly paths?: PathsService;
  /**
   * Written as the host's permissions.json; the row without storage permission uses it to deny
   * both the grant and the requests for it.
   */
  readonly grants?: Record<string, unknown>;
  /** Leaves the headset's target unconnected, so the adb check finds no device. */
  readonly noDevice?: boolean;
}

/**
 * Must run before `put` and `install`, which rely on `world`, on the download folder and on
 * InstallUtil.init.
 */
async function start(setup: Setup = {}): Promise<AdbWorld> {
  // Both dialogs return at once without an answer, so an adb check that opens one cannot hold up
  // the test.
  const noDialogs = { showConnectDialog: async () => undefined, showPairDialog: async () => undefined };
  world = await createAdbWorld({ connectPort: 37015, ...setup.headset }, { services: { dialogs: noDialogs } });
  const { host, headset } = world;
  // Gives the headset the host's storage folder, so that a shell `mv` acts on the very files the
  // app extracted.
  headset.setStorage(host.storage);
  if (setup.grants) await writeFile(join(host.home, 'host', 'permissions.json'), JSON.stringify(setup.grants));
  await locateAdb();
  if (!setup.noDevice) {
    await ADB.run(['connect', SERIAL]);
    ADB.currentDevice = new AdbDevice(SERIAL, 'connected');
  }
  const client = host.transport.client.bind(host.transport);
  InstallUtil.init({
    fs: client(fsChannel),
    paths: setup.paths ?? client(pathsChannel),
    installer: client(installerChannel),
    // Reads the APK through the app's own channel, so the package checks depend on the content of
    // the built file rather than on a canned answer.
    getApkInfo: (path) => AppsChannel.getApkInfo(path),
    // With the default of -1 installs go ahead, while the row that reports a free space of 100 is
    // refused.
    getFreeSpace: async () => setup.freeSpace ?? -1,
  });
  await mkdir(join(host.storage, 'dunvo/download'), { recursive: true });
  return world;
}

/**
 * Writes on the test machine's disk but returns the path as the device sees it, which is the form
 * InstallUtil takes.
 */
async function put(name: string, data: Buffer): Promise<string> {
  await writeFile(join(world!.host.storage, 'dunvo/download', name), data);
  return `${S}/dunvo/download/${name}`;
}

/**
 * Splits the messages in two: the number of extraction percentages is not fixed, so `steps` leaves
 * them out and can be compared exactly. `messages` keeps the full order.
 */
async function install(path: string, options: { isQuestPatch?: boolean; packageName?: string | null } = {}) {
  const messages: string[] = [];
  const result = await InstallUtil.install(path, { isQuestPatch: options.isQuestPatch ?? false, packageName: options.packageName, msgNotifier: (m) => messages.push(m) });
  return { result, messages, steps: messages.filter((m) => !m.startsWith('正在解压：')), progress: messages.filter((m) => m.startsWith('正在解压：')) };
}

const apk = (packageName: string, versionCode = 3) => buildApk({ packageName, versionName: `1.${versionCode}`, versionCode });
/**
 * Reads `world` when the inner function is called, so it points into the storage of the test now
 * running.
 */
const stored = (root: string) => (p: string) => join(world!.host.storage, root, p);

describe('an APK download', () => {
  it('installs the file and reports the two steps', async () => {
    const { headset } = await start();
    const r = await install(await put('game.apk', apk(PKG)), { packageName: PKG });
    expect(r).toMatchObject({ result: true, messages: ['正在安装apk文件...', '安装完成！'] });
    expect(headset.read().packages[PKG]).toMatchObject({ versionCode: 3 });
  });

  it.each([
    ['another package than the task names', apk('com.other.app'), PKG, 'apk文件不匹配，请检查文件是否正确！'],
    ['a file that cannot be read, with a package name', Buffer.from('junk'), PKG, 'apk文件不匹配，请检查文件是否正确！'],
    ['a file that cannot be read, without one', Buffer.from('junk'), null, '获取apk包名失败！'],
  ])('refuses %s', async (_what, data, packageName, text) => {
    const { headset } = await start();
    // The capitals are deliberate: the message shows that GAME.APK is still handled as an APK,
    // whereas G.ZIP in the table further down fails to extract.
    const r = await install(await put('GAME.APK', data), { packageName });
    expect(r).toMatchObject({ result: false, messages: ['正在安装apk文件...', text] });
    // The refusal has to come before the package manager is asked at all.
    expect(headset.callsOf('install')).toEqual([]);
  });

  it('reports a refusal of the package manager, and no device', async () => {
    await start({ headset: { packages: { [PKG]: { versionCode: 9 } } } });
    // Version 2 over the installed 9 is a downgrade, which the package manager refuses.
    expect((await install(await put('old.apk', apk(PKG, 2)), { packageName: PKG })).messages.at(-1)).toBe('安装apk失败！');
    // Version 10 would be an upgrade over 9, so this second failure comes from the missing headset
    // and not from the version.
    world!.headset.setPresence('gone');
    expect((await install(await put('new.apk', apk(PKG, 10)), { packageName: PKG })).messages.at(-1)).toBe('安装apk失败！');
  });
});

describe('a zip package', () => {
  const GAME_ZIP: ZipFixtureEntry[] = [
    { name: 'game/base.apk', data: apk(PKG) },
    { name: `game/${PKG}/main.3.${PKG}.obb`, data: 'obb'.repeat(5000), deflate: true },
    { name: `game/${PKG}/patch/extra.obb`, data: 'extra' },
  ];

  it('extracts, installs the APK, moves the OBB files and cleans up, in the order of its messages', async () => {
    const { headset, host } = await start();
    const r = await install(await put('game.zip', buildZipFixture(GAME_ZIP)), { packageName: PKG });
    // The OBB step appears twice because it runs once before and once after the patch step; the
    // second run picks up what the first could not move.
    expect(r.steps).toEqual(['开始解压文件...', '解压完成，开始安装...', '正在安装obb文件...', '正在安装补丁文件...', '正在安装obb文件...', '安装完成！']);
    // The full percentage must be the very last message before the install begins, even for an
    // archive this small.
    expect(r.messages.indexOf('正在解压：100.00%')).toBe(r.messages.indexOf('解压完成，开始安装...') - 1);
    // Cuts the five-character prefix and the percent sign, so '正在解压：100.00%' becomes 100.
    const percents = r.progress.map((m) => Number(m.slice(5, -1)));
    // Compared with a sorted copy, which shows that the progress does not go backwards.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(r.progress.every((m) => /^正在解压：\d+\.\d\d%$/.test(m))).toBe(true);
    const obb = stored(`Android/obb/${PKG}`);
    expect(await readFile(obb(`main.3.${PKG}.obb`), 'utf8')).toBe('obb'.repeat(5000));
    expect(await readFile(obb('patch/extra.obb'), 'utf8')).toBe('extra');
    expect(headset.read().packages[PKG]).toBeDefined();
    // Cleaning up concerns the extracted files; the downloaded zip itself stays.
    expect(existsSync(join(host.storage, 'dunvo/download/game.zip'))).toBe(true);
    // The folder may still be there when the install has resolved, so its removal is polled for.
    await waitFor(() => !existsSync(join(host.storage, CACHE, 'game')), 'the extraction folder to go');
  });

  it.each([
    ['goes before the second run, which moves what the first left', true],
    ['stays, so the second run fails as well', false],
  ])('reports a failed OBB move; when the obstacle %s', async (_what, clears) => {
    const { host } = await start();
    const obb = stored(`Android/obb/${PKG}`);
    // a file where the OBB file's folder belongs
    await mkdir(obb(''), { recursive: true });
    // patch/extra.obb needs a folder of this name, so creating it fails, while the main OBB file
    // beside it can still be moved.
    await writeFile(obb('patch'), 'in the way');
    const zip = await put('game.zip', buildZipFixture(GAME_ZIP));
    const messages: string[] = [];
    const result = await InstallUtil.install(zip, {
      isQuestPatch: false,
      packageName: PKG,
      msgNotifier: (m) => {
        messages.push(m);
        // This message arrives between the two OBB runs. Removing the obstacle right here lets the
        // first run fail and the second succeed.
        if (clears && m === '正在安装补丁文件...') rmSync(obb('patch'));
      },
    });
    const steps = messages.filter((m) => !m.startsWith('正在解压：'));
    expect(steps.slice(0, 5)).toEqual(['开始解压文件...', '解压完成，开始安装...', '正在安装obb文件...', '安装obb文件失败！', '正在安装补丁文件...']);
    expect(await readFile(obb(`main.3.${PKG}.obb`), 'utf8')).toBe('obb'.repeat(5000));
    if (clears) {
      // A failure message from the first run does not decide the result; success in the second run
      // is enough.
      expect([result, steps.slice(5)]).toEqual([true, ['正在安装obb文件...', '安装完成！']]);
      expect(await readFile(obb('patch/extra.obb'), 'utf8')).toBe('extra');
    } else {
      expect([result, steps.slice(5)]).toEqual([false, ['正在安装obb文件...', '安装obb文件失败！']]);
      // The obstructing file must not be replaced or deleted to make room for the folder.
      expect(await readFile(obb('patch'), 'utf8')).toBe('in the way');
    }
    await waitFor(() => !existsSync(join(host.storage, CACHE, 'game')), 'the extraction folder to go');
  });

  it('chooses the APK of the package when there are several, the later of two matching', async () => {
    const { headset } = await start();
    // The two matching APKs carry versions 4 and 7, so the installed version tells which of them
    // was used.
    const zip = buildZipFixture([
      { name: 'a/first.apk', data: apk(PKG, 4) }, { name: 'b/other.apk', data: apk('com.other.app') }, { name: 'c/second.apk', data: apk(PKG, 7) },
    ]);
    expect((await install(await put('two.zip', zip), { packageName: PKG })).result).toBe(true);
    expect(headset.read().packages[PKG]).toMatchObject({ versionCode: 7 });
    expect(headset.read().packages['com.other.app']).toBeUndefined();
  });

  it('without a package name installs the first APK and takes its name for the OBB folder', async () => {
    const { host } = await start();
    // No options are passed, so the package name in the OBB path has to come from base.apk.
    expect((await install(await put('game.zip', buildZipFixture(GAME_ZIP)))).result).toBe(true);
    expect(existsSync(join(host.storage, `Android/obb/${PKG}/main.3.${PKG}.obb`))).toBe(true);
  });

  it('moves a patch tree onto the storage, into its own data folder through adb and its obb folder locally', async () => {
    const { headset, host } = await start({ headset: { packages: { [PKG]: {} } } });
    // What lies under sdcard/ keeps its path below the storage root, so sdcard/GameMods goes to
    // GameMods. The folder named after the package is treated as OBB files and goes to
    // Android/obb. There is no APK inside, and the steps expected below include no complaint about
    // that.
    const zip = buildZipFixture([
      { name: `sdcard/Android/data/${PKG}/files/mod.cfg`, data: 'mod' },
      { name: `sdcard/Android/data/${PKG}/files/two.cfg`, data: 'two' },
      { name: `sdcard/Android/obb/${PKG}/patch.obb`, data: 'patch' },
      { name: 'sdcard/GameMods/中文.txt', data: 'shared' },
      { name: `${PKG}/main.obb`, data: 'main' },
    ]);
    const r = await install(await put('patch.zip', zip), { isQuestPatch: true, packageName: PKG });
    expect(r.steps).toEqual(['开始解压文件...', '解压完成，开始安装...', '正在安装obb文件...', '正在安装补丁文件...', '正在安装obb文件...', '安装完成！']);
    const at = (p: string) => readFile(join(host.storage, p), 'utf8');
    expect(await at(`Android/data/${PKG}/files/mod.cfg`)).toBe('mod');
    expect(await at(`Android/data/${PKG}/files/two.cfg`)).toBe('two');
    expect(await at(`Android/obb/${PKG}/patch.obb`)).toBe('patch');
    expect(await at(`Android/obb/${PKG}/main.obb`)).toBe('main');
    expect(await at('GameMods/中文.txt')).toBe('shared');
    // Of the five files, the two under Android/data go through the headset's shell. The patch's
    // OBB file, the shared text and main.obb are moved locally and leave no `mv` behind.
    const moves = headset.calls().map((c) => c.shell).filter((l) => l?.startsWith('mv '));
    expect(moves).toHaveLength(2);
    // Either file may come first, hence the alternatives; the reads above have already shown that
    // both contents arrived under the right names.
    expect(moves[0]).toMatch(new RegExp(`^mv -f '${S}/${CACHE}/patch/sdcard/Android/data/${PKG}/files/(mod|two)\\.cfg' '${S}/Android/data/${PKG}/files/(mod|two)\\.cfg'$`));
  });

  // In the second row com.maker.game2 begins with com.maker.game, so a bare prefix comparison
  // would let it through; the folder name has to match as a whole.
  it.each([
    ['another app\'s data folder', 'sdcard/Android/data/com.other.app/files/x.cfg', 'Android/data/com.other.app/files/x.cfg'],
    ['a neighbour whose name starts the same', `sdcard/Android/obb/${PKG}2/x.obb`, `Android/obb/${PKG}2/x.obb`],
  ])('refuses a patch file for %s', async (_what, entry, outside) => {
    const { host } = await start();
    const r = await install(await put('evil.zip', buildZipFixture([{ name: entry, data: 'x' }])), { isQuestPatch: true, packageName: PKG });
    expect(r).toMatchObject({ result: false });
    expect(r.messages.at(-1)).toBe('安装补丁文件失败！');
    expect(existsSync(join(host.storage, outside))).toBe(false);
  });

  it('counts a data file moved through adb only when the move succeeded', async () => {
    const { headset, host } = await start();
    // Makes the headset's `mv` exit with 1, as it would for a denied permission. The device is
    // connected, so the failure is reported as a failed patch and not as missing access to the
    // data folder.
    headset.script({ match: 'shell mv ', stderr: "mv: '/storage/emulated/0/Android/data/x': Permission denied\n", exitCode: 1 });
    const r = await install(await put('p.zip', buildZipFixture([{ name: `sdcard/Android/data/${PKG}/a.cfg`, data: 'a' }])), { isQuestPatch: true, packageName: PKG });
    expect(r).toMatchObject({ result: false });
    expect(r.messages.at(-1)).toBe('安装补丁文件失败！');
    expect(existsSync(join(host.storage, `Android/data/${PKG}/a.cfg`))).toBe(false);
  });

  it('refuses a data file of the patch without an adb device', async () => {
    // Both settings are needed: noDevice leaves no current device, and the absent headset keeps
    // the adb check from finding one.
    const { host } = await start({ noDevice: true, headset: { presence: 'gone' } });
    const r = await install(await put('p.zip', buildZipFixture([{ name: `sdcard/Android/data/${PKG}/a.cfg`, data: 'a' }])), { isQuestPatch: true, packageName: PKG });
    expect(r).toMatchObject({ result: false });
    expect(r.messages.at(-1)).toBe('安装失败，未授予data文件夹权限！');
    expect(existsSync(join(host.storage, `Android/data/${PKG}/a.cfg`))).toBe(false);
  });

  // A zip lists its entries in a directory at its end, so the first 60 bytes carry the start of an
  // entry but no such list.
  const corrupt = () => buildZipFixture([{ name: 'base.apk', data: apk(PKG) }]).subarray(0, 60);
  // The structure is whole here, so the fault shows up when the content is checked against its
  // checksum.
  const badCrc = () => buildZipFixture([{ name: 'base.apk', data: apk(PKG), badCrc: true }]);
  // A row gives the title, a function that builds the zip, the file name, the install options, the
  // expected last message and, where needed, the setup. A missing package name and an empty one
  // are told apart: the two patch rows end in different messages.
  it.each<[string, () => Buffer, string, { isQuestPatch?: boolean; packageName?: string | null }, string, Setup?]>([
    ['a patch without a package name', () => buildZipFixture(GAME_ZIP), 'p.zip', { isQuestPatch: true }, '安装失败，需要提供应用包名！'],
    ['too little free space', () => buildZipFixture(GAME_ZIP), 'g.zip', { packageName: PKG }, '无法安装，设备剩余存储空间不足！', { freeSpace: 100 }],
    ['a zip cut short', corrupt, 'cut.zip', { packageName: PKG }, '解压文件失败!'],
    ['a checksum mismatch', badCrc, 'crc.zip', { packageName: PKG }, '解压文件失败!'],
    ['an extension in capitals', () => buildZipFixture(GAME_ZIP), 'G.ZIP', { packageName: PKG }, '解压文件失败!'],
    ['another archive format', () => Buffer.from('7z'), 'g.7z', { packageName: PKG }, '解压文件失败!'],
    ['a zip with only folders', () => buildZipFixture([{ name: 'empty/' }]), 'e.zip', { packageName: PKG }, '解压失败，请检查文件是否完整！'],
    ['a zip without the APK', () => buildZipFixture([{ name: 'a/other.apk', data: apk('com.other.app') }]), 'o.zip', { packageName: PKG }, '未找到对应apk文件！'],
    ['a patch with an empty package name', () => buildZipFixture([{ name: 'sdcard/a.txt', data: 'a' }]), 'q.zip', { isQuestPatch: true, packageName: '' }, '安装失败，安装补丁包需要提供应用包名！'],
    ['an APK the package manager refuses', () => buildZipFixture([{ name: 'base.apk', data: apk(PKG, 1) }]), 'd.zip', { packageName: PKG }, '安装apk失败！', { headset: { packages: { [PKG]: { versionCode: 5 } } } }],
    ['a package name that is no package name', () => buildZipFixture(GAME_ZIP), 'n.zip', { packageName: '../../../dunvo' }, '安装失败，应用包名无效：../../../dunvo'],
    ['no storage permission', () => buildZipFixture(GAME_ZIP), 's.zip', { packageName: PKG }, '安装失败，未授予obb文件夹权限！', { grants: { grants: { storage: 'denied' }, requestAnswers: { storage: ['denied', 'denied'] } } }],
    ['no cache folder', () => buildZipFixture(GAME_ZIP), 'c.zip', { packageName: PKG }, '安装失败，找不到缓存目录', { paths: {
      // The external lookup rejects and the application lookup yields no usable path, so no place
      // is left to extract to.
      getExternalCacheDirectory: () => Promise.reject(new Error('none')), getApplicationCacheDirectory: async () => '',
    } as unknown as PathsService }],
  ])('reports %s', async (_what, zip, name, options, text, setup = {}) => {
    await start(setup);
    const r = await install(await put(name, zip()), options);
    expect(r.result).toBe(false);
    // Earlier messages vary with how far the install got, so the last one alone is compared.
    expect(r.messages.at(-1)).toBe(text);
    expect(r.messages).not.toContain('安装完成！');
  });

  it('refuses a name that leaves no extraction folder, and keeps the cache folder', async () => {
    const { host } = await start();
    await mkdir(join(host.storage, CACHE), { recursive: true });
    await writeFile(join(host.storage, CACHE, 'keep.txt'), 'keep');
    // Taking the extension off '.zip' leaves an empty folder name, which would make the cache
    // folder itself the extraction folder, and cleaning up would then delete keep.txt along with
    // it.
    const r = await install(await put('.zip', buildZipFixture(GAME_ZIP)), { packageName: PKG });
    expect(r.messages).toEqual(['开始解压文件...', '解压文件失败!']);
    expect(await readFile(join(host.storage, CACHE, 'keep.txt'), 'utf8')).toBe('keep');
  });

  it('installs a zip whose name holds a backslash, an ordinary character on the storage', async () => {
    const { headset, host } = await start();
    // The file is called game\1.zip on disk. Reading the backslash as a separator would give an
    // extraction folder other than the one awaited below.
    const r = await install(await put('game\\1.zip', buildZipFixture(GAME_ZIP)), { packageName: PKG });
    expect(r.steps.at(-1)).toBe('安装完成！');
    expect(headset.read().packages[PKG]).toBeDefined();
    await waitFor(() => !existsSync(join(host.storage, CACHE, 'game\\1')), 'the extraction folder to go');
  });
});

describe('InstallUtil.installApk', () => {
  it('yields true on success without a message', async () => {
    await start();
    const messages: string[] = [];
    await expect(InstallUtil.installApk(await put('a.apk', apk(PKG)), { msgNotifier: (m) => messages.push(m) })).resolves.toBe(true);
    // Here the returned value alone reports success; the step messages seen above belong to
    // InstallUtil.install.
    expect(messages).toEqual([]);
  });

  it('passes the error of the package installer on', async () => {
    await start();
    // The file was not put in place first. Unlike InstallUtil.install in the refusals above, which
    // gives false and a message, this method rejects and keeps the installer's error code for its
    // caller.
    await expect(InstallUtil.installApk(`${S}/dunvo/download/missing.apk`)).rejects.toMatchObject({ code: 'not_found' });
  });
});
