import type { Disposable } from '@orlix/platform';
import { DisposableStore } from '@orlix/platform';
import type { AdbProcess } from '../utils/adb_runner';
import { ValueNotifier } from '../utils/change_notifier';

/** How much of a command's output the dialog keeps: the latest this many characters. */
export const MAX_RESULT_LENGTH = 64 * 1024;

/** Starts a typed command line (`ADB.startCmd`). */
export type StartCommand = (commandLine: string) => Promise<AdbProcess>;

/** The adb command dialog while it is open: the line, the result, and the command it started last. */
export class AdbCommandDialogModel implements Disposable {
  readonly result = new ValueNotifier<string>('');
  /** Whether the command started last still runs, so that "执行" feeds it a line. */
  readonly isRunning = new ValueNotifier<boolean>(false);
  commandLine = '';
  private _process: AdbProcess | null = null;
  private _store = new DisposableStore();
  private _isDisposed = false;

  constructor(private readonly _startCmd: StartCommand) {}

  get process(): AdbProcess | null {
    return this._process;
  }

  private _append(text: string): void {
    if (text === '') return;
    const next = this.result.value + text;
    this.result.value = next.length > MAX_RESULT_LENGTH ? next.slice(next.length - MAX_RESULT_LENGTH) : next;
  }

  /**
   * "执行": a line for the running command's input, or else a new command, whose output replaces the last
   * one's. A blank line does nothing. Fails when the command cannot be started, leaving the result as it was.
   */
  async execute(): Promise<void> {
    if (this.commandLine.trim() === '') return;
    const running = this._process;
    if (running && !running.hasExited) {
      await running.write(`${this.commandLine}\n`);
      return;
    }
    const proc = await this._startCmd(this.commandLine);
    if (this._isDisposed) {
      void proc.kill().catch(() => { /* it may have ended already */ });
      return;
    }
    this._store.dispose();
    const store = new DisposableStore();
    this._store = store;
    this._process = proc;
    this.isRunning.value = true;
    this.result.value = '';
    // One decoder per stream, so a character split between two chunks stays whole.
    const out = new TextDecoder('utf-8');
    const err = new TextDecoder('utf-8');
    store.add(proc.onStdout((bytes) => this._append(out.decode(bytes, { stream: true }))));
    store.add(proc.onStderr((bytes) => this._append(err.decode(bytes, { stream: true }))));
    store.add(proc.onExit(() => {
      this._append(out.decode() + err.decode());
      if (this._process === proc) {
        this._process = null;
        this.isRunning.value = false;
      }
      proc.dispose();
    }));
  }

  /** Closing the dialog ends the command it started: nobody could see or answer it any more. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._store.dispose();
    const proc = this._process;
    this._process = null;
    if (proc) void proc.kill().catch(() => { /* it may have ended already */ });
    this.result.dispose();
    this.isRunning.dispose();
  }
}
