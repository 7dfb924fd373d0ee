/*
 * Checks which address the running server announces, and to whom. The first group changes the fake
 * network of a started host and asks for the address; the second starts its own hosts, so that the
 * network is in place before the server comes up, and follows both channels of the announcement:
 * the "ipNotification" message and the status notification.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeNetworkState } from '@orlix/platform_host';
import { createPushHost, useStartedPushHost, type PushHost } from './support/push_host';

/**
 * A copy of the provider's text, so a change of wording there must be made here too.
 */
const HINT = '服务已启动，请连接wifi后访问!';

/**
 * The text now shown under the status id 888, or undefined while there is none.
 */
async function status(h: PushHost): Promise<string | undefined> {
  return (await h.notifications()).find((n) => n.id === 888)?.body;
}

describe('the address announced for the server', () => {
  let host: PushHost;
  let port: number;
  useStartedPushHost((h, p) => { host = h; port = p; });

  // Each row gives a network and the address expected from it. The rows cover each outcome of the
  // choice: Wi-Fi in 192.168., device in 192.168., neither, no Wi-Fi, and nothing at all, which is
  // "" and not null.
  it.each<[string, FakeNetworkState, string]>([
    ['a 192.168. Wi-Fi address', { connectivity: ['wifi'], wifiIp: '192.168.0.9', deviceIp: '192.168.1.20' }, '192.168.0.9'],
    ['the channel\'s 192.168. address over another Wi-Fi address', { connectivity: ['wifi'], wifiIp: '10.0.0.5', deviceIp: '192.168.1.20' }, '192.168.1.20'],
    ['the Wi-Fi address over another channel address', { connectivity: ['wifi'], wifiIp: '10.0.0.5', deviceIp: '172.16.0.2' }, '10.0.0.5'],
    ['the channel\'s address without Wi-Fi', { connectivity: ['ethernet'], wifiIp: null, deviceIp: '172.16.0.2' }, '172.16.0.2'],
    ['none at all', { connectivity: ['ethernet'], wifiIp: null, deviceIp: '' }, ''],
  ])('answers "getIp" with %s', async (_name, network, ip) => {
    await host.setNetwork(network);
    // The start has its own announcement, so the test waits for one message more than were there
    // before its request; otherwise an old address could satisfy it.
    const before = host.messages.filter((m) => m.method === 'ipNotification').length;
    await host.services.background.invoke('getIp', null);
    expect(await host.waitFor('ipNotification', before + 1)).toEqual({ ip, port });
  });
});

describe('the announcement after a start and on connectivity changes', () => {
  let host: PushHost | undefined;
  // These hosts are made inside the tests, so they are disposed here, also after a failed
  // expectation.
  afterEach(async () => {
    await host?.dispose();
    host = undefined;
  });

  it('tells the screen no address and the notification to connect to Wi-Fi when there is none', async () => {
    host = await createPushHost({ network: { connectivity: ['none'], wifiIp: null, deviceIp: '' } });
    const port = await host.startAndWaitForPort();
    expect(host.messages.find((m) => m.method === 'ipNotification')?.args).toEqual({ ip: '', port });
    // Polled, because the notification is read separately from the message and may not show its
    // final text yet.
    await vi.waitFor(async () => expect(await status(host!)).toBe(HINT), { timeout: 10_000, interval: 20 });
  });

  it('shows the Wi-Fi hint on a drop without telling the screen, and both the new address on its return', async () => {
    host = await createPushHost({ network: { connectivity: ['wifi'], wifiIp: '192.168.1.20', deviceIp: '192.168.1.20' } });
    const port = await host.startAndWaitForPort();
    await vi.waitFor(async () => expect(await status(host!)).toBe(`服务已启动，请访问http://192.168.1.20:${port}`), { timeout: 10_000, interval: 20 });
    await host.setNetwork({ connectivity: ['none'], wifiIp: null, deviceIp: '' });
    await vi.waitFor(async () => expect(await status(host!)).toBe(HINT), { timeout: 10_000, interval: 20 });
    // Still only the message from the start: the drop changed the notification alone. Checked
    // after the hint appeared, when the change has surely been handled.
    expect(host.messages.filter((m) => m.method === 'ipNotification')).toHaveLength(1);
    await host.setNetwork({ connectivity: ['wifi'], wifiIp: '192.168.1.33', deviceIp: '192.168.1.33' });
    // The return of the network is the second message, with the same port, since the server was
    // never rebound.
    expect(await host.waitFor('ipNotification', 2)).toEqual({ ip: '192.168.1.33', port });
    await vi.waitFor(async () => expect(await status(host!)).toBe(`服务已启动，请访问http://192.168.1.33:${port}`), { timeout: 10_000, interval: 20 });
  });

  // The network kind stays "wifi" and only the address differs, so an announcement that depended
  // on a change of kind would fail here.
  it('announces a new address on the same kind of network to the screen and in the notification', async () => {
    host = await createPushHost({ network: { connectivity: ['wifi'], wifiIp: '192.168.1.20', deviceIp: '192.168.1.20' } });
    const port = await host.startAndWaitForPort();
    await vi.waitFor(async () => expect(await status(host!)).toBe(`服务已启动，请访问http://192.168.1.20:${port}`), { timeout: 10_000, interval: 20 });
    await host.setNetwork({ connectivity: ['wifi'], wifiIp: '192.168.1.33', deviceIp: '192.168.1.33' });
    expect(await host.waitFor('ipNotification', 2)).toEqual({ ip: '192.168.1.33', port });
    await vi.waitFor(async () => expect(await status(host!)).toBe(`服务已启动，请访问http://192.168.1.33:${port}`), { timeout: 10_000, interval: 20 });
  });
});
