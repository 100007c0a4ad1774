/*
 * Checks the quiz summary at two levels: the pure calculation on hand-written attempts, and the
 * read path that stores results first and then asks for the summary with ids as text. The
 * calculation takes its list as newest first and does no sorting, so the stored case also proves
 * that the rows arrive in that order. Empty input and an unusable book id must both end in the
 * default figures.
 */
import { describe, expect, it } from 'vitest';
import { TestResultIsar } from '../models/isar/TestResultIsar';
import { dbTest } from '../testing/dbTest';
import { TestResultIsarService } from './isar/TestResultIsarService';
import { StatisticsService } from './StatisticsService';

/**
 * Months count from 0, so `at(3)` is 3 January 2024 at 10:00 local time.
 */
const at = (day: number) => new Date(2024, 0, day, 10, 0, 0);

describe('StatisticsService.summariseTestResults', () => {
  it('summarises results given newest first', () => {
    // The scores add up to 210, so the mean is 70. The times add up to 125, and 125 / 3 = 41.67 is
    // cut to 41. Improvement is newest minus oldest, 80 - 70 = 10; the middle score of 60 plays no
    // part in it.
    const stats = StatisticsService.summariseTestResults([
      { score: 80, timeSpent: 30, completedAt: at(3) },
      { score: 60, timeSpent: 45, completedAt: at(2) },
      { score: 70, timeSpent: 50, completedAt: at(1) },
    ]);
    expect(stats).toEqual({
      totalTests: 3,
      averageScore: 70.0,
      bestScore: 80.0,
      worstScore: 60.0,
      averageTime: 41,
      improvement: 10.0,
      lastTestDate: at(3),
      firstTestDate: at(1),
    });
  });

  it('one result: no improvement, one date for both', () => {
    const stats = StatisticsService.summariseTestResults([
      { score: 55.5, timeSpent: 7, completedAt: at(4) },
    ]);
    expect(stats.improvement).toBe(0);
    expect(stats.lastTestDate).toEqual(at(4));
    expect(stats.firstTestDate).toEqual(at(4));
    expect(stats.averageTime).toBe(7);
  });

  it('no results: the defaults', () => {
    expect(StatisticsService.summariseTestResults([])).toEqual(
      StatisticsService.defaultBookTestStats(),
    );
    expect(StatisticsService.defaultBookTestStats().bestScore).toBe(0);
  });
});

describe('StatisticsService.getBookTestStats', () => {
  dbTest("reads the learner's results of the book, newest first", async ({ time }) => {
    // The last two rows differ from the learner's in one id each, book 4 and user 8. If either got
    // in, the total would be 4 and the average time (125 + 99) / 4 = 56.
    const attempts = [
      { score: 70, timeSpent: 50, day: 1, userId: 7, bookId: 3 },
      { score: 60, timeSpent: 45, day: 2, userId: 7, bookId: 3 },
      { score: 80, timeSpent: 30, day: 3, userId: 7, bookId: 3 },
      { score: 10, timeSpent: 99, day: 4, userId: 7, bookId: 4 },
      { score: 20, timeSpent: 99, day: 5, userId: 8, bookId: 3 },
    ];
    for (const a of attempts) {
      // The clock moves to the attempt's day before the row is stored, so insertion order, clock
      // time and `completedAt` all agree on which attempt is newest.
      time.set(at(a.day).getTime());
      await TestResultIsarService.createTestResult(
        TestResultIsar.create({
          userId: a.userId,
          bookId: a.bookId,
          worldId: 1,
          userBookProgressId: 1,
          quizData: '{}',
          answeredCorrectly: null,
          score: a.score,
          timeSpent: a.timeSpent,
          attemptNumber: 1,
          isPassed: null,
          completedAt: at(a.day),
        }),
      );
    }
    const stats = await StatisticsService.getBookTestStats('7', '3');
    expect(stats).toMatchObject({ totalTests: 3, bestScore: 80, averageTime: 41, improvement: 10 });
    expect(stats.lastTestDate).toEqual(at(3));
    // A book id that is no number must resolve to the defaults rather than reject.
    expect(await StatisticsService.getBookTestStats('7', 'x')).toEqual(
      StatisticsService.defaultBookTestStats(),
    );
  });
});
