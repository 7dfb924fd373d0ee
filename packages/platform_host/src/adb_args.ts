import { stat } from 'node:fs/promises';
import { posix } from 'node:path';
import { PlatformError } from '@orlix/platform';
import { guardAppData } from './app_data_guard';
import { PrivateDirs, type StorageMapping } from './storage_mapping';

/**
 * What the adb program may be told to do on a page's behalf. On the headset the app's adb runs inside the app's
 * sandbox; here it runs as the host's user, so its command line is read as adb reads it and every file adb would
 * read or write on this side must lie in the app's folders or shared storage, named by its device path. The host
 * hands adb the mapped host paths.
 */

/** adb's own folder, for its client key and temporary files; HOME and TMPDIR when a caller names none. */
export const ADB_FOLDER = `${PrivateDirs.support}/adb`;

/** Words that adb reads among its leading options and that make it run a server itself. */
const SERVER_WORDS = new Set(['server', 'nodaemon', 'fork-server']);
/** Another server's host, port or socket (attached or not), every interface, one device, a reply descriptor. */
const SERVER_OPTION = /^(-[PHL]|-a$|--one-device$|--reply-fd$)/;
/** Leading options followed by the device they choose. */
const TARGET_OPTIONS = new Set(['-s', '-t']);
const PLAIN_OPTIONS = new Set(['-d', '-e', '--exit-on-write-error']);
/** Commands written as options. */
const OPTION_COMMANDS = new Set(['--version', '--help']);

function refuse(message: string): PlatformError<'not_allowed'> {
  return new PlatformError('not_allowed', message);
}

/** A local path adb is given: a device path, or one relative to the working folder. */
interface LocalPath {
  readonly path: string;
  /** Files adb reads or makes beside it: the path with these endings added. */
  readonly beside?: readonly string[];
  /** Names adb makes inside it when it is a folder. */
  readonly inside?: readonly string[];
  /** Refused when it is a folder: adb would make a file in it under a name the device chooses. */
  readonly notFolder?: boolean;
}

/** A command's arguments as adb reads them: texts for the device or adb itself, and local paths. */
type Piece = string | LocalPath;
type Rule = (rest: readonly string[]) => Piece[];

interface OptionSpec {
  readonly flags: ReadonlySet<string>;
  /** Options followed by a value, and what that value may be. */
  readonly values: Readonly<Record<string, RegExp>>;
}

/** Splits a command's options from its operands; an option adb's command does not have is refused. */
function split(command: string, rest: readonly string[], known: OptionSpec, optionsFirst: boolean): { options: string[]; operands: string[] } {
  const options: string[] = [];
  const operands: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i]!;
    if (!word.startsWith('-') || (optionsFirst && operands.length > 0)) {
      if (word.startsWith('-')) throw refuse(`adb ${command}: the option ${word} stands after a file`);
      operands.push(word);
    } else if (known.flags.has(word)) {
      options.push(word);
    } else if (Object.hasOwn(known.values, word)) {
      const value = rest[++i];
      if (value === undefined || !known.values[word]!.test(value)) throw refuse(`adb ${command}: ${word} needs a plain value`);
      options.push(word, value);
    } else {
      throw refuse(`adb ${command}: the option ${word} is not allowed`);
    }
  }
  return { options, operands };
}

const COMPRESSION = { '-z': /^[a-z0-9]+$/ };
const PUSH: OptionSpec = { flags: new Set(['--sync', '-Z', '-q', '-n', '-p']), values: COMPRESSION };
// no "-a": it would give a pulled file the mode the device names, set-user-ID included
const PULL: OptionSpec = { flags: new Set(['-Z', '-q', '-p']), values: COMPRESSION };
const INSTALL: OptionSpec = {
  flags: new Set([
    '-l', '-r', '-t', '-s', '-d', '-g', '-p', '--instant', '--streaming', '--no-streaming', '--incremental', '--no-incremental',
    '--staged', '--enable-rollback', '--force-queryable', '--dont-kill',
  ]),
  values: { '--abi': /^[A-Za-z0-9_-]+$/, '--user': /^(\d+|all|current)$/ },
};

function baseName(devicePath: string): string[] {
  const name = posix.basename(devicePath.replace(/\/+$/, ''));
  return name === '' ? [] : [name];
}

/** A command that takes at most one local file and nothing else. */
function oneFile(command: string, file: (path: string) => LocalPath): Rule {
  return (rest) => {
    if (rest.length > 1 || rest[0]?.startsWith('-')) throw refuse(`adb ${command} takes one file`);
    return rest[0] === undefined ? [] : [file(rest[0])];
  };
}

const push: Rule = (rest) => {
  const { options, operands } = split('push', rest, PUSH, false);
  const remote = operands.length > 1 ? [operands.pop()!] : [];
  return [...options, ...operands.map((path) => ({ path })), ...remote];
};

const pull: Rule = (rest) => {
  const { options, operands } = split('pull', rest, PULL, false);
  if (operands.length === 0) return options;
  const local = operands.length > 1 ? operands.pop()! : '.';
  return [...options, ...operands, { path: local, inside: operands.flatMap(baseName) }];
};

const install: (command: string) => Rule = (command) => (rest) => {
  const { options, operands } = split(command, rest, INSTALL, true);
  // an incremental install reads the signature file beside each package
  return [...options, ...operands.map((path) => ({ path, beside: ['.idsig'] }))];
};

/** The file comes after "-f", or attached to it; without one adb writes "backup.ab" in its working folder. */
const backup: Rule = (rest) => {
  const pieces: Piece[] = [];
  let hasFile = false;
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i]!;
    if (!word.startsWith('-f')) {
      pieces.push(word);
      continue;
    }
    const path = word === '-f' ? rest[++i] : word.slice(2);
    if (path === undefined) throw refuse('adb backup -f needs a file');
    pieces.push('-f', { path });
    hasFile = true;
  }
  return hasFile ? pieces : ['-f', { path: 'backup.ab' }, ...pieces];
};

/** The host side of a forward: a port to listen on, never a socket file or another endpoint. */
const HOST_SPEC = /^tcp:\d{1,5}$/;

function listOrRemove(rest: readonly string[]): boolean {
  return (rest.length === 1 && (rest[0] === '--list' || rest[0] === '--remove-all')) || (rest.length === 2 && rest[0] === '--remove');
}

const forward: Rule = (rest) => {
  if (listOrRemove(rest)) return [...rest];
  const pair = rest[0] === '--no-rebind' ? rest.slice(1) : rest;
  if (pair.length !== 2 || !HOST_SPEC.test(pair[0]!)) throw refuse('adb forward: this side may only be a port to listen on (tcp:PORT)');
  return [...rest];
};

/** A new reverse would let the device connect to whatever listens on this host, or to its socket files. */
const reverse: Rule = (rest) => {
  if (!listOrRemove(rest)) throw refuse('adb reverse may only list and remove');
  return [...rest];
};

/** The file to write; into a folder adb would name the file after the device. */
const bugreport: Rule = (rest) => {
  const [path] = rest;
  if (path === undefined || rest.length > 1 || path.startsWith('-') || path.endsWith('/')) throw refuse('adb bugreport takes the file to write');
  // a name without ".zip" gets it added
  return [{ path, notFolder: true, ...(path.endsWith('.zip') ? {} : { beside: ['.zip'] }) }];
};

const free: Rule = (rest) => [...rest];
const alone = (command: string): Rule => (rest) => {
  if (rest.length > 0) throw refuse(`adb ${command} takes nothing after it`);
  return [];
};

/** adb's commands a user may run; the others (sync, ppp, emu, rescue, ...) reach the host beyond the mapping. */
const COMMANDS: Readonly<Record<string, Rule>> = {
  // a line typed with two blanks in a row: adb answers it as an unknown command
  '': free,
  'devices': free, 'track-devices': free, 'help': free, 'version': free, '--version': free, '--help': free,
  'connect': free, 'disconnect': free, 'pair': free, 'mdns': free, 'reconnect': free, 'attach': free, 'detach': free,
  'start-server': alone('start-server'), 'kill-server': alone('kill-server'),
  'shell': free, 'exec-out': free, 'exec-in': free, 'logcat': free, 'abb': free, 'jdwp': free, 'track-jdwp': free,
  'track-app': free, 'uninstall': free, 'get-state': free, 'get-serialno': free, 'get-devpath': free, 'features': free,
  'host-features': free, 'reboot': free, 'root': free, 'unroot': free, 'usb': free, 'tcpip': free, 'remount': free,
  'disable-verity': free, 'enable-verity': free,
  'forward': forward, 'reverse': reverse,
  'push': push, 'pull': pull,
  'install': install('install'), 'install-multiple': install('install-multiple'), 'install-multi-package': install('install-multi-package'),
  'keygen': oneFile('keygen', (path) => ({ path, beside: ['.pub'] })),
  'backup': backup,
  'restore': oneFile('restore', (path) => ({ path })),
  'sideload': oneFile('sideload', (path) => ({ path })),
  'bugreport': bugreport,
};

function ruleOf(command: string): Rule {
  if (/^wait-for-[a-z-]+$/.test(command)) return free;
  if (!Object.hasOwn(COMMANDS, command)) throw refuse(`adb ${command} is not allowed`);
  return COMMANDS[command]!;
}

/** The arguments as texts; anything else is refused. */
export function adbArgs(args: unknown): string[] {
  if (!Array.isArray(args)) throw refuse('arguments must be a list of texts');
  const list: readonly unknown[] = args;
  if (!list.every((a): a is string => typeof a === 'string')) throw refuse('arguments must be texts');
  return [...list];
}

/**
 * Reads a command line as adb does: its leading options (the target device only; never another server, nor
 * the words that start one), then its command, whose arguments are split into texts and local paths.
 */
function read(args: readonly string[]): Piece[] {
  let i = 0;
  for (; i < args.length; i++) {
    const word = args[i]!;
    if (SERVER_WORDS.has(word)) throw refuse(`adb ${word} would run a server of its own`);
    if (!word.startsWith('-') || OPTION_COMMANDS.has(word)) break;
    if (SERVER_OPTION.test(word)) throw refuse(`adb talks to Orlix's own server only, not through ${word}`);
    if (TARGET_OPTIONS.has(word)) {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('-')) throw refuse(`adb ${word} needs a device`);
      i++;
    } else if (!PLAIN_OPTIONS.has(word)) {
      throw refuse(`adb option ${word} is not allowed`);
    }
  }
  if (i === args.length) return [...args];
  return [...args.slice(0, i + 1), ...ruleOf(args[i]!)(args.slice(i + 1))];
}

/** Refuses a command line that adb must not run, for callers that give no local paths but host ones of their own. */
export function checkAdbArgs(args: readonly string[]): void {
  read(args);
}

/** The host path of a device path, which must lie in the mapping and outside other apps' data, links resolved. */
async function confined(mapping: StorageMapping, devicePath: string): Promise<string> {
  try {
    guardAppData(devicePath);
    const hostPath = await mapping.resolve(devicePath);
    guardAppData(mapping.toDevice(hostPath));
    return hostPath;
  } catch (e) {
    if (e instanceof PlatformError) throw refuse(`adb may not reach ${devicePath}: ${e.message}`);
    throw e;
  }
}

async function isFolder(hostPath: string): Promise<boolean> {
  return stat(hostPath).then((s) => s.isDirectory(), () => false);
}

async function localHostPath(mapping: StorageMapping, local: LocalPath, cwd: string | undefined): Promise<string> {
  let devicePath = local.path;
  if (devicePath === '') throw refuse('adb may not be given an empty local path');
  if (!devicePath.startsWith('/')) {
    if (cwd === undefined) throw refuse(`adb may not reach ${devicePath}: a relative path needs a working folder`);
    devicePath = posix.join(cwd, devicePath);
  }
  const hostPath = await confined(mapping, devicePath);
  for (const ending of local.beside ?? []) await confined(mapping, devicePath + ending);
  const mayBeFolder = (local.inside?.length ?? 0) > 0 || local.notFolder === true;
  if (mayBeFolder && (await isFolder(hostPath))) {
    if (local.notFolder) throw refuse(`adb may not write into the folder ${devicePath} under a name of its own`);
    for (const name of local.inside ?? []) await confined(mapping, posix.join(devicePath, name));
  }
  return local.path.endsWith('/') && !hostPath.endsWith('/') ? `${hostPath}/` : hostPath;
}

/**
 * The command line adb runs for a page's: refused when adb would reach the host beyond the app's folders and
 * shared storage, else with each local path (a device path, or relative to the device folder `cwd`) mapped.
 */
export async function confineAdbArgs(mapping: StorageMapping, args: unknown, cwd: string | undefined): Promise<string[]> {
  const out: string[] = [];
  for (const piece of read(adbArgs(args))) {
    out.push(typeof piece === 'string' ? piece : await localHostPath(mapping, piece, cwd));
  }
  return out;
}

const ADB_ENV = ['HOME', 'TMPDIR'] as const;

/**
 * HOME and TMPDIR for adb: the device folders a caller names (no other variable may be set), mapped, else adb's
 * own folder; never a host folder outside the mapping, where adb would keep its key and temporary files.
 */
export async function adbEnvironment(mapping: StorageMapping, extra: unknown): Promise<Record<(typeof ADB_ENV)[number], string>> {
  if (extra !== undefined && (extra === null || typeof extra !== 'object' || Array.isArray(extra))) {
    throw refuse('env must be a map of texts');
  }
  const given = (extra ?? {}) as Readonly<Record<string, unknown>>;
  for (const [name, value] of Object.entries(given)) {
    if (!(ADB_ENV as readonly string[]).includes(name)) throw refuse(`the variable ${name} may not be set`);
    if (typeof value !== 'string' || !value.startsWith('/')) throw refuse(`the variable ${name} must be a device path`);
  }
  const env = { HOME: '', TMPDIR: '' };
  for (const name of ADB_ENV) env[name] = await confined(mapping, (given[name] as string | undefined) ?? ADB_FOLDER);
  return env;
}
