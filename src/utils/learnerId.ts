import { parseStrictInt } from '../core/numbers';

/**
 * A learner's server id as it came in (text), read once: the text for the operations that
 * take the id as text, the number (null when the text is not a decimal integer) for those
 * that take it as a number.
 */
export interface LearnerId {
  readonly text: string;
  readonly id: number | null;
}

export function readLearnerId(text: string): LearnerId {
  return { text, id: parseStrictInt(text) };
}
