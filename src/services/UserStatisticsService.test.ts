/*
 * Checks how one learner's figures are put together from the user record, the stage and book
 * links, the world rows and the stage rows. Fixtures fill a test database with the rows of
 * interest plus some that must not count: duplicates, unusable ids, unlinked books and a sibling's
 * progress. The later cases cover bad input, where a failed part falls back by itself, while a
 * figure that is not an integer replaces the whole result with the shared empty one.
 */
import { describe, expect } from 'vitest';
import { dbTest } from '../testing/dbTest';
import {
  bookProgress,
  learner,
  levelRow,
  links,
  siblingWhoFinished,
  stage,
  worldOrder,
  worldRow,
} from '../testing/progressionFixtures';
import { IsarService } from './isar/IsarService';
import { UserStatisticsData } from './UserStatisticsData';
import { UserStatisticsService } from './UserStatisticsService';

const U = 7;

/** A catalogue of two stages linking books 1, 2 and 3 (and links that name no book). */
async function catalogue(): Promise<void> {
  // Book 2 is linked from both stages and must count once. The stage without an id is skipped, and
  // '0' and 'x' are not positive integers, which leaves books 1, 2 and 3.
  await stage(1, 1);
  await stage(2, 1);
  await stage(null, 1);
  await links(1, [1, 2, '0', 'x']);
  await links(2, [2, 3]);
  for (const id of [1, 2]) await worldOrder(id, id);
}

describe('UserStatisticsService.getUserStatistics', () => {
  dbTest('gathers the learner record, linked books, worlds and stage stars', async () => {
    await learner(U, { coins: 40, points: 12, level: 3, experience: 250, streakDays: 4 });
    await catalogue();
    // Only book 2 counts as completed, and once despite its two rows: book 9 is not linked, and
    // book 3 is not finished.
    await bookProgress(U, 2, true);
    await bookProgress(U, 2, true);
    await bookProgress(U, 9, true); // completed, but no stage links it
    await bookProgress(U, 3, false);
    // The repeated row for world 1 must not raise the unlocked count above 1.
    await worldRow(U, 1, 0.5, true);
    await worldRow(U, 1, 0.5, true);
    await worldRow(U, 2, 0, false);
    // Stars sum the reward points of all three rows, finished or not: 10 + 0 + 5 = 15. The maximum
    // depends on the row count alone, 3 × 3 = 9.
    await levelRow(U, 1, 100, true, true, { rewardPoints: 10 });
    await levelRow(U, 2, 40, true, false, { rewardPoints: 0 });
    await levelRow(U, 3, 0, false, false, { rewardPoints: 5 });

    const stats = await UserStatisticsService.getUserStatistics(String(U));

    expect({ ...stats }).toEqual({
      coins: 40,
      points: 12,
      level: 3,
      experience: 250,
      streak: 4,
      completedBooks: 1,
      totalBooks: 3,
      unlockedWorlds: 1,
      totalWorlds: 2,
      completedLevels: 1,
      totalLevels: 3,
      totalStars: 15,
      maxPossibleStars: 9,
    });
  });

  dbTest("a sibling's books, stages and worlds are not the learner's figures", async () => {
    await catalogue();
    // The sibling has finished every linked book, so any mixing of learners would lift
    // `completedBooks` above 0. Its two stage rows would likewise turn 1 star into 3 + 3 + 1 = 7.
    await siblingWhoFinished(8, [1, 2, 3]);
    for (const id of [1, 2]) await levelRow(8, id, 100, true, true, { rewardPoints: 3 });
    for (const id of [1, 2]) await worldRow(8, id, 1, true);
    await learner(U);
    await bookProgress(U, 1, false);
    await levelRow(U, 1, 40, true, false, { rewardPoints: 1 });
    await worldRow(U, 1, 0.4, true);

    const stats = await UserStatisticsService.getUserStatistics(String(U));

    expect(stats).toMatchObject({
      completedBooks: 0,
      totalBooks: 3,
      unlockedWorlds: 1,
      completedLevels: 0,
      totalLevels: 1,
      totalStars: 1,
      maxPossibleStars: 3,
    });
  });

  dbTest(
    'a user id that is not a number: learner figures 0 with level 1, catalogue still counted',
    async () => {
      await catalogue();
      // The learner's record and stage rows need a numeric id and fall back to their defaults;
      // books and worlds are counted from the catalogue, which does not depend on the learner.
      const stats = await UserStatisticsService.getUserStatistics('abc');
      expect(stats).toMatchObject({
        level: 1,
        coins: 0,
        streak: 0,
        completedBooks: 0,
        totalLevels: 0,
      });
      expect([stats.totalBooks, stats.totalWorlds]).toEqual([3, 2]);
    },
  );

  dbTest(
    'a learner that is not stored gets level 1 and streak 0, other figures from its rows',
    async () => {
      // A stage row is stored without a user record, showing that the stage figures do not depend
      // on that record being found.
      await levelRow(U, 1, 100, true, true, { rewardPoints: 2 });
      const stats = await UserStatisticsService.getUserStatistics(String(U));
      expect(stats).toMatchObject({
        level: 1,
        streak: 0,
        experience: 0,
        totalLevels: 1,
        totalStars: 2,
      });
    },
  );

  dbTest(
    'a figure that is not an integer gives the empty statistics',
    async ({ logs: capture }) => {
      // A row written before the store refused fractions in integer fields.
      const stored = await learner(U);
      // Writes to the table directly, because the store itself refuses a fraction in an integer
      // field.
      await IsarService.userIsars.table.update(stored.id, { coins: 2.5 });
      const stats = await UserStatisticsService.getUserStatistics(String(U));
      // Identity, not just equal values: the failure path hands out the one shared empty object.
      expect(stats).toBe(UserStatisticsData.empty);
      expect(
        capture.lines.some((l) => l.startsWith('❌ Error obteniendo estadísticas del usuario: ')),
      ).toBe(true);
    },
  );

  dbTest('the empty statistics are all 0 with level 1', () => {
    const { level, ...rest } = UserStatisticsData.empty;
    expect(level).toBe(1);
    // Collapsing the remaining values into a set leaves exactly {0} only when each of them is 0.
    expect(new Set(Object.values(rest))).toEqual(new Set([0]));
  });
});
