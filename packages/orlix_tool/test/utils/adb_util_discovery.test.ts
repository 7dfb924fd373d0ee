/*
 * Checks what ADB does with ports reported by discovery, and how it turns a typed line into adb
 * arguments. Some tests announce services on the simulated network and let the running discovery
 * deliver them; others call the report handlers directly, which needs only locateAdb. A connect
 * report may update the held port, save it and open a connection, depending on that port and on
 * whether a device is current.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONNECT_SERVICE, ManualClock, PAIRING_SERVICE } from '@orlix/fakes';
import { ADB, AdbConnectStatus, AdbDevice } from '../../src/utils/adb_util';
import { Config } from '../../src/utils/config';
import { PRESENT, adbWorldPerTest, locateAdb, waitFor, type AdbWorld } from './adb_support';

let world: AdbWorld | undefined;
const createAdbWorld = adbWorldPerTest();

describe('discovery reports', () => {
  it('takes a newly announced connect port from this device, saves it and connects', async () => {
    world = await createAdbWorld(PRESENT, { services: { clock: new ManualClock() } });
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

  // A missing port and port 0 are ignored even with no device. The held port, 5555 by default, is
  // ignored here because a device is current.
  it.each([
    ['no port', null, false], ['port 0', 0, false], ['the port already held while a device is connected', 5555, true],
  ])('ignores a connect-service report with %s', async (_name, port, isDeviceConnected) => {
    world = await createAdbWorld(PRESENT);
    await locateAdb();
    // Built by hand, without running adb, so the count of connect calls on the headset stays at
    // zero.
    if (isDeviceConnected) ADB.currentDevice = new AdbDevice('127.0.0.1:5555', AdbConnectStatus.connected);
    const connect = vi.spyOn(ADB, 'connect');
    ADB.onAdbPortNsdServiceResolved({ port, name: 'adb-x' });
    expect(connect).not.toHaveBeenCalled();
    expect(ADB.localAdbPort.value).toBe(5555);
    expect(world.headset.callsOf('connect')).toHaveLength(0);
    expect(Config.get('adbPort', 'raw')).toBeNull();
  });

  it('connects on a report of the port already held while no device is connected', async () => {
    world = await createAdbWorld(PRESENT);
    await locateAdb();
    // With the port already held, the report brings nothing new, and the missing device alone is
    // the reason to connect.
    ADB.localAdbPort.value = 37001;
    ADB.onAdbPortNsdServiceResolved({ port: 37001, name: 'adb-x' });
    await waitFor(() => ADB.isConnected.value, 'the connection to the held port');
    expect(ADB.currentDevice?.serial).toBe('127.0.0.1:37001');
    expect(world.headset.callsOf('connect')).toHaveLength(1);
  });

  it('connects again when the headset drops and comes back on the port it held', async () => {
    const clock = new ManualClock();
    world = await createAdbWorld(PRESENT, { services: { clock } });
    const announcement = { type: CONNECT_SERVICE, name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', port: 37001 };
    // Announced before discovery starts, so the first connection shows that a standing
    // announcement is picked up on start.
    world.host.discovery.announce(announcement);
    await ADB.startServer();
    await waitFor(() => ADB.isConnected.value, 'the first connection');
    world.headset.setPresence('gone');
    // Losing the device restarts discovery, which could otherwise find the old announcement while
    // the headset is still away.
    world.host.discovery.withdraw(CONNECT_SERVICE);
    await clock.advance(1000);
    await waitFor(() => !ADB.isConnected.value, 'the poll to drop the headset');
    // Set before the new announcement, because the connection that the report triggers needs a
    // headset that answers.
    world.headset.setPresence('present');
    world.host.discovery.announce(announcement);
    // Port 37001 was never given up, so this report names the held port and still has to lead to a
    // connection.
    await waitFor(() => ADB.isConnected.value, 'the connection on the port it held');
    expect(ADB.localAdbPort.value).toBe(37001);
    expect(ADB.currentDevice?.serial).toBe('127.0.0.1:37001');
  });

  it('updates and saves a new port while a device is current, and keeps the device', async () => {
    world = await createAdbWorld(PRESENT);
    await locateAdb();
    ADB.currentDevice = (await ADB.connect(null, { port: 37001 }))!;
    const connect = vi.spyOn(ADB, 'connect');
    ADB.onAdbPortNsdServiceResolved({ port: 38002, name: 'adb-x' });
    expect(connect).not.toHaveBeenCalled();
    // Read right after the handler returns, so the port is updated and readable from Config
    // without any waiting.
    expect(ADB.localAdbPort.value).toBe(38002);
    expect(Config.get('adbPort', 'int')).toBe(38002);
    expect(ADB.currentDevice?.serial).toBe('127.0.0.1:37001');
    expect(world.headset.callsOf('connect')).toHaveLength(1);
  });

  it('takes any pairing port that comes with one', () => {
    ADB.onAdbPairPortNsdServiceResolved({ port: 70000, name: 'x' });
    expect(ADB.localAdbPariPort.value).toBe(70000);
    // A report without a port does not clear the earlier one.
    ADB.onAdbPairPortNsdServiceResolved({ port: null, name: 'x' });
    expect(ADB.localAdbPariPort.value).toBe(70000);
    ADB.dispose();
  });
});

describe('ADB.startCmd', () => {
  // Letter case does not matter for the dropped word, while an empty piece between two spaces is
  // kept as an argument of its own.
  it.each([
    ['adb -s 127.0.0.1:5555 shell ls', ['-s', '127.0.0.1:5555', 'shell', 'ls']],
    ['ADB devices', ['devices']],
    ['adb  devices', ['', 'devices']],
    ['Adb version adb', ['version']],
  ])('starts %j as %j', async (line, argv) => {
    world = await createAdbWorld();
    await locateAdb();
    const proc = await ADB.startCmd(line);
    await proc.exitCode;
    // The latest recorded call is the one just started, since its exit has been awaited.
    expect(world.headset.calls().at(-1)!.argv).toEqual(argv);
  });
});
