import type { QuestSettingsItem } from '../model/quest_settings_item';
import {
  VideoCaptureBitrate, VideoCaptureFPS, VideoCaptureSize, VideoFullRateCapture, VideoStereoCapture,
  type LevelOption, type SizeOption,
} from '../model/quest_settings_options';
import { QuestVideoCaptureSettingsModel } from '../model/quest_video_capture_settings_model';
import type { AdbDevice } from '../utils/adb_device';
import { AppControllers } from '../utils/app_controllers';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { SUCCESS_MESSAGE_MS, writeItems, type SettingsMessages } from './quest_settings_write';

/** The video-capture settings between the selectors and the headset. */
export class QuestVideoCaptureSettingsViewModel extends ChangeNotifier {
  device: AdbDevice | undefined;

  constructor(
    public model: QuestVideoCaptureSettingsModel = new QuestVideoCaptureSettingsModel(),
    readonly applyToDevice = false,
    private readonly _messages: SettingsMessages = AppControllers.messageController,
  ) {
    super();
  }

  async initialize(device: AdbDevice): Promise<void> {
    this.device = device;
    try {
      this.model = await QuestVideoCaptureSettingsModel.fromDevice(device);
    } catch (e) {
      debugPrint(`QuestVideoCaptureSettingsViewModel.initialize: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    this.notifyListeners();
  }

  getVideoCaptureSize(): SizeOption {
    return VideoCaptureSize.fromWidthText(this.model.videoCaptureWidth.value);
  }

  getVideoCaptureFPS(): LevelOption {
    return VideoCaptureFPS.fromText(this.model.videoCaptureFPS.value);
  }

  getVideoCaptureBitrate(): LevelOption {
    return VideoCaptureBitrate.fromText(this.model.videoCaptureBitrate.value);
  }

  getVideoStereoCapture(): LevelOption {
    return VideoStereoCapture.fromText(this.model.stereoCapture.value);
  }

  getVVideoFullRateCapture(): LevelOption {
    return VideoFullRateCapture.fromText(this.model.fullRate.value);
  }

  setVideoCaptureSize(size: SizeOption): Promise<void> {
    const { videoCaptureHeight, videoCaptureWidth } = this.model;
    const writes = [{ item: videoCaptureHeight, previous: videoCaptureHeight.value }, { item: videoCaptureWidth, previous: videoCaptureWidth.value }];
    videoCaptureHeight.value = size.height;
    videoCaptureWidth.value = size.width;
    const success = size.width === '' ? '录屏分辨率已成功设置为默认' : `录屏分辨率已成功设置为 ${size.width}x${size.height}`;
    return this._write(writes, success, '抱歉，设置录屏分辨率失败!');
  }

  setVideoCaptureFPS(fps: LevelOption): Promise<void> {
    return this._setLevel(this.model.videoCaptureFPS, fps, '录屏帧率已成功设置为', '抱歉，设置录屏帧率失败!');
  }

  setVideoCaptureBitrate(bitrate: LevelOption): Promise<void> {
    return this._setLevel(this.model.videoCaptureBitrate, bitrate, '录屏码率已成功设置为', '抱歉，设置录屏码率失败!');
  }

  setVideoStereoCapture(stereo: LevelOption): Promise<void> {
    return this._setLevel(this.model.stereoCapture, stereo, '录制左右立体视频已成功设置为', '抱歉，设置录制左右立体视频失败!');
  }

  setVideoFullRateCapture(fullRate: LevelOption): Promise<void> {
    return this._setLevel(this.model.fullRate, fullRate, '全速率录屏已成功设置为', '抱歉，设置全速率录屏失败!');
  }

  private _setLevel(item: QuestSettingsItem, option: LevelOption, successPrefix: string, failure: string): Promise<void> {
    const writes = [{ item, previous: item.value }];
    item.value = option.value;
    return this._write(writes, `${successPrefix}${option.label}`, failure);
  }

  private async _write(writes: Parameters<typeof writeItems>[1], success: string, failure: string): Promise<void> {
    const device = this.device;
    if (!device) return;
    if (this.applyToDevice) {
      if (await writeItems(device, writes)) this._messages.show(success, SUCCESS_MESSAGE_MS);
      else this._messages.show(failure);
    }
    this.notifyListeners();
  }
}
