/*
 * Drives an installation end to end against a fake headset, a real host process and a browser, and
 * judges it by the lines in the page and by what lands in the headset's storage and package list.
 * The first suite uses the installer test page: a test puts a file into the host's storage, types
 * its headset path into the form and waits for the result field. The second seeds a paused
 * download before the host starts, resumes it from the downloads tab and expects the installation
 * to follow by itself. Within a suite the tests share one headset and host, so files and packages
 * left by one test remain for the next.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHeadset, buildApk, buildZipFixture, startHostProcess, startRangeServer, type HostProcess, type RangeServer } from '@orlix/fakes';
import { launchBrowser, openPage } from './support/browser';
import { TEST_BUILD_HOST, openHome } from './support/session';
import { seedServiceTasks, seedTaskRows } from './support/task_db';

const PKG = 'com.maker.game';
/** The host's adb server port; the fake adb keeps its servers apart by it. */
const ADB_SERVER_PORT = '37116';
/**
 * The tests' own adb calls need this environment because connections belong to one server port.
 * With another port, the `connect` below would not count for the server that the host talks to,
 * and `pm list packages` would ask the wrong one.
 */
const adbEnv = { ...process.env, ANDROID_ADB_SERVER_PORT: ADB_SERVER_PORT };

describe('the installer in the running app', () => {
  let headset: FakeHeadset;
  let host: HostProcess;
  let browser: Browser;
  let page: Page;

  // The headset comes first because the host is started with its adb path, and `setStorage` waits
  // for the host because the folder is the host's. Host and browser don't depend on each other, so
  // they start side by side.
  beforeAll(async () => {
    headset = await FakeHeadset.create({ presence: 'present', paired: true, connectPort: 37016 });
    [host, browser] = await Promise.all([startHostProcess({ adb: headset.adbPath, env: { ...TEST_BUILD_HOST.env, ORLIX_ADB_SERVER_PORT: ADB_SERVER_PORT } }), launchBrowser()]);
    headset.setStorage(host.storage);
    // The parameter is joined with `&`, so the host's address must already carry a query string.
    page = await openPage(browser, `${host.url}&testPage=installer`);
    await page.getByTestId('install-run').waitFor({ timeout: 20_000 });
    // The headset's own target on the host's adb server, as the app's connection makes it.
    await promisify(execFile)(headset.adbPath, ['connect', headset.serial], { env: adbEnv });
    expect(headset.isConnectedOn(ADB_SERVER_PORT)).toBe(true);
  });
  // Vitest runs this hook even after a failed `beforeAll`, when some of the variables may still be
  // unset; hence the optional calls.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await headset?.dispose();
  });

  // The file must already lie in `dunvo/download` under the host's storage; the form gets the same
  // place as the headset names it. The poll ends on any of the three final words, so a failed
  // installation returns normally and the caller has to assert which result came.
  async function install(file: string, packageName: string): Promise<void> {
    await page.getByTestId('install-path').fill(`/storage/emulated/0/dunvo/download/${file}`);
    await page.getByTestId('install-package').fill(packageName);
    await page.getByTestId('install-run').click();
    await expect.poll(() => page.getByTestId('install-result').innerText(), { timeout: 30_000 }).toMatch(/^(true|false|error)$/);
  }

  it('installs a zip package: its APK on the headset, its OBB files in the package\'s obb folder', async () => {
    // The OBB data is 3 × 20,000 = 60,000 bytes and is stored deflated, so reading it back whole
    // proves that the entry was really unpacked and not just copied out of the archive.
    const zip = buildZipFixture([
      { name: 'game/base.apk', data: buildApk({ packageName: PKG, versionName: '1.2', versionCode: 12 }) },
      { name: `game/${PKG}/main.12.${PKG}.obb`, data: 'obb'.repeat(20_000), deflate: true },
    ]);
    // The later tests of this suite write into this folder without creating it, so the step has to
    // stay in the test that runs first.
    await mkdir(join(host.storage, 'dunvo/download'), { recursive: true });
    await writeFile(join(host.storage, 'dunvo/download/game.zip'), zip);
    await install('game.zip', PKG);
    await expect(page.getByTestId('install-message').innerText()).resolves.toBe('安装完成！');
    await expect(page.getByTestId('install-result').innerText()).resolves.toBe('true');
    expect(await readFile(join(host.storage, `Android/obb/${PKG}/main.12.${PKG}.obb`), 'utf8')).toBe('obb'.repeat(20_000));
    const listed = await promisify(execFile)(headset.adbPath, ['-s', headset.serial, 'shell', 'pm', 'list', 'packages'], { env: adbEnv });
    // `pm` prints one `package:<name>` per line. Splitting first makes `toContain` compare whole
    // lines, so a package whose name merely begins with this one would not pass.
    expect(listed.stdout.split('\n')).toContain(`package:${PKG}`);
  });

  it('says "安装失败，未授予安装应用权限！" and "安装apk失败！" when the install permission is refused in its dialog', async () => {
    const grants = join(host.home, 'host', 'permissions.json');
    // `grants` is the state the host starts from, and `requestAnswers` is what the next request
    // for the permission gets; both say denied here, so neither path lets the installation
    // through.
    await writeFile(grants, JSON.stringify({ grants: { installPackages: 'denied' }, requestAnswers: { installPackages: ['denied'] } }));
    try {
      await writeFile(join(host.storage, 'dunvo/download/refused.apk'), buildApk({ packageName: 'com.maker.refused', versionName: '1.0', versionCode: 1 }));
      // The steps of `install` are written out because that helper waits for a final result, while
      // here a dialog has to be answered before there is one.
      await page.getByTestId('install-path').fill('/storage/emulated/0/dunvo/download/refused.apk');
      await page.getByTestId('install-package').fill('com.maker.refused');
      await page.getByTestId('install-run').click();
      const dialog = page.getByTestId('custom-dialog').filter({ hasText: '授予应用安装权限' });
      await dialog.waitFor({ state: 'visible', timeout: 15_000 });
      await dialog.getByText('取消', { exact: true }).click();
      await expect.poll(() => page.getByTestId('install-result').innerText(), { timeout: 15_000 }).toBe('false');
      // The whole list is compared, in order: the start line, the reason, then the general
      // failure. A missing, extra or swapped line fails the test.
      await expect(page.getByTestId('install-messages').locator('li').allInnerTexts()).resolves
        .toEqual(['正在安装apk文件...', '安装失败，未授予安装应用权限！', '安装apk失败！']);
      const listed = await promisify(execFile)(headset.adbPath, ['-s', headset.serial, 'shell', 'pm', 'list', 'packages'], { env: adbEnv });
      expect(listed.stdout.split('\n')).not.toContain('package:com.maker.refused');
    } finally {
      // The host is shared, so a refusal left behind would reach the next test too. `force` keeps
      // the cleanup from failing, and so hiding the real error, if the file is already gone.
      await rm(grants, { force: true });
    }
  });

  it('shows the failure line of a zip that is cut short', async () => {
    // A zip keeps its central directory at the end. Cutting to the first 200 bytes, with 1000
    // bytes of entry data alone, loses that directory and most of the entry.
    await writeFile(join(host.storage, 'dunvo/download/cut.zip'), buildZipFixture([{ name: 'a.apk', data: 'x'.repeat(1000) }]).subarray(0, 200));
    await install('cut.zip', PKG);
    await expect(page.getByTestId('install-message').innerText()).resolves.toBe('解压文件失败!');
    await expect(page.getByTestId('install-result').innerText()).resolves.toBe('false');
  });
});

describe('a finished download in the downloads tab', () => {
  const DIR = '/storage/emulated/0/dunvo/download/game';
  let headset: FakeHeadset;
  let server: RangeServer;
  let home: string;
  let host: HostProcess;
  let browser: Browser;

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'orlix-e2e-install-'));
    // The host is left out of this parallel start: it must find the seeded tasks and a connected
    // headset when it comes up, so it is started last.
    [headset, server, browser] = await Promise.all([FakeHeadset.create({ connectPort: 37017 }), startRangeServer(), launchBrowser()]);
    const zip = buildZipFixture([
      { name: 'game/base.apk', data: buildApk({ packageName: PKG, versionName: '2.0', versionCode: 20 }) },
      { name: `game/${PKG}/main.20.${PKG}.obb`, data: 'main-obb'.repeat(10_000), deflate: true },
    ]);
    await writeFile(join(home, 'game.zip'), zip);
    server.files.set('game.zip', { path: join(home, 'game.zip'), etag: '"z"' });
    await seedTaskRows(home, [{ kivId: 1, storageId: 5, directory: DIR, displayName: '测试游戏', fileName: 'game.zip', taskId: 'task-1' }]);
    // The service task and the task row describe the same download and are tied by `task-1`, with
    // equal directory and file name. The status is `paused`, so that the transfer waits for the
    // test's click.
    await seedServiceTasks(home, [{
      taskId: 'task-1', url: `${server.url}/game.zip`, filename: 'game.zip', directory: DIR, displayName: '测试游戏', metaData: '1', chunks: 1, status: 'paused',
    }]);
    const storage = join(home, 'storage');
    // The headset and the host, through `ORLIX_STORAGE` below, must be given the same folder;
    // otherwise the APK that the host downloads would not be where the headset looks for it.
    headset.setStorage(storage);
    await promisify(execFile)(headset.adbPath, ['connect', headset.serial], { env: adbEnv });
    host = await startHostProcess({ adb: headset.adbPath, env: { ORLIX_HOME: home, ORLIX_STORAGE: storage, ORLIX_ADB_SERVER_PORT: ADB_SERVER_PORT } });
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await server?.close();
    await headset?.dispose();
    // The folder goes last, once the host and the file server that use it have stopped.
    await rm(home, { recursive: true, force: true });
  });

  it('installs a zip package once its download completes: "安装完成！", the OBB files, the package on the headset', async () => {
    const page = await openHome(browser, host.url);
    await page.getByTestId('tab-rail').getByRole('tab', { name: '下载管理', exact: true }).click();
    const row = page.getByTestId('download-row').first();
    await row.getByRole('button', { name: '开始' }).click();
    // The timeout has to cover the download as well as the installation, since one click sets off
    // both and this line is the end of the second.
    await expect.poll(() => row.locator('[data-part="msg"]').innerText(), { timeout: 30_000 }).toBe('安装完成！');
    const storage = join(home, 'storage');
    expect(await readFile(join(storage, `Android/obb/${PKG}/main.20.${PKG}.obb`), 'utf8')).toBe('main-obb'.repeat(10_000));
    // The archive stays in the download folder after a successful installation. `DIR` is the
    // headset's name for this place; `/storage/emulated/0` corresponds to the storage folder.
    expect(existsSync(join(storage, 'dunvo/download/game/game.zip'))).toBe(true);
    const listed = await promisify(execFile)(headset.adbPath, ['-s', headset.serial, 'shell', 'pm', 'list', 'packages'], { env: adbEnv });
    expect(listed.stdout.split('\n')).toContain(`package:${PKG}`);
  });
});
