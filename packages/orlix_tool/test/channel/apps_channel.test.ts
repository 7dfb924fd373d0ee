/*
 * Tests the AppsChannel client from two sides: against an in-process host that drives a simulated
 * headset, and against a small service whose answers the test dictates. The first group looks at
 * effects, such as an app running or the fields read from an APK; the second looks at the
 * arguments sent, the fallbacks and the answers that are refused. The client is static and shared
 * by the cases, so a case installs it first, through onHeadset or nativeSide, and the hook after
 * it takes it out again.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessTransport, PlatformError, appsChannel, type AppsChannelService, type Disposable } from '@orlix/platform';
import { FakeHeadset, buildApk, createTestHost, type TestHost } from '@orlix/fakes';
import { bindAppServices } from '../../src/app_services';
import { AppsChannel } from '../../src/channel/apps_channel';

/**
 * Kept at module level so that the hook can release what a case created. A case that works with
 * nativeSide leaves all three undefined, hence the optional calls there.
 */
let headset: FakeHeadset | undefined;
let host: TestHost | undefined;
let app: Disposable | undefined;

// Released in the reverse order of creation: the app's bindings, then the host, then the headset
// whose adb path the host was given. Clearing the variables afterwards keeps the hook from
// disposing an old one again after a case that assigns none.
afterEach(async () => {
  app?.dispose();
  // A nativeSide case has no app to dispose, so its client is removed here directly.
  AppsChannel.init(undefined);
  await host?.dispose();
  await headset?.dispose();
  host = undefined;
  app = undefined;
  headset = undefined;
});

/**
 * The order matters: the host needs the headset's adb path, and the AppsChannel call below needs
 * the bindings. The result of the connect command is not looked at, so with 'gone' the helper
 * still returns and leaves the case without a connected headset.
 */
async function onHeadset(presence: 'present' | 'gone' = 'present'): Promise<FakeHeadset> {
  headset = await FakeHeadset.create({
    presence, connectPort: 37001,
    packages: { 'com.maker.flat': {}, 'com.studio.vrgame': { activity: 'com.studio.vrgame.Main', categories: ['com.oculus.intent.category.VR'] } },
  });
  host = await createTestHost({ adb: headset.adbPath });
  app = bindAppServices(host.transport, { pageToken: '' });
  // The adb path is built from the folder the channel itself reports, and the port has to match
  // the connectPort given to the headset above.
  await host.services.process.run(`${await AppsChannel.getNativeLibraryDir()}/libadb.so`, ['connect', '127.0.0.1:37001']);
  return headset;
}

/** A native side that answers what the test says, to see what the client makes of it. */
function nativeSide(answer: (method: string, arg: unknown) => unknown): { sent: [string, unknown][] } {
  const sent: [string, unknown][] = [];
  // Being async, this turns a throw inside `answer` into a rejected promise. The call is recorded
  // first, so it shows up in `sent` even when the answer fails.
  const reply = async (method: string, arg: unknown) => {
    sent.push([method, arg]);
    return answer(method, arg);
  };
  const service: AppsChannelService = {
    openApp: (args) => reply('openApp', args),
    openNewWindowApp: (name) => reply('openNewWindowApp', name),
    getApkInfo: (path) => reply('getApkInfo', path),
    getNativeLibraryDir: () => reply('getNativeLibraryDir', undefined),
  };
  // The table is keyed by the channel's own name, which is how the client made for the same
  // channel reaches this service.
  AppsChannel.init(new InProcessTransport(new Map([[appsChannel.name, service]])).client(appsChannel));
  return { sent };
}

describe('AppsChannel against the host', () => {
  it('opens an app with a launcher activity on the connected headset', async () => {
    const h = await onHeadset();
    // The answer and the effect are checked separately, because true alone would not show that the
    // app started.
    await expect(AppsChannel.openApp('com.maker.flat')).resolves.toBe(true);
    expect(h.isRunning('com.maker.flat')).toBe(true);
  });

  // Four different causes end in the same false instead of a rejection. The third name holds a
  // quote, which would close a quoted shell word and let the rest run as a second command; the
  // last check shows that no such text reached the shell.
  it.each([
    ['an app without a launcher activity', 'com.studio.vrgame', 'present'],
    ['a package that is not installed', 'com.maker.none', 'present'],
    ['a name that is no package name', "com.maker.flat'; reboot; '", 'present'],
    ['no connected headset', 'com.maker.flat', 'gone'],
  ] as const)('answers false for %s', async (_name, pkg, presence) => {
    const h = await onHeadset(presence);
    await expect(AppsChannel.openApp(pkg)).resolves.toBe(false);
    // Calls that carry no shell line give undefined here and count as no match.
    expect(h.calls().some((c) => c.shell?.includes('reboot'))).toBe(false);
  });

  it('opens an app in a window of its own through its MAIN activity', async () => {
    const h = await onHeadset();
    await expect(AppsChannel.openNewWindowApp('com.studio.vrgame')).resolves.toBe(true);
    // The start has to be the last call made, so any lookup comes before it. The activity
    // com.studio.vrgame.Main is written as .Main, its package prefix dropped. This is the same app
    // that openApp answers false for above.
    expect(h.calls().at(-1)!.shell).toBe("am start -f 0x18001000 -n 'com.studio.vrgame/.Main'");
    expect(h.isRunning('com.studio.vrgame')).toBe(true);
  });

  // The second row leaves out versionName and label, which come back as empty text rather than
  // null, while the number 7 comes back as the text '7'.
  it.each([
    [{ packageName: 'com.studio.vrgame', versionName: '2.4.1', versionCode: 241, label: 'VR Game' },
      { appName: 'VR Game', packageName: 'com.studio.vrgame', version: '2.4.1', buildNumber: '241' }],
    [{ packageName: 'com.studio.vrgame', versionCode: 7 }, { appName: '', packageName: 'com.studio.vrgame', version: '', buildNumber: '7' }],
  ])('reads the package information of an APK file: %j', async (apk, info) => {
    await onHeadset();
    // The host's storage folder is what the app sees as /storage/emulated/0, so the file written
    // here and the path asked for below are the same file.
    await mkdir(join(host!.storage, 'dunvo/download/7'), { recursive: true });
    await writeFile(join(host!.storage, 'dunvo/download/7/game.apk'), buildApk(apk));
    await expect(AppsChannel.getApkInfo('/storage/emulated/0/dunvo/download/7/game.apk')).resolves.toEqual(info);
  });

  it.each([
    ['a file that is no APK', '/storage/emulated/0/notes.apk'],
    ['a file that does not exist', '/storage/emulated/0/none.apk'],
    ['a path outside the storage', '/etc/passwd'],
  ])('answers null for %s', async (_name, path) => {
    await onHeadset();
    // Written for each row, though just the first asks for it; the second row therefore misses
    // because of its name, not because the storage is empty.
    await writeFile(join(host!.storage, 'notes.apk'), 'not a zip');
    await expect(AppsChannel.getApkInfo(path)).resolves.toBeNull();
  });

  it('names the native-library folder', async () => {
    await onHeadset();
    // This is the folder onHeadset puts /libadb.so behind to run adb, so a change here also
    // changes the command used there.
    await expect(AppsChannel.getNativeLibraryDir()).resolves.toBe('/data/user/0/com.dunvo.orlixtool/lib');
  });
});

describe('AppsChannel reads the native answers', () => {
  it('sends the fixed arguments', async () => {
    // Each method gets an answer of the kind the client accepts, since a wrong kind would make the
    // call reject before the arguments are compared.
    const native = nativeSide((method) => (method === 'getApkInfo' ? {} : method === 'getNativeLibraryDir' ? '/lib' : true));
    await AppsChannel.openApp('com.a.b');
    await AppsChannel.openNewWindowApp('com.a.b');
    await AppsChannel.getApkInfo('/storage/emulated/0/a.apk');
    await AppsChannel.getNativeLibraryDir();
    // Compares order as well as content. The newTask flag is added by the client, the next two
    // calls send a bare string, and the last sends no argument.
    expect(native.sent).toEqual([
      ['openApp', { packageName: 'com.a.b', newTask: true }],
      ['openNewWindowApp', 'com.a.b'],
      ['getApkInfo', '/storage/emulated/0/a.apk'],
      ['getNativeLibraryDir', undefined],
    ]);
  });

  // An error raised by the channel is swallowed into a value: false for both ways to open, null
  // for the package information and empty text for the folder. Contrast this with an answer of the
  // wrong kind, which rejects in the table below.
  it('turns a channel error into each fallback', async () => {
    nativeSide(() => { throw new PlatformError('no_device', 'no headset'); });
    await expect(AppsChannel.openApp('com.a.b')).resolves.toBe(false);
    await expect(AppsChannel.openNewWindowApp('com.a.b')).resolves.toBe(false);
    await expect(AppsChannel.getApkInfo('/x.apk')).resolves.toBeNull();
    await expect(AppsChannel.getNativeLibraryDir()).resolves.toBe('');
  });

  it('gives "" for keys that are missing or null, and the text form of other values', async () => {
    // The null version becomes empty text and the number 12 becomes '12', so callers deal with
    // strings alone.
    nativeSide(() => ({ packageName: 'com.a.b', version: null, buildNumber: 12, appName: 'A' }));
    await expect(AppsChannel.getApkInfo('/x.apk')).resolves.toEqual({ appName: 'A', packageName: 'com.a.b', version: '', buildNumber: '12' });
  });

  // Truthy values such as 'yes' or 1 do not pass for true, and an array does not pass for a
  // record. A null from getApkInfo is refused too, although null is what the client itself gives
  // after a channel error. The calls are wrapped in functions so that they run after the service
  // is installed.
  it.each([
    ['openApp', 'yes', () => AppsChannel.openApp('com.a.b')],
    ['openApp', null, () => AppsChannel.openApp('com.a.b')],
    ['openNewWindowApp', 1, () => AppsChannel.openNewWindowApp('com.a.b')],
    ['getApkInfo', ['com.a.b'], () => AppsChannel.getApkInfo('/x.apk')],
    ['getApkInfo', null, () => AppsChannel.getApkInfo('/x.apk')],
    ['getNativeLibraryDir', null, () => AppsChannel.getNativeLibraryDir()],
    ['getNativeLibraryDir', 42, () => AppsChannel.getNativeLibraryDir()],
  ])('raises when %s answers %j', async (_method, answer, call) => {
    nativeSide(() => answer);
    await expect(call()).rejects.toThrow(/answered/);
  });
});
