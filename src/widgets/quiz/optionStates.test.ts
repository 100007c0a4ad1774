/*
 * Checks the two look functions against one shared table and the first three option letters. The
 * two columns differ in a single row: answered, not chosen, but correct.
 */
import { describe, expect, it } from 'vitest';
import { matchingLook, optionLetter, revealingLook } from './optionStates';

/**
 * For that row, rows and fill-in chips reveal the right answer while matching chips stay dim.
 */
const cases = [
  // answered, chosen, correct → rows and fill-in chips, matching chips
  [false, false, false, 'idle', 'idle'],
  [false, false, true, 'idle', 'idle'],
  [true, true, true, 'correct', 'correct'],
  [true, true, false, 'wrong', 'wrong'],
  [true, false, true, 'correct', 'dim'],
  [true, false, false, 'dim', 'dim'],
] as const;

describe('option looks', () => {
  it.each(cases)(
    'answered %s, chosen %s, right %s → %s (rows), %s (matching)',
    (answered, chosen, correct, revealing, matching) => {
      expect(revealingLook({ answered, chosen, correct })).toBe(revealing);
      expect(matchingLook({ answered, chosen, correct })).toBe(matching);
    },
  );

  it('labels options A, B, C', () => {
    expect([0, 1, 2].map(optionLetter)).toEqual(['A', 'B', 'C']);
  });
});
