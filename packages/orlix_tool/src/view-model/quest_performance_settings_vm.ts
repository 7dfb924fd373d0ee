/*
 * Ties each performance setting to its property in the model, its option table and its message
 * texts. Getters translate the stored text into an option; setters hand the item and the chosen
 * option to the base class, which records the value first and writes it to the headset only when a
 * device is set and `applyToDevice` is true.
 */
import { QuestPerformanceSettingsModel } from '../model/quest_performance_settings_model';
import {
  CpuLevel, FFRLevel, GpuLevel, RRLevel, TextureSize, type LevelOption, type SizeOption,
} from '../model/quest_settings_options';
import type { AdbDevice } from '../utils/adb_device';
import { AppControllers } from '../utils/app_controllers';
import { QuestSettingsViewModel } from './quest_settings_vm';
import type { SettingsMessages } from './quest_settings_write';

/** The performance settings of the headset. */
export class QuestPerformanceSettingsViewModel extends QuestSettingsViewModel<QuestPerformanceSettingsModel> {
  constructor(
    model: QuestPerformanceSettingsModel = new QuestPerformanceSettingsModel(),
    applyToDevice = false,
    messages: SettingsMessages = AppControllers.messageController,
  ) {
    super(model, applyToDevice, messages);
  }

  /**
   * Assigned after `super()` returns, so the base constructor cannot use it; the base class reads
   * it only when `initialize` fails.
   */
  protected override readonly _logName = 'QuestPerformanceSettingsViewModel';

  protected override _readModel(device: AdbDevice): Promise<QuestPerformanceSettingsModel> {
    return QuestPerformanceSettingsModel.fromDevice(device);
  }

  getTextureSize(): SizeOption {
    // The width alone picks the option; the height is not consulted.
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
    // Height goes before width here, while the text names width first. Both items have the same
    // type, so the compiler would not catch a swap.
    return this._setSize(this.model.textureHeight, this.model.textureWidth, size,
      size.width === '' ? '纹理分辨率已成功设置为默认' : `纹理分辨率已成功设置为 ${size.width}x${size.height}`, '抱歉，设置纹理质量失败!');
  }

  setCpuLevel(level: LevelOption): Promise<void> {
    // The option's label is appended directly to the prefix, so the prefix must read on into it.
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
}
