import { AUTO_START_KEY, FilePush, PushModel, TextPush } from '@orlix/orlix_framework';
import { ClipboardChannel } from '@orlix/orlix_native_channel';
import { DisposableStore, errorMessage, isJsonObject, type JsonObject } from '@orlix/platform';
import { Mutex } from 'async-mutex';
import { FilePushItem, RemotePushItem, TextPushItem } from '../model/remote_push_item';
import { AppControllers } from '../utils/app_controllers';
import { BackgroundServicesUtil } from '../utils/background_services_util';
import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';
import { realClock, type Clock } from '../utils/clock';
import { Config } from '../utils/config';
import { debugPrint } from '../utils/debug_print';
import type { FileIcon } from '../utils/file_manager/file_icon';
import { FileManagerUtil } from '../utils/file_manager/file_manager_util';

/** How long a start or stop waits for the service's word before the screen shows the server as stopped. */
export const SERVICE_ANSWER_MS = 5000;

/** The server as the screen shows it: pending until the service (or the fallback) answers. */
export type PushServerState = 'pending' | 'running' | 'stopped';

/** What the screen does with received files. */
export interface RemotePushFiles {
  openFile(path: string): Promise<boolean>;
  getFileIcon(path: string): Promise<FileIcon>;
}

export interface RemotePushDeps {
  readonly clock: Clock;
  /** Puts the text on the clipboard; false when the clipboard did not take it. */
  readonly setClipboard: (text: string) => Promise<boolean>;
  readonly files: RemotePushFiles;
}

const fileManager: RemotePushFiles = {
  openFile: (path) => FileManagerUtil.openFile(path),
  getFileIcon: (path) => FileManagerUtil.getFileIcon(path),
};

function log(where: string): (e: unknown) => void {
  return (e) => debugPrint(`RemotePushViewModel.${where}: ${errorMessage(e)}`);
}

function show(text: string): void {
  AppControllers.messageController.show(text);
}

/** The remote push screen's state: what the background service reports, and the auto-start preference. */
export class RemotePushViewModel extends ChangeNotifier {
  items: readonly RemotePushItem[] = [];
  readonly address = new ValueNotifier<string | null>(null);
  readonly hasNew = new ValueNotifier(false);
  readonly autoStart = new ValueNotifier(false);
  readonly lock = new Mutex();
  private _isRunning: PushServerState = 'pending';
  /** The answer the state waits for; an older one that completes later changes nothing. */
  private _pending: object | null = null;
  private readonly _deps: RemotePushDeps;
  private readonly _store = new DisposableStore();

  constructor(deps: Partial<RemotePushDeps> = {}) {
    super();
    this._deps = {
      clock: deps.clock ?? realClock,
      setClipboard: deps.setClipboard ?? ((text) => ClipboardChannel.setData(text)),
      files: deps.files ?? fileManager,
    };
    const handlers: readonly [string, (args: JsonObject | null) => void][] = [
      ['ipNotification', (args) => this._onIp(args)],
      ['pushServiceStarted', () => this._onServiceState('running', '服务已启动!')],
      ['pushServiceStopped', () => this._onServiceState('stopped', '服务已关闭!')],
      ['push', (args) => this._onPush(args)],
      ['clearPush', () => this._setItems([])],
      ['removePush', (args) => this._onRemovePush(args)],
      ['pushCache', (args) => this._onPushCache(args)],
    ];
    for (const [method, handler] of handlers) {
      this._store.add(BackgroundServicesUtil.on(method)((args) => {
        try {
          handler(args);
        } catch (e) {
          log(method)(e);
        }
      }));
    }
    const created = this._expect();
    void this._catchUp(created);
    this.autoStart.value = Config.get(AUTO_START_KEY, 'bool');
  }

  get isRunning(): PushServerState {
    return this._isRunning;
  }

  private async _catchUp(token: object): Promise<void> {
    let isRunning = false;
    try {
      isRunning = await BackgroundServicesUtil.isRunning();
    } catch (e) {
      log('isRunning')(e);
    }
    this._answer(token, isRunning ? 'running' : 'stopped');
    if (!isRunning) return;
    try {
      await BackgroundServicesUtil.invoke('getIp');
      await BackgroundServicesUtil.invoke('getPushCache');
    } catch (e) {
      log('catchUp')(e);
    }
  }

  /** Makes the state pending on a new answer and notifies. */
  private _expect(): object {
    const token = {};
    this._pending = token;
    this._isRunning = 'pending';
    this.notifyListeners();
    return token;
  }

  private _answer(token: object, state: PushServerState): void {
    if (this._pending !== token || this.isDisposed) return;
    this._set(state);
  }

  private _set(state: PushServerState): void {
    this._pending = null;
    this._isRunning = state;
    this.notifyListeners();
  }

  /** Falls back to stopped after the answer time, unless a newer state came first. */
  private _fallBack(token: object): void {
    const timer = this._deps.clock.setTimeout(() => {
      this._store.delete(timer);
      this._answer(token, 'stopped');
    }, SERVICE_ANSWER_MS);
    this._store.add(timer);
  }

  private _onIp(args: JsonObject | null): void {
    const ip = args?.['ip'];
    const port = args?.['port'];
    if (typeof ip === 'string' && ip !== '' && (typeof port === 'number' || typeof port === 'string')) {
      this.address.value = `http://${ip}:${port}`;
    } else {
      this.address.value = null;
      show('服务已启动，请将头显连接Wifi后再访问!');
    }
  }

  private _onServiceState(state: PushServerState, text: string): void {
    this.address.value = null;
    show(text);
    this._set(state);
  }

  private _onPush(args: JsonObject | null): void {
    const type = args?.['type'];
    if (!args || (type !== 'text' && type !== 'file')) return;
    if (type === 'text') void this.receiveTextPush(TextPush.fromJson(args)).catch(log('receiveTextPush'));
    else void this.receiveFilePush(FilePush.fromJson(args)).catch(log('receiveFilePush'));
  }

  private _onRemovePush(args: JsonObject | null): void {
    const pushId = args?.['pushId'];
    if (pushId === undefined) return;
    this._setItems(this.items.filter((item) => item.pushId !== pushId));
  }

  private _onPushCache(args: JsonObject | null): void {
    const list = args?.['list'];
    if (!Array.isArray(list) || list.length === 0) return;
    const items = list.map((json: unknown) => {
      if (!isJsonObject(json)) throw new Error('a cached push is no JSON object');
      return this._newItem(PushModel.fromJson(json));
    });
    this._setItems(items);
    this.hasNew.value = true;
  }

  private _setItems(items: readonly RemotePushItem[]): void {
    this.items = items;
    this.notifyListeners();
  }

  private _newItem(record: PushModel): RemotePushItem {
    const item = RemotePushItem.fromPush(record);
    if (item instanceof FilePushItem) this._lookUpIcon(item);
    return item;
  }

  private _lookUpIcon(item: FilePushItem): void {
    void this._deps.files.getFileIcon(item.push.filePath)
      .then((icon) => { item.fileIcon.value = icon; })
      .catch(log('getFileIcon'));
  }

  private _append(item: RemotePushItem): void {
    this._setItems([...this.items, item]);
    this.hasNew.value = true;
  }

  receiveFilePush(record: FilePush): Promise<void> {
    return this.lock.runExclusive(() => {
      const found = this.items.find((item) => item.pushId === record.pushId);
      if (!(found instanceof FilePushItem)) {
        this._append(this._newItem(record));
        return;
      }
      const wasSuccess = found.status.value === 'success';
      found.updateStatus(record.status);
      found.updateProgress(record.progress);
      // the file is in place only now: its icon may show its picture
      if (!wasSuccess && record.status === 'success') this._lookUpIcon(found);
    });
  }

  receiveTextPush(record: TextPush): Promise<void> {
    return this.lock.runExclusive(() => this._append(new TextPushItem(record)));
  }

  async copyText(item: TextPushItem): Promise<void> {
    if (await this._deps.setClipboard(item.push.text)) show('已复制到剪贴板');
    else debugPrint('RemotePushViewModel.copyText: the clipboard did not take the text');
  }

  async openFile(item: FilePushItem): Promise<void> {
    if (item.status.value !== 'success') return;
    let isOpened = false;
    try {
      isOpened = await this._deps.files.openFile(item.push.filePath);
    } catch (e) {
      log('openFile')(e);
    }
    if (!isOpened) show('打开失败，文件可能已被删除！');
  }

  removePush(item: RemotePushItem): void {
    this._setItems(this.items.filter((i) => i !== item));
    void BackgroundServicesUtil.invoke('removePushCache', { pushId: item.pushId }).catch(log('removePush'));
  }

  async setAutoStart(value: boolean): Promise<void> {
    await Config.set(AUTO_START_KEY, value);
    // the user starts the LAN server; a new flag only decides how the service starts from now on
    await BackgroundServicesUtil.initializeService({ startsNow: false });
    this.autoStart.value = Config.get(AUTO_START_KEY, 'bool');
  }

  startServer(): void {
    this.items = [];
    const token = this._expect();
    void this._startTask(token);
  }

  private async _startTask(token: object): Promise<void> {
    try {
      if (await BackgroundServicesUtil.isRunning()) await BackgroundServicesUtil.invoke('startPushServer');
      else await BackgroundServicesUtil.start();
    } catch (e) {
      log('startServer')(e);
      this._answer(token, 'stopped');
      return;
    }
    this._fallBack(token);
  }

  async stopServer(): Promise<void> {
    // pending first: a stop answered while the request is under way must stand
    const token = this._expect();
    try {
      await BackgroundServicesUtil.stop();
    } catch (e) {
      log('stopServer')(e);
    }
    this._fallBack(token);
  }

  override dispose(): void {
    this._store.dispose();
    this.address.dispose();
    this.hasNew.dispose();
    this.autoStart.dispose();
    super.dispose();
  }
}
