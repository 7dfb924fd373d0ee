import { isPackageName, mainActivity } from '@orlix/platform';

/**
 * What adb and the headset's package manager print, read into records in one place. Lines may end in CRLF
 * (adb's shell on a terminal, older devices) and may come with blank lines between them.
 */

/** One line of "adb devices": a serial and its state ("device" once ready, "unauthorized", "offline", ...). */
export interface AdbDeviceLine {
  readonly serial: string;
  readonly state: string;
}

/** One package of "pm list packages": with "-f" the path of its APK, with "--show-versioncode" its version code. */
export interface ListedPackage {
  readonly packageName: string;
  readonly apkPath?: string;
  readonly versionCode?: number;
}

/** What "dumpsys package NAME" tells of the package; each part undefined where the listing does not say it. */
export interface DumpsysPackage {
  /** The first activity listed under the MAIN action, as written there (a full class name, or one led by "."). */
  readonly mainActivity: string | undefined;
  readonly versionCode: number | undefined;
  /** To the end of its line: a version name may hold blanks ("1.2 beta"). */
  readonly versionName: string | undefined;
}

function trimmedLines(stdout: string): string[] {
  return stdout.split('\n').map((line) => line.trim()).filter((line) => line !== '');
}

export function parseDevices(stdout: string): AdbDeviceLine[] {
  return trimmedLines(stdout).map((line) => line.split('\t')).filter((f) => f.length >= 2).map((f) => ({ serial: f[0]!, state: f[1]! }));
}

/** The headset's own wireless-debugging target when it is ready, else the only ready device; none else. */
export function pickHeadset(devices: readonly AdbDeviceLine[]): string | undefined {
  const ready = devices.filter((d) => d.state === 'device').map((d) => d.serial);
  return ready.find((s) => s.startsWith('127.0.0.1:')) ?? (ready.length === 1 ? ready[0] : undefined);
}

// An APK path may hold "=" itself ("/data/app/~~Q2t==/com.maker.game-7bX==/base.apk"): the name follows the last one.
const LISTED = /^package:(?:(\S+)=)?([^\s=]+)(?:\s+versionCode:(\d+))?$/;

/** The packages in the order listed; a line that is not a package line, or names no package, is passed over. */
export function parsePackageList(stdout: string): ListedPackage[] {
  const out: ListedPackage[] = [];
  for (const line of trimmedLines(stdout)) {
    const m = LISTED.exec(line);
    if (!m || !isPackageName(m[2])) continue;
    out.push({ packageName: m[2], ...(m[1] === undefined ? {} : { apkPath: m[1] }), ...(m[3] === undefined ? {} : { versionCode: Number(m[3]) }) });
  }
  return out;
}

/** The APKs of "pm path NAME", the base APK first as the package manager lists it, then its splits. */
export function parsePackagePaths(stdout: string): string[] {
  return trimmedLines(stdout).filter((line) => line.startsWith('package:')).map((line) => line.slice('package:'.length)).filter((path) => path !== '');
}

/** The lines of the package's own "Package [NAME]" block: those indented below its head. */
function packageBlock(lines: readonly string[], packageName: string): string[] {
  const head = lines.findIndex((line) => line.trimStart().startsWith(`Package [${packageName}]`));
  if (head < 0) return [];
  const indent = (line: string) => line.length - line.trimStart().length;
  const block: string[] = [];
  for (const line of lines.slice(head + 1)) {
    if (line.trim() === '') continue;
    if (indent(line) <= indent(lines[head]!)) break;
    block.push(line);
  }
  return block;
}

export function parseDumpsysPackage(stdout: string, packageName: string): DumpsysPackage {
  const block = packageBlock(stdout.split(/\r?\n/), packageName);
  let versionCode: number | undefined;
  let versionName: string | undefined;
  for (const line of block) {
    const code = /(?:^|\s)versionCode=(\d+)/.exec(line)?.[1];
    if (code !== undefined && versionCode === undefined) versionCode = Number(code);
    const name = /^\s*versionName=(.*)$/.exec(line)?.[1];
    if (name !== undefined && versionName === undefined) versionName = name;
  }
  return { mainActivity: mainActivity(stdout, packageName), versionCode, versionName };
}
