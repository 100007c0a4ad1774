/*
 * Feeds a table of attempt lists through the numbering twice, as an array and as a Set, since
 * either iterable must do.
 */
import { describe, expect, it } from 'vitest';
import { nextQuizAttemptNumber } from './nextQuizAttemptNumber';

describe('nextQuizAttemptNumber', () => {
  it.each<[number[], number]>([
    [[], 1],
    [[1, 3, 2], 4],
    [[-5, -1], 1],
    [[0], 1],
  ])('after %j comes %d', (attempts, expected) => {
    expect(nextQuizAttemptNumber(attempts)).toBe(expected);
    expect(nextQuizAttemptNumber(new Set(attempts))).toBe(expected);
  });
});
