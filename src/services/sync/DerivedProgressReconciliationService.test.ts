/*
 * Follows the figures in a reply's derived block from the raw data map to the local store, for
 * learner 7 and stage 4. The snapshot cases exercise parsing alone; the others seed a row or a
 * learner, pass a map to applyFromSourceData and read the store back through the Isar services.
 * The last case enters through the shared derivedProgress hook instead of calling the service
 * directly.
 */
import { describe, expect } from 'vitest';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { dbTest } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { derivedProgress } from '../api/derivedProgress';
import { LevelProgressIsarService } from '../isar/LevelProgressIsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { WorldProgressIsarService } from '../isar/WorldProgressIsarService';
import { DerivedProgressReconciliationService } from './DerivedProgressReconciliationService';
import { DerivedProgressSnapshot } from './DerivedProgressSnapshot';

const U = 7;
const apply = (data: Record<string, unknown>) =>
  DerivedProgressReconciliationService.applyFromSourceData(data);
/**
 * Leaves is_unlocked out unless a case passes it, because the service looks at whether the key is
 * present. The spread comes last, so a case can also override the defaults.
 */
const stage = (row: Record<string, unknown>) => ({
  user_id: U,
  derived: { stage_progress: [{ stage_id: 4, is_completed: false, ...row }] },
});

/**
 * Seeds the same user and stage that stage() addresses, so the derived row meets a stored one and
 * has to be merged with it.
 */
async function storedStage(progress: number, isSynced: boolean, isUnlocked = false) {
  await LevelProgressIsarService.createLevelProgress(
    LevelProgressIsar.create({
      userId: U,
      stageId: 4,
      progress,
      isUnlocked,
      isCompleted: false,
      isSynced,
    }),
  );
}

const stageRow = () => LevelProgressIsarService.getLevelProgress(U, 4);

describe('the snapshot of a derived block', () => {
  // Columns after the data are the expected userId and isEmpty. In the second case '7' reads as 7,
  // the 3 is no list and gives no stage rows, and one of the two world entries is a map, so the
  // snapshot is not empty. In the third, 'siete' falls back to 0, while an empty user_stats object
  // still counts as present.
  dbTest.each([
    ['no derived block', { user_id: 7 }, 7, true],
    [
      'a text user id and odd parts',
      { user_id: '7', derived: { stage_progress: 3, world_progress: [1, { world_id: 2 }] } },
      7,
      false,
    ],
    ['an unreadable user id', { user_id: 'siete', derived: { user_stats: {} } }, 0, false],
  ])('%s', (_case, data, userId, empty) => {
    const snapshot = DerivedProgressSnapshot.fromSourceData(data);
    expect(snapshot.userId).toBe(userId);
    expect(snapshot.isEmpty).toBe(empty);
    expect(snapshot.stageRows).toEqual([]);
  });
});

describe('applying derived progress', () => {
  dbTest('a reply without a derived block, or for user 0, changes nothing', async () => {
    await apply({ user_id: U });
    // This block does hold a row, so it is the user id check that stops it, not the empty check.
    await apply({ user_id: 0, derived: { stage_progress: [{ stage_id: 4, progress: 50 }] } });
    expect(await LevelProgressIsarService.getUserLevelProgress(U)).toEqual([]);
    expect(await LevelProgressIsarService.getUserLevelProgress(0)).toEqual([]);
  });

  // Columns: derived progress, stored progress, synced before, then the expected progress and
  // synced flag. With 40 against 70 the device is ahead, so the row stays at 70 and unsynced.
  dbTest.each([
    ['lower than the stored progress: kept, sync state kept', 40, 70, false, 70, false],
    ['equal to the stored progress: synced', 70, 70, false, 70, true],
    ['above the stored progress: raised and synced', 90, 70, false, 90, true],
  ])('a stage row %s', async (_case, derived, stored, synced, progress, nowSynced) => {
    await storedStage(stored, synced);
    await apply(stage({ progress: derived }));
    expect(await stageRow()).toMatchObject({ progress, isSynced: nowSynced });
  });

  dbTest('a stage row unlocks only when it carries is_unlocked', async () => {
    await storedStage(10, false);
    await apply(stage({ progress: 20 }));
    expect((await stageRow())!.isUnlocked).toBe(false);
    // Progress is 20 again, so the unlock has to take effect without any rise in progress.
    await apply(stage({ progress: 20, is_unlocked: true }));
    expect((await stageRow())!.isUnlocked).toBe(true);
  });

  // '0' reads as 0 and 'cuatro' falls back to 0; both are below the lowest accepted id, 1.
  dbTest.each([['0'], ['cuatro']])('a stage row whose id is %j is skipped', async (id) => {
    await apply({ user_id: U, derived: { stage_progress: [{ stage_id: id, progress: 50 }] } });
    expect(await LevelProgressIsarService.getUserLevelProgress(U)).toEqual([]);
  });

  dbTest(
    'a stage with no stored progress is stored as it came; world rows are merged',
    async () => {
      // The world row with id 0 is dropped by the same lower bound as stage rows, which leaves
      // world 2 alone in the store.
      await apply({
        user_id: U,
        derived: {
          stage_progress: [{ stage_id: 4, progress: 50, is_unlocked: true, is_completed: false }],
          world_progress: [
            { world_id: 2, progress: 0.5 },
            { world_id: 0, progress: 1 },
          ],
        },
      });
      expect(await stageRow()).toMatchObject({ progress: 50, isUnlocked: true, isSynced: true });
      expect(await WorldProgressIsarService.getUserWorldProgress(String(U))).toMatchObject([
        { worldId: 2, progress: 0.5 },
      ]);
    },
  );

  // 12 is not behind 10, so the count rises and the text '88.5' is read as 88.5. 8 is behind, so
  // the average stays at 70 along with the count.
  dbTest.each([
    ['12 over a stored 10 sets 12 and takes the average', 12, 12, 88.5],
    ['8 over a stored 10 changes neither', 8, 10, 70],
  ])('books completed %s', async (_case, books, expectedBooks, expectedAverage) => {
    const user = await addLearner(U, 'lucia.m');
    user.booksCompleted = 10;
    user.averageScore = 70;
    await UserIsarService.updateUser(user);
    await apply({
      user_id: U,
      derived: { user_stats: { books_completed: books, average_score: '88.5' } },
    });
    expect(await UserIsarService.getUserByServerId(U)).toMatchObject({
      booksCompleted: expectedBooks,
      averageScore: expectedAverage,
    });
  });

  dbTest('registered, it receives the derived blocks of the progress endpoints', async () => {
    DerivedProgressReconciliationService.register();
    await derivedProgress.apply(stage({ progress: 30 }));
    expect((await stageRow())!.progress).toBe(30);
    // The hook is shared module state; clearing it keeps this handler from receiving blocks in
    // later tests.
    derivedProgress.register(null);
  });
});
