/*
 * Covers both readings of a server value, fraction up to 1 and percent above it, with the
 * infinities clamped to 100 and 0.
 */
import { describe, expect, it } from 'vitest';
import { stageProgressFromApiFraction } from './stageProgressFromApiFraction';

describe('stageProgressFromApiFraction', () => {
  it.each<[number, number]>([
    [0.5, 50],
    [1, 100],
    [0.01, 1],
    [50, 50],
    [150, 100],
    [-0.2, 0],
    [0.75, 75],
    [NaN, 0],
    [Infinity, 100],
    [-Infinity, 0],
  ])('%d reads %d', (value, expected) => {
    expect(stageProgressFromApiFraction(value)).toBeCloseTo(expected, 12);
  });
});
