import { clock } from '../../core/clock';
import { log } from '../../core/log';
import type { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { RewardIsar } from '../../models/isar/RewardIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import type { IsarCollection } from '../../platform/database/IsarCollection';
import { clampFraction } from '../../utils/clampFraction';
import type { ApiService } from '../api/ApiService';
import { IsarService } from '../isar/IsarService';
import { SyncOutboxService } from '../isar/SyncOutboxService';
import { purchaseLock } from './purchaseLock';
import {
  markSyncedIfUnchanged,
  sentRow,
  type MarkOutcome,
  type SyncedRecord,
} from '../isar/markSyncedIfUnchanged';

/**
 * The upload of one row of each kind of learner data. Each keeps what it sends, sends
 * it, and then marks the stored row by compare-and-set: synced (with the server's ids)
 * when it still holds what was sent, else only given the server's ids and left unsynced
 * for the next run. The row object read before the request is never written back.
 */

interface Sendable {
  toApiMap(): Record<string, unknown>;
}

async function upload<T extends SyncedRecord & Sendable>(
  collection: IsarCollection<T>,
  row: T,
  send: () => Promise<T | null>,
  adopt: (stored: T, reply: T | null) => void,
  onSynced?: (stored: T, reply: T | null) => void,
  holds?: (sent: Readonly<Record<string, unknown>>, reply: T | null) => boolean,
): Promise<MarkOutcome> {
  const form = (r: T) => r.toApiMap();
  const sent = sentRow(row, form);
  const reply = await send();
  // A reply holding other values than those sent (a creation answered with what an
  // earlier send under its key created) leaves the row unsynced, to be sent again.
  const held = holds?.(sent.sent, reply) ?? true;
  const { outcome } = await markSyncedIfUnchanged(collection, sent, {
    form,
    adopt: (stored) => adopt(stored, reply),
    markSynced: (stored) => {
      if (!held) return;
      onSynced?.(stored, reply);
      stored.isSynced = true;
      stored.lastSyncAt = clock.now();
    },
  });
  return !held && outcome === 'synced' ? 'changed' : outcome;
}

/** Raises the stored row to what the server holds after the upload (its copy is never lower). */
function raiseToServerCopy(stored: BookProgressIsar, server: BookProgressIsar): void {
  stored.progress = Math.max(stored.progress, clampFraction(server.progress));
  stored.readingTime = Math.max(stored.readingTime, server.readingTime);
  stored.experience = Math.max(stored.experience, server.experience);
  stored.coins = Math.max(stored.coins, server.coins);
  stored.points = Math.max(stored.points, server.points);
  stored.pagesRead = Math.max(stored.pagesRead, server.pagesRead);
  stored.totalPages = Math.max(stored.totalPages, server.totalPages);
  if (server.quizScore > stored.quizScore) {
    stored.quizScore = server.quizScore;
    stored.quizTime = server.quizTime;
  }
  if (server.isCompleted && !stored.isCompleted) {
    stored.isCompleted = true;
    stored.completedAt = stored.completedAt ?? server.completedAt ?? clock.now();
  }
}

/** The upload of a learner account by a caller that already holds its purchase lock. */
function uploadUser(api: ApiService, user: UserIsar): Promise<MarkOutcome> {
  return upload(
    IsarService.userIsars,
    user,
    () => api.updateUser(user),
    (stored, reply) => {
      if (stored.userId === null && reply?.userId != null) stored.userId = reply.userId;
    },
  );
}

export const learnerUploads = {
  /**
   * A learner account: created when it has no server id (taking the one the reply gives),
   * else updated, under the learner's purchase lock (the coins it sends must not cross a
   * purchase).
   */
  user: (api: ApiService, user: UserIsar) =>
    user.userId === null
      ? uploadUser(api, user)
      : purchaseLock.run(user.userId, async () => {
          // Read again under the lock: a purchase may have set the coins since `user` was read.
          const now = await IsarService.userIsars.get(user.id);
          if (!now) return 'missing' as const;
          if (now.isSynced) return 'synced' as const;
          if (await SyncOutboxService.hasPurchaseInDoubt(user.userId as number)) {
            // Its coins may lack a charge the device has not heard of: sending them would
            // give it back. The row waits, unsynced, until the purchase is settled.
            log.info(`El usuario ${user.userId} tiene una compra sin confirmar; se sube después`);
            return 'changed' as const;
          }
          return uploadUser(api, now);
        }),

  /** `user` for a caller that holds the learner's purchase lock (a purchase). */
  userHoldingPurchaseLock: uploadUser,

  /** Book progress, under the X-Username of `as`; the synced row takes the server's values. */
  bookProgress: (api: ApiService, row: BookProgressIsar, as: UserIsar) =>
    upload(
      IsarService.bookProgressIsars,
      row,
      () => api.syncBookProgress(row, as),
      (stored, reply) => {
        if (reply?.progressId != null) stored.progressId = reply.progressId;
      },
      (stored, reply) => {
        if (reply) raiseToServerCopy(stored, reply);
      },
    ),

  /** A quiz attempt, under the X-Username of `as`, with its idempotency key. */
  testResult: (api: ApiService, row: TestResultIsar, as: UserIsar) =>
    upload(
      IsarService.instance.collection(TestResultIsar.schema),
      row,
      () => api.syncTestResult(row, as),
      (stored, reply) => {
        if (reply?.testResultId != null) stored.testResultId = reply.testResultId;
      },
    ),

  challengeProgress: (api: ApiService, row: UserChallengesProgressIsar) =>
    upload(
      IsarService.instance.collection(UserChallengesProgressIsar.schema),
      row,
      () => api.syncUserChallengesProgress(row),
      (stored, reply) => {
        if (stored.userChallengeProgressId === null && reply?.userChallengeProgressId != null) {
          stored.userChallengeProgressId = reply.userChallengeProgressId;
        }
      },
    ),

  rewardProgress: (api: ApiService, row: UserRewardProgressIsar) =>
    upload(
      IsarService.instance.collection(UserRewardProgressIsar.schema),
      row,
      () => api.syncUserRewardProgress(row),
      (stored, reply) => {
        if (stored.userRewardProgressId === null && reply?.userRewardProgressId != null) {
          stored.userRewardProgressId = reply.userRewardProgressId;
        }
      },
    ),

  /** A reward, created with its idempotency key; the row takes the server id the reply gives. */
  reward: (api: ApiService, row: RewardIsar) =>
    upload(
      IsarService.instance.collection(RewardIsar.schema),
      row,
      () => api.syncReward(row),
      (stored, reply) => {
        if (stored.rewardId === null && reply?.rewardId != null) stored.rewardId = reply.rewardId;
      },
    ),

  /**
   * An owned pet: created (with its idempotency key) without a server id, else updated.
   * Only the ownership id is taken from the reply, so a pet chosen as avatar meanwhile
   * keeps that choice and no other pet is made active again. A creation answered with
   * another active flag than the one sent (the server already held the ownership, or
   * replayed an earlier send of its key) stays unsynced: the next upload updates it.
   */
  pet: (api: ApiService, row: UserPetsIsar) =>
    upload(
      IsarService.userPetsIsars,
      row,
      () => api.syncUserPet(row),
      (stored, reply) => {
        if (stored.userPetId === null && reply?.userPetId != null)
          stored.userPetId = reply.userPetId;
      },
      undefined,
      (sent, reply) => reply === null || reply.isActive === (sent.is_active === true),
    ),
};
