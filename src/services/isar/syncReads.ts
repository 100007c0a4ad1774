import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { CurrentUserIsar } from '../../models/isar/CurrentUserIsar';
import { RewardIsar } from '../../models/isar/RewardIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import type { RecordSchema, StoredRecord } from '../../platform/database/RecordSchema';
import { IsarService } from './IsarService';

/** The unsynced rows of one collection, in ascending local id; a failed read throws. */
function unsynced<T extends StoredRecord>(schema: RecordSchema<T>): Promise<T[]> {
  return IsarService.instance.collection(schema).where('isSynced', false);
}

const ofLearner =
  (userId: number | undefined) =>
  <T extends { userId: number }>(rows: T[]): T[] =>
    userId === undefined ? rows : rows.filter((row) => row.userId === userId);

/**
 * The reads of synchronisation. Unlike the repositories' reads, which log a failure and
 * answer an empty list, these fail: a synchronisation must tell "nothing to send" from
 * "could not look", and never report success for a look that failed.
 */
export const syncReads = {
  /** The signed-in learner's account, or null when none is set (or it no longer exists). */
  async currentLearner(): Promise<UserIsar | null> {
    const current = await IsarService.instance
      .collection(CurrentUserIsar.schema)
      .get(CurrentUserIsar.singleId);
    if (!current) return null;
    return IsarService.userIsars.firstWhere('userId', current.currentUserId);
  },

  unsyncedUsers: (): Promise<UserIsar[]> => IsarService.userIsars.where('isSynced', false),

  /** Unsynced book progress of every learner, or of one. */
  unsyncedBookProgress: (userId?: number) =>
    unsynced(BookProgressIsar.schema).then(ofLearner(userId)),

  /** Unsynced quiz attempts of every learner, or of one. */
  unsyncedTestResults: (userId?: number) => unsynced(TestResultIsar.schema).then(ofLearner(userId)),

  unsyncedRewards: () => unsynced(RewardIsar.schema),

  unsyncedPets: () => IsarService.userPetsIsars.where('isSynced', false),

  unsyncedChallengeProgress: () => unsynced(UserChallengesProgressIsar.schema),

  unsyncedRewardProgress: () => unsynced(UserRewardProgressIsar.schema),
};
