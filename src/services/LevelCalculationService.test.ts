/*
 * Checks the experience-to-level rule at its edges: the clamp to 1 and 100, and both sides of each
 * threshold.
 */
import { describe, expect, it } from 'vitest';
import { LevelCalculationService } from './LevelCalculationService';

describe('level from experience', () => {
  it.each([
    [-1, 1],
    [0, 1],
    [49, 1],
    [50, 2],
    [199, 2],
    [200, 3],
    [450, 4],
    [4_050, 10],
    [490_049, 99],
    [490_050, 100],
    [10_000_000, 100],
  ])('experience %d gives level %d', (experience, level) => {
    expect(LevelCalculationService.calculateLevelFromExperience(experience)).toBe(level);
  });

  it('every level L from 2 to 100 begins at exactly 50 × (L − 1)²', () => {
    for (let level = 2; level <= 100; level++) {
      // Level 10, for example, begins at 50 × 9² = 4050, so 4049 must still give level 9.
      const start = 50 * (level - 1) ** 2;
      expect(LevelCalculationService.calculateLevelFromExperience(start)).toBe(level);
      expect(LevelCalculationService.calculateLevelFromExperience(start - 1)).toBe(level - 1);
    }
  });
});
