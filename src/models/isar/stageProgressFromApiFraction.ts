import { looseDoubleValue } from '../json/readers';

/**
 * The server's stage progress as a percent 0..100: a value of 1 or less is a fraction
 * (times 100), a larger one already a percent; text is parsed (0 when it does not parse).
 */
export function stageProgressFromApiFraction(value: unknown): number {
  const number = looseDoubleValue(value);
  if (Number.isNaN(number)) return 0;
  const percent = number <= 1 ? number * 100 : number;
  return Math.min(100, Math.max(0, percent));
}
