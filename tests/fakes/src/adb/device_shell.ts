// The headset's side of "adb shell": its shell and the system commands the app runs.
import type { FakeHeadsetState, FakePackage } from './state';
import { ShellSubstitutionError, ShellSyntaxError, parseShellLine, type SimpleCommand } from './shell_words';

/**
 * Output passes through these callbacks verbatim, so a command must add its own line ends.
 * Everything here is synchronous, which lets a whole line run inside one state update.
 */
export interface ShellIo {
  readonly stdin: string;
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
}

/** A command on the headset: runs at once against the state (it may change it) and answers its exit code. */
export type ShellCommand = (args: readonly string[], state: FakeHeadsetState, io: ShellIo) => number;

/** The headset's commands by name; later fakes add theirs (a file tree, say). */
export const shellCommands = new Map<string, ShellCommand>();

/**
 * Handed to parseShellLine with every line. It is read-only and shared, so nothing one line does
 * carries over to the next through it.
 */
export const SHELL_ENV: Readonly<Record<string, string>> = {
  EXTERNAL_STORAGE: '/sdcard',
  HOME: '/',
  PATH: '/product/bin:/apex/com.android.runtime/bin:/system/bin:/system/xbin:/odm/bin:/vendor/bin',
  USER: 'shell',
};

/**
 * Takes the io after redirection, so `nosuch 2>/dev/null` prints nothing and still answers 127.
 */
function notFound(name: string, io: ShellIo): number {
  io.err(`/system/bin/sh: ${name}: inaccessible or not found\n`);
  return 127;
}

/**
 * Redirections are applied left to right by swapping the two output callbacks, and only then is
 * the command looked up and run with the result.
 */
function runSimple(command: SimpleCommand, state: FakeHeadsetState, io: ShellIo): number {
  let out = io.out;
  let err = io.err;
  for (const r of command.redirects) {
    const toNull = r.target === '/dev/null';
    if (r.op === '>&' && r.target === '1' && r.fd === 2) err = (t) => out(t);
    else if (r.op === '>&' && r.target === '2' && r.fd === 1) out = (t) => err(t);
    else if ((r.op === '>' || r.op === '>>') && toNull) {
      if (r.fd === 2) err = () => undefined;
      else out = () => undefined;
    } else if (!(r.op === '<' && toNull)) {
      // Reported on the original error stream, whatever earlier redirections did to `err`, and the
      // command itself does not run. This makes a test fail visibly instead of quietly losing
      // output.
      io.err(`/system/bin/sh: fake headset: redirection ${r.op} ${r.target} is not modelled\n`);
      return 1;
    }
  }
  const [name, ...args] = command.words;
  // A command made of redirections alone has no words and counts as success.
  if (name === undefined) return 0;
  const run = shellCommands.get(name);
  if (!run) return notFound(name, { stdin: io.stdin, out, err });
  return run(args, state, { stdin: io.stdin, out, err });
}

/** Runs one line as the headset's shell would; answers the exit status of the last command. */
export function runShellLine(line: string, state: FakeHeadsetState, io: ShellIo): number {
  let items;
  try {
    // The whole line is parsed before anything runs, so a syntax error in its last command means
    // that the earlier ones leave no trace on the state either.
    items = parseShellLine(line, SHELL_ENV);
  } catch (e) {
    if (e instanceof ShellSyntaxError) {
      io.err(`/system/bin/sh: syntax error: ${e.message}\n`);
      return 2;
    }
    if (e instanceof ShellSubstitutionError) {
      io.err('/system/bin/sh: fake headset: command substitution reached the shell\n');
      return 2;
    }
    // Anything other than the two shell errors is a failure of the fake itself and must reach the
    // test instead of looking like a shell status.
    throw e;
  }
  let status = 0;
  let skip = false;
  for (const item of items) {
    if (!skip) {
      // Each item starts again from the line's own standard input; only stages within one pipeline
      // feed each other.
      let input = io.stdin;
      const last = item.pipeline.length - 1;
      item.pipeline.forEach((command, index) => {
        let piped = '';
        // Stages run one after another, not side by side: a stage's output is gathered in full and
        // becomes the next stage's stdin. Only the last stage writes to the caller, while errors
        // from every stage go straight out.
        const stageIo: ShellIo = { stdin: input, out: index === last ? io.out : (t) => { piped += t; }, err: io.err };
        // Overwritten by each stage, so a pipeline's status is that of its last command: `false |
        // true` gives 0.
        status = runSimple(command, state, stageIo);
        input = piped;
      });
    }
    // Computed for skipped items too, with the status left as it was. In `false && a || b`, status
    // 1 skips a, then the `||` after a sees that same 1 and b runs.
    skip = (item.then === '&&' && status !== 0) || (item.then === '||' && status === 0);
  }
  return status;
}

// ---- the system commands ----

function hexId(text: string, salt: number): string {
  let h = 2166136261 ^ salt;
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  // The shift makes the signed 32-bit result unsigned, as a minus sign would otherwise end up in
  // the text. Padding and slicing keep it at exactly seven hex digits.
  return (h >>> 0).toString(16).padStart(7, '0').slice(-7);
}

/**
 * The slice keeps the dot: package `com.a` with `com.a.Main` gives `com.a/.Main`. An activity
 * outside the package keeps its full name, as in `com.a/org.b.Main`.
 */
function shortActivity(pkg: string, activity: string): string {
  return activity.startsWith(`${pkg}.`) ? `${pkg}/${activity.slice(pkg.length)}` : `${pkg}/${activity}`;
}

/**
 * Undoes the shortening for a leading dot: `com.a` and `.Main` give `com.a.Main`. Other names are
 * taken as already complete.
 */
function fullActivity(pkg: string, name: string): string {
  return name.startsWith('.') ? `${pkg}${name}` : name;
}

function startProcess(state: FakeHeadsetState, pkg: string): void {
  // A running package keeps its pid, and the counter moves on only when a new one is really handed
  // out.
  state.running[pkg] ??= state.nextPid++;
}

shellCommands.set('getprop', (args, state, io) => {
  if (args.length === 0) {
    for (const key of Object.keys(state.props).sort()) io.out(`[${key}]: [${state.props[key]}]\n`);
    return 0;
  }
  // The second argument is the default for an unset property. With neither, an empty line is
  // printed and the status is still 0.
  io.out(`${state.props[args[0]!] ?? args[1] ?? ''}\n`);
  return 0;
});

shellCommands.set('setprop', (args, state, io) => {
  if (args.length !== 2) {
    io.err('usage: setprop NAME VALUE\n\nSets an Android system property.\n');
    return 1;
  }
  const [name, value] = args as [string, string];
  // Rules are tried in order: refuse fails loudly, ignore reports success but stores nothing, and
  // clamp changes the value before it is stored.
  const rule = state.propRules[name] ?? {};
  const refuse = () => {
    io.err(`Failed to set property '${name}' to '${value}'.\nSee dmesg for error reason.\n`);
    return 1;
  };
  if (rule.refuse) return refuse();
  if (rule.ignore) return 0;
  let stored = value;
  if (rule.clamp) {
    const n = Number(value);
    // Number('') is 0, so a blank value has to be caught separately or it would be stored as a
    // number.
    if (value.trim() === '' || Number.isNaN(n)) return refuse();
    // With a clamp of [0, 4], '9' is stored as '4'. The round trip through a number also
    // normalizes the text, so '2.0' becomes '2'.
    stored = String(Math.min(rule.clamp[1], Math.max(rule.clamp[0], n)));
  }
  // Setting an empty value removes the property, so getprop falls back to its default again.
  if (stored === '') delete state.props[name];
  else state.props[name] = stored;
  return 0;
});

shellCommands.set('pidof', (args, state, io) => {
  // Pids come in the order of the names asked for, and names that are not running are dropped; the
  // status is 1 only when none is left.
  const pids = args.map((name) => state.running[name]).filter((pid): pid is number => pid !== undefined);
  if (pids.length === 0) return 1;
  io.out(`${pids.join(' ')}\n`);
  return 0;
});

shellCommands.set('monkey', (args, state, io) => {
  for (const a of args) io.out(`  bash arg: ${a}\n`);
  let pkg: string | undefined;
  const categories: string[] = [];
  let count = 0;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '-p') pkg = args[++i];
    else if (args[i] === '-c') categories.push(args[++i] ?? '');
    else if (/^[0-9]+$/.test(args[i]!)) count = Number(args[i]);
  }
  // These defaults apply only when no -c was given. One category in common with the package is
  // enough for a match.
  if (categories.length === 0) categories.push('android.intent.category.LAUNCHER', 'android.intent.category.MONKEY');
  const found: FakePackage | undefined = pkg === undefined ? undefined : state.packages[pkg];
  if (!pkg || !found?.activity || !found.categories.some((c) => categories.includes(c))) {
    io.err('** No activities found to run, monkey aborted.\n');
    return 252;
  }
  io.out(`args: [${args.join(', ')}]\n`);
  for (const a of args) io.out(` arg: "${a}"\n`);
  io.out(`data="${pkg}"\n`);
  for (const c of categories) io.out(`data="${c}"\n`);
  // A count of 0 prints the same success text but starts nothing.
  if (count > 0) startProcess(state, pkg);
  io.out(`Events injected: ${count}\n## Network stats: elapsed time=14ms (0ms mobile, 0ms wifi, 14ms not connected)\n`);
  return 0;
});

function dumpPackage(pkg: string, state: FakeHeadsetState, io: ShellIo): number {
  const found = state.packages[pkg];
  if (!found) {
    // An unknown package is not an error to dumpsys: the status stays 0, so callers have to look
    // at the text.
    io.out('\nDexopt state:\n\nCompiler stats:\n');
    return 0;
  }
  if (found.activity) {
    io.out('Activity Resolver Table:\n  Non-Data Actions:\n      android.intent.action.MAIN:\n');
    io.out(`        ${hexId(pkg, 1)} ${shortActivity(pkg, found.activity)} filter ${hexId(pkg, 2)}\n`);
    io.out('          Action: "android.intent.action.MAIN"\n');
    for (const c of found.categories) io.out(`          Category: "${c}"\n`);
    io.out('\n');
  }
  // The user id comes from the package's position in the state: the first gets 10100, the sixth
  // 10105. Removing an earlier package shifts the later ones.
  io.out(`Packages:\n  Package [${pkg}] (${hexId(pkg, 3)}):\n    userId=10${Object.keys(state.packages).indexOf(pkg) + 100}\n`);
  io.out(`    pkg=Package{${hexId(pkg, 3)} ${pkg}}\n    versionCode=${found.versionCode} minSdk=29 targetSdk=32\n    versionName=${found.versionName}\n`);
  return 0;
}

shellCommands.set('dumpsys', (args, state, io) => {
  const [service, ...rest] = args;
  if (service === 'package' && rest[0]) return dumpPackage(rest[0], state, io);
  if (service === 'vrpowermanager') {
    io.out(`Virtual proximity state: ${state.proximity === 'close' ? 'CLOSE' : 'DISABLED'}\n`);
    io.out('Proximity sensor: present\n');
    return 0;
  }
  io.out(`Can't find service: ${service ?? ''}\n`);
  return 0;
});

function amStart(args: readonly string[], state: FakeHeadsetState, io: ShellIo): number {
  let component: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '-n') component = args[++i];
    else if (['-a', '-c', '-f', '-d', '-t', '--user'].includes(a)) i++;
    else if (!a.startsWith('-')) component = a;
  }
  if (!component || !component.includes('/')) {
    io.err('Error: Activity not started, unable to resolve Intent\n');
    return 1;
  }
  const [pkg, name] = component.split('/', 2) as [string, string];
  io.out(`Starting: Intent { cmp=${component} }\n`);
  const found = state.packages[pkg];
  // Both spellings match, since the name is expanded before comparing: `com.a/.Main` and
  // `com.a/com.a.Main` start the same activity.
  if (!found?.activity || fullActivity(pkg, name) !== found.activity) {
    io.out('Error type 3\n');
    io.err(`Error: Activity class {${pkg}/${fullActivity(pkg, name)}} does not exist.\n`);
    return 1;
  }
  startProcess(state, pkg);
  return 0;
}

const PROXIMITY_ACTIONS: Record<string, FakeHeadsetState['proximity']> = {
  'com.oculus.vrpowermanager.prox_close': 'close',
  'com.oculus.vrpowermanager.automation_disable': 'normal',
};

shellCommands.set('am', (args, state, io) => {
  const [sub, ...rest] = args;
  if (sub === 'start') return amStart(rest, state, io);
  if (sub === 'broadcast') {
    const action = rest[rest.indexOf('-a') + 1];
    io.out(`Broadcasting: Intent { act=${action ?? ''} flg=0x400000 }\n`);
    const proximity = action === undefined ? undefined : PROXIMITY_ACTIONS[action];
    // An action missing from the table changes nothing, yet the broadcast still completes with
    // result 0.
    if (proximity) state.proximity = proximity;
    io.out('Broadcast completed: result=0\n');
    return 0;
  }
  if (sub === 'force-stop' && rest[0]) {
    delete state.running[rest[0]];
    return 0;
  }
  io.err(`Unknown command: ${sub ?? ''}\n`);
  return 1;
});

shellCommands.set('pm', (args, state, io) => {
  if (args[0] === 'list' && args[1] === 'packages') {
    for (const pkg of Object.keys(state.packages)) io.out(`package:${pkg}\n`);
    return 0;
  }
  if (args[0] === 'path' && args[1] && state.packages[args[1]]) {
    // The pull command in program.ts takes the package name back out of this path with APK_PATH,
    // so the two forms must change together.
    io.out(`package:/data/app/${args[1]}-1/base.apk\n`);
    return 0;
  }
  return 1;
});

shellCommands.set('settings', (args, state, io) => {
  const [verb, namespace, key, value] = args;
  if (verb === 'put' && namespace && key && value !== undefined && args.length === 4) {
    // The system keeps the font scale as a float and refuses anything else.
    if (namespace === 'system' && key === 'font_scale' && !/^\d+(\.\d+)?$/.test(value)) {
      io.err(`Invalid value for font_scale: ${value}\n`);
      return 1;
    }
    state.settings[`${namespace}/${key}`] = value;
    // Every accepted write is logged, even one that repeats the current value, so the log can show
    // writes that the settings alone would not.
    state.settingsWrites.push(`${namespace}/${key}=${value}`);
    return 0;
  }
  if (verb === 'get' && namespace && key) {
    // An unset key prints the word null with status 0.
    io.out(`${state.settings[`${namespace}/${key}`] ?? 'null'}\n`);
    return 0;
  }
  io.err('usage:  settings [--user <USER_ID> | current] get namespace key\n');
  return 1;
});

shellCommands.set('echo', (args, _state, io) => {
  io.out(`${args.join(' ')}\n`);
  return 0;
});
shellCommands.set('true', () => 0);
shellCommands.set('false', () => 1);
shellCommands.set('id', (_args, _state, io) => {
  io.out('uid=2000(shell) gid=2000(shell) groups=2000(shell),1004(input),1007(log),1011(adb),1015(sdcard_rw),3003(inet) context=u:r:shell:s0\n');
  return 0;
});
