/*
 * Drives the host's process service with a FakeHeadset or a small shell script in place of adb. It
 * checks which programs, arguments, folders and environments are refused, what a child gets to
 * see, how many children may live at once and how they are ended. A run answers when its program
 * has ended, while a start answers with an id whose output and exit arrive as events. The fake
 * records its calls, so a refusal can also be shown to have run nothing. Teardown drops
 * subscriptions first, then the host, then the headset whose program the host runs.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, processChannel, type ProcessOutput } from '@orlix/platform';
import { FakeHeadset, createTestHost, isProcessAlive, waitFor, type TestHost } from '@orlix/fakes';
import { MAX_LIVE_CHILDREN } from '../src/process';
import { PrivateDirs } from '../src/storage_mapping';

/**
 * Callers name adb by its path on the device; the host runs the program it was configured with
 * instead.
 */
const ADB = `${PrivateDirs.nativeLib}/libadb.so`;
const ADB_HOME = `${PrivateDirs.support}/adb`;

let headset: FakeHeadset | undefined;
let host: TestHost | undefined;
const store = new DisposableStore();
const dirs: string[] = [];

afterEach(async () => {
  store.clear();
  await host?.dispose();
  await headset?.dispose();
  host = undefined;
  headset = undefined;
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Keeps both objects in the shared variables, so that afterEach can dispose of them even when a
 * case fails halfway.
 */
async function start(env: Record<string, string> = {}): Promise<{ headset: FakeHeadset; host: TestHost }> {
  headset = await FakeHeadset.create();
  host = await createTestHost({ adb: headset.adbPath, env });
  // A child cannot start in a working folder that does not exist, so the adb folder is made on the
  // host beforehand.
  await mkdir(host.services.mapping.toHost(ADB_HOME), { recursive: true });
  return { headset, host };
}

describe('HostProcessService', () => {
  // The last row names the right program with numbers as arguments, so the check has to cover the
  // arguments as well as the path.
  it.each([
    ['another program', '/bin/sh', ['-c', 'id']],
    ['the host path of another file', '/usr/bin/env', []],
    ['arguments that are not texts', ADB, [1, 2]],
  ])('refuses %s', async (_name, executable, args) => {
    const { host: h } = await start();
    await expect(h.services.process.run(executable, args as string[])).rejects.toMatchObject({ code: 'not_allowed' });
    await expect(h.services.process.start(executable, args as string[])).rejects.toMatchObject({ code: 'not_allowed' });
  });

  // The last column is the port the child must see: 5038 when the host's environment names none,
  // otherwise the one it names.
  it.each([
    ['the default server port', {}, '5038'],
    ['ORLIX_ADB_SERVER_PORT', { ORLIX_ADB_SERVER_PORT: '5099' }, '5099'],
  ])('maps the working folder and device paths in the environment, on %s', async (_name, env, port) => {
    const { headset: fake, host: h } = await start(env);
    await h.services.process.run(ADB, ['devices'], { cwd: ADB_HOME, env: { HOME: ADB_HOME, TMPDIR: ADB_HOME } });
    const hostHome = h.services.mapping.toHost(ADB_HOME);
    // The caller passed device paths, and the fake reports what the child really got, so all three
    // must have become the host path.
    expect(fake.calls()[0]).toMatchObject({ cwd: hostHome, home: hostHome, tmpdir: hostHome, serverPort: port });
  });

  it('refuses a working folder that is a link out of the storage, and runs nothing', async () => {
    const { headset: fake, host: h } = await start();
    const outside = await mkdtemp(join(tmpdir(), 'orlix-outside-'));
    dirs.push(outside);
    // By its text the link lies in shared storage; only resolving it shows that it leads out.
    await symlink(outside, h.services.mapping.toHost('/storage/emulated/0/planted'));
    await expect(h.services.process.run(ADB, ['devices'], { cwd: '/storage/emulated/0/planted' }))
      .rejects.toMatchObject({ code: 'outside_storage' });
    expect(fake.calls()).toHaveLength(0);
  });

  // Names are matched by exact case, so 'home' is refused, and one refused name rejects the whole
  // map even beside a valid HOME. The last two rows break the declared type, which is why the map
  // is cast below.
  it.each([
    ['a preloaded library', { LD_PRELOAD: '/storage/emulated/0/x.so' }],
    ['a search path', { PATH: '/storage/emulated/0' }],
    ['another server port', { ANDROID_ADB_SERVER_PORT: '5037' }],
    ['another server socket', { ADB_SERVER_SOCKET: 'tcp:10.0.0.2:5037' }],
    ['an allowed name in another case', { home: ADB_HOME }],
    ['an allowed name beside a refused one', { HOME: ADB_HOME, NODE_OPTIONS: '--require /tmp/x.js' }],
    ['a value that is not text', { HOME: 5 }],
    ['an environment that is not a map', ['HOME=/tmp']],
  ])('refuses %s in the environment before running anything', async (_name, env) => {
    const { headset: fake, host: h } = await start();
    const options = { env: env as unknown as Record<string, string> };
    await expect(h.services.process.run(ADB, ['devices'], options)).rejects.toMatchObject({ code: 'not_allowed' });
    await expect(h.services.process.start(ADB, ['devices'], options)).rejects.toMatchObject({ code: 'not_allowed' });
    expect(fake.calls()).toEqual([]);
  });

  it.each([
    [['-P', '5037', 'devices']],
    [['-P5037', 'devices']],
    [['-H', '10.0.0.2', 'devices']],
    [['-Hlocalhost', 'devices']],
    [['-L', 'tcp:5037', 'devices']],
    [['-Ltcp:5037', 'start-server']],
    [['-s', '127.0.0.1:5555', '-P', '5037', 'shell', 'ls']],
    [['-d', '-P5037', 'devices']],
    [['-s', '-P5037', 'devices']],
    [['nodaemon', 'server', '-L', 'tcp:0.0.0.0:5037']],
    [['fork-server', 'server', '-P5037']],
    [['-a', 'start-server']],
  ])('refuses %j, which chooses another adb server', async (args) => {
    const { headset: fake, host: h } = await start();
    await expect(h.services.process.run(ADB, args)).rejects.toMatchObject({ code: 'not_allowed' });
    await expect(h.services.process.start(ADB, args)).rejects.toMatchObject({ code: 'not_allowed' });
    expect(fake.calls()).toEqual([]);
  });

  // Behind the command word the same letters mean something else: -L belongs to ls and -P5037 is
  // text for echo. A scan of all the arguments would refuse them wrongly.
  it.each([
    [['shell', 'ls', '-L', '/sdcard']],
    [['-s', '127.0.0.1:5555', 'shell', 'echo', '-P5037']],
    [['connect', '127.0.0.1:5555']],
  ])('lets %j through, whose options belong to the command', async (args) => {
    const { headset: fake, host: h } = await start();
    // Connects first, so the shell rows have a device to talk to. The check below therefore looks
    // at the last call, not the first.
    await h.services.process.run(ADB, ['connect', '127.0.0.1:5555']);
    await h.services.process.run(ADB, args);
    expect(fake.calls().at(-1)).toMatchObject({ argv: args, serverPort: '5038' });
  });

  it('refuses a start while 32 started children live, keeps serving, and frees the slot of one that ends', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orlix-cat-'));
    dirs.push(dir);
    // A stand-in for adb that lives until its input closes, so that many children stay cheap.
    const program = join(dir, 'adb');
    // With exec, cat replaces the shell, so each child is a single process that ends when its
    // input closes.
    await writeFile(program, '#!/bin/sh\nexec cat\n', { mode: 0o755 });
    host = await createTestHost({ adb: program });
    const p = host.services.process;
    const exited: number[] = [];
    store.add(p.onExit((e) => exited.push(e.id)));
    const ids = await Promise.all(Array.from({ length: MAX_LIVE_CHILDREN }, () => p.start(ADB, ['shell'])));
    await expect(p.start(ADB, ['shell'])).rejects.toMatchObject({ code: 'limit_exceeded' });
    // A run still goes through with every start slot taken. That cat ends at all shows that a run
    // gets no open input to wait on.
    await expect(p.run(ADB, ['devices'])).resolves.toMatchObject({ exitCode: 0 });
    await p.closeStdin(ids[0]!);
    // The slot is free once the exit has been reported, so the case waits for that event before it
    // starts another child.
    await vi.waitFor(() => expect(exited).toContain(ids[0]));
    const again = await p.start(ADB, ['shell']);
    await p.write(again, new TextEncoder().encode('echo\n'));
    // The new child took the freed slot, so the bound holds again.
    await expect(p.start(ADB, ['shell'])).rejects.toMatchObject({ code: 'limit_exceeded' });
  });

  it('refuses a run while 32 runs live, keeps serving starts, and frees the slot of one that ends', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orlix-wait-'));
    dirs.push(dir);
    // A stand-in for adb whose runs last until the test lets them go, one at a time by name.
    const program = join(dir, 'adb');
    // The second argument names the run: 'shell 0' touches up-0 and then loops until go-0 exists.
    // The case can thus count the runs that have begun and choose which one ends.
    await writeFile(program, `#!/bin/sh\ntouch "${dir}/up-$2"\nwhile [ ! -e "${dir}/go-$2" ]; do sleep 0.05; done\n`, { mode: 0o755 });
    const up = async () => (await readdir(dir)).filter((name) => name.startsWith('up-')).length;
    host = await createTestHost({ adb: program });
    const p = host.services.process;
    const runs = Array.from({ length: MAX_LIVE_CHILDREN }, (_, i) => p.run(ADB, ['shell', String(i)]));
    // Waits until every script is really running, so the refusal below meets a full house.
    await vi.waitFor(async () => expect(await up()).toBe(MAX_LIVE_CHILDREN), { timeout: 10_000 });
    await expect(p.run(ADB, ['shell', 'x'])).rejects.toMatchObject({ code: 'limit_exceeded' });
    // The same refusal through the transport shows that the error code survives the trip to the
    // client.
    await expect(host.transport.client(processChannel).run(ADB, ['shell', 'x'])).rejects.toMatchObject({ code: 'limit_exceeded' });
    // Starts are counted apart from runs, so this one is accepted while all the run slots are
    // taken.
    const started = await p.start(ADB, ['shell', 'started']);
    await writeFile(join(dir, 'go-0'), '');
    await expect(runs[0]).resolves.toMatchObject({ exitCode: 0 });
    const again = p.run(ADB, ['shell', 'again']);
    // The up files are never removed, so the count is the first 32 runs, the started child and the
    // new run, 34 in all, although run 0 has ended.
    await vi.waitFor(async () => expect(await up()).toBe(MAX_LIVE_CHILDREN + 2), { timeout: 10_000 });
    await expect(p.run(ADB, ['shell', 'x'])).rejects.toMatchObject({ code: 'limit_exceeded' });
    // Lets every remaining script leave its loop; runs.keys() gives 0 to 31, and writing go-0 a
    // second time does no harm.
    await Promise.all(['again', 'started', ...runs.keys()].map((name) => writeFile(join(dir, `go-${name}`), '')));
    await expect(again).resolves.toMatchObject({ exitCode: 0 });
    await expect(Promise.all(runs)).resolves.toHaveLength(MAX_LIVE_CHILDREN);
    expect(started).toBeGreaterThan(0);
  });

  it('gives adb its own folder as HOME and TMPDIR when none is named, and none of the host\'s adb folders', async () => {
    // Set on the test's own process, to show that the child does not simply inherit the host's
    // environment. The finally block removes it, so later cases do not see it.
    process.env['ANDROID_USER_HOME'] = '/root/.android';
    try {
      const { headset: fake, host: h } = await start();
      await h.transport.client(processChannel).run(ADB, ['devices']);
      const hostHome = h.services.mapping.toHost(ADB_HOME);
      expect(fake.calls()[0]).toMatchObject({ home: hostHome, tmpdir: hostHome });
      expect(fake.calls()[0]!.envNames).not.toContain('ANDROID_USER_HOME');
    } finally {
      delete process.env['ANDROID_USER_HOME'];
    }
  });

  it('answers a missing program as adb_missing', async () => {
    // The name in ORLIX_ADB wins over the fake's path that start passes along, so the host looks
    // for a program that is not there.
    const { host: h } = await start({ ORLIX_ADB: '/nonexistent/adb' });
    await expect(h.services.process.run(ADB, ['devices'])).rejects.toMatchObject({ code: 'adb_missing' });
    await expect(h.services.process.start(ADB, ['devices'])).rejects.toMatchObject({ code: 'adb_missing' });
  });

  it('ends a child whose time limit ran out', async () => {
    const { headset: fake, host: h } = await start();
    // The child would take 600 seconds and the limit is 300, so only the limit can end it.
    fake.shape({ match: '^devices$', delayMs: 600_000 });
    // The limit runs on a driven clock; the polls below move it on a little at each look, far less than the limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: unknown;
      const running = h.services.process.run(ADB, ['devices'], { timeoutMs: 300_000 });
      // Handles both outcomes at once: the rejection never goes unhandled, and outcome stays
      // undefined for as long as the run is pending.
      running.then(() => { outcome = 'ended'; }, (e: unknown) => { outcome = e; });
      // The child must have started for its end to be seen; a loaded machine can take a while to start it.
      await waitFor(() => fake.callsOf('devices').length > 0, 'the child to start');
      const { pid } = fake.callsOf('devices')[0]!;
      // The polls have already moved the clock by an unknown small amount. Stopping 20 seconds
      // short, at 280 seconds plus that amount, stays below the limit; the next step then surely
      // passes it.
      await vi.advanceTimersByTimeAsync(300_000 - 20 * 1000);
      expect(outcome).toBeUndefined();
      expect(isProcessAlive(pid)).toBe(true);
      await vi.advanceTimersByTimeAsync(20 * 1000);
      await waitFor(() => outcome !== undefined, 'the answer');
      expect(outcome).toMatchObject({ code: 'timeout' });
      // The answer and the death of the process are separate events, so the case waits for the
      // process as well.
      await waitFor(() => !isProcessAlive(pid), 'the child to end');
    } finally {
      vi.useRealTimers();
    }
  });

  it('streams output and the exit code of a started child, and takes its input', async () => {
    const { host: h } = await start();
    await h.services.process.run(ADB, ['connect', '127.0.0.1:5555']);
    const out: ProcessOutput[] = [];
    const exits: number[] = [];
    store.add(h.services.process.onOutput((o) => out.push(o)));
    store.add(h.services.process.onExit((e) => exits.push(e.exitCode)));
    const id = await h.services.process.start(ADB, ['shell']);
    // 'getprop none' prints an empty line, which is the blank one between 'one' and 'two' in the
    // expected text.
    await h.services.process.write(id, new TextEncoder().encode('echo one\ngetprop none; echo two\n'));
    await h.services.process.closeStdin(id);
    await waitFor(() => exits.length === 1, 'the exit');
    // The text is put together as soon as the exit is seen, so all output must have been delivered
    // before the exit event.
    const text = out.filter((o) => o.id === id && o.stream === 'stdout').map((o) => new TextDecoder().decode(o.data)).join('');
    expect(text).toBe('one\n\ntwo\n');
    expect(exits).toEqual([0]);
  });

  it('fails a write to a child that has exited, and goes on serving', async () => {
    const { headset: fake, host: h } = await start();
    // This program prints its prompt and exits with 1 without waiting for a code, so writes can
    // meet a closing pipe.
    fake.script({ match: '^pair ', stdout: 'Enter pairing code: ', exitCode: 1 });
    const exits: number[] = [];
    store.add(h.services.process.onExit((e) => exits.push(e.id)));
    const id = await h.services.process.start(ADB, ['pair', '127.0.0.1:40001']);
    // Writes race the exit: some may reach the pipe as it closes; none may take the host down.
    const writes: Promise<unknown>[] = [];
    // Each look that finds the child alive writes 64 KiB and throws, which makes waitFor try again
    // after 5 ms. It ends once the exit event has come.
    await vi.waitFor(() => {
      if (exits.includes(id)) return;
      // A failed write is turned into a value, so none of them becomes an unhandled rejection.
      writes.push(h.services.process.write(id, new Uint8Array(64 * 1024)).catch((e: unknown) => e));
      throw new Error('the child still runs');
    }, { timeout: 10_000, interval: 5 });
    await Promise.all(writes);
    await expect(h.services.process.write(id, new TextEncoder().encode('123456\n'))).rejects.toMatchObject({ code: 'no_such_process' });
    await expect(h.services.process.run(ADB, ['devices'])).resolves.toMatchObject({ exitCode: 0 });
  });

  it('ends what the app started when it is gone, and kills the adb server once', async () => {
    const { headset: fake, host: h } = await start();
    // Brings a server up, so that stopAll has one to kill.
    await h.services.process.run(ADB, ['start-server']);
    fake.script({ match: '^shell$', hang: true });
    await h.services.process.start(ADB, ['shell']);
    const { pid } = await fake.waitForCall((c) => c.argv[0] === 'shell');
    // Two overlapping calls must share one shutdown, and the third call further down must add
    // nothing, so kill-server is counted once throughout.
    await Promise.all([h.services.process.stopAll(), h.services.process.stopAll()]);
    expect(fake.callsOf('kill-server')).toHaveLength(1);
    expect(fake.isServerRunning(h.adbServerPort)).toBe(false);
    await waitFor(() => !isProcessAlive(pid), 'the started child to end');
    await h.services.process.stopAll();
    expect(fake.callsOf('kill-server')).toHaveLength(1);
  });

  it('lets a start-server in flight finish before it kills the server, so no server comes up after the kill', async () => {
    const { headset: fake, host: h } = await start();
    // The delay keeps start-server in flight when stopAll is called, and waitForCall makes sure
    // that it has begun.
    fake.shape({ match: '^start-server$', delayMs: 800 });
    const starting = h.services.process.run(ADB, ['start-server']);
    const started = await fake.waitForCall((c) => c.argv[0] === 'start-server');
    await h.services.process.stopAll();
    await expect(starting).resolves.toMatchObject({ exitCode: 0 });
    const [startCall] = fake.callsOf('start-server');
    const [kill] = fake.callsOf('kill-server');
    expect(startCall!.pid).toBe(started.pid);
    expect(startCall!.end).toBeDefined();
    // The kill may not begin before start-server has ended. An earlier kill would find no server,
    // and the late start would leave one running.
    expect(kill!.time).toBeGreaterThanOrEqual(startCall!.end!.time);
    expect(fake.isServerRunning(h.adbServerPort)).toBe(false);
  });

  it('runs kill-server when the host is told the app is detached', async () => {
    const { headset: fake, host: h } = await start();
    await h.services.process.run(ADB, ['devices']);
    h.services.lifecycle.detach();
    // The case gets no promise for the shutdown that detach sets off, so it polls for the call.
    await waitFor(() => fake.callsOf('kill-server').length === 1, 'kill-server');
  });
});
