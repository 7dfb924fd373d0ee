import { errorMessage, type Disposable } from '@orlix/platform';
import { QuestPerformanceSettingsModel } from '../model/quest_performance_settings_model';
import { QuestVideoCaptureSettingsModel } from '../model/quest_video_capture_settings_model';
import type { AdbDevice } from '../utils/adb_device';
import { ADB } from '../utils/adb_util';
import { AppControllers } from '../utils/app_controllers';
import { debugPrint } from '../utils/debug_print';
import { QuestOtherSettingsViewModel } from './quest_other_settings_vm';
import { QuestPerformanceSettingsViewModel } from './quest_performance_settings_vm';
import type { SettingsMessages } from './quest_settings_write';
import { QuestVideoCaptureSettingsViewModel } from './quest_video_capture_settings_vm';

/** What the page asks of the user on the way to the terminal. */
export interface HeadsetSettingsDialogs {
  /** The risk notice; true when the user accepted it. */
  adbTips(): Promise<boolean>;
  openTerminal(device: AdbDevice): void;
}

/** The state of the "头显调试" page: its three settings view models, loaded from the headset each time the link comes. */
export class HeadsetSettingsViewModel implements Disposable {
  readonly questPerformanceSettingsVM: QuestPerformanceSettingsViewModel;
  readonly questVideoCaptureSettingsVM: QuestVideoCaptureSettingsViewModel;
  readonly questOtherSettingsVM: QuestOtherSettingsViewModel;
  private _linkListener: Disposable | undefined;
  private _isDisposed = false;

  constructor(private readonly _messages: SettingsMessages = AppControllers.messageController) {
    this.questPerformanceSettingsVM = new QuestPerformanceSettingsViewModel(new QuestPerformanceSettingsModel(), true, _messages);
    this.questVideoCaptureSettingsVM = new QuestVideoCaptureSettingsViewModel(new QuestVideoCaptureSettingsModel(), true, _messages);
    this.questOtherSettingsVM = new QuestOtherSettingsViewModel(_messages);
  }

  /** After the first frame: the current device (a short connect when none), then every new link. */
  async start(): Promise<void> {
    try {
      const device = await ADB.getCurrentDevice();
      if (this._isDisposed) return;
      if (device) this.adbConnectedListener();
    } catch (e) {
      debugPrint(`HeadsetSettingsView: ${errorMessage(e)}`);
    }
    if (this._isDisposed) return;
    this._linkListener = ADB.isConnected.onChange(() => this.adbConnectedListener());
  }

  /** A lost link changes nothing: the panels keep what they last read. */
  adbConnectedListener(): void {
    const device = ADB.currentDevice;
    if (!ADB.isConnected.value || !device) return;
    void this.questPerformanceSettingsVM.initialize(device);
    void this.questVideoCaptureSettingsVM.initialize(device);
    this.questOtherSettingsVM.initialize(device);
  }

  /** Device check, risk notice, then the terminal. */
  async showAdbShell(dialogs: HeadsetSettingsDialogs): Promise<void> {
    const device = await ADB.checkConnectedDevice();
    if (!device) {
      this._messages.show('未连接设备adb');
      return;
    }
    if (await dialogs.adbTips()) dialogs.openTerminal(device);
  }

  dispose(): void {
    this._isDisposed = true;
    this._linkListener?.dispose();
    this._linkListener = undefined;
    this.questPerformanceSettingsVM.dispose();
    this.questVideoCaptureSettingsVM.dispose();
    this.questOtherSettingsVM.dispose();
  }
}
