/*
 * Runs raw progress values against expected fractions, to twelve decimals because division is
 * inexact: 1.5 counts as a percent, giving 0.015.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWorldProgressFraction } from './normalizeWorldProgressFraction';

describe('normalizeWorldProgressFraction', () => {
  it.each<[number, number]>([
    [0.4, 0.4],
    [1, 1],
    [40, 0.4],
    [100, 1],
    [250, 1],
    [1.5, 0.015],
    [-0.2, 0],
    [NaN, 0],
  ])('%d gives %d', (value, expected) => {
    expect(normalizeWorldProgressFraction(value)).toBeCloseTo(expected, 12);
  });
});
