import { spawn, type ChildProcess } from 'node:child_process';
import {
  Emitter, PlatformError,
  type CommonErrorCode, type Event, type ProcessErrorCode, type ProcessExit, type ProcessOptions, type ProcessOutput,
  type ProcessResult, type ProcessService, type RunOptions,
} from '@orlix/platform';
import type { StorageMapping } from './storage_mapping';

export interface AdbProgram {
  /** Device path of "libadb.so", the only executable callers may name. */
  readonly devicePath: string;
  /** The real program behind it. */
  readonly hostPath: string;
  readonly serverPort: number;
}

function error(code: ProcessErrorCode, message: string): PlatformError<ProcessErrorCode> {
  return new PlatformError(code, message);
}

function spawnError(e: NodeJS.ErrnoException): PlatformError<ProcessErrorCode> {
  return error(e.code === 'ENOENT' ? 'adb_missing' : 'spawn_failed', e.message);
}

/** Waits for a child to close, and ends it when it takes longer than `ms`. */
function closed(child: ChildProcess, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), ms);
    child.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The most started children alive at once; the app's own use stays at a few. */
export const MAX_LIVE_CHILDREN = 32;

/** Variables a caller may set: the app gives adb its own folder for the client key and temporary files. */
const ALLOWED_ENV = new Set(['HOME', 'TMPDIR']);
/** Variables of the host's own environment that would point adb at another server than Orlix's own. */
const OTHER_SERVER_ENV = ['ADB_SERVER_SOCKET', 'ANDROID_ADB_SERVER_ADDRESS'];
/** adb's leading options whose value may follow as the next argument. */
const VALUE_OPTIONS = new Set(['-s', '-t', '--one-device', '--reply-fd']);
/** Words that adb reads among its leading options, as it does when it starts a server of its own. */
const SERVER_WORDS = new Set(['server', 'nodaemon', 'fork-server']);
/** Server host, port or socket (attached or not), and listening on all interfaces. */
const SERVER_OPTION = /^-([PHL]|a$)/;

/**
 * The argument that makes adb choose another server, if any. adb reads its options only before the command
 * word (so "shell ls -L" is the device's business).
 */
function serverChoice(args: readonly string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (SERVER_OPTION.test(arg)) return arg;
    if (VALUE_OPTIONS.has(arg)) {
      const value = args[i + 1];
      if (value !== undefined && SERVER_OPTION.test(value)) return value;
      i++;
    } else if (!arg.startsWith('-') && !SERVER_WORDS.has(arg)) {
      return undefined;
    }
  }
  return undefined;
}

function checkedArgs(args: unknown): string[] {
  if (!Array.isArray(args)) throw error('not_allowed', 'arguments must be a list of texts');
  const list: readonly unknown[] = args;
  if (!list.every((a): a is string => typeof a === 'string')) throw error('not_allowed', 'arguments must be texts');
  return [...list];
}

function childEnv(extra: unknown, mapping: StorageMapping, serverPort: number): NodeJS.ProcessEnv {
  if (extra !== undefined && (extra === null || typeof extra !== 'object' || Array.isArray(extra))) {
    throw error('not_allowed', 'env must be a map of texts');
  }
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of OTHER_SERVER_ENV) delete env[name];
  for (const [name, value] of Object.entries(extra ?? {})) {
    if (!ALLOWED_ENV.has(name)) throw error('not_allowed', `the variable ${name} may not be set`);
    if (typeof value !== 'string') throw error('not_allowed', `the variable ${name} must be text`);
    env[name] = mapping.mapIfDevicePath(value);
  }
  // Orlix's own server port, so that its kill-server never ends another program's adb server.
  env['ANDROID_ADB_SERVER_PORT'] = String(serverPort);
  return env;
}

/** Commands that neither need nor start an adb server. */
function startsNoServer(args: readonly string[]): boolean {
  return args.length === 0 || ['kill-server', 'version', 'help', '--version'].includes(args[0]!);
}

export class HostProcessService implements ProcessService {
  private readonly _onOutput = new Emitter<ProcessOutput>();
  readonly onOutput: Event<ProcessOutput> = this._onOutput.event;
  private readonly _onExit = new Emitter<ProcessExit>();
  readonly onExit: Event<ProcessExit> = this._onExit.event;
  private readonly _children = new Map<number, ChildProcess>();
  /** Every child that has not closed yet, with its arguments. */
  private readonly _running = new Map<ChildProcess, readonly string[]>();
  /** Children of start() that have not closed, counted from the moment of their spawn. */
  private readonly _started = new Set<ChildProcess>();
  private _nextId = 1;
  private _serverMayRun = false;
  private _stopping: Promise<void> | undefined;

  constructor(private readonly _adb: AdbProgram, private readonly _mapping: StorageMapping) {}

  /** The working folder through the link-safe mapping: a link may not lead adb out of the storage. */
  private async _cwd(options: ProcessOptions): Promise<string | undefined> {
    return options.cwd === undefined ? undefined : this._mapping.resolve(options.cwd, { mustExist: true });
  }

  private _spawn(executable: string, args: readonly string[], options: ProcessOptions, cwd: string | undefined): ChildProcess {
    if (executable !== this._adb.devicePath && executable !== this._adb.hostPath) {
      throw error('not_allowed', `only the adb program may run, not ${executable}`);
    }
    const argv = checkedArgs(args);
    const server = serverChoice(argv);
    if (server !== undefined) throw error('not_allowed', `adb talks to Orlix's own server only, not through ${server}`);
    const env = childEnv(options.env, this._mapping, this._adb.serverPort);
    if (!startsNoServer(argv)) this._serverMayRun = true;
    const child = spawn(this._adb.hostPath, argv, { cwd, env, stdio: 'pipe', shell: false });
    this._running.set(child, argv);
    child.once('close', () => this._running.delete(child));
    // A write to a child that has gone must fail that call, never the host.
    child.stdin?.on('error', () => { /* reported to the writer through write() */ });
    child.on('error', () => { /* spawn failures are answered by run() and start(); later ones leave the exit to report */ });
    return child;
  }

  async run(executable: string, args: readonly string[], options: RunOptions = {}): Promise<ProcessResult> {
    const child = this._spawn(executable, args, options, await this._cwd(options));
    return new Promise((resolve, reject) => {
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let timer: NodeJS.Timeout | undefined;
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        fn();
      };
      child.stdout?.on('data', (b: Buffer) => out.push(b));
      child.stderr?.on('data', (b: Buffer) => err.push(b));
      child.stdin?.end();
      const { timeoutMs } = options;
      if (timeoutMs !== undefined && Number.isFinite(timeoutMs)) {
        timer = setTimeout(() => {
          child.kill('SIGKILL');
          settle(() => reject(error('timeout', `adb ${args.join(' ')} did not end within ${timeoutMs} ms`)));
        }, Math.max(0, timeoutMs));
      }
      child.once('error', (e: NodeJS.ErrnoException) => settle(() => reject(spawnError(e))));
      child.once('close', (code) => settle(() => {
        if (args[0] === 'kill-server') this._serverMayRun = false;
        resolve({
          exitCode: code ?? -1,
          stdout: Buffer.concat(out).toString('utf8'),
          stderr: Buffer.concat(err).toString('utf8'),
        });
      }));
    });
  }

  async start(executable: string, args: readonly string[], options: ProcessOptions = {}): Promise<number> {
    const cwd = await this._cwd(options);
    return new Promise((resolve, reject) => {
      if (this._started.size >= MAX_LIVE_CHILDREN) {
        throw new PlatformError<CommonErrorCode>('limit_exceeded', `${MAX_LIVE_CHILDREN} started processes are still running`);
      }
      const child = this._spawn(executable, args, options, cwd);
      const id = this._nextId++;
      this._started.add(child);
      child.once('close', () => this._started.delete(child));
      child.once('error', (e: NodeJS.ErrnoException) => {
        if (this._children.has(id)) return;
        this._started.delete(child);
        reject(spawnError(e));
      });
      child.once('spawn', () => {
        this._children.set(id, child);
        child.stdout?.on('data', (b: Buffer) => this._onOutput.fire({ id, stream: 'stdout', data: new Uint8Array(b) }));
        child.stderr?.on('data', (b: Buffer) => this._onOutput.fire({ id, stream: 'stderr', data: new Uint8Array(b) }));
        child.once('close', (code) => {
          this._children.delete(id);
          this._onExit.fire({ id, exitCode: code ?? -1 });
        });
        resolve(id);
      });
    });
  }

  private _live(id: number): ChildProcess {
    const child = this._children.get(id);
    if (!child || child.exitCode !== null || child.signalCode !== null) throw error('no_such_process', `process ${id} has exited`);
    return child;
  }

  async write(id: number, data: Uint8Array): Promise<void> {
    const child = this._live(id);
    if (!(data instanceof Uint8Array)) throw error('not_allowed', 'data must be bytes');
    await new Promise<void>((resolve, reject) => {
      const stdin = child.stdin;
      if (!stdin || stdin.destroyed || !stdin.writable) {
        reject(error('no_such_process', `stdin of process ${id} is closed`));
        return;
      }
      stdin.write(Buffer.from(data), (e) => (e ? reject(error('no_such_process', e.message)) : resolve()));
    });
  }

  async closeStdin(id: number): Promise<void> {
    this._live(id).stdin?.end();
  }

  async kill(id: number): Promise<void> {
    const child = this._children.get(id);
    if (child) child.kill('SIGKILL');
  }

  /** When the app is gone: end its children and the adb server it started. Concurrent calls share one stop. */
  stopAll(): Promise<void> {
    this._stopping ??= this._stopAll().finally(() => { this._stopping = undefined; });
    return this._stopping;
  }

  private async _stopAll(): Promise<void> {
    const starting: Promise<void>[] = [];
    for (const [child, args] of this._running) {
      // A start-server ended half-way leaves a server that comes up after the kill-server below; let it finish.
      if (args[0] === 'start-server') starting.push(closed(child, 5000));
      else child.kill('SIGKILL');
    }
    await Promise.all(starting);
    if (!this._serverMayRun) return;
    await this.run(this._adb.hostPath, ['kill-server'], { timeoutMs: 5000 }).catch(() => undefined);
    this._serverMayRun = false;
  }

  dispose(): void {
    for (const child of this._running.keys()) child.kill('SIGKILL');
    this._onOutput.dispose();
    this._onExit.dispose();
  }
}
