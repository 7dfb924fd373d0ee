/*
 * Describes five video-capture settings as rows for SettingsPanel, which does the drawing. Every
 * row joins an option list with the view model's getter and setter for it, so reads and writes
 * both go through the view model and nothing is stored here.
 */
import {
  VideoCaptureBitrate, VideoCaptureFPS, VideoCaptureSize, VideoFullRateCapture, VideoStereoCapture,
} from '../model/quest_settings_options';
import type { QuestVideoCaptureSettingsViewModel } from '../view-model/quest_video_capture_settings_vm';
import { settingsRow } from '../view-model/settings_panel_rows';
import { SettingsPanel } from './settings_panel';

/** The video-capture settings: size, frame rate, bitrate, stereo and full-rate capture. */
export function QuestVideoCaptureSettings({ questVideoCaptureSettingsVM: vm }: { readonly questVideoCaptureSettingsVM: QuestVideoCaptureSettingsViewModel }) {
  // The rows come from a function, so building them again picks up the view model's current
  // values. A new setting needs its option list, getter and setter together. No disabled flag is
  // passed from here.
  return (
    <SettingsPanel
      testId="quest-video-capture-settings"
      viewModel={vm}
      rows={() => [
        settingsRow({ title: '录制分辨率', values: VideoCaptureSize.values, get: () => vm.getVideoCaptureSize(), set: (m) => vm.setVideoCaptureSize(m) }),
        settingsRow({ title: '录制帧率', values: VideoCaptureFPS.values, get: () => vm.getVideoCaptureFPS(), set: (m) => vm.setVideoCaptureFPS(m) }),
        settingsRow({ title: '录制码率', values: VideoCaptureBitrate.values, get: () => vm.getVideoCaptureBitrate(), set: (m) => vm.setVideoCaptureBitrate(m) }),
        settingsRow({ title: '录制左右立体视频', values: VideoStereoCapture.values, get: () => vm.getVideoStereoCapture(), set: (m) => vm.setVideoStereoCapture(m) }),
        settingsRow({ title: '全速率录制', values: VideoFullRateCapture.values, get: () => vm.getVVideoFullRateCapture(), set: (m) => vm.setVideoFullRateCapture(m) }),
      ]}
    />
  );
}
