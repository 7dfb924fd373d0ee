/*
 * Tests how ADB starts its server, using a headset whose adb answers can be scripted and, in most
 * cases, a clock that moves only when the test advances it. A test builds a world, calls
 * startServer or run, then inspects the adb calls the headset recorded, the pending timers and the
 * discovery log. Together the cases cover the restored port, the retry loop, where and how adb is
 * run, what is started afterwards, and the logging.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONNECT_SERVICE, ManualClock, PAIRING_SERVICE } from '@orlix/fakes';
import { ADB, ProcessResultExtension } from '../../src/utils/adb_util';
import { PRESENT, adbWorldPerTest, locateAdb, waitFor, type AdbWorld } from './adb_support';

let world: AdbWorld | undefined;
const createAdbWorld = adbWorldPerTest();

describe('ProcessResultExtension', () => {
  // Trimming first removes the outer line breaks, and splitting at the line feed leaves "first\r",
  // "\r", two spaces and "second". The two blank pieces are dropped, while the carriage return
  // after "first" stays because it is part of a non-blank line.
  it('keeps non-blank lines of the trimmed output, carriage returns included', () => {
    const result = new ProcessResultExtension({ exitCode: 0, stdout: '\r\nfirst\r\n\r\n  \nsecond\r\n', stderr: ' oops \n' });
    expect(result.outLines).toEqual(['first\r', 'second']);
    expect(result.stdOut).toBe('first\r\n\r\n  \nsecond');
    expect(result.stdErr).toBe('oops');
  });
});

describe('ADB.startServer', () => {
  // The upper bound is exclusive of 65535: 65534 is kept, while 65535, 0, a negative number and
  // text that is no number all give 5555.
  it.each([
    ['0', 5555], ['65535', 5555], ['-3', 5555], ['abc', 5555], ['65534', 65534], ['37001', 37001],
  ])('restores a saved "adbPort" of %s as %i', async (saved, expected) => {
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock: new ManualClock() }, prefs: { adbPort: saved } });
    await ADB.startServer();
    expect(ADB.localAdbPort.value).toBe(expected);
  });

  // The numbers are scripted failures, expected tries and expected waits. A success ends the loop
  // without a wait, so three failures give four tries and three waits; the tenth failure is still
  // followed by a wait, so giving up costs ten of each.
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
    const starting = ADB.startServer();
    for (let i = 1; i <= waits; i++) {
      // The adb call finishes in real time, so the test waits for both the i-th call and its
      // timer. Advancing the clock before the timer exists would not release it, and the loop
      // would hang.
      await waitFor(() => clock.pendingTimers === 1 && world!.headset.callsOf('start-server').length === i, `the wait after try ${i}`);
      // At 199 ms the timer must still be pending; the next millisecond releases it, which fixes
      // the pause at 200 ms.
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
    await ADB.run(['start-server']);
    await ADB.startServer();
    // One call is the test's own and one is startServer's. The clock is never advanced here, so a
    // retry pause would never end.
    expect(world.headset.callsOf('start-server')).toHaveLength(2);
  });

  it('runs the adb program of the native-library folder in its own folder, on Orlix\'s server port', async () => {
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock: new ManualClock() } });
    await ADB.startServer();
    expect(ADB.adbPath).toBe('/data/user/0/com.dunvo.orlixtool/lib/libadb.so');
    expect(ADB.adbCachePath).toBe('/data/user/0/com.dunvo.orlixtool/files/adb');
    // The first recorded call is a bare probe without arguments, made before adb is run in its own
    // folder.
    const [probe, ...rest] = world.headset.calls();
    expect(probe!.argv).toEqual([]);
    expect(probe!.cwd).not.toContain('files/adb');
    // The headset records host paths, so the app's path is mapped before it is compared.
    const hostAdbFolder = world.host.services.mapping.toHost(ADB.adbCachePath!);
    const startServer = rest.find((c) => c.argv[0] === 'start-server')!;
    expect(startServer).toMatchObject({ cwd: hostAdbFolder, home: hostAdbFolder, tmpdir: hostAdbFolder, serverPort: '5038' });
  });

  it('starts the poll, an automatic connection and both discoveries, and never fails', async () => {
    const clock = new ManualClock();
    world = await createAdbWorld({ ...PRESENT, connectPort: 5555 }, { services: { clock } });
    await ADB.startServer();
    expect(world.discoveryLog).toEqual([`start ${CONNECT_SERVICE}`, `start ${PAIRING_SERVICE}`]);
    // The connection may complete after startServer has settled, hence the wait before the device
    // is read.
    await waitFor(() => ADB.isConnected.value, 'the automatic connection');
    expect(ADB.currentDevice?.serial).toBe('127.0.0.1:5555');
    expect(clock.pendingTimers).toBe(1);
  });

  it('gives up quietly when the adb program cannot be started', async () => {
    const clock = new ManualClock();
    world = await createAdbWorld({}, { services: { clock }, env: { ORLIX_ADB: '/nonexistent/adb' } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(ADB.startServer()).resolves.toBeUndefined();
    expect(log.mock.calls.flat().join('\n')).toContain('ADB.startServer: the adb program cannot be started');
    // No timer and no discovery may remain, since a poll or search would be of no use without an
    // adb program.
    expect(clock.pendingTimers).toBe(0);
    expect(world.discoveryLog).toEqual([]);
  });

  it('logs each logged command with its trimmed answer', async () => {
    world = await createAdbWorld({ presence: 'gone' });
    // Locating adb comes before the spy is installed, so that anything it logs stays out of the
    // comparison. The exact one-element list then also proves that the command run with isLog
    // false was not logged.
    await locateAdb();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await ADB.run(['connect', '127.0.0.1:5555']);
    await ADB.run(['devices'], { isLog: false });
    expect(log.mock.calls.map((c): unknown => c[0])).toEqual([
      "执行adb命令: connect 127.0.0.1:5555\r\n响应: failed to connect to '127.0.0.1:5555': Connection refused",
    ]);
  });
});
