/*
 * Checks the hero transition's durations, its fade curves and the path of its rectangle. The cases
 * compare plain computed numbers, with no animation running.
 */
import { describe, expect, it } from 'vitest';
import { CustomRectTween, DEFAULT_HERO_TRANSITION_MS, createHeroAnimationRoute, easeOutCirc } from '../../src/utils/hero_utils';

describe('hero route', () => {
  it('takes 1200 ms each way without a duration', () => {
    const route = createHeroAnimationRoute(null);
    expect([route.transitionDuration, route.reverseTransitionDuration]).toEqual([DEFAULT_HERO_TRANSITION_MS, 1200]);
    expect(createHeroAnimationRoute(null, { transitionDuration: 800 }).reverseTransitionDuration).toBe(800);
  });

  it('fades in on ease-out-circ and out on the flipped curve', () => {
    const route = createHeroAnimationRoute(null);
    // easeOutCirc(0.5) is sqrt(1 - 0.25), about 0.866; the flipped curve gives 1 - 0.866, about
    // 0.134.
    expect(route.opacityAt(0.5, false)).toBeCloseTo(Math.sqrt(0.75));
    expect(route.opacityAt(0.5, true)).toBeCloseTo(1 - Math.sqrt(0.75));
    expect([route.opacityAt(0, false), route.opacityAt(1, false), route.opacityAt(0, true), route.opacityAt(1, true)]).toEqual([0, 1, 0, 1]);
  });

  it('moves every edge in a straight line by the eased progress', () => {
    const tween = new CustomRectTween({ left: 0, top: 0, right: 100, bottom: 50 }, { left: 100, top: 200, right: 400, bottom: 250 });
    // The eased progress at 0.25 is sqrt(1 - 0.5625), about 0.661, so left stands near 66.1 and
    // right near 298.4.
    const u = easeOutCirc(0.25);
    expect(tween.lerp(0.25)).toEqual({ left: 100 * u, top: 200 * u, right: 100 + 300 * u, bottom: 50 + 200 * u });
    expect(tween.lerp(1)).toEqual(tween.end);
  });
});
