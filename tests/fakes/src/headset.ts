import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { buildApk } from './apk';
import { fakeAdbScript } from './bundle';
import {
  defaultState, headsetSerial, initState, readCalls, readState, updateState,
  type DeviceLine, type FakeAdbCall, type FakeHeadsetState, type FakePackage, type OutputShaping, type Presence,
  type PropRule, type ScriptedAnswer,
} from './adb/state';

/** A package as a test sets it up; a label or an icon gives it an APK file with them. */
export type FakePackageSetup = Partial<FakePackage> & {
  readonly label?: string;
  readonly icon?: { readonly path: string; readonly data: Uint8Array };
};

export interface FakeHeadsetSetup {
  readonly presence?: Presence;
  readonly paired?: boolean;
  readonly connectPort?: number;
  readonly props?: Readonly<Record<string, string>>;
  readonly propRules?: Readonly<Record<string, PropRule>>;
  readonly packages?: Readonly<Record<string, FakePackageSetup>>;
  readonly running?: readonly string[];
  readonly otherDevices?: readonly DeviceLine[];
  /** The host folder that is the headset's shared storage (the host's ORLIX_STORAGE). */
  readonly storage?: string;
  /** A fake adb program to run (a built one); bundled from source when left out. */
  readonly script?: string;
}

function quote(text: string): string {
  return `'${text.replaceAll("'", String.raw`'\''`)}'`;
}

function fullPackage(dir: string, pkg: string, p: FakePackageSetup): FakePackage {
  const versionName = p.versionName ?? '1.0';
  const versionCode = p.versionCode ?? 1;
  let apkFile = p.apkFile ?? null;
  if (p.label !== undefined || p.icon !== undefined) {
    apkFile = join(dir, `${pkg}-${versionCode}.apk`);
    writeFileSync(apkFile, buildApk({
      packageName: pkg, versionName, versionCode,
      ...(p.label === undefined ? {} : { label: p.label }), ...(p.icon === undefined ? {} : { icon: p.icon }),
    }));
  }
  return {
    activity: p.activity === undefined ? `${pkg}.MainActivity` : p.activity,
    categories: p.categories ?? ['android.intent.category.LAUNCHER'],
    versionName,
    versionCode,
    ...(p.system ? { system: true } : {}),
    apkFile,
  };
}

/**
 * A simulated headset behind an executable fake adb program (`adbPath`, for ORLIX_ADB). The test changes the
 * headset between commands; every run of the program is logged for assertions.
 */
export class FakeHeadset {
  private constructor(readonly dir: string, readonly adbPath: string) {}

  static async create(setup: FakeHeadsetSetup = {}): Promise<FakeHeadset> {
    const dir = await mkdtemp(join(tmpdir(), 'orlix-headset-'));
    const state = defaultState();
    state.headset.presence = setup.presence ?? 'present';
    state.headset.paired = setup.paired ?? true;
    state.headset.connectPort = setup.connectPort ?? 5555;
    Object.assign(state.props, setup.props);
    Object.assign(state.propRules, setup.propRules);
    for (const [pkg, p] of Object.entries(setup.packages ?? {})) state.packages[pkg] = fullPackage(dir, pkg, p);
    for (const pkg of setup.running ?? []) state.running[pkg] = state.nextPid++;
    state.otherDevices.push(...(setup.otherDevices ?? []));
    if (setup.storage !== undefined) state.storageRoot = setup.storage;
    initState(join(dir, 'state'), state);
    const script = setup.script ?? await fakeAdbScript();
    const adbPath = join(dir, 'adb');
    await writeFile(adbPath, `#!/bin/sh\nFAKE_ADB_STATE=${quote(join(dir, 'state'))} exec ${quote(process.execPath)} ${quote(script)} "$@"\n`);
    await chmod(adbPath, 0o755);
    return new FakeHeadset(dir, adbPath);
  }

  private get _stateDir(): string {
    return join(this.dir, 'state');
  }

  /** The headset's own wireless-debugging target, "127.0.0.1:" and its connect port. */
  get serial(): string {
    return headsetSerial(this.read());
  }

  read(): FakeHeadsetState {
    return readState(this._stateDir);
  }

  update(change: (state: FakeHeadsetState) => void): void {
    updateState(this._stateDir, change);
  }

  /** Makes `folder` the headset's shared storage, as the host that the test starts sees it. */
  setStorage(folder: string): void {
    this.update((s) => { s.storageRoot = folder; });
  }

  setPresence(presence: Presence): void {
    this.update((s) => {
      s.headset.presence = presence;
      // A headset that went away is dropped by the servers; it must be connected again when it is back.
      if (presence === 'gone') for (const server of Object.values(s.servers)) server.connected = server.connected.filter((c) => c !== headsetSerial(s));
    });
  }

  setPaired(paired: boolean): void {
    this.update((s) => { s.headset.paired = paired; });
  }

  /** Wireless debugging switched on again gets a new port; connections to the old one are gone. */
  setConnectPort(port: number): void {
    this.update((s) => {
      const old = headsetSerial(s);
      s.headset.connectPort = port;
      for (const server of Object.values(s.servers)) server.connected = server.connected.filter((c) => c !== old);
    });
  }

  openPairingPage(port: number, code: string): void {
    this.update((s) => { s.headset.pairing = { port, code }; });
  }

  closePairingPage(): void {
    this.update((s) => { s.headset.pairing = null; });
  }

  /** Whether the adb server on `serverPort` holds a connection to the headset. */
  isConnectedOn(serverPort: number | string): boolean {
    const s = this.read();
    return s.servers[String(serverPort)]?.connected.includes(headsetSerial(s)) ?? false;
  }

  isServerRunning(serverPort: number | string): boolean {
    return this.read().servers[String(serverPort)] !== undefined;
  }

  prop(name: string): string | undefined {
    return this.read().props[name];
  }

  setProp(name: string, value: string | undefined): void {
    this.update((s) => {
      if (value === undefined) delete s.props[name];
      else s.props[name] = value;
    });
  }

  setPropRule(name: string, rule: PropRule | undefined): void {
    this.update((s) => {
      if (rule) s.propRules[name] = rule;
      else delete s.propRules[name];
    });
  }

  /** The system settings' changes so far, as "namespace/key=value". */
  settingsWrites(): string[] {
    return this.read().settingsWrites;
  }

  install(packageName: string, p: FakePackageSetup = {}): void {
    const full = fullPackage(this.dir, packageName, p);
    this.update((s) => { s.packages[packageName] = full; });
  }

  setRunning(packageName: string, running: boolean): void {
    this.update((s) => {
      if (!running) delete s.running[packageName];
      else s.running[packageName] ??= s.nextPid++;
    });
  }

  isRunning(packageName: string): boolean {
    return this.read().running[packageName] !== undefined;
  }

  /** Answers matching command lines with canned output instead of the model's. */
  script(answer: ScriptedAnswer): void {
    this.update((s) => { s.scripts.push(answer); });
  }

  /** Delays or splits the answers of matching command lines. */
  shape(shaping: OutputShaping): void {
    this.update((s) => { s.shaping.push(shaping); });
  }

  calls(): FakeAdbCall[] {
    return readCalls(this._stateDir);
  }

  /** The runs whose arguments, after any "-s serial", begin with `command` ("devices", "shell pidof"). */
  callsOf(command: string): FakeAdbCall[] {
    const words = command.split(' ');
    return this.calls().filter((c) => {
      const args = c.argv[0] === '-s' ? c.argv.slice(2) : c.argv;
      return words.every((w, i) => args[i] === w);
    });
  }

  async waitForCall(predicate: (call: FakeAdbCall) => boolean, timeoutMs = 10_000): Promise<FakeAdbCall> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const call = this.calls().find(predicate);
      if (call) return call;
      if (Date.now() > deadline) throw new Error('fake adb: the awaited call did not come');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async dispose(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}

/** Whether a process still runs (for "the child was ended" checks). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
