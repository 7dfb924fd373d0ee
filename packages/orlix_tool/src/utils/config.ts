/*
 * Keeps the preferences as text in memory and converts them to the type a caller names on each
 * read. Values are turned into text by set, put in both maps, and then the full main map is
 * written to the platform's store. Reads touch memory only, so init must have finished before
 * stored values can be seen. Text that cannot be read as a number or date is logged and gives the
 * default instead of an error.
 */
import { errorMessage, type PrefsService } from '@orlix/platform';
import { debugPrint } from './debug_print';

/** The reading a caller asks for, by the type's name; "raw" hands the text back as it is (null when absent). */
export type ConfigType = 'String' | 'int' | 'bool' | 'double' | 'DateTime' | 'raw';
type ConfigValue<K extends ConfigType> =
  K extends 'String' ? string : K extends 'int' | 'double' ? number : K extends 'bool' ? boolean
    : K extends 'DateTime' ? Date : string | null;

/**
 * A function, because a Date can be changed by whoever receives it; each read gets its own.
 */
const EPOCH = () => new Date(0);
const INT = /^\s*[+-]?\d+\s*$/;
/**
 * Takes a space or a T between date and time, up to six fraction digits and an optional Z.
 */
const LOCAL_DATE = /^(\d{4,})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z)?$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd HH:mm:ss.SSS", local time, no zone. */
export function dateToConfigText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} `
    + `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

function parseDate(text: string): Date | null {
  const m = LOCAL_DATE.exec(text.trim());
  if (m) {
    const [, y, mo, d, h, mi, s, frac, z] = m;
    // Padding to six digits and keeping three gives milliseconds: "5" becomes "500000" and then
    // 500, while "123456" is cut to 123.
    const ms = frac ? Number(frac.padEnd(6, '0').slice(0, 3)) : 0;
    const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
    // Text without Z is local time, as dateToConfigText writes it. Fields past their range roll
    // over, so 31 February 2024 becomes 2 March.
    return z ? new Date(Date.UTC(...parts)) : new Date(...parts);
  }
  // Other forms are left to the built-in parser, which marks failure with a NaN time.
  const iso = new Date(text);
  return Number.isNaN(iso.getTime()) ? null : iso;
}

function toText(value: string | number | boolean | Date): string {
  if (value instanceof Date) return dateToConfigText(value);
  return String(value);
}

function unreadable(key: string, type: ConfigType, text: string): void {
  debugPrint(`Config: the value of ${key} is not a valid ${type} (${JSON.stringify(text)}); reading the default`);
}

function read<K extends ConfigType>(map: Map<string, string>, key: string, type: K): ConfigValue<K> {
  const v = map.get(key);
  switch (type) {
    case 'String':
      // Absent and empty keys both read as empty text here; only raw tells them apart.
      return (v ?? '') as ConfigValue<K>;
    case 'int': {
      if (v === undefined || v === '') return 0 as ConfigValue<K>;
      // parseInt alone would read "12abc" as 12 and "1.5" as 1; the pattern sends both to the
      // default 0.
      if (!INT.test(v)) {
        unreadable(key, type, v);
        return 0 as ConfigValue<K>;
      }
      return Number.parseInt(v, 10) as ConfigValue<K>;
    }
    case 'bool':
      // All other text, and an absent key, is false without a log line.
      return (v === '1' || v?.toLowerCase() === 'true') as ConfigValue<K>;
    case 'double': {
      if (v === undefined || v === '') return 0 as ConfigValue<K>;
      const n = Number(v);
      // Number turns blank text into 0 rather than NaN, so blanks need their own test.
      if (v.trim() === '' || Number.isNaN(n)) {
        unreadable(key, type, v);
        return 0 as ConfigValue<K>;
      }
      return n as ConfigValue<K>;
    }
    case 'DateTime': {
      if (v === undefined || v === '') return EPOCH() as ConfigValue<K>;
      const date = parseDate(v);
      if (!date) {
        unreadable(key, type, v);
        return EPOCH() as ConfigValue<K>;
      }
      return date as ConfigValue<K>;
    }
    default:
      return (v ?? null) as ConfigValue<K>;
  }
}

/** The app's only copy of the preferences: text in memory, mirrored whole to the platform's store. */
export class Config {
  private static _prefs: PrefsService | undefined;
  private static _cache = new Map<string, string>();
  private static _tempCache = new Map<string, string>();

  private static get _store(): PrefsService {
    if (!Config._prefs) throw new Error('Config.init has not run');
    return Config._prefs;
  }

  /** Binds the preferences store and reads it whole; an unreadable store leaves no keys. */
  static async init(prefs: PrefsService): Promise<void> {
    // The maps are emptied before the store is read, so a read made during the wait gets defaults.
    Config._prefs = prefs;
    Config._cache = new Map();
    Config._tempCache = new Map();
    try {
      const all = await Config._store.getAll();
      // A stored value that is not a string keeps its key but reads as empty text.
      for (const [key, value] of Object.entries(all)) Config._cache.set(key, typeof value === 'string' ? value : '');
    } catch (e) {
      debugPrint(`Config.init: ${errorMessage(e)}`);
    }
  }

  static get<K extends ConfigType>(key: string, type: K): ConfigValue<K> {
    return read(Config._cache, key, type);
  }

  /** Only what this run has set. */
  static getTempConfig<K extends ConfigType>(key: string, type: K): ConfigValue<K> {
    return read(Config._tempCache, key, type);
  }

  /** Memory changes at once; the promise settles once the whole set of keys is on disk. */
  static set(key: string, value: string | number | boolean | Date): Promise<void> {
    const text = toText(value);
    Config._cache.set(key, text);
    Config._tempCache.set(key, text);
    return Config._saveConfig();
  }

  static async remove(key: string): Promise<void> {
    // Memory drops the key first. Unlike set, a store failure here rejects to the caller, with the
    // key already gone from both maps.
    Config._cache.delete(key);
    Config._tempCache.delete(key);
    await Config._store.remove(key);
  }

  private static async _saveConfig(): Promise<void> {
    try {
      await Config._store.setValues(Object.fromEntries(Config._cache));
    } catch (e) {
      // memory holds the value; the next set writes it again
      debugPrint(`Config._saveConfig: ${errorMessage(e)}`);
    }
  }
}
