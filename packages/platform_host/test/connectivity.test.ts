/*
 * Checks how the network state is read and how its changes are reported. One backend derives the
 * state from the machine's interfaces, the other takes it from a JSON file that the tests rewrite.
 * The service polls a backend while it has a listener and calls that listener when a poll differs
 * from the state before. Fake timers drive the polling, while the file reads and writes stay real.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityResult } from '@orlix/platform';
import { FakeNetworkBackend, HostConnectivityService, SystemNetworkBackend } from '../src/connectivity';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: `${address}/24` };
}
/**
 * A link-local address, put ahead of the IPv4 one in the Wi-Fi case to show that the first address
 * of an interface is not simply taken.
 */
const v6: NetworkInterfaceInfo = { address: 'fe80::1', family: 'IPv6', internal: false, netmask: 'ffff::', mac: '00:00:00:00:00:00', cidr: null, scopeid: 1 };

describe('the device network read from its own interfaces', () => {
  it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]>, readonly ConnectivityResult[], string | null, string]>([
    ['loopback only', { lo: [v4('127.0.0.1', true)] }, ['none'], null, ''],
    ['Wi-Fi', { lo: [v4('127.0.0.1', true)], wlan0: [v6, v4('192.168.1.7')] }, ['wifi'], '192.168.1.7', '192.168.1.7'],
    ['wired and Wi-Fi', { eth0: [v4('10.0.0.3')], wlp2s0: [v4('10.1.0.4')] }, ['wifi', 'ethernet'], '10.1.0.4', '10.0.0.3'],
    ['an interface with IPv6 only', { wlan0: [v6] }, ['none'], null, ''],
    ['a tunnel', { tun0: [v4('10.8.0.2')] }, ['vpn'], null, '10.8.0.2'],
  ])('%s', (_name, interfaces, connectivity, wifiIp, deviceIp) => {
    expect(new SystemNetworkBackend(() => interfaces).read()).toEqual({ connectivity, wifiIp, deviceIp });
  });
});

describe('connectivity changes', () => {
  let dir: string;
  let file: string;
  let service: HostConnectivityService | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orlix-network-'));
    file = join(dir, 'fake_network.json');
  });
  afterEach(async () => {
    // The variable is not reset between tests, so a test that makes no service disposes the
    // previous one again; dispose has to bear being repeated.
    service?.dispose();
    vi.useRealTimers();
    await rm(dir, { recursive: true, force: true });
  });

  it('reads a file caught half-written as what it said before, and a missing one as no network', async () => {
    const backend = new FakeNetworkBackend(file);
    expect(backend.read()).toEqual({ connectivity: ['none'], wifiIp: null, deviceIp: '' });
    const whole = { connectivity: ['wifi'], wifiIp: '10.0.0.5', deviceIp: '172.16.0.2' } as const;
    await writeFile(file, JSON.stringify(whole));
    expect(backend.read()).toEqual(whole);
    // An empty file and JSON cut off in the middle are what a reader can meet during a write. Both
    // keep the last whole state, whereas removing the file below resets it to no network.
    for (const part of ['', '{"connectivity": ["wifi"], "wifi']) {
      await writeFile(file, part);
      expect(backend.read()).toEqual(whole);
    }
    await rm(file);
    expect(backend.read()).toEqual({ connectivity: ['none'], wifiIp: null, deviceIp: '' });
  });

  it('reports each change once while someone listens, and polls no more after', async () => {
    await writeFile(file, JSON.stringify({ connectivity: ['wifi'], wifiIp: '10.0.0.5', deviceIp: '192.168.1.20' }));
    vi.useFakeTimers();
    const backend = new FakeNetworkBackend(file);
    // Spied on before the service gets the backend, so that its polls are counted.
    const read = vi.spyOn(backend, 'read');
    service = new HostConnectivityService(backend, 100);
    const seen: (readonly ConnectivityResult[])[] = [];
    const sub = service.onConnectivityChanged((r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(300);
    // Three polls of 100 ms have passed; the state found at the start is not reported as a change.
    expect(seen).toEqual([]);
    await writeFile(file, JSON.stringify({ connectivity: ['none'] }));
    // Again three polls, now over one changed file, and they must add a single report.
    await vi.advanceTimersByTimeAsync(300);
    await writeFile(file, JSON.stringify({ connectivity: ['wifi'], wifiIp: '10.0.0.6' }));
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([['none'], ['wifi']]);
    expect(await service.getWifiIP()).toBe('10.0.0.6');
    sub.dispose();
    // The count is taken after dispose; ten more intervals must not raise it, which shows the
    // timer is gone and not just the callback.
    const reads = read.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(read.mock.calls.length).toBe(reads);
  });

  // The kind of network is equal before and after, so comparing kinds alone would miss these
  // changes. The listener still receives just the kinds, and five polls give one entry.
  it.each<[string, object, object]>([
    ['a new Wi-Fi address', { connectivity: ['wifi'], wifiIp: '192.168.1.20', deviceIp: '192.168.1.20' }, { connectivity: ['wifi'], wifiIp: '192.168.1.33', deviceIp: '192.168.1.33' }],
    ['a new device address alone', { connectivity: ['ethernet'], wifiIp: null, deviceIp: '10.0.0.3' }, { connectivity: ['ethernet'], wifiIp: null, deviceIp: '10.0.0.4' }],
  ])('reports %s on the same kind of network, once', async (_name, before, after) => {
    await writeFile(file, JSON.stringify(before));
    vi.useFakeTimers();
    service = new HostConnectivityService(new FakeNetworkBackend(file), 100);
    const seen: (readonly ConnectivityResult[])[] = [];
    const sub = service.onConnectivityChanged((r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(300);
    await writeFile(file, JSON.stringify(after));
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([(after as { connectivity: readonly ConnectivityResult[] }).connectivity]);
    sub.dispose();
  });

  it('reads no file as no network, and gives the devices channel its address', async () => {
    const backend = new FakeNetworkBackend(file);
    expect(backend.read()).toEqual({ connectivity: ['none'], wifiIp: null, deviceIp: '' });
    expect(backend.interfaces()).toEqual({});
    await writeFile(file, JSON.stringify({ connectivity: ['wifi'], deviceIp: '192.168.1.20' }));
    // The interfaces are flattened, so the test does not depend on the name under which the
    // address is listed.
    expect(Object.values(backend.interfaces()).flat().map((i) => i?.address)).toEqual(['192.168.1.20']);
  });
});
