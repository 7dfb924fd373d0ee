/*
 * Checks that the controller notifies only when text or selection really changes.
 */
import { describe, expect, it } from 'vitest';
import { TextEditingController } from '../../src/utils/text_editing_controller';

describe('TextEditingController', () => {
  it('notifies on a change of text or of selection alone, and not for an equal value', () => {
    const c = new TextEditingController('ab');
    let notes = 0;
    c.onChange(() => { notes++; });
    c.selection = { start: 0, end: 0 };
    c.selection = { start: 0, end: 0 };
    c.text = 'abc';
    c.text = 'abc';
    // The first selection and the first 'abc' count, their repeats do not: 2. New text moves the
    // caret to its end, 3.
    expect([notes, c.selection]).toEqual([2, { start: 3, end: 3 }]);
    c.clear();
    expect([notes, c.text]).toEqual([3, '']);
  });
});
