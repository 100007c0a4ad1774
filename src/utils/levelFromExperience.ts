/** The highest level a learner can reach. */
export const MAX_LEVEL = 100;

/**
 * The level that a total of experience gives: level L begins at 50 × (L − 1)² experience,
 * so the level is ⌊√(E / 50)⌋ + 1, in floating point, kept within 1..100. A negative total
 * is level 1.
 */
export function levelFromExperience(experience: number): number {
  if (!(experience >= 0)) return 1;
  const level = Math.floor(Math.sqrt(experience / 50)) + 1;
  return Math.min(Math.max(level, 1), MAX_LEVEL);
}
