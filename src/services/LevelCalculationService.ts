/** The level that a total of experience gives. */
export class LevelCalculationService {
  static readonly maxLevel = 100;

  /**
   * Level L begins at 50 × (L − 1)² experience: ⌊√(E / 50)⌋ + 1, in floating point,
   * kept within 1..100. A negative total is level 1.
   */
  static calculateLevelFromExperience(experience: number): number {
    if (!(experience >= 0)) return 1;
    const level = Math.floor(Math.sqrt(experience / 50)) + 1;
    return Math.min(Math.max(level, 1), LevelCalculationService.maxLevel);
  }
}
