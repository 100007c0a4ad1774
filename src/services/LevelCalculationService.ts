import { levelFromExperience, MAX_LEVEL } from '../utils/levelFromExperience';

/** The level that a total of experience gives (the rule itself lives in the utilities). */
export class LevelCalculationService {
  static readonly maxLevel = MAX_LEVEL;

  /** Level L begins at 50 × (L − 1)² experience, kept within 1..100. */
  static calculateLevelFromExperience(experience: number): number {
    return levelFromExperience(experience);
  }
}
