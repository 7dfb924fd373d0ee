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

const MISSING = 'No such file or directory';

function shell(device: AdbDevice, words: readonly string[], paths: readonly string[]): Promise<ProcessResultExtension> {
  return device.run(['shell', ...words, ...paths.map(quoteForShell)]);
}

/** The file commands the file manager runs on a device's shell; each path travels as one quoted word. */
export const AdbDeviceFiles = {
  /** The whole result of the folder's long listing with kind marks and dot files. */
  getChildFiles(device: AdbDevice, path: string): Promise<ProcessResultExtension> {
    return shell(device, ['ls', '-l', '-FA'], [path]);
  },

  /**
   * True when an entry (file or folder) is at the path, false when ls says nothing is there. Any other answer
   * fails: a device that is gone is not a missing file.
   */
  async isExistDir(device: AdbDevice, path: string): Promise<boolean> {
    const result = await shell(device, ['ls', '-l'], [path]);
    if (result.stderr.includes(MISSING)) return false;
    if (result.exitCode !== 0) throw new Error(result.stdErr || `ls exited with ${result.exitCode}`);
    return true;
  },

  async mkFile(device: AdbDevice, path: string): Promise<boolean> {
    return succeeded(await shell(device, ['touch'], [path]));
  },

  async mkDir(device: AdbDevice, path: string): Promise<boolean> {
    return succeeded(await shell(device, ['mkdir', '-p'], [path]));
  },

  async rename(device: AdbDevice, from: string, to: string): Promise<boolean> {
    return succeeded(await shell(device, ['rename'], [from, to]));
  },

  async moveFile(device: AdbDevice, from: string, to: string): Promise<boolean> {
    return succeeded(await shell(device, ['mv', '-f'], [from, to]));
  },

  async copyFile(device: AdbDevice, from: string, to: string): Promise<boolean> {
    return succeeded(await shell(device, ['cp'], [from, to]));
  },

  async rmFile(device: AdbDevice, path: string): Promise<boolean> {
    return succeeded(await shell(device, ['rm', '-f'], [path]));
  },

  async rmDir(device: AdbDevice, path: string): Promise<boolean> {
    return succeeded(await shell(device, ['rm', '-rf'], [path]));
  },
};
