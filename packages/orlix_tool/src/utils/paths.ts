// Path arithmetic on device paths (POSIX) and the predicates that decide which back end reaches a path.

import { SHARED_STORAGE } from '@orlix/platform';

/** a, one "/", b; an absolute b stands alone. */
export function join(a: string, b: string): string {
  if (b.startsWith('/')) return b;
  if (a === '') return b;
  return a.endsWith('/') ? `${a}${b}` : `${a}/${b}`;
}

function trimEnd(p: string): string {
  const trimmed = p.replace(/\/+$/, '');
  return trimmed === '' && p.startsWith('/') ? '/' : trimmed;
}

/** Everything before the last segment: /a/b gives /a, /a gives /, a bare name gives ".". */
export function dirname(p: string): string {
  const t = trimEnd(p);
  if (t === '/') return '/';
  const at = t.lastIndexOf('/');
  if (at < 0) return '.';
  if (at === 0) return '/';
  return trimEnd(t.slice(0, at));
}

/** The last non-empty segment. */
export function basename(p: string): string {
  const t = trimEnd(p);
  if (t === '/') return '';
  return t.slice(t.lastIndexOf('/') + 1);
}

/** Of the last segment, from its last "." on; empty without a "." or when the only "." leads the name. */
export function extension(p: string): string {
  const name = basename(p);
  const at = name.lastIndexOf('.');
  return at <= 0 ? '' : name.slice(at);
}

export function basenameWithoutExtension(p: string): string {
  const name = basename(p);
  return name.slice(0, name.length - extension(p).length);
}

const SDCARD = '/sdcard';
const DATA_DIRS = [`${SHARED_STORAGE}/Android/data`, `${SDCARD}/Android/data`];
const OBB_DIRS = [`${SHARED_STORAGE}/Android/obb`, `${SDCARD}/Android/obb`];
const ANDROID_DIRS = [`${SHARED_STORAGE}/Android`, `${SDCARD}/Android`];

function isOneOf(p: string, dirs: readonly string[]): boolean {
  const lower = p.toLowerCase();
  return dirs.some((d) => lower === d.toLowerCase());
}

function isBelowOneOf(p: string, dirs: readonly string[]): boolean {
  const lower = p.toLowerCase();
  return isOneOf(p, dirs) || dirs.some((d) => lower.startsWith(`${d.toLowerCase()}/`));
}

let ownPackageName: Promise<string> | undefined;
let readOwnPackageName: (() => Promise<string>) | undefined;

/** Static predicates on path text; the own package name comes from the platform's package information. */
export class Paths {
  /** Where the own package name is read from on first use; start-up binds it. */
  static init(read: () => Promise<string>): void {
    readOwnPackageName = read;
    ownPackageName = undefined;
  }

  static isDataDir(p: string): boolean { return isOneOf(p, DATA_DIRS); }
  static isObbDir(p: string): boolean { return isOneOf(p, OBB_DIRS); }
  static isAndroidDir(p: string): boolean { return isOneOf(p, ANDROID_DIRS); }
  static isDataChildDir(p: string): boolean { return isBelowOneOf(p, DATA_DIRS); }
  static isObbChildDir(p: string): boolean { return isBelowOneOf(p, OBB_DIRS); }
  static isAndroidChildDir(p: string): boolean { return isBelowOneOf(p, ANDROID_DIRS); }
  static isNeedPermission(p: string): boolean { return Paths.isObbChildDir(p) || Paths.isDataChildDir(p); }

  /** Below the app's own data or obb folder (not the folder itself), case-sensitively. */
  static async isCurrentPackagePath(p: string): Promise<boolean> {
    if (!readOwnPackageName) throw new Error('Paths.init has not run');
    if (!ownPackageName) {
      const reading = readOwnPackageName();
      ownPackageName = reading;
      // Only a name that was read is kept: a failed read is tried again by the next call.
      reading.catch(() => { if (ownPackageName === reading) ownPackageName = undefined; });
    }
    const own = await ownPackageName;
    return p.startsWith(`${SHARED_STORAGE}/Android/data/${own}/`) || p.startsWith(`${SHARED_STORAGE}/Android/obb/${own}/`);
  }

  /** Inside another app's data folder (or the data folder itself), which only adb may reach. */
  static async isNeedAdb(p: string): Promise<boolean> {
    return !(await Paths.isCurrentPackagePath(p)) && Paths.isDataChildDir(p);
  }
}
