/*
 * Checks how an app update is offered, fetched and installed, first as plain rules and then end to
 * end. The rule tests feed version replies to isOffered and the naming helpers. For the rest, one
 * fake catalogue server runs throughout, while every test gets its own bench, transport and
 * services record. A test seeds a version, may plant a file in the update folder, and then calls
 * run, which confirms the offer before downloading. Outcomes are read from the returned state, the
 * list of installed paths and the files on the host disk.
 */
import { readFile, readdir, writeFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeCatalogue, buildApk } from '@orlix/fakes';
import { InProcessTransport, SHARED_STORAGE, fsChannel, type PackageInfo } from '@orlix/platform';
import { AppsChannel } from '../../src/channel/apps_channel';
import { ClientVersionResponse } from '../../src/services/response/client_version_response';
import { HttpUtil } from '../../src/utils/http_util';
import { MessageException } from '../../src/utils/message_exception';
import {
  ClientUpdateViewModel, UPDATE_FOLDER, isOffered, updateFileName, versionName, type ClientUpdateServices, type UpdateResultState,
} from '../../src/view-model/client_update_vm';
import { startCatalogueBench, type CatalogueBench } from '../services/catalogue_support';

const APP: PackageInfo = { appName: 'Orlix', packageName: 'com.dunvo.orlixtool', version: '1.0.0', buildNumber: '15' };
/**
 * The given fields are spread last, so a row can override the default address, even with null.
 */
const version = (v: Record<string, unknown>) => ClientVersionResponse.fromJson({ downloadUrl: 'http://x/a.apk', ...v });

describe('the offer rule', () => {
  // One leading v or V is dropped before the names are compared: V1.0.0 equals the installed 1.0.0
  // and is refused despite code 99, while vv1.0.0 becomes v1.0.0 and differs. When the names
  // differ, code 0 is offered whatever the build, and a positive code has to exceed the build: 15
  // against 15 gives false, 15 against 14 gives true. Without an address nothing is offered,
  // however new the version.
  it.each<[string, Record<string, unknown>, Partial<PackageInfo>, boolean]>([
    ['a newer version and build', { version: 'v1.1.0', code: 16 }, {}, true],
    ['the same name behind a "V"', { version: 'V1.0.0', code: 99 }, {}, false],
    ['the same name behind a "v"', { version: 'v1.0.0', code: 0 }, {}, false],
    ['a "vv" name: one letter dropped only', { version: 'vv1.0.0', code: 0 }, {}, true],
    ['code 0 and another name, whatever the build', { version: '0.9', code: 0 }, { buildNumber: '999' }, true],
    ['code 15 and build 15', { version: '1.1', code: 15 }, {}, false],
    ['code 15 and build 14', { version: '1.1', code: 15 }, { buildNumber: '14' }, true],
    ['an older name: names are compared, not ordered', { version: '0.1', code: 16 }, {}, true],
    ['no download address', { version: '2', code: 16, downloadUrl: null }, {}, false],
    ['an empty download address', { version: '2', code: 16, downloadUrl: '' }, {}, false],
    ['no version and an app without a name', { version: null, code: 0 }, { version: '' }, false],
  ])('%s: offered %s', (_name, offered, app, expected) => {
    expect(isOffered(version(offered), { ...APP, ...app })).toBe(expected);
  });

  it('fails for a build number that is not an integer when a code is offered', () => {
    expect(() => isOffered(version({ version: '2', code: 3 }), { ...APP, buildNumber: '1.5' })).toThrow(/not an integer/);
  });

  // The file name keeps the leading v that versionName drops. A positive code follows the
  // underscore, while 0 and -1 leave that place empty: v1.2 with code 3 gives v1.2_3.apk, x with
  // code -1 gives x_.apk.
  it.each([['v1.2', 'v1.2_3.apk', 3], ['1.2', '1.2_.apk', 0], ['x', 'x_.apk', -1]])('names the file of %s %s', (v, name, code) => {
    expect(updateFileName(version({ version: v, code }))).toBe(name);
    expect(versionName(version({ version: v }))).toBe(v.replace(/^v/, ''));
  });

  // The version text becomes part of a path, so separators of either kind, a leading dot and
  // control characters give null instead of a name that could point outside the update folder.
  it.each(['../evil', '../../../../data/x', 'a/b', 'a\\b', '.hidden', 'a\u0000b', 'a\nb'])('gives no file name for the version %j', (v) => {
    expect(updateFileName(version({ version: v, code: 2 }))).toBeNull();
  });
});

let fake: FakeCatalogue;
let bench: CatalogueBench;
let transport: InProcessTransport;
let installed: string[];
let installAnswer: boolean;
let services: ClientUpdateServices;
beforeAll(async () => { fake = await FakeCatalogue.start(); });
afterAll(async () => { await fake.close(); });
// The transport is built on the bench's service table, so the bench has to start first; afterEach
// releases the two in reverse order.
beforeEach(async () => {
  bench = await startCatalogueBench(fake);
  transport = new InProcessTransport(bench.services.table);
  installed = [];
  installAnswer = true;
  services = {
    packageInfo: async () => APP,
    getApkInfo: (path) => AppsChannel.getApkInfo(path),
    downloadFile: (url, path, onProgress) => HttpUtil.instance.downloadFile(url, path, { onProgress }),
    // installAnswer is read when the installer is called, so a test can still change it after this
    // hook has run.
    installApk: async (path) => { installed.push(path); return installAnswer; },
    fs: transport.client(fsChannel),
  };
});
afterEach(async () => {
  transport.dispose();
  await bench.dispose();
});

/**
 * The content is text with a seven-character "base64:" prefix; a test that needs the raw bytes
 * cuts the prefix off with slice(7) and decodes the rest.
 */
const apk = (versionName: string, packageName = APP.packageName) => `base64:${buildApk({ packageName, versionName, versionCode: 16 }).toString('base64')}`;

/**
 * The default APK is named 1.1.0, which matches an offered v1.1.0 once the v is dropped.
 */
async function seedVersion(latest: Record<string, unknown>, content = apk('1.1.0')): Promise<void> {
  await fake.seed({ files: [{ id: 40, fileName: 'orlix.apk', content, filePath: 'client/orlix.apk' }], latestVersion: latest });
}

const host = (devicePath: string) => bench.services.mapping.toHost(devicePath);

/**
 * The view model takes whatever services holds at this moment, so a test must replace a service
 * before calling run. Because the offer is asserted first, a failed state can only come from the
 * download step.
 */
async function run(): Promise<{ state: UpdateResultState; progress: number[] }> {
  const vm = new ClientUpdateViewModel(services);
  expect(await vm.checkUpdate()).toBe(true);
  const progress: number[] = [];
  return { state: await vm.download((p) => progress.push(p)), progress };
}

describe('ClientUpdateViewModel', () => {
  const url = () => `${fake.url}/oss/client/orlix.apk`;

  it('downloads the offered version into the update folder and installs it', async () => {
    await seedVersion({ version: 'v1.1.0', code: 16, downloadUrl: url() });
    const { state, progress } = await run();
    expect(state).toBe('success');
    expect(installed).toEqual([`${UPDATE_FOLDER}/v1.1.0_16.apk`]);
    expect(progress.at(-1)).toBe(1);
    // A single entry also shows that no partial file stays beside the finished one.
    expect(await readdir(host(UPDATE_FOLDER))).toEqual(['v1.1.0_16.apk']);
  });

  it.each<[string, boolean, UpdateResultState]>([['installs', true, 'success'], ['does not install', false, 'cancel']])(
    'reuses an update file of the offered version without a download when the installer %s', async (_name, answer, expected) => {
      await seedVersion({ version: 'v1.1.0', code: 16, downloadUrl: url() });
      await mkdir(host(UPDATE_FOLDER), { recursive: true });
      // The planted APK says 1.1.0 without the v and names no version code, yet it counts as the
      // offered version.
      await writeFile(host(`${UPDATE_FOLDER}/v1.1.0_16.apk`), buildApk({ packageName: APP.packageName, versionName: '1.1.0' }));
      installAnswer = answer;
      // Clearing here keeps the log to what run causes. The version check itself makes a request,
      // so only paths under /oss/ are counted as downloads.
      fake.clearReceived();
      expect((await run()).state).toBe(expected);
      expect(fake.received.filter((r) => r.path.startsWith('/oss/'))).toEqual([]);
    });

  // Each planted file has the expected name but the wrong content, so the name alone must not be
  // enough for reuse. The final comparison is byte for byte, which would expose leftovers of the
  // old file.
  it.each([
    ['another version', buildApk({ packageName: APP.packageName, versionName: '0.9' })],
    ['another package', buildApk({ packageName: 'com.other', versionName: '1.1.0' })],
    ['no APK at all', Buffer.from('half a file')],
  ])('downloads over an update file of %s', async (_name, bytes) => {
    await seedVersion({ version: 'v1.1.0', code: 16, downloadUrl: url() });
    await mkdir(host(UPDATE_FOLDER), { recursive: true });
    await writeFile(host(`${UPDATE_FOLDER}/v1.1.0_16.apk`), bytes);
    expect((await run()).state).toBe('success');
    expect(await readFile(host(`${UPDATE_FOLDER}/v1.1.0_16.apk`))).toEqual(Buffer.from(apk('1.1.0').slice(7), 'base64'));
  });

  it('deletes an update file whose check fails and downloads it again', async () => {
    await seedVersion({ version: 'v1.1.0', code: 16, downloadUrl: url() });
    await mkdir(host(UPDATE_FOLDER), { recursive: true });
    await writeFile(host(`${UPDATE_FOLDER}/v1.1.0_16.apk`), 'stale');
    // The reader throws on every call, so success here means that a crashing check leads to a
    // fresh download and does not end the update.
    services = { ...services, getApkInfo: async () => { throw new Error('reader crashed'); } };
    expect((await run()).state).toBe('success');
    expect(await readFile(host(`${UPDATE_FOLDER}/v1.1.0_16.apk`), 'utf8')).not.toBe('stale');
  });

  it.each<[string, () => Promise<void>]>([
    ['a download that fails', async () => { await seedVersion({ version: 'v1.1.0', code: 16, downloadUrl: `${fake.url}/oss/none.apk` }); }],
    ['a version that names a path', async () => { await seedVersion({ version: '../../escape', code: 16, downloadUrl: url() }); }],
    ['an update folder that cannot be made', async () => {
      await seedVersion({ version: 'v1.1.0', code: 16, downloadUrl: url() });
      await mkdir(dirname(host(UPDATE_FOLDER)), { recursive: true });
      // A plain file occupies the folder's path, so creating the directory fails.
      await writeFile(host(UPDATE_FOLDER), 'a file in the way');
    }],
  ])('ends %s in the failed state, installing nothing and leaving no file', async (_name, arrange) => {
    await arrange();
    expect((await run()).state).toBe('fail');
    expect(installed).toEqual([]);
    const names = await readdir(host(SHARED_STORAGE), { recursive: true });
    // The trailing slash matches entries inside the folder only, so the blocking file planted by
    // the third case is not counted as a leftover.
    expect(names.filter((n) => n.includes('OrlixUpdate/') || n.includes('escape'))).toEqual([]);
  });

  // A dropped connection and a refusing envelope end in the same message; the server's own text is
  // not passed on to the user.
  it.each<[string, () => void]>([
    ['no reply', () => fake.queueFault('/api/client/get-latest-version', { kind: 'drop' })],
    ['a refused reply', () => fake.queueFault('/api/client/get-latest-version', { kind: 'envelope', envelope: { code: 500, success: false, msg: '服务维护中', data: null } })],
  ])('reports %s as a failure to check', async (_name, arrange) => {
    await seedVersion({ version: 'v1.1.0', code: 16, downloadUrl: url() });
    arrange();
    const vm = new ClientUpdateViewModel(services);
    await expect(vm.checkUpdate()).rejects.toEqual(new MessageException('检查版本失败，请检查网络后重试~'));
  });

  // A successful reply with null data means there is no update, so the answer is false and not an
  // exception.
  it('offers nothing for a reply without data', async () => {
    fake.queueFault('/api/client/get-latest-version', { kind: 'envelope', envelope: { code: 200, success: true, msg: 'ok', data: null } });
    expect(await new ClientUpdateViewModel(services).checkUpdate()).toBe(false);
  });
});
