import { mkdir } from 'node:fs/promises';
import { PlatformError, dumpsysPackageArgs, isPackageName, quoteForShell, type ProcessResult } from '@orlix/platform';
import { ADB_FOLDER } from './adb_args';
import {
  parseDevices, parseDumpsysPackage, parsePackageList, parsePackagePaths, pickHeadset, type DumpsysPackage, type ListedPackage,
} from './headset_records';
import type { HostProcessService } from './process';
import type { StorageMapping } from './storage_mapping';

/** A device command that exited non-zero; its message gives the command and what adb said on stderr. */
export class AdbCommandError extends Error {
  override readonly name = 'AdbCommandError';

  constructor(readonly command: string, readonly result: ProcessResult) {
    super(`${command}: ${result.stderr.trim()}`);
  }
}

/** A package name a caller gave, refused with the code both app channels share before anything runs. */
export function checkedPackageName(value: unknown): string {
  if (!isPackageName(value)) throw new PlatformError<'bad_package_name'>('bad_package_name', `not a package name: ${String(value)}`);
  return value;
}

export type PmListOption = '-f' | '-s' | '-3' | '--show-versioncode';

export interface AdbRunOptions {
  /** Replaces the connector's own limit for this one command. */
  readonly timeoutMs?: number;
}

/** One device that adb lists as ready; every command goes to it by its serial. */
export class HeadsetDevice {
  constructor(private readonly _adb: HeadsetAdb, readonly serial: string) {}

  run(args: readonly string[], options: AdbRunOptions = {}): Promise<ProcessResult> {
    return this._adb.run(['-s', this.serial, ...args], options);
  }

  async listPackages(options: readonly PmListOption[] = []): Promise<ListedPackage[]> {
    const result = await this.run(['shell', 'pm', 'list', 'packages', ...options]);
    if (result.exitCode !== 0) throw new AdbCommandError(['pm list packages', ...options].join(' '), result);
    return parsePackageList(result.stdout);
  }

  async packagePaths(packageName: string): Promise<string[]> {
    const result = await this.run(['shell', 'pm', 'path', quoteForShell(packageName)]);
    if (result.exitCode !== 0) throw new AdbCommandError(`pm path ${packageName}`, result);
    return parsePackagePaths(result.stdout);
  }

  /** Read from what the listing printed, whatever its exit: a package it does not know gives an empty record. */
  async dumpsysPackage(packageName: string): Promise<DumpsysPackage> {
    const result = await this.run(dumpsysPackageArgs(packageName));
    return parseDumpsysPackage(result.stdout, packageName);
  }
}

/**
 * The headset over adb, for the host's own services: the same adb program and server as the app, with the app's
 * adb folder as working folder, HOME and TMPDIR, so that both use one client key. A file in the arguments is a
 * host path of the host's own making, so commands go to the process service itself, not to its face for pages,
 * which maps device paths. A process failure (no adb program, a time-out) goes on as the process service's error.
 */
export class HeadsetAdb {
  constructor(
    private readonly _process: HostProcessService,
    private readonly _mapping: StorageMapping,
    private readonly _program: string,
    private readonly _limitMs = 15_000,
  ) {}

  /** The same connector with another limit for each command. */
  withLimit(limitMs: number): HeadsetAdb {
    return new HeadsetAdb(this._process, this._mapping, this._program, limitMs);
  }

  async run(args: readonly string[], options: AdbRunOptions = {}): Promise<ProcessResult> {
    await mkdir(this._mapping.toHost(ADB_FOLDER), { recursive: true, mode: 0o700 });
    return this._process.run(this._program, args, {
      cwd: ADB_FOLDER, env: { HOME: ADB_FOLDER, TMPDIR: ADB_FOLDER }, timeoutMs: options.timeoutMs ?? this._limitMs,
    });
  }

  /** The headset's own wireless-debugging target when it is connected, else the only ready device; none else. */
  async device(): Promise<HeadsetDevice | undefined> {
    const { stdout } = await this.run(['devices']);
    const serial = pickHeadset(parseDevices(stdout));
    return serial === undefined ? undefined : new HeadsetDevice(this, serial);
  }
}
