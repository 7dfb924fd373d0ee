/*
 * Checks how ADB adopts, keeps and loses a current device, first by calling checkDevices directly
 * and then through the poll that calls it every 1000 ms of clock time. The headset's state is
 * changed between checks, and currentDevice, isConnected and the discovery log show the reaction.
 * The clock is manual but the adb children are real, so poll results are awaited with waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONNECT_SERVICE, ManualClock, PAIRING_SERVICE } from '@orlix/fakes';
import { ADB } from '../../src/utils/adb_util';
import { PRESENT, adbWorldPerTest, locateAdb, waitFor, type AdbWorld } from './adb_support';

let world: AdbWorld | undefined;
const createAdbWorld = adbWorldPerTest();

describe('ADB.checkDevices', () => {
  async function connectedWorld(setup = {}) {
    // The given setup is spread last, so a test can override the presence and still keep the
    // pairing and port 37001.
    world = await createAdbWorld({ ...PRESENT, ...setup }, { services: { clock: new ManualClock() } });
    await locateAdb();
    await ADB.run(['connect', '127.0.0.1:37001']);
    return world;
  }

  it('adopts the headset\'s own target, not a USB serial listed before it', async () => {
    await connectedWorld({ otherDevices: [{ serial: '1WMHH81A2B0123', state: 'device' }] });
    world!.headset.update((s) => { s.otherDevices.unshift({ serial: '0123ABCD', state: 'device' }); });
    await ADB.checkDevices();
    expect(ADB.currentDevice?.serial).toBe('127.0.0.1:37001');
    expect(ADB.isConnected.value).toBe(true);
  });

  // In the first row the connect itself fails and only the USB serial is listed; in the other two
  // the headset's state is not one that may be adopted.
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
    await ADB.checkDevices();
    expect(ADB.currentDevice?.serial).toBe('127.0.0.1:37001');
    // Stays empty because locateAdb starts no discovery and a device that is still listed gives no
    // reason to restart it.
    expect(world!.discoveryLog).toEqual([]);
  });

  // Being listed is not enough to stay current: a target that is offline or unauthorized counts as
  // lost, just like one that is gone.
  it.each(['gone', 'offline', 'unauthorized'] as const)('loses a device that turned %s and restarts both discoveries', async (presence) => {
    await connectedWorld();
    await ADB.startServer();
    await ADB.checkDevices();
    expect(ADB.isConnected.value).toBe(true);
    // Drops the two start entries of startServer, so that the comparison below sees only the
    // restart.
    world!.discoveryLog.length = 0;
    world!.headset.setPresence(presence);
    await ADB.checkDevices();
    expect(ADB.currentDevice).toBeNull();
    expect(ADB.isConnected.value).toBe(false);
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
    expect(ADB.isConnected.value).toBe(false);
    await clock.advance(1000);
    await waitFor(() => ADB.isConnected.value, 'the poll to adopt the headset');
    world.headset.setPresence('gone');
    await clock.advance(1000);
    await waitFor(() => !ADB.isConnected.value, 'the poll to drop the headset');
    expect(world.headset.callsOf('devices')).toHaveLength(2);
  });

  it('starts no tick while the previous one still runs', async () => {
    const clock = new ManualClock();
    world = await createAdbWorld({ presence: 'gone' }, { services: { clock } });
    await ADB.startServer();
    // Only one listing is slowed, so the tick after it runs at normal speed.
    world.headset.shape({ match: '^devices$', times: 1, delayMs: 2000 });
    // Installed after startServer and still effective, because the poll looks checkDevices up on
    // ADB at each tick.
    const checks = vi.spyOn(ADB, 'checkDevices');
    await clock.advance(1000);
    await world.headset.waitForCall((c) => c.argv[0] === 'devices');
    await clock.advance(1000);
    await clock.advance(1000);
    expect(checks).toHaveBeenCalledTimes(1);
    await checks.mock.results[0]!.value;
    // Still one listing, so the skipped ticks were not made up for when the slow check ended.
    expect(world.headset.callsOf('devices')).toHaveLength(1);
    await clock.advance(1000);
    expect(checks).toHaveBeenCalledTimes(2);
    await waitFor(() => world!.headset.callsOf('devices').length === 2, 'the tick after the slow one');
  });
});
