/**
 * Formats dates from a pattern by replacing its letters in turn, with Chinese weekday names and
 * words for today and the two days after it. The weekday texts go in before the month, day and
 * time letters; they contain none of those letters, so the later steps leave them intact.
 */
const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const;
const DAY_MS = 86_400_000;

/**
 * The long form wins when both would match: month 3 gives "03" for MM and "3" for M.
 */
function comFormat(text: string, value: number, single: string, long: string): string {
  if (!text.includes(single)) return text;
  if (text.includes(long)) return text.replaceAll(long, value < 10 ? `0${value}` : String(value));
  return text.replaceAll(single, String(value));
}

export const DateUtil = {
  /** Fields are read in local time. */
  formatDate(time: Date | null | undefined, { format = 'yyyy-MM-dd HH:mm:ss' }: { format?: string } = {}): string {
    if (!time) return '';
    let text = format;
    if (text.includes('yy')) {
      const year = String(time.getFullYear());
      // For 2024, yyyy gives 2024 and yy gives 24.
      text = text.includes('yyyy') ? text.replaceAll('yyyy', year) : text.replaceAll('yy', year.slice(-2));
    }
    if (text.includes('WW')) text = text.replaceAll('WW', DateUtil.getZHWeekDay(time));
    if (text.includes('ww')) {
      const day = DateUtil.getDate(time).getTime();
      const now = Date.now();
      let word: string = DateUtil.getZHWeekDay(time);
      // Both sides are cut to local midnight, so the time of day plays no part.
      if (day === DateUtil.getDate(new Date(now)).getTime()) word = '今天';
      else if (day === DateUtil.getDate(new Date(now + DAY_MS)).getTime()) word = '明天';
      else if (day === DateUtil.getDate(new Date(now + 2 * DAY_MS)).getTime()) word = '后天';
      text = text.replaceAll('ww', word);
    }
    text = comFormat(text, time.getMonth() + 1, 'M', 'MM');
    text = comFormat(text, time.getDate(), 'd', 'dd');
    text = comFormat(text, time.getHours(), 'H', 'HH');
    text = comFormat(text, time.getMinutes(), 'm', 'mm');
    text = comFormat(text, time.getSeconds(), 's', 'ss');
    text = comFormat(text, time.getMilliseconds(), 'S', 'SSS');
    return text;
  },

  getZHWeekDay(time: Date): string {
    // Sunday's 0 becomes 6, the last name; Monday's 1 becomes 0.
    return WEEKDAYS[(time.getDay() + 6) % 7]!; // getDay() counts from Sunday
  },

  getDate(time: Date): Date {
    return new Date(time.getFullYear(), time.getMonth(), time.getDate());
  },
};
