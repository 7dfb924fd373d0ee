/*
 * Checks that a hover controller reports changes rather than updates, and that the box is
 * half-open: its left and top edges count as inside, its right and bottom edges do not.
 */
import { describe, expect, it } from 'vitest';
import { HoverController, isInsideBox } from '../../src/widget/hover_controller';

describe('HoverController', () => {
  it('notifies only when the hovered flag changes', () => {
    const c = new HoverController();
    let notes = 0;
    c.onChange(() => { notes++; });
    // The flag starts false, so the first true and the first false are the two changes.
    for (const inside of [true, true, true, false, false]) c.updateHover(inside);
    expect([notes, c.isHover]).toEqual([2, false]);
  });

  it.each([[10, 10, true], [0, 0, true], [100, 10, false], [99.5, 49.5, true], [10, 50, false], [-1, 10, false]])(
    'counts (%s, %s) inside a 100 × 50 box: %s', (x, y, inside) => {
      expect(isInsideBox({ left: 0, top: 0, width: 100, height: 50 }, x, y)).toBe(inside);
    },
  );
});
