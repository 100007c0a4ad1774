import { parseStrictInt } from '../core/numbers';

/**
 * The distinct positive integer ids among arbitrary values, in order of first appearance.
 * Integers are taken as they are; anything else is read through its text form as a
 * decimal integer, and values that do not read as one are dropped. Only ids of 1 and
 * above remain, so "12" and 12 are the same id.
 */
export function uniquePositiveIntIds(values: Iterable<unknown>): Set<number> {
  const ids = new Set<number>();
  for (const value of values) {
    const id = typeof value === 'number' && Number.isInteger(value) ? value : textToInt(value);
    if (id !== null && id >= 1) ids.add(id);
  }
  return ids;
}

function textToInt(value: unknown): number | null {
  let text: string;
  try {
    text = String(value);
  } catch {
    return null;
  }
  return parseStrictInt(text);
}

/**
 * Completed over total as a fraction; the fallback when there is no total.
 * The answer, the fallback included, is kept within 0.0..1.0.
 */
export function calculateCompletionProgress(
  completed: number,
  total: number,
  fallback = 0.0,
): number {
  const raw = total > 0 ? completed / total : fallback;
  return Math.min(1.0, Math.max(0.0, raw));
}

/** How many distinct books a stage or world has, and how many of them are completed. */
export class UniqueCompletionSummary {
  readonly uniqueTotal: number;
  readonly uniqueCompleted: number;

  constructor(uniqueTotal: number, uniqueCompleted: number) {
    this.uniqueTotal = uniqueTotal;
    this.uniqueCompleted = uniqueCompleted;
    Object.freeze(this);
  }

  /** The completed share, 0.0..1.0. */
  get progress(): number {
    return calculateCompletionProgress(this.uniqueCompleted, this.uniqueTotal);
  }
}

/**
 * Counts distinct book ids and the distinct completed ones among them; a completed id
 * that is not among all ids does not count.
 */
export function calculateUniqueCompletionSummary(
  allIds: Iterable<unknown>,
  completedIds: Iterable<unknown>,
): UniqueCompletionSummary {
  const all = uniquePositiveIntIds(allIds);
  let done = 0;
  for (const id of uniquePositiveIntIds(completedIds)) if (all.has(id)) done += 1;
  return new UniqueCompletionSummary(all.size, done);
}
