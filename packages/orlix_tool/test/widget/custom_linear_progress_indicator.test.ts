/*
 * Fractions are clamped to the range from 0 to 1, and NaN is drawn as 0.
 */
import { describe, expect, it } from 'vitest';
import { progressFraction } from '../../src/widget/custom_linear_progress_indicator';

describe('progress fraction', () => {
  it.each([[0, 0], [0.5, 0.5], [-0.3, 0], [1.4, 1], [Number.NaN, 0]])('draws %s as %s', (value, drawn) => {
    expect(progressFraction(value)).toBe(drawn);
  });
});
