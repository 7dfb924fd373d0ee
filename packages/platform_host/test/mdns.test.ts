import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, type MdnsDiscoveryEvent } from '@orlix/platform';
import { CONNECT_SERVICE, FakeDiscovery, NetworkNamespace, PAIRING_SERVICE, bundleForNode, netnsUnavailable } from '@orlix/fakes';
import { HostMdnsService, isOwnAddress, parseServiceType } from '../src/mdns';
import { FakeMdnsBackend } from '../src/mdns_fake';

const INTERFACES = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }, { address: '::1', family: 'IPv6', internal: true }],
  wlan0: [{ address: '192.168.1.23', family: 'IPv4', internal: false }, { address: 'fe80::1c2:3ff:fe44:5566', family: 'IPv6', internal: false }],
} as unknown as NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>;

describe('parseServiceType', () => {
  it.each([
    ['_adb-tls-connect._tcp', { name: 'adb-tls-connect', protocol: 'tcp' }],
    ['_adb-tls-pairing._tcp.', { name: 'adb-tls-pairing', protocol: 'tcp' }],
    ['_x._udp', { name: 'x', protocol: 'udp' }],
  ])('reads %j', (type, parsed) => expect(parseServiceType(type)).toEqual(parsed));

  it.each(['adb-tls-connect._tcp', '_adb._sctp', '_a b._tcp', '', 7])('refuses %j', (type) => {
    expect(() => parseServiceType(type)).toThrow(expect.objectContaining({ code: 'bad_service_type' }));
  });
});

describe('isOwnAddress', () => {
  it.each([
    ['127.0.0.1', true], ['192.168.1.23', true], ['::ffff:192.168.1.23', true], ['fe80::1c2:3ff:fe44:5566%wlan0', true], ['::1', true],
    ['192.168.1.24', false], ['203.0.113.7', false], ['', false], [undefined, false],
  ])('%j: %s', (address, own) => expect(isOwnAddress(address, INTERFACES)).toBe(own));
});

describe('HostMdnsService over the fake back end', () => {
  const store = new DisposableStore();
  let dir: string;
  afterEach(async () => {
    store.clear();
    await rm(dir, { recursive: true, force: true });
  });

  async function setUp() {
    dir = await mkdtemp(join(tmpdir(), 'orlix-mdns-'));
    const discovery = new FakeDiscovery(join(dir, 'fake_discovery.json'));
    const service = store.add(new HostMdnsService(new FakeMdnsBackend(discovery.file, 20), () => INTERFACES));
    const events: MdnsDiscoveryEvent[] = [];
    store.add(service.onDiscoveryEvent((e) => events.push(e)));
    return { discovery, service, events };
  }

  // the back end looks at its control file every 20 ms of the driven clock
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate'] }); });
  afterEach(() => { vi.useRealTimers(); });
  const settle = () => vi.advanceTimersByTimeAsync(120);

  it('reports services of its type announced from this device, and what goes away', async () => {
    const { discovery, service, events } = await setUp();
    discovery.announce({ type: CONNECT_SERVICE, name: 'adb-own', port: 37001 });
    discovery.announce({ type: CONNECT_SERVICE, name: 'adb-lan', port: 37002, address: '192.168.1.23' });
    discovery.announce({ type: CONNECT_SERVICE, name: 'adb-phone', port: 41000, address: '203.0.113.7' });
    discovery.announce({ type: PAIRING_SERVICE, name: 'adb-own', port: 40001 });
    const id = await service.startDiscovery(CONNECT_SERVICE);
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual([
      { discoveryId: id, kind: 'found', name: 'adb-own', port: 37001 },
      { discoveryId: id, kind: 'found', name: 'adb-lan', port: 37002 },
    ]);
    discovery.withdraw(CONNECT_SERVICE, 'adb-own');
    discovery.announce({ type: CONNECT_SERVICE, name: 'adb-nop', port: 0 });
    await settle();
    expect(events.slice(2)).toEqual([
      { discoveryId: id, kind: 'lost', name: 'adb-own', port: 37001 },
      { discoveryId: id, kind: 'found', name: 'adb-nop', port: null },
    ]);
  });

  it('reports what is still advertised again to a new discovery, and nothing to a stopped one', async () => {
    const { discovery, service, events } = await setUp();
    discovery.announce({ type: CONNECT_SERVICE, name: 'adb-own', port: 37001 });
    const first = await service.startDiscovery(CONNECT_SERVICE);
    await settle();
    await service.stopDiscovery(first);
    await service.stopDiscovery(first);
    const second = await service.startDiscovery(CONNECT_SERVICE);
    await settle();
    discovery.announce({ type: CONNECT_SERVICE, name: 'adb-own', port: 37005 });
    await settle();
    expect(events.map((e) => [e.discoveryId, e.kind, e.port])).toEqual([
      [first, 'found', 37001], [second, 'found', 37001], [second, 'found', 37005],
    ]);
  });

  it.each([
    ['a new port under the same name', { name: 'adb-own', port: 37005 }, [['found', 'adb-own', 37005]]],
    ['the same port under a new name', { name: 'adb-new', port: 37001 }, [['found', 'adb-new', 37001]]],
  ])('reports %s as found', async (_name, entry, expected) => {
    const { discovery, service, events } = await setUp();
    discovery.announce({ type: CONNECT_SERVICE, name: 'adb-own', port: 37001 });
    const id = await service.startDiscovery(CONNECT_SERVICE);
    await settle();
    discovery.set([{ type: CONNECT_SERVICE, ...entry }]);
    await settle();
    const later = events.slice(1).filter((e) => e.kind === 'found').map((e) => [e.kind, e.name, e.port]);
    expect(later).toEqual(expected);
    expect(events.every((e) => e.discoveryId === id)).toBe(true);
  });

  it('stops every discovery when the app is gone', async () => {
    const { discovery, service, events } = await setUp();
    await service.startDiscovery(CONNECT_SERVICE);
    await service.startDiscovery(PAIRING_SERVICE);
    service.stopAll();
    discovery.announce({ type: CONNECT_SERVICE, name: 'adb-own', port: 37001 });
    await settle();
    expect(events).toEqual([]);
  });
});

const noNetns = netnsUnavailable();

describe('HostMdnsService over multicast DNS', () => {
  it.skipIf(noNetns !== undefined)(`finds the wireless-debugging services inside a network namespace of its own${noNetns ? ` (skipped: ${noNetns})` : ''}`, async () => {
    const driver = await bundleForNode(join(import.meta.dirname, 'mdns_netns_driver.ts'));
    const ns = await NetworkNamespace.create({ multicast: true });
    try {
      const [cmd, ...args] = [...ns.enter(), process.execPath, driver];
      const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.on('data', (b: Buffer) => { out += b.toString(); });
      child.stderr.on('data', (b: Buffer) => { err += b.toString(); });
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(err).toBe('');
      expect(code).toBe(0);
      const events = out.trim().split('\n').map((l) => JSON.parse(l) as MdnsDiscoveryEvent);
      expect(events.map((e) => [e.discoveryId, e.kind, e.port])).toEqual([[1, 'found', 37123], [2, 'found', 37123], [3, 'found', 40123], [2, 'found', 37124]]);
    } finally {
      ns.dispose();
    }
  });
});
