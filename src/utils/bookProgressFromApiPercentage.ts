/**
 * The server's reading percentage (0..100) as the local fraction (0..1): clamped to
 * 0..100, over 100; a value that is not a number reads as 0.
 */
export function bookProgressFromApiPercentage(percent: number): number {
  if (Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent)) / 100;
}
