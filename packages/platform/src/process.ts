import { defineChannel } from './channel';
import type { Event } from './event';

export interface ProcessResult {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
}

export interface ProcessOptions {
  /** Device path of the working folder; the host maps it. */
  readonly cwd?: string;
  /**
   * Only HOME and TMPDIR may be set, each to a device folder in the mapping, which the host maps; any other name
   * or value fails the call with `not_allowed`. Without them adb gets its own folder.
   */
  readonly env?: Readonly<Record<string, string>>;
}

export interface RunOptions extends ProcessOptions {
  /** After this many milliseconds the child is ended and the call fails with `timeout`. */
  readonly timeoutMs?: number;
}

export interface ProcessOutput {
  readonly id: number;
  readonly stream: 'stdout' | 'stderr';
  readonly data: Uint8Array;
}

export interface ProcessExit {
  readonly id: number;
  /** The exit code, or -1 when the child was ended by a signal. */
  readonly exitCode: number;
}

export type ProcessErrorCode = 'adb_missing' | 'spawn_failed' | 'not_allowed' | 'timeout' | 'no_such_process';

/**
 * Runs the adb program, and only that: `executable` must be the adb file of the native-library folder.
 * The program always talks to Orlix's own adb server: arguments that choose another server (`-P`, `-H`, `-L`,
 * `-a`) or run one fail with `not_allowed`. The local files of adb's commands (push, pull, install, keygen,
 * backup, ...) are device paths, or relative to `cwd`, that must lie in the mapping; the host maps them, and
 * refuses any other with `not_allowed`. A non-zero exit is a result for the caller to judge, not an error.
 */
export interface ProcessService {
  /** Fails with `limit_exceeded` while 32 runs are still alive. */
  run(executable: string, args: readonly string[], options?: RunOptions): Promise<ProcessResult>;
  /**
   * Starts the program with live streams; answers the id that the events and the other calls use.
   * Fails with `limit_exceeded` while 32 started children are still alive.
   */
  start(executable: string, args: readonly string[], options?: ProcessOptions): Promise<number>;
  /** Writes to the child's stdin; fails with `no_such_process` once the child has exited. */
  write(id: number, data: Uint8Array): Promise<void>;
  closeStdin(id: number): Promise<void>;
  kill(id: number): Promise<void>;
  readonly onOutput: Event<ProcessOutput>;
  readonly onExit: Event<ProcessExit>;
}

export const processChannel = defineChannel<ProcessService, ProcessErrorCode>('process');
