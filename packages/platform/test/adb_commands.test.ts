/*
 * Checks the helpers that build the launch command lines and read back what the headset prints.
 * The mainActivity cases feed it dumps, mostly built by `listing`, and expect the class name or
 * undefined. The command cases compare words after shell splitting, and the last group pins how
 * monkey and am start output is judged. No device is needed, since all input is literal text.
 */
import { describe, expect, it } from 'vitest';
import { splitShellWords } from '@orlix/fakes';
import {
  amStartArgs, amStartNewWindowArgs, amStarted, dumpsysPackageArgs, mainActivity, monkeyLaunchArgs, monkeyLaunched,
} from '../src/adb_commands';

/** What the package manager prints for one package, cut to the part that matters. */
function listing(...entries: string[]): string {
  // Each entry gets a MAIN heading of its own, so two entries give two headings, in the order
  // passed.
  return [
    'Activity Resolver Table:',
    '  Non-Data Actions:',
    ...entries.flatMap((e) => ['      android.intent.action.MAIN:', `        ${e}`, '          Action: "android.intent.action.MAIN"']),
    '',
    'Packages:',
    '  Package [com.studio.vrgame] (3f2a1b):',
  ].join('\n');
}

describe('mainActivity', () => {
  it.each([
    ['a full class name', listing('5f3c2a1 com.studio.vrgame/com.unity3d.player.UnityPlayerActivity filter 8e2b1f0'), 'com.unity3d.player.UnityPlayerActivity'],
    ['a name relative to the package', listing('5f3c2a1 com.studio.vrgame/.Main filter 8e2b1f0'), '.Main'],
    ['the first of two', listing('1 com.studio.vrgame/.First filter a1', '2 com.studio.vrgame/.Second filter b2'), '.First'],
    ['an entry on the line of the action', 'android.intent.action.MAIN: 5f3c2a1 com.studio.vrgame/.Main filter 8e2b1f0', '.Main'],
    ['lines ended by CR LF', listing('5f3c2a1 com.studio.vrgame/.Main filter 8e2b1f0').replaceAll('\n', '\r\n'), '.Main'],
    ['no MAIN entry', 'Activity Resolver Table:\n  Non-Data Actions:\n\nPackages:\n', undefined],
    ['an entry of another package', listing('5f3c2a1 com.maker.flat/.Main filter 8e2b1f0'), undefined],
    ['an entry without its filter id', listing('5f3c2a1 com.studio.vrgame/.Main'), undefined],
    ['a class name with a character outside letters, digits, "." and "_"', listing('5f3c2a1 com.studio.vrgame/.Main$Inner filter 8e2b1f0'), undefined],
    ['empty output', '', undefined],
  ])('reads %s', (_name, dump, activity) => {
    expect(mainActivity(dump, 'com.studio.vrgame')).toBe(activity);
  });

  // The listing carries the same odd name, so an entry for it is there to be found; undefined
  // therefore has to come from the name being turned down.
  it.each(['com.studio.(a+)+$', "com.studio.vrgame'", 'single', ''])('finds nothing for %j, which is no package name', (name) => {
    expect(mainActivity(listing(`1 ${name}/.Main filter a1`), name)).toBeUndefined();
  });
});

describe('the launch command lines', () => {
  it.each([
    ['monkey', monkeyLaunchArgs('com.studio.vrgame'), ['monkey', '-p', 'com.studio.vrgame', '-c', 'android.intent.category.LAUNCHER', '1']],
    ['dumpsys', dumpsysPackageArgs('com.studio.vrgame'), ['dumpsys', 'package', 'com.studio.vrgame']],
    ['am start', amStartArgs('com.studio.vrgame', '.Main'), ['am', 'start', 'com.studio.vrgame/.Main']],
    ['am start in a window of its own', amStartNewWindowArgs('com.studio.vrgame', '.Main'), ['am', 'start', '-f', '0x18001000', '-n', 'com.studio.vrgame/.Main']],
  ])('%s reaches the headset\'s shell as these words', (_name, args, words) => {
    expect(args[0]).toBe('shell');
    // Joining and splitting again compares what the shell would see, so quoting inside an argument
    // may change as long as the words stay the same.
    expect(splitShellWords(args.slice(1).join(' '))).toEqual(words);
  });
});

describe('reading the launch output', () => {
  // Monkey needs positive proof: empty output counts as not launched.
  it.each([
    ['Events injected: 1\n## Network stats: elapsed time=12ms\n', true],
    ['  bash arg: -p\n  ...\n** No activities found to run, monkey aborted.\n', false],
    ['', false],
  ])('monkey printing %j launched: %s', (stdout, launched) => expect(monkeyLaunched(stdout)).toBe(launched));

  // Here the rule is the reverse: empty output counts as started, and an error line outweighs the
  // "Starting" line printed before it.
  it.each([
    ['Starting: Intent { cmp=com.studio.vrgame/.Main }\n', true],
    ['Starting: Intent { cmp=com.studio.vrgame/.Main }\nError type 3\n', false],
    ['', true],
  ])('am start printing %j started: %s', (stdout, started) => expect(amStarted(stdout)).toBe(started));
});
