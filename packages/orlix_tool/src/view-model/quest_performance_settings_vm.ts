import { QuestPerformanceSettingsModel } from '../model/quest_performance_settings_model';
import type { QuestSettingsItem } from '../model/quest_settings_item';
import {
  CpuLevel, FFRLevel, GpuLevel, RRLevel, TextureSize, type LevelOption, type SizeOption,
} from '../model/quest_settings_options';
import type { AdbDevice } from '../utils/adb_device';
import { AppControllers } from '../utils/app_controllers';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { SUCCESS_MESSAGE_MS, writeItems, type SettingsMessages } from './quest_settings_write';

/**
 * The performance settings between the selectors and the headset. With `applyToDevice` every choice is written
 * at once; without it (a stored profile) the choices are only recorded.
 */
export class QuestPerformanceSettingsViewModel extends ChangeNotifier {
  device: AdbDevice | undefined;

  constructor(
    public model: QuestPerformanceSettingsModel = new QuestPerformanceSettingsModel(),
    readonly applyToDevice = false,
    private readonly _messages: SettingsMessages = AppControllers.messageController,
  ) {
    super();
  }

  /** Reads the six properties; a read that fails leaves the old model. */
  async initialize(device: AdbDevice): Promise<void> {
    this.device = device;
    try {
      this.model = await QuestPerformanceSettingsModel.fromDevice(device);
    } catch (e) {
      debugPrint(`QuestPerformanceSettingsViewModel.initialize: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    this.notifyListeners();
  }

  getTextureSize(): SizeOption {
    return TextureSize.fromWidthText(this.model.textureWidth.value);
  }

  getCpuLevel(): LevelOption {
    return CpuLevel.fromLevalText(this.model.cpuLevel.value);
  }

  getGpuLevel(): LevelOption {
    return GpuLevel.fromLevalText(this.model.gpuLevel.value);
  }

  getFFRLevel(): LevelOption {
    return FFRLevel.fromLevalText(this.model.ffrLevel.value);
  }

  getRRLevel(): LevelOption {
    return RRLevel.fromLevalText(this.model.refreshRate.value);
  }

  setTextureSize(size: SizeOption): Promise<void> {
    const { textureHeight, textureWidth } = this.model;
    const writes = [{ item: textureHeight, previous: textureHeight.value }, { item: textureWidth, previous: textureWidth.value }];
    textureHeight.value = size.height;
    textureWidth.value = size.width;
    const success = size.width === '' ? '纹理分辨率已成功设置为默认' : `纹理分辨率已成功设置为 ${size.width}x${size.height}`;
    return this._write(writes, success, '抱歉，设置纹理质量失败!');
  }

  setCpuLevel(level: LevelOption): Promise<void> {
    return this._setLevel(this.model.cpuLevel, level, 'CPU等级已成功设置为', '抱歉，设置CPU等级失败!');
  }

  setGpuLevel(level: LevelOption): Promise<void> {
    return this._setLevel(this.model.gpuLevel, level, 'GPU等级已成功设置为', '抱歉，设置GPU等级失败!');
  }

  setFFRLevel(level: LevelOption): Promise<void> {
    return this._setLevel(this.model.ffrLevel, level, 'FFR已成功设置为', '抱歉，设置FFR失败!');
  }

  setRRLevel(level: LevelOption): Promise<void> {
    return this._setLevel(this.model.refreshRate, level, '刷新率已成功设置为', '抱歉，刷新率设置失败!');
  }

  private _setLevel(item: QuestSettingsItem, level: LevelOption, successPrefix: string, failure: string): Promise<void> {
    const writes = [{ item, previous: item.value }];
    item.value = level.value;
    return this._write(writes, `${successPrefix}${level.label}`, failure);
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
