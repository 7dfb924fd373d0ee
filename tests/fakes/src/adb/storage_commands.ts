// The headset's shared storage as its shell sees it: "/storage/emulated/0" and "/sdcard" are the host's storage
// folder, so the app's files and adb's file commands meet in one place, as on the headset. The commands parse
// their words as the device's tools do and answer with their error texts and exit status.
import {
  cpSync, existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync,
  type Stats,
} from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { shellCommands, type ShellCommand, type ShellIo } from './device_shell';
import type { FakeHeadsetState } from './state';

const STORAGE = '/storage/emulated/0';
/**
 * Two names for the same folder; "/sdcard/a" and "/storage/emulated/0/a" lead to one host file.
 */
const ROOTS = [STORAGE, '/sdcard'];

/** The host path of a path on the headset's shared storage, or null for anything the fake does not hold. */
export function storagePath(state: FakeHeadsetState, devicePath: string): string | null {
  if (!state.storageRoot) return null;
  // Normalizing comes before the prefix test, so "/sdcard/../data" becomes "/data" and matches no
  // root. A relative path matches none either.
  const normal = posix.normalize(devicePath);
  for (const root of ROOTS) {
    // The slash in the test keeps "/sdcard2" from passing as "/sdcard". For "/sdcard/Movies/a.mp4"
    // the part "/Movies/a.mp4" is joined to the host folder.
    if (normal === root || normal.startsWith(`${root}/`)) return join(state.storageRoot, normal.slice(root.length));
  }
  return null;
}

/** One spelling for a storage path, by which the headset keeps the modes that chmod set. */
function modeKey(devicePath: string): string {
  // normalize keeps a trailing slash, so it is cut here; "/sdcard/a/" and "/storage/emulated/0/a"
  // both give "/storage/emulated/0/a".
  const normal = posix.normalize(devicePath).replace(/\/+$/, '');
  return normal === '/sdcard' || normal.startsWith('/sdcard/') ? STORAGE + normal.slice('/sdcard'.length) : normal;
}

interface Parsed {
  readonly flags: Set<string>;
  readonly operands: string[];
}

/** Option letters anywhere before "--", as the device's tools take them; null after reporting a bad one. */
function parseOptions(tool: string, args: readonly string[], known: string, io: ShellIo): Parsed | null {
  const flags = new Set<string>();
  const operands: string[] = [];
  let isEnd = false;
  for (const arg of args) {
    // A lone "-" is an operand, and so is everything after "--". Options are also taken after
    // operands, so "ls dir -l" works like "ls -l dir".
    if (isEnd || arg === '-' || !arg.startsWith('-')) {
      operands.push(arg);
    } else if (arg === '--') {
      isEnd = true;
    } else {
      // Letters may be bundled, as in "-lA". The first unknown one ends the parse, and the
      // commands return 1 on null before they touch the storage.
      for (const letter of arg.slice(1)) {
        if (!known.includes(letter)) {
          io.err(`${tool}: Unknown option '${letter}' (see "${tool} --help")\n`);
          return null;
        }
        flags.add(letter);
      }
    }
  }
  return { flags, operands };
}

/**
 * Returns the failing status, so a command can report and leave in one statement.
 */
function fail(io: ShellIo, text: string): number {
  io.err(`${text}\n`);
  return 1;
}

function statOf(host: string): Stats | null {
  try {
    // lstat describes a link itself, so a link whose target is missing still counts as an existing
    // entry.
    return lstatSync(host);
  } catch {
    return null;
  }
}

const KIND_MARK: Record<string, string> = { directory: 'd', file: '-', link: 'l' };

function kindOf(s: Stats): 'directory' | 'file' | 'link' {
  return s.isSymbolicLink() ? 'link' : s.isDirectory() ? 'directory' : 'file';
}

function modeText(state: FakeHeadsetState, devicePath: string, s: Stats): string {
  const kind = kindOf(s);
  if (kind === 'link') return 'lrwxrwxrwx';
  // Only modes set by chmod are in the state; the host file's own permission bits are not
  // consulted.
  const octal = state.modes?.[modeKey(devicePath)];
  if (octal === undefined) return kind === 'directory' ? 'drwxrws--x' : '-rw-rw----';
  // Only the last three digits are shown, each as read 4, write 2, execute 1: "0755" becomes 7, 5,
  // 5 and prints as rwxr-xr-x.
  const bits = [...octal.slice(-3)].map((d) => {
    const n = Number(d);
    return `${n & 4 ? 'r' : '-'}${n & 2 ? 'w' : '-'}${n & 1 ? 'x' : '-'}`;
  });
  return KIND_MARK[kind]! + bits.join('');
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function stamp(d: Date): string {
  // getMonth counts from 0, hence the + 1. The time is in the host's local time zone.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The tools print a name's control characters as "?". */
function printable(name: string): string {
  return name.replace(/[\u0000-\u001f\u007f]/g, '?');
}

function longLine(state: FakeHeadsetState, devicePath: string, shown: string, s: Stats, classify: boolean): string {
  const mode = modeText(state, devicePath, s);
  let mark = '';
  // mode[3] is the owner's execute bit, as index 0 holds the kind. A file gets "*" only after a
  // chmod such as 755, because the default mode has no x.
  if (classify) mark = s.isSymbolicLink() ? '@' : s.isDirectory() ? '/' : mode[3] === 'x' ? '*' : '';
  return `${mode} ${s.nlink} u0_a123 ext_data_rw ${s.size} ${stamp(s.mtime)} ${printable(shown)}${mark}\n`;
}

const ls: ShellCommand = (args, state, io) => {
  const parsed = parseOptions('ls', args, 'lFAad1', io);
  if (!parsed) return 1;
  const { flags, operands } = parsed;
  let status = 0;
  for (const path of operands.length > 0 ? operands : ['/']) {
    const host = storagePath(state, path);
    const s = host === null ? null : statOf(host);
    if (host === null || s === null) {
      io.err(`ls: ${path}: No such file or directory\n`);
      // A missing path sets the status, but the remaining operands are still listed.
      status = 1;
      continue;
    }
    // A file, a link, or any path under -d is shown as one entry under the name the caller typed;
    // only a real folder is opened.
    if (!s.isDirectory() || flags.has('d')) {
      io.out(flags.has('l') ? longLine(state, path, path, s, flags.has('F')) : `${printable(path)}\n`);
      continue;
    }
    // readdirSync does not return "." and "..", so -a lists the same names as -A.
    const names = readdirSync(host).filter((n) => flags.has('A') || flags.has('a') || !n.startsWith('.')).sort();
    // An entry that disappears between the directory read and its stat is left out instead of
    // failing the listing.
    const entries = names.map((n) => ({ name: n, stat: statOf(join(host, n)) })).filter((e) => e.stat !== null);
    // Each entry counts its size rounded up to whole 1024-byte units, times two: 1500 bytes add 4
    // and an empty file adds 0.
    if (flags.has('l')) io.out(`total ${entries.reduce((sum, e) => sum + Math.ceil(e.stat!.size / 1024) * 2, 0)}\n`);
    for (const { name, stat } of entries) {
      // The full device path is needed to look up the entry's chmod mode; only the bare name is
      // printed.
      const devicePath = posix.join(path, name);
      io.out(flags.has('l') ? longLine(state, devicePath, name, stat!, flags.has('F')) : `${printable(name)}\n`);
    }
  }
  return status;
};

/**
 * Runs `each` on every operand, reporting one off the storage as the device refuses it; `each` gives an error
 * text or null. The status is 1 when any operand failed.
 */
function forOperands(tool: string, operands: readonly string[], state: FakeHeadsetState, io: ShellIo, each: (path: string, host: string) => string | null): number {
  let status = 0;
  for (const path of operands) {
    const host = storagePath(state, path);
    // A path that does not map to the storage never reaches the callback, so callbacks can rely on
    // a host path.
    const error = host === null ? `${tool}: '${path}': Permission denied` : each(path, host);
    // The status is only ever raised, so a later success does not hide an earlier failure.
    if (error !== null) status = fail(io, error);
  }
  return status;
}

const touch: ShellCommand = (args, state, io) => {
  const parsed = parseOptions('touch', args, 'acm', io);
  if (!parsed) return 1;
  if (parsed.operands.length === 0) return fail(io, 'touch: Needs 1 argument');
  return forOperands('touch', parsed.operands, state, io, (path, host) => {
    // touch does not create parents; without this test writeFileSync would throw instead of giving
    // the device's message.
    if (!existsSync(dirname(host)) || !statSync(dirname(host)).isDirectory()) return `touch: '${path}': No such file or directory`;
    if (existsSync(host)) {
      const now = new Date();
      // Sets both the access and the modification time and leaves the content alone.
      utimesSync(host, now, now);
    } else {
      writeFileSync(host, '');
    }
    return null;
  });
};

const mkdir: ShellCommand = (args, state, io) => {
  const parsed = parseOptions('mkdir', args, 'pv', io);
  if (!parsed) return 1;
  const parents = parsed.flags.has('p');
  if (parsed.operands.length === 0) return fail(io, 'mkdir: Needs 1 argument');
  return forOperands('mkdir', parsed.operands, state, io, (path, host) => {
    const s = statOf(host);
    // With -p an existing folder is fine, but an existing file is an error either way.
    if (s && (!parents || !s.isDirectory())) return `mkdir: '${path}': File exists`;
    // The call below is recursive in both cases, so this test is what makes a missing parent an
    // error without -p.
    if (!parents && !existsSync(dirname(host))) return `mkdir: '${path}': No such file or directory`;
    try {
      mkdirSync(host, { recursive: true });
      return null;
    } catch {
      // This is reached, for example, when a file stands where the path needs a folder.
      return `mkdir: '${path}': Not a directory`;
    }
  });
};

function isBelow(host: string, folder: string): boolean {
  // The added slash makes this a test on whole path parts: "/a/bc" is not below "/a/b". Besides
  // host paths, rm uses it for mode keys.
  return host === folder || host.startsWith(`${folder}/`);
}

/** Moves one entry as rename(2) does; null when done, else the error text. */
function moveEntry(state: FakeHeadsetState, tool: string, from: string, to: string, intoFolder: boolean): string | null {
  const source = storagePath(state, from);
  let target = storagePath(state, to);
  if (source === null || statOf(source) === null) return `${tool}: bad '${from}': No such file or directory`;
  if (target === null) return `${tool}: '${to}': Permission denied`;
  const existing = statOf(target);
  // mv passes true, so "mv a.txt dir" ends at dir/a.txt; rename passes false and treats an
  // existing folder as the name to replace.
  if (intoFolder && existing?.isDirectory()) target = join(target, posix.basename(from));
  if (!existsSync(dirname(target))) return `${tool}: '${to}': No such file or directory`;
  // A folder cannot move into its own subtree. Equal paths are let through, so renaming an entry
  // to itself succeeds.
  if (isBelow(target, source) && target !== source) return `${tool}: '${from}' to '${to}': Invalid argument`;
  // Looked up again because the target may now be a name inside the folder. The tests that follow
  // turn the conflicts into the device's messages before renameSync, whose exceptions are not
  // caught here.
  const now = statOf(target);
  if (now?.isDirectory() && !lstatSync(source).isDirectory()) return `${tool}: '${to}': Is a directory`;
  if (now?.isDirectory() && readdirSync(target).length > 0 && target !== source) return `${tool}: '${to}': Directory not empty`;
  if (now && !now.isDirectory() && lstatSync(source).isDirectory()) return `${tool}: '${to}': Not a directory`;
  // An existing file at the target is replaced when the source is a file too.
  renameSync(source, target);
  return null;
}

const mv: ShellCommand = (args, state, io) => {
  const parsed = parseOptions('mv', args, 'finv', io);
  if (!parsed) return 1;
  const [from, to, ...more] = parsed.operands;
  if (from === undefined || to === undefined) return fail(io, 'mv: Needs 2 arguments');
  if (more.length > 0) return fail(io, `mv: '${more.at(-1)!}' not directory`);
  const error = moveEntry(state, 'mv', from, to, true);
  return error === null ? 0 : fail(io, error);
};

const rename: ShellCommand = (args, state, io) => {
  // The words are taken as they come, without option parsing, so a name that starts with "-" is
  // allowed.
  const [from, to, ...more] = args;
  if (from === undefined || to === undefined || more.length > 0) return fail(io, 'usage: rename OLD NEW');
  const error = moveEntry(state, 'rename', from, to, false);
  return error === null ? 0 : fail(io, error);
};

const cp: ShellCommand = (args, state, io) => {
  const parsed = parseOptions('cp', args, 'rRfpaid', io);
  if (!parsed) return 1;
  const [from, to, ...more] = parsed.operands;
  if (from === undefined || to === undefined) return fail(io, 'cp: Needs 2 arguments');
  if (more.length > 0) return fail(io, `cp: '${more.at(-1)!}' not directory`);
  const source = storagePath(state, from);
  let target = storagePath(state, to);
  const s = source === null ? null : statOf(source);
  if (source === null || s === null) return fail(io, `cp: '${from}': No such file or directory`);
  if (target === null) return fail(io, `cp: '${to}': Permission denied`);
  // -a includes recursion; the other accepted letters have no influence on the copy.
  const recursive = parsed.flags.has('r') || parsed.flags.has('R') || parsed.flags.has('a');
  if (s.isDirectory() && !recursive) return fail(io, `cp: Skipped dir '${from}'`);
  if (statOf(target)?.isDirectory()) target = join(target, posix.basename(from));
  if (!existsSync(dirname(target))) return fail(io, `cp: '${to}': No such file or directory`);
  // Unlike a move, copying an entry onto itself is refused too, since isBelow is also true for
  // equal paths.
  if (isBelow(target, source)) return fail(io, `cp: '${from}' to '${to}': Invalid argument`);
  // verbatimSymlinks keeps a link's target text as it is; otherwise Node would resolve relative
  // targets to absolute host paths.
  cpSync(source, target, { recursive, force: true, verbatimSymlinks: true });
  return 0;
};

const rm: ShellCommand = (args, state, io) => {
  const parsed = parseOptions('rm', args, 'frRiv', io);
  if (!parsed) return 1;
  const force = parsed.flags.has('f');
  const recursive = parsed.flags.has('r') || parsed.flags.has('R');
  // With -f an empty operand list is no error; the loop runs zero times and the status is 0.
  if (parsed.operands.length === 0 && !force) return fail(io, 'rm: Needs 1 argument');
  return forOperands('rm', parsed.operands, state, io, (path, host) => {
    const s = statOf(host);
    if (s === null) return force ? null : `rm: ${path}: No such file or directory`;
    if (s.isDirectory() && !recursive) return `rm: ${path}: Is a directory`;
    // Folders without -r were turned away above, so recursive can be set for every entry that gets
    // here.
    rmSync(host, { recursive: true, force: true });
    // Forgets the modes of the entry and of everything below it; otherwise a new file at the same
    // path would show the old mode. Removing "/sdcard/a" drops the keys for a and a/b but keeps
    // the one for ab.
    for (const key of Object.keys(state.modes ?? {})) {
      if (isBelow(key, modeKey(path))) delete state.modes![key];
    }
    return null;
  });
};

const chmod: ShellCommand = (args, state, io) => {
  const parsed = parseOptions('chmod', args, 'Rfv', io);
  if (!parsed) return 1;
  const [mode, ...paths] = parsed.operands;
  if (mode === undefined || paths.length === 0) return fail(io, 'chmod: Needs 2 arguments');
  // Only octal modes are understood; a symbolic one such as "u+x" is reported as bad.
  if (!/^[0-7]{1,4}$/.test(mode)) return fail(io, `chmod: bad mode '${mode}'`);
  // Padding gives modeText its three digits: "5" becomes "005", which a file shows as -------r-x.
  const octal = mode.padStart(3, '0');
  const set = (devicePath: string, host: string): void => {
    // The mode is recorded in the state only, and the host file's permissions stay as they are.
    state.modes = { ...state.modes, [modeKey(devicePath)]: octal };
    // lstat does not report a link as a folder, so -R does not descend through links.
    if (!parsed.flags.has('R') || !statOf(host)?.isDirectory()) return;
    for (const name of readdirSync(host)) set(posix.join(devicePath, name), join(host, name));
  };
  return forOperands('chmod', paths, state, io, (path, host) => {
    if (statOf(host) === null) return `chmod: ${path}: No such file or directory`;
    set(path, host);
    return null;
  });
};

/** Adds the file commands unless another part of the fake headset already answers them. */
export function addStorageCommands(): void {
  const commands = [['ls', ls], ['touch', touch], ['mkdir', mkdir], ['mv', mv], ['rename', rename], ['cp', cp], ['rm', rm], ['chmod', chmod]] as const;
  for (const [name, run] of commands) {
    // The entry already registered wins, so calling this twice changes nothing the second time.
    if (!shellCommands.has(name)) shellCommands.set(name, run);
  }
}
