import { spawn, type ChildProcess } from 'node:child_process';
import {
  Emitter, PlatformError,
  type CommonErrorCode, type Event, type ProcessErrorCode, type ProcessExit, type ProcessOptions, type ProcessOutput,
  type ProcessResult, type ProcessService, type RunOptions,
} from '@orlix/platform';
import { adbArgs, adbEnvironment, checkAdbArgs, confineAdbArgs } from './adb_args';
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

/** The most children alive at once, of `start` and of `run` each; the app's own use stays at a few. */
export const MAX_LIVE_CHILDREN = 32;

/**
 * Variables of the host's own environment that would point adb at another server than Orlix's own, or at key
 * and build folders outside the mapping.
 */
const HOST_ONLY_ENV = [
  'ADB_SERVER_SOCKET', 'ANDROID_ADB_SERVER_ADDRESS', 'ANDROID_USER_HOME', 'ANDROID_SDK_HOME', 'ADB_VENDOR_KEYS',
  'ANDROID_VENDOR_KEYS', 'ANDROID_PRODUCT_OUT',
];

/** Commands that neither need nor start an adb server. */
function startsNoServer(args: readonly string[]): boolean {
  return args.length === 0 || ['kill-server', 'version', 'help', '--version'].includes(args[0]!);
}

interface Prepared {
  readonly argv: readonly string[];
  readonly cwd: string | undefined;
  readonly env: NodeJS.ProcessEnv;
}

function tooMany(what: string): PlatformError<CommonErrorCode> {
  return new PlatformError<CommonErrorCode>('limit_exceeded', `${MAX_LIVE_CHILDREN} ${what} are still running`);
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

  /** Children of run() that have not closed. */
  private readonly _runs = new Set<ChildProcess>();
  /**
   * The service as a page reaches it: adb's command line as a page gives it, every local path in it a device path
   * that must lie in the mapping, and is handed to adb mapped. The host's own services call this class directly
   * with host paths of their own making.
   */
  readonly forPages: ProcessService = {
    run: async (executable, args, options = {}) => this.run(executable, await this._confine(executable, args, options), options),
    start: async (executable, args, options = {}) => this.start(executable, await this._confine(executable, args, options), options),
    write: (id, data) => this.write(id, data),
    closeStdin: (id) => this.closeStdin(id),
    kill: (id) => this.kill(id),
    onOutput: this.onOutput,
    onExit: this.onExit,
  };

  constructor(private readonly _adb: AdbProgram, private readonly _mapping: StorageMapping) {}

  private _checkProgram(executable: unknown): void {
    if (executable !== this._adb.devicePath && executable !== this._adb.hostPath) {
      throw error('not_allowed', `only the adb program may run, not ${String(executable)}`);
    }
  }

  private _confine(executable: unknown, args: unknown, options: ProcessOptions): Promise<string[]> {
    this._checkProgram(executable);
    return confineAdbArgs(this._mapping, args, typeof options.cwd === 'string' ? options.cwd : undefined);
  }

  /** The command line, its working folder through the link-safe mapping, and its environment; refused before any child. */
  private async _prepare(executable: unknown, args: unknown, options: ProcessOptions): Promise<Prepared> {
    this._checkProgram(executable);
    const argv = adbArgs(args);
    checkAdbArgs(argv);
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of HOST_ONLY_ENV) delete env[name];
    Object.assign(env, await adbEnvironment(this._mapping, options.env));
    // Orlix's own server port, so that its kill-server never ends another program's adb server.
    env['ANDROID_ADB_SERVER_PORT'] = String(this._adb.serverPort);
    const cwd = options.cwd === undefined ? undefined : await this._mapping.resolve(options.cwd, { mustExist: true });
    return { argv, cwd, env };
  }

  private _spawn({ argv, cwd, env }: Prepared): ChildProcess {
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
    const prepared = await this._prepare(executable, args, options);
    if (this._runs.size >= MAX_LIVE_CHILDREN) throw tooMany('adb runs');
    return this._collect(prepared, options.timeoutMs);
  }

  /** Runs a prepared child to its end, with its output gathered. */
  private _collect(prepared: Prepared, timeoutMs: number | undefined): Promise<ProcessResult> {
    const { argv } = prepared;
    const child = this._spawn(prepared);
    this._runs.add(child);
    child.once('close', () => this._runs.delete(child));
    child.once('error', () => this._runs.delete(child));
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
      if (timeoutMs !== undefined && Number.isFinite(timeoutMs)) {
        timer = setTimeout(() => {
          child.kill('SIGKILL');
          settle(() => reject(error('timeout', `adb ${argv.join(' ')} did not end within ${timeoutMs} ms`)));
        }, Math.max(0, timeoutMs));
      }
      child.once('error', (e: NodeJS.ErrnoException) => settle(() => reject(spawnError(e))));
      child.once('close', (code) => settle(() => {
        if (argv[0] === 'kill-server') this._serverMayRun = false;
        resolve({
          exitCode: code ?? -1,
          stdout: Buffer.concat(out).toString('utf8'),
          stderr: Buffer.concat(err).toString('utf8'),
        });
      }));
    });
  }

  async start(executable: string, args: readonly string[], options: ProcessOptions = {}): Promise<number> {
    const prepared = await this._prepare(executable, args, options);
    if (this._started.size >= MAX_LIVE_CHILDREN) throw tooMany('started processes');
    const child = this._spawn(prepared);
    const id = this._nextId++;
    this._started.add(child);
    child.once('close', () => this._started.delete(child));
    return new Promise((resolve, reject) => {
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
    // past the bound of runs: the children it counts are being ended above
    const kill = await this._prepare(this._adb.hostPath, ['kill-server'], {}).catch(() => undefined);
    if (kill) await this._collect(kill, 5000).catch(() => undefined);
    this._serverMayRun = false;
  }

  dispose(): void {
    for (const child of this._running.keys()) child.kill('SIGKILL');
    this._onOutput.dispose();
    this._onExit.dispose();
  }
}
