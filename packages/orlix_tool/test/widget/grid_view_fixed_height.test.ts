/*
 * Checks the grid's layout arithmetic and which directions reverse its cross axis.
 */
import { describe, expect, it } from 'vitest';
import { GridViewFixedHeight } from '../../src/widget/grid_view_fixed_height';

describe('GridViewFixedHeight', () => {
  it('shares the width left by the gaps among the columns, at the fixed height', () => {
    // Three columns have two gaps of 20, so each gets (1000 - 40) / 3 = 320 and a stride of 340.
    // Rows are 150 high plus a gap of 10, hence 160.
    const layout = new GridViewFixedHeight(3, 10, 20, 150).getLayout({ crossAxisExtent: 1000, crossAxisDirection: 'right' });
    expect(layout).toEqual({ childCrossAxisExtent: 320, crossAxisStride: 340, childMainAxisExtent: 150, mainAxisStride: 160, reverseCrossAxis: false });
  });

  it.each([['left', true], ['up', true], ['right', false], ['down', false]] as const)('reverses the cross axis for %s: %s', (direction, reversed) => {
    expect(new GridViewFixedHeight(2, 0, 0, 10).getLayout({ crossAxisExtent: 100, crossAxisDirection: direction }).reverseCrossAxis).toBe(reversed);
  });
});
