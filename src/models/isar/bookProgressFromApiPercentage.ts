import { looseDoubleValue } from '../json/readers';

/**
 * The server's reading percentage (0..100) as the local fraction (0..1): a number as is,
 * anything else read from its text (0 when it does not parse), clamped to 0..100, over 100.
 */
export function bookProgressFromApiPercentage(value: unknown): number {
  const percent = looseDoubleValue(value);
  if (Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent)) / 100;
}
