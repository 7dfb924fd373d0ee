/*
 * Checks that setting the message calls the listener even when the text is unchanged, so a
 * repeated message is announced again.
 */
import { describe, expect, it } from 'vitest';
import { MessageNotifier } from '../../src/model/message_notifier';

describe('MessageNotifier', () => {
  it('notifies on every set, an unchanged text included', () => {
    const n = new MessageNotifier();
    const seen: string[] = [];
    n.onChange(() => seen.push(n.message));
    n.message = '请检查网络';
    n.message = '请检查网络';
    expect([...seen, n.message]).toEqual(['请检查网络', '请检查网络', '请检查网络']);
  });
});
