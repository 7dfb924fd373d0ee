import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, type AppChange } from '@orlix/platform';
import { solidPng, type FakeHeadsetSetup } from '@orlix/fakes';
import { DEFAULT_APP_ICON } from '../src/installed_apps';
import { useHeadsetHosts } from './support/headset_host';

const QUERY = { includeSystemApps: true, withIcon: true, onlyAppsWithLaunchIntent: false };
const ICON = solidPng(4, 4, [200, 10, 10]);

const startHeadsetHost = useHeadsetHosts();
const store = new DisposableStore();

afterEach(() => {
  store.clear();
});

const SETUP: FakeHeadsetSetup = {
  presence: 'present', paired: true, connectPort: 37001,
  packages: {
    'com.studio.vrgame': { label: 'MyVrGame', versionName: '2.1', versionCode: 21, icon: { path: 'res/mipmap/ic_launcher.png', data: ICON } },
    'com.maker.plain': { label: '无图标' },
    'com.maker.noapk': {},
    'com.android.settings': { system: true, label: '设置' },
  },
};

async function start(setup: FakeHeadsetSetup = SETUP) {
  const { headset, host } = await startHeadsetHost(setup, { connect: true });
  return { headset, apps: host.services.installedApps };
}

describe('HostInstalledAppsService', () => {
  it('lists the packages with their labels, versions and icons from their APKs', async () => {
    const { apps } = await start();
    const list = await apps.getInstalledApps(QUERY);
    const byName = new Map(list.map((a) => [a.packageName, a]));
    expect(byName.get('com.studio.vrgame')).toMatchObject({ name: 'MyVrGame', versionName: '2.1', versionCode: 21, systemApp: false });
    expect(Buffer.from(byName.get('com.studio.vrgame')!.icon!)).toEqual(ICON);
    expect(byName.get('com.maker.plain')).toMatchObject({ name: '无图标', icon: DEFAULT_APP_ICON });
    expect(byName.get('com.maker.noapk')).toMatchObject({ name: 'com.maker.noapk', versionName: '', icon: DEFAULT_APP_ICON });
    expect(byName.get('com.android.settings')).toMatchObject({ name: '设置', systemApp: true });
  });

  it.each([
    ['without system apps', { ...QUERY, includeSystemApps: false }, ['com.maker.noapk', 'com.maker.plain', 'com.studio.vrgame'], false],
    ['without icons', { ...QUERY, withIcon: false }, ['com.android.settings', 'com.maker.noapk', 'com.maker.plain', 'com.studio.vrgame'], true],
  ])('answers %s', async (_name, query, names, iconless) => {
    const { apps } = await start();
    const list = await apps.getInstalledApps(query);
    expect(list.map((a) => a.packageName).sort()).toEqual(names);
    if (iconless) expect(list.every((a) => a.icon === null)).toBe(true);
  });

  it('pulls an APK once per version', async () => {
    const { headset: fake, apps } = await start();
    await apps.getInstalledApps(QUERY);
    await apps.getInstalledApps(QUERY);
    expect(fake.callsOf('pull').filter((c) => c.argv.includes('/data/app/com.studio.vrgame-1/base.apk'))).toHaveLength(1);
    fake.install('com.studio.vrgame', { label: 'MyVrGame 3', versionName: '3.0', versionCode: 30 });
    const list = await apps.getInstalledApps(QUERY);
    expect(list.find((a) => a.packageName === 'com.studio.vrgame')).toMatchObject({ name: 'MyVrGame 3', versionName: '3.0' });
    expect(fake.callsOf('pull').filter((c) => c.argv.includes('/data/app/com.studio.vrgame-1/base.apk'))).toHaveLength(2);
  });

  it('tells of installs, updates and removals once the list was asked for', async () => {
    const { headset: fake, apps } = await start();
    const changes: AppChange[] = [];
    store.add(apps.onAppChange((c) => changes.push(c)));
    await apps.getInstalledApps(QUERY);
    fake.install('com.maker.fresh', { label: 'Fresh' });
    fake.install('com.maker.plain', { label: '无图标', versionCode: 2 });
    await expect(apps.uninstallApp('com.maker.noapk')).resolves.toBe(true);
    await vi.waitFor(() => expect(changes).toEqual(expect.arrayContaining([
      { kind: 'installed', packageName: 'com.maker.fresh' },
      { kind: 'updated', packageName: 'com.maker.plain' },
      { kind: 'uninstalled', packageName: 'com.maker.noapk' },
    ])), { timeout: 10_000 });
    expect(fake.read().packages['com.maker.noapk']).toBeUndefined();
  });

  it('opens an app\'s settings page and refuses what is no package name', async () => {
    const { headset: fake, apps } = await start();
    await expect(apps.openSettings('com.studio.vrgame')).resolves.toBe(true);
    expect(fake.isRunning('com.android.settings')).toBe(true);
    await expect(apps.uninstallApp("x'; reboot")).rejects.toMatchObject({ code: 'bad_package_name' });
  });

  it('fails with no_device without a headset', async () => {
    const { host } = await startHeadsetHost({ presence: 'gone' });
    await expect(host.services.installedApps.getInstalledApps(QUERY)).rejects.toMatchObject({ code: 'no_device' });
  });
});
