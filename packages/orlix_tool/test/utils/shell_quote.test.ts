/*
 * Checks that quoted text reaches a shell as one literal word, and which texts pass as package
 * names.
 */
import { describe, expect, it } from 'vitest';
import { splitShellWords } from '@orlix/fakes';
import { isPackageName, quoteForShell } from '../../src/utils/shell_quote';

const TRICKY = ['', '/sdcard/a b', "it's", "''", '$(reboot)', '`id`', '下载 1.txt', 'a;b&&c|d', '"x"', 'back\\slash', '*', 'line\nbreak', '$HOME'];

describe('quoteForShell', () => {
  // A single quote cannot stand inside single quotes, so it's becomes 'it', an escaped quote, and
  // 's', which the shell joins into one word.
  it.each([
    ['', "''"], ['/sdcard/a b', "'/sdcard/a b'"], ["it's", String.raw`'it'\''s'`],
    ['$(reboot)', "'$(reboot)'"], ['`id`', "'`id`'"], ['下载 1.txt', "'下载 1.txt'"],
  ])('quotes %j as one literal word', (input, quoted) => expect(quoteForShell(input)).toBe(quoted));

  it.each(TRICKY)('comes back as %j from the headset\'s shell', (text) => {
    // Quoting the text twice in one line also shows that the first word ends where it should and
    // does not swallow the second.
    expect(splitShellWords(`ls -l ${quoteForShell(text)} ${quoteForShell(text)}`)).toEqual(['ls', '-l', text, text]);
  });
});

describe('isPackageName', () => {
  // A name needs at least two parts joined by dots, each starting with an ASCII letter, so
  // 'android' and 'com.1app' fail.
  it.each([
    ['com.dunvo.orlixtool', true], ['com.Studio_1.game2', true], ['a.b', true],
    ['android', false], ['', false], ['com..app', false], ['.com.app', false], ['com.app.', false], ['com.1app', false],
    ["com.app'", false], ['com.app;reboot', false], ['com.app b', false], ['com.app/.Main', false], ['com.äpp', false],
  ])('%j: %s', (name, ok) => expect(isPackageName(name)).toBe(ok));
});
