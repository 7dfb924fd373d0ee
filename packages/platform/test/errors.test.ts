/*
 * Pins what isPlatformError answers at run time and what it narrows to at compile time. The table
 * feeds it real errors, look-alikes and undefined; the second test leans on the type checker,
 * where each expected type error must really occur.
 */
import { describe, expect, it } from 'vitest';
import { defineChannel } from '../src/channel';
import { PlatformError, isPlatformError } from '../src/errors';

type ToyCode = 'not_found' | 'exists';
const toyChannel = defineChannel<object, ToyCode>('toy');
const plainChannel = defineChannel<object>('plain');

describe('isPlatformError', () => {
  it.each<[string, unknown, readonly (ToyCode | 'limit_exceeded')[], boolean]>([
    ['its code', new PlatformError('not_found', 'gone'), ['not_found'], true],
    ['another code of the channel', new PlatformError('exists', 'there'), ['not_found'], false],
    ['one of several codes', new PlatformError('exists', 'there'), ['not_found', 'exists'], true],
    ['a common code', new PlatformError('limit_exceeded', 'busy'), ['limit_exceeded'], true],
    ['any platform error when no code is named', new PlatformError('io', 'disk'), [], true],
    ['an Error that merely has the code', Object.assign(new Error('gone'), { code: 'not_found' }), ['not_found'], false],
    ['a record shaped like one', { name: 'PlatformError', code: 'not_found', message: 'gone' }, ['not_found'], false],
    ['nothing', undefined, [], false],
  ])('matches %s: %s', (_name, e, codes, expected) => {
    // An empty code list spreads to no arguments, so the kind of error alone decides: 'io' matches
    // although the toy channel does not declare it.
    expect(isPlatformError(e, toyChannel, ...codes)).toBe(expected);
  });

  it('takes only codes of the channel or common ones, and narrows to them', () => {
    const e: unknown = new PlatformError('not_found', 'gone');
    // @ts-expect-error a misspelled code
    isPlatformError(e, toyChannel, 'not_foud');
    // @ts-expect-error a channel without codes of its own fails with the common codes only
    isPlatformError(e, plainChannel, 'not_found');
    expect(isPlatformError(e, plainChannel, 'disconnected')).toBe(false);
    if (isPlatformError(e, toyChannel, 'not_found')) {
      // Compiles only if the guard narrowed the code to the one asked for; the wider ToyCode would
      // not fit.
      const code: 'not_found' = e.code;
      expect(code).toBe('not_found');
    } else {
      // Without this, a guard that wrongly answered false would skip the assertion above
      // unnoticed.
      expect.unreachable();
    }
  });
});
