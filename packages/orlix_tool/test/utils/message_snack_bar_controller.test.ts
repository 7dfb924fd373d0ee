/*
 * Checks that showing a message stores it with its display time and notifies listeners, while
 * hiding it clears the text silently.
 */
import { describe, expect, it } from 'vitest';
import { MessageSnackBarController } from '../../src/utils/message_snack_bar_controller';

describe('MessageSnackBarController', () => {
  it('show stores text and display time and notifies every time, the same text included', () => {
    const c = new MessageSnackBarController();
    let notes = 0;
    c.onChange(() => { notes++; });
    c.show('已复制');
    // Without a time, delay stays undefined and durationMs falls back to 3000; given 1000, both
    // read 1000.
    expect([c.message, c.delay, c.durationMs]).toEqual(['已复制', undefined, 3000]);
    c.show('已复制', 1000);
    expect([notes, c.delay, c.durationMs]).toEqual([2, 1000, 1000]);
  });

  it('forgets the message once the bubble has gone without telling its listeners, and shows the next one', () => {
    const c = new MessageSnackBarController();
    const seen: string[] = [];
    c.onChange(() => { seen.push(c.message); });
    c.show('已复制');
    c.markHidden();
    // The text is empty but seen has not grown, so markHidden made no notification.
    expect([c.message, seen]).toEqual(['', ['已复制']]);
    c.show('已复制');
    expect(seen).toEqual(['已复制', '已复制']);
  });
});
