/*
 * Exercises the background service from outside: it is started and stopped through the host, and
 * judged by its messages, its notifications and requests to its port. Each test creates its own
 * host, and the shared teardown disposes of it together with whatever else the test opened. The
 * service runs in a worker, so its effects arrive some time after the call that asked for them,
 * and the tests wait or poll instead of checking at once. Two tests replace the worker's script
 * with a small one to see how the host deals with its death and its output.
 */
import { createServer, type Server } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationsChannel, type ShownNotification } from '@orlix/platform';
import { SERVICE_CONFIG, createPushHost, type PushHost } from './support/push_host';
import { json, request } from './support/http';

/** The host's default time from the last page's going to the app's detach. */
const DETACH_GRACE_MS = 10_000;

let host: PushHost | undefined;
const cleanups: (() => Promise<void>)[] = [];
// The host goes first, while the folders and listeners its worker may use still exist. splice(0)
// empties the list as it hands it over, so no cleanup runs again after a later test.
afterEach(async () => {
  await host?.dispose();
  host = undefined;
  for (const c of cleanups.splice(0)) await c();
});

function methods(h: PushHost): string[] {
  return h.messages.map((m) => m.method);
}

async function holdPort(port: number): Promise<void> {
  const server: Server = createServer();
  const held = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false)); // already taken by someone else: held all the same
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  // Only a listener opened here is closed at the end. If the port was already taken, there is
  // nothing to give back.
  if (held) cleanups.push(() => new Promise((r) => { server.close(() => r()); }));
}

/**
 * Polls because the worker posts notifications in its own time. The throw makes waitFor try again,
 * every 20 ms for up to 10 seconds, and names the missing id if time runs out.
 */
async function shown(h: PushHost, id: number): Promise<ShownNotification> {
  return vi.waitFor(async () => {
    const n = (await h.notifications()).find((x) => x.id === id);
    if (!n) throw new Error(`no notification ${id}`);
    return n;
  }, { timeout: 10_000, interval: 20 });
}

describe('the background service', () => {
  it('runs the server on another port when 5888 is taken, and says it started once, before its address', async () => {
    await holdPort(5888);
    host = await createPushHost();
    const port = await host.startAndWaitForPort();
    expect(port).not.toBe(5888);
    expect(methods(host).filter((m) => m === 'pushServiceStarted')).toHaveLength(1);
    // The order matters as well as the count: the app must hear of the start before it is given an
    // address.
    expect(methods(host).indexOf('pushServiceStarted')).toBeLessThan(methods(host).indexOf('ipNotification'));
    expect(await host.services.background.isRunning()).toBe(true);
  });

  it('reports a failed bind as a stop, and tries again on "startPushServer"', async () => {
    // An address that is not this machine's: the bind fails before anything is sent.
    host = await createPushHost({ env: { ORLIX_PUSH_BIND: '192.0.2.1' } });
    await host.services.background.configure(SERVICE_CONFIG);
    // startAndWaitForPort would not do here, since a failed bind never yields a port to wait for.
    await host.services.background.start();
    await host.waitFor('pushServiceStopped');
    await host.services.background.invoke('startPushServer', null);
    // The 2 asks for the second such message, so the stop already reported by the first attempt
    // does not satisfy it.
    await host.waitFor('pushServiceStopped', 2);
    expect(methods(host)).not.toContain('pushServiceStarted');
    // The worker outlives the failed bind, which is what lets it receive another
    // 'startPushServer'.
    expect(await host.services.background.isRunning()).toBe(true);
  });

  it('answers "startPushServer" while listening with its start and its address again', async () => {
    host = await createPushHost();
    const port = await host.startAndWaitForPort();
    await host.services.background.invoke('startPushServer', null);
    // The first address came with the start, so the answer to the repeated command is the second
    // one, and it must name the same port.
    const again = await host.waitFor('ipNotification', 2);
    expect(again).toEqual({ ip: '192.168.1.20', port });
    expect(methods(host).filter((m) => m === 'pushServiceStarted')).toHaveLength(2);
  });

  it('stops on the Stop action of its notification with no page open, and ends its worker', async () => {
    host = await createPushHost();
    const port = await host.startAndWaitForPort();
    const status = await shown(host, 888);
    expect(status).toMatchObject({ channelId: 'orlix_tool', title: 'Orlix - 远程推送', body: `服务已启动，请访问http://192.168.1.20:${port}`, actions: [{ id: 'id_1', label: 'Stop' }] });
    // The tap goes through the notifications channel, as one from a page would, though this test
    // opens no page.
    await host.transport.client(notificationsChannel).tapAction(888, 'id_1');
    await host.waitFor('pushServiceStopped');
    // The stop message can come before the worker has ended, so the running state is polled.
    await vi.waitFor(async () => expect(await host!.services.background.isRunning()).toBe(false), { timeout: 10_000, interval: 20 });
    await expect(request(port, '/api/home')).rejects.toThrow();
    // Checked after the worker has ended, so that a second stop message sent on its way out would
    // be counted.
    expect(methods(host).filter((m) => m === 'pushServiceStopped')).toHaveLength(1);
    expect((await host.notifications()).map((n) => n.id)).not.toContain(888);
  });

  it('makes a fresh worker with an empty cache on a start right after a stop', async () => {
    host = await createPushHost();
    host.openClipboardPage(true);
    const port = await host.startAndWaitForPort();
    await request(port, '/api/push/text', json({ text: 'one' }));
    await host.waitFor('push');
    // Nothing here waits for the old worker to finish, so the stop and the new start overlap.
    await host.services.background.invoke('stopService', null);
    // Started again at once, while the old worker is still ending.
    const again = await host.startAndWaitForPort();
    await host.services.background.invoke('getPushCache', null);
    // An empty list shows that the text 'one' stayed with the old worker and was not handed to the
    // new one.
    expect(await host.waitFor('pushCache')).toEqual({ list: [] });
    expect((await request(again, '/api/home')).json()).toMatchObject({ code: 200 });
    expect(await host.services.background.isRunning()).toBe(true);
    // The old worker may still be winding down while the new one answers, so the count is given
    // time to fall to 1.
    await vi.waitFor(() => expect(host!.services.background.workerCount).toBe(1), { timeout: 10_000, interval: 20 });
  });

  it('copies the latest text on the Copy action, through the open page', async () => {
    host = await createPushHost();
    const port = await host.startAndWaitForPort();
    await request(port, '/api/push/text', json({ text: '复制我' }));
    await shown(host, 999);
    const written: string[] = [];
    const page = host.transport.client((await import('@orlix/platform')).clipboardPageChannel);
    // Plays the part of the open page: it records the text and answers the request by its id to
    // report the copy as done.
    const sub = page.onWriteRequest(({ requestId, text }) => { written.push(text); void page.answer(requestId, true); });
    cleanups.push(async () => sub.dispose());
    await host.transport.client(notificationsChannel).tapAction(999, 'id_2');
    await vi.waitFor(() => expect(written).toEqual(['复制我']), { timeout: 10_000, interval: 20 });
    // A successful copy also takes the text's notification away.
    expect((await host.notifications()).map((n) => n.id)).not.toContain(999);
  });

  it('switches the running service between foreground and background mode', async () => {
    host = await createPushHost();
    await host.startAndWaitForPort();
    expect(host.services.background.isForeground).toBe(false);
    await host.services.background.invoke('setAsForeground', null);
    // The mode switches in the worker's own time after invoke, so the flag is polled instead of
    // read once.
    await vi.waitFor(() => expect(host!.services.background.isForeground).toBe(true), { timeout: 10_000, interval: 20 });
    await host.services.background.invoke('setAsBackground', null);
    await vi.waitFor(() => expect(host!.services.background.isForeground).toBe(false), { timeout: 10_000, interval: 20 });
  });

  it('keeps running when the app is detached, past the detach grace', async () => {
    host = await createPushHost();
    const port = await host.startAndWaitForPort();
    const lifecycle = host.services.lifecycle;
    let isDetached = false;
    const sub = lifecycle.onDetached(() => { isDetached = true; });
    cleanups.push(async () => sub.dispose());
    // Only these two timer functions are faked, so the grace period can be skipped while the rest
    // of the clock and the worker's traffic stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The grace period starts when the last page goes, so a page has to connect before it can
      // leave.
      lifecycle.pageConnected();
      lifecycle.pageDisconnected();
      // Checks both sides of the limit: at 9999 ms the app is still attached, and one millisecond
      // later it is detached.
      await vi.advanceTimersByTimeAsync(DETACH_GRACE_MS - 1);
      expect(isDetached).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(isDetached).toBe(true);
    } finally {
      // Restored even when a check fails, because the waits below and the later tests depend on
      // real timers.
      vi.useRealTimers();
    }
    // A message sent after the detach is answered: whatever the detach asked of the service came before it.
    const answered = host.messages.filter((m) => m.method === 'ipNotification').length;
    await host.services.background.invoke('getIp', null);
    expect(await host.waitFor('ipNotification', answered + 1)).toEqual({ ip: '192.168.1.20', port });
    expect(await host.services.background.isRunning()).toBe(true);
    expect((await request(port, '/api/home')).json()).toMatchObject({ code: 200 });
    expect(methods(host)).not.toContain('pushServiceStopped');
  });

  it('tells the app the server stopped when its worker dies without a word', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orlix-crash-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const entry = join(dir, 'crash.mjs');
    await writeFile(entry, "throw new Error('the service broke');\n");
    host = await createPushHost({ serviceEntry: entry });
    await host.services.background.configure(SERVICE_CONFIG);
    // The start itself succeeds, since the worker is launched before its script throws. The
    // failure shows only in the stop message that follows.
    expect(await host.services.background.start()).toBe(true);
    await host.waitFor('pushServiceStopped');
    await vi.waitFor(async () => expect(await host!.services.background.isRunning()).toBe(false), { timeout: 10_000, interval: 20 });
  });

  it("writes its worker's output in the host's own thread, line by line, so a test's output holds it only when that test fails", async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    cleanups.push(async () => { err.mockRestore(); out.mockRestore(); });
    const dir = await mkdtemp(join(tmpdir(), 'orlix-talk-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const entry = join(dir, 'talk.mjs');
    // The second and third writes to stderr do not end where the lines do: 'refused GET /: ' is
    // left open by one and completed by the next. The host must hold the open piece back until its
    // line ends, so three lines come out of these writes and the first call.
    await writeFile(entry, [
      "console.error('push server did not start: listen EADDRNOTAVAIL');",
      "process.stderr.write('page: no page file \"x\"\\nrefused GET /: ');",
      "process.stderr.write('foreign host \"evil.example\"\\n');",
      "console.log('说明 1');",
    ].join('\n'));
    host = await createPushHost({ serviceEntry: entry });
    await host.services.background.configure(SERVICE_CONFIG);
    await host.services.background.start();
    // The script sends no message of its own and simply ends, so this stop comes from the host
    // noticing the worker's exit.
    await host.waitFor('pushServiceStopped');
    const lines = (spy: typeof err) => spy.mock.calls.map((c) => c.join(' '));
    // Output travels apart from the stop message and may arrive after it, so the lines are polled.
    await vi.waitFor(() => {
      expect(lines(err)).toEqual(['push server did not start: listen EADDRNOTAVAIL', 'page: no page file "x"', 'refused GET /: foreign host "evil.example"']);
      expect(lines(out)).toEqual(['说明 1']);
    }, { timeout: 10_000, interval: 20 });
  });

  it('starts in foreground mode with its initial notification when configured to start by itself', async () => {
    host = await createPushHost();
    const seen: string[] = [];
    const sub = host.transport.client(notificationsChannel).onChanged((list) => {
      const n = list.find((x) => x.id === 888);
      // A title and body equal to the last one noted are skipped, because the list is also
      // reported when something else in it changes.
      if (n && seen.at(-1) !== `${n.title}/${n.body}`) seen.push(`${n.title}/${n.body}`);
    });
    cleanups.push(async () => sub.dispose());
    await host.services.background.configure({ ...SERVICE_CONFIG, autoStart: true, autoStartOnBoot: true, isForegroundMode: true });
    await host.waitFor('ipNotification');
    // Waits for two different texts, the initial one and the one with the address, before looking
    // at the first and the last.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(2), { timeout: 10_000, interval: 20 });
    expect(seen[0]).toBe('Orlix/服务初始化中');
    expect(seen.at(-1)).toMatch(/^Orlix - 远程推送\/服务已启动，请访问http:\/\/192\.168\.1\.20:\d+$/);
  });

  it('starts at host start with the kept configuration', async () => {
    // Neither configure nor start is called: the kept configuration alone must bring the service
    // up.
    host = await createPushHost({ keptConfig: { ...SERVICE_CONFIG, autoStart: true, autoStartOnBoot: true, isForegroundMode: true } });
    await host.waitFor('ipNotification');
    expect(await host.services.background.isRunning()).toBe(true);
  });
});
