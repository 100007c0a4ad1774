/*
 * Checks the unlock rule on plain rows: the first row is open, and a later one opens only when the
 * row before it is completed or has reached progress 100. The table compares the resulting flags
 * with the expected ones, whatever flags the rows came with; the last test covers order, copying
 * and empty input.
 */
import { describe, expect, it } from 'vitest';
import { applySequentialUnlockLogic } from './applySequentialUnlockLogic';

class Row {
  stageId: number;
  progress: number;
  isCompleted: boolean;
  isUnlocked: boolean;
  constructor(stageId: number, progress: number, isCompleted: boolean, isUnlocked: boolean) {
    this.stageId = stageId;
    this.progress = progress;
    this.isCompleted = isCompleted;
    this.isUnlocked = isUnlocked;
  }
  /**
   * Builds a new row rather than changing this one, which the identity check in the last test
   * relies on.
   */
  copyWith(isUnlocked: boolean): Row {
    return new Row(this.stageId, this.progress, this.isCompleted, isUnlocked);
  }
}

const flags = (rows: Row[]) => applySequentialUnlockLogic(rows).map((r) => r.isUnlocked);

describe('applySequentialUnlockLogic', () => {
  // Stage ids have gaps, so the next stage is not id + 1. Progress 99.9999 must not count as 100.
  it.each([
    {
      name: 'stage ids 3, 7, 12: only the first open when nothing is done',
      rows: [new Row(3, 0, false, false), new Row(7, 0, false, true), new Row(12, 0, false, true)],
      open: [true, false, false],
    },
    {
      name: 'a completed stage opens the next one only',
      rows: [
        new Row(3, 40, true, false),
        new Row(7, 0, false, false),
        new Row(12, 0, false, false),
      ],
      open: [true, true, false],
    },
    {
      name: 'a stage at 100 opens the next even when not flagged complete',
      rows: [
        new Row(3, 100, false, true),
        new Row(7, 100, false, false),
        new Row(12, 0, false, false),
      ],
      open: [true, true, true],
    },
    {
      name: 'a stage opened out of order is closed again',
      rows: [new Row(1, 99.9999, false, true), new Row(2, 0, false, true)],
      open: [true, false],
    },
  ])('$name', ({ rows, open }) => {
    expect(flags(rows)).toEqual(open);
  });

  it('returns copies in the same order and leaves the input alone', () => {
    // The ids descend, so a result sorted by stage id would fail the order check.
    const rows = [new Row(5, 0, false, false), new Row(2, 0, false, true)];
    const result = applySequentialUnlockLogic(rows);
    expect(result.map((r) => r.stageId)).toEqual([5, 2]);
    expect(result[0]).not.toBe(rows[0]);
    expect(rows.map((r) => r.isUnlocked)).toEqual([false, true]);
    expect(applySequentialUnlockLogic([])).toEqual([]);
  });
});
