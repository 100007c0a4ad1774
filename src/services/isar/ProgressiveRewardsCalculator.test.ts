/*
 * Checks how stored quiz results fold into a learner's share of a book's rewards. A case first
 * stores a progress row, then links results to its local id, and compares the calculator's answer
 * with hand-worked shares. The last cases cover several rows for one learner and book, and a
 * database that is not open.
 */
import { describe, expect } from 'vitest';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { ProgressiveRewardsCalculator } from './ProgressiveRewardsCalculator';

const at = (minute: number) => new Date(2025, 2, 4, 12, minute);

/**
 * Has to run before `attempts`: only the stored row has the local id that the results are linked
 * to.
 */
async function progressRow(): Promise<BookProgressIsar> {
  const row = BookProgressIsar.create({ userId: 7, bookId: 5, readingTime: 0, progress: 0 });
  await IsarService.instance.writeTxn(() => IsarService.bookProgressIsars.put(row));
  return row;
}

/** Stores attempts [attempt number, score, minute of creation] linked to a row. */
async function attempts(rowId: number, ...list: [number, number, number][]): Promise<void> {
  // The calculator reads only attempt number, score and creation time, so the other fields are
  // constant. List order is storing order, which the equal-times case depends on.
  const results = list.map(([attemptNumber, score, minute]) =>
    TestResultIsar.create({
      userId: 7,
      bookId: 5,
      worldId: 1,
      userBookProgressId: rowId,
      quizData: '{}',
      answeredCorrectly: true,
      score,
      timeSpent: 10,
      attemptNumber,
      isPassed: true,
      completedAt: null,
      createdAt: at(minute),
    }),
  );
  await IsarService.instance.writeTxn(() =>
    IsarService.instance.collection(TestResultIsar.schema).putAll(results),
  );
}

describe('ProgressiveRewardsCalculator.getTestRewardsProgress', () => {
  dbTest('answers only the two keys without a progress row', async () => {
    // The early return leaves the three counts out, and `toEqual` would fail if they were present.
    expect(await ProgressiveRewardsCalculator.getTestRewardsProgress(7, 5)).toEqual({
      progress: 0,
      hasExhaustedRewards: false,
    });
  });

  // Columns after the title: attempts, expected progress, exhausted flag, distinct attempt
  // numbers, stored results. Scores 80 and 60 give 0.8, then 0.8 + 0.2 × 0.6 = 0.92; 50, 50, 100
  // give 0.5, 0.75, 1. After 100 the fold stops, yet the second attempt is still counted, because
  // the counts come from the lists and not from the loop.
  dbTest.each<[string, [number, number, number][], number, boolean, number, number]>([
    ['no attempts', [], 0, false, 0, 0],
    [
      '50, 50, 100',
      [
        [1, 50, 1],
        [2, 50, 2],
        [3, 100, 3],
      ],
      1,
      true,
      3,
      3,
    ],
    [
      '80, 60',
      [
        [1, 80, 1],
        [2, 60, 2],
      ],
      0.92,
      false,
      2,
      2,
    ],
    [
      'a score of 0 changes nothing',
      [
        [1, 50, 1],
        [2, 0, 2],
      ],
      0.5,
      false,
      2,
      2,
    ],
    ['a first 100 exhausts at once', [[1, 100, 1]], 1, true, 1, 1],
    [
      '100 then 50: the second is never applied',
      [
        [1, 100, 1],
        [2, 50, 2],
      ],
      1,
      true,
      2,
      2,
    ],
    ['a score above 100 stops at exactly 1', [[1, 130, 1]], 1, true, 1, 1],
    [
      'the newer of two results of one attempt counts',
      [
        [1, 90, 1],
        [1, 40, 2],
      ],
      0.4,
      false,
      1,
      2,
    ],
    [
      'of equal times the first stays',
      [
        [1, 90, 1],
        [1, 40, 1],
      ],
      0.9,
      false,
      1,
      2,
    ],
    [
      'attempts fold in attempt order',
      [
        [2, 100, 1],
        [1, 50, 2],
      ],
      1,
      true,
      2,
      2,
    ],
  ])('%s', async (_, list, progress, exhausted, unique, records) => {
    const row = await progressRow();
    await attempts(row.id, ...list);
    const share = await ProgressiveRewardsCalculator.getTestRewardsProgress(7, 5);
    // The fold works in floating point, so a share such as 0.92 may differ in its last digits.
    expect(share.progress).toBeCloseTo(progress, 12);
    expect(share).toMatchObject({
      hasExhaustedRewards: exhausted,
      totalAttempts: unique,
      uniqueAttempts: unique,
      totalRecords: records,
    });
  });

  dbTest('counts only the attempts of the first row of the learner and book', async () => {
    const first = await progressRow();
    const second = await progressRow();
    await attempts(first.id, [1, 50, 1]);
    // These results hang on the second row; if they were counted, the progress would reach 1 and
    // the records 3.
    await attempts(second.id, [1, 100, 2], [2, 100, 3]);
    expect(await ProgressiveRewardsCalculator.getTestRewardsProgress(7, 5)).toMatchObject({
      progress: 0.5,
      totalRecords: 1,
    });
  });

  worldTest(
    'logs and answers the two keys before the database is open',
    async ({ logs: captured }) => {
      expect(await ProgressiveRewardsCalculator.getTestRewardsProgress(7, 5)).toEqual({
        progress: 0,
        hasExhaustedRewards: false,
      });
      captured.stop();
      expect(captured.lines).toEqual([
        '❌ Error calculando progreso de recompensas: Exception: Isar no ha sido inicializado. Llama a IsarService.init() primero.',
      ]);
    },
  );
});
