/*
 * Checks the one line the shared logger prints for a record, with console.log replaced by a silent
 * spy that is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog, ILog, LogLevel } from '../../src/utils/log_util';

afterEach(() => { vi.restoreAllMocks(); });

describe('DebugLog', () => {
  it.each([
    [undefined, 'className:BaseResponse,methodName:fromJson,level:LogLevel.info,logParam:x'],
    [LogLevel.error, 'className:BaseResponse,methodName:fromJson,level:LogLevel.error,logParam:x'],
  ])('prints one line at level %s', (level, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The level key is left out when undefined, which is how the first row reaches the default
    // LogLevel.info.
    ILog.instance.write({ className: 'BaseResponse', methodName: 'fromJson', logParam: 'x', ...(level ? { level } : {}) });
    expect(log.mock.calls).toEqual([[line]]);
    expect(ILog.instance).toBeInstanceOf(DebugLog);
  });
});
