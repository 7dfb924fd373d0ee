/*
 * Checks how ADB stops its server, connects to a port and reads the device list, using a simulated
 * adb program that runs as real child processes. The factory from adbWorldPerTest builds each
 * world and registers its own clean-up, so no test here disposes anything. Tests that skip
 * startServer call locateAdb first, because commands need the adb paths.
 */
import { describe, expect, it } from 'vitest';
import { CONNECT_SERVICE, ManualClock, PAIRING_SERVICE, isProcessAlive } from '@orlix/fakes';
import { ADB, AdbDevice } from '../../src/utils/adb_util';
import { Config } from '../../src/utils/config';
import { PRESENT, adbWorldPerTest, locateAdb, waitFor, type AdbWorld } from './adb_support';

let world: AdbWorld | undefined;
/**
 * Called at the top level because it registers an afterEach hook, which then covers every test
 * below.
 */
const createAdbWorld = adbWorldPerTest();

describe('ADB.stopServer', () => {
  it('cancels the poll, kills the server and stops both discoveries', async () => {
    const clock = new ManualClock();
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock } });
    await ADB.startServer();
    expect(world.headset.isServerRunning(5038)).toBe(true);
    await ADB.stopServer();
    expect(clock.pendingTimers).toBe(0);
    expect(world.headset.isServerRunning(5038)).toBe(false);
    // Discovery is stopped by id; the recorder maps each id back to its type, so the entries name
    // the services.
    expect(world.discoveryLog.slice(2)).toEqual([`stop ${CONNECT_SERVICE}`, `stop ${PAIRING_SERVICE}`]);
  });
  it('lets commands under way finish first, so none brings the server back after the kill', async () => {
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock: new ManualClock() } });
    await ADB.startServer();
    world.headset.shape({ match: '^connect ', delayMs: 500 });
    const connecting = ADB.connect(null);
    // The missing end marks a command still in flight, which stopServer must let finish before it
    // kills the server.
    await world.headset.waitForCall((c) => c.argv[0] === 'connect' && c.argv[1] === '127.0.0.1:5555' && c.end === undefined);
    await ADB.stopServer();
    await expect(connecting).resolves.toBeNull();
    expect(world.headset.isServerRunning(5038)).toBe(false);
  });
});

describe('ADB.connect', () => {
  // A null serial with an undefined port means that nothing was saved. Only the offline row has a
  // null serial and a saved port, since adb accepted the connection there.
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
    ADB.localAdbPort.value = 37001;
    let device: AdbDevice | null = null;
    for (let i = 0; i < times; i++) device = await ADB.connect(null);
    expect(device?.serial ?? null).toBe(serial);
    // Reads the stored preferences themselves, where the port is text, so the rows expect '37001'
    // and not a number.
    expect((await world.host.services.prefs.getAll())['adbPort']).toBe(savedPort);
    expect(ADB.currentDevice).toBeNull();
  });

  it('saves the port it was given, and leaves localAdbPort alone', async () => {
    world = await createAdbWorld(PRESENT);
    await locateAdb();
    const device = await ADB.connect(2000, { port: 37001 });
    expect(device?.serial).toBe('127.0.0.1:37001');
    expect(Config.get('adbPort', 'int')).toBe(37001);
    // Still the default, so a port passed for one call does not become the one that later calls
    // without a port use.
    expect(ADB.localAdbPort.value).toBe(5555);
  });

  it('gives null when the time limit passes, and ends the child', async () => {
    world = await createAdbWorld(PRESENT);
    await locateAdb();
    // the limit must outlast the fake adb's own start under load, or no connect is ever recorded
    world.headset.shape({ match: '^connect ', delayMs: 60_000 });
    await expect(ADB.connect(2000, { port: 37001 })).resolves.toBeNull();
    // The record is made by the child itself, so its process id is available although the call
    // never answered.
    const { pid } = world.headset.callsOf('connect')[0]!;
    await waitFor(() => !isProcessAlive(pid), 'the connect child to end');
  });
});

describe('ADB.getDevices', () => {
  it('lists ready and unauthorized lines, and skips the heading, offline targets and blank CRLF lines', async () => {
    world = await createAdbWorld();
    await locateAdb();
    world.headset.script({
      match: '^devices$',
      stderr: '* daemon not running; starting now at tcp:5038\r\n* daemon started successfully\r\n',
      stdout: 'List of devices attached\r\n127.0.0.1:37001\tdevice\r\n1WMHH81A2B0123\tdevice\r\n127.0.0.1:5555\toffline\r\n'
        + 'emulator-5554\tunauthorized\r\nbroken-line\r\n\r\n',
    });
    const devices = await ADB.getDevices();
    // Five lines follow the heading before the blank one; the offline target and the line without
    // a tab drop out, leaving three.
    expect(devices.map((d) => [d.serial, d.status])).toEqual([
      ['127.0.0.1:37001', 'connected'], ['1WMHH81A2B0123', 'connected'], ['emulator-5554', 'unauthorized'],
    ]);
  });

  it('passes on the failure to run adb', async () => {
    world = await createAdbWorld({}, { env: { ORLIX_ADB: '/nonexistent/adb' } });
    await locateAdb();
    // The rejection carries a code, so callers can tell a missing program from an empty device
    // list.
    await expect(ADB.getDevices()).rejects.toMatchObject({ code: 'adb_missing' });
  });
});
