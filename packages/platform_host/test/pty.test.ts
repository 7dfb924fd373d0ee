/*
 * Runs the terminal service of a test host against a fake headset, covering which start requests
 * it refuses, a shell session from prompt to exit code, the environment the child sees, the limit
 * on live terminals and the effect of a detach. Each test takes a new host from start(), and
 * collect() gathers the output and exit code of one terminal id. The subscriptions share one store
 * that is emptied after each test. Output arrives in events, so the tests poll with vi.waitFor
 * instead of reading once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, type PtyService } from '@orlix/platform';
import type { FakeHeadset, TestHost } from '@orlix/fakes';
import { MAX_LIVE_PTYS } from '../src/pty';
import { ADB, ADB_HOME, useHeadsetHosts } from './support/headset_host';

const OPTIONS = { cwd: ADB_HOME, env: { HOME: ADB_HOME, TMPDIR: ADB_HOME }, rows: 24, columns: 80 };

const startHeadsetHost = useHeadsetHosts();
const store = new DisposableStore();

afterEach(() => {
  // The same store serves the next test, so it is cleared here and not disposed.
  store.clear();
});

async function start(): Promise<{ headset: FakeHeadset; host: TestHost; pty: PtyService }> {
  const { headset, host } = await startHeadsetHost(undefined, { connect: true });
  return { headset, host, pty: host.services.pty };
}

/** Everything a terminal printed, decoded whole, and its exit code once it came. */
function collect(pty: PtyService, id: number): { text: () => string; exit: () => number | undefined } {
  // Raw bytes are kept because a multi-byte UTF-8 character may be split over two output events;
  // decoding each piece alone would damage it.
  const bytes: number[] = [];
  let exit: number | undefined;
  store.add(pty.onOutput((o) => { if (o.id === id) bytes.push(...o.data); }));
  store.add(pty.onExit((e) => { if (e.id === id) exit = e.exitCode; }));
  return { text: () => new TextDecoder().decode(new Uint8Array(bytes)), exit: () => exit };
}

const type = (pty: PtyService, id: number, text: string) => pty.write(id, new TextEncoder().encode(text));

describe('HostPtyService', () => {
  it.each([
    ['another program', '/bin/sh', ['-c', 'id'], OPTIONS, 'not_allowed'],
    ['arguments that are not texts', ADB, [1], OPTIONS, 'not_allowed'],
    ['a size of no cells', ADB, ['shell'], { ...OPTIONS, rows: 0 }, 'not_allowed'],
    ['a size that is not whole', ADB, ['shell'], { ...OPTIONS, columns: 80.5 }, 'not_allowed'],
    ['another adb server', ADB, ['-P', '5099', 'shell'], OPTIONS, 'not_allowed'],
    ['a serial followed by a server address', ADB, ['-s', 'x', '-H', '10.0.0.1', 'shell'], OPTIONS, 'not_allowed'],
    ['a server on every interface behind the words that start it', ADB, ['nodaemon', 'server', '-a', '-P', '5037'], OPTIONS, 'not_allowed'],
    ['a key written onto the host', ADB, ['keygen', '/tmp/orlix-key'], OPTIONS, 'not_allowed'],
    ['HOME on a host folder', ADB, ['shell'], { ...OPTIONS, env: { HOME: '/tmp' } }, 'not_allowed'],
    ['a variable beyond adb\'s own folders', ADB, ['shell'], { ...OPTIONS, env: { LD_PRELOAD: '/tmp/x.so' } }, 'not_allowed'],
  ])('refuses %s', async (_name, executable, args, options, code) => {
    // The cast lets the row with the number 1 past the type checker, so the check at run time is
    // what gets tested.
    const { pty } = await start();
    await expect(pty.start(executable, args as string[], options)).rejects.toMatchObject({ code });
  });

  it('runs the shell in a terminal: prompt, echo, the terminal size and its resize, the exit code', async () => {
    const { headset: fake, pty } = await start();
    const id = await pty.start(ADB, ['-s', fake.serial, 'shell'], OPTIONS);
    const out = collect(pty, id);
    // The 133;A and 133;B sequences are shell integration marks around the prompt. Waiting for B
    // means the shell is ready before anything is typed.
    await vi.waitFor(() => expect(out.text()).toContain('\x1b]133;A\x07quest:/ $ \x1b]133;B\x07'));
    await type(pty, id, 'stty size\r');
    // 24 80 is rows, then columns, from OPTIONS. Mark C opens the command's output and D;0 reports
    // its exit status as 0.
    await vi.waitFor(() => expect(out.text()).toMatch(/stty size\r\n\x1b]133;C\x07(\r)?24 80\r\n\x1b]133;D;0\x07/));
    await pty.resize(id, 30, 100);
    await type(pty, id, 'stty size\r');
    await vi.waitFor(() => expect(out.text()).toContain('30 100\r\n'));
    await type(pty, id, 'exit 3\r');
    await vi.waitFor(() => expect(out.exit()).toBe(3));
    // Only a call whose last argument is shell is interactive; calls that carry a command after it
    // are passed over.
    const call = fake.callsOf('shell').find((c) => c.argv.at(-1) === 'shell');
    expect(call).toMatchObject({ stdin: ['stty size', 'stty size', 'exit 3'] });
    // Once the exit has been reported, the id is no longer known, so a late write rejects.
    await expect(type(pty, id, 'x')).rejects.toMatchObject({ code: 'no_such_pty' });
  });

  it('gives the child the terminal type and locale, and none of the host environment but the allowed', async () => {
    // Set before the host starts, so that a leak into the child would show up in envNames; the
    // finally block keeps it from later tests.
    process.env['ORLIX_PTY_TEST_SECRET'] = 'x';
    try {
      const { headset: fake, host: h, pty } = await start();
      const id = await pty.start(ADB, ['version'], OPTIONS);
      const out = collect(pty, id);
      await vi.waitFor(() => expect(out.exit()).toBe(0));
      expect(out.text()).toContain('Android Debug Bridge');
      // OPTIONS names the app's path, but the child must receive the mapped host path in its
      // working folder, HOME and TMPDIR alike.
      const hostHome = h.services.mapping.toHost(ADB_HOME);
      const call = fake.callsOf('version')[0]!;
      expect(call).toMatchObject({ term: 'xterm-256color', lang: 'en_US.UTF-8', cwd: hostHome, home: hostHome, tmpdir: hostHome });
      expect(call.envNames).not.toContain('ORLIX_PTY_TEST_SECRET');
    } finally {
      delete process.env['ORLIX_PTY_TEST_SECRET'];
    }
  });

  it('ends its terminals when the app page is gone for good, and bounds how many may live', async () => {
    const { headset: fake, host: h, pty } = await start();
    // Fills the limit exactly, so the very next start is the one that must fail.
    const ids = await Promise.all(Array.from({ length: MAX_LIVE_PTYS }, () => pty.start(ADB, ['-s', fake.serial, 'shell'], OPTIONS)));
    await expect(pty.start(ADB, ['shell'], OPTIONS)).rejects.toMatchObject({ code: 'limit_exceeded' });
    // Listening starts before the detach so that no exit is missed, and a set counts each id once.
    const exits = new Set<number>();
    store.add(pty.onExit((e) => exits.add(e.id)));
    h.services.lifecycle.detach();
    await vi.waitFor(() => expect(exits.size).toBe(ids.length), { timeout: 15_000 });
    expect(h.services.pty.liveCount).toBe(0);
  });
});
