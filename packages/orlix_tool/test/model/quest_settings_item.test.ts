/*
 * Writes and reads headset settings against a fake headset, checking both the command lines sent
 * and the property values it holds afterwards. connected() must come first: it creates the world,
 * locates adb and connects, and the returned device carries the later calls. A write sends setprop
 * and then getprop, and its result comes from comparing the value read back. The models repeat
 * this for their properties, and a model write ends at the first one that fails. Assertions reach
 * the headset through the shared world variable, which is disposed of after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseShellLine, type FakeHeadsetSetup } from '@orlix/fakes';
import { QuestPerformanceSettingsModel } from '../../src/model/quest_performance_settings_model';
import { QuestSettingsItem } from '../../src/model/quest_settings_item';
import { QuestVideoCaptureSettingsModel } from '../../src/model/quest_video_capture_settings_model';
import { ADB, AdbDevice } from '../../src/utils/adb_util';
import { createAdbWorld, locateAdb, type AdbWorld } from '../utils/adb_support';

/**
 * Kept at module level so that shellWords() and the cases can reach the headset that connected()
 * created.
 */
let world: AdbWorld | undefined;

afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

/**
 * The port has to equal connectPort below, or the connect command would not reach the fake.
 */
const SERIAL = '127.0.0.1:37001';

/**
 * The case's setup is spread last, so it can add properties and rules or override the defaults.
 */
async function connected(setup: FakeHeadsetSetup = {}): Promise<AdbDevice> {
  world = await createAdbWorld({ presence: 'present', paired: true, connectPort: 37001, ...setup });
  await locateAdb();
  await ADB.run(['connect', SERIAL]);
  return new AdbDevice(SERIAL, 'connected');
}

/** The words of each command line as the headset's shell parsed them, `&&` kept as a word. */
function shellWords(): string[][] {
  // Calls without a shell part, such as connect, are dropped. Comparing parsed words and not raw
  // text means a badly quoted value would show up as extra words or commands.
  return world!.headset.calls().filter((c) => c.shell !== undefined).map((c) => parseShellLine(c.shell!, {})
    .flatMap((item) => [...item.pipeline.flatMap((cmd) => cmd.words), ...(item.then ? [item.then] : [])]));
}

/**
 * One command line with two writes; the && runs the second only if the first succeeded.
 */
const TOGGLE = ['settings', 'put', 'system', 'font_scale', '0.85', '&&', 'settings', 'put', 'system', 'font_scale', '1.0'];

describe('QuestSettingsItem on the headset', () => {
  // The texture sizes put the font-scale toggle between the write and the read-back; the other
  // settings do not. Values holding quotes, semicolons or $( ) must arrive as one literal
  // argument. The ffrLevel row shows that a property name cannot be derived from the field name.
  it.each([
    ['textureWidth', '1024', [['setprop', 'debug.oculus.textureWidth', '1024'], TOGGLE, ['getprop', 'debug.oculus.textureWidth']]],
    ['textureHeight', '', [['setprop', 'debug.oculus.textureHeight', ''], TOGGLE, ['getprop', 'debug.oculus.textureHeight']]],
    ['cpuLevel', '3', [['setprop', 'debug.oculus.cpuLevel', '3'], ['getprop', 'debug.oculus.cpuLevel']]],
    ['ffrLevel', "2'; reboot; '", [['setprop', 'debug.oculus.foveation.level', "2'; reboot; '"], ['getprop', 'debug.oculus.foveation.level']]],
    ['refreshRate', '$(reboot)', [['setprop', 'debug.oculus.refreshRate', '$(reboot)'], ['getprop', 'debug.oculus.refreshRate']]],
  ] as const)('writes %s = %j with these command lines, in this order', async (name, value, lines) => {
    const device = await connected();
    const item = new QuestPerformanceSettingsModel()[name];
    item.value = value;
    await item.setDeviceValue(device);
    expect(shellWords()).toEqual(lines);
  });

  it('runs the font-scale toggle on the headset, which ends on the normal scale', async () => {
    const device = await connected();
    const item = new QuestPerformanceSettingsModel({ textureWidth: '1440' }).textureWidth;
    await expect(item.setDeviceValue(device)).resolves.toBe(true);
    expect(world!.headset.settingsWrites()).toEqual(['system/font_scale=0.85', 'system/font_scale=1.0']);
    // Two settings were written but there is a single shell call, since both sit in one command
    // line.
    expect(world!.headset.callsOf('shell settings').map((c) => c.end?.exitCode)).toEqual([0]);
  });

  // The property starts at 1 and a rule decides what a write does to it. With bounds 0 to 2,
  // writing 4 leaves 2; the read-back differs from the request, so the answer is false, and
  // deviceValue still takes the 2.
  it.each([
    ['the value taken', {}, '3', true, '3'],
    ['an empty value that clears the property', {}, '', true, ''],
    ['a refused value', { refuse: true }, '3', false, '1'],
    ['a value the system ignores', { ignore: true }, '3', false, '1'],
    ['a value held within bounds', { clamp: [0, 2] as const }, '4', false, '2'],
  ])('answers by the read-back: %s', async (_name, rule, value, ok, held) => {
    const device = await connected({ props: { 'debug.oculus.cpuLevel': '1' }, propRules: { 'debug.oculus.cpuLevel': rule } });
    const item = new QuestSettingsItem('cpuLevel', 'debug.oculus.cpuLevel', value);
    await expect(item.setDeviceValue(device)).resolves.toBe(ok);
    expect(item.deviceValue).toBe(held);
    // A cleared property may be absent on the fake while the item reports empty text, so both are
    // brought to one form.
    expect(world!.headset.prop('debug.oculus.cpuLevel') ?? '').toBe(held);
  });

  // An unset property reads as empty, so a failed read taken for empty text would match the empty
  // value requested here. The answer must therefore come from the failure of the command.
  it.each(['gone', 'offline', 'unauthorized'] as const)('counts no write to a %s headset as done, an empty value included', async (presence) => {
    const device = await connected();
    // The presence changes after a successful connect, so the device object is valid but its
    // commands now fail. The write turns that into false, while a direct read rejects.
    world!.headset.setPresence(presence);
    const item = new QuestSettingsItem('refreshRate', 'debug.oculus.refreshRate', '');
    await expect(item.setDeviceValue(device)).resolves.toBe(false);
    await expect(item.getDeviceValue(device)).rejects.toThrow(/getprop debug.oculus.refreshRate failed/);
    expect(item.value).toBe('');
  });

  // Text that does not parse as the asked number type gives -1, and 7.5 is not cut down to an int.
  // For bool, 1 and true in any case count as true and the rest of these as false. Without a type
  // the text comes back as it is.
  it.each([
    ['', 'int', -1], ['7', 'int', 7], ['7.5', 'int', -1], ['x', 'double', -1], ['7.5', 'double', 7.5], ['', 'num', -1],
    ['TRUE', 'bool', true], ['1', 'bool', true], ['0', 'bool', false], ['yes', 'bool', false], ['72', undefined, '72'],
  ] as const)('reads %j as %s: %j', (value, type, expected) => {
    expect(new QuestSettingsItem('x', 'debug.x', value).getValue(type)).toBe(expected);
  });
});

describe('QuestPerformanceSettingsModel on the headset', () => {
  it('reads all six properties, an unset one as empty', async () => {
    const device = await connected({ props: { 'debug.oculus.textureWidth': '1024', 'debug.oculus.cpuLevel': '2', 'debug.oculus.refreshRate': '90' } });
    const model = await QuestPerformanceSettingsModel.fromDevice(device);
    expect(model.toJson()).toEqual({ textureWidth: '1024', textureHeight: '', cpuLevel: '2', gpuLevel: '', ffrLevel: '', refreshRate: '90' });
  });

  it('stops at the first property the headset does not take and leaves the later ones unwritten', async () => {
    // The ignored write leaves cpuLevel unset, so its read-back differs from 4 and the model stops
    // at its third property.
    const device = await connected({ propRules: { 'debug.oculus.cpuLevel': { ignore: true } } });
    const model = new QuestPerformanceSettingsModel({ textureWidth: '1024', textureHeight: '1127', cpuLevel: '4', gpuLevel: '3', ffrLevel: '2', refreshRate: '90' });
    await expect(model.setDevice(device)).resolves.toBe(false);
    // Drops the toggle and getprop lines and keeps the property name, the second word of a
    // setprop.
    const setprops = shellWords().filter((w) => w[0] === 'setprop').map((w) => w[1]);
    expect(setprops).toEqual(['debug.oculus.textureWidth', 'debug.oculus.textureHeight', 'debug.oculus.cpuLevel']);
    expect(world!.headset.prop('debug.oculus.gpuLevel')).toBeUndefined();
  });

  it('reads the capture properties in their order', async () => {
    const device = await connected({ props: { 'debug.oculus.screenCaptureEye': '2', 'debug.oculus.capture.fps': '60' } });
    const model = await QuestVideoCaptureSettingsModel.fromDevice(device);
    // Field and property names differ here: screenCaptureEye feeds stereoCapture, and the value is
    // kept as text.
    expect(model.toJson()).toEqual({ videoCaptureWidth: '', videoCaptureHeight: '', videoCaptureFPS: '60', videoCaptureBitrate: '', stereoCapture: '2', fullRate: '' });
  });
});
