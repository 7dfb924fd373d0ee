/*
 * Installs APKs through the host's installer service and checks both the answer and what reached
 * the fake adb. A test writes its APK into the host's storage folder with put, which gives back
 * the shared-storage path that installApk expects. Install problems and an absent headset come
 * back as a status, while a path that cannot be used rejects with a code.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InstallStatus, SHARED_STORAGE as S } from '@orlix/platform';
import { buildApk, createTestHost, type TestHost } from '@orlix/fakes';
import { useHeadsetHosts } from './support/headset_host';

const startHeadsetHost = useHeadsetHosts();

async function start(presence: 'present' | 'gone' = 'present', packages: Record<string, { versionCode: number }> = {}) {
  // The headset's own target is connected, as the app does first.
  const { headset, host } = await startHeadsetHost({ presence, packages }, { connect: true });
  // put writes into this folder without making it.
  await mkdir(join(host.storage, 'dl'), { recursive: true });
  return { headset, host };
}

/**
 * Writes on the host's disk but answers the path as the app sees it: game.apk lands in dl under
 * host.storage and comes back as dl/game.apk under the shared storage root.
 */
async function put(host: TestHost, name: string, data: Buffer): Promise<string> {
  await writeFile(join(host.storage, 'dl', name), data);
  return `${S}/dl/${name}`;
}

describe('installer service', () => {
  it('installs an APK on the headset, which then lists it with its version', async () => {
    const { headset, host } = await start();
    const apk = await put(host, 'game.apk', buildApk({ packageName: 'com.maker.game', versionName: '2.1', versionCode: 21 }));
    const result = await host.services.installer.installApk(apk);
    expect(result).toMatchObject({ status: InstallStatus.success });
    expect(headset.read().packages['com.maker.game']).toMatchObject({ versionName: '2.1', versionCode: 21 });
    const install = headset.callsOf('install')[0]!;
    // The service must turn the shared-storage path back into the host's own, since adb reads the
    // file from the host's disk. With -r an installed app is replaced and keeps its data.
    expect(install.argv).toEqual(['-s', headset.serial, 'install', '-r', join(host.storage, 'dl', 'game.apk')]);
  });

  it.each([
    ['a file that is no APK', Buffer.from('not a zip'), {}, /INSTALL_PARSE_FAILED_NOT_APK/],
    ['an older version than the installed one', buildApk({ packageName: 'com.maker.game', versionCode: 1 }), { 'com.maker.game': { versionCode: 5 } }, /INSTALL_FAILED_VERSION_DOWNGRADE/],
  ])('answers the failure status for %s', async (_what, data, packages, said) => {
    const { host } = await start('present', packages);
    const result = await host.services.installer.installApk(await put(host, 'x.apk', data));
    expect(result.status).toBe(InstallStatus.failure);
    // The reason adb gave has to survive in the message; in the second row version 1 is refused
    // over installed version 5.
    expect(result.message).toMatch(said);
  });

  it('answers the no-device status when no headset is connected', async () => {
    const { host, headset } = await start('gone');
    const result = await host.services.installer.installApk(await put(host, 'game.apk', buildApk({ packageName: 'com.maker.game' })));
    expect(result.status).toBe(InstallStatus.noDevice);
    // No install is even tried without a headset.
    expect(headset.callsOf('install')).toEqual([]);
  });

  it('answers the no-device status when the adb program cannot run', async () => {
    // This host is made without startHeadsetHost, so the test makes the folder and disposes the
    // host itself, even when an expectation fails.
    const host = await createTestHost();
    try {
      await mkdir(join(host.storage, 'dl'), { recursive: true });
      const result = await host.services.installer.installApk(await put(host, 'game.apk', buildApk({ packageName: 'com.maker.game' })));
      expect(result.status).toBe(InstallStatus.noDevice);
    } finally {
      await host.dispose();
    }
  });

  // The third path starts with the storage root but climbs out of it, so comparing the prefix
  // alone would let it through.
  it.each([
    [`${S}/dl/missing.apk`, 'not_found'],
    ['/etc/passwd', 'outside_storage'],
    [`${S}/../../etc/passwd`, 'outside_storage'],
  ])('refuses %s with %s', async (path, code) => {
    const { host } = await start();
    await expect(host.services.installer.installApk(path)).rejects.toMatchObject({ code });
  });
});
