import { access, constants } from 'node:fs/promises';
import { spawn, type IPty } from 'node-pty';
import {
  Emitter, PlatformError, errorMessage,
  type CommonErrorCode, type Event, type PtyErrorCode, type PtyExit, type PtyOutput, type PtyService, type PtyStartOptions,
} from '@orlix/platform';
import { adbEnvironment, confineAdbArgs } from './adb_args';
import type { AdbProgram } from './process';
import type { StorageMapping } from './storage_mapping';

/** Live terminals one host keeps at most; a page that leaks them gets `too_many`, the host keeps serving. */
export const MAX_LIVE_PTYS = 32;
/** Host variables a terminal's child inherits; everything else stays out. */
const INHERITED_ENV = ['PATH', 'USER', 'LOGNAME', 'TZ'] as const;
const MAX_CELLS = 1000;

function error(code: PtyErrorCode, message: string): PlatformError<PtyErrorCode> {
  return new PlatformError(code, message);
}

function cells(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_CELLS) {
    throw error('not_allowed', `${what} must be a whole number of cells from 1 to ${MAX_CELLS}`);
  }
  return value;
}

export class HostPtyService implements PtyService {
  private readonly _onOutput = new Emitter<PtyOutput>();
  readonly onOutput: Event<PtyOutput> = this._onOutput.event;
  private readonly _onExit = new Emitter<PtyExit>();
  readonly onExit: Event<PtyExit> = this._onExit.event;
  private readonly _ptys = new Map<number, IPty>();
  private _nextId = 1;

  constructor(private readonly _adb: AdbProgram, private readonly _mapping: StorageMapping) {}

  private _checkBound(): void {
    if (this._ptys.size >= MAX_LIVE_PTYS) {
      throw new PlatformError<CommonErrorCode>('limit_exceeded', `at most ${MAX_LIVE_PTYS} terminals may run at once`);
    }
  }

  get liveCount(): number {
    return this._ptys.size;
  }

  async start(executable: string, args: readonly string[], options: PtyStartOptions): Promise<number> {
    if (executable !== this._adb.devicePath && executable !== this._adb.hostPath) {
      throw error('not_allowed', `only the adb program may run, not ${executable}`);
    }
    const rows = cells(options.rows, 'rows');
    const columns = cells(options.columns, 'columns');
    this._checkBound();
    // Checked once here: what the terminal runs after this is the device's shell, or adb's own dialogue.
    const argv = await confineAdbArgs(this._mapping, args, typeof options.cwd === 'string' ? options.cwd : undefined);
    const env: Record<string, string> = {};
    for (const key of INHERITED_ENV) {
      const value = process.env[key];
      if (value !== undefined) env[key] = value;
    }
    Object.assign(env, await adbEnvironment(this._mapping, options.env));
    env['TERM'] = 'xterm-256color';
    env['LANG'] = 'en_US.UTF-8';
    env['ANDROID_ADB_SERVER_PORT'] = String(this._adb.serverPort);
    // The working folder through the link-safe mapping: a link may not lead adb out of the storage.
    const cwd = options.cwd === undefined ? undefined : await this._mapping.resolve(options.cwd, { mustExist: true });
    // node-pty reports a missing program only as an exit of the forked child; find out before.
    try {
      await access(this._adb.hostPath, constants.X_OK);
    } catch (e) {
      throw error('adb_missing', errorMessage(e));
    }
    this._checkBound();
    let pty: IPty;
    try {
      pty = spawn(this._adb.hostPath, argv, {
        name: 'xterm-256color', rows, cols: columns, env, encoding: null, ...(cwd === undefined ? {} : { cwd }),
      });
    } catch (e) {
      throw error('spawn_failed', errorMessage(e));
    }
    const id = this._nextId++;
    this._ptys.set(id, pty);
    pty.onData((data: string | Buffer) => {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      this._onOutput.fire({ id, data: new Uint8Array(bytes) });
    });
    pty.onExit(({ exitCode, signal }) => {
      this._ptys.delete(id);
      this._onExit.fire({ id, exitCode: signal ? -1 : exitCode });
    });
    return id;
  }

  private _live(id: number): IPty {
    const pty = this._ptys.get(id);
    if (!pty) throw error('no_such_pty', `terminal ${id} has exited`);
    return pty;
  }

  async write(id: number, data: Uint8Array): Promise<void> {
    const pty = this._live(id);
    if (!(data instanceof Uint8Array)) throw error('not_allowed', 'data must be bytes');
    pty.write(Buffer.from(data));
  }

  async resize(id: number, rows: number, columns: number): Promise<void> {
    const pty = this._live(id);
    pty.resize(cells(columns, 'columns'), cells(rows, 'rows'));
  }

  async kill(id: number): Promise<void> {
    this._ptys.get(id)?.kill('SIGKILL');
  }

  /** When the app page is gone for good: its terminals go with it. */
  stopAll(): void {
    for (const pty of this._ptys.values()) pty.kill('SIGKILL');
  }

  dispose(): void {
    this.stopAll();
    this._ptys.clear();
    this._onOutput.dispose();
    this._onExit.dispose();
  }
}
