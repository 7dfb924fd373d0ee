/*
 * Tests how opening an app applies its performance profile and how the user's own values come
 * back. The simulated headset holds the properties and the running apps; the harness replaces the
 * other services and records notices, opened packages and the watch for the app's closing. With an
 * active profile and a reachable device, open writes the properties, launches over adb and sets
 * the watch; otherwise the app is opened through the app-actions channel. Values waiting to be
 * restored outlive a single model, so the hook clears them after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InstalledApp } from '@orlix/platform';
import { AppModel, resetPendingRestore, type AppModelServices } from '../../src/model/app_model';
import { QuestPerformanceSettingsConfig } from '../../src/model/quest_performance_settings_config';
import { QuestPerformanceSettingsModel } from '../../src/model/quest_performance_settings_model';
import { ADB, AdbDevice, type AppClosedCallback } from '../../src/utils/adb_util';
import { createAdbWorld, locateAdb, type AdbWorld } from '../utils/adb_support';

const SERIAL = '127.0.0.1:37001';
/**
 * The properties as the user left them. The profiles in the cases use other values, so a restored
 * property can be told from one that a profile wrote.
 */
const USER = { 'debug.oculus.cpuLevel': '2', 'debug.oculus.gpuLevel': '2', 'debug.oculus.refreshRate': '72' };
const KEYS = Object.keys(USER);
let world: AdbWorld | undefined;

afterEach(async () => {
  // The pending restore is kept outside the models; left alone, it would hand one case's values to
  // the next.
  resetPendingRestore();
  await world?.dispose();
  world = undefined;
});

interface Harness {
  readonly services: AppModelServices;
  readonly notices: string[];
  readonly opened: string[];
  readonly watch: { callback: AppClosedCallback | null; packageName: string | null };
  readonly device: AdbDevice;
}

/**
 * The headset is connected in either case; withDevice decides just whether getCurrentDevice gives
 * the device or null.
 */
async function harness({ withDevice = true } = {}): Promise<Harness> {
  world = await createAdbWorld({
    presence: 'present', paired: true, connectPort: 37001, props: USER,
    packages: { 'com.studio.one': {}, 'com.studio.two': {} },
  });
  await locateAdb();
  await ADB.run(['connect', SERIAL]);
  const device = new AdbDevice(SERIAL, 'connected');
  const notices: string[] = [];
  const opened: string[] = [];
  // An object rather than two variables, so that the harness returned below sees what the monitor
  // stores later.
  const watch: Harness['watch'] = { callback: null, packageName: null };
  const services: AppModelServices = {
    installedApps: () => world!.host.services.installedApps,
    getCurrentDevice: async () => (withDevice ? device : null),
    startAppClosedMonitor: (callback, packageName) => { watch.callback = callback; watch.packageName = packageName; },
    // Records the package without launching anything on the headset. An app found running there
    // was therefore launched over adb, not through this service.
    openApp: async (pkg) => { opened.push(pkg); return true; },
    // The prefix keeps the two ways of opening apart in the one list.
    openNewWindowApp: async (pkg) => { opened.push(`window:${pkg}`); return true; },
    showNotification: (text) => notices.push(text),
    readDevice: (d) => QuestPerformanceSettingsModel.fromDevice(d),
  };
  return { services, notices, opened, watch, device };
}

/**
 * Status 0 turns the profile off, 1 uses the `low` values and 2 the `medium` ones. The model's
 * name is the last part of the package, so com.studio.one appears in notices as 'one'.
 */
async function app(h: Harness, pkg: string, status: number, low: Record<string, string>, medium: Record<string, string> = {}): Promise<AppModel> {
  const model = new AppModel(pkg.split('.').pop()!, pkg, new Uint8Array(), {} as InstalledApp, h.services);
  await model.savePerformanceSettingsConfig(QuestPerformanceSettingsConfig.fromJson({ status, low, medium }));
  return model;
}

/**
 * Gives CPU level, GPU level and refresh rate in the order of USER, with undefined for a property
 * that is not set.
 */
const props = () => KEYS.map((k) => world!.headset.prop(k));

async function closeApp(h: Harness, pkg: string): Promise<void> {
  world!.headset.setRunning(pkg, false);
  // The callback is taken out before it runs, so it fires once, and a watch set while it runs
  // would not be wiped afterwards.
  const callback = h.watch.callback!;
  h.watch.callback = null;
  await callback(h.device, pkg);
  // the restore is not awaited by the watch: wait for its notice
  await vi.waitFor(() => expect(h.notices.some((n) => n.includes('退出'))).toBe(true), { timeout: 10_000, interval: 10 });
}

// Each case runs some tens of adb commands against the simulated headset; under a full parallel run that takes a while.
describe('AppModel.open with a performance profile', { timeout: 90_000 }, () => {
  it.each([
    ['a profile that is off', true, 0],
    ['no device to write to', false, 1],
  ])('opens through the app-actions channel for %s, without a notice or a watch', async (_name, withDevice, status) => {
    // Both rows end in the plain path, for different reasons: status 0 with a device, and status 1
    // without one. The properties must stay as they were in both.
    const h = await harness({ withDevice });
    const model = await app(h, 'com.studio.one', status, { cpuLevel: '4' });
    await model.open();
    expect(h.opened).toEqual(['com.studio.one']);
    expect(h.notices).toEqual([]);
    expect(h.watch.callback).toBeNull();
    expect(props()).toEqual(['2', '2', '72']);
  });

  it('writes the profile, launches over adb, and restores the values read before once the app has closed', async () => {
    const h = await harness();
    const model = await app(h, 'com.studio.one', 1, { cpuLevel: '4', gpuLevel: '3', refreshRate: '90' });
    await model.open();
    expect(props()).toEqual(['4', '3', '90']);
    expect(world!.headset.isRunning('com.studio.one')).toBe(true);
    // An empty list together with the running app shows that the launch went over adb and skipped
    // the app-actions service.
    expect(h.opened).toEqual([]);
    expect(h.notices).toEqual(['已为应用one启用优化配置：流畅优先']);
    expect(h.watch.packageName).toBe('com.studio.one');
    await closeApp(h, 'com.studio.one');
    expect(props()).toEqual(['2', '2', '72']);
    expect(h.notices.at(-1)).toBe('应用one退出，已恢复优化配置');
    // Once restored, the model holds no saved values that a later close could write again.
    expect(model.restoreSettings).toBeNull();
  });

  // The first app writes 4 and 4, so the second one opens on a headset that no longer has the
  // user's values. Restoring what the second found would bring those back; the expected 2, 2 and
  // 72 require the values read before the first profile to be kept.
  it('restores the user\'s own values when a second profiled app opened before the first closed', async () => {
    const h = await harness();
    const one = await app(h, 'com.studio.one', 1, { cpuLevel: '4', gpuLevel: '4' });
    const two = await app(h, 'com.studio.two', 2, {}, { cpuLevel: '3', refreshRate: '90' });
    await one.open();
    await two.open();
    // an empty value of a profile clears its property
    expect(props()).toEqual(['3', undefined, '90']);
    // The watch has moved on to the second app, so its closing alone brings everything back.
    expect(h.watch.packageName).toBe('com.studio.two');
    await closeApp(h, 'com.studio.two');
    expect(props()).toEqual(['2', '2', '72']);
  });

  it('reports a restore that the headset did not take', async () => {
    const h = await harness();
    const model = await app(h, 'com.studio.one', 1, { cpuLevel: '4' });
    await model.open();
    // Set after open, so the profile is still written and the restore is what meets the rule. The
    // failure is reported in a notice, not thrown.
    world!.headset.setPropRule('debug.oculus.cpuLevel', { ignore: true });
    await closeApp(h, 'com.studio.one');
    expect(h.notices.at(-1)).toBe('应用one退出，恢复优化配置失败');
  });

  it('opens in a new window with the profile written, and leaves it in place with no watch', async () => {
    const h = await harness();
    const model = await app(h, 'com.studio.one', 1, { cpuLevel: '4', refreshRate: '90' });
    await model.openNewWindow();
    // The profile names no GPU level, so that property is cleared and not left at the user's 2.
    expect(props()).toEqual(['4', undefined, '90']);
    expect(h.opened).toEqual(['window:com.studio.one']);
    expect(h.notices).toEqual(['已为应用one启用优化配置：流畅优先']);
    // With no watch nothing triggers a restore, so the written values stay on the headset.
    expect(h.watch.callback).toBeNull();
  });

  it.each([
    ['open', (m: AppModel) => m.open(), 'com.studio.one'],
    ['openNewWindow', (m: AppModel) => m.openNewWindow(), 'window:com.studio.one'],
  ])('%s of a profiled app right after the link dropped opens the app through the app-actions channel', async (_name, run, opened) => {
    const h = await harness();
    const model = await app(h, 'com.studio.one', 1, { cpuLevel: '4' });
    // The harness still hands out its device, so the loss shows up just when the model tries to
    // use it. Both ways of opening must then fall back to the service, with no notice, no watch
    // and nothing left to restore.
    world!.headset.setPresence('gone');
    await run(model);
    expect(h.opened).toEqual([opened]);
    expect(h.notices).toEqual([]);
    expect(h.watch.callback).toBeNull();
    expect(model.restoreSettings).toBeNull();
  });
});
