/**
 * The server's stage progress as a percent 0..100: a value of 1 or less is a fraction
 * (times 100), a larger one already a percent; a value that is not a number reads as 0.
 */
export function stageProgressFromApiFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  const percent = value <= 1 ? value * 100 : value;
  return Math.min(100, Math.max(0, percent));
}
