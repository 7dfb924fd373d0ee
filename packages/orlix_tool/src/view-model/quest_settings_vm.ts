import { errorMessage } from '@orlix/platform';
import type { QuestSettingsItem } from '../model/quest_settings_item';
import type { LevelOption, SizeOption } from '../model/quest_settings_options';
import type { AdbDevice } from '../utils/adb_device';
import { AppControllers } from '../utils/app_controllers';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { SUCCESS_MESSAGE_MS, writeItems, type SettingsMessages } from './quest_settings_write';

/**
 * A group of headset settings between the selectors and the headset. With `applyToDevice` every choice is written
 * at once; without it (a stored profile) the choices are only recorded.
 */
export abstract class QuestSettingsViewModel<M> extends ChangeNotifier {
  device: AdbDevice | undefined;

  constructor(
    public model: M,
    readonly applyToDevice: boolean,
    private readonly _messages: SettingsMessages = AppControllers.messageController,
  ) {
    super();
  }

  /** The class name for the log: a bundled build does not keep class names. */
  protected abstract readonly _logName: string;

  protected abstract _readModel(device: AdbDevice): Promise<M>;

  /** Reads the group's properties; a read that fails leaves the old model. */
  async initialize(device: AdbDevice): Promise<void> {
    this.device = device;
    try {
      this.model = await this._readModel(device);
    } catch (e) {
      debugPrint(`${this._logName}.initialize: ${errorMessage(e)}`);
      return;
    }
    this.notifyListeners();
  }

  /** A size is two properties, the height written first. */
  protected _setSize(height: QuestSettingsItem, width: QuestSettingsItem, size: SizeOption, success: string, failure: string): Promise<void> {
    const writes = [{ item: height, previous: height.value }, { item: width, previous: width.value }];
    height.value = size.height;
    width.value = size.width;
    return this._write(writes, success, failure);
  }

  protected _setLevel(item: QuestSettingsItem, option: LevelOption, successPrefix: string, failure: string): Promise<void> {
    const writes = [{ item, previous: item.value }];
    item.value = option.value;
    return this._write(writes, `${successPrefix}${option.label}`, failure);
  }

  private async _write(writes: Parameters<typeof writeItems>[1], success: string, failure: string): Promise<void> {
    const device = this.device;
    // Without a device the choice is only recorded, and nobody hears of it.
    if (!device) return;
    if (this.applyToDevice) {
      if (await writeItems(device, writes)) this._messages.show(success, SUCCESS_MESSAGE_MS);
      else this._messages.show(failure);
    }
    this.notifyListeners();
  }
}
