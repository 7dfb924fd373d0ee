/*
 * Pins the arithmetic behind the grid, the hero transition, the progress bar and the hover box
 * with exact numbers and without rendering anything. Each case builds its object or calls its
 * function directly and compares the result, so a failure points at the formula and not at a
 * component.
 */
import { describe, expect, it } from 'vitest';
import { CustomRectTween, DEFAULT_HERO_TRANSITION_MS, createHeroAnimationRoute, easeOutCirc } from '../../src/utils/hero_utils';
import { progressFraction } from '../../src/widget/custom_linear_progress_indicator';
import { GridViewFixedHeight } from '../../src/widget/grid_view_fixed_height';
import { HoverController, isInsideBox } from '../../src/widget/hover_controller';

describe('GridViewFixedHeight', () => {
  it('shares the width left by the gaps among the columns, at the fixed height', () => {
    // The two gaps of 20 take 40 of the 1000, which leaves 960 / 3 = 320 for a column. A stride is
    // a tile plus one gap: 320 + 20 = 340 across and 150 + 10 = 160 along.
    const layout = new GridViewFixedHeight(3, 10, 20, 150).getLayout({ crossAxisExtent: 1000, crossAxisDirection: 'right' });
    expect(layout).toEqual({ childCrossAxisExtent: 320, crossAxisStride: 340, childMainAxisExtent: 150, mainAxisStride: 160, reverseCrossAxis: false });
  });

  it.each([['left', true], ['up', true], ['right', false], ['down', false]] as const)('reverses the cross axis for %s: %s', (direction, reversed) => {
    expect(new GridViewFixedHeight(2, 0, 0, 10).getLayout({ crossAxisExtent: 100, crossAxisDirection: direction }).reverseCrossAxis).toBe(reversed);
  });
});

describe('hero route', () => {
  it('takes 1200 ms each way without a duration', () => {
    const route = createHeroAnimationRoute(null);
    expect([route.transitionDuration, route.reverseTransitionDuration]).toEqual([DEFAULT_HERO_TRANSITION_MS, 1200]);
    // A single given duration applies to both directions.
    expect(createHeroAnimationRoute(null, { transitionDuration: 800 }).reverseTransitionDuration).toBe(800);
  });

  it('fades in on ease-out-circ and out on the flipped curve', () => {
    const route = createHeroAnimationRoute(null);
    // Ease-out-circ is sqrt(1 - (t - 1)²), about 0.866 at the midpoint. The flipped curve is 1
    // minus that at 1 - t, about 0.134 here.
    expect(route.opacityAt(0.5, false)).toBeCloseTo(Math.sqrt(0.75));
    expect(route.opacityAt(0.5, true)).toBeCloseTo(1 - Math.sqrt(0.75));
    expect([route.opacityAt(0, false), route.opacityAt(1, false), route.opacityAt(0, true), route.opacityAt(1, true)]).toEqual([0, 1, 0, 1]);
  });

  it('moves every edge in a straight line by the eased progress', () => {
    const tween = new CustomRectTween({ left: 0, top: 0, right: 100, bottom: 50 }, { left: 100, top: 200, right: 400, bottom: 250 });
    const u = easeOutCirc(0.25);
    // toEqual compares floats exactly, so each edge is written as start plus span times u, for
    // example 100 + (400 - 100) * u for the right edge.
    expect(tween.lerp(0.25)).toEqual({ left: 100 * u, top: 200 * u, right: 100 + 300 * u, bottom: 50 + 200 * u });
    expect(tween.lerp(1)).toEqual(tween.end);
  });
});

describe('progress fraction', () => {
  // Values outside 0 to 1 are clamped and NaN counts as empty. toBe tells 0 from -0, so the lower
  // bound must come out as plain 0.
  it.each([[0, 0], [0.5, 0.5], [-0.3, 0], [1.4, 1], [Number.NaN, 0]])('draws %s as %s', (value, drawn) => {
    expect(progressFraction(value)).toBe(drawn);
  });
});

describe('HoverController', () => {
  it('notifies only when the hovered flag changes', () => {
    const c = new HoverController();
    let notes = 0;
    c.onChange(() => { notes++; });
    for (const inside of [true, true, true, false, false]) c.updateHover(inside);
    expect([notes, c.isHover]).toEqual([2, false]);
  });

  it.each([[10, 10, true], [0, 0, true], [100, 10, false], [99.5, 49.5, true], [10, 50, false], [-1, 10, false]])(
    'counts (%s, %s) inside a 100 × 50 box: %s', (x, y, inside) => {
      expect(isInsideBox({ left: 0, top: 0, width: 100, height: 50 }, x, y)).toBe(inside);
    },
  );
});
