/*
 * Drives AppListViewModel against a hand-written installed-apps service, while preferences and the
 * other app services run on a test host with a fake headset, and checks AppListLayoutController on
 * its own. The model starts loading as soon as it is built, so the tests wait for the stub's call
 * count or for rows instead of calling a load method. Input then goes in through the stub's
 * emitters, the link notifier or the model's setters, and is checked in installedApps, shownApps
 * or the stored preferences. The host, headset and models sit in module variables that are emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter, PlatformError, prefsChannel, type AppChange, type InstalledApp, type InstalledAppsQuery, type InstalledAppsService, type Disposable } from '@orlix/platform';
import { createTestHost, FakeHeadset, type TestHost } from '@orlix/fakes';
import { bindAppServices } from '../../src/app_services';
import { platformAppModelServices } from '../../src/model/app_model';
import { ChangeNotifier, ValueNotifier } from '../../src/utils/change_notifier';
import { Config } from '../../src/utils/config';
import { AppListLayoutController, AppListViewModel, type AppImages } from '../../src/view-model/app_list_vm';

/**
 * Filled by makeVm, or by the test that builds its own model. It stays undefined in the layout
 * test, which is why the teardown uses optional calls.
 */
let host: TestHost | undefined;
let app: Disposable | undefined;
let headset: FakeHeadset | undefined;
const made: ChangeNotifier[] = [];

afterEach(async () => {
  // splice(0) hands over the notifiers and empties the list in one step, so the next test does not
  // dispose them again. The models go first, before the services and the host they were built on.
  for (const m of made.splice(0)) m.dispose();
  app?.dispose();
  await host?.dispose();
  await headset?.dispose();
  // Cleared so that a following test which makes no host does not dispose this one a second time.
  host = undefined;
  app = undefined;
  headset = undefined;
});

function installed(packageName: string, name: string, systemApp = false): InstalledApp {
  return { packageName, name, versionName: '1', versionCode: 1, systemApp, icon: new Uint8Array([1]) };
}

/** The installed-apps service as the headset answers it, with changes the test fires. */
class StubApps implements InstalledAppsService {
  /**
   * The test fires this emitter, while the model sees just its event through onAppChange.
   */
  readonly changes = new Emitter<AppChange>();
  readonly onAppChange = this.changes.event;
  readonly infos = new Emitter<InstalledApp>();
  readonly onAppInfo = this.infos.event;
  /**
   * Counted before the link check below, so a load that fails for want of a headset counts too.
   * The late-link test waits on that.
   */
  calls = 0;
  /** Without a link the service has no headset to ask. */
  isLinked = true;
  /**
   * The queries in call order; the first belongs to the load at start-up.
   */
  queries: InstalledAppsQuery[] = [];
  constructor(public apps: InstalledApp[]) {}
  async getInstalledApps(query: InstalledAppsQuery): Promise<InstalledApp[]> {
    this.calls++;
    this.queries.push(query);
    if (!this.isLinked) throw new PlatformError('no_device', 'no connected headset');
    // The query is ignored and the full list returned, so whatever is left out of the model's rows
    // was filtered by the model.
    return this.apps;
  }
  async uninstallApp(): Promise<boolean> { return true; }
  async openSettings(): Promise<boolean> { return true; }
}

/**
 * A picture store that holds nothing: loads give null and saves report success. The picture test
 * spreads it and replaces loadLocal and save.
 */
const images: AppImages = {
  loadLocal: async () => null,
  loadCatalogueIcon: async () => null,
  save: async () => true,
  remove: async () => undefined,
};

/**
 * Builds a model over the stub. The preferences are written before Config is initialised, and
 * Config is ready before the model exists, because the model begins its work in the constructor.
 */
async function makeVm(apps: StubApps, prefs: Record<string, string>, isConnected: ValueNotifier<boolean>): Promise<AppListViewModel> {
  headset = await FakeHeadset.create();
  host = await createTestHost({ adb: headset.adbPath });
  app = bindAppServices(host.transport, { pageToken: '' });
  await host.services.prefs.setValues(prefs);
  await Config.init(host.transport.client(prefsChannel));
  const vm = new AppListViewModel({ installedApps: () => apps, ownPackageName: async () => 'com.dunvo.orlixtool', images, app: platformAppModelServices(host.transport), isConnected });
  // The model comes before the notifier it was given, so it is disposed while that notifier is
  // still alive.
  made.push(vm, isConnected);
  return vm;
}

/**
 * Waits for rows, so it suits a linked stub that yields at least one row; with an empty result it
 * would time out.
 */
async function listVm(apps: StubApps, prefs: Record<string, string> = {}): Promise<AppListViewModel> {
  const vm = await makeVm(apps, prefs, new ValueNotifier(true));
  await until(() => apps.calls > 0 && vm.installedApps.length > 0);
  return vm;
}

async function until(condition: () => boolean): Promise<void> {
  // waitFor retries as long as its callback throws, so a false condition is turned into an error.
  // It polls every 5 ms and gives up after 10 seconds.
  await vi.waitFor(() => { if (!condition()) throw new Error('the condition still fails'); }, { timeout: 10_000, interval: 5 });
}

/**
 * Six apps, of which four should be listed: the system app com.android.systemui is not among the
 * two kept, and the last entry has the model's own package name.
 */
const APPS = [
  installed('com.studio.vrgame', 'MyVrGame'), installed('com.maker.notes', 'Notes'),
  installed('com.android.settings', '设置', true), installed('com.android.documentsui', '文件', true),
  installed('com.android.systemui', '系统界面', true), installed('com.dunvo.orlixtool', 'Orlix'),
];

describe('AppListViewModel', () => {
  it('lists the apps, the two system apps it keeps, and never its own package', async () => {
    const vm = await listVm(new StubApps(APPS));
    expect(vm.installedApps.map((a) => a.packageName)).toEqual(['com.studio.vrgame', 'com.maker.notes', 'com.android.settings', 'com.android.documentsui']);
  });

  // The record gives Notes the custom name 我的VR笔记. Neither "vr" nor "我的" may find it, since the
  // search compares the installed name, without regard to case. An empty search shows the whole
  // list.
  it.each([
    ['vr', ['com.studio.vrgame']],
    ['VR', ['com.studio.vrgame']],
    ['我的', []],
    ['', ['com.studio.vrgame', 'com.maker.notes', 'com.android.settings', 'com.android.documentsui']],
  ])('filters by the installed name for %j, not the custom name', async (search, shown) => {
    const vm = await listVm(new StubApps(APPS), { AppCustomConfig: JSON.stringify([{ packageName: 'com.maker.notes', displayName: '我的VR笔记' }]) });
    vm.search = search;
    expect(vm.shownApps.map((a) => a.packageName)).toEqual(shown);
  });

  // The counts include the load at start-up, so 1 means no reload and 2 means one.
  it.each([
    ['updated', 1],
    ['installed', 2],
    ['uninstalled', 2],
  ] as const)('reloads on an app change of the kind %s only when it is no update', async (kind, calls) => {
    const apps = new StubApps(APPS);
    await listVm(apps);
    apps.changes.fire({ kind, packageName: 'com.maker.fresh' });
    await until(() => apps.calls >= calls);
    expect(apps.calls).toBe(calls);
  });

  it('asks the service for the two system apps it keeps and leaves its own package out', async () => {
    const apps = new StubApps(APPS);
    await listVm(apps);
    expect(apps.queries[0]).toMatchObject({ includeSystemApps: true, withIcon: true, systemApps: ['com.android.settings', 'com.android.documentsui'], exclude: ['com.dunvo.orlixtool'] });
  });

  it('loads the list once the headset links after start-up, and keeps it when the link drops', async () => {
    const apps = new StubApps(APPS);
    apps.isLinked = false;
    const link = new ValueNotifier(false);
    const vm = await makeVm(apps, {}, link);
    // The first load has failed with no_device by now, which leaves the list empty and the model
    // usable.
    await until(() => apps.calls > 0);
    expect(vm.installedApps).toEqual([]);
    // Set before the link notifier fires, because the load it sets off asks the stub at once.
    apps.isLinked = true;
    link.value = true;
    await until(() => vm.installedApps.length > 0);
    expect(vm.shownApps.map((a) => a.packageName)).toEqual(['com.studio.vrgame', 'com.maker.notes', 'com.android.settings', 'com.android.documentsui']);
    apps.isLinked = false;
    link.value = false;
    // With the link down, the load this change causes throws. The four rows must survive that
    // failure.
    apps.changes.fire({ kind: 'installed', packageName: 'com.maker.fresh' });
    await until(() => apps.calls >= 3);
    expect(vm.shownApps).toHaveLength(4);
  });

  it('takes each app\'s label and icon as the service tells of them, and searches by the label', async () => {
    // The entry as it stands before its details are known: the package name serves as label and
    // the version is empty. "myvr" does not occur in it, so the search finds nothing yet.
    const placeholder = { ...installed('com.studio.vrgame', 'com.studio.vrgame'), versionName: '' };
    const apps = new StubApps([placeholder, installed('com.maker.notes', 'Notes')]);
    const vm = await listVm(apps);
    vm.search = 'myvr';
    expect(vm.shownApps).toEqual([]);
    const model = vm.installedApps[0]!;
    let notified = 0;
    model.onChange(() => notified++);
    // The search text is not set again after this; the row has to appear because the label changed
    // under a standing search.
    apps.infos.fire({ ...placeholder, name: 'MyVrGame', versionName: '2.1', icon: new Uint8Array([7, 7]) });
    expect([model.appName, model.displayName, [...model.icon], model.application.versionName]).toEqual(['MyVrGame', 'MyVrGame', [7, 7], '2.1']);
    expect(notified).toBeGreaterThan(0);
    expect(vm.shownApps.map((a) => a.packageName)).toEqual(['com.studio.vrgame']);
  });

  it('keeps the tile\'s earlier picture when a new one cannot be stored', async () => {
    const stored = new Map<string, Uint8Array>();
    let isFull = false;
    const store: AppImages = {
      ...images,
      loadLocal: async (name) => stored.get(name) ?? null,
      // A full store refuses without touching the map, so the bytes of the first picture stay in
      // it.
      save: async (name, bytes) => { if (isFull) return false; stored.set(name, bytes); return true; },
    };
    headset = await FakeHeadset.create();
    host = await createTestHost({ adb: headset.adbPath });
    app = bindAppServices(host.transport, { pageToken: '' });
    await Config.init(host.transport.client(prefsChannel));
    const apps = new StubApps(APPS);
    const vm = new AppListViewModel({ installedApps: () => apps, ownPackageName: async () => 'com.dunvo.orlixtool', images: store, app: platformAppModelServices(host.transport), isConnected: new ValueNotifier(true) });
    made.push(vm);
    await until(() => vm.installedApps.length > 0);
    const model = vm.installedApps[0]!;
    expect(await vm.setCustomAppIcon(model, new Uint8Array([1]))).toBe(true);
    isFull = true;
    expect(await vm.setCustomAppIcon(model, new Uint8Array([2]))).toBe(false);
    expect([...model.customImage!]).toEqual([1]);
  });

  // An empty name creates no record where there was none, while clearing an existing name keeps
  // the record with a null displayName.
  it.each([
    ['a name for an app without a record', [], 'com.maker.notes', '我的笔记', [{ packageName: 'com.maker.notes', displayName: '我的笔记' }]],
    ['an empty name for an app without a record', [], 'com.maker.notes', '', []],
    ['a cleared name of a record', [{ packageName: 'com.maker.notes', displayName: 'x' }], 'com.maker.notes', null, [{ packageName: 'com.maker.notes', displayName: null }]],
  ])('stores %s', async (_name, stored, pkg, name, after) => {
    const vm = await listVm(new StubApps(APPS), { AppCustomConfig: JSON.stringify(stored) });
    const model = vm.installedApps.find((a) => a.packageName === pkg)!;
    await vm.setAppDisplayName(model, name);
    const all = await host!.transport.client(prefsChannel).getAll();
    expect(JSON.parse(all['AppCustomConfig'] as string)).toEqual(after);
    // Both null and the empty text fall back to the installed name.
    expect(model.displayName).toBe(name || 'Notes');
  });
});

describe('AppListLayoutController', () => {
  it('holds the rail toggle from each finished expansion or collapse until its flight has ended', () => {
    const expand = new ValueNotifier(false);
    const disable = new ValueNotifier(false);
    const layout = new AppListLayoutController(expand, disable);
    made.push(layout, expand, disable);
    expect(layout.layout).toEqual({ columns: 4, spacing: 16, aspectRatio: 1.4 });
    expand.value = true;
    expect([disable.value, layout.generation, layout.layout.columns]).toEqual([true, 1, 3]);
    // Collapsing before the first flight has ended leaves two flights open. The first finished()
    // therefore keeps the toggle disabled and the second releases it; one more with no flight open
    // leaves it enabled.
    expand.value = false;
    layout.finished();
    expect(disable.value).toBe(true);
    layout.finished();
    expect([disable.value, layout.layout.columns]).toEqual([false, 4]);
    layout.finished();
    expect(disable.value).toBe(false);
  });
});
