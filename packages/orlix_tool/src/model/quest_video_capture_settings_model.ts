/*
 * Reads the headset's capture settings into a model and turns them into a plain map of texts. Each
 * item pairs a name with its system property, and both fromDevice and toJson walk the same items
 * list, so a new setting must be added there to be read and exported.
 */
import type { AdbDevice } from '../utils/adb_device';
import { QuestSettingsItem } from './quest_settings_item';

/** The six video-capture properties of the headset; all empty when built. */
export class QuestVideoCaptureSettingsModel {
  readonly videoCaptureWidth = new QuestSettingsItem('videoCaptureWidth', 'debug.oculus.capture.width');
  readonly videoCaptureHeight = new QuestSettingsItem('videoCaptureHeight', 'debug.oculus.capture.height');
  readonly videoCaptureFPS = new QuestSettingsItem('videoCaptureFPS', 'debug.oculus.capture.fps');
  readonly videoCaptureBitrate = new QuestSettingsItem('videoCaptureBitrate', 'debug.oculus.capture.bitrate');
  readonly stereoCapture = new QuestSettingsItem('stereoCapture', 'debug.oculus.screenCaptureEye');
  readonly fullRate = new QuestSettingsItem('fullRate', 'debug.oculus.fullRateCapture');

  get items(): readonly QuestSettingsItem[] {
    return [this.videoCaptureWidth, this.videoCaptureHeight, this.videoCaptureFPS, this.videoCaptureBitrate, this.stereoCapture, this.fullRate];
  }

  /**
   * Reads one property at a time. The first failed read rejects with PropReadError, so the caller
   * never gets a half-filled model.
   */
  static async fromDevice(device: AdbDevice): Promise<QuestVideoCaptureSettingsModel> {
    const model = new QuestVideoCaptureSettingsModel();
    for (const item of model.items) await item.getDeviceValue(device);
    return model;
  }

  toJson(): Record<string, string> {
    return Object.fromEntries(this.items.map((item) => [item.name, item.value]));
  }
}
