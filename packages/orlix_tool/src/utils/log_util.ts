/*
 * Formats structured log entries as single debug lines, through one shared logger created on first
 * access.
 */
import { debugPrint } from './debug_print';

export const LogLevel = { info: 'info', error: 'error' } as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

export interface LogEntry {
  readonly className: string;
  readonly logParam: string;
  readonly methodName: string;
  readonly level?: LogLevel;
}

export abstract class ILog {
  private static _instance: ILog | undefined;

  static get instance(): ILog {
    // `DebugLog` is declared further down, so reading `instance` while this module is still
    // loading would throw.
    ILog._instance ??= new DebugLog();
    return ILog._instance;
  }

  abstract write(entry: LogEntry): void;
}

export class DebugLog extends ILog {
  /**
   * An entry without a level prints as `level:LogLevel.info`.
   */
  write({ className, logParam, methodName, level = LogLevel.info }: LogEntry): void {
    debugPrint(`className:${className},methodName:${methodName},level:LogLevel.${level},logParam:${logParam}`);
  }
}
