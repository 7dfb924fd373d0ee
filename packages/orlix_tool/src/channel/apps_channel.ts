/*
 * Wraps the Android side's app actions in functions that check each answer's type. Every function
 * runs its request through call, which turns a PlatformError into that function's fallback and
 * lets other errors through. So a failed platform call looks like a plain negative result, while a
 * missing init or an answer of the wrong type rejects. The service sits in one module variable
 * shared by all of them.
 */
import { PlatformError, type AppsChannelService, type PackageInfo } from '@orlix/platform';
import { debugPrint } from '../utils/debug_print';

let bound: AppsChannelService | undefined;

/** Start-up hands in the app's own Android side; undefined unbinds it. */
function init(service: AppsChannelService | undefined): void {
  bound = service;
}

/**
 * Throws a plain Error, which call passes on, so forgetting init isn't hidden behind a fallback.
 */
function channel(): AppsChannelService {
  if (!bound) throw new Error('AppsChannel.init has not run');
  return bound;
}

/**
 * null is named apart because typeof null is 'object'. A null from openApp reads
 * "AppsChannel.openApp answered null, not a bool".
 */
function answerType(method: string, expected: string, answer: unknown): Error {
  return new Error(`AppsChannel.${method} answered ${answer === null ? 'null' : typeof answer}, not ${expected}`);
}

/** Runs a channel call; only the platform's own channel error turns into the fallback. */
async function call<T>(method: string, fallback: T, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejected promise would leave this try before the catch could
    // see it.
    return await run();
  } catch (e) {
    if (!(e instanceof PlatformError)) throw e;
    debugPrint(`AppsChannel.${method}: ${e.message}`);
    return fallback;
  }
}

/**
 * Missing and null become an empty text, the number 42 becomes "42", and an object or array
 * becomes its JSON.
 */
function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

export function openApp(packageName: string): Promise<boolean> {
  return call('openApp', false, async () => {
    const answer = await channel().openApp({ packageName, newTask: true });
    if (typeof answer !== 'boolean') throw answerType('openApp', 'a bool', answer);
    return answer;
  });
}

export function openNewWindowApp(packageName: string): Promise<boolean> {
  return call('openNewWindowApp', false, async () => {
    const answer = await channel().openNewWindowApp(packageName);
    if (typeof answer !== 'boolean') throw answerType('openNewWindowApp', 'a bool', answer);
    return answer;
  });
}

/** The package name, version and build number of an APK file, or null. */
export function getApkInfo(path: string): Promise<PackageInfo | null> {
  return call<PackageInfo | null>('getApkInfo', null, async () => {
    const answer = await channel().getApkInfo(path);
    // Arrays need their own test, since typeof [] is 'object' too.
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw answerType('getApkInfo', 'a map', answer);
    const map = answer as Record<string, unknown>;
    return { appName: text(map, 'appName'), packageName: text(map, 'packageName'), version: text(map, 'version'), buildNumber: text(map, 'buildNumber') };
  });
}

/** The folder of the app's native libraries, or "". */
export function getNativeLibraryDir(): Promise<string> {
  return call('getNativeLibraryDir', '', async () => {
    const answer = await channel().getNativeLibraryDir();
    if (typeof answer !== 'string') throw answerType('getNativeLibraryDir', 'a text', answer);
    return answer;
  });
}

/** The app's own Android side for app actions. */
export const AppsChannel = { init, openApp, openNewWindowApp, getApkInfo, getNativeLibraryDir };
