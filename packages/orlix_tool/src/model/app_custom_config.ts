/*
 * Keeps the user's display names for apps as one JSON array under a single Config key. Reading
 * parses the text and rebuilds each record through fromJson. Writing replaces the whole array, so
 * a caller that changes one name must pass the other records along or lose them. A parse or write
 * failure goes to the debug log and not to the caller.
 */
import { errorMessage } from '@orlix/platform';
import { Config } from '../utils/config';
import { debugPrint } from '../utils/debug_print';

const KEY = 'AppCustomConfig';

export interface AppCustomConfigJson {
  readonly packageName: string;
  readonly displayName: string | null;
}

/** The user's own name for one app. */
export class AppCustomConfig {
  constructor(public packageName: string, public displayName: string | null) {}

  static fromJson(json: unknown): AppCustomConfig {
    const map = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    // Numbers and booleans become text, 42 giving "42". A displayName stored as null therefore
    // comes back as a string, not as null.
    const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
    return new AppCustomConfig(text(map['packageName']), text(map['displayName']));
  }

  toJson(): AppCustomConfigJson {
    return { packageName: this.packageName, displayName: this.displayName };
  }

  /** The stored records; none when nothing is stored or it cannot be read. */
  static getConfig(): AppCustomConfig[] | null {
    const text = Config.get(KEY, 'String');
    if (text === '') return null;
    try {
      const json: unknown = JSON.parse(text);
      // Valid JSON that is not an array, such as {}, gives null without a log line.
      return Array.isArray(json) ? json.map((item) => AppCustomConfig.fromJson(item)) : null;
    } catch (e) {
      debugPrint(`AppCustomConfig.getConfig: ${errorMessage(e)}`);
      return null;
    }
  }

  static async setConfig(list: readonly AppCustomConfig[]): Promise<void> {
    try {
      await Config.set(KEY, JSON.stringify(list.map((c) => c.toJson())));
    } catch (e) {
      debugPrint(`AppCustomConfig.setConfig: ${errorMessage(e)}`);
    }
  }
}
