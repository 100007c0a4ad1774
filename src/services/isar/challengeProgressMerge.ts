import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import {
  challengePeriodKind,
  isEarlierPeriod,
  periodOf,
  type ChallengePeriodKind,
} from '../../utils/challengePeriods';
import { earliestOf } from './mergeValues';

/** The later of two dates (equal: the second); one set: that one; none: null. */
function laterOf(first: Date | null, second: Date | null): Date | null {
  if (!first) return second;
  if (!second) return first;
  return first.getTime() > second.getTime() ? first : second;
}

const sameTime = (a: Date | null, b: Date | null) =>
  (a?.getTime() ?? null) === (b?.getTime() ?? null);

/**
 * The date that places a row in its period: its completion, else its start, else its claim.
 */
export function challengeRowDate(row: UserChallengesProgressIsar): Date | null {
  return row.completedAt ?? row.startedAt ?? row.rewardClaimedAt;
}

/** Whether the row holds anything a reset would clear. */
export function hasChallengeActivity(row: UserChallengesProgressIsar): boolean {
  return (
    row.progress > 0 ||
    row.isCompleted ||
    row.isRewardClaimed ||
    row.attempts > 0 ||
    row.bestScore > 0 ||
    row.totalTimeSpent > 0
  );
}

/**
 * Whether a row of a challenge of `type` belongs to a period before the one of `now`: its
 * own date lies in an earlier period. A row without a date belongs to no period.
 */
export function isRowOfEarlierPeriod(
  row: UserChallengesProgressIsar,
  type: string,
  now: Date,
): boolean {
  const kind: ChallengePeriodKind | null = challengePeriodKind(type);
  const date = challengeRowDate(row);
  if (!kind || !date) return false;
  return isEarlierPeriod(periodOf(kind, date), periodOf(kind, now));
}

/**
 * The merge of a local row and a server row of one learner, challenge and period. Nothing
 * goes backwards and no clock is compared with another: counters take the larger value,
 * completion and the claim are true when either side has them (the claim with the earlier
 * of the two claim times), the challenge is open when either side opened it, start and
 * completion take the later of the two times. A claim time is held once: one the local row
 * keeps among its earlier claims leaves them when it becomes the period's claim again. The
 * target, the ids and the local identity are the local row's; the server id is the one
 * `serverId` names. `localAhead` tells whether the merged row holds anything the server
 * row lacks, so that it still has to reach the server.
 */
export function mergeChallengeProgress(
  local: UserChallengesProgressIsar,
  server: UserChallengesProgressIsar,
  serverId: 'local' | 'server',
): { merged: UserChallengesProgressIsar; localAhead: boolean } {
  const merged = Object.assign(new UserChallengesProgressIsar(), local);
  merged.progress = Math.max(local.progress, server.progress);
  merged.bestScore = Math.max(local.bestScore, server.bestScore);
  merged.totalTimeSpent = Math.max(local.totalTimeSpent, server.totalTimeSpent);
  merged.attempts = Math.max(local.attempts, server.attempts);
  merged.isCompleted = local.isCompleted || server.isCompleted;
  merged.isLocked = local.isLocked && server.isLocked;
  merged.startedAt = laterOf(local.startedAt, server.startedAt);
  merged.completedAt = laterOf(local.completedAt, server.completedAt);
  merged.isRewardClaimed = local.isRewardClaimed || server.isRewardClaimed;
  // A server claim this row already keeps among its earlier claims is that claim coming
  // back (the clock was set forward, the row reset, the clock set back): it is the period's
  // claim again, not a second one, and never replaces a claim the row holds for the period.
  const earlier = new Set(local.earlierClaimTimes.map((date) => date.getTime()));
  const serverClaim = server.rewardClaimedAt;
  const serverClaimHeld = serverClaim !== null && earlier.has(serverClaim.getTime());
  merged.rewardClaimedAt =
    serverClaimHeld && local.rewardClaimedAt !== null
      ? local.rewardClaimedAt
      : earliestOf([local.rewardClaimedAt, serverClaim]);
  const current = merged.currentClaimTime?.getTime();
  merged.earlierRewardClaims = local.earlierRewardClaims.filter((text) => Number(text) !== current);
  merged.userChallengeProgressId =
    serverId === 'server'
      ? (server.userChallengeProgressId ?? local.userChallengeProgressId)
      : (local.userChallengeProgressId ?? server.userChallengeProgressId);
  const localAhead =
    merged.progress > server.progress ||
    merged.bestScore > server.bestScore ||
    merged.totalTimeSpent > server.totalTimeSpent ||
    merged.attempts > server.attempts ||
    merged.isCompleted !== server.isCompleted ||
    merged.isLocked !== server.isLocked ||
    merged.isRewardClaimed !== server.isRewardClaimed ||
    (!serverClaimHeld && !sameTime(merged.rewardClaimedAt, server.rewardClaimedAt)) ||
    !sameTime(merged.startedAt, server.startedAt) ||
    !sameTime(merged.completedAt, server.completedAt);
  return { merged, localAhead };
}
