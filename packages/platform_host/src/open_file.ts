import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import type { StorageMapping } from './storage_mapping';

/**
 * Hands a storage file to the device's opener program: its host path as the one argument, no shell, not waited
 * for. False without an opener, for a folder or a missing file, and when the program cannot start.
 */
export async function openWithOpener(opener: string | undefined, mapping: StorageMapping, devicePath: string): Promise<boolean> {
  if (!opener) return false;
  let hostPath: string;
  try {
    hostPath = await mapping.resolve(devicePath, { mustExist: true });
    if (!(await stat(hostPath)).isFile()) return false;
  } catch {
    return false; // not there, or not the storage's: nothing to open
  }
  return new Promise<boolean>((resolve) => {
    const child = spawn(opener, [hostPath], { stdio: 'ignore', detached: true, shell: false });
    child.once('error', (e) => {
      console.error(`opener ${opener} did not start: ${e.message}`);
      resolve(false);
    });
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}
