/*
 * Checks the easing arithmetic alone, without frames or a clock.
 */
import { describe, expect, it } from 'vitest';
import { countUpValue } from './useCountUp';

describe('countUpValue', () => {
  it.each([
    [0, 0],
    [550, 0],
    [850, 88],
    [1150, 100],
    [5000, 100],
    [Infinity, 100],
  ])('at %d ms shows %d of 100 (from 550 ms, over 600 ms)', (ms, shown) => {
    // At 850 ms half the duration has passed, so 1 - 0.5³ = 0.875 and 87.5 rounds to 88.
    expect(countUpValue(100, ms, 550, 600)).toBe(shown);
  });
});
