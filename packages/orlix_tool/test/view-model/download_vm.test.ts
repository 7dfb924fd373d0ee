/*
 * Checks how the download screen's view model mirrors the controller's task list and queues
 * installs. The controller is filled before the view model is built, and later changes reach it
 * only through notifyListeners. Installs are held open by gates keyed by file path, so a test
 * decides when each one ends and can look at the row texts in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { KivDownloadTaskData } from '../../src/dao/entities/kiv_download_task_data';
import { statusText } from '../../src/model/download_item';
import { KivDownloadTask, KivTaskStatus } from '../../src/model/kiv_download_task';
import { DownloadTaskController } from '../../src/utils/download_task_controller';
import type { InstallOptions } from '../../src/utils/install_util';
import { DownloadViewModel } from '../../src/view-model/download_vm';

/**
 * One id fills all three id fields and the file name, which gives every task its own filePath; the
 * install gates depend on that.
 */
function task(id: number, status: KivTaskStatus = KivTaskStatus.notStarted, coverImageId = 0): KivDownloadTask {
  const t = new KivDownloadTask(new KivDownloadTaskData({
    id, kivId: id, storageId: id, isQuestPatch: false, coverImageId, directory: '/storage/emulated/0/dunvo/download/x', displayName: `任务${id}`, fileName: `${id}.zip`,
  }));
  t.status.status = status;
  return t;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

function setup(tasks: KivDownloadTask[] = []) {
  const controller = new DownloadTaskController();
  controller.tasks = tasks;
  const calls: string[] = [];
  const gates = new Map<string, ReturnType<typeof deferred>>();
  // The gate is stored before the await, so a test can find it as soon as the call has started.
  // Rejecting the gate makes the install itself reject.
  const install = vi.fn(async (o: InstallOptions) => {
    calls.push(o.path);
    const gate = deferred();
    gates.set(o.path, gate);
    o.msgNotifier(`安装 ${o.path}`);
    await gate.promise;
    return true;
  });
  const loadCover = vi.fn(async () => new Uint8Array([1]));
  const vm = new DownloadViewModel({ controller, install, loadCover, start: async () => true, pause: async () => true });
  return { controller, vm, calls, gates, install, loadCover };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so a whole chain of awaits
 * has moved on by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('statusText', () => {
  // A failed task shows its own message and falls back to a general text when that is empty.
  // Running and aborted tasks ignore the message "x".
  it.each([
    ['notStarted', '', '等待下载...'], ['failed', '设备剩余存储空间不足！', '设备剩余存储空间不足！'], ['failed', '', '下载失败，请重试'],
    ['started', '', '获取下载信息中'], ['enqueued', '', '等待中'], ['running', 'x', '下载中...'], ['paused', '', '已暂停'],
    ['aborted', 'x', '下载失败，请重试'], ['canceled', '', ''], ['completed', '', '已完成'], ['installing', '', ''],
  ] as const)('%s with the message %j reads %j', (status, message, text) => expect(statusText(status, message)).toBe(text));
});

describe('DownloadViewModel', () => {
  // Running and enqueued count as active; paused, failed and aborted count as stopped. Completed
  // and not-started tasks count as neither, so both flags can be true or false together.
  it.each([
    [[], false, false],
    [[KivTaskStatus.running, KivTaskStatus.paused], true, true],
    [[KivTaskStatus.completed], false, false],
    [[KivTaskStatus.enqueued, KivTaskStatus.notStarted], true, false],
    [[KivTaskStatus.failed, KivTaskStatus.aborted], false, true],
  ])('with tasks %j hasActive is %s and hasStopped %s', (statuses, active, stopped) => {
    const { vm } = setup(statuses.map((s, i) => task(i + 1, s)));
    expect(vm.items).toHaveLength(statuses.length);
    expect([vm.hasActive, vm.hasStopped]).toEqual([active, stopped]);
  });

  it('mirrors added and removed tasks in order and tells its listeners', () => {
    const a = task(1);
    const { controller, vm } = setup([a]);
    const heard = vi.fn();
    vm.onChange(heard);
    const b = task(2, KivTaskStatus.running);
    controller.tasks = [a, b];
    controller.notifyListeners();
    expect(vm.items.map((i) => i.task)).toEqual([a, b]);
    expect(vm.hasActive).toBe(true);
    controller.tasks = [b];
    controller.notifyListeners();
    expect(vm.items.map((i) => i.task)).toEqual([b]);
    // One call per notifyListeners; the listener was added after the first task had been mirrored.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('shows an item\'s status text only once its record notifies', () => {
    const t = task(1, KivTaskStatus.completed);
    const { vm } = setup([t]);
    // The task is already completed, yet the row stays blank, because the text is written on a
    // notification and not when the row is created.
    expect(vm.items[0]!.msg).toBe('');
    t.status.status = KivTaskStatus.paused;
    t.status.notifyListeners();
    expect(vm.items[0]!.msg).toBe('已暂停');
  });

  // A coverImageId of 0 means the row has no cover, so the loader is asked for 9 only and the
  // first row keeps null.
  it('loads covers only for rows that have one', async () => {
    const { vm, loadCover } = setup([task(1, KivTaskStatus.notStarted, 0), task(2, KivTaskStatus.notStarted, 9)]);
    await settle();
    expect(loadCover.mock.calls).toEqual([[9]]);
    expect(vm.items.map((i) => i.coverImage)).toEqual([null, new Uint8Array([1])]);
  });

  it('installs one at a time, in the order asked, and ignores a second tap on a queued or running install', async () => {
    const tasks = [task(1), task(2), task(3)];
    const { vm, calls, gates, install } = setup(tasks);
    const [one, two, three] = vm.items as [typeof vm.items[0], typeof vm.items[0], typeof vm.items[0]];
    vm.install(one);
    vm.install(two);
    vm.install(three);
    // Item two is waiting and item one has not finished, so both repeats are dropped; otherwise
    // the total below would exceed three.
    vm.install(two);
    vm.install(one);
    await settle();
    expect(calls).toEqual([tasks[0]!.data.filePath]);
    expect([one.msg, two.msg, three.msg]).toEqual([`安装 ${tasks[0]!.data.filePath}`, '等待安装...', '等待安装...']);
    gates.get(tasks[0]!.data.filePath)!.resolve();
    await settle();
    expect(calls).toEqual([tasks[0]!.data.filePath, tasks[1]!.data.filePath]);
    // A rejected install must release the lock, or the third one would never start.
    gates.get(tasks[1]!.data.filePath)!.reject(new Error('broken'));
    await settle();
    expect(calls).toHaveLength(3);
    gates.get(tasks[2]!.data.filePath)!.resolve();
    await settle();
    expect(install).toHaveBeenCalledTimes(3);
    expect(vm.lock.isLocked()).toBe(false);
    // The repeat guard lasts only while an install is queued or running, so the item whose install
    // failed can be tried again.
    vm.install(two);
    await settle();
    expect(install).toHaveBeenCalledTimes(4);
  });

  it('a download completing during another install shows "已完成" until its own install starts', async () => {
    const tasks = [task(1), task(2, KivTaskStatus.running)];
    const { vm, gates } = setup(tasks);
    vm.install(vm.items[0]!);
    await settle();
    // onCompleted queues the install behind the one still running. The status notification comes
    // afterwards and writes its own text over the row, which stays until the lock is free and the
    // installer reports its first message.
    tasks[1]!.onCompleted!();
    tasks[1]!.status.setCompleted();
    tasks[1]!.status.notifyListeners();
    expect(vm.items[1]!.msg).toBe('已完成');
    gates.get(tasks[0]!.data.filePath)!.resolve();
    await settle();
    expect(vm.items[1]!.msg).toBe(`安装 ${tasks[1]!.data.filePath}`);
  });
});
