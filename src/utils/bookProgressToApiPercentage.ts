import { clampFraction } from './clampFraction';

/** The local reading fraction as the server's percentage: clamped to 0..1, times 100. */
export function bookProgressToApiPercentage(progress: number): number {
  return clampFraction(progress) * 100;
}
