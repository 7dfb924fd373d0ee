/*
 * Connects two on/off selectors to a headset over adb. `initialize` stores the device, hooks the
 * selectors once and starts a read of the proximity sensor; from then on a pick in either selector
 * runs the matching setter against whatever device is stored at that moment. The sensor is
 * switched by a broadcast and then read back, while the guardian goes through a settings item.
 * Failures on the device end in the debug log, not in an exception for the caller.
 */
import { errorMessage, type Disposable } from '@orlix/platform';
import { QuestSettingsItem } from '../model/quest_settings_item';
import { SwitchStatus, type SwitchOption } from '../model/quest_settings_options';
import { SelectController } from '../model/select_model';
import type { AdbDevice } from '../utils/adb_device';
import { AppControllers } from '../utils/app_controllers';
import { debugPrint } from '../utils/debug_print';
import type { SettingsMessages } from './quest_settings_write';

/** The proximity-sensor and guardian switches. */
export class QuestOtherSettingsViewModel implements Disposable {
  device: AdbDevice | undefined;
  readonly proximitySensorController = new SelectController<SwitchOption>();
  readonly guardianItem = new QuestSettingsItem('guardianPause', 'debug.oculus.guardian_pause');
  readonly guardianController = new SelectController<SwitchOption>();
  private _listeners: Disposable[] | undefined;

  constructor(private readonly _messages: SettingsMessages = AppControllers.messageController) {}

  initialize(device: AdbDevice): void {
    this.device = device;
    // However often the link comes back, one pick sends one command.
    this._listeners ??= [
      this.proximitySensorController.valueNotifier.onChange(() => {
        const picked = this.proximitySensorController.valueNotifier.value;
        if (picked) void this.setProximitySensorStatus(picked.value);
      }),
      this.guardianController.valueNotifier.onChange(() => {
        const picked = this.guardianController.valueNotifier.value;
        if (picked) void this.setGuardian(picked.value);
      }),
    ];
    // Not awaited, so `initialize` returns before the selector shows the sensor's state. The
    // method catches its own errors.
    void this.getProximitySensorStatus();
  }

  /**
   * Whether the sensor works normally; undefined without a device or when the power manager gave no answer
   * (a lost device must not read as a working sensor).
   */
  async getProximitySensorStatus(): Promise<boolean | undefined> {
    const device = this.device;
    if (!device) return undefined;
    try {
      const result = await device.run(['shell', 'dumpsys', 'vrpowermanager']);
      if (result.exitCode !== 0 || result.stdOut === '') return undefined;
      // Only this exact prefix at the very start of the output counts as off; any other non-empty
      // output reads as on.
      const isEnabled = !result.stdOut.startsWith('Virtual proximity state: CLOSE');
      this.proximitySensorController.setSelectedKey(SwitchStatus.fromValue(isEnabled).label);
      return isEnabled;
    } catch (e) {
      debugPrint(`QuestOtherSettingsViewModel.getProximitySensorStatus: ${errorMessage(e)}`);
      return undefined;
    }
  }

  async setProximitySensorStatus(isEnabled: boolean): Promise<void> {
    const device = this.device;
    if (!device) return;
    try {
      // The switch says whether the sensor works, so true sends `automation_disable` and false
      // sends `prox_close`.
      const action = isEnabled ? 'com.oculus.vrpowermanager.automation_disable' : 'com.oculus.vrpowermanager.prox_close';
      await device.run(['shell', 'am', 'broadcast', '-a', action]);
      // The read-back also moves the selector to the state the headset reports. An unanswered read
      // gives undefined, which equals neither true nor false, so no success text appears.
      if ((await this.getProximitySensorStatus()) === isEnabled) this._messages.show(`已${isEnabled ? '启用' : '屏蔽'}接近传感器`);
    } catch (e) {
      debugPrint(`QuestOtherSettingsViewModel.setProximitySensorStatus: ${errorMessage(e)}`);
    }
  }

  async setGuardian(isEnabled: boolean): Promise<void> {
    const device = this.device;
    if (!device) return;
    // The property holds a pause, the inverse of the switch: guardian on writes '0', guardian off
    // writes '1'. The value must be set before `setDeviceValue` is called on the item.
    this.guardianItem.value = isEnabled ? '0' : '1';
    try {
      if (await this.guardianItem.setDeviceValue(device)) this._messages.show(`已${isEnabled ? '启用' : '禁用'}虚拟边界`);
    } catch (e) {
      debugPrint(`QuestOtherSettingsViewModel.setGuardian: ${errorMessage(e)}`);
    }
  }

  dispose(): void {
    for (const listener of this._listeners ?? []) listener.dispose();
    this._listeners = undefined;
    this.proximitySensorController.dispose();
    this.guardianController.dispose();
  }
}
