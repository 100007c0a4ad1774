/** What the sequential stage rule needs of a stage-progress row. */
export interface SequentialStageRow<T> {
  readonly isCompleted: boolean;
  readonly progress: number;
  copyWith(isUnlocked: boolean): T;
}

/**
 * The sequential stage rule over rows in the order given: the first row is open, and
 * every later row is open exactly when the row just before it is completed or at 100 %.
 * Only the previous row counts, so gaps between stage ids do not matter. Answers new
 * copies in the same order; the rows given are not changed.
 */
export function applySequentialUnlockLogic<T extends SequentialStageRow<T>>(
  rows: readonly T[],
): T[] {
  let previous: T | undefined;
  return rows.map((row) => {
    const open = previous === undefined || previous.isCompleted || previous.progress >= 100;
    previous = row;
    return row.copyWith(open);
  });
}
