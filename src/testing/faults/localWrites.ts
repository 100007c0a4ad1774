import { clock } from '../../core/clock';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { BookProgressIsarService } from '../../services/isar/BookProgressIsarService';
import { IsarService } from '../../services/isar/IsarService';
import { upsertLearnerRow } from '../../services/isar/learnerRows';
import { TestResultIsarService } from '../../services/isar/TestResultIsarService';
import { UserIsarService } from '../../services/isar/UserIsarService';

/**
 * The device's own writes of a learner's data, as the screens and rules make them: each
 * raises what it changes (never lowers it), leaves the row unsynced and runs in one write
 * transaction. Book progress and purchases go through the services (`SyncClient`).
 */

const levels = () => IsarService.instance.collection(LevelProgressIsar.schema);
const worlds = () => IsarService.instance.collection(WorldProgressIsar.schema);
const rewards = () => IsarService.instance.collection(UserRewardProgressIsar.schema);
const pets = () => IsarService.userPetsIsars;
const results = () => IsarService.instance.collection(TestResultIsar.schema);

/** A quiz attempt of a learner and book; its number follows the attempts already stored. */
export async function writeQuizResult(userId: number, bookId: number, score: number) {
  const progress = await BookProgressIsarService.getBookProgress(String(userId), String(bookId));
  return IsarService.instance.writeTxn(async () => {
    const earlier = (await results().where('userId', userId)).filter((r) => r.bookId === bookId);
    const attemptNumber = earlier.reduce((n, r) => Math.max(n, r.attemptNumber), 0) + 1;
    const result = TestResultIsar.create({
      userId,
      bookId,
      worldId: 1,
      userBookProgressId: progress?.id ?? 0,
      quizData: JSON.stringify({ answers: attemptNumber }),
      answeredCorrectly: score >= 5,
      score,
      timeSpent: 30 + score,
      attemptNumber,
      isPassed: score >= 5,
      completedAt: clock.now(),
    });
    await TestResultIsarService.createTestResult(result);
    return result;
  });
}

export async function writeStageProgress(userId: number, stageId: number, progress: number) {
  await upsertLearnerRow(
    levels(),
    { userId, stageId },
    () => {
      const row = LevelProgressIsar.create({
        userId,
        stageId,
        progress: 0,
        isUnlocked: true,
        isCompleted: false,
      });
      row.updateProgress(progress);
      return row;
    },
    (row) => {
      if (progress <= row.progress) return false;
      row.updateProgress(progress);
      return true;
    },
  );
}

export async function writeWorldProgress(userId: number, worldId: number, progress: number) {
  await upsertLearnerRow(
    worlds(),
    { userId, worldId },
    () => WorldProgressIsar.create({ userId, worldId, progress, isUnlocked: true }),
    (row) => {
      if (progress <= row.progress) return false;
      row.updateProgress({ progress });
      row.isSynced = false;
      return true;
    },
  );
}

export async function writeRewardProgress(userId: number, rewardId: number, progress: number) {
  const completed = progress >= 100;
  await upsertLearnerRow(
    rewards(),
    { userId, rewardId },
    () =>
      UserRewardProgressIsar.create({
        userId,
        rewardId,
        progress,
        isCompleted: completed,
        completedAt: completed ? clock.now() : null,
        rewardsClaimed: false,
        createdAt: clock.now(),
      }),
    (row) => {
      if (progress <= row.progress) return false;
      row.progress = progress;
      if (completed && !row.isCompleted) {
        row.isCompleted = true;
        row.completedAt = clock.now();
      }
      row.isSynced = false;
      return true;
    },
  );
}

/** A pet given on the device (a reward, a starter pet): owned, not active, unsynced. */
export async function giftPet(userId: number, petId: number) {
  await upsertLearnerRow(pets(), { userId, petId }, () =>
    UserPetsIsar.create({ userId, petId, isActive: false, isSynced: false }),
  );
}

/**
 * The learner's avatar becomes one of the pets the learner owns (nothing happens for a pet
 * not owned): the chosen pet is the only active one, and every row that changed is unsynced.
 */
export async function chooseAvatar(userId: number, petId: number): Promise<boolean> {
  return IsarService.instance.writeTxn(async () => {
    const rows = await pets().where('userId', userId);
    if (!rows.some((r) => r.petId === petId)) return false;
    for (const row of rows) {
      const active = row.petId === petId;
      if (row.isActive === active) continue;
      row.isActive = active;
      row.isSynced = false;
      await pets().put(row);
    }
    return true;
  });
}

/** The learner edits the name and, with `coinsEarned` above 0, earns coins on the device. */
export async function changeUser(userId: number, name: string, coinsEarned: number) {
  await UserIsarService.updateUserInfo({ userId: String(userId), name });
  if (coinsEarned > 0) await UserIsarService.addCoins(String(userId), coinsEarned);
}

/** The learner is credited coins on the device (a quiz finished, maybe in another tab). */
export function creditCoins(userId: number, coins: number): Promise<boolean> {
  return UserIsarService.addCoins(String(userId), coins);
}
