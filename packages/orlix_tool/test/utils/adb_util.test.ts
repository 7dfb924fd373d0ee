/*
 * Drives the static ADB class against a simulated headset whose adb calls run as real child
 * processes, from starting the server through connecting, listing, polling and discovery to
 * splitting a typed command line. ADB's state is shared by all the tests, so a test first builds a
 * world, which binds the services, and then calls startServer or locateAdb to set the adb paths
 * before it runs a command. Where a ManualClock is passed in, timers move only when the test
 * advances them, while the child processes still take real time. That is why clock steps alternate
 * with waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_SERVICE, ManualClock, PAIRING_SERVICE, isProcessAlive } from '@orlix/fakes';
import { ADB, AdbDevice, ProcessResultExtension } from '../../src/utils/adb_util';
import { Config } from '../../src/utils/config';
import { createAdbWorld, locateAdb, waitFor, type AdbWorld } from './adb_support';

/**
 * Held outside the tests so that afterEach can dispose the world even when an assertion throws
 * halfway through a test.
 */
let world: AdbWorld | undefined;

// The optional call covers tests that build no world, and clearing the variable keeps a later test
// of that kind from disposing the same world twice.
afterEach(async () => {
  await world?.dispose();
  world = undefined;
  vi.restoreAllMocks();
});

/**
 * The literal types from `as const` let 'present' fit the setup's presence field. Tests spread
 * this object and override single fields to get the other headset states.
 */
const PRESENT = { presence: 'present', paired: true, connectPort: 37001 } as const;

describe('ProcessResultExtension', () => {
  it('keeps non-blank lines of the trimmed output, carriage returns included', () => {
    // Trimming takes the outer line ends off first. Cutting the rest at \n gives "first\r", "\r",
    // two spaces and "second"; the two blank pieces are dropped, and "first" keeps its carriage
    // return because only the whole output is trimmed, not each line.
    const result = new ProcessResultExtension({ exitCode: 0, stdout: '\r\nfirst\r\n\r\n  \nsecond\r\n', stderr: ' oops \n' });
    expect(result.outLines).toEqual(['first\r', 'second']);
    expect(result.stdOut).toBe('first\r\n\r\n  \nsecond');
    expect(result.stdErr).toBe('oops');
  });
});

describe('ADB.startServer', () => {
  // The rows probe the edges of the accepted range: 65534 is kept, while 0, 65535, a negative
  // number and text that is no number all fall back to the default 5555.
  it.each([
    ['0', 5555], ['65535', 5555], ['-3', 5555], ['abc', 5555], ['65534', 65534], ['37001', 37001],
  ])('restores a saved "adbPort" of %s as %i', async (saved, expected) => {
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock: new ManualClock() }, prefs: { adbPort: saved } });
    await ADB.startServer();
    expect(ADB.localAdbPort.value).toBe(expected);
  });

  // The numbers are scripted failures, expected start-server calls and expected waits. Three
  // failures need a fourth, successful call and so three waits. With 15 failures the attempts end
  // at ten, and the tenth failure is still followed by a wait.
  it.each([
    ['a server that starts at once', 0, 1, 0],
    ['a server that fails three times', 3, 4, 3],
    ['a server that never starts', 15, 10, 10],
  ])('tries start-server until it reports success, 200 ms apart: %s', async (_name, failures, tries, waits) => {
    const clock = new ManualClock();
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock } });
    if (failures > 0) {
      world.headset.script({ match: '^start-server$', times: failures, stderr: 'error: could not install *smartsocket* listener: Address already in use\n', exitCode: 1 });
    }
    // Not awaited here: after a failed try startServer sleeps on the manual clock, which only the
    // loop below moves, so awaiting it now would hang.
    const starting = ADB.startServer();
    for (let i = 1; i <= waits; i++) {
      // Both conditions matter. The call count shows that try i has reached the fake program, and
      // the pending timer shows that its failure has been read and the wait has begun; advancing
      // the clock earlier would not count towards that wait.
      await waitFor(() => clock.pendingTimers === 1 && world!.headset.callsOf('start-server').length === i, `the wait after try ${i}`);
      // Going 199 ms and then 1 ms pins the pause at exactly 200 ms, since the timer must still be
      // pending after the first step.
      await clock.advance(199);
      expect(clock.pendingTimers).toBe(1);
      await clock.advance(1);
    }
    await starting;
    expect(world.headset.callsOf('start-server')).toHaveLength(tries);
  });

  it('stops trying once the server is already running (nothing on standard error)', async () => {
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock: new ManualClock() } });
    await locateAdb();
    // This first call really starts the server, so the start-server inside startServer finds it
    // running and prints nothing. The total of two therefore means one call from here and a single
    // try from startServer, with silence taken as success.
    await ADB.run(['start-server']);
    await ADB.startServer();
    expect(world.headset.callsOf('start-server')).toHaveLength(2);
  });

  it('runs the adb program of the native-library folder in its own folder, on Orlix\'s server port', async () => {
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock: new ManualClock() } });
    await ADB.startServer();
    expect(ADB.adbPath).toBe('/data/user/0/com.dunvo.orlixtool/lib/libadb.so');
    expect(ADB.adbCachePath).toBe('/data/user/0/com.dunvo.orlixtool/files/adb');
    // The very first call is a probe without arguments, made outside adb's own folder. It is split
    // off so that the checks on folder and port apply to start-server alone.
    const [probe, ...rest] = world.headset.calls();
    expect(probe!.argv).toEqual([]);
    expect(probe!.cwd).not.toContain('files/adb');
    // ADB holds the path as the app sees it, whereas the child process records a folder of the
    // host machine, so the path has to be mapped before the two can be compared.
    const hostAdbFolder = world.host.services.mapping.toHost(ADB.adbCachePath!);
    const startServer = rest.find((c) => c.argv[0] === 'start-server')!;
    // The home and temporary folders are redirected along with the working folder. Port 5038
    // differs from adb's default 5037, so a server on the default port is a separate one.
    expect(startServer).toMatchObject({ cwd: hostAdbFolder, home: hostAdbFolder, tmpdir: hostAdbFolder, serverPort: '5038' });
  });

  it('starts the poll, an automatic connection and both discoveries, and never fails', async () => {
    const clock = new ManualClock();
    // Port 5555 is also what localAdbPort starts with, so the automatic connection succeeds
    // without any announcement from discovery.
    world = await createAdbWorld({ ...PRESENT, connectPort: 5555 }, { services: { clock } });
    await ADB.startServer();
    expect(world.discoveryLog).toEqual([`start ${CONNECT_SERVICE}`, `start ${PAIRING_SERVICE}`]);
    // startServer returns without waiting for the automatic connection, so its result has to be
    // polled for, whereas both discovery starts are already in the log.
    await waitFor(() => ADB.isConnected.value, 'the automatic connection');
    expect(ADB.currentDevice?.serial).toBe('127.0.0.1:5555');
    // The one timer left is the device poll; the finished connection leaves none behind.
    expect(clock.pendingTimers).toBe(1);
  });

  it('gives up quietly when the adb program cannot be started', async () => {
    const clock = new ManualClock();
    // The environment entry points the adb program at a path that does not exist, so launching it
    // fails, which is a different case from a start-server that runs and reports an error.
    world = await createAdbWorld({}, { services: { clock }, env: { ORLIX_ADB: '/nonexistent/adb' } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(ADB.startServer()).resolves.toBeUndefined();
    expect(log.mock.calls.flat().join('\n')).toContain('ADB.startServer: the adb program cannot be started');
    // No timer and no discovery entry means that start-up ended before the retry waits, the poll
    // and discovery.
    expect(clock.pendingTimers).toBe(0);
    expect(world.discoveryLog).toEqual([]);
  });

  it('logs each logged command with its trimmed answer', async () => {
    world = await createAdbWorld({ presence: 'gone' });
    await locateAdb();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await ADB.run(['connect', '127.0.0.1:5555']);
    await ADB.run(['devices'], { isLog: false });
    // Comparing the whole list also proves that the `devices` call with isLog false wrote nothing.
    // Command and answer are separated by \r\n, and the answer's own line end is trimmed away.
    expect(log.mock.calls.map((c): unknown => c[0])).toEqual([
      "执行adb命令: connect 127.0.0.1:5555\r\n响应: failed to connect to '127.0.0.1:5555': Connection refused",
    ]);
  });
});

describe('ADB.stopServer', () => {
  it('cancels the poll, kills the server and stops both discoveries', async () => {
    const clock = new ManualClock();
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock } });
    await ADB.startServer();
    expect(world.headset.isServerRunning(5038)).toBe(true);
    await ADB.stopServer();
    expect(clock.pendingTimers).toBe(0);
    expect(world.headset.isServerRunning(5038)).toBe(false);
    // The first two entries are the starts made by startServer, so slicing them off leaves only
    // what stopServer asked for.
    expect(world.discoveryLog.slice(2)).toEqual([`stop ${CONNECT_SERVICE}`, `stop ${PAIRING_SERVICE}`]);
  });
  it('lets commands under way finish first, so none brings the server back after the kill', async () => {
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock: new ManualClock() } });
    await ADB.startServer();
    // The delay is real time in the child process, not time on the manual clock, so it passes
    // without the clock being advanced.
    world.headset.shape({ match: '^connect ', delayMs: 500 });
    const connecting = ADB.connect(null);
    // Waits for a connect that has been recorded as started but has no end yet, so that stopServer
    // is called in the middle of a command. An adb client starts a missing server by itself, so a
    // connect still working after the kill could bring the server back.
    await world.headset.waitForCall((c) => c.argv[0] === 'connect' && c.argv[1] === '127.0.0.1:5555' && c.end === undefined);
    await ADB.stopServer();
    await expect(connecting).resolves.toBeNull();
    expect(world.headset.isServerRunning(5038)).toBe(false);
  });
});

describe('ADB.connect', () => {
  // After the setup come the number of connect calls, the expected serial and the port expected in
  // the preferences. The second row connects twice, so adb's "already connected" answer must count
  // as success too. In the offline row the port is saved although the result is null, so saving
  // does not depend on a usable device coming back.
  it.each([
    ['a paired headset', PRESENT, 1, '127.0.0.1:37001', '37001'],
    ['one that is already connected', PRESENT, 2, '127.0.0.1:37001', '37001'],
    ['a headset not paired with this adb', { ...PRESENT, paired: false }, 1, null, undefined],
    ['a headset that is away', { ...PRESENT, presence: 'gone' }, 1, null, undefined],
    ['a headset that has not allowed debugging', { ...PRESENT, presence: 'unauthorized' }, 1, null, undefined],
    ['a target that is connected but offline', { ...PRESENT, presence: 'offline' }, 1, null, '37001'],
  ] as const)('reads the answer for %s', async (_name, setup, times, serial, savedPort) => {
    world = await createAdbWorld(setup);
    await locateAdb();
    // connect(null) names no port and therefore uses this value; the default 5555 would miss the
    // headset, which listens on 37001.
    ADB.localAdbPort.value = 37001;
    let device: AdbDevice | null = null;
    for (let i = 0; i < times; i++) device = await ADB.connect(null);
    expect(device?.serial ?? null).toBe(serial);
    expect((await world.host.services.prefs.getAll())['adbPort']).toBe(savedPort);
    // connect only returns the device. Making it current is left to the caller, even after a
    // success.
    expect(ADB.currentDevice).toBeNull();
  });

  it('saves the port it was given, and leaves localAdbPort alone', async () => {
    world = await createAdbWorld(PRESENT);
    await locateAdb();
    // A port passed in the options takes precedence over localAdbPort. Afterwards the saved
    // setting is 37001 while the value in memory is still 5555.
    const device = await ADB.connect(2000, { port: 37001 });
    expect(device?.serial).toBe('127.0.0.1:37001');
    expect(Config.get('adbPort', 'int')).toBe(37001);
    expect(ADB.localAdbPort.value).toBe(5555);
  });

  it('gives null when the time limit passes, and ends the child', async () => {
    world = await createAdbWorld(PRESENT);
    await locateAdb();
    // the limit must outlast the fake adb's own start under load, or no connect is ever recorded
    world.headset.shape({ match: '^connect ', delayMs: 60_000 });
    // No clock is passed to this world, so the 2000 ms limit runs in real time against a child
    // that would take 60 seconds to answer.
    await expect(ADB.connect(2000, { port: 37001 })).resolves.toBeNull();
    const { pid } = world.headset.callsOf('connect')[0]!;
    // The child would outlive the limit by far if it were left alone, so its early end shows that
    // connect stops it. The end is polled for because a process does not vanish the moment it is
    // told to stop.
    await waitFor(() => !isProcessAlive(pid), 'the connect child to end');
  });
});

describe('ADB.getDevices', () => {
  it('lists ready and unauthorized lines, and skips the heading, offline targets and blank CRLF lines', async () => {
    world = await createAdbWorld();
    await locateAdb();
    // The daemon notices go to standard error and must not turn into devices. On standard output,
    // "device" followed by a carriage return still has to read as connected, and "broken-line" has
    // no tab and so no state to read.
    world.headset.script({
      match: '^devices$',
      stderr: '* daemon not running; starting now at tcp:5038\r\n* daemon started successfully\r\n',
      stdout: 'List of devices attached\r\n127.0.0.1:37001\tdevice\r\n1WMHH81A2B0123\tdevice\r\n127.0.0.1:5555\toffline\r\n'
        + 'emulator-5554\tunauthorized\r\nbroken-line\r\n\r\n',
    });
    const devices = await ADB.getDevices();
    expect(devices.map((d) => [d.serial, d.status])).toEqual([
      ['127.0.0.1:37001', 'connected'], ['1WMHH81A2B0123', 'connected'], ['emulator-5554', 'unauthorized'],
    ]);
  });

  it('passes on the failure to run adb', async () => {
    world = await createAdbWorld({}, { env: { ORLIX_ADB: '/nonexistent/adb' } });
    await locateAdb();
    // Unlike startServer, which logs the failure and resolves, getDevices rejects and leaves the
    // handling to its caller.
    await expect(ADB.getDevices()).rejects.toMatchObject({ code: 'adb_missing' });
  });
});

describe('ADB.checkDevices', () => {
  // Leaves the headset connected at adb's level but not yet adopted, because ADB.run does not set
  // currentDevice. The manual clock is never advanced by these tests, so checkDevices runs only
  // when a test calls it.
  async function connectedWorld(setup = {}) {
    world = await createAdbWorld({ ...PRESENT, ...setup }, { services: { clock: new ManualClock() } });
    await locateAdb();
    await ADB.run(['connect', '127.0.0.1:37001']);
    return world;
  }

  it('adopts the headset\'s own target, not a USB serial listed before it', async () => {
    await connectedWorld({ otherDevices: [{ serial: '1WMHH81A2B0123', state: 'device' }] });
    // Both USB serials are in the ready state as well, so taking just any ready entry would not be
    // enough; the loopback target has to be picked.
    world!.headset.update((s) => { s.otherDevices.unshift({ serial: '0123ABCD', state: 'device' }); });
    await ADB.checkDevices();
    expect(ADB.currentDevice?.serial).toBe('127.0.0.1:37001');
    expect(ADB.isConnected.value).toBe(true);
  });

  it.each([
    ['only a USB serial is ready', { presence: 'gone', otherDevices: [{ serial: '1WMHH81A2B0123', state: 'device' }] }],
    ['the headset has not allowed debugging', { presence: 'unauthorized' }],
    ['the headset is offline', { presence: 'offline' }],
  ] as const)('adopts nothing when %s', async (_name, setup) => {
    await connectedWorld(setup);
    await ADB.checkDevices();
    expect(ADB.currentDevice).toBeNull();
    expect(ADB.isConnected.value).toBe(false);
  });

  it('keeps a device that is still listed, without touching discovery', async () => {
    await connectedWorld();
    await ADB.checkDevices();
    // The second check starts with a current device and so takes the path that looks for it in the
    // list, where the first one looked for something to adopt.
    await ADB.checkDevices();
    expect(ADB.currentDevice?.serial).toBe('127.0.0.1:37001');
    expect(world!.discoveryLog).toEqual([]);
  });

  it.each(['gone', 'offline', 'unauthorized'] as const)('loses a device that turned %s and restarts both discoveries', async (presence) => {
    await connectedWorld();
    // Discovery has to be running before the loss, or there would be nothing to stop and start
    // again.
    await ADB.startServer();
    await ADB.checkDevices();
    expect(ADB.isConnected.value).toBe(true);
    // Emptied in place, because the recorder keeps writing to this same array.
    world!.discoveryLog.length = 0;
    world!.headset.setPresence(presence);
    await ADB.checkDevices();
    expect(ADB.currentDevice).toBeNull();
    expect(ADB.isConnected.value).toBe(false);
    // Each discovery is stopped before it is started again, and the connect service is handled
    // before the pairing service.
    expect(world!.discoveryLog).toEqual([
      `stop ${CONNECT_SERVICE}`, `start ${CONNECT_SERVICE}`, `stop ${PAIRING_SERVICE}`, `start ${PAIRING_SERVICE}`,
    ]);
  });
});

describe('the device poll', () => {
  it('adopts a device within a tick of its appearing and drops it within a tick of its going', async () => {
    const clock = new ManualClock();
    world = await createAdbWorld({ ...PRESENT, connectPort: 37001 }, { services: { clock } });
    await ADB.startServer();
    await ADB.run(['connect', '127.0.0.1:37001']);
    // A connect sent through ADB.run changes nothing in ADB's own state, so the headset is picked
    // up only by the next tick, 1000 ms later.
    expect(ADB.isConnected.value).toBe(false);
    await clock.advance(1000);
    await waitFor(() => ADB.isConnected.value, 'the poll to adopt the headset');
    world.headset.setPresence('gone');
    await clock.advance(1000);
    await waitFor(() => !ADB.isConnected.value, 'the poll to drop the headset');
    // One listing per tick: the automatic connection of startServer went to port 5555, where this
    // headset does not listen, and added none.
    expect(world.headset.callsOf('devices')).toHaveLength(2);
  });

  it('starts no tick while the previous one still runs', async () => {
    const clock = new ManualClock();
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock } });
    await ADB.startServer();
    world.headset.shape({ match: '^devices$', times: 1, delayMs: 2000 });
    const checks = vi.spyOn(ADB, 'checkDevices');
    await clock.advance(1000);
    // Makes sure that the slow listing is really under way before the clock moves on.
    await world.headset.waitForCall((c) => c.argv[0] === 'devices');
    await clock.advance(1000);
    await clock.advance(1000);
    // Two more periods have passed on the clock while the child was still sleeping, and their
    // ticks were skipped rather than queued.
    expect(checks).toHaveBeenCalledTimes(1);
    // Awaiting the promise that the spy recorded lets the slow check finish, after which the next
    // period may start a new one.
    await checks.mock.results[0]!.value;
    expect(world.headset.callsOf('devices')).toHaveLength(1);
    await clock.advance(1000);
    expect(checks).toHaveBeenCalledTimes(2);
    await waitFor(() => world!.headset.callsOf('devices').length === 2, 'the tick after the slow one');
  });
});

describe('discovery reports', () => {
  it('takes a newly announced connect port from this device, saves it and connects', async () => {
    world = await createAdbWorld(PRESENT, { services: { clock: new ManualClock() } });
    // Announced from another address before discovery starts, so it is there to be found; its port
    // 41000 must not end up in localAdbPort.
    world.host.discovery.announce({ type: CONNECT_SERVICE, name: 'adb-phone', port: 41000, address: '203.0.113.7' });
    await ADB.startServer();
    world.host.discovery.announce({ type: CONNECT_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: 37001 });
    world.host.discovery.announce({ type: PAIRING_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: 40123 });
    await waitFor(() => ADB.isConnected.value, 'the connection to the announced port');
    expect(ADB.localAdbPort.value).toBe(37001);
    expect(ADB.localAdbPariPort.value).toBe(40123);
    expect(Config.get('adbPort', 'int')).toBe(37001);
    expect(ADB.currentDevice?.serial).toBe('127.0.0.1:37001');
  });

  it.each([
    ['no port', null], ['port 0', 0], ['the port already held', 5555],
  ])('ignores a connect-service report with %s', async (_name, port) => {
    world = await createAdbWorld(PRESENT);
    await locateAdb();
    const connect = vi.spyOn(ADB, 'connect');
    ADB.onAdbPortNsdServiceResolved({ port, name: 'adb-x' });
    expect(connect).not.toHaveBeenCalled();
    expect(ADB.localAdbPort.value).toBe(5555);
    expect(world.headset.callsOf('connect')).toHaveLength(0);
    expect(Config.get('adbPort', 'raw')).toBeNull();
  });

  it('updates and saves a new port while a device is current, and keeps the device', async () => {
    world = await createAdbWorld(PRESENT);
    await locateAdb();
    // Set by hand because connect does not adopt its result, and done before the spy is installed
    // so that this call is not counted by it.
    ADB.currentDevice = (await ADB.connect(null, { port: 37001 }))!;
    const connect = vi.spyOn(ADB, 'connect');
    ADB.onAdbPortNsdServiceResolved({ port: 38002, name: 'adb-x' });
    expect(connect).not.toHaveBeenCalled();
    expect(ADB.localAdbPort.value).toBe(38002);
    expect(Config.get('adbPort', 'int')).toBe(38002);
    // The existing connection still runs over the old port, so the serial keeps 37001 although
    // 38002 is now held and saved for later use.
    expect(ADB.currentDevice?.serial).toBe('127.0.0.1:37001');
    expect(world.headset.callsOf('connect')).toHaveLength(1);
  });

  it('takes any pairing port that comes with one', () => {
    // No range applies here, unlike for the saved connect port: 70000 is stored as it comes, and
    // only a report without a port leaves the value unchanged.
    ADB.onAdbPairPortNsdServiceResolved({ port: 70000, name: 'x' });
    expect(ADB.localAdbPariPort.value).toBe(70000);
    ADB.onAdbPairPortNsdServiceResolved({ port: null, name: 'x' });
    expect(ADB.localAdbPariPort.value).toBe(70000);
    // This test builds no world, so afterEach has nothing to dispose and ADB is disposed here.
    ADB.dispose();
  });
});

describe('ADB.startCmd', () => {
  // The line is cut at single spaces and the word adb is dropped in any letter case, at the end as
  // well as at the start. "adb  devices" becomes "adb", "" and "devices", so the second space
  // survives as an empty argument.
  it.each([
    ['adb -s 127.0.0.1:5555 shell ls', ['-s', '127.0.0.1:5555', 'shell', 'ls']],
    ['ADB devices', ['devices']],
    ['adb  devices', ['', 'devices']],
    ['Adb version adb', ['version']],
  ])('starts %j as %j', async (line, argv) => {
    world = await createAdbWorld();
    await locateAdb();
    const proc = await ADB.startCmd(line);
    // Waiting for the exit makes sure the child has run before its recorded arguments are read.
    await proc.exitCode;
    expect(world.headset.calls().at(-1)!.argv).toEqual(argv);
  });
});
