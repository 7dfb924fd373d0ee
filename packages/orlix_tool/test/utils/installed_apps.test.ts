/*
 * Runs the package version lookup against a simulated headset reached over adb, and checks which
 * links count as web links. A lookup case builds its own adb world, connects to the headset when
 * one is present, and only then asks for the version. The world sits in a module variable so that
 * the hook after each test can dispose it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADB, AdbDevice } from '../../src/utils/adb_util';
import { getInstalledAppVersion } from '../../src/utils/installed_apps';
import { isWebLink } from '../../src/utils/purchase_dialog';
import { createAdbWorld, locateAdb, type AdbWorld } from './adb_support';

let world: AdbWorld | undefined;
afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

const SERIAL = '127.0.0.1:37001';

describe('getInstalledAppVersion through the headset\'s package manager', () => {
  async function headset(presence: 'present' | 'gone'): Promise<void> {
    // The name com.light.saberx begins with com.light.saber, so a lookup that matched by prefix
    // could answer 9.9 and 9 instead of 1.2 and 150.
    world = await createAdbWorld({
      presence, paired: true, connectPort: 37001,
      packages: {
        'com.light.saber': { versionName: '1.2', versionCode: 150 }, 'com.light.saberx': { versionName: '9.9', versionCode: 9 },
        'com.light.beta': { versionName: '1.2 beta (build 7)', versionCode: 151 },
      },
    });
    await locateAdb();
    if (presence === 'present') {
      await ADB.run(['connect', SERIAL]);
      ADB.currentDevice = new AdbDevice(SERIAL, 'connected');
    }
  }

  it.each<[string, 'present' | 'gone', string, unknown]>([
    ['reads the version of an installed app', 'present', 'com.light.saber', { versionName: '1.2', versionCode: 150 }],
    ['reads a version name with blanks to the end of its line', 'present', 'com.light.beta', { versionName: '1.2 beta (build 7)', versionCode: 151 }],
    ['finds nothing for an app that is not installed', 'present', 'com.other.game', null],
    ['finds nothing without a device', 'gone', 'com.light.saber', null],
    ['runs nothing for a text that is no package name', 'present', "a'; reboot", null],
  ])('%s', async (_, presence, packageName, expected) => {
    await headset(presence);
    await expect(getInstalledAppVersion(packageName)).resolves.toEqual(expected);
    // A null answer alone would not show that the text stayed out of the shell, so the calls
    // recorded by the headset must hold no shell command either. The quote in the name singles out
    // that row.
    if (expected === null && presence === 'present' && packageName.includes("'")) {
      expect(world!.headset.calls().filter((c) => c.shell !== undefined)).toEqual([]);
    }
  });
});

describe('isWebLink', () => {
  it.each([
    ['https://shop.example/buy?id=1', true], ['http://127.0.0.1:9/vip', true], ['HTTPS://A.B/', true],
    ['javascript:alert(1)', false], ['file:///etc/passwd', false], ['intent://x#Intent;end', false], ['', false], ['shop.example/buy', false],
  ])('%j is %s', (link, expected) => expect(isWebLink(link)).toBe(expected));
});
