/*
 * Checks the word splitter and the line parser of the headset shell on plain strings, with no
 * device state involved. Accepted lines are compared with the exact words, list operators and
 * redirections they yield. Rejected lines must throw one of two error classes, which keeps broken
 * syntax apart from command substitution.
 */
import { describe, expect, it } from 'vitest';
import { ShellSubstitutionError, ShellSyntaxError, parseShellLine, splitShellWords } from '../src/adb/shell_words';

const ENV = { EXTERNAL_STORAGE: '/sdcard' };

describe('the headset shell reads words', () => {
  // An unset variable outside quotes leaves no word, so $NONE vanishes, while '' still yields an
  // empty one. Inside double quotes the backslash before n stays.
  it.each([
    ['getprop debug.oculus.cpuLevel', ['getprop', 'debug.oculus.cpuLevel']],
    ["setprop debug.oculus.cpuLevel ''", ['setprop', 'debug.oculus.cpuLevel', '']],
    [String.raw`echo 'it'\''s' "a  b" c\ d`, ['echo', "it's", 'a  b', 'c d']],
    [String.raw`echo "\$x \"q\" \\ \n"`, ['echo', String.raw`$x "q" \ \n`]],
    ['echo $EXTERNAL_STORAGE/x "${EXTERNAL_STORAGE}" \'$EXTERNAL_STORAGE\' $NONE', ['echo', '/sdcard/x', '/sdcard', '$EXTERNAL_STORAGE']],
    ['  echo   a\tb  # a comment', ['echo', 'a', 'b']],
    ['echo a#b', ['echo', 'a#b']],
  ])('%j', (line, words) => expect(splitShellWords(line, ENV)).toEqual(words));

  it('reads lists, pipes and redirections', () => {
    const items = parseShellLine('a 1 && b || c; d | e 2>/dev/null > /dev/null', ENV);
    expect(items.map((i) => [i.pipeline.map((c) => c.words.join(' ')), i.then])).toEqual([
      [['a 1'], '&&'], [['b'], '||'], [['c'], ';'], [['d', 'e'], null],
    ]);
    // A digit directly before > picks the descriptor, a bare > means 1, and the source order is
    // kept.
    expect(items[3]!.pipeline[1]!.redirects).toEqual([{ fd: 2, op: '>', target: '/dev/null' }, { fd: 1, op: '>', target: '/dev/null' }]);
  });

  it.each(["echo 'open", 'echo "open', 'a &&', '| b', 'a > '])('rejects %j', (line) => {
    expect(() => parseShellLine(line)).toThrow(ShellSyntaxError);
  });

  it.each(['echo $(reboot)', 'echo `id`', 'echo "$(id)"'])('refuses the command substitution in %j', (line) => {
    expect(() => parseShellLine(line)).toThrow(ShellSubstitutionError);
  });
});
