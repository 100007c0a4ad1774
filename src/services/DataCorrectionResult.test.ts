/*
 * Checks how a correction result derives its total and its success flag from two correction lists
 * and an optional error, using a table of combinations.
 */
import { describe, expect, it } from 'vitest';
import {
  DataCorrectionResult,
  LevelProgressCorrection,
  WorldProgressCorrection,
} from './DataCorrectionResult';

describe('DataCorrectionResult', () => {
  it.each([
    { name: 'nothing changed', worlds: 0, levels: 0, error: null, total: 0, success: false },
    {
      name: 'one world and two stages',
      worlds: 1,
      levels: 2,
      error: null,
      total: 3,
      success: true,
    },
    { name: 'a failed run', worlds: 0, levels: 0, error: 'Exception: x', total: 0, success: false },
    {
      name: 'corrections with an error',
      worlds: 1,
      levels: 0,
      error: 'boom',
      total: 1,
      success: false,
    },
  ])('$name', ({ worlds, levels, error, total, success }) => {
    // Only list lengths and the error influence the expectations; the ids and the book count of 2
    // are filler. The last row shows that an error overrides a non-zero total.
    const result = new DataCorrectionResult({
      worldCorrections: Array.from(
        { length: worlds },
        (_, i) => new WorldProgressCorrection(i + 1),
      ),
      levelCorrections: Array.from(
        { length: levels },
        (_, i) => new LevelProgressCorrection(i + 1, 2),
      ),
      error,
    });
    expect(result.totalCorrections).toBe(total);
    expect(result.isSuccess).toBe(success);
  });
});
