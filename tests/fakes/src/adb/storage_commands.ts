// The headset's shared storage as its shell sees it: "/storage/emulated/0" and "/sdcard" are the host's storage
// folder, so the app's files and adb's file commands meet in one place, as on the headset.
import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { shellCommands, type ShellCommand, type ShellIo } from './device_shell';
import type { FakeHeadsetState } from './state';

const ROOTS = ['/storage/emulated/0', '/sdcard'];

/** The host path of a path on the headset's shared storage, or null for anything the fake does not hold. */
export function storagePath(state: FakeHeadsetState, devicePath: string): string | null {
  if (!state.storageRoot) return null;
  const normal = posix.normalize(devicePath);
  for (const root of ROOTS) {
    if (normal === root || normal.startsWith(`${root}/`)) return join(state.storageRoot, normal.slice(root.length));
  }
  return null;
}

function operands(args: readonly string[]): string[] {
  return args.filter((a) => !a.startsWith('-'));
}

function denied(tool: string, path: string, io: ShellIo): number {
  io.err(`${tool}: '${path}': Permission denied\n`);
  return 1;
}

const mkdir: ShellCommand = (args, state, io) => {
  const parents = args.includes('-p');
  for (const path of operands(args)) {
    const host = storagePath(state, path);
    if (host === null) return denied('mkdir', path, io);
    if (existsSync(host) && !parents) {
      io.err(`mkdir: '${path}': File exists\n`);
      return 1;
    }
    if (!parents && !existsSync(dirname(host))) {
      io.err(`mkdir: '${path}': No such file or directory\n`);
      return 1;
    }
    mkdirSync(host, { recursive: true });
  }
  return 0;
};

const mv: ShellCommand = (args, state, io) => {
  const [from, to] = operands(args);
  if (from === undefined || to === undefined) {
    io.err('mv: Needs 2 arguments\n');
    return 1;
  }
  const source = storagePath(state, from);
  const target = storagePath(state, to);
  if (source === null || !existsSync(source)) {
    io.err(`mv: bad '${from}': No such file or directory\n`);
    return 1;
  }
  if (target === null) return denied('mv', to, io);
  if (!existsSync(dirname(target))) {
    io.err(`mv: '${to}': No such file or directory\n`);
    return 1;
  }
  renameSync(source, existsSync(target) && statSync(target).isDirectory() ? join(target, posix.basename(from)) : target);
  return 0;
};

const ls: ShellCommand = (args, state, io) => {
  let status = 0;
  for (const path of operands(args)) {
    const host = storagePath(state, path);
    if (host === null || !existsSync(host)) {
      io.err(`ls: ${path}: No such file or directory\n`);
      status = 1;
      continue;
    }
    const s = statSync(host);
    const stamp = s.mtime.toISOString().slice(0, 16).replace('T', ' ');
    io.out(`${s.isDirectory() ? 'drwxrws--x' : '-rw-rw----'} 1 u0_a123 ext_data_rw ${s.size} ${stamp} ${path}\n`);
  }
  return status;
};

/** Adds the file commands unless another part of the fake headset already answers them. */
export function addStorageCommands(): void {
  for (const [name, run] of [['mkdir', mkdir], ['mv', mv], ['ls', ls]] as const) {
    if (!shellCommands.has(name)) shellCommands.set(name, run);
  }
}
