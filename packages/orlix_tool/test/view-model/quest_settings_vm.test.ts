/*
 * Drives the headset settings view models against a fake headset reached through the ADB helpers,
 * so a choice is checked by the shell lines it sends, the property the headset then holds and the
 * message the user sees. The performance and video models keep a settings model that is loaded
 * from the device by initialize and written back by the setters. The tests lean on the difference
 * between what was asked for and what the headset kept, using properties that refuse or clamp a
 * write. The world and the list of disposables are shared within the file and torn down after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeHeadsetSetup } from '@orlix/fakes';
import { CpuLevel, GpuLevel, RRLevel, SwitchStatus, TextureSize, VideoStereoCapture } from '../../src/model/quest_settings_options';
import { ADB, AdbDevice } from '../../src/utils/adb_util';
import { HeadsetSettingsViewModel } from '../../src/view-model/headset_settings_vm';
import { QuestOtherSettingsViewModel } from '../../src/view-model/quest_other_settings_vm';
import { QuestPerformanceSettingsViewModel } from '../../src/view-model/quest_performance_settings_vm';
import { QuestVideoCaptureSettingsViewModel } from '../../src/view-model/quest_video_capture_settings_vm';
import { SettingsPanelRows, settingsRow } from '../../src/view-model/settings_panel_rows';
import { createAdbWorld, locateAdb, waitFor, type AdbWorld } from '../utils/adb_support';

let world: AdbWorld | undefined;
const disposables: { dispose(): void }[] = [];

afterEach(async () => {
  // The view models and listeners go first, while the ADB world they may still talk to exists; the
  // world is taken down after them.
  for (const d of disposables.splice(0)) d.dispose();
  await world?.dispose();
  world = undefined;
});

const SERIAL = '127.0.0.1:37001';

/**
 * Fills the shared world variable as well as returning the device, so helpers such as setprops
 * work only after this has run. The setup is spread last, which lets a test override the defaults.
 * The connect port has to agree with the port in SERIAL, or the connect command would aim at a
 * port the headset does not offer.
 */
async function connected(setup: FakeHeadsetSetup = {}): Promise<AdbDevice> {
  world = await createAdbWorld({ presence: 'present', paired: true, connectPort: 37001, ...setup });
  await locateAdb();
  await ADB.run(['connect', SERIAL]);
  return new AdbDevice(SERIAL, 'connected');
}

/**
 * Stands in for the message display and keeps the delay beside the text, since a success passes
 * 1000 while a failure leaves the delay undefined.
 */
function recorder() {
  const shown: [string, number | undefined][] = [];
  return { shown, show: (message: string, delay?: number) => { shown.push([message, delay]); } };
}

/**
 * Counts from the moment of the call, so a test that wants to leave out the notification of the
 * first load calls this after initialize.
 */
function notifications(vm: { onChange: (l: () => void) => { dispose(): void } }): () => number {
  let count = 0;
  disposables.push(vm.onChange(() => { count++; }));
  return () => count;
}

/**
 * Keeps the write commands in the order they were sent and drops reads such as getprop, so an
 * empty result means that nothing was written.
 */
const setprops = () => world!.headset.calls().filter((c) => c.shell?.startsWith('setprop')).map((c) => c.shell);

describe('QuestPerformanceSettingsViewModel', () => {
  it('records a choice silently while it has no device', async () => {
    world = await createAdbWorld({ presence: 'gone' });
    const messages = recorder();
    const vm = new QuestPerformanceSettingsViewModel(undefined, true, messages);
    const count = notifications(vm);
    await vm.setRRLevel(RRLevel.of('f90'));
    // The choice lands in the model, yet neither a change notification nor a message follows as
    // long as there is no device.
    expect([vm.model.refreshRate.value, count(), messages.shown]).toEqual(['90', 0, []]);
  });

  it('only records a profile\'s choice, even with a device, and notifies', async () => {
    const device = await connected();
    // The second constructor argument is false here, which makes this a profile: even with a
    // device set, the choice ends in the model and no setprop is sent.
    const vm = new QuestPerformanceSettingsViewModel(undefined, false, recorder());
    vm.device = device;
    const count = notifications(vm);
    await vm.setCpuLevel(CpuLevel.of('high'));
    expect([vm.model.cpuLevel.value, count(), setprops()]).toEqual(['3', 1, []]);
  });

  // The adaptive and default choices are written as an empty string, not skipped. A texture size
  // takes two writes, with the height going first: s1024 sends 1127 and then 1024.
  it.each([
    ['an empty refresh rate', (vm: QuestPerformanceSettingsViewModel) => vm.setRRLevel(RRLevel.dynamic), ["setprop 'debug.oculus.refreshRate' ''"], '刷新率已成功设置为自适应'],
    ['a texture size, height first', (vm: QuestPerformanceSettingsViewModel) => vm.setTextureSize(TextureSize.of('s1024')),
      ["setprop 'debug.oculus.textureHeight' '1127'", "setprop 'debug.oculus.textureWidth' '1024'"], '纹理分辨率已成功设置为 1024x1127'],
    ['the default texture size', (vm: QuestPerformanceSettingsViewModel) => vm.setTextureSize(TextureSize.dynamic),
      ["setprop 'debug.oculus.textureHeight' ''", "setprop 'debug.oculus.textureWidth' ''"], '纹理分辨率已成功设置为默认'],
  ])('writes %s and reports it for a second', async (_name, pick, lines, text) => {
    // Starting from 72 gives the empty refresh rate something to replace, so success cannot come
    // from a property that was empty all along.
    const device = await connected({ props: { 'debug.oculus.refreshRate': '72' } });
    const messages = recorder();
    const vm = new QuestPerformanceSettingsViewModel(undefined, true, messages);
    await vm.initialize(device);
    // Counting starts after the load, so the expected 1 belongs to the pick alone, even where the
    // pick writes two properties.
    const count = notifications(vm);
    await pick(vm);
    expect(setprops()).toEqual(lines);
    expect(messages.shown).toEqual([[text, 1000]]);
    expect(count()).toBe(1);
  });

  it('shows what the headset kept after a refused write, with the failure text', async () => {
    // The headset refuses the write and goes on holding 1, so the label falls back to 低 for that
    // value and does not stay on the level that was picked.
    const device = await connected({ props: { 'debug.oculus.gpuLevel': '1' }, propRules: { 'debug.oculus.gpuLevel': { refuse: true } } });
    const messages = recorder();
    const vm = new QuestPerformanceSettingsViewModel(undefined, true, messages);
    await vm.initialize(device);
    await vm.setGpuLevel(GpuLevel.of('ultra'));
    expect(vm.getGpuLevel().label).toBe('低');
    expect(messages.shown).toEqual([['抱歉，设置GPU等级失败!', undefined]]);
  });

  it('keeps the texture width it had when the height is not taken, and writes no width', async () => {
    // The clamp lets the height reach 1000 at most. Asking for 1127 therefore leaves 1000, which
    // differs from the request, so the setter stops before the width. The model ends with the old
    // width 768 and the height the headset really holds.
    const device = await connected({ props: { 'debug.oculus.textureWidth': '768', 'debug.oculus.textureHeight': '845' }, propRules: { 'debug.oculus.textureHeight': { clamp: [0, 1000] } } });
    const messages = recorder();
    const vm = new QuestPerformanceSettingsViewModel(undefined, true, messages);
    await vm.initialize(device);
    await vm.setTextureSize(TextureSize.of('s1024'));
    expect([vm.model.textureWidth.value, vm.model.textureHeight.value]).toEqual(['768', '1000']);
    expect(setprops()).toEqual(["setprop 'debug.oculus.textureHeight' '1127'"]);
    expect(messages.shown).toEqual([['抱歉，设置纹理质量失败!', undefined]]);
  });

  it('reports a failed write to a headset that went away, for the empty value too', async () => {
    const device = await connected();
    const messages = recorder();
    const vm = new QuestPerformanceSettingsViewModel(undefined, true, messages);
    await vm.initialize(device);
    world!.headset.setPresence('gone');
    // The empty value is the delicate case: a headset that is gone gives no value back, and that
    // must not be mistaken for a property that was successfully emptied.
    await vm.setCpuLevel(CpuLevel.dynamic);
    expect(messages.shown).toEqual([['抱歉，设置CPU等级失败!', undefined]]);
  });

  it('keeps the model it had when the headset cannot be read', async () => {
    const device = await connected({ props: { 'debug.oculus.cpuLevel': '4' } });
    const vm = new QuestPerformanceSettingsViewModel(undefined, true, recorder());
    await vm.initialize(device);
    // The second load fails, and a failed load must neither reset the model to defaults nor
    // notify. The level read earlier, 4, still shows as 非常高.
    world!.headset.setPresence('offline');
    const count = notifications(vm);
    await vm.initialize(device);
    expect([vm.getCpuLevel().label, count()]).toEqual(['非常高', 0]);
  });
});

describe('QuestVideoCaptureSettingsViewModel', () => {
  it('writes "2" for stereo capture on', async () => {
    const device = await connected();
    const messages = recorder();
    const vm = new QuestVideoCaptureSettingsViewModel(undefined, true, messages);
    await vm.initialize(device);
    await vm.setVideoStereoCapture(VideoStereoCapture.of('on'));
    expect(world!.headset.prop('debug.oculus.screenCaptureEye')).toBe('2');
    expect(messages.shown).toEqual([['录制左右立体视频已成功设置为开启', 1000]]);
  });
});

describe('QuestOtherSettingsViewModel', () => {
  it('sends one broadcast per pick however often the link came back', async () => {
    const device = await connected();
    const messages = recorder();
    const vm = new QuestOtherSettingsViewModel(messages);
    disposables.push(vm);
    // Repeated initialization imitates a link that returns several times. If every round added
    // another listener to the sensor controller, the single pick below would send three
    // broadcasts.
    for (let i = 0; i < 3; i++) vm.initialize(device);
    // Waiting for the sensor state first makes sure the pick starts from a known value and does
    // not race with the initial reads.
    await waitFor(() => vm.proximitySensorController.keyNotifier.value === '开启', 'the sensor state');
    vm.proximitySensorController.pick(SwitchStatus.values.map((m) => ({ label: m.label, value: m })), 1);
    await waitFor(() => messages.shown.length > 0, 'the report');
    expect(world!.headset.calls().filter((c) => c.shell?.startsWith('am broadcast'))).toHaveLength(1);
    expect(messages.shown).toEqual([['已屏蔽接近传感器', undefined]]);
    expect(world!.headset.read().proximity).toBe('close');
  });

  it.each([
    ['the sensor held as covered', (vm: QuestOtherSettingsViewModel) => vm.setProximitySensorStatus(false),
      ['am broadcast -a com.oculus.vrpowermanager.prox_close', 'dumpsys vrpowermanager'], '已屏蔽接近传感器'],
    ['the sensor working normally', (vm: QuestOtherSettingsViewModel) => vm.setProximitySensorStatus(true),
      ['am broadcast -a com.oculus.vrpowermanager.automation_disable', 'dumpsys vrpowermanager'], '已启用接近传感器'],
    ['the guardian paused', (vm: QuestOtherSettingsViewModel) => vm.setGuardian(false),
      ["setprop 'debug.oculus.guardian_pause' '1'", "getprop 'debug.oculus.guardian_pause'"], '已禁用虚拟边界'],
  ])('sends these command lines for %s', async (_name, act, lines, text) => {
    const device = await connected();
    const messages = recorder();
    const vm = new QuestOtherSettingsViewModel(messages);
    disposables.push(vm);
    // The device is assigned directly, without initialize, so the recorded shell lines hold just
    // those of the action: the command and then the read that confirms it.
    vm.device = device;
    await act(vm);
    expect(world!.headset.calls().filter((c) => c.shell !== undefined).map((c) => c.shell)).toEqual(lines);
    expect(messages.shown).toEqual([[text, undefined]]);
  });

  // The property pauses the guardian, so the sense is inverted: switching it on writes 0 and
  // switching it off writes 1.
  it.each([[true, '0', '已启用虚拟边界'], [false, '1', '已禁用虚拟边界']])('switches the guardian %s by its pause property', async (on, value, text) => {
    const device = await connected();
    const messages = recorder();
    const vm = new QuestOtherSettingsViewModel(messages);
    disposables.push(vm);
    vm.device = device;
    await vm.setGuardian(on);
    expect(world!.headset.prop('debug.oculus.guardian_pause')).toBe(value);
    expect(messages.shown).toEqual([[text, undefined]]);
  });

  it('reads no sensor state from a headset that does not answer', async () => {
    const device = await connected();
    const vm = new QuestOtherSettingsViewModel(recorder());
    disposables.push(vm);
    vm.device = device;
    world!.headset.setPresence('gone');
    // A headset that has gone makes the read resolve to undefined instead of rejecting, and the
    // controller keeps showing no value, not a guessed one.
    await expect(vm.getProximitySensorStatus()).resolves.toBeUndefined();
    expect(vm.proximitySensorController.keyNotifier.value).toBeNull();
  });
});

describe('SettingsPanelRows', () => {
  it('puts the highlight back on what the headset holds after a refused pick', async () => {
    const device = await connected({ props: { 'debug.oculus.gpuLevel': '1' }, propRules: { 'debug.oculus.gpuLevel': { refuse: true } } });
    const vm = new QuestPerformanceSettingsViewModel(undefined, true, recorder());
    const panel = new SettingsPanelRows(vm, [settingsRow({ title: 'GPU', values: GpuLevel.values, get: () => vm.getGpuLevel(), set: (m) => vm.setGpuLevel(m) })]);
    disposables.push(panel);
    const [row] = panel.rows;
    // The controller needs its items attached before it can place a highlight, and the panel is
    // attached before the load so that the loaded value moves the highlight.
    disposables.push(row!.controller.attach(() => row!.items));
    panel.attach();
    await vm.initialize(device);
    expect(row!.controller.selectedIndex).toBe(2);
    row!.controller.pick(row!.items, 6);
    // The loaded value 1 sits at index 2. Picking index 6 is refused by the headset, so the
    // highlight has to travel back to 2; without that the row would show a level that is not in
    // force.
    await waitFor(() => row!.controller.selectedIndex === 2, 'the highlight back on 低');
    expect(row!.controller.valueNotifier.value).toBeNull();
  });
});

describe('HeadsetSettingsViewModel', () => {
  it('reloads its panels each time the link comes back', async () => {
    const device = await connected({ props: { 'debug.oculus.cpuLevel': '1' } });
    const page = new HeadsetSettingsViewModel(recorder());
    disposables.push(page);
    ADB.currentDevice = device;
    await page.start();
    await waitFor(() => page.questPerformanceSettingsVM.getCpuLevel().label === '低', 'the first load');
    // The property changes while the device is away, so the new label can come only from a fresh
    // read once the device is set again, not from what the first load kept.
    ADB.currentDevice = null;
    world!.headset.setProp('debug.oculus.cpuLevel', '4');
    ADB.currentDevice = device;
    await waitFor(() => page.questPerformanceSettingsVM.getCpuLevel().label === '非常高', 'the reload');
  });
});
