import { clock } from '../../core/clock';
import { AppConfigDataType, AppConfigIsar } from '../../models/isar/AppConfigIsar';
import { ChallengeIsar, challengeTarget } from '../../models/isar/ChallengeIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import {
  isEarlierPeriod,
  isPeriodText,
  periodOf,
  type ChallengePeriodKind,
} from '../../utils/challengePeriods';
import {
  hasChallengeActivity,
  isRowOfEarlierPeriod,
  mergeChallengeProgress,
} from './challengeProgressMerge';
import { IsarService } from './IsarService';
import { learnerRow } from './learnerRows';
import {
  markSyncedIfUnchanged,
  type MarkOutcome,
  type SentForm,
  type SentRow,
} from './markSyncedIfUnchanged';

const progressRows = () => IsarService.instance.collection(UserChallengesProgressIsar.schema);
const challenges = () => IsarService.instance.collection(ChallengeIsar.schema);
const users = () => IsarService.instance.collection(UserIsar.schema);
const settings = () => IsarService.instance.collection(AppConfigIsar.schema);

/** The setting holding the last period of `kind` whose reset ran for a learner. */
export function lastPeriodKey(kind: ChallengePeriodKind, userId: number): string {
  return `challenge_last_${kind}_period_user_${userId}`;
}

/** What a challenge pays when its reward is claimed. */
export interface ChallengeRewards {
  experience: number;
  points: number;
  coins: number;
}

export type ClaimOutcome =
  | { kind: 'noProgress' }
  | { kind: 'notCompleted'; progress: number; target: number }
  | { kind: 'noChallenge' }
  | { kind: 'alreadyClaimed'; claimedAt: Date | null }
  | { kind: 'noLearner' }
  | { kind: 'paid'; rewards: ChallengeRewards };

/** What became of a server row brought into the store. */
export type ServerRowOutcome = 'stored' | 'merged' | 'earlierPeriod';

/** The period kind and type of a stored challenge, read inside the caller's transaction. */
async function challengeType(challengeId: number): Promise<string | null> {
  return (await challenges().firstWhere('challengeId', challengeId))?.type ?? null;
}

/** The form in which a progress row goes to the server; the upload compares rows in it. */
export function challengeSentForm(row: UserChallengesProgressIsar): SentForm {
  return row.toApiMap();
}

/**
 * The writes of challenge progress that must read and write in one transaction: the
 * reward claim, the advance by one step, the resets at the turn of a period, and the
 * merges of server rows. Each runs in one write transaction, so a claim cannot interleave
 * with a merge or a reset, and a crash leaves all of a write or none of it.
 */
export class ChallengeProgressWrites {
  /**
   * Pays a completed challenge once: in one transaction the row is read again, it must
   * be completed and not claimed, the learner gets the challenge's experience, points and
   * coins, and the row is marked claimed (now) and unsynced, so the claim reaches the
   * server. A learner missing from the store refuses the claim: nothing is recorded.
   */
  static claimReward(userId: number, challengeId: number): Promise<ClaimOutcome> {
    return IsarService.instance.writeTxn(async (): Promise<ClaimOutcome> => {
      const row = await learnerRow(progressRows(), { userId, challengeId });
      if (!row) return { kind: 'noProgress' };
      if (!row.isCompleted) {
        return { kind: 'notCompleted', progress: row.progress, target: row.maxProgress };
      }
      const challenge = await challenges().firstWhere('challengeId', challengeId);
      if (!challenge) return { kind: 'noChallenge' };
      if (row.isRewardClaimed) return { kind: 'alreadyClaimed', claimedAt: row.rewardClaimedAt };
      const user = await users().firstWhere('userId', userId);
      if (!user) return { kind: 'noLearner' };
      const rewards: ChallengeRewards = {
        experience: challenge.rewardExperience,
        points: challenge.rewardPoints,
        coins: challenge.rewardCoins,
      };
      if (rewards.experience > 0) user.addExperience(rewards.experience);
      if (rewards.points > 0) user.addPoints(rewards.points);
      if (rewards.coins > 0) user.addCoins(rewards.coins);
      await users().put(user);
      row.isRewardClaimed = true;
      row.rewardClaimedAt = clock.now();
      row.isSynced = false;
      await progressRows().put(row);
      return { kind: 'paid', rewards };
    });
  }

  /**
   * One step towards the target of the learner's row, created when missing with the
   * challenge's target, as the challenge list reads it (books, else quizzes, else points;
   * 100 when the challenge is not stored): a challenge of books or quizzes without points
   * would otherwise be completed at its first step with nothing counted. A row whose
   * own period has ended starts again first; the first step of a row stamps its start, so
   * the row belongs to the period it was advanced in.
   */
  static advance(userId: number, challengeId: number): Promise<UserChallengesProgressIsar> {
    return IsarService.instance.writeTxn(async () => {
      const now = clock.now();
      const type = await challengeType(challengeId);
      let row = await learnerRow(progressRows(), { userId, challengeId });
      if (!row) {
        const challenge = await challenges().firstWhere('challengeId', challengeId);
        row = UserChallengesProgressIsar.create({
          userId,
          challengeId,
          maxProgress: challenge ? challengeTarget(challenge) : 100,
        });
      } else if (type !== null && isRowOfEarlierPeriod(row, type, now)) {
        row.reset();
      }
      if (row.isCompleted) return row;
      row.startedAt ??= now;
      row.updateProgress();
      await progressRows().put(row);
      return row;
    });
  }

  /**
   * The resets at the turn of a day and of a month for one learner. For each kind, when
   * the last period recorded in the settings is earlier than the current one (or none is
   * recorded), each active challenge of that kind whose row lies in an earlier period is
   * reset, and the current period is recorded, all in one transaction: a relaunch in the
   * same period resets nothing, and a row of the current period is never reset. A row
   * without any date but with progress predates the current period (a row advanced in
   * this period carries its start). Answers the number of rows reset per kind.
   */
  static resetEndedPeriods(userId: number): Promise<Record<ChallengePeriodKind, number>> {
    return IsarService.instance.writeTxn(async () => {
      const now = clock.now();
      const counts: Record<ChallengePeriodKind, number> = { daily: 0, monthly: 0 };
      for (const kind of ['daily', 'monthly'] as const) {
        const current = periodOf(kind, now);
        const key = lastPeriodKey(kind, userId);
        const setting = await settings().firstWhere('key', key);
        const last = setting && isPeriodText(kind, setting.value) ? setting.value : null;
        if (last !== null && !isEarlierPeriod(last, current)) continue;
        const active = await challenges().filter((c) => c.type === kind && c.isActive);
        for (const challenge of active) {
          if (challenge.challengeId === null) continue;
          const row = await learnerRow(progressRows(), {
            userId,
            challengeId: challenge.challengeId,
          });
          if (!row) continue;
          const ended =
            isRowOfEarlierPeriod(row, kind, now) ||
            (row.completedAt === null &&
              row.startedAt === null &&
              row.rewardClaimedAt === null &&
              hasChallengeActivity(row));
          if (!ended) continue;
          row.reset();
          await progressRows().put(row);
          counts[kind] += 1;
        }
        if (setting) setting.updateValue(current);
        await settings().put(
          setting ??
            AppConfigIsar.create(
              key,
              current,
              AppConfigDataType.string,
              `Último periodo ${kind === 'daily' ? 'diario' : 'mensual'} de desafíos reiniciado`,
            ),
        );
      }
      return counts;
    });
  }

  /**
   * Brings one server row into the store: a row of a period that has ended is ignored;
   * without a local row it is stored as it came (synced); otherwise the two are merged
   * (`mergeChallengeProgress`) and the result is synced only when the server already has
   * all of it, so that what only this device knows (a claim, say) is still uploaded.
   */
  static mergeServerRow(server: UserChallengesProgressIsar): Promise<ServerRowOutcome> {
    return IsarService.instance.writeTxn(async (): Promise<ServerRowOutcome> => {
      const type = await challengeType(server.challengeId);
      if (type !== null && isRowOfEarlierPeriod(server, type, clock.now())) return 'earlierPeriod';
      const local = await learnerRow(progressRows(), {
        userId: server.userId,
        challengeId: server.challengeId,
      });
      if (!local) {
        server.isSynced = true;
        await progressRows().put(server);
        return 'stored';
      }
      const { merged, localAhead } = mergeChallengeProgress(local, server, 'local');
      if (!localAhead) merged.markAsSynced();
      await progressRows().put(merged);
      return 'merged';
    });
  }

  /**
   * Stores the server's answer to the upload of a row (`sent`, taken with
   * `challengeSentForm` before the request): the answer is merged into the row as it is
   * now, and the row is marked synced only when it still holds exactly what was sent
   * (compare-and-set); a row changed while the upload was under way (a claim, say) stays
   * unsynced for the next upload. An answer of a period that has ended gives no values
   * (the server filed the row elsewhere).
   */
  static storeUploadReply(sent: SentRow, server: UserChallengesProgressIsar): Promise<MarkOutcome> {
    return IsarService.instance.writeTxn(async () => {
      const type = await challengeType(server.challengeId);
      const stale = type !== null && isRowOfEarlierPeriod(server, type, clock.now());
      const { outcome } = await markSyncedIfUnchanged(progressRows(), sent, {
        form: challengeSentForm,
        adopt: (row) => {
          if (!stale) Object.assign(row, mergeChallengeProgress(row, server, 'server').merged);
        },
        markSynced: (row) => row.markAsSynced(),
      });
      return outcome;
    });
  }
}
