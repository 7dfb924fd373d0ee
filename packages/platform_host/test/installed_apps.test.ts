/*
 * Drives the installed-apps service against a fake headset behind a fake adb, and checks that a
 * list answers before the APKs are read while labels, versions and icons follow as events. The
 * tests that watch events subscribe first and ask for a list second, then poll with vi.waitFor,
 * because the pulls go on after the list has answered. Subscriptions gather in one shared store,
 * emptied after each test so that a listener does not outlive the host it listens to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, type AppChange, type InstalledApp, type InstalledAppsService } from '@orlix/platform';
import { solidPng, type FakeAdbCall, type FakeHeadsetSetup } from '@orlix/fakes';
import { DEFAULT_APP_ICON } from '../src/installed_apps';
import { ADB, ADB_HOME, useHeadsetHosts } from './support/headset_host';

/**
 * The widest query; tests spread it and change a field or add filters.
 */
const QUERY = { includeSystemApps: true, withIcon: true, onlyAppsWithLaunchIntent: false };
const ICON = solidPng(4, 4, [200, 10, 10]);

const startHeadsetHost = useHeadsetHosts();
const store = new DisposableStore();

afterEach(() => {
  store.clear();
});

/**
 * Four packages with different gaps: one complete, one without an icon, one with no details at
 * all, and one system app. Tests wait for exactly four reports or four pulls, so adding a package
 * here means changing those counts too.
 */
const SETUP: FakeHeadsetSetup = {
  presence: 'present', paired: true, connectPort: 37001,
  packages: {
    'com.studio.vrgame': { label: 'MyVrGame', versionName: '2.1', versionCode: 21, icon: { path: 'res/mipmap/ic_launcher.png', data: ICON } },
    'com.maker.plain': { label: '无图标' },
    'com.maker.noapk': {},
    'com.android.settings': { system: true, label: '设置' },
  },
};

/**
 * Connects adb to the headset before returning, so the first list does not fail with no_device.
 */
async function start(setup: FakeHeadsetSetup = SETUP) {
  const { headset, host } = await startHeadsetHost(setup, { connect: true });
  return { headset, host, apps: host.services.installedApps };
}

/** The apps the service tells of as their APKs are read, from now on. */
function infos(apps: InstalledAppsService): Map<string, InstalledApp> {
  // Keyed by package name, so a later report replaces an earlier one and the size counts distinct
  // packages, not events.
  const seen = new Map<string, InstalledApp>();
  store.add(apps.onAppInfo((app) => seen.set(app.packageName, app)));
  return seen;
}

/** The most APK pulls that ran at one time. */
function mostAtOnce(pulls: readonly FakeAdbCall[]): number {
  // Turns each pull into a +1 at its start and a -1 at its end, in time order. At equal times the
  // -1 sorts first, so pulls running 0–300 and 300–600 count as one at a time, not two. Every call
  // must have ended, since its end time is read without a check.
  const edges = pulls.flatMap((c) => [[c.time, 1], [c.end!.time, -1]] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let running = 0;
  let most = 0;
  for (const [, step] of edges) most = Math.max(most, (running += step));
  return most;
}

describe('HostInstalledAppsService', () => {
  it('answers at once with names and the default icon, then tells each label, version and icon as its APK is read', async () => {
    const { headset, apps } = await start();
    // Slows the pulls so that the first list is seen while no APK has been read yet.
    headset.shape({ match: ' pull ', delayMs: 300 });
    const seen = infos(apps);
    const first = await apps.getInstalledApps(QUERY);
    // The version code is known from the package listing alone; the label, version name and icon
    // need the APK.
    expect(first.find((a) => a.packageName === 'com.studio.vrgame')).toMatchObject({ name: 'com.studio.vrgame', versionName: '', versionCode: 21, icon: DEFAULT_APP_ICON });
    // All four packages are reported, even com.maker.noapk, which has no label to tell.
    await vi.waitFor(() => expect(seen.size).toBe(4), { timeout: 15_000 });
    const told = seen.get('com.studio.vrgame')!;
    expect(told).toMatchObject({ name: 'MyVrGame', versionName: '2.1', versionCode: 21, systemApp: false });
    expect(Buffer.from(told.icon!)).toEqual(ICON);
    // A second list now carries what the pulls found, so a caller that missed the events still
    // gets the details.
    const byName = new Map((await apps.getInstalledApps(QUERY)).map((a) => [a.packageName, a]));
    expect(byName.get('com.studio.vrgame')).toMatchObject({ name: 'MyVrGame', versionName: '2.1', versionCode: 21, systemApp: false });
    expect(Buffer.from(byName.get('com.studio.vrgame')!.icon!)).toEqual(ICON);
    expect(byName.get('com.maker.plain')).toMatchObject({ name: '无图标', icon: DEFAULT_APP_ICON });
    expect(byName.get('com.maker.noapk')).toMatchObject({ name: 'com.maker.noapk', versionName: '', icon: DEFAULT_APP_ICON });
    expect(byName.get('com.android.settings')).toMatchObject({ name: '设置', systemApp: true });
  });

  // The last column says whether every icon must be null. Null means icons were not asked for,
  // whereas an app lacking one gets DEFAULT_APP_ICON when they were.
  it.each([
    ['without system apps', { ...QUERY, includeSystemApps: false }, ['com.maker.noapk', 'com.maker.plain', 'com.studio.vrgame'], false],
    ['without icons', { ...QUERY, withIcon: false }, ['com.android.settings', 'com.maker.noapk', 'com.maker.plain', 'com.studio.vrgame'], true],
  ])('answers %s', async (_name, query, names, iconless) => {
    const { apps } = await start();
    const list = await apps.getInstalledApps(query);
    expect(list.map((a) => a.packageName).sort()).toEqual(names);
    if (iconless) expect(list.every((a) => a.icon === null)).toBe(true);
  });

  it('pulls only the packages it lists, the system apps asked for among them, at most four at once', async () => {
    const packages: Record<string, { label: string; system?: boolean }> = {
      'com.android.settings': { label: '设置', system: true },
      'com.android.systemui': { label: '系统界面', system: true },
      'com.dunvo.orlixtool': { label: 'Orlix' },
    };
    // Ten games and one system app make eleven pulls, enough to go past a limit of four if it were
    // not kept.
    const games = Array.from({ length: 10 }, (_, i) => `com.studio.game${i}`);
    for (const [i, pkg] of games.entries()) packages[pkg] = { label: `游戏${i}` };
    const { headset, apps } = await start({ presence: 'present', paired: true, connectPort: 37001, packages });
    // Without the delay the pulls could finish too quickly to overlap, and the check for more than
    // one at a time would fail.
    headset.shape({ match: ' pull ', delayMs: 250 });
    const seen = infos(apps);
    // Naming systemApps narrows the system apps to those named, so com.android.systemui drops out
    // although includeSystemApps is true; exclude removes an ordinary app.
    const list = await apps.getInstalledApps({ ...QUERY, systemApps: ['com.android.settings'], exclude: ['com.dunvo.orlixtool'] });
    const listed = [...games, 'com.android.settings'].sort();
    expect(list.map((a) => a.packageName).sort()).toEqual(listed);
    await vi.waitFor(() => expect([...seen.keys()].sort()).toEqual(listed), { timeout: 20_000 });
    const pulls = headset.callsOf('pull');
    // Takes the package name out of the pulled path: /data/app/com.studio.game3-1/base.apk gives
    // com.studio.game3. A package pulled twice would appear twice and break the equality, so this
    // also proves one pull for each.
    expect(pulls.map((c) => /\/data\/app\/([^/]+)-1\//.exec(c.argv.join(' '))?.[1]).sort()).toEqual(listed);
    // An app's details may be told before the fake has noted the end of its pull, and mostAtOnce
    // needs all the end times.
    await vi.waitFor(() => expect(headset.callsOf('pull').every((c) => c.end)).toBe(true));
    const most = mostAtOnce(headset.callsOf('pull'));
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);
  });

  it('pulls an APK once per version', async () => {
    const { headset: fake, apps } = await start();
    const seen = infos(apps);
    const pulls = () => fake.callsOf('pull').filter((c) => c.argv.includes('/data/app/com.studio.vrgame-1/base.apk'));
    await apps.getInstalledApps(QUERY);
    // Asks again without waiting for the first pull, so a pull still under way must be shared
    // rather than started twice.
    await apps.getInstalledApps(QUERY);
    await vi.waitFor(() => expect(seen.has('com.studio.vrgame')).toBe(true));
    await apps.getInstalledApps(QUERY);
    expect(pulls()).toHaveLength(1);
    // The version code goes from 21 to 30, which makes the details already read stale and calls
    // for a second pull.
    fake.install('com.studio.vrgame', { label: 'MyVrGame 3', versionName: '3.0', versionCode: 30 });
    seen.clear();
    await apps.getInstalledApps(QUERY);
    await vi.waitFor(() => expect(seen.get('com.studio.vrgame')).toMatchObject({ name: 'MyVrGame 3', versionName: '3.0' }));
    expect(pulls()).toHaveLength(2);
  });

  it('reads an APK again at the next list when its pull failed, rather than keeping the package name', async () => {
    const { headset: fake, apps } = await start();
    // Fails only the first pull of this package; the next one goes through.
    fake.script({ match: 'pull /data/app/com.studio.vrgame', times: 1, stderr: 'adb: error: failed to read copy response\n', exitCode: 1 });
    const seen = infos(apps);
    await apps.getInstalledApps(QUERY);
    await vi.waitFor(() => expect(fake.callsOf('pull')).toHaveLength(4));
    // The failed pull must be over before the next ask, or that ask could join it instead of
    // starting a new one.
    await vi.waitFor(() => expect(fake.callsOf('pull').every((c) => c.end)).toBe(true));
    await apps.getInstalledApps(QUERY);
    await vi.waitFor(() => expect(seen.get('com.studio.vrgame')).toMatchObject({ name: 'MyVrGame', versionName: '2.1' }));
  });

  it('tells of installs, updates and removals once the list was asked for', async () => {
    const { headset: fake, apps } = await start();
    const changes: AppChange[] = [];
    store.add(apps.onAppChange((c) => changes.push(c)));
    // This ask starts the watching, so the installs below have to come after it.
    await apps.getInstalledApps(QUERY);
    fake.install('com.maker.fresh', { label: 'Fresh' });
    // Already in SETUP, so installing it with another version code counts as an update.
    fake.install('com.maker.plain', { label: '无图标', versionCode: 2 });
    await expect(apps.uninstallApp('com.maker.noapk')).resolves.toBe(true);
    await vi.waitFor(() => expect(changes).toEqual(expect.arrayContaining([
      { kind: 'installed', packageName: 'com.maker.fresh' },
      { kind: 'updated', packageName: 'com.maker.plain' },
      { kind: 'uninstalled', packageName: 'com.maker.noapk' },
    ])), { timeout: 10_000 });
    expect(fake.read().packages['com.maker.noapk']).toBeUndefined();
  });

  it('watches from an ask made before the headset linked, and tells of an install after it linked', async () => {
    const { headset, host } = await startHeadsetHost({ ...SETUP, presence: 'gone' });
    const apps = host.services.installedApps;
    const changes: AppChange[] = [];
    store.add(apps.onAppChange((c) => changes.push(c)));
    // The ask fails, yet it must still leave the service watching for when the headset links.
    await expect(apps.getInstalledApps(QUERY)).rejects.toMatchObject({ code: 'no_device' });
    headset.setPresence('present');
    await host.services.process.run(ADB, ['connect', headset.serial], { cwd: ADB_HOME });
    const listings = headset.callsOf('shell pm list packages').length;
    // Waits for at least two finished listings beyond those already begun: with 0 before, 2 are
    // needed. Installing sooner could put the new app among those the service first finds, and no
    // change would be told.
    await vi.waitFor(() => expect(headset.callsOf('shell pm list packages').filter((c) => c.end).length).toBeGreaterThan(listings + 1), { timeout: 15_000 });
    headset.install('com.maker.fresh', { label: 'Fresh' });
    // The exact match also proves that the apps already on the headset are not told as new
    // installs.
    await vi.waitFor(() => expect(changes).toEqual([{ kind: 'installed', packageName: 'com.maker.fresh' }]), { timeout: 15_000 });
  });

  it('opens an app\'s settings page and refuses what is no package name', async () => {
    const { headset: fake, apps } = await start();
    await expect(apps.openSettings('com.studio.vrgame')).resolves.toBe(true);
    // The page belongs to the system settings app, so that is the package seen running, not the
    // game.
    expect(fake.isRunning('com.android.settings')).toBe(true);
    await expect(apps.uninstallApp("x'; reboot")).rejects.toMatchObject({ code: 'bad_package_name' });
  });

  // One list runs both commands, and a failure of either fails the whole ask instead of giving a
  // partial list. The script applies once, so the second ask succeeds.
  it.each(['pm list packages --show-versioncode', 'pm list packages -s'])('fails with adb_failed when %s exits with an error, and lists at the next ask', async (command) => {
    const { headset, apps } = await start();
    headset.script({ match: `${command}$`, times: 1, stderr: "cmd: Can't find service: package\n", exitCode: 20 });
    await expect(apps.getInstalledApps(QUERY)).rejects.toMatchObject({ code: 'adb_failed' });
    expect((await apps.getInstalledApps(QUERY)).map((a) => a.packageName)).toContain('com.studio.vrgame');
  });

  it('fails with no_device without a headset', async () => {
    const { host } = await startHeadsetHost({ presence: 'gone' });
    await expect(host.services.installedApps.getInstalledApps(QUERY)).rejects.toMatchObject({ code: 'no_device' });
  });
});
