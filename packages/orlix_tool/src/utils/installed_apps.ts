import { errorMessage } from '@orlix/platform';
import type { InstalledAppVersion } from '../model/resoures_rules';
import { ADB } from './adb_util';
import { debugPrint } from './debug_print';
import { isPackageName, quoteForShell } from './shell_quote';

/**
 * The version of an app installed on the headset, read from its package manager through adb; none when
 * the app is not installed, no device is there or the answer cannot be read.
 */
export async function getInstalledAppVersion(packageName: string): Promise<InstalledAppVersion | null> {
  if (!isPackageName(packageName)) return null;
  try {
    const device = await ADB.getCurrentDevice();
    if (!device) return null;
    const dump = await device.run(['shell', 'dumpsys', 'package', quoteForShell(packageName)]);
    if (dump.exitCode !== 0) return null;
    const start = dump.stdOut.indexOf(`Package [${packageName}]`);
    if (start < 0) return null;
    const section = dump.stdOut.slice(start);
    const code = /versionCode=(\d+)/.exec(section)?.[1];
    // a version name may hold blanks ("1.2 beta"): it runs to the end of its line
    const name = /versionName=([^\r\n]*)/.exec(section)?.[1];
    if (code === undefined || name === undefined) return null;
    return { versionName: name, versionCode: Number(code) };
  } catch (e) {
    debugPrint(`getInstalledAppVersion(${packageName}): ${errorMessage(e)}`);
    return null;
  }
}
