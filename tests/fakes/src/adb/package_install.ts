// The headset's package manager receiving "adb install": the APK's manifest decides the package and its version.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FakeHeadsetState } from './state';

/**
 * The manifest fields are unknown because they come from the file; installApk checks the type of
 * each one before using it.
 */
interface ApkReader {
  open(file: string): Promise<{ readManifest(): Promise<{ package?: unknown; versionName?: unknown; versionCode?: unknown }> }>;
}

export interface InstallAnswer {
  readonly stdout: string;
  readonly stderr: string;
  readonly exitCode: number;
  /** Applies the install to the state; none when the install failed. */
  readonly apply?: (state: FakeHeadsetState) => void;
}

const STREAMED = 'Performing Streamed Install\n';

/** Reads the APK as the package manager would and answers with adb's own texts. */
export async function installApk(args: readonly string[], state: FakeHeadsetState): Promise<InstallAnswer> {
  const flags = args.filter((a) => a.startsWith('-'));
  // The last argument that is not a flag is the file, wherever the flags stand.
  const file = args.filter((a) => !a.startsWith('-')).at(-1);
  if (!file) return { stdout: '', stderr: 'adb: usage: adb install [-lrtsdg] [--instant] PACKAGE\n', exitCode: 1 };
  if (!existsSync(file)) return { stdout: '', stderr: `adb: failed to stat ${file}: No such file or directory\n`, exitCode: 1 };
  // A refusal still prints the streaming line on standard output, with the reason on standard
  // error and exit code 1.
  const refuse = (reason: string): InstallAnswer => ({ stdout: STREAMED, stderr: `adb: failed to install ${file}: Failure [${reason}]\n`, exitCode: 1 });
  let manifest;
  try {
    // An ES module has no `require` of its own, so one is made here. The reader is loaded only
    // once a file is known to exist.
    const reader = createRequire(import.meta.url)('@devicefarmer/adbkit-apkreader') as ApkReader;
    manifest = await (await reader.open(file)).readManifest();
  } catch {
    return refuse('INSTALL_PARSE_FAILED_NOT_APK: Failed to parse /data/app/vmdl1843.tmp/base.apk: Failed to load asset path /data/app/vmdl1843.tmp/base.apk');
  }
  const pkg = typeof manifest.package === 'string' ? manifest.package : '';
  if (!pkg) return refuse('INSTALL_PARSE_FAILED_MANIFEST_MALFORMED: No package name in manifest');
  // A missing or non-numeric code counts as 0, so over an installed version 5 such an APK is a
  // downgrade and needs -d.
  const versionCode = typeof manifest.versionCode === 'number' ? manifest.versionCode : 0;
  const current = state.packages[pkg];
  if (current && !flags.includes('-r')) {
    return refuse(`INSTALL_FAILED_ALREADY_EXISTS: Attempt to re-install ${pkg} without first uninstalling.`);
  }
  // Only a strictly higher installed code blocks; reinstalling the same version needs just -r.
  if (current && current.versionCode > versionCode && !flags.includes('-d')) {
    return refuse(`INSTALL_FAILED_VERSION_DOWNGRADE: Downgrade detected: Update version code ${versionCode} is older than current ${current.versionCode}`);
  }
  return {
    stdout: `${STREAMED}Success\n`,
    stderr: '',
    exitCode: 0,
    // Works on the state passed in, not the one checked above, because it runs later in an update
    // of its own. A reinstall keeps the known activity and categories; a new package gets
    // defaults.
    apply: (s) => {
      s.packages[pkg] = {
        activity: s.packages[pkg]?.activity ?? `${pkg}.MainActivity`,
        categories: s.packages[pkg]?.categories ?? ['android.intent.category.LAUNCHER'],
        versionName: typeof manifest.versionName === 'string' || typeof manifest.versionName === 'number' ? String(manifest.versionName) : '',
        versionCode,
      };
      // Replacing a package ends its process, so pidof finds nothing until it is started again.
      delete s.running[pkg];
    },
  };
}
