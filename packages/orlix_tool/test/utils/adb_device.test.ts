/*
 * Drives AdbDevice and the app-closed watch of ADB against a fake headset, checking both the
 * answers and the shell commands sent. The device tests issue a plain connect and build the device
 * by hand. The watch tests start the ADB server instead and move a manual clock one second per
 * poll tick. Both use the shared world, which has to be created before the headset is touched and
 * is disposed after each test, when the spies are restored too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, type FakeHeadsetSetup, type ScriptedAnswer } from '@orlix/fakes';
import { ADB, AdbDevice } from '../../src/utils/adb_util';
import { createAdbWorld, locateAdb, waitFor, type AdbWorld } from './adb_support';

let world: AdbWorld | undefined;

afterEach(async () => {
  await world?.dispose();
  world = undefined;
  vi.restoreAllMocks();
});

const SERIAL = '127.0.0.1:37001';
const HEADSET: FakeHeadsetSetup = {
  presence: 'present', paired: true, connectPort: 37001,
  packages: {
    'com.maker.flat': { categories: ['android.intent.category.LAUNCHER'] },
    'com.studio.vrgame': { activity: 'com.unity3d.player.UnityPlayerActivity', categories: ['com.oculus.intent.category.VR'] },
    'com.maker.service': { activity: null },
  },
};

async function connected(setup: FakeHeadsetSetup = HEADSET): Promise<AdbDevice> {
  world = await createAdbWorld(setup);
  await locateAdb();
  await ADB.run(['connect', SERIAL]);
  return new AdbDevice(SERIAL, 'connected');
}

const shellLines = () => world!.headset.calls().filter((c) => c.shell !== undefined).map((c) => c.shell);

describe('AdbDevice.run', () => {
  it.each([
    ['adds -s and the serial', SERIAL, ['-s', SERIAL, 'shell', 'echo', 'hi']],
    ['adds nothing for an empty serial', '', ['shell', 'echo', 'hi']],
  ])('%s', async (_name, serial, argv) => {
    await connected();
    const result = await new AdbDevice(serial, 'connected').run(['shell', 'echo', 'hi']);
    expect(result.stdOut).toBe('hi');
    expect(world!.headset.calls().at(-1)!.argv).toEqual(argv);
  });
});

describe('AdbDevice.startApp', () => {
  it('launches an app with a launcher activity through monkey alone', async () => {
    const device = await connected();
    await expect(device.startApp('com.maker.flat')).resolves.toBe(true);
    expect(shellLines()).toEqual(["monkey -p 'com.maker.flat' -c android.intent.category.LAUNCHER 1"]);
    expect(world!.headset.isRunning('com.maker.flat')).toBe(true);
  });

  it('starts the MAIN activity that the package manager lists when monkey finds no launcher', async () => {
    const device = await connected();
    await expect(device.startApp('com.studio.vrgame')).resolves.toBe(true);
    // The order matters: monkey is tried first, and dumpsys is asked only after monkey has found
    // no launcher. The activity it lists becomes the part after the slash in am start.
    expect(shellLines()).toEqual([
      "monkey -p 'com.studio.vrgame' -c android.intent.category.LAUNCHER 1",
      "dumpsys package 'com.studio.vrgame'",
      "am start 'com.studio.vrgame/com.unity3d.player.UnityPlayerActivity'",
    ]);
    expect(world!.headset.isRunning('com.studio.vrgame')).toBe(true);
  });

  it('starts an activity written short, relative to its package', async () => {
    // The spread is shallow, so this map replaces all packages of HEADSET. The activity
    // com.maker.vr.Main lies inside its own package and shows up in the command as .Main.
    const device = await connected({ ...HEADSET, packages: { 'com.maker.vr': { activity: 'com.maker.vr.Main', categories: ['com.oculus.intent.category.VR'] } } });
    await expect(device.startApp('com.maker.vr')).resolves.toBe(true);
    expect(shellLines().at(-1)).toBe("am start 'com.maker.vr/.Main'");
  });

  it('answers false without a start command when the package has no MAIN activity', async () => {
    const device = await connected();
    await expect(device.startApp('com.maker.service')).resolves.toBe(false);
    expect(shellLines().some((l) => l!.startsWith('am start'))).toBe(false);
  });

  it('answers false when the start command reports an error type', async () => {
    const device = await connected();
    // The script sets no exit code, so the failure has to be read from the text "Error type 3" in
    // the output.
    world!.headset.script({ match: ' shell am start ', stdout: 'Starting: Intent { cmp=com.studio.vrgame/x }\nError type 3\n' });
    await expect(device.startApp('com.studio.vrgame')).resolves.toBe(false);
  });

  // The name ends up in a quoted shell argument, where a quote could end the quoting and let
  // another command follow. The word "single" has no special character but is refused too, being
  // one part without a dot.
  it.each(["com.maker.flat; reboot", "com.maker.flat'", '$(reboot)', 'single'])('refuses %j before any command', async (name) => {
    const device = await connected();
    await expect(device.startApp(name)).resolves.toBe(false);
    expect(shellLines()).toEqual([]);
  });
});

describe('AdbDevice.isClosed', () => {
  // Closed is claimed only when a reachable device answers and finds no process. In the last four
  // rows running is false as well, yet the answer stays false, because a device or command error
  // says nothing about the app.
  it.each<{ name: string; running: boolean; presence: NonNullable<FakeHeadsetSetup['presence']>; script?: ScriptedAnswer; closed: boolean }>([
    { name: 'a running app', running: true, presence: 'present', closed: false },
    { name: 'an app with no process', running: false, presence: 'present', closed: true },
    { name: 'an offline device', running: false, presence: 'offline', closed: false },
    { name: 'a device that has gone', running: false, presence: 'gone', closed: false },
    { name: 'an unauthorized device', running: false, presence: 'unauthorized', closed: false },
    { name: 'a pidof that fails on standard error', running: false, presence: 'present', script: { match: ' pidof ', stderr: 'pidof: bad\n', exitCode: 1 }, closed: false },
  ])('$name reads as closed: $closed', async ({ running, presence, script, closed }) => {
    const device = await connected();
    world!.headset.setRunning('com.maker.flat', running);
    if (script) world!.headset.script(script);
    world!.headset.update((s) => { s.headset.presence = presence; });
    await expect(device.isClosed('com.maker.flat')).resolves.toBe(closed);
  });

  it('refuses a name that is not a package name', async () => {
    const device = await connected();
    await expect(device.isClosed('x; rm -rf /sdcard')).resolves.toBe(false);
    expect(shellLines()).toEqual([]);
  });
});

describe('the app-closed watch', () => {
  async function watching(clock: ManualClock) {
    // Both apps run from the start, so that either can be closed later. The connection comes from
    // starting the server, not from a connect issued by the test, hence the wait below.
    world = await createAdbWorld({ ...HEADSET, connectPort: 5555, running: ['com.maker.flat', 'com.studio.vrgame'] }, { services: { clock } });
    await ADB.startServer();
    await waitFor(() => ADB.isConnected.value, 'the connection');
    return world;
  }

  /** One poll tick to its end: each tick checks the devices, then runs a watch step, also one that asks the headset nothing. */
  async function tick(clock: ManualClock): Promise<void> {
    const steps = vi.spyOn(ADB as unknown as { _appClosedMonitorTimer(): Promise<void> }, '_appClosedMonitorTimer');
    // Earlier ticks may have left results on the spy, so the count is taken before the clock moves
    // and only a new result ends the wait.
    const before = steps.mock.results.length;
    await clock.advance(1000);
    await waitFor(() => steps.mock.results.length > before, 'the watch step of the tick');
    // The recorded value is the step's promise. Awaiting it lets the pidof call and the callback
    // finish before the test looks at its counts.
    await steps.mock.results.at(-1)!.value;
  }

  async function ticks(clock: ManualClock, count: number): Promise<void> {
    for (let i = 0; i < count; i++) await tick(clock);
  }

  it('calls back once, with the device and package, after the app has closed', async () => {
    const clock = new ManualClock();
    await watching(clock);
    const calls: [string, string][] = [];
    ADB.startAppClosedMonitor((device, pkg) => { calls.push([device.serial, pkg]); }, 'com.maker.flat');
    await ticks(clock, 2);
    expect(world!.headset.callsOf('shell pidof')).toHaveLength(2);
    expect(calls).toEqual([]);
    world!.headset.setRunning('com.maker.flat', false);
    await tick(clock);
    expect(calls).toEqual([['127.0.0.1:5555', 'com.maker.flat']]);
    await ticks(clock, 3);
    // Two ticks with the app running and one that found it closed make 3 calls. The three later
    // ticks add none, so the watch ended with its callback.
    expect(world!.headset.callsOf('shell pidof')).toHaveLength(3);
    expect(calls).toHaveLength(1);
  });

  it('watches only the latest app', async () => {
    const clock = new ManualClock();
    await watching(clock);
    const calls: string[] = [];
    ADB.startAppClosedMonitor(() => { calls.push('first'); }, 'com.maker.flat');
    ADB.startAppClosedMonitor(() => { calls.push('second'); }, 'com.studio.vrgame');
    // The first app closes, but its watch has been replaced: neither callback runs, and both ticks
    // ask for the second package alone.
    world!.headset.setRunning('com.maker.flat', false);
    await ticks(clock, 2);
    expect(calls).toEqual([]);
    expect(world!.headset.callsOf('shell pidof').map((c) => c.shell)).toEqual(["pidof 'com.studio.vrgame'", "pidof 'com.studio.vrgame'"]);
    world!.headset.setRunning('com.studio.vrgame', false);
    await tick(clock);
    expect(calls).toEqual(['second']);
  });

  it('keeps waiting while the device answers with errors, and never calls back for a lost device', async () => {
    const clock = new ManualClock();
    await watching(clock);
    const calls: string[] = [];
    ADB.startAppClosedMonitor(() => { calls.push('closed'); }, 'com.maker.flat');
    world!.headset.setRunning('com.maker.flat', false);
    // The process is already gone, so only the scripted error keeps the callback away. It serves
    // two calls, which is why the device is taken away before a third pidof could report the app
    // as closed.
    world!.headset.script({ match: ' shell pidof ', times: 2, stderr: 'error: device offline\n', exitCode: 1 });
    await ticks(clock, 2);
    expect(world!.headset.callsOf('shell pidof')).toHaveLength(2);
    expect(calls).toEqual([]);
    world!.headset.setPresence('gone');
    await ticks(clock, 3);
    expect(world!.headset.callsOf('shell pidof')).toHaveLength(2);
    expect(ADB.isConnected.value).toBe(false);
    expect(calls).toEqual([]);
  });
});
