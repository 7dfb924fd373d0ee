/*
 * Checks the functions that turn text printed by adb and the Android package manager into records,
 * using literal strings, so the tests need no device. A table row holds a title, the raw output
 * and the expected result. Device listings pass through two steps, parseDevices and then
 * pickHeadset, while the package parsers are checked one at a time. Rows with CRLF and blank lines
 * recur, so a parser that splits on a bare newline and keeps the carriage return would fail here.
 */
import { describe, expect, it } from 'vitest';
import {
  parseDevices, parseDumpsysPackage, parsePackageList, parsePackagePaths, pickHeadset, type ListedPackage,
} from '../src/headset_records';

/**
 * Both folder names end in "==", so a -f line built from this path holds five equals signs. The
 * last one alone parts path from package name; splitting at the first would cut the path short.
 */
const APP_DIR = '/data/app/~~Q2tX9j1Zk0y9bC0wC3Hq4A==/com.studio.vrgame-7bXb1jJ8vB0f9m7tX1Hk2g==';

describe('adb devices', () => {
  it.each<[string, string, string | undefined]>([
    ['the headset\'s own target before another ready device', 'List of devices attached\n192.168.1.20:37001\tdevice\n127.0.0.1:5555\tdevice\n\n', '127.0.0.1:5555'],
    ['the only ready device, CRLF and blank lines', 'List of devices attached\r\n\r\nR3CT30KAXXX\tdevice\r\n\r\n', 'R3CT30KAXXX'],
    ['none of two ready devices that are not the headset', 'List of devices attached\nR3CT30KAXXX\tdevice\nemulator-5554\tdevice\n', undefined],
    ['the other device when the headset\'s own target is not authorised', 'List of devices attached\n127.0.0.1:5555\tunauthorized\nR3CT30KAXXX\tdevice\n', 'R3CT30KAXXX'],
    ['none while the server starts and lists nothing', '* daemon not running; starting now at tcp:5037\n* daemon started successfully\nList of devices attached\n\n', undefined],
    ['none when the only device is offline', 'List of devices attached\n127.0.0.1:5555\toffline\n', undefined],
  ])('picks %s', (_what, stdout, serial) => {
    expect(pickHeadset(parseDevices(stdout))).toBe(serial);
  });
});

describe('pm list packages', () => {
  // In the last row a line is dropped whole when its name has no dot, is empty or carries foreign
  // characters. The "com.maker.x' ; reboot" line must not be trimmed down to com.maker.x and kept.
  it.each<[string, string, ListedPackage[]]>([
    ['with version codes', 'package:com.android.settings versionCode:29\npackage:com.studio.vrgame versionCode:21\n', [
      { packageName: 'com.android.settings', versionCode: 29 }, { packageName: 'com.studio.vrgame', versionCode: 21 },
    ]],
    ['CRLF with blank lines between', 'package:com.android.settings\r\n\r\npackage:com.studio.vrgame\r\n\r\n', [
      { packageName: 'com.android.settings' }, { packageName: 'com.studio.vrgame' },
    ]],
    ['-f, an APK path holding "=" itself', `package:${APP_DIR}/base.apk=com.studio.vrgame\npackage:/system/priv-app/Settings/Settings.apk=com.android.settings\n`, [
      { packageName: 'com.studio.vrgame', apkPath: `${APP_DIR}/base.apk` },
      { packageName: 'com.android.settings', apkPath: '/system/priv-app/Settings/Settings.apk' },
    ]],
    ['-f with version codes, CRLF', `package:${APP_DIR}/base.apk=com.studio.vrgame versionCode:21\r\n`, [
      { packageName: 'com.studio.vrgame', apkPath: `${APP_DIR}/base.apk`, versionCode: 21 },
    ]],
    ['passing over what names no package', "WARNING: linker: libvrapi.so has text relocations\npackage:nodots\npackage:com.maker.x' ; reboot\npackage:\npackage:com.maker.ok\n", [
      { packageName: 'com.maker.ok' },
    ]],
  ])('reads a listing %s', (_what, stdout, packages) => {
    // toEqual treats an undefined field like a missing one, so rows without versionCode or apkPath
    // accept either form from the parser.
    expect(parsePackageList(stdout)).toEqual(packages);
  });
});

describe('pm path', () => {
  it.each<[string, string, string[]]>([
    ['the base APK first, then its splits', `package:${APP_DIR}/base.apk\npackage:${APP_DIR}/split_config.arm64_v8a.apk\n`, [
      `${APP_DIR}/base.apk`, `${APP_DIR}/split_config.arm64_v8a.apk`,
    ]],
    ['CRLF with blank lines between', 'package:/data/app/com.studio.vrgame-1/base.apk\r\n\r\n', ['/data/app/com.studio.vrgame-1/base.apk']],
    ['nothing for a package it does not know', '', []],
  ])('reads %s', (_what, stdout, paths) => {
    // The array is compared in order, so the base APK has to stay ahead of its splits. Empty
    // output must give an empty list, not an error.
    expect(parsePackagePaths(stdout)).toEqual(paths);
  });
});

/** A listing as the package manager prints it: resolver table, then the package's block, then what follows. */
function dumpsys(block: string, after = ''): string {
  // The resolver table is where the expected '.Main' stands, as com.studio.vrgame/.Main. Lines
  // passed as block must bring their own four-space indent, because join adds none. The blank line
  // before after closes the package's block.
  return [
    'Activity Resolver Table:',
    '  Non-Data Actions:',
    '      android.intent.action.MAIN:',
    '        5d3c0a1 com.studio.vrgame/.Main filter 8e2b5f3',
    '          Action: "android.intent.action.MAIN"',
    '          Category: "android.intent.category.LAUNCHER"',
    '',
    'Packages:',
    '  Package [com.studio.vrgame] (a1b2c3d):',
    '    userId=10123',
    `    codePath=${APP_DIR}`,
    block,
    '    timeStamp=2024-03-01 10:12:44',
    '',
    after,
  ].join('\n');
}

describe('dumpsys package', () => {
  // versionCode stops at the blank, 12 out of "12 minSdk=29", while versionName runs to the end of
  // its line and keeps "1.2 beta". The last two rows place another versionName, 1.0 or 9.0, behind
  // the block, and neither may leak into the result.
  it.each<[string, string, { mainActivity?: string; versionCode?: number; versionName?: string }]>([
    ['a version name with blanks', dumpsys('    versionCode=12 minSdk=29 targetSdk=32\n    versionName=1.2 beta'), {
      mainActivity: '.Main', versionCode: 12, versionName: '1.2 beta',
    }],
    ['CRLF', dumpsys('    versionCode=12 minSdk=29 targetSdk=32\n    versionName=1.2 beta').replaceAll('\n', '\r\n'), {
      mainActivity: '.Main', versionCode: 12, versionName: '1.2 beta',
    }],
    ['the installed version, not that of the hidden system package', dumpsys(
      '    versionCode=12 minSdk=29 targetSdk=32\n    versionName=1.2 beta',
      'Hidden system packages:\n  Package [com.studio.vrgame] (77e1a0c):\n    versionCode=1 minSdk=29 targetSdk=32\n    versionName=1.0\n',
    ), { mainActivity: '.Main', versionCode: 12, versionName: '1.2 beta' }],
    ['no version name where its block has none', dumpsys(
      '    versionCode=12 minSdk=29 targetSdk=32',
      'Queries:\n  Package [com.maker.other] (3f0a9b2):\n    versionName=9.0\n',
    ), { mainActivity: '.Main', versionCode: 12 }],
  ])('reads %s', (_what, stdout, record) => {
    // The undefined defaults stand for fields a row leaves out, so the fourth row fails if
    // versionName comes back as 9.0.
    expect(parseDumpsysPackage(stdout, 'com.studio.vrgame')).toEqual({ mainActivity: undefined, versionCode: undefined, versionName: undefined, ...record });
  });

  it('knows nothing of a package it does not list', () => {
    // Output without any package block yields undefined fields instead of an error.
    expect(parseDumpsysPackage('\nDexopt state:\n\nCompiler stats:\n', 'com.studio.vrgame')).toEqual({ mainActivity: undefined, versionCode: undefined, versionName: undefined });
    // com.studio.vr is a prefix of the listed com.studio.vrgame. The name has to match whole, or
    // this would return version 12 of a different package.
    expect(parseDumpsysPackage(dumpsys('    versionCode=12'), 'com.studio.vr')).toEqual({ mainActivity: undefined, versionCode: undefined, versionName: undefined });
  });
});
