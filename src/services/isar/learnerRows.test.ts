/*
 * Tests reading, upserting and changing a learner's row of one item against a real collection of
 * challenge progress. The `progress` value doubles as a label telling which row was found or
 * stored.
 */
import { describe, expect } from 'vitest';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { dbTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { changeLearnerRow, learnerRow, upsertLearnerRow } from './learnerRows';

const rows = () => IsarService.instance.collection(UserChallengesProgressIsar.schema);
const row = (userId: number, challengeId: number, progress = 0) =>
  UserChallengesProgressIsar.create({ userId, challengeId, progress, maxProgress: 10 });

describe('a learner row of one item', () => {
  dbTest('is the oldest row of that learner and item, never another learner’s', async () => {
    // Learner 7 has two rows for challenge 5, with progress 3 and 4; the first one added has the
    // lower local id and must win. The rows with 1 and 2 differ in learner or challenge.
    await IsarService.instance.writeTxn(() =>
      rows().putAll([row(8, 5, 1), row(7, 6, 2), row(7, 5, 3), row(7, 5, 4)]),
    );
    expect((await learnerRow(rows(), { userId: 7, challengeId: 5 }))?.progress).toBe(3);
    expect(await learnerRow(rows(), { userId: 9, challengeId: 5 })).toBeNull();
  });

  dbTest('upserts create, update or leave the row, and change only an existing one', async () => {
    const key = { userId: 7, challengeId: 5 };
    // Always changes the row in memory but asks for storage only below 3. The first call creates
    // 1, the second stores 2, and the third and fourth each read 2, reach 3 and store nothing.
    const bump = (r: UserChallengesProgressIsar) => {
      r.progress += 1;
      return r.progress < 3;
    };
    const outcomes = [];
    for (let i = 0; i < 4; i++) {
      outcomes.push((await upsertLearnerRow(rows(), key, () => row(7, 5, 1), bump)).outcome);
    }
    expect(outcomes).toEqual(['created', 'updated', 'unchanged', 'unchanged']);
    // "unchanged" stores nothing: the stored row kept the last stored progress.
    expect((await rows().all()).map((r) => r.progress)).toEqual([2]);
    expect(await changeLearnerRow(rows(), { userId: 7, challengeId: 6 }, bump)).toBeNull();
    expect(await rows().count()).toBe(1);
  });

  dbTest('an upsert inside a caller’s transaction is undone with it', async () => {
    await expect(
      IsarService.instance.writeTxn(async () => {
        // The upsert joins the surrounding transaction, so the later throw also removes the row it
        // had already put.
        await upsertLearnerRow(rows(), { userId: 7, challengeId: 5 }, () => row(7, 5));
        throw new Error('fallo después');
      }),
    ).rejects.toThrow('fallo después');
    expect(await rows().count()).toBe(0);
  });
});
