import type { AdbDevice } from '../adb_device';
import type { ProcessResultExtension } from '../adb_runner';
import { quoteForShell } from '../shell_quote';

/**
 * A changing command counts as done only when the device's shell says nothing and exits with 0: a move that
 * printed an error must not read as a file that arrived.
 */
function succeeded(result: ProcessResultExtension): boolean {
  return result.exitCode === 0 && result.stdOut === '' && result.stdErr === '';
}

/** The file commands the file manager runs on a device's shell; each path travels as one quoted word. */
export const AdbDeviceFiles = {
  /** True unless ls says the path is not there: files count too. */
  async isExistDir(device: AdbDevice, path: string): Promise<boolean> {
    const result = await device.run(['shell', 'ls', '-l', quoteForShell(path)]);
    return !result.stdErr.includes('No such file or directory');
  },

  async mkDir(device: AdbDevice, path: string): Promise<boolean> {
    return succeeded(await device.run(['shell', 'mkdir', '-p', quoteForShell(path)]));
  },

  async moveFile(device: AdbDevice, from: string, to: string): Promise<boolean> {
    return succeeded(await device.run(['shell', 'mv', '-f', quoteForShell(from), quoteForShell(to)]));
  },
};
