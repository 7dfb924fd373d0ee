import {
  DisposableStore, Emitter, errorMessage, isPlatformError, processChannel,
  type Disposable, type Event, type FsService, type MdnsService, type PathsService, type ProcessResult, type ProcessService,
} from '@orlix/platform';
import type { Clock } from './clock';
import { debugPrint } from './debug_print';

/** The integer preferences the adb layer keeps ("adbPort"). */
export interface AdbPreferences {
  getInt(key: string): number;
  setInt(key: string, value: number): Promise<void>;
}

/** What the adb layer runs on; start-up hands in the platform's, a test its own. */
export interface AdbServices {
  readonly process: ProcessService;
  readonly fs: FsService;
  readonly paths: PathsService;
  readonly mdns: MdnsService;
  readonly prefs: AdbPreferences;
  /** The device folder of the app's native libraries, "" when it is not known. */
  readonly getNativeLibraryDir: () => Promise<string>;
  readonly clock: Clock;
}

/** The finished process with the trimmed views that callers judge adb's answers by. */
export class ProcessResultExtension implements ProcessResult {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;

  constructor(result: ProcessResult) {
    this.exitCode = result.exitCode;
    this.stdout = result.stdout;
    this.stderr = result.stderr;
  }

  get stdOut(): string {
    return this.stdout.trim();
  }

  get stdErr(): string {
    return this.stderr.trim();
  }

  /** `stdOut` split at "\n" without blank lines; kept lines are not trimmed, so a "\r" stays. */
  get outLines(): string[] {
    return this.stdOut.split('\n').filter((line) => line.trim() !== '');
  }
}

/** An emitter that hands what it fired before anyone listened to its first listener, in order. */
class HoldingEmitter<T> implements Disposable {
  private readonly _emitter = new Emitter<T>();
  private _held: T[] | undefined = [];

  readonly event: Event<T> = (listener) => {
    const sub = this._emitter.event(listener);
    const held = this._held;
    this._held = undefined;
    for (const value of held ?? []) listener(value);
    return sub;
  };

  fire(value: T): void {
    if (this._held) this._held.push(value);
    else this._emitter.fire(value);
  }

  dispose(): void {
    this._held = undefined;
    this._emitter.dispose();
  }
}

/** A started adb process with its three standard streams. */
export class AdbProcess implements Disposable {
  private readonly _onStdout = new HoldingEmitter<Uint8Array>();
  readonly onStdout: Event<Uint8Array> = this._onStdout.event;
  private readonly _onStderr = new HoldingEmitter<Uint8Array>();
  readonly onStderr: Event<Uint8Array> = this._onStderr.event;
  private readonly _onExit = new HoldingEmitter<number>();
  readonly onExit: Event<number> = this._onExit.event;
  private _exitCode: number | undefined;
  private _resolveExit!: (code: number) => void;
  /** The exit code, -1 when the process was ended by a signal. */
  readonly exitCode: Promise<number> = new Promise((resolve) => { this._resolveExit = resolve; });

  constructor(readonly id: number, private readonly _process: ProcessService) {}

  get hasExited(): boolean {
    return this._exitCode !== undefined;
  }

  /** Fails once the process has exited. */
  write(data: Uint8Array | string): Promise<void> {
    return this._process.write(this.id, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  closeStdin(): Promise<void> {
    return this._process.closeStdin(this.id);
  }

  async kill(): Promise<void> {
    if (!this.hasExited) await this._process.kill(this.id);
  }

  /** @internal the runner's router */
  _output(stream: 'stdout' | 'stderr', data: Uint8Array): void {
    (stream === 'stdout' ? this._onStdout : this._onStderr).fire(data);
  }

  /** @internal the runner's router */
  _exit(code: number): void {
    if (this._exitCode !== undefined) return;
    this._exitCode = code;
    this._onExit.fire(code);
    this._resolveExit(code);
  }

  dispose(): void {
    this._onStdout.dispose();
    this._onStderr.dispose();
    this._onExit.dispose();
  }
}

/** Runs the adb program: its path, its working folder and environment, and the routing of live output. */
export class AdbRunner {
  private static _services: AdbServices | undefined;
  private static _store = new DisposableStore();
  private static readonly _processes = new Map<number, AdbProcess>();
  private static readonly _runs = new Set<Promise<unknown>>();
  /** Full path of the adb program; unset until start-up has found it. */
  static adbPath: string | undefined;
  /** adb's working folder, HOME and TMPDIR. */
  static adbCachePath: string | undefined;

  static get isBound(): boolean {
    return AdbRunner._services !== undefined;
  }

  static get services(): AdbServices {
    if (!AdbRunner._services) throw new Error('the adb layer has no services: call ADB.init first');
    return AdbRunner._services;
  }

  static bind(services: AdbServices): void {
    AdbRunner.unbind();
    AdbRunner._services = services;
    const store = new DisposableStore();
    AdbRunner._store = store;
    // One subscription for all processes, made before any starts, so no early output is missed.
    store.add(services.process.onOutput((o) => AdbRunner._processes.get(o.id)?._output(o.stream, o.data)));
    store.add(services.process.onExit((e) => {
      const proc = AdbRunner._processes.get(e.id);
      AdbRunner._processes.delete(e.id);
      proc?._exit(e.exitCode);
    }));
  }

  static unbind(): void {
    AdbRunner._store.dispose();
    for (const proc of AdbRunner._processes.values()) void proc.kill().catch(() => { /* it may be gone already */ });
    AdbRunner._processes.clear();
    AdbRunner._services = undefined;
    AdbRunner.adbPath = undefined;
    AdbRunner.adbCachePath = undefined;
  }

  private static _where(): { adbPath: string; options: { cwd: string; env: Record<string, string> } } {
    const { adbPath, adbCachePath } = AdbRunner;
    if (!adbPath || !adbCachePath) throw new Error('the adb program is not set up yet');
    return { adbPath, options: { cwd: adbCachePath, env: { HOME: adbCachePath, TMPDIR: adbCachePath } } };
  }

  /** Runs adb to its end. The child is ended when `timeLimit` (ms) passes, and the call fails with `timeout`. */
  static async run(args: readonly string[], { isLog = true, timeLimit }: { isLog?: boolean; timeLimit?: number | null } = {}): Promise<ProcessResultExtension> {
    const { adbPath, options } = AdbRunner._where();
    const line = args.join(' ');
    const running = AdbRunner.services.process.run(adbPath, args, timeLimit == null ? options : { ...options, timeoutMs: timeLimit });
    AdbRunner._runs.add(running);
    void running.catch(() => undefined).finally(() => AdbRunner._runs.delete(running));
    try {
      const result = new ProcessResultExtension(await running);
      if (isLog) debugPrint(`执行adb命令: ${line}\r\n响应: ${result.stdOut}`);
      return result;
    } catch (e) {
      if (isLog && isPlatformError(e, processChannel, 'timeout')) debugPrint(`执行adb命令: ${line}\r\n响应: ${errorMessage(e)}`);
      throw e;
    }
  }

  /**
   * Waits for the runs under way (at most `limitMs` on the services' clock). adb starts a server for most
   * commands, so one that is still running would bring the server back after a kill-server.
   */
  static async settle(limitMs: number): Promise<void> {
    if (AdbRunner._runs.size === 0) return;
    let timer: Disposable | undefined;
    await Promise.race([
      Promise.allSettled([...AdbRunner._runs]),
      new Promise<void>((resolve) => { timer = AdbRunner.services.clock.setTimeout(resolve, limitMs); }),
    ]);
    timer?.dispose();
  }

  /** Starts adb with live streams; nothing is logged. */
  static async start(args: readonly string[]): Promise<AdbProcess> {
    const { adbPath, options } = AdbRunner._where();
    const process = AdbRunner.services.process;
    const id = await process.start(adbPath, args, options);
    const proc = new AdbProcess(id, process);
    AdbRunner._processes.set(id, proc);
    return proc;
  }
}
