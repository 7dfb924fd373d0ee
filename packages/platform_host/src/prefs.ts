/*
 * Keeps string preferences in a JSON file, with a copy in memory once loaded. The public methods
 * share one lock, so a load, change and save ends before the next call begins. A change is made on
 * a copy, saved, and only then becomes the cached values.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Mutex } from 'async-mutex';
import { PlatformError, errorMessage, type PrefsErrorCode, type PrefsService } from '@orlix/platform';
import { writeFileAtomic } from './atomic_write';

/** The shared-preferences file: one JSON object of strings, always written whole and renamed into place. */
export class HostPrefsService implements PrefsService {
  private readonly _lock = new Mutex();
  private _values: Record<string, string> | undefined;

  constructor(private readonly _file: string) {}

  private async _load(): Promise<Record<string, string>> {
    if (this._values) return this._values;
    let text: string;
    try {
      text = await readFile(this._file, 'utf8');
    } catch (e) {
      // A missing file counts as no preferences yet; any other read error is thrown with nothing
      // cached, so the next call reads again.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new PlatformError<PrefsErrorCode>('io', errorMessage(e));
      this._values = {};
      return this._values;
    }
    const values: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        // Values that are not strings are skipped: {"a":"1","b":2} loads as {"a":"1"}, and the
        // next save writes the file without b.
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values[k] = v;
      }
    } catch (e) {
      throw new PlatformError<PrefsErrorCode>('io', `preferences file is not JSON: ${errorMessage(e)}`);
    }
    this._values = values;
    return values;
  }

  private async _save(values: Record<string, string>): Promise<void> {
    try {
      await mkdir(dirname(this._file), { recursive: true, mode: 0o700 });
      await writeFileAtomic(this._file, JSON.stringify(values), 0o600);
    } catch (e) {
      throw new PlatformError<PrefsErrorCode>('io', errorMessage(e));
    }
  }

  getAll(): Promise<Readonly<Record<string, string>>> {
    // Callers get a copy, so changing it cannot alter the cache.
    return this._lock.runExclusive(async () => ({ ...(await this._load()) }));
  }

  setValues(entries: Readonly<Record<string, string>>): Promise<void> {
    return this._lock.runExclusive(async () => {
      const next = { ...(await this._load()) };
      for (const [k, v] of Object.entries(entries)) next[k] = String(v);
      await this._save(next);
      // Reached only after a successful save; when writing fails, the cache keeps the earlier
      // values.
      this._values = next;
    });
  }

  remove(key: string): Promise<void> {
    return this._lock.runExclusive(async () => {
      const next = { ...(await this._load()) };
      delete next[key];
      await this._save(next);
      this._values = next;
    });
  }
}
