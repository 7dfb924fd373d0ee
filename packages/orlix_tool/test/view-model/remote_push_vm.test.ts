/*
 * Tests the remote push page's view model against a fake background service, with real preferences
 * in a temporary folder and a manual clock. Events sent by the fake drive the running state, the
 * address and the list of pushes; commands go the other way and are checked in what the fake
 * received. Starting and stopping are pending until the service reports back or a fallback timer
 * runs out. Config and the background service helper are shared statics, so they are set up before
 * a view model is created and the helper is disposed after the view models.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePush, TextPush, type PushStatus } from '@orlix/orlix_framework';
import { FakeBackgroundService, ManualClock } from '@orlix/fakes';
import { HostNotificationsService, HostPrefsService } from '@orlix/platform_host';
import { FilePushItem, TextPushItem } from '../../src/model/remote_push_item';
import type { FileIcon } from '../../src/utils/file_manager/file_icon';
import { AppControllers } from '../../src/utils/app_controllers';
import { BackgroundServicesUtil } from '../../src/utils/background_services_util';
import { Config } from '../../src/utils/config';
import { RemotePushViewModel, SERVICE_ANSWER_MS } from '../../src/view-model/remote_push_vm';

const TIME = new Date(2026, 0, 2, 3, 4, 5);

function textJson(pushId: number, text: string): Record<string, unknown> {
  return new TextPush({ time: TIME, device: '127.0.0.1', pushId, deviceType: 'computer', text }).toJson();
}

/**
 * Builds a record as the service would send it. The received bytes follow from the percentage for
 * the default size of 1000, so a progress of 62.5 gives 625. The size can be overridden on its
 * own, which does not change that figure.
 */
function fileJson(pushId: number, status: PushStatus, progress = 0, fields: { fileName?: string; fileSize?: number } = {}): Record<string, unknown> {
  const fileName = fields.fileName ?? 'a.apk';
  return new FilePush({
    time: TIME, device: '10.0.0.9', pushId, deviceType: 'phone', fileName, filePath: `/storage/emulated/0/Download/${fileName}`,
    fileSize: fields.fileSize ?? 1000, status, progress, receive: Math.round(progress * 10),
  }).toJson();
}

/**
 * setImmediate fires after the promise callbacks already queued have run, so short chains of
 * awaits inside the view model are finished when this resolves. It does not move the manual clock.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let home: string;
let fake: FakeBackgroundService;
let clock: ManualClock;
let shown: string[];
let clipboard: { texts: string[]; answer: boolean };
let files: { opened: string[]; answer: boolean | Error; icons: string[] };
const vms: RemotePushViewModel[] = [];
const subscriptions: (() => void)[] = [];

/**
 * The running flag and the stored preference are set before construction because the view model
 * reads both as it is created. Leaving out stored keeps the key absent, which differs from storing
 * false. The settle at the end lets those first reads finish, unless a test holds them back with
 * the gate.
 */
async function createVm(options: { running?: boolean; stored?: boolean } = {}): Promise<RemotePushViewModel> {
  fake.isServiceRunning = options.running ?? false;
  if (options.stored !== undefined) await Config.set('RemotePushAutoStart', options.stored);
  const vm = new RemotePushViewModel({
    clock,
    setClipboard: async (text) => { clipboard.texts.push(text); return clipboard.answer; },
    files: {
      openFile: async (path) => {
        files.opened.push(path);
        // An Error as the answer makes the call reject, so one field covers success, a plain
        // refusal and a failure.
        if (files.answer instanceof Error) throw files.answer;
        return files.answer;
      },
      getFileIcon: async (path): Promise<FileIcon> => { files.icons.push(path); return { icon: 'android' }; },
    },
  });
  vms.push(vm);
  await settle();
  return vm;
}

/**
 * Flattens an item to one line so that kind, id and state can be compared together and in order,
 * for example "file 8 waiting 40".
 */
function describeItems(vm: RemotePushViewModel): string[] {
  return vm.items.map((item) => item instanceof TextPushItem
    ? `text ${item.pushId} ${item.push.text}`
    : `file ${item.pushId} ${(item as FilePushItem).status.value} ${(item as FilePushItem).progress.value}`);
}

// A new folder for each test keeps a stored auto-start from leaking into the next one.
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'orlix-pushvm-'));
  fake = new FakeBackgroundService();
  clock = new ManualClock();
  await Config.init(new HostPrefsService(join(home, 'prefs.json')));
  BackgroundServicesUtil.init({ background: fake, notifications: new HostNotificationsService() });
  shown = [];
  const controller = AppControllers.messageController;
  // The message controller is shared between tests, so its listener is recorded for removal;
  // otherwise older listeners would go on firing in later tests.
  subscriptions.push(controller.addListener(() => shown.push(controller.message)));
  clipboard = { texts: [], answer: true };
  files = { opened: [], answer: true, icons: [] };
});

afterEach(async () => {
  // The view models are disposed while the background helper and the fake still exist, and the
  // folder holding the preferences is deleted last.
  for (const vm of vms.splice(0)) vm.dispose();
  for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
  BackgroundServicesUtil.dispose();
  fake.dispose();
  await rm(home, { recursive: true, force: true });
});

describe('RemotePushViewModel on creation', () => {
  it('asks a running service for its address and then its cache, and shows it running', async () => {
    const vm = await createVm({ running: true });
    // The order matters as well as the content: the address is asked for before the cache.
    expect(fake.receivedMethods).toEqual(['getIp', 'getPushCache']);
    expect(vm.isRunning).toBe('running');
  });

  it('asks a stopped service nothing and shows it stopped', async () => {
    const vm = await createVm();
    expect(fake.received).toEqual([]);
    expect(vm.isRunning).toBe('stopped');
    expect(vm.address.value).toBeNull();
  });

  it('stays pending until the runner answers', async () => {
    let open!: () => void;
    // The gate holds back the fake's answer until open is called, which makes the time between
    // creation and the first answer visible as pending.
    fake.gate = new Promise((resolve) => { open = resolve; });
    const vm = await createVm();
    expect(vm.isRunning).toBe('pending');
    open();
    await settle();
    expect(vm.isRunning).toBe('stopped');
  });

  // A missing preference counts as off, the same as a stored false.
  it.each([[true, true], [false, false], [undefined, false]])('mirrors a stored auto-start %j as %s', async (stored, autoStart) => {
    const vm = await createVm(stored === undefined ? {} : { stored });
    expect(vm.autoStart.value).toBe(autoStart);
  });
});

describe('RemotePushViewModel messages', () => {
  // An address needs both a host and a port. An empty ip, a missing port or no arguments at all
  // give null together with the hint to join a Wi-Fi network. The plain started and stopped events
  // clear the address too.
  it.each([
    ['ipNotification', { ip: '192.168.1.20', port: 5888 }, 'http://192.168.1.20:5888', []],
    ['ipNotification', { ip: '', port: 5888 }, null, ['服务已启动，请将头显连接Wifi后再访问!']],
    ['ipNotification', { ip: '192.168.1.20' }, null, ['服务已启动，请将头显连接Wifi后再访问!']],
    ['ipNotification', null, null, ['服务已启动，请将头显连接Wifi后再访问!']],
    ['pushServiceStarted', null, null, ['服务已启动!']],
    ['pushServiceStopped', null, null, ['服务已关闭!']],
  ] as const)('%s with %j leaves the address %j and shows %j', async (method, args, address, texts) => {
    const vm = await createVm();
    // A known address is set first, so an expected null proves that the event cleared it and not
    // that it was never filled. The messages of this step are dropped before the event under test.
    fake.send('ipNotification', { ip: '10.0.0.1', port: 1 });
    shown.length = 0;
    fake.send(method, args);
    expect(vm.address.value).toBe(address);
    expect(shown).toEqual(texts);
  });

  it.each([
    ['pushServiceStarted', 'running'], ['pushServiceStopped', 'stopped'],
  ] as const)('%s sets the state at once and notifies', async (method, state) => {
    // The service begins in the opposite state, so the expected state has to come from the event.
    const vm = await createVm({ running: method === 'pushServiceStopped' });
    let notified = 0;
    subscriptions.push(vm.addListener(() => notified++));
    fake.send(method);
    expect(vm.isRunning).toBe(state);
    expect(notified).toBeGreaterThan(0);
  });

  // Records with another type, without a type or with fields missing are dropped without a trace:
  // nothing is listed and the new mark stays off.
  it.each([
    ['a text', textJson(1, '你好'), ['text 1 你好']],
    ['a file', fileJson(1, 'ready'), ['file 1 ready 0']],
    ['another type', { ...textJson(1, 'x'), type: 'link' }, []],
    ['no type', { ...textJson(1, 'x'), type: undefined }, []],
    ['a malformed record', { type: 'text', text: 'x' }, []],
  ])('a push of %s lists %j', async (_name, record, listed) => {
    const vm = await createVm();
    fake.send('push', record);
    await settle();
    expect(describeItems(vm)).toEqual(listed);
    expect(vm.hasNew.value).toBe(listed.length > 0);
  });

  it('ignores a push without arguments', async () => {
    const vm = await createVm();
    fake.send('push');
    await settle();
    expect(vm.items).toEqual([]);
  });

  // An event without a usable pushId removes nothing, and an empty or missing cache list leaves
  // the present items alone. A cache with entries replaces the list as a whole: items 1 and 2 give
  // way to 7 and 8.
  it.each([
    ['clearPush', {}, []],
    ['removePush', { pushId: 2 }, ['text 1 a']],
    ['removePush', {}, ['text 1 a', 'file 2 success 100']],
    ['removePush', null, ['text 1 a', 'file 2 success 100']],
    ['pushCache', { list: [] }, ['text 1 a', 'file 2 success 100']],
    ['pushCache', {}, ['text 1 a', 'file 2 success 100']],
    ['pushCache', { list: [textJson(7, 'b'), fileJson(8, 'waiting', 40)] }, ['text 7 b', 'file 8 waiting 40']],
  ])('%s with %j leaves %j', async (method, args, listed) => {
    const vm = await createVm();
    fake.send('push', textJson(1, 'a'));
    fake.send('push', fileJson(2, 'success', 100));
    await settle();
    vm.hasNew.value = false;
    // Keeps the array itself, not a copy, so the checks below can tell a replaced list from an
    // untouched one.
    const before = vm.items;
    fake.send(method, args);
    expect(describeItems(vm)).toEqual(listed);
    // The new mark is raised exactly when the cache replaced the list; an ignored cache leaves it
    // off.
    if (method === 'pushCache') expect(vm.hasNew.value).toBe(before !== vm.items);
    // A change must produce a new array. The old one still holds its two items, so whoever kept a
    // reference does not see it shrink.
    if (before !== vm.items) expect(before).toHaveLength(2);
  });
});

describe('RemotePushViewModel pushes', () => {
  it('follows one upload from ready through waiting to success in one item', async () => {
    const vm = await createVm();
    fake.send('push', fileJson(3, 'ready', 0, { fileName: 'first.apk', fileSize: 1000 }));
    await settle();
    const item = vm.items[0] as FilePushItem;
    const seen: string[] = [];
    subscriptions.push(item.status.addListener(() => seen.push(item.status.value)));
    subscriptions.push(item.progress.addListener(() => seen.push(String(item.progress.value))));
    // Later reports of the same upload update status and progress but not the name or size, so the
    // 0 and the other file name sent here must not overwrite what the first report gave.
    fake.send('push', fileJson(3, 'waiting', 25, { fileName: 'later.apk', fileSize: 0 }));
    // This repeats status and progress exactly, so it must not notify. The listeners thus see
    // waiting, 25, 62.5 and success, once each.
    fake.send('push', fileJson(3, 'waiting', 25, { fileSize: 0 }));
    fake.send('push', fileJson(3, 'waiting', 62.5, { fileSize: 0 }));
    fake.send('push', fileJson(3, 'success', 62.5, { fileSize: 0 }));
    await settle();
    expect(vm.items).toEqual([item]);
    expect(seen).toEqual(['waiting', '25', '62.5', 'success']);
    expect(item.push.fileName).toBe('first.apk');
    expect(item.push.fileSize).toBe(1000);
    // once when listed, again once the file is in place
    expect(files.icons).toEqual(['/storage/emulated/0/Download/first.apk', '/storage/emulated/0/Download/first.apk']);
    expect(item.fileIcon.value).toEqual({ icon: 'android' });
  });

  // Reports are merged by pushId for files alone. Texts with one id remain separate entries, and a
  // file does not merge into a text that happens to share its id.
  it('lists two texts with one pushId, and a file whose pushId a text has as its own item', async () => {
    const vm = await createVm();
    fake.send('push', textJson(4, 'one'));
    fake.send('push', textJson(4, 'two'));
    fake.send('push', fileJson(4, 'waiting', 10));
    await settle();
    expect(describeItems(vm)).toEqual(['text 4 one', 'text 4 two', 'file 4 waiting 10']);
  });

  it('drops an item removed during its upload and lists it anew with the next report', async () => {
    const vm = await createVm({ running: true });
    fake.send('push', fileJson(5, 'waiting', 10));
    await settle();
    vm.removePush(vm.items[0]!);
    expect(vm.items).toEqual([]);
    // Removal also tells the service to drop the push from its cache, so that a later cache reply
    // does not bring it back.
    expect(fake.received.at(-1)).toEqual({ method: 'removePushCache', args: { pushId: 5 } });
    // The view model does not remember removed ids, so the next progress report finds no item and
    // makes a new one.
    fake.send('push', fileJson(5, 'waiting', 20));
    await settle();
    expect(describeItems(vm)).toEqual(['file 5 waiting 20']);
  });

  // The message appears only when the clipboard accepted the text; a refusal stays silent.
  it.each([
    [true, ['已复制到剪贴板']], [false, []],
  ])('copies the whole text; a clipboard that took it (%s) shows %j', async (answer, texts) => {
    clipboard.answer = answer;
    const vm = await createVm();
    const text = '第一行\n第二行\n第三行\n第四行';
    fake.send('push', textJson(1, text));
    await settle();
    shown.length = 0;
    await vm.copyText(vm.items[0] as TextPushItem);
    expect(clipboard.texts).toEqual([text]);
    expect(shown).toEqual(texts);
  });

  // A file can be opened once its status is success; in the other states the system is not even
  // asked. A false answer and a thrown error end in the same message, and the error does not
  // escape from openFile.
  it.each([
    ['success', true, true, []],
    ['success', false, true, ['打开失败，文件可能已被删除！']],
    ['success', new Error('stat failed'), true, ['打开失败，文件可能已被删除！']],
    ['ready', true, false, []], ['waiting', true, false, []], ['failed', true, false, []], ['end', true, false, []],
  ] as const)('opens a %s file (the system answering %s): asked %s, shows %j', async (status, answer, isAsked, texts) => {
    files.answer = answer;
    const vm = await createVm();
    fake.send('push', fileJson(1, status, 100));
    await settle();
    shown.length = 0;
    await vm.openFile(vm.items[0] as FilePushItem);
    expect(files.opened).toEqual(isAsked ? ['/storage/emulated/0/Download/a.apk'] : []);
    expect(shown).toEqual(texts);
  });
});

describe('RemotePushViewModel start and stop', () => {
  it('starts a stopped service, forgets the listed pushes and is pending until it hears of the start', async () => {
    const vm = await createVm();
    fake.send('push', textJson(1, 'old'));
    await settle();
    // startServer is not awaited: the list is emptied and the state turns pending before it
    // returns, so the page reacts at once. The start itself takes place afterwards.
    vm.startServer();
    expect(vm.items).toEqual([]);
    expect(vm.isRunning).toBe('pending');
    await settle();
    expect(fake.starts).toBe(1);
    // A service that was not running is started, and gets no startPushServer message in addition.
    expect(fake.received).toEqual([]);
    fake.send('pushServiceStarted');
    expect(vm.isRunning).toBe('running');
    // The fallback of this start comes due here. Since the service has already reported in, it
    // must not turn running back into stopped.
    await clock.advance(SERVICE_ANSWER_MS);
    expect(vm.isRunning).toBe('running');
  });

  it('asks a running service to start its server instead of starting it', async () => {
    const vm = await createVm({ running: true });
    // The service process is up but its server may not be, so the request goes as a message and
    // the start count stays at 0.
    vm.startServer();
    await settle();
    expect(fake.starts).toBe(0);
    expect(fake.receivedMethods.at(-1)).toBe('startPushServer');
  });

  it('falls back to stopped when the service does not answer in time', async () => {
    const vm = await createVm({ running: true });
    vm.startServer();
    // Nothing answers in this test, so the state is pending up to the last millisecond of the wait
    // and stopped right after it.
    await clock.advance(SERVICE_ANSWER_MS - 1);
    expect(vm.isRunning).toBe('pending');
    await clock.advance(1);
    expect(vm.isRunning).toBe('stopped');
  });

  it('keeps a newer state when an earlier start\'s fallback comes due', async () => {
    const vm = await createVm({ running: true });
    vm.startServer();
    await settle();
    // With T for the full wait, the start's fallback is due at T and the stop's, begun at T/2, at
    // 1.5T. At T the state must still be pending, because it now belongs to the stop; at 1.5T it
    // becomes stopped. A leftover fallback from the start would cut the stop's wait short.
    await clock.advance(SERVICE_ANSWER_MS / 2);
    await vm.stopServer();
    await clock.advance(SERVICE_ANSWER_MS / 2);
    expect(vm.isRunning).toBe('pending');
    await clock.advance(SERVICE_ANSWER_MS / 2);
    expect(vm.isRunning).toBe('stopped');
  });

  it('stops the service and shows it stopped on its word', async () => {
    const vm = await createVm({ running: true });
    await vm.stopServer();
    expect(fake.receivedMethods.at(-1)).toBe('stopService');
    // Sending the stop request does not itself count as stopped; the state changes with the
    // service's own event.
    expect(vm.isRunning).toBe('pending');
    fake.send('pushServiceStopped');
    expect(vm.isRunning).toBe('stopped');
  });

  it('shows a start that failed as stopped', async () => {
    const vm = await createVm();
    // The fake's start fails with this error. The state goes to stopped without the clock being
    // advanced, so it does not depend on the fallback timer.
    fake.startError = new Error('no worker');
    vm.startServer();
    await settle();
    expect(vm.isRunning).toBe('stopped');
  });
});

describe('RemotePushViewModel auto-start', () => {
  it.each([true, false])('stores %s, reconfigures the service and neither starts nor stops it', async (value) => {
    // Both the running flag and the stored value begin as the opposite of the new value, so an
    // unchanged running flag shows that the switch did not touch the service, and the stored value
    // must really have been written.
    const vm = await createVm({ running: !value, stored: !value });
    await vm.setAutoStart(value);
    // The preference is read back from the file on disk, where the boolean is kept as the string
    // "true" or "false".
    expect(JSON.parse(await readFile(join(home, 'prefs.json'), 'utf8'))).toMatchObject({ RemotePushAutoStart: String(value) });
    // One value steers auto-start, start on boot and foreground mode together, while startsNow
    // stays false so that reconfiguring does not launch the service.
    expect(fake.configured.at(-1)).toMatchObject({ config: { autoStart: value, autoStartOnBoot: value, isForegroundMode: value }, options: { startsNow: false } });
    expect(fake.isServiceRunning).toBe(!value);
    expect(fake.starts).toBe(0);
    expect(fake.receivedMethods).not.toContain('stopService');
    expect(vm.autoStart.value).toBe(value);
  });
});
