/*
 * Exercises the three layers of completion progress: reading distinct ids, turning counts into a
 * clamped fraction, and the summary that joins both. Expected fractions are compared exactly, as
 * the chosen divisions have exact binary results.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateCompletionProgress,
  calculateUniqueCompletionSummary,
  uniquePositiveIntIds,
} from './progressCalculations';

describe('uniquePositiveIntIds', () => {
  // In the row of non-decimal texts "+9" is the exception: a leading sign still reads as an
  // integer.
  it.each([
    { name: 'text and integer forms are one id', input: [12, '12', 12], ids: [12] },
    { name: 'order of first appearance', input: ['7', 3, '7', 5, 3], ids: [7, 3, 5] },
    {
      name: 'zero, negatives and garbage dropped',
      input: [0, '0', -4, '-4', 'abc', '', null, undefined],
      ids: [],
    },
    {
      name: 'non-decimal text is not an id',
      input: ['1.5', '1e2', '0x10', ' 8', '8 ', '+9'],
      ids: [9],
    },
    { name: 'fractions are dropped, whole doubles count', input: [2.5, 4.0], ids: [4] },
  ])('$name', ({ input, ids }) => {
    expect([...uniquePositiveIntIds(input)]).toEqual(ids);
  });
});

describe('calculateCompletionProgress', () => {
  // The fallback matters only when the total is 0, and is clamped too: 2.5 becomes 1. With a total
  // of 4, the fallback 0.7 is ignored.
  it.each([
    [3, 0, undefined, 0.0],
    [3, 0, 2.5, 1.0],
    [3, 0, -1, 0.0],
    [5, 4, undefined, 1.0],
    [1, 4, undefined, 0.25],
    [0, 4, 0.7, 0.0],
    [-1, 4, undefined, 0.0],
  ])('%d of %d (fallback %s) gives %d', (done, total, fallback, expected) => {
    expect(calculateCompletionProgress(done, total, fallback)).toBe(expected);
  });
});

describe('calculateUniqueCompletionSummary', () => {
  it('counts each book once and ignores completed ids outside the list', () => {
    // The lists reduce to {7, 9} and {7, 42}; 42 is not among all ids, so one of two gives 0.5.
    const summary = calculateUniqueCompletionSummary(['7', 7, 9, 'x', 0], [7, '7', 42]);
    expect(summary.uniqueTotal).toBe(2);
    expect(summary.uniqueCompleted).toBe(1);
    expect(summary.progress).toBe(0.5);
  });

  it('is immutable and has progress 0 without books', () => {
    const summary = calculateUniqueCompletionSummary([], [1]);
    expect(summary.progress).toBe(0);
    expect(summary.uniqueCompleted).toBe(0);
    expect(Object.isFrozen(summary)).toBe(true);
  });
});
