import {
  VideoCaptureBitrate, VideoCaptureFPS, VideoCaptureSize, VideoFullRateCapture, VideoStereoCapture,
  type LevelOption, type SizeOption,
} from '../model/quest_settings_options';
import { QuestVideoCaptureSettingsModel } from '../model/quest_video_capture_settings_model';
import type { AdbDevice } from '../utils/adb_device';
import { AppControllers } from '../utils/app_controllers';
import { QuestSettingsViewModel } from './quest_settings_vm';
import type { SettingsMessages } from './quest_settings_write';

/** The video-capture settings of the headset. */
export class QuestVideoCaptureSettingsViewModel extends QuestSettingsViewModel<QuestVideoCaptureSettingsModel> {
  constructor(
    model: QuestVideoCaptureSettingsModel = new QuestVideoCaptureSettingsModel(),
    applyToDevice = false,
    messages: SettingsMessages = AppControllers.messageController,
  ) {
    super(model, applyToDevice, messages);
  }

  protected override readonly _logName = 'QuestVideoCaptureSettingsViewModel';

  protected override _readModel(device: AdbDevice): Promise<QuestVideoCaptureSettingsModel> {
    return QuestVideoCaptureSettingsModel.fromDevice(device);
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
    return this._setSize(this.model.videoCaptureHeight, this.model.videoCaptureWidth, size,
      size.width === '' ? '录屏分辨率已成功设置为默认' : `录屏分辨率已成功设置为 ${size.width}x${size.height}`, '抱歉，设置录屏分辨率失败!');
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
}
