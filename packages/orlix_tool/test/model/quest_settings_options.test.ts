/*
 * Checks how the option sets turn a setting's text or flag into a member, and a member into the
 * label or name shown. Text that matches no member falls back to the set's default, so the lookups
 * do not fail on unknown input.
 */
import { describe, expect, it } from 'vitest';
import {
  CpuLevel, FFRLevel, GpuLevel, RRLevel, SwitchStatus, TextureSize, VideoCaptureBitrate, VideoCaptureSize, VideoFullRateCapture, VideoStereoCapture,
} from '../../src/model/quest_settings_options';

describe('the option sets', () => {
  // The match is on exact text: 72 finds f72 while 72.0 falls back to dynamic. The same 0 means
  // off in one set and the fallback in another.
  it.each([
    [GpuLevel.fromLevalText('5'), 'GpuLevel.dynamic'], [GpuLevel.fromLevalText('7'), 'GpuLevel.ultra'],
    [RRLevel.fromLevalText('72'), 'RRLevel.f72'], [RRLevel.fromLevalText('72.0'), 'RRLevel.dynamic'], [RRLevel.fromLevalText(''), 'RRLevel.dynamic'],
    [CpuLevel.fromLevalText('0'), 'CpuLevel.powerSave'], [FFRLevel.fromLevalText('4'), 'FFRLevel.veryHigh'],
    [VideoStereoCapture.fromText('2'), 'VideoStereoCapture.on'], [VideoStereoCapture.fromText('0'), 'VideoStereoCapture.dynamic'],
    [VideoFullRateCapture.fromText('0'), 'VideoFullRateCapture.off'], [VideoCaptureBitrate.fromText('10000000'), 'VideoCaptureBitrate.m10'],
  ] as const)('parses to %o', (member, text) => {
    // A member alone does not say which set it belongs to, so the set is found by membership
    // before its text form is asked for.
    const set = [GpuLevel, RRLevel, CpuLevel, FFRLevel, VideoStereoCapture, VideoFullRateCapture, VideoCaptureBitrate].find((s) => s.values.includes(member))!;
    expect(set.text(member)).toBe(text);
  });

  // No height is passed in, so the one in the label comes from the set. 1000 is not rounded to the
  // nearby 1024.
  it.each([
    ['1024', '1024 × 1127'], ['3072', '3072 × 3380'], ['1000', '默认'], ['', '默认'],
  ])('reads the texture width %j by the width alone as %s', (width, label) => {
    expect(TextureSize.fromWidthText(width).label).toBe(label);
  });

  it('forms the size labels from width and height', () => {
    expect(VideoCaptureSize.values.map((m) => m.label)).toEqual(['默认', '640 × 480', '1024 × 1024', '1280 × 720', '1600 × 1600', '1920 × 1080']);
  });

  // An undefined flag counts as off.
  it.each([[true, 'on'], [false, 'off'], [undefined, 'off']])('switches %j to %s', (flag, name) => {
    expect(SwitchStatus.fromValue(flag).name).toBe(name);
  });
});
