/*
 * Checks DateUtil.formatDate with fixed local times: number patterns, literal text, missing input,
 * and weekday or near-day names, which need a faked current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateUtil } from '../../src/utils/date_util';

afterEach(() => { vi.useRealTimers(); });

describe('DateUtil.formatDate', () => {
  const t = new Date(2024, 2, 5, 7, 8, 9, 4);
  // Pattern letters are replaced wherever they occur, so the final "s" of "tokens" becomes the
  // second, 9, while text without pattern letters passes unchanged.
  it.each([
    [undefined, '2024-03-05 07:08:09'],
    ['yyyyMMddHHmmssSSS', '2024030507080904'],
    ['yy/M/d', '24/3/5'],
    ['日期：abc', '日期：abc'], ['tokens', 'token9'],
    ['H:m:s.S', '7:8:9.4'],
  ])('formats with %j', (format, expected) => {
    expect(DateUtil.formatDate(t, format === undefined ? {} : { format })).toBe(expected);
  });

  // SSS pads to two digits, not three: 7 gives 07, and 123 stays whole.
  it.each([
    [7, '07'], [45, '45'], [123, '123'],
  ])('writes %i ms under SSS as %s', (ms, text) => {
    expect(DateUtil.formatDate(new Date(2024, 2, 5, 7, 8, 9, ms), { format: 'SSS' })).toBe(text);
  });

  it('gives "" for no time', () => {
    expect(DateUtil.formatDate(null)).toBe('');
  });

  it('names weekdays and near days', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59)); // a Tuesday
    expect(DateUtil.formatDate(new Date(2024, 2, 10), { format: 'WW' })).toBe('星期日');
    // Nearness goes by calendar day, not elapsed hours: 00:01 is still today at 23:59. Three days
    // ahead falls back to the weekday name.
    expect(DateUtil.formatDate(new Date(2024, 2, 5, 0, 1), { format: 'ww' })).toBe('今天');
    expect(DateUtil.formatDate(new Date(2024, 2, 6, 12), { format: 'ww' })).toBe('明天');
    expect(DateUtil.formatDate(new Date(2024, 2, 7, 12), { format: 'ww' })).toBe('后天');
    expect(DateUtil.formatDate(new Date(2024, 2, 8), { format: 'ww' })).toBe('星期五');
  });
});
