// The adb client program as the simulated headset's adb: the host commands, and "shell" handed to the headset.
import { copyFileSync } from 'node:fs';
import { runShellLine } from './device_shell';
import { runTtyShell, type TtyIo } from './tty_shell';
import { installApk } from './package_install';
import { addStorageCommands } from './storage_commands';
import {
  appendCall, headsetSerial, listDevices, updateState,
  type FakeHeadsetState, type OutputShaping, type ScriptedAnswer,
} from './state';

export interface ProgramIo {
  readonly stdout: (text: string) => Promise<void>;
  readonly stderr: (text: string) => Promise<void>;
  /** The next line of standard input without its line end, or null at its end. */
  readonly readLine: () => Promise<string | null>;
  /** Set when the program runs in a terminal (standard input and output). */
  readonly tty?: TtyIo;
}

/**
 * `dir` is where the state and the call log live. `argv` holds the arguments alone, without the
 * program's name, as parseGlobal reads options from index 0.
 */
export interface ProgramContext {
  readonly dir: string;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly cwd: string;
  readonly pid: number;
  readonly io: ProgramIo;
}

// Runs at module load, so it is done before runFakeAdb can hand a line to the headset's shell.
addStorageCommands();

const VERSION = 'Android Debug Bridge version 1.0.41\nVersion 35.0.2-fake\n';
const UNAUTHORIZED = "error: device unauthorized.\nThis adb server's $ADB_VENDOR_KEYS is not set\n"
  + "Try 'adb kill-server' if that seems wrong.\nOtherwise check for a confirmation dialog on your device.\n";

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function hang(): Promise<never> {
  // A pending promise alone does not keep Node running, so the interval holds the process open. 1
  // << 30 ms is about 12 days and still fits the signed 32-bit limit on timer delays.
  return new Promise(() => { setInterval(() => undefined, 1 << 30); });
}

/** Takes the first rule matching the line, counting down its `times`. */
function take<T extends { match: string; times?: number }>(list: T[], line: string): T | undefined {
  // The pattern may match anywhere in the line unless it is anchored, and the first matching rule
  // wins, so order in the list matters.
  const index = list.findIndex((r) => new RegExp(r.match).test(line));
  if (index < 0) return undefined;
  const rule = list[index]!;
  if (rule.times !== undefined) {
    rule.times -= 1;
    // A rule with times 2 serves two calls and is removed on the second; one without `times` stays
    // for good. The list is changed in place, so the call has to happen inside updateState for the
    // count to be kept.
    if (rule.times <= 0) list.splice(index, 1);
  }
  return { ...rule };
}

function shaped(io: ProgramIo, shaping: OutputShaping | undefined): ProgramIo {
  if (!shaping) return io;
  const write = async (send: (t: string) => Promise<void>, text: string) => {
    // Without a chunk size the text goes out in one piece. With chunkSize 4, 'connected' goes out
    // as 'conn', 'ecte' and 'd', with a pause before the second and the third.
    const size = shaping.chunkSize && shaping.chunkSize > 0 ? shaping.chunkSize : text.length || 1;
    for (let i = 0; i < text.length; i += size) {
      if (i > 0) await sleep(shaping.chunkDelayMs ?? 40);
      await send(text.slice(i, i + size));
    }
  };
  // In a terminal the chunks are counted in bytes, so a test can split a character between two reads.
  const tty = io.tty && {
    ...io.tty,
    write: async (text: string) => {
      // With chunkSize 2, a three-byte character such as '€' is sent as two bytes and then one,
      // which a reader has to put together again.
      const bytes = new TextEncoder().encode(text);
      const size = shaping.chunkSize && shaping.chunkSize > 0 ? shaping.chunkSize : bytes.length || 1;
      for (let i = 0; i < bytes.length; i += size) {
        if (i > 0) await sleep(shaping.chunkDelayMs ?? 40);
        await io.tty!.writeBytes(bytes.subarray(i, i + size));
      }
    },
  };
  // Input is passed on unshaped. `tty` is added only when the program has a terminal, since
  // `shell` picks its mode by that.
  return { stdout: (t) => write(io.stdout, t), stderr: (t) => write(io.stderr, t), readLine: io.readLine, ...(tty ? { tty } : {}) };
}

interface Parsed {
  readonly serial: string | undefined;
  readonly command: string | undefined;
  readonly rest: readonly string[];
}

/**
 * Stops at the first argument that is not a global option, so later flags stay with the command:
 * `-s X shell -T ls` gives serial X, command shell and rest `-T ls`.
 */
function parseGlobal(argv: readonly string[]): Parsed {
  let serial: string | undefined;
  let i = 0;
  while (i < argv.length) {
    const a = argv[i]!;
    if (a === '-s') {
      serial = argv[i + 1];
      i += 2;
    } else if (a === '-P' || a === '-H' || a === '-L' || a === '-t') {
      i += 2;
    } else if (a === '-d' || a === '-e' || a === '-a') {
      i += 1;
    } else {
      break;
    }
  }
  return { serial, command: argv[i], rest: argv.slice(i + 1) };
}

/**
 * One run's output buffers and its access to the state. State callbacks are synchronous while
 * writing is not, so commands gather text here and it is sent outside the state update. Nothing is
 * seen until flush is called.
 */
class Session {
  private _out = '';
  private _err = '';

  constructor(readonly ctx: ProgramContext, readonly io: ProgramIo, readonly serverPort: string) {}

  out(text: string): void {
    this._out += text;
  }

  err(text: string): void {
    this._err += text;
  }

  /** Sends what was gathered: standard error first, as adb's own messages come before a command's output. */
  async flush(): Promise<void> {
    // Both buffers are taken and cleared before the first await, so text added while sending waits
    // for the next flush and is neither lost nor sent twice.
    const err = this._err;
    const out = this._out;
    this._err = '';
    this._out = '';
    if (err) await this.io.stderr(err);
    if (out) await this.io.stdout(out);
  }

  /** Runs `change` on the state under its lock; the server is started on the way when `needsServer`. */
  state<T>(change: (state: FakeHeadsetState) => T, needsServer = true): T {
    return updateState(this.ctx.dir, (state) => {
      if (needsServer && !state.servers[this.serverPort]) {
        // A newly started server knows no connections, so whatever was connected before a
        // kill-server has to be connected again. Callbacks may rely on this entry being there.
        state.servers[this.serverPort] = { connected: [] };
        this.err(`* daemon not running; starting now at tcp:${this.serverPort}\n* daemon started successfully\n`);
      }
      return change(state);
    });
  }
}

/**
 * Only a missing target gives exit code 1. Refused and failed connections answer 0, so callers
 * must read the text.
 */
function connect(session: Session, target: string | undefined): number {
  if (!target) {
    session.err('adb: usage: adb connect HOST[:PORT]\n');
    return 1;
  }
  const full = target.includes(':') ? target : `${target}:5555`;
  session.state((state) => {
    const server = state.servers[session.serverPort]!;
    const serial = headsetSerial(state);
    const { presence, paired } = state.headset;
    const local = /^(127\.0\.0\.1|localhost):/.test(full);
    const normal = full.replace(/^localhost:/, '127.0.0.1:');
    if (!local || normal !== serial || presence === 'gone') {
      session.out(`failed to connect to '${full}': Connection refused\n`);
    } else if (server.connected.includes(serial)) {
      session.out(`already connected to ${full}\n`);
    } else if (!paired) {
      session.out(`failed to connect to ${full}\n`);
    } else {
      // An unauthorized headset is added as well, although the text reports a failure; a second
      // connect then answers 'already connected'.
      server.connected.push(serial);
      session.out(presence === 'unauthorized' ? `failed to authenticate to ${full}\n` : `connected to ${full}\n`);
    }
  });
  return 0;
}

async function pair(session: Session, target: string | undefined, codeArg: string | undefined): Promise<number> {
  if (!target) {
    session.err('adb: usage: adb pair HOST[:PORT] [PAIRING CODE]\n');
    return 1;
  }
  // The callback does nothing; the call is made so that the server starts before the prompt.
  session.state(() => undefined);
  let code = codeArg;
  if (code === undefined) {
    session.out('Enter pairing code: ');
    // The prompt must go out before waiting for input, or it would stay in the buffer until the
    // code had been typed.
    await session.flush();
    const line = await session.io.readLine();
    if (line !== null) appendCall(session.ctx.dir, { pid: session.ctx.pid, stdinLine: line });
    if (line === null || line.trim() === '') {
      session.err('adb: No pairing code provided\n');
      return 1;
    }
    code = line.trim();
  }
  // A separate update after the typing, so the state is not held while waiting and the pairing
  // page is read as it stands now.
  const result = session.state((state) => {
    const page = state.headset.pairing;
    // A target without a port gives Number(''), which is 0; the address pattern below also turns
    // it down, since it requires a colon.
    const port = Number(target.split(':')[1] ?? '');
    if (!page || page.port !== port || state.headset.presence === 'gone' || !/^(127\.0\.0\.1|localhost):/.test(target)) return 'no-service';
    // A wrong code leaves the page open, so another try can succeed. A right one clears it, so
    // each code pairs once.
    if (page.code !== code) return 'wrong';
    state.headset.paired = true;
    state.headset.pairing = null;
    return 'paired';
  });
  if (result === 'paired') {
    session.out(`Successfully paired to ${target} [guid=adb-2G0YC5ZF9K01AB-Fk7wQx]\n`);
    return 0;
  }
  session.err(result === 'wrong' ? 'Failed: Wrong password or connection was dropped.\n' : 'Failed: Unable to start pairing client.\n');
  return 1;
}

/** Checks that a shell can reach a device; answers adb's error text when it cannot. */
function reachable(state: FakeHeadsetState, serverPort: string, serial: string | undefined): string | undefined {
  // With a serial, the device must be listed under exactly that name. Without one, there must be
  // exactly one device, whatever its state, and only then is the state looked at.
  const lines = listDevices(state, serverPort);
  let line;
  if (serial !== undefined) {
    line = lines.find((l) => l.serial === serial);
    if (!line) return `error: device '${serial}' not found\n`;
  } else {
    if (lines.length === 0) return 'error: no devices/emulators found\n';
    if (lines.length > 1) return 'error: more than one device/emulator\n';
    line = lines[0]!;
  }
  if (line.state === 'unauthorized') return UNAUTHORIZED;
  if (line.state === 'offline') return 'error: device offline\n';
  if (line.state !== 'device') return `error: device still ${line.state}\n`;
  return undefined;
}

function shellLine(session: Session, serial: string | undefined, line: string): number {
  // The check and the command share one state update, so the device cannot go away between them.
  // Exit code 1 can therefore mean an unreachable device or a command that answered 1; the error
  // text tells them apart.
  return session.state((state) => {
    const error = reachable(state, session.serverPort, serial);
    if (error) {
      session.err(error);
      return 1;
    }
    return runShellLine(line, state, { stdin: '', out: (t) => session.out(t), err: (t) => session.err(t) });
  });
}

async function shell(session: Session, serial: string | undefined, rest: readonly string[]): Promise<number> {
  // Only the first argument is read as an option of shell itself; anything later belongs to the
  // command line.
  const args = rest[0] === '-T' || rest[0] === '-t' || rest[0] === '-x' ? rest.slice(1) : rest;
  // Boundaries between host arguments are not passed on: ['echo', 'a b'] becomes the line `echo a
  // b`, which the headset's shell splits anew.
  if (args.length > 0) return shellLine(session, serial, args.join(' '));
  const { tty } = session.io;
  if (tty && rest[0] !== '-T' && rest[0] !== '-x') {
    // Checked once, before the terminal session begins; the lines typed afterwards run without
    // checking again.
    const error = session.state((state) => reachable(state, session.serverPort, serial));
    if (error) {
      await tty.write(error);
      return 1;
    }
    const { dir, pid } = session.ctx;
    return runTtyShell(tty, {
      // Each line gets its own state update, so other adb runs can change the state between lines.
      // Output goes to the given callbacks, not to the session's buffers.
      runLine: (line, out, err) => session.state((state) => runShellLine(line, state, { stdin: '', out, err })),
      onLine: (line) => appendCall(dir, { pid, stdinLine: line }),
      onKey: (key) => appendCall(dir, { pid, ttyKey: key }),
    });
  }
  // Without a terminal the headset's shell reads commands from standard input and prints no prompt.
  let status = 0;
  for (;;) {
    const line = await session.io.readLine();
    // The end of input or `exit` answers the status of the last line, or 0 when there was none.
    // Neither is written to the call log.
    if (line === null || line.trim() === 'exit') return status;
    appendCall(session.ctx.dir, { pid: session.ctx.pid, stdinLine: line });
    status = shellLine(session, serial, line);
    // Sent after each line, so that a caller can read one answer before writing its next command.
    await session.flush();
  }
}

/**
 * The capture group is the package name: '/data/app/com.a.b-1/base.apk' gives 'com.a.b'. Any other
 * path on the headset fails to match and cannot be pulled.
 */
const APK_PATH = /^\/data\/app\/([A-Za-z0-9_.]+)-1\/base\.apk$/;

/** Copies a package's APK (its "pm path") to a file of the host. */
function pull(session: Session, serial: string | undefined, rest: readonly string[]): number {
  const [remote, local] = rest;
  return session.state((state) => {
    const error = reachable(state, session.serverPort, serial);
    if (error) {
      session.err(error);
      return 1;
    }
    const pkg = remote === undefined ? undefined : APK_PATH.exec(remote)?.[1];
    const file = pkg === undefined ? undefined : state.packages[pkg]?.apkFile;
    // A foreign path, an unknown package, a package without an APK file and a missing local name
    // all get the same answer.
    if (!remote || !local || !file) {
      session.err(`adb: error: failed to stat remote object '${remote ?? ''}': No such file or directory\n`);
      return 1;
    }
    copyFileSync(file, local);
    session.out(`${remote}: 1 file pulled, 0 skipped.\n`);
    return 0;
  });
}

function uninstall(session: Session, serial: string | undefined, rest: readonly string[]): number {
  // The last argument is taken as the package, so options in front of it are passed over.
  const pkg = rest.at(-1);
  return session.state((state) => {
    const error = reachable(state, session.serverPort, serial);
    if (error) {
      session.err(error);
      return 1;
    }
    if (!pkg || !state.packages[pkg]) {
      session.out('Failure [DELETE_FAILED_INTERNAL_ERROR]\n');
      return 1;
    }
    delete state.packages[pkg];
    // The process goes with the package, or pidof would still report it. Settings and properties
    // stay as they were.
    delete state.running[pkg];
    session.out('Success\n');
    return 0;
  });
}

/** "adb install": the file is read on this side, then the headset's package manager answers. */
async function install(session: Session, serial: string | undefined, rest: readonly string[]): Promise<number> {
  // Reachability comes first, so with no usable device the APK is not even looked at.
  const error = session.state((state) => reachable(state, session.serverPort, serial));
  if (error) {
    session.err(error);
    return 1;
  }
  // Reading the APK is asynchronous and cannot happen inside a state update, so the checks use the
  // state as it was returned here. The change itself is made by `apply` in a fresh update.
  const answer = await installApk(rest, session.state((state) => state));
  if (answer.apply) session.state(answer.apply);
  session.out(answer.stdout);
  session.err(answer.stderr);
  return answer.exitCode;
}

async function dispatch(session: Session, parsed: Parsed): Promise<number> {
  const { command, rest, serial } = parsed;
  switch (command) {
    case undefined:
      session.err(`${VERSION}Installed as ${session.ctx.argv[0] ?? 'adb'}\n\nglobal options:\n -a  listen on all network interfaces, not just localhost\n`);
      return 1;
    case 'version':
    case '--version':
      session.out(`${VERSION}Installed as /system/lib/libadb.so\n`);
      return 0;
    case 'start-server':
      // An empty change is enough, as session.state starts a missing server on its way.
      session.state(() => undefined);
      return 0;
    case 'kill-server':
      // Goes to updateState directly, because session.state would first start the very server that
      // is to be stopped. The exit code is 0 whether or not one was running.
      return updateState(session.ctx.dir, (state) => {
        if (!state.servers[session.serverPort]) {
          session.err(`cannot connect to daemon at tcp:${session.serverPort}: Connection refused\n`);
          return 0;
        }
        delete state.servers[session.serverPort];
        return 0;
      });
    case 'devices':
      session.state((state) => {
        session.out('List of devices attached\n');
        for (const l of listDevices(state, session.serverPort)) session.out(`${l.serial}\t${l.state}\n`);
        session.out('\n');
      });
      return 0;
    case 'get-state':
      return session.state((state) => {
        const error = reachable(state, session.serverPort, serial);
        if (error) {
          session.err(error);
          return 1;
        }
        // A fixed word is enough: reachable returns no error only when the device's state is
        // 'device'.
        session.out('device\n');
        return 0;
      });
    case 'connect':
      return connect(session, rest[0]);
    case 'disconnect':
      session.state((state) => {
        const server = state.servers[session.serverPort]!;
        // Without an argument every connection is dropped. A serial that was not connected gets
        // the same success text.
        server.connected = rest[0] ? server.connected.filter((s) => s !== rest[0]) : [];
        session.out(rest[0] ? `disconnected ${rest[0]}\n` : 'disconnected everything\n');
      });
      return 0;
    case 'pair':
      return pair(session, rest[0], rest[1]);
    case 'shell':
      return shell(session, serial, rest);
    case 'pull':
      return pull(session, serial, rest);
    case 'uninstall':
      return uninstall(session, serial, rest);
    case 'install':
      return install(session, serial, rest);
    default:
      session.err(`adb: unknown command ${command}\n`);
      return 1;
  }
}

/** Runs one command line of the fake adb program; answers its exit code. */
export async function runFakeAdb(ctx: ProgramContext): Promise<number> {
  // Rules match against the whole command line, global options included, so a pattern anchored as
  // `^shell` misses `-s X shell ls`.
  const line = ctx.argv.join(' ');
  const parsed = parseGlobal(ctx.argv);
  // An empty variable counts as unset here. The port is the key under which the state keeps a
  // server and its connections.
  const serverPort = ctx.env['ANDROID_ADB_SERVER_PORT'] || '5037';
  // Logged before anything can fail, wait or hang, so every run leaves an entry. Of the
  // environment's other variables only the names are kept, not their values.
  appendCall(ctx.dir, {
    pid: ctx.pid,
    argv: [...ctx.argv],
    ...(parsed.command === 'shell' ? { shell: parsed.rest.join(' ') } : {}),
    ...(parsed.serial !== undefined ? { serial: parsed.serial } : {}),
    serverPort,
    cwd: ctx.cwd,
    home: ctx.env['HOME'],
    tmpdir: ctx.env['TMPDIR'],
    term: ctx.env['TERM'],
    lang: ctx.env['LANG'],
    envNames: Object.keys(ctx.env).sort(),
    time: Date.now(),
  });
  // Both rules are taken in one update, so their counts go down together, before the command acts.
  // Shaping applies to scripted and to simulated answers alike.
  const { script, shaping } = updateState(ctx.dir, (state) => ({
    script: take<ScriptedAnswer>(state.scripts, line),
    shaping: take<OutputShaping>(state.shaping, line),
  }));
  // A slow command: it acts, and answers, only after the delay.
  if (shaping?.delayMs) await sleep(shaping.delayMs);
  const io = shaped(ctx.io, shaping);
  // A scripted answer replaces the command entirely: no server is started and the headset's state
  // is not touched. With `hang`, the output is sent first and the exit code is never reached.
  if (script) {
    if (script.stderr) await io.stderr(script.stderr);
    if (script.stdout) await io.stdout(script.stdout);
    if (script.hang) await hang();
    return script.exitCode ?? 0;
  }
  const session = new Session(ctx, io, serverPort);
  const code = await dispatch(session, parsed);
  // Most commands only fill the buffers, so without this last flush their output would be lost.
  await session.flush();
  return code;
}

/** Notes in the call log that this run ended by itself. */
export function logEnd(dir: string, pid: number, exitCode: number): void {
  // Carries the same pid as the entry written at the start, which is how the two can be matched.
  appendCall(dir, { pid, end: { time: Date.now(), exitCode } });
}

