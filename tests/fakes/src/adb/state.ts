// The simulated headset's state: one JSON file in a folder that the fake adb program and the test share.
import { appendFileSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * How the headset's wireless-debugging target answers:
 * present: reachable and authorized; unauthorized: reachable, debugging not yet allowed on the headset;
 * offline: the adb server holds the connection but the headset does not answer; gone: wireless debugging is
 * off or the headset is away (not listed, connects are refused).
 */
export type Presence = 'present' | 'unauthorized' | 'offline' | 'gone';

/** What the headset does with a setprop of one property. */
export interface PropRule {
  /** setprop fails with the system's message and the value stays. */
  readonly refuse?: boolean;
  /** setprop seems to work, but the system keeps the old value. */
  readonly ignore?: boolean;
  /** Numbers are held within [min, max]; other values are refused. */
  readonly clamp?: readonly [number, number];
}

export interface FakePackage {
  /** The activity with the MAIN action, as a full class name; null when the package has none. */
  activity: string | null;
  /** The categories of that activity's MAIN filter. */
  categories: string[];
  versionName: string;
  versionCode: number;
  /** A package of the system image ("pm list packages -s"). */
  system?: boolean;
  /** The package's APK on the test's side, for "pull"; none when the package has no readable file. */
  apkFile?: string | null;
}

/** A canned answer for command lines matching `match` (a regular expression over the arguments joined by blanks). */
export interface ScriptedAnswer {
  match: string;
  /** How many calls it answers; every call when left out. */
  times?: number;
  stdout?: string;
  stderr?: string;
  exitCode?: number;
  /** After its output the process keeps running until it is killed. */
  hang?: boolean;
}

/** Timing of the answers of matching command lines. */
export interface OutputShaping {
  match: string;
  times?: number;
  /** Wait this long before the command acts and answers. */
  delayMs?: number;
  /** Split each stream's text into writes of this many characters... */
  chunkSize?: number;
  /** ...with this pause between them. */
  chunkDelayMs?: number;
}

export interface DeviceLine {
  serial: string;
  state: string;
}

export interface FakeHeadsetState {
  /** adb servers by port, with the targets each is connected to. */
  servers: Record<string, { connected: string[] }>;
  headset: {
    presence: Presence;
    connectPort: number;
    /** Whether this adb's key was paired with the headset. */
    paired: boolean;
    /** The system's pairing page: open while set. */
    pairing: { port: number; code: string } | null;
  };
  /** Other targets the servers list as they stand (a USB serial, say); shell commands reach the same headset. */
  otherDevices: DeviceLine[];
  props: Record<string, string>;
  propRules: Record<string, PropRule>;
  packages: Record<string, FakePackage>;
  /** Running packages with their process id. */
  running: Record<string, number>;
  nextPid: number;
  /** The virtual proximity state of the power manager. */
  proximity: 'normal' | 'close';
  /** System settings as "namespace/key". */
  settings: Record<string, string>;
  /** Every change of a system setting, in order, as "namespace/key=value". */
  settingsWrites: string[];
  scripts: ScriptedAnswer[];
  shaping: OutputShaping[];
  /** The host folder that is the headset's "/storage/emulated/0"; none when the test gives none. */
  storageRoot?: string;
  /** The octal modes chmod set, by path under "/storage/emulated/0"; other entries show the storage's defaults. */
  modes?: Record<string, string>;
}

export function defaultState(): FakeHeadsetState {
  return {
    servers: {},
    headset: { presence: 'present', connectPort: 5555, paired: true, pairing: null },
    otherDevices: [],
    props: {},
    propRules: {},
    packages: {},
    running: {},
    nextPid: 4000,
    proximity: 'normal',
    settings: { 'system/font_scale': '1.0' },
    settingsWrites: [],
    scripts: [],
    shaping: [],
  };
}

export function headsetSerial(state: FakeHeadsetState): string {
  return `127.0.0.1:${state.headset.connectPort}`;
}

/** What one server lists, in the order adb would. */
export function listDevices(state: FakeHeadsetState, serverPort: string): DeviceLine[] {
  const lines: DeviceLine[] = [];
  const serial = headsetSerial(state);
  const { presence } = state.headset;
  if (state.servers[serverPort]?.connected.includes(serial) && presence !== 'gone') {
    lines.push({ serial, state: presence === 'present' ? 'device' : presence });
  }
  return [...lines, ...state.otherDevices];
}

const STATE_FILE = 'state.json';
const CALLS_FILE = 'calls.jsonl';
const LOCK_DIR = 'lock';
const STALE_LOCK_MS = 1000;
const sleeper = new Int32Array(new SharedArrayBuffer(4));

function sleepSync(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}

function owner(path: string): string | undefined {
  try {
    return readFileSync(join(path, 'owner'), 'utf8');
  } catch {
    return undefined;
  }
}

function holderIsGone(path: string): boolean {
  try {
    const pid = Number(readFileSync(join(path, 'owner'), 'utf8'));
    if (!(pid > 0)) return false;
    process.kill(pid, 0);
    return false;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ESRCH') return true;
    // no owner written yet: a holder that is this old was killed between making the lock and naming itself
    try {
      return Date.now() - statSync(path).mtimeMs > STALE_LOCK_MS;
    } catch {
      return false;
    }
  }
}

function lock(dir: string): void {
  const path = join(dir, LOCK_DIR);
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      mkdirSync(path);
      writeFileSync(join(path, 'owner'), String(process.pid));
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // A test may kill a fake adb inside its few milliseconds of work; its lock must not outlive it.
      const before = owner(path);
      if (holderIsGone(path) && owner(path) === before) rmSync(path, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`fake adb: state lock ${path} is held too long`);
      sleepSync(2);
    }
  }
}

function unlock(dir: string): void {
  rmSync(join(dir, LOCK_DIR), { recursive: true, force: true });
}

export function readState(dir: string): FakeHeadsetState {
  const text = readFileSync(join(dir, STATE_FILE), 'utf8');
  return { ...defaultState(), ...(JSON.parse(text) as Partial<FakeHeadsetState>) };
}

function writeState(dir: string, state: FakeHeadsetState): void {
  const tmp = join(dir, `${STATE_FILE}.${process.pid}.tmp`);
  writeFileSync(tmp, JSON.stringify(state, null, 1));
  renameSync(tmp, join(dir, STATE_FILE));
}

/** Reads, changes and writes the state under the folder's lock; `change` must not wait for anything. */
export function updateState<T>(dir: string, change: (state: FakeHeadsetState) => T): T {
  lock(dir);
  try {
    const state = readState(dir);
    const before = JSON.stringify(state);
    const result = change(state);
    if (JSON.stringify(state) !== before) writeState(dir, state);
    return result;
  } finally {
    unlock(dir);
  }
}

export function initState(dir: string, state: FakeHeadsetState): void {
  mkdirSync(dir, { recursive: true });
  writeState(dir, state);
  writeFileSync(join(dir, CALLS_FILE), '');
}

/** One run of the fake adb program, as the test sees it. */
export interface FakeAdbCall {
  readonly pid: number;
  readonly argv: readonly string[];
  /** The command line after "shell" joined by blanks, as the headset's shell received it. */
  readonly shell?: string;
  /** The device the command went to ("-s"), when given. */
  readonly serial?: string;
  readonly serverPort: string;
  readonly cwd: string;
  readonly home: string | undefined;
  readonly tmpdir: string | undefined;
  readonly term?: string | undefined;
  readonly lang?: string | undefined;
  /** Names of the environment variables the program got. */
  readonly envNames?: readonly string[];
  readonly time: number;
  /** Lines the program read from its standard input. */
  readonly stdin: readonly string[];
  /** Keys other than text that reached the headset's shell in a terminal (escape sequences, tab, control keys). */
  readonly ttyKeys: readonly string[];
  /** When the program ended by itself, with its exit code; absent while it runs or when it was killed. */
  readonly end?: { readonly time: number; readonly exitCode: number };
}

type CallRecord = Omit<FakeAdbCall, 'stdin' | 'ttyKeys' | 'end'>
  | { readonly pid: number; readonly stdinLine: string }
  | { readonly pid: number; readonly ttyKey: string }
  | { readonly pid: number; readonly end: { readonly time: number; readonly exitCode: number } };

export function appendCall(dir: string, record: CallRecord): void {
  appendFileSync(join(dir, CALLS_FILE), `${JSON.stringify(record)}\n`);
}

export function readCalls(dir: string): FakeAdbCall[] {
  let text = '';
  try {
    text = readFileSync(join(dir, CALLS_FILE), 'utf8');
  } catch {
    return [];
  }
  type Mutable = Omit<FakeAdbCall, 'stdin' | 'ttyKeys' | 'end'> & { stdin: string[]; ttyKeys: string[]; end?: NonNullable<FakeAdbCall['end']> };
  const calls: Mutable[] = [];
  const byPid = new Map<number, Mutable>();
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    let record: CallRecord;
    try {
      record = JSON.parse(line) as CallRecord;
    } catch {
      continue; // a line being written right now
    }
    if ('stdinLine' in record) {
      byPid.get(record.pid)?.stdin.push(record.stdinLine);
    } else if ('ttyKey' in record) {
      byPid.get(record.pid)?.ttyKeys.push(record.ttyKey);
    } else if ('end' in record) {
      const call = byPid.get(record.pid);
      if (call) call.end = record.end;
    } else {
      const call = { ...record, stdin: [] as string[], ttyKeys: [] as string[] };
      calls.push(call);
      byPid.set(record.pid, call);
    }
  }
  return calls;
}
