/*
 * Holds findLinkRuns to the same answers as the regular expression in LINK_PATTERN_SOURCE. Fixed
 * examples state the expected runs for both, random texts compare the two with each other, and one
 * long text goes through the finder alone.
 */
import { describe, expect, it } from 'vitest';
import { LINK_PATTERN_SOURCE, findLinkRuns } from '../../src/widget/link_pattern';

function regexRuns(text: string): string[] {
  // matchAll throws on an expression without the g flag.
  return [...text.matchAll(new RegExp(LINK_PATTERN_SOURCE, 'g'))].map((m) => m[0]);
}

function runs(text: string): string[] {
  return findLinkRuns(text).map((r) => text.slice(r.start, r.end));
}

describe('findLinkRuns', () => {
  it.each([
    ['请访问 www.example.com 了解', ['www.example.com']],
    ['https://a.b/c?d=1%20 和 ftp://x.y', ['https://a.b/c?d=1%20', 'ftp://x.y']],
    ['xhttp://a.b', ['http://a.b']],
    ['http://abc 没有点', []],
    ['a. .b a..b .ab ab.', ['a..b']],
    ['版本 v1.2.3，文件 a.apk', ['v1.2.3', 'a.apk']],
    ['', []],
  ])('finds the same runs as the pattern in %j', (text, expected) => {
    expect(runs(text)).toEqual(expected);
    expect(regexRuns(text)).toEqual(expected);
  });

  it('agrees with the pattern on random texts', () => {
    const alphabet = ['a', 'h', 't', 'p', 's', 'f', ':', '/', '.', '.', '-', '?', '=', '%', '_', '1', ' ', '中', '\n'];
    // The fixed seed gives the same 3000 texts on every run, so a failure can be repeated.
    let seed = 42;
    const random = () => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed / 2 ** 31; };
    for (let round = 0; round < 3000; round++) {
      const length = Math.floor(random() * 24);
      let text = '';
      // Whole schemes are spliced in on about 5 % of the steps, because single letters would
      // rarely spell one.
      for (let i = 0; i < length; i++) text += random() < 0.05 ? ['http://', 'https://', 'ftp://'][Math.floor(random() * 3)] : alphabet[Math.floor(random() * alphabet.length)];
      expect(runs(text), JSON.stringify(text)).toEqual(regexRuns(text));
    }
  });

  it('handles a pushed text of 100,000 characters without a usable dot', () => {
    const text = `${'a/'.repeat(50_000)} 结尾 x.y`;
    expect(runs(text)).toEqual(['x.y']);
  });
});
