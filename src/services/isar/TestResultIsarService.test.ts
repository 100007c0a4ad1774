/*
 * Checks the quiz attempt repository: storing and replacing attempts, reading them by learner,
 * book or progress row, and its quiet handling of failed reads. The database tests store attempts
 * built by `result` and read them back, often comparing local ids, which storing writes onto the
 * record itself. The last test runs before the database is open, where reads answer empty and a
 * write rejects.
 */
import { describe, expect } from 'vitest';
import { nextQuizAttemptNumber } from '../../utils/nextQuizAttemptNumber';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { TestResultIsarService } from './TestResultIsarService';

/**
 * Months count from 0, so 2 is March; `at(3)` is noon on 3 March 2025, local time.
 */
const at = (day: number) => new Date(2025, 2, day, 12);

/**
 * `values` is spread last and overrides the defaults, so a test names only the fields it is about.
 */
function result(values: Partial<Parameters<typeof TestResultIsar.create>[0]> = {}) {
  return TestResultIsar.create({
    userId: 7,
    bookId: 5,
    worldId: 1,
    userBookProgressId: 1,
    quizData: '{}',
    answeredCorrectly: true,
    score: 80,
    timeSpent: 60,
    attemptNumber: 1,
    isPassed: true,
    completedAt: null,
    ...values,
  });
}

describe('TestResultIsarService', () => {
  dbTest('stores an attempt, giving it its id, and replaces it under the same id', async () => {
    const attempt = result();
    const stored = await TestResultIsarService.createTestResult(attempt);
    expect(stored).toBe(attempt);
    expect(attempt.id).toBeGreaterThan(0);
    attempt.testResultId = 40;
    attempt.markAsSynced();
    await TestResultIsarService.updateTestResult(attempt);
    // An empty list proves the replacement: had the update added a second row, the first, still
    // unsynced, would be listed here.
    expect(await TestResultIsarService.getUnsyncedResults()).toEqual([]);
    expect((await TestResultIsarService.getTestResultByServerId(40))?.id).toBe(attempt.id);
  });

  dbTest('answers newest first and separates rows of one book by their progress link', async () => {
    const oldest = result({ createdAt: at(1), userBookProgressId: 1 });
    const newest = result({ createdAt: at(3), userBookProgressId: 2 });
    const middle = result({ createdAt: at(2), userBookProgressId: 1 });
    // Stored as day 1, day 3, day 2, so stored order matches neither direction of date; the last
    // two rows differ in book or learner and must be filtered out.
    for (const r of [
      oldest,
      newest,
      middle,
      result({ bookId: 6, userBookProgressId: 9 }),
      result({ userId: 8, userBookProgressId: 9 }),
    ]) {
      await TestResultIsarService.saveTestResult(r);
    }
    const ids = (rows: TestResultIsar[]) => rows.map((r) => r.id);
    expect(ids(await TestResultIsarService.getBookTestResults('7', '5'))).toEqual(
      ids([newest, middle, oldest]),
    );
    expect((await TestResultIsarService.getLatestTestResult('7', '5'))?.id).toBe(newest.id);
    expect(ids(await TestResultIsarService.getTestResultsByUserBookProgress(1))).toEqual(
      ids([middle, oldest]),
    );
  });

  dbTest('numbers attempts per progress row', async () => {
    for (const n of [1, 3, 2])
      await TestResultIsarService.saveTestResult(result({ attemptNumber: n }));
    // Attempt 9 belongs to progress row 2; counted in, it would make the next number 10 instead of
    // 4.
    await TestResultIsarService.saveTestResult(result({ attemptNumber: 9, userBookProgressId: 2 }));
    const rows = await TestResultIsarService.getTestResultsByUserBookProgress(1);
    expect(nextQuizAttemptNumber(rows.map((r) => r.attemptNumber))).toBe(4);
    const none = await TestResultIsarService.getTestResultsByUserBookProgress(3);
    expect(nextQuizAttemptNumber(none.map((r) => r.attemptNumber))).toBe(1);
  });

  dbTest(
    'lists a learner unsynced attempts and answers empty for ids that are not integers',
    async () => {
      const mine = result();
      const synced = result();
      synced.markAsSynced();
      for (const r of [mine, synced, result({ userId: 8 })])
        await TestResultIsarService.saveTestResult(r);
      expect((await TestResultIsarService.getUnsyncedResultsForUser('7')).map((r) => r.id)).toEqual(
        [mine.id],
      );
      // Without the learner filter, user 8's attempt counts as well as `mine`.
      expect(await TestResultIsarService.getUnsyncedResults()).toHaveLength(2);
      expect(await TestResultIsarService.getUnsyncedResultsForUser('abc')).toEqual([]);
      expect(await TestResultIsarService.getBookTestResults('7', '')).toEqual([]);
      expect(await TestResultIsarService.getLatestTestResult('7', '')).toBeNull();
    },
  );

  worldTest(
    'reads answer empty silently before the database is open, writes fail',
    async ({ logs: captured }) => {
      expect(await TestResultIsarService.getUnsyncedResults()).toEqual([]);
      expect(await TestResultIsarService.getTestResultByServerId(1)).toBeNull();
      expect(await TestResultIsarService.getBookTestResults('7', '5')).toEqual([]);
      await expect(TestResultIsarService.saveTestResult(result())).rejects.toThrow(
        'Isar no ha sido inicializado. Llama a IsarService.init() primero.',
      );
      captured.stop();
      // The service passes null as its failure label to `orEmpty`, and the empty capture shows
      // that such failures leave no log line.
      expect(captured.lines).toEqual([]);
    },
  );
});
