/*
 * Checks the choice of a LAN address from a list of interfaces, and the free space reported for a
 * storage root.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { HostDevicesChannel, pickLanAddress } from '../src/devices_channel';

const iface = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
  ({ address, internal, family, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null }) as never;

describe('devices channel', () => {
  it.each([
    ['a 192.168 address before others', { lo: [iface('127.0.0.1', true)], docker0: [iface('172.17.0.1')], wlan0: [iface('192.168.1.20')] }, '192.168.1.20'],
    ['a private range when no 192.168 exists', { eth0: [iface('8.8.4.4')], eth1: [iface('10.0.0.5')] }, '10.0.0.5'],
    ['any external IPv4 otherwise', { eth0: [iface('fe80::1', false, 'IPv6'), iface('8.8.4.4')] }, '8.8.4.4'],
    ['nothing when only loopback exists', { lo: [iface('127.0.0.1', true)] }, ''],
  ])('picks %s', (_name, interfaces, expected) => {
    expect(pickLanAddress(interfaces)).toBe(expected);
  });

  it('reports free space of the storage root as decimal text, and fails for a missing root', async () => {
    const free = await new HostDevicesChannel(tmpdir()).getFreeSpace();
    expect(free).toMatch(/^\d+$/);
    // A missing root must reject with a code rather than report zero space.
    await expect(new HostDevicesChannel('/no/such/root').getFreeSpace()).rejects.toMatchObject({ code: 'io' });
  });
});
