/*
 * Checks how a local and a server row of one challenge become one, and whether the result still
 * has to be sent. Both tables describe rows as partial values, build them through one shared
 * builder, merge them and compare the outcome with the expected values. The first table covers
 * counters, flags and times, the second the move of a claim time between the current period and
 * the earlier claims. A separate test covers the target and the ids, which it sets on the built
 * rows by hand.
 */
import { describe, expect } from 'vitest';
import {
  UserChallengesProgressIsar,
  type UserChallengeProgressValues,
} from '../../models/isar/UserChallengesProgressIsar';
import { clockTest } from '../../testing/dbTest';
import { mergeChallengeProgress } from './challengeProgressMerge';

/**
 * Months count from zero in `Date`, so `day(10, 9)` is 10 June 2025 at 09:00 local time; without
 * an hour it is 10:00.
 */
const day = (d: number, h = 10) => new Date(2025, 5, d, h, 0, 0);

type RowValues = Partial<UserChallengeProgressValues> & {
  lastSyncAt?: Date;
  /** Claims kept from earlier periods, newest first. */
  earlier?: Date[];
};

/**
 * `rest` is spread after the defaults, so a case can override them: `row({ maxProgress: 20 })` has
 * a target of 20, not 10.
 */
function row(values: RowValues = {}) {
  const { lastSyncAt, earlier = [], ...rest } = values;
  const created = UserChallengesProgressIsar.create({
    userId: 1,
    challengeId: 3,
    maxProgress: 10,
    ...rest,
  });
  if (lastSyncAt) created.lastSyncAt = lastSyncAt;
  // Claims are kept as text of their epoch milliseconds, because the merge turns each one back
  // with `Number(text)` to compare it with the current claim. The order given is kept.
  created.earlierRewardClaims = earlier.map((date) => String(date.getTime()));
  return created;
}

describe('mergeChallengeProgress', () => {
  clockTest.each<{
    name: string;
    local: Partial<UserChallengeProgressValues> & { lastSyncAt?: Date };
    server: Partial<UserChallengeProgressValues> & { lastSyncAt?: Date };
    /**
     * Only the fields a case is about: `toMatchObject` ignores the rest of the merged row.
     */
    merged: Partial<UserChallengesProgressIsar>;
    localAhead: boolean;
  }>([
    {
      name: 'the larger progress wins; the server ahead leaves nothing to send',
      local: { progress: 3 },
      server: { progress: 5 },
      merged: { progress: 5 },
      localAhead: false,
    },
    {
      name: 'completed on either side is completed',
      local: { isCompleted: false, progress: 10 },
      server: { isCompleted: true, progress: 10, completedAt: day(10) },
      merged: { isCompleted: true, completedAt: day(10) },
      localAhead: false,
    },
    {
      name: 'a local claim stays and still has to reach the server',
      local: { isCompleted: true, isRewardClaimed: true, rewardClaimedAt: day(10, 11) },
      server: { isCompleted: true },
      merged: { isRewardClaimed: true, rewardClaimedAt: day(10, 11) },
      localAhead: true,
    },
    {
      name: 'a server claim is taken with its time: never back to unclaimed',
      local: { isCompleted: true },
      server: { isCompleted: true, isRewardClaimed: true, rewardClaimedAt: day(10, 9) },
      merged: { isRewardClaimed: true, rewardClaimedAt: day(10, 9) },
      localAhead: false,
    },
    {
      name: 'claimed on both: the earlier claim time',
      local: { isRewardClaimed: true, rewardClaimedAt: day(10, 12) },
      server: { isRewardClaimed: true, rewardClaimedAt: day(10, 9) },
      merged: { isRewardClaimed: true, rewardClaimedAt: day(10, 9) },
      localAhead: false,
    },
    {
      // The server row's last sync time is "now" from its mapping: it must not decide.
      name: 'attempts take the larger count whatever the sync times say',
      local: { attempts: 4, lastSyncAt: day(1) },
      server: { attempts: 2, lastSyncAt: day(10) },
      merged: { attempts: 4 },
      localAhead: true,
    },
    {
      name: 'open on either side is open',
      local: { isLocked: true },
      server: { isLocked: false },
      merged: { isLocked: false },
      localAhead: false,
    },
    {
      name: 'start and completion take the later time',
      local: { startedAt: day(10, 8), completedAt: day(10, 12) },
      server: { startedAt: day(10, 9), completedAt: day(10, 11) },
      merged: { startedAt: day(10, 9), completedAt: day(10, 12) },
      localAhead: true,
    },
  ])('$name', ({ local, server, merged, localAhead }) => {
    const result = mergeChallengeProgress(row(local), row(server), 'local');
    expect(result.merged).toMatchObject(merged);
    // The flag covers the whole row, not just the listed fields. In the start and completion case
    // the merged start equals the server's 09:00, but the completion of 12:00 differs from the
    // server's 11:00, so it is true.
    expect(result.localAhead).toBe(localAhead);
  });

  clockTest('the target and ids are the local row’s; the server id fills a missing one', () => {
    const local = row({ maxProgress: 10 });
    local.id = 5;
    const server = row({ maxProgress: 20 });
    server.userChallengeProgressId = 71;
    const { merged } = mergeChallengeProgress(local, server, 'local');
    expect([merged.id, merged.maxProgress, merged.userChallengeProgressId]).toEqual([5, 10, 71]);
    // Until here the local row has no server id, since the merge writes to a copy, and 71 was
    // filled in despite 'local'. With 70 and 71 both present, the third argument decides.
    local.userChallengeProgressId = 70;
    expect(mergeChallengeProgress(local, server, 'local').merged.userChallengeProgressId).toBe(70);
    expect(mergeChallengeProgress(local, server, 'server').merged.userChallengeProgressId).toBe(71);
  });
});

describe('a claim time the merge holds once', () => {
  // Completion time and progress are fixed, so two rows built here differ only in their claim
  // time.
  const claimed = (at: Date): RowValues => ({
    isCompleted: true,
    progress: 10,
    completedAt: day(10, 8),
    isRewardClaimed: true,
    rewardClaimedAt: at,
  });

  clockTest.each<{
    name: string;
    local: RowValues;
    server: RowValues;
    current: Date | null;
    /**
     * The earlier claims left after the merge, in their stored order.
     */
    earlier: Date[];
    localAhead: boolean;
  }>([
    {
      name: "the server's claim kept among the earlier ones is the period's claim again",
      local: { earlier: [day(10, 9), day(9)] },
      server: claimed(day(10, 9)),
      current: day(10, 9),
      earlier: [day(9)],
      localAhead: false,
    },
    {
      name: 'a claim of the period paid again stays beside the one kept among the earlier',
      local: { ...claimed(day(11, 9)), earlier: [day(10, 9)] },
      server: claimed(day(10, 9)),
      current: day(11, 9),
      earlier: [day(10, 9)],
      localAhead: false,
    },
    {
      name: 'a server claim the row never held is taken, the earlier claims stay',
      local: { earlier: [day(9)] },
      server: claimed(day(10, 9)),
      current: day(10, 9),
      earlier: [day(9)],
      localAhead: false,
    },
    {
      name: 'a period claim the row also kept among the earlier leaves them',
      local: { ...claimed(day(10, 9)), earlier: [day(10, 9), day(9)] },
      server: { isCompleted: true, progress: 10 },
      current: day(10, 9),
      earlier: [day(9)],
      localAhead: true,
    },
  ])('$name', ({ local, server, current, earlier, localAhead }) => {
    const result = mergeChallengeProgress(row(local), row(server), 'local');
    expect(result.merged.currentClaimTime).toEqual(current);
    expect(result.merged.earlierClaimTimes).toEqual(earlier);
    // In the paid-again case the merged claim of 11 June differs from the server's of 10 June, yet
    // nothing is to be sent: the local row already keeps the server's time among its earlier
    // claims, which takes the claim time out of the comparison.
    expect(result.localAhead).toBe(localAhead);
  });
});
