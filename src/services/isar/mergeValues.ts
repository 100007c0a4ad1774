/** Value rules of the merges that fold several progress rows into one. */

/** The largest value of the rows; a value that is not a number never wins. */
export function largestOf<T>(rows: readonly T[], pick: (row: T) => number): number {
  let best = NaN;
  for (const row of rows) {
    const value = pick(row);
    if (Number.isNaN(best) || value > best) best = value;
  }
  return best;
}

/** The earliest of the dates; null when there are none. */
export function earliestOf(dates: readonly (Date | null)[]): Date | null {
  let best: Date | null = null;
  for (const date of dates) if (date && (!best || date.getTime() < best.getTime())) best = date;
  return best;
}

/** The latest of the dates; null when there are none. */
export function latestOf(dates: readonly (Date | null)[]): Date | null {
  let best: Date | null = null;
  for (const date of dates) if (date && (!best || date.getTime() > best.getTime())) best = date;
  return best;
}
