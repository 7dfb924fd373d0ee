import {
  DisposableStore, Emitter,
  type Disposable, type Event, type PtyExit, type PtyOutput, type PtyService, errorMessage,
} from '@orlix/platform';
import { AdbRunner } from '../adb_runner';
import { debugPrint } from '../debug_print';

/** What a pseudo-terminal takes its size from: a terminal model, in character cells. */
export interface PtySize {
  readonly rows: number;
  readonly cols: number;
}


/**
 * The adb program in a pseudo-terminal. It is handed out before the host has started it: writes and resizes
 * made meanwhile wait for the start, and `started` fails when the program cannot be started.
 */
export class AdbPty implements Disposable {
  private readonly _onOutput = new Emitter<Uint8Array>();
  readonly onOutput: Event<Uint8Array> = this._onOutput.event;
  private readonly _onExit = new Emitter<number>();
  readonly onExit: Event<number> = this._onExit.event;
  private _id: number | undefined;
  private _exitCode: number | undefined;
  private _isKilled = false;
  private _queue: Promise<unknown>;
  readonly started: Promise<void>;

  /** @internal the runner's */
  constructor(private readonly _service: PtyService, start: Promise<number>) {
    this.started = start.then((id) => {
      this._id = id;
      if (this._isKilled) void this._service.kill(id).catch(() => { /* it may have exited already */ });
    });
    this._queue = this.started;
  }

  get id(): number | undefined {
    return this._id;
  }

  get exitCode(): number | undefined {
    return this._exitCode;
  }

  private _then(what: string, work: (id: number) => Promise<void>): void {
    this._queue = this._queue
      .then(() => (this._exitCode === undefined && this._id !== undefined ? work(this._id) : undefined))
      .catch((e: unknown) => debugPrint(`AdbPty.${what}: ${errorMessage(e)}`));
  }

  /** In order with earlier writes; dropped once the program has exited. */
  write(data: Uint8Array | string): void {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this._then('write', (id) => this._service.write(id, bytes));
  }

  resize(rows: number, columns: number): void {
    this._then('resize', (id) => this._service.resize(id, rows, columns));
  }

  kill(): void {
    this._isKilled = true;
    if (this._id !== undefined && this._exitCode === undefined) {
      void this._service.kill(this._id).catch((e: unknown) => debugPrint(`AdbPty.kill: ${errorMessage(e)}`));
    }
  }

  /** @internal the runner's router */
  _output(data: Uint8Array): void {
    this._onOutput.fire(data);
  }

  /** @internal the runner's router */
  _exit(code: number): void {
    if (this._exitCode !== undefined) return;
    this._exitCode = code;
    this._onExit.fire(code);
  }

  dispose(): void {
    this._onOutput.dispose();
    this._onExit.dispose();
  }
}

/** Routes the pseudo-terminal service's events to the terminals this app started. */
export class AdbPtyRunner {
  private static _service: PtyService | undefined;
  private static _store = new DisposableStore();
  private static readonly _ptys = new Map<number, AdbPty>();
  /** Events of ids whose start answer has not come back yet. */
  private static _early: (PtyOutput | PtyExit)[] = [];
  private static _starting = 0;

  static bind(service: PtyService): void {
    AdbPtyRunner.unbind();
    AdbPtyRunner._service = service;
    const store = new DisposableStore();
    AdbPtyRunner._store = store;
    store.add(service.onOutput((o) => AdbPtyRunner._route(o)));
    store.add(service.onExit((e) => AdbPtyRunner._route(e)));
  }

  /** Ends every terminal this app started. */
  static unbind(): void {
    AdbPtyRunner._store.dispose();
    for (const pty of AdbPtyRunner._ptys.values()) pty.kill();
    AdbPtyRunner._ptys.clear();
    AdbPtyRunner._early = [];
    AdbPtyRunner._service = undefined;
  }

  private static _deliver(pty: AdbPty, event: PtyOutput | PtyExit): void {
    if ('data' in event) {
      pty._output(event.data);
    } else {
      AdbPtyRunner._ptys.delete(event.id);
      pty._exit(event.exitCode);
    }
  }

  private static _route(event: PtyOutput | PtyExit): void {
    const pty = AdbPtyRunner._ptys.get(event.id);
    if (pty) AdbPtyRunner._deliver(pty, event);
    else if (AdbPtyRunner._starting > 0) AdbPtyRunner._early.push(event);
  }

  private static get _bound(): PtyService {
    if (!AdbPtyRunner._service) throw new Error('the adb layer has no terminal service: call ADB.init first');
    return AdbPtyRunner._service;
  }

  /** Starts adb with `args` in adb's working folder, HOME and TMPDIR; answers at once. */
  static start(args: readonly string[], size: PtySize): AdbPty {
    const { adbPath, adbCachePath } = AdbRunner;
    const service = AdbPtyRunner._bound;
    AdbPtyRunner._starting++;
    const start = (async () => {
      if (!adbPath || !adbCachePath) throw new Error('the adb program is not set up yet');
      return service.start(adbPath, args, {
        cwd: adbCachePath, env: { HOME: adbCachePath, TMPDIR: adbCachePath }, rows: size.rows, columns: size.cols,
      });
    })();
    const pty = new AdbPty(service, start);
    void start.then((id) => {
      if (AdbPtyRunner._service !== service) return;
      AdbPtyRunner._ptys.set(id, pty);
      const early = AdbPtyRunner._early.filter((e) => e.id === id);
      AdbPtyRunner._early = AdbPtyRunner._early.filter((e) => e.id !== id);
      for (const event of early) AdbPtyRunner._deliver(pty, event);
    }, () => { /* the caller hears of it through `started` */ }).finally(() => {
      AdbPtyRunner._starting--;
      if (AdbPtyRunner._starting === 0) AdbPtyRunner._early = [];
    });
    return pty;
  }
}
