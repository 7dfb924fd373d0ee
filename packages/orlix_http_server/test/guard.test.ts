/*
 * Sends requests with chosen Host and Origin headers to a started push server and checks who gets
 * through. A refused push must give 403 and also leave no trace: the numbers of push messages,
 * cached texts and notifications are taken before and compared after. The table rows are functions
 * because the port is known only once the host has started, later than the tables are built.
 */
import { describe, expect, it } from 'vitest';
import { useStartedPushHost, type PushHost } from './support/push_host';
import { request } from './support/http';

let host: PushHost;
let port: number;

useStartedPushHost((h, p) => {
  host = h;
  port = p;
  host.openClipboardPage(true);
});

/**
 * The caller's headers are spread last, so a row can add to the content type or replace it.
 */
function push(headers: Record<string, string>) {
  return request(port, '/api/push/text', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{"text":"t"}' });
}

function pushCount(): number {
  return host.messages.filter((m) => m.method === 'push').length;
}

describe('who may reach the push server', () => {
  // Host has to match in both address and port. A localhost Origin is refused here, yet the same
  // Origin is served further down when Host says localhost too: the two headers must agree with
  // each other, and naming the same device is not enough.
  it.each<[string, () => Record<string, string>]>([
    ['a foreign Host', () => ({ host: `evil.example:${port}` })],
    ['its own address with another port', () => ({ host: `127.0.0.1:${port + 1}` })],
    ['a Host without a port', () => ({ host: '127.0.0.1' })],
    ['an Origin of another site', () => ({ origin: 'http://evil.example' })],
    ['the Origin null', () => ({ origin: 'null' })],
    ['an Origin of another port', () => ({ origin: `http://127.0.0.1:${port + 1}` })],
    ['an Origin of another name for this device', () => ({ origin: `http://localhost:${port}` })],
  ])('refuses a push with %s before any handler runs', async (_name, headers) => {
    // Counts are compared with a starting value, so the test does not depend on how many pushes
    // were served before it.
    const pushes = pushCount();
    const texts = (await host.notifications()).filter((n) => n.id === 999).length;
    const reply = await push(headers());
    expect(reply.status).toBe(403);
    await host.services.background.invoke('getPushCache', null);
    const cache = await host.waitFor('pushCache', host.messages.filter((m) => m.method === 'pushCache').length + 1);
    expect(pushCount()).toBe(pushes);
    // The cache must hold as many entries as there were push messages, so a text stored without a
    // message would show up here.
    expect((cache?.['list'] as unknown[]).length).toBe(pushes);
    expect((await host.notifications()).filter((n) => n.id === 999)).toHaveLength(texts);
  });

  it('refuses the page to a foreign Host', async () => {
    expect((await request(port, '/', { headers: { host: `evil.example:${port}` } })).status).toBe(403);
  });

  it.each<[string, () => Record<string, string>]>([
    ['no Origin', () => ({})],
    ['its own origin', () => ({ origin: `http://127.0.0.1:${port}` })],
    ['its own origin under localhost', () => ({ host: `localhost:${port}`, origin: `http://localhost:${port}` })],
  ])('serves a push with %s', async (_name, headers) => {
    const reply = await push(headers());
    expect(reply.json()).toEqual({ code: 200, message: '操作成功', data: { clipboard: true } });
  });
});
