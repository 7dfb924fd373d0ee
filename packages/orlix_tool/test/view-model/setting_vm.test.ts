/*
 * Drives the settings view model's cache clearing and update check, with a real host service table
 * working on a temporary folder and a dialog layer that the test answers itself. Setup builds the
 * host, binds the module-wide cleaner to it and plants four files, so each test sees its effects
 * as files that are present or gone. A clearing is started without awaiting it, because it stays
 * pending until the recorded dialog is closed. The usual order is therefore start, wait for the
 * dialog, answer, close, and only then await the clearing and read the message.
 */
import { lstat, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DOWNLOAD_DIR, DOWNLOAD_WORK_MARK, InProcessTransport, PlatformError, UPLOAD_DIR, cacheCleanerChannel, type CacheCleanerService } from '@orlix/platform';
import { createHostServices, readSettings, type HostServices } from '@orlix/platform_host';
import { CacheCleaner } from '../../src/utils/cache_cleaner';
import type { CustomDialogOptions } from '../../src/utils/dialog_widgets';
import { MessageSnackBarController } from '../../src/utils/message_snack_bar_controller';
import { SettingViewModel } from '../../src/view-model/setting_vm';

const TASKS_HELD = '当前有正在进行的下载任务，请等待下载完成或者取消下载任务后再进行清理!';
const WORK_FILE = `/data/user/0/com.dunvo.orlixtool/files/${DOWNLOAD_WORK_MARK}/tasks/a.json`;
const DOWNLOADED = `${DOWNLOAD_DIR}/game.apk`;
const UPLOADED = `${UPLOAD_DIR}/video.mp4`;
/**
 * Neither a download nor an upload, so it has to survive even a clearing that was answered with
 * yes.
 */
const KEPT = '/storage/emulated/0/dunvo/notes.txt';

let home: string;
let host: HostServices;
let log: MockInstance<(line: string) => void>;

const onHost = (devicePath: string) => host.mapping.toHost(devicePath);
/**
 * `lstat` looks at the entry itself, so a link counts as present even if its target is gone. Every
 * error counts as absent, not just a missing file.
 */
const present = (devicePath: string) => lstat(onHost(devicePath)).then(() => true, () => false);

async function put(devicePath: string): Promise<void> {
  await mkdir(dirname(onHost(devicePath)), { recursive: true });
  await writeFile(onHost(devicePath), 'x');
}

/** The cache clearing bound to the host's cleaner (or one standing in for it). */
function bindCleaner(cleaner: CacheCleanerService = new InProcessTransport(host.table).client(cacheCleanerChannel)): void {
  CacheCleaner.init(cleaner);
}

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'orlix-setting-'));
  // The storage root lies inside `home`, so removing that one folder at the end takes all planted
  // files with it.
  host = await createHostServices(readSettings({ ORLIX_HOME: home, ORLIX_STORAGE: join(home, 'storage'), PATH: '' }));
  // The default argument reads `host.table` at the moment of the call, so this must come after the
  // host is created.
  bindCleaner();
  for (const path of [WORK_FILE, DOWNLOADED, UPLOADED, KEPT]) await put(path);
  // Keeps the output quiet and records the lines, which the dialog failure test reads back.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  log.mockRestore();
  // The host is shut down before its folder is deleted, so it is not left running on files that
  // vanish under it.
  await host.dispose();
  await rm(home, { recursive: true, force: true });
});

interface OpenDialog {
  readonly title: string | null | undefined;
  readonly options: CustomDialogOptions;
  /** Closes the dialog the way its buttons do. */
  close(): void;
}

/** The page's actions with a dialog layer that the test answers; tasks are the download manager's list. */
function page({ tasks = [], checkUpdate = async () => undefined }: { tasks?: unknown[]; checkUpdate?: () => Promise<void> } = {}) {
  const opened: OpenDialog[] = [];
  const messages = new MessageSnackBarController();
  const vm = new SettingViewModel({
    downloadTasks: () => tasks,
    cleaner: CacheCleaner,
    dialogs: {
      // The promise resolves only through `close`, so a caller awaiting the dialog is held until
      // the test decides to end it.
      showCustomDialog: (_height, title, _width, options = {}) => new Promise<void>((resolve) => {
        opened.push({ title, options, close: resolve });
      }),
    },
    messages,
    checkUpdate,
  });
  return { vm, opened, messages };
}

describe('clearing the cache', () => {
  it('refuses while the download manager holds any task, and touches nothing', async () => {
    // A finished task is enough to refuse: what counts is that the list is not empty, not whether
    // anything is still downloading.
    const { vm, opened, messages } = page({ tasks: [{ status: 'finished' }] });
    await vm.clearCache();
    expect(messages.message).toBe(TASKS_HELD);
    expect(opened).toEqual([]);
    expect(await present(WORK_FILE)).toBe(true);
    expect(vm.clearing.value).toBe(false);
  });

  it.each<[string, boolean, { downloaded: boolean }]>([
    ['是', true, { downloaded: false }],
    ['否 or the close icon', false, { downloaded: true }],
  ])('after %s sweeps the work files, deletes the downloads only on yes, and tells once the dialog has closed', async (_answer, isYes, expected) => {
    const { vm, opened, messages } = page();
    // Not awaited here, since the promise cannot settle before `dialog.close()` below.
    const clearing = vm.clearCache();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const [dialog] = opened as [OpenDialog];
    expect(dialog.title).toBe('清理提示');
    expect(dialog.options).toMatchObject({ content: '是否清空已下载以及远程推送上传的文件', btnLeftText: '否', btnRightText: '是' });
    expect(vm.clearing.value).toBe(true);
    // In the other row the handler is never called; the dialog is merely closed, which must leave
    // the downloads in place.
    if (isYes) expect(dialog.options.onRightTap?.()).toBe(true);
    // The work files go while the dialog is still open. In the row without a yes nothing has been
    // answered at this point, so the sweep cannot depend on the answer.
    await vi.waitFor(async () => expect(await present(WORK_FILE)).toBe(false));
    // The work is partly done, yet the user is told nothing until the dialog has closed.
    expect(messages.message).toBe('');
    dialog.close();
    await clearing;
    expect(messages.message).toBe('清理完成！');
    expect(await present(DOWNLOADED)).toBe(expected.downloaded);
    expect(await present(UPLOADED)).toBe(expected.downloaded);
    expect(await present(KEPT)).toBe(true);
    expect(vm.clearing.value).toBe(false);
  });

  /** The host folder that a link planted for `dunvo` points at. */
  const outside = () => join(home, 'outside');

  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    ['the host refuses a download folder reached through a link', async () => {
      await mkdir(join(outside(), 'download'), { recursive: true });
      await writeFile(join(outside(), 'download', 'keep.apk'), 'x');
      // The real folder has to go first, because a link cannot be created over an existing entry.
      // Afterwards the device path leads to `outside`, whose `keep.apk` must not be deleted.
      await rm(onHost('/storage/emulated/0/dunvo'), { recursive: true });
      await symlink(outside(), onHost('/storage/emulated/0/dunvo'));
    }, async () => expect(await readdir(join(outside(), 'download'))).toEqual(['keep.apk'])],
    ['the sweep of the work files fails', async () => {
      // Only the sweep is replaced; deleting the downloads still reaches the host. The check then
      // shows that a failed sweep does not stop the deletion that was asked for.
      const real = new InProcessTransport(host.table).client(cacheCleanerChannel);
      bindCleaner({
        clearDownloadWorkFiles: async () => { throw new PlatformError('io', 'folder cannot be listed'); },
        clearDownloadedFiles: () => real.clearDownloadedFiles(),
      });
    }, async () => expect(await present(DOWNLOADED)).toBe(false)],
  ])('tells that clearing failed when %s', async (_what, arrange, check) => {
    // Runs before the clearing starts, so the link or the failing cleaner is already in place when
    // the first step runs.
    await arrange();
    const { vm, opened, messages } = page();
    const clearing = vm.clearCache();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    opened[0]!.options.onRightTap?.();
    opened[0]!.close();
    await clearing;
    expect(messages.message).toBe('清理失败，部分文件未能删除！');
    await check();
  });

  it('opens one dialog for taps while a clearing runs, and takes a tap again after it', async () => {
    const { vm, opened } = page();
    const first = vm.clearCache();
    // This await returns while the first dialog is still open. Had the second tap opened its own
    // dialog, it would hang here.
    await vm.clearCache();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    opened[0]!.close();
    await first;
    // Opens a second dialog, which proves that the end of the first run released the flag.
    const second = vm.clearCache();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    opened[1]!.close();
    await second;
  });

  it('drops its flag and prints when the dialog cannot open', async () => {
    const messages = new MessageSnackBarController();
    const vm = new SettingViewModel({
      downloadTasks: () => [],
      cleaner: CacheCleaner,
      dialogs: { showCustomDialog: () => { throw new Error('DialogUtils: the root navigator is not mounted'); } },
      messages,
      checkUpdate: async () => undefined,
    });
    // The throw comes from opening the dialog itself, and the caller still gets a normal
    // resolution, with the error going to the console instead.
    await expect(vm.clearCache()).resolves.toBeUndefined();
    expect(vm.clearing.value).toBe(false);
    expect(log.mock.calls.map(([line]) => String(line))).toContain('SettingView: Error: DialogUtils: the root navigator is not mounted');
  });
});

describe('checking for an update', () => {
  it('shows busy while the check runs, ignores taps meanwhile and drops the flag when the check fails', async () => {
    let runs = 0;
    let fail!: (e: Error) => void;
    // Hands the reject function out to the test, so the check stays in flight until `fail` is
    // called.
    const { vm } = page({ checkUpdate: () => { runs++; return new Promise<void>((_resolve, reject) => { fail = reject; }); } });
    const check = vm.checkUpdate();
    // Read without an await in between: the flag has to rise synchronously, or a quick second tap
    // could slip through.
    expect(vm.checking.value).toBe(true);
    await vm.checkUpdate();
    expect(runs).toBe(1);
    fail(new Error('no update service'));
    // Resolves although the check was rejected, so the failure does not escape to the page.
    await check;
    expect(vm.checking.value).toBe(false);
    expect(vm.clearing.value).toBe(false);
  });
});
