/*
 * Holds raw connections open from several loopback addresses, each playing one peer, to check the
 * limit per peer and the limit for all. Every client is recorded when opened, so that one test's
 * connections don't count against the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStartedPushHost } from './support/push_host';
import { RawClient } from './support/raw_http';

let port: number;
useStartedPushHost((_h, p) => { port = p; });

/**
 * These must match the limits the started server uses; the loops below fill them exactly.
 */
const PER_PEER = 32;
const IN_ALL = 256;

const opened: RawClient[] = [];
afterEach(() => {
  for (const c of opened.splice(0)) c.destroy();
});

async function open(localAddress: string): Promise<RawClient> {
  const client = await RawClient.open(port, localAddress);
  opened.push(client);
  return client;
}

/**
 * Sends a request on a connection already open and reads its reply, which proves that the server
 * still serves that very connection.
 */
async function home(client: RawClient): Promise<unknown> {
  await client.write(`GET /api/home HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n\r\n`);
  return JSON.parse((await client.reply()).body);
}

const served = { code: 200, message: '操作成功', data: 'index' };

async function isClosedByServer(client: RawClient): Promise<void> {
  await vi.waitFor(() => { if (!client.isClosed) throw new Error('still open'); }, { timeout: 5000, interval: 10 });
}

describe('connections that peers of the LAN hold', () => {
  it('closes one more connection than a peer may hold, and serves the others', async () => {
    const held = [];
    for (let i = 0; i < PER_PEER; i++) held.push(await open('127.0.0.1'));
    const extra = await open('127.0.0.1');
    await isClosedByServer(extra);
    expect(await home(held.at(-1)!)).toEqual(served);
    expect(await home(await open('127.0.0.2'))).toEqual(served);
    held[0]!.destroy();
    await held[0]!.closed();
    // Retried, since the server may notice the freed place a little later; each try opens a new
    // connection.
    await vi.waitFor(async () => expect(await home(await open('127.0.0.1'))).toEqual(served), { timeout: 5000, interval: 20 });
  });

  it('closes one more connection than all peers together may hold', async () => {
    const held: RawClient[] = [];
    for (let peer = 2; held.length < IN_ALL; peer++) {
      for (let i = 0; i < PER_PEER && held.length < IN_ALL; i++) held.push(await open(`127.0.0.${peer}`));
    }
    // A peer with no other connection, so only the total can refuse it.
    const extra = await open('127.0.1.1');
    await isClosedByServer(extra);
    expect(await home(held[0]!)).toEqual(served);
    for (const c of held.splice(0, 8)) c.destroy();
    await vi.waitFor(async () => expect(await home(await open('127.0.1.1'))).toEqual(served), { timeout: 5000, interval: 20 });
  });
});
