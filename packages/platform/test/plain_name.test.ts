/*
 * Runs one table of names through isPlainName twice, strictly and with backslashes allowed,
 * including values that are not strings.
 */
import { describe, expect, it } from 'vitest';
import { isPlainName } from '../src/plain_name';

describe('isPlainName', () => {
  it.each<[unknown, boolean, boolean]>([
    // name, plain, plain where a backslash is allowed
    ['a.txt', true, true],
    ['下载 1.txt', true, true],
    [' lead and trail ', true, true],
    ['.profile', true, true],
    ['...', true, true],
    ['a..b', true, true],
    ['', false, false],
    ['.', false, false],
    ['..', false, false],
    ['a/b', false, false],
    ['/', false, false],
    ['../up', false, false],
    ['/abs', false, false],
    ['a/', false, false],
    ['nul\0.txt', false, false],
    ['a\\b', false, true],
    ['C:\\Users\\x.txt', false, true],
    ['\\', false, true],
    ['..\\up', false, true],
    [null, false, false],
    [undefined, false, false],
    [42, false, false],
  ])('judges %j: %j, with backslashes allowed %j', (name, plain, withBackslash) => {
    expect(isPlainName(name)).toBe(plain);
    expect(isPlainName(name, { allowBackslash: true })).toBe(withBackslash);
  });
});
