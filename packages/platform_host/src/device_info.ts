/*
 * Answers device info from a fixed SDK level and a 16-digit hex id, which is read from its file on
 * first use, replaced if missing or malformed, then kept in memory.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Mutex } from 'async-mutex';
import type { DeviceInfo, DeviceInfoService } from '@orlix/platform';
import { writeFileAtomic } from './atomic_write';

/** The headset's Android 12L. */
export const SDK_INT = 32;

export class HostDeviceInfoService implements DeviceInfoService {
  private readonly _lock = new Mutex();
  private _androidId: string | undefined;

  constructor(private readonly _idFile: string, private readonly _sdkInt = SDK_INT) {}

  getInfo(): Promise<DeviceInfo> {
    // Overlapping first calls run one after the other; without the lock each could generate its
    // own id.
    return this._lock.runExclusive(async () => {
      if (!this._androidId) {
        const stored = (await readFile(this._idFile, 'utf8').catch(() => '')).trim();
        if (/^[0-9a-f]{16}$/.test(stored)) {
          this._androidId = stored;
        } else {
          // Eight bytes give exactly the 16 lowercase hex digits that the pattern accepts when the
          // file is read again.
          this._androidId = randomBytes(8).toString('hex');
          await mkdir(dirname(this._idFile), { recursive: true, mode: 0o700 });
          await writeFileAtomic(this._idFile, this._androidId, 0o600);
        }
      }
      return { sdkInt: this._sdkInt, androidId: this._androidId };
    });
  }
}
