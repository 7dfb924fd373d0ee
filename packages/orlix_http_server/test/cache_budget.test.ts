/*
 * Pushes far more text than the cache may hold and checks that the oldest entries give way, that
 * the app is told which ones, and that the server still answers afterwards.
 */
import { describe, expect, it } from 'vitest';
import { useStartedPushHost, type PushHost } from './support/push_host';
import { json, request } from './support/http';

let host: PushHost;
let port: number;
useStartedPushHost((h, p) => {
  host = h;
  port = p;
  host.openClipboardPage(true);
});

describe('the push cache of the running service', () => {
  it('holds the newest texts within its budget however many a peer pushes, and still answers the app', async () => {
    // Each text is 3 ASCII characters plus 300,000 of three bytes, 900,003 bytes in UTF-8. All 40
    // make about 36 MB against a budget of 16,777,216 bytes, so at most 18 can stay.
    const texts = Array.from({ length: 40 }, (_, i) => `${String(i).padStart(2, '0')}:${'文'.repeat(300_000)}`);
    for (let i = 0; i < texts.length; i += 4) {
      const replies = await Promise.all(texts.slice(i, i + 4).map((text) => request(port, '/api/push/text', json({ text }))));
      for (const r of replies) expect(r.json()).toMatchObject({ code: 200 });
    }
    await host.services.background.invoke('getPushCache', null);
    const list = (await host.waitFor('pushCache'))?.['list'] as readonly Record<string, unknown>[];
    const bytes = Buffer.byteLength(JSON.stringify(list));
    expect(bytes).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect(list.length).toBeGreaterThan(5);
    expect(list.at(-1)?.['text']).toBe(texts.at(-1));
    const removed = host.messages.filter((m) => m.method === 'removePush').map((m) => m.args?.['pushId']);
    // Removal must run from the oldest id without gaps: with 18 texts left, ids 1 to 22.
    expect(removed).toEqual(Array.from({ length: texts.length - list.length }, (_, i) => i + 1));
    expect((await request(port, '/api/home')).json()).toMatchObject({ code: 200 });
  });
});
