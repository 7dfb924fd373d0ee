/**
 * The adb command lines that open apps on the headset, and how their output is read. The app's adb layer and
 * the host's app-actions channel both build their commands here, so the two cannot drift apart.
 */

/**
 * One literal word for the device's shell. adb joins the words after "shell" with blanks and the device's
 * shell parses the line again, so every path or text in a shell command line goes through here.
 */
export function quoteForShell(text: string): string {
  return `'${text.replaceAll("'", String.raw`'\''`)}'`;
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Android's form of an application package name: two or more segments of letters, digits and "_", each led by a letter. */
export function isPackageName(text: unknown): text is string {
  return typeof text === 'string' && PACKAGE_NAME.test(text);
}

/** FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_MULTIPLE_TASK | FLAG_ACTIVITY_LAUNCH_ADJACENT */
const NEW_WINDOW_FLAGS = '0x18001000';

/** Sends one launcher event to the package: starts its launcher activity, if it has one. */
export function monkeyLaunchArgs(packageName: string): string[] {
  return ['shell', 'monkey', '-p', quoteForShell(packageName), '-c', 'android.intent.category.LAUNCHER', '1'];
}

/** Whether monkey's output says that its launcher event reached an activity. */
export function monkeyLaunched(stdout: string): boolean {
  return stdout !== '' && stdout.includes('Events injected: 1');
}

/** The package manager's listing of the package, with its activities and their intent filters. */
export function dumpsysPackageArgs(packageName: string): string[] {
  return ['shell', 'dumpsys', 'package', quoteForShell(packageName)];
}

/**
 * The first activity of the package that the listing shows under the MAIN action, as written there (a full
 * class name, or one relative to the package that starts with "."); undefined when there is none.
 * The package name goes into the pattern as it is, so its dots match any character; only a package name
 * may go there.
 */
export function mainActivity(dumpsys: string, packageName: string): string | undefined {
  if (!isPackageName(packageName)) return undefined;
  const pattern = new RegExp(
    String.raw`android.intent.action.MAIN:[\r\n\s]*[0-9a-zA-Z]+[\s]+`
    + packageName
    + String.raw`/(?<activityName>[0-9a-zA-Z._]+)[\s]+filter[\s]+[0-9a-zA-Z]+`,
  );
  const name = pattern.exec(dumpsys)?.groups?.['activityName'];
  return name === undefined || name === '' ? undefined : name;
}

/** Starts the activity "package/activity". */
export function amStartArgs(packageName: string, activity: string): string[] {
  return ['shell', 'am', 'start', quoteForShell(`${packageName}/${activity}`)];
}

/** Starts the activity "package/activity" in a task and window of its own, beside the current one. */
export function amStartNewWindowArgs(packageName: string, activity: string): string[] {
  return ['shell', 'am', 'start', '-f', NEW_WINDOW_FLAGS, '-n', quoteForShell(`${packageName}/${activity}`)];
}

/** Whether the activity manager's output of a start reports no error. */
export function amStarted(stdout: string): boolean {
  return !stdout.trim().includes('Error type');
}
