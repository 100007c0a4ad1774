/**
 * A world's progress as a fraction 0..1: a value above 1 is taken as a percent and divided
 * by 100, then the result is clamped to 0..1 (a value that is not a number reads as 0).
 */
export function normalizeWorldProgressFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  const fraction = value > 1 ? value / 100 : value;
  return Math.min(1, Math.max(0, fraction));
}
