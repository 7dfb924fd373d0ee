import {
  amStartArgs, amStarted, dumpsysPackageArgs, errorMessage, isPackageName, mainActivity, monkeyLaunchArgs, monkeyLaunched, quoteForShell,
} from '@orlix/platform';
import { AdbRunner, type ProcessResultExtension } from './adb_runner';
import { debugPrint } from './debug_print';
import { AdbPtyRunner, type AdbPty, type PtySize } from './terminal/adb_pty';

export const AdbConnectStatus = {
  /** the device line reads "device" */
  connected: 'connected',
  /** the device line reads "unauthorized" */
  unauthorized: 'unauthorized',
} as const;
export type AdbConnectStatus = (typeof AdbConnectStatus)[keyof typeof AdbConnectStatus];

export function adbConnectStatusText(status: AdbConnectStatus): string {
  return `AdbConnectStatus.${status}`;
}

/** One adb target; the headset's own is "127.0.0.1:" and its port. Devices are the same when their serials are. */
export class AdbDevice {
  constructor(readonly serial: string, readonly status: AdbConnectStatus) {}

  equals(other: AdbDevice | null | undefined): boolean {
    return other?.serial === this.serial;
  }

  toString(): string {
    return `AdbDevice(${this.serial}, ${adbConnectStatusText(this.status)})`;
  }

  /** Runs an adb command against this device ("-s" and the serial unless the serial is empty), logged. */
  run(args: readonly string[]): Promise<ProcessResultExtension> {
    return AdbRunner.run(this.serial === '' ? args : ['-s', this.serial, ...args]);
  }

  /** The adb shell of this device in a pseudo-terminal of the model's size; answers at once. */
  ptyStart(terminal: PtySize): AdbPty {
    return AdbPtyRunner.start(this.serial === '' ? ['shell'] : ['-s', this.serial, 'shell'], terminal);
  }

  /**
   * Sets the mode (octal digits, "755") of the path and of everything below it. Done only when the shell exited
   * with 0 and printed nothing.
   */
  async setChmod(path: string, mode: string): Promise<boolean> {
    if (!/^[0-7]{3,4}$/.test(mode)) return false;
    const result = await this.run(['shell', 'chmod', '-R', mode, quoteForShell(path)]);
    return result.exitCode === 0 && result.stdOut === '' && result.stdErr === '';
  }

  /** Launches an installed app: its launcher activity, else the MAIN activity that the package manager lists. */
  async startApp(packageName: string): Promise<boolean> {
    try {
      if (!isPackageName(packageName)) {
        debugPrint(`AdbDevice.startApp: not a package name: ${JSON.stringify(packageName)}`);
        return false;
      }
      const monkey = await this.run(monkeyLaunchArgs(packageName));
      if (monkeyLaunched(monkey.stdOut)) return true;
      const dump = await this.run(dumpsysPackageArgs(packageName));
      const activity = mainActivity(dump.stdOut, packageName);
      if (activity === undefined) return false;
      const started = await this.run(amStartArgs(packageName, activity));
      return amStarted(started.stdOut);
    } catch (e) {
      debugPrint(`AdbDevice.startApp: ${errorMessage(e)}`);
      return false;
    }
  }

  /**
   * Whether no process of the package runs. Only an answer of the device itself counts: a device that is
   * missing or offline makes adb print an error and nothing else, which must not read as "closed".
   */
  async isClosed(packageName: string): Promise<boolean> {
    try {
      if (!isPackageName(packageName)) {
        debugPrint(`AdbDevice.isClosed: not a package name: ${JSON.stringify(packageName)}`);
        return false;
      }
      const result = await this.run(['shell', 'pidof', quoteForShell(packageName)]);
      return result.stdOut === '' && result.stdErr === '';
    } catch (e) {
      debugPrint(`AdbDevice.isClosed: ${errorMessage(e)}`);
      return false;
    }
  }
}
