import { defineChannel } from './channel';
import type { Event } from './event';

export interface PtyStartOptions {
  /** Device path of the working folder; the host maps it. */
  readonly cwd?: string;
  /** HOME and TMPDIR only, each a device folder in the mapping, which the host maps. */
  readonly env?: Readonly<Record<string, string>>;
  /** Size in character cells. */
  readonly rows: number;
  readonly columns: number;
}

export interface PtyOutput {
  readonly id: number;
  /** Raw bytes as the terminal wrote them; a UTF-8 character may be split across two of these. */
  readonly data: Uint8Array;
}

export interface PtyExit {
  readonly id: number;
  /** The exit code, or -1 when the program was ended by a signal. */
  readonly exitCode: number;
}

export type PtyErrorCode = 'adb_missing' | 'spawn_failed' | 'not_allowed' | 'no_such_pty';

/**
 * Runs the adb program, and only that, in a pseudo-terminal; its command line is checked and mapped at the start
 * as the process service's is. The child's environment also gets TERM
 * "xterm-256color" and LANG "en_US.UTF-8". A terminal lives until its program exits, `kill`, or the app page
 * is gone for good; `limit_exceeded` answers a start beyond the host's bound of live terminals.
 */
export interface PtyService {
  /** Answers the id that the events and the other calls use. */
  start(executable: string, args: readonly string[], options: PtyStartOptions): Promise<number>;
  /** Fails with `no_such_pty` once the program has exited. */
  write(id: number, data: Uint8Array): Promise<void>;
  resize(id: number, rows: number, columns: number): Promise<void>;
  kill(id: number): Promise<void>;
  readonly onOutput: Event<PtyOutput>;
  readonly onExit: Event<PtyExit>;
}

export const ptyChannel = defineChannel<PtyService, PtyErrorCode>('pty');
