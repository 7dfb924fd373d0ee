import { afterEach, describe, expect, it } from 'vitest';
import { createPushHost, type PushHost } from './support/push_host';

let host: PushHost | undefined;
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

describe('the background service', () => {
  it('starts the server with the service and announces its address after its start', async () => {
    host = await createPushHost();
    const port = await host.startAndWaitForPort();
    expect(port).toBeGreaterThan(0);
    expect(host.messages.map((m) => m.method).slice(0, 2)).toEqual(['pushServiceStarted', 'ipNotification']);
    const res = await fetch(`http://127.0.0.1:${port}/api/home`);
    expect(await res.json()).toEqual({ code: 200, message: '操作成功', data: 'index' });
  });
});
