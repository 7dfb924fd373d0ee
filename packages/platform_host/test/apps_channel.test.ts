/*
 * Tests the apps channel of a host that talks to a fake headset: opening apps, starting them in a
 * new window and reading the manifests of APK files in shared storage. Each test gets its own
 * headset and host from start, so the recorded adb calls belong to that test alone. Launches are
 * judged by the channel's answer together with the commands and running packages the fake reports.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApk, type ScriptedAnswer } from '@orlix/fakes';
import { useHeadsetHosts } from './support/headset_host';

const startHeadsetHost = useHeadsetHosts();

async function start(presence: 'present' | 'gone' = 'present') {
  const { headset, host } = await startHeadsetHost({
    presence,
    packages: {
      'com.maker.flat': {},
      'com.studio.vrgame': { activity: 'com.studio.vrgame.Main', categories: ['com.oculus.intent.category.VR'] },
      'com.maker.service': { activity: null },
    },
  });
  await host.services.appsChannel.getNativeLibraryDir();
  return { headset, host, channel: host.services.appsChannel };
}

describe('HostAppsChannel', () => {
  // Placed in a shell line, the first name would end its quotes and add a command, the second
  // would add a flag. The number and null get past the compiler by a cast, as a value from a page
  // might.
  it.each(["com.maker.flat' ; reboot ; '", 'com.maker.flat -f 1', '', 5, null])('refuses %j as a package name before running adb', async (name) => {
    const { headset: fake, channel } = await start();
    await expect(channel.openApp({ packageName: name as string, newTask: true })).rejects.toMatchObject({ code: 'bad_package_name' });
    await expect(channel.openNewWindowApp(name as string)).rejects.toMatchObject({ code: 'bad_package_name' });
    expect(fake.calls()).toEqual([]);
  });

  it('answers no_device when no headset is connected', async () => {
    const { channel } = await start('gone');
    await expect(channel.openApp({ packageName: 'com.maker.flat', newTask: true })).rejects.toMatchObject({ code: 'no_device' });
  });

  it('runs adb with the app\'s adb folder as HOME, so both use one client key', async () => {
    const { headset: fake, host, channel } = await start();
    // A rejection is swallowed because only the first adb call is checked, whatever becomes of the
    // launch.
    await channel.openApp({ packageName: 'com.maker.flat', newTask: true }).catch(() => undefined);
    const adbHome = host.services.mapping.toHost('/data/user/0/com.dunvo.orlixtool/files/adb');
    expect(fake.calls()[0]).toMatchObject({ argv: ['devices'], home: adbHome, cwd: adbHome });
  });

  // In the third row the package has a MAIN activity and am start is sent, so false can come only
  // from the scripted error text.
  it.each<[string, string, ScriptedAnswer | undefined, boolean]>([
    ['starts the MAIN activity in a window of its own', 'com.studio.vrgame', undefined, true],
    ['answers false for a package without a MAIN activity', 'com.maker.service', undefined, false],
    ['answers false when the start reports an error type', 'com.studio.vrgame', { match: ' am start ', stdout: 'Starting: Intent { cmp=com.studio.vrgame/.Main }\nError type 3\n' }, false],
  ])('openNewWindowApp %s', async (_name, pkg, script, opened) => {
    const { headset: fake, host, channel } = await start();
    await host.services.process.run('/data/user/0/com.dunvo.orlixtool/lib/libadb.so', ['connect', '127.0.0.1:5555']);
    if (script) fake.script(script);
    await expect(channel.openNewWindowApp(pkg)).resolves.toBe(opened);
    expect(fake.isRunning(pkg)).toBe(opened);
    const starts = fake.calls().filter((c) => c.shell?.startsWith('am start'));
    // Without a MAIN activity nothing is started, hence 0; both rows of the other package send am
    // start once.
    expect(starts.length).toBe(pkg === 'com.maker.service' ? 0 : 1);
  });

  it('answers the manifest as the native side would, nulls for what it lacks', async () => {
    const { host, channel } = await start();
    await writeFile(join(host.storage, 'a.apk'), buildApk({ packageName: 'com.maker.flat' }));
    // toEqual tells null from undefined, so the lacking fields must be present as null.
    await expect(channel.getApkInfo('/storage/emulated/0/a.apk')).resolves.toEqual({ appName: null, packageName: 'com.maker.flat', version: null, buildNumber: null });
    // The dots resolve to /storage/etc/passwd, which is outside shared storage although the text
    // begins with its path.
    await expect(channel.getApkInfo('/storage/emulated/0/../../etc/passwd')).rejects.toMatchObject({ code: 'apk_unreadable' });
  });

  it('answers the label, a version name with blanks and the version code as text', async () => {
    const { host, channel } = await start();
    await writeFile(join(host.storage, 'b.apk'), buildApk({ packageName: 'com.studio.vrgame', label: 'MyVrGame', versionName: '1.2 beta', versionCode: 12 }));
    // The code 12 comes back as text, and the blank in the version name must not cut it to 1.2.
    await expect(channel.getApkInfo('/storage/emulated/0/b.apk')).resolves.toEqual({
      appName: 'MyVrGame', packageName: 'com.studio.vrgame', version: '1.2 beta', buildNumber: '12',
    });
  });
});
