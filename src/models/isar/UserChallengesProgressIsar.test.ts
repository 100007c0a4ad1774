/*
 * Tests a learner's progress row for a challenge: the values derived from it, the steps that move
 * it towards its target, the reset for a new period and the mapping to and from server objects.
 * Steps and resets change the row in place and mark it unsynced, so these tests set `isSynced` to
 * true first and look at it afterwards. The last group covers the claim times that outlive a
 * reset, which form a short list, newest first.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { FormatError } from '../../core/FormatError';
import {
  EARLIER_CLAIMS_KEPT,
  UserChallengesProgressIsar,
  type UserChallengeProgressValues,
} from './UserChallengesProgressIsar';

const NOW = new Date(2025, 2, 4, 12, 0, 0);
clockTest.override('startTime', NOW.getTime());

/**
 * The case's own values are spread last, so they can replace the target of 100 and the ids.
 */
const row = (values: Partial<UserChallengeProgressValues> = {}) =>
  UserChallengesProgressIsar.create({ userId: 7, challengeId: 3, maxProgress: 100, ...values });

describe('derived values', () => {
  // The share is progress divided by target, held between 0 and 1: 50 of 100 gives 0.5, 150 gives
  // 1 and -5 gives 0. A target of 0 gives 0 instead of a division by zero. The one row in progress
  // is started, unlocked and not completed.
  clockTest.each<[Partial<UserChallengeProgressValues>, number, boolean]>([
    [{}, 0, false],
    [{ startedAt: NOW }, 0, false],
    [{ startedAt: NOW, isLocked: false, progress: 50 }, 0.5, true],
    [{ startedAt: NOW, isLocked: false, isCompleted: true }, 0, false],
    [{ isLocked: false }, 0, false],
    [{ maxProgress: 0, progress: 5 }, 0, false],
    [{ progress: 150 }, 1, false],
    [{ progress: -5 }, 0, false],
  ])('%j: share %d, in progress %s', (values, share, inProgress) => {
    const r = row(values);
    expect([r.progressPercentage, r.isInProgress]).toEqual([share, inProgress]);
  });

  // With no attempts the average is 0, which avoids dividing by zero; otherwise 30 over 4 attempts
  // gives 7.5.
  clockTest('averages time over attempts', () => {
    expect(row({ attempts: 0, totalTimeSpent: 30 }).averageTimePerAttempt).toBe(0);
    expect(row({ attempts: 4, totalTimeSpent: 30 }).averageTimePerAttempt).toBe(7.5);
  });
});

describe('challenge steps', () => {
  // A step adds one and then keeps the count between 0 and the target: 99 becomes 100 and
  // completes, -3 becomes 0, and 120 drops back to 100. With a target of 0 the row completes
  // without its count moving.
  clockTest.each<
    [string, Partial<UserChallengeProgressValues>, Partial<UserChallengesProgressIsar>]
  >([
    [
      'a step at 99 of 100 completes',
      { progress: 99 },
      {
        progress: 100,
        isCompleted: true,
        completedAt: NOW,
        isSynced: false,
      },
    ],
    [
      'a step at 10 of 100',
      { progress: 10 },
      { progress: 11, isCompleted: false, isSynced: false },
    ],
    ['a target of 0 completes at 0', { maxProgress: 0 }, { progress: 0, isCompleted: true }],
    ['a step from a negative count', { progress: -3 }, { progress: 0, isCompleted: false }],
    [
      'a step beyond the target stops at it',
      { progress: 120 },
      { progress: 100, isCompleted: true },
    ],
    [
      'a completed row does not move',
      { progress: 40, isCompleted: true },
      {
        progress: 40,
        isSynced: true,
      },
    ],
  ])('%s', (_, values, expected) => {
    const r = row(values);
    // Starting from synced makes the change visible: a step that moves the row clears the flag,
    // while a completed row must keep it and so causes no needless sync.
    r.isSynced = true;
    r.updateProgress();
    expect(r).toMatchObject(expected);
  });

  clockTest('refuses a negative target before changing anything', () => {
    // The target must be checked before the first write; otherwise the error would leave a
    // half-changed row behind. That is why the count and the sync flag are both checked after the
    // throw.
    const r = row({ maxProgress: -1, progress: 2 });
    r.isSynced = true;
    expect(() => r.updateProgress()).toThrow(RangeError);
    expect([r.progress, r.isSynced]).toEqual([2, true]);
  });

  // A reset clears what belongs to the period: count, completion, claim, dates, attempts, score
  // and time. It keeps what belongs to the challenge or the row, namely the target, the unlocked
  // state and the server id, and it leaves `lastSyncAt` alone while marking the row unsynced.
  clockTest('resets a claimed, completed row for a new period', () => {
    const r = row({
      progress: 100,
      isCompleted: true,
      isLocked: false,
      isRewardClaimed: true,
      rewardClaimedAt: NOW,
      startedAt: NOW,
      completedAt: NOW,
      attempts: 3,
      bestScore: 90,
      totalTimeSpent: 40,
    });
    r.userChallengeProgressId = 12;
    r.isSynced = true;
    r.reset();
    expect(r).toMatchObject({
      progress: 0,
      isCompleted: false,
      isRewardClaimed: false,
      rewardClaimedAt: null,
      startedAt: null,
      completedAt: null,
      attempts: 0,
      bestScore: 0,
      totalTimeSpent: 0,
      isSynced: false,
      maxProgress: 100,
      isLocked: false,
      userChallengeProgressId: 12,
      lastSyncAt: NOW,
    });
  });
});

describe('UserChallengesProgressIsar.fromApiMap', () => {
  clockTest('reads an empty object with its defaults', () => {
    expect(UserChallengesProgressIsar.fromApiMap({})).toMatchObject({
      userId: 0,
      challengeId: 0,
      progress: 0,
      maxProgress: 100,
      isCompleted: false,
      isLocked: false,
      isRewardClaimed: false,
      startedAt: null,
      completedAt: null,
      rewardClaimedAt: null,
      attempts: 0,
      bestScore: 0,
      totalTimeSpent: 0,
      userChallengeProgressId: null,
      isSynced: true,
      lastSyncAt: NOW,
    });
  });

  // This reading is narrower than the one for quiz attempts: 2 is false, text is not trimmed, and
  // an unrecognised value gives false instead of null. Letter case is still ignored.
  clockTest.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['tRuE', true],
    [0, false],
    [2, false],
    ['sí', false],
    [' true', false],
  ])('is_completed %j reads %s', (value, expected) => {
    expect(UserChallengesProgressIsar.fromApiMap({ is_completed: value }).isCompleted).toBe(
      expected,
    );
  });

  // The error type tells two failures apart: a value of the wrong kind gives a TypeError, while
  // text that is not a date gives a FormatError. Numeric text is not converted, even for the id.
  clockTest.each<[Record<string, unknown>, typeof TypeError | typeof FormatError]>([
    [{ max_progress: '100' }, TypeError],
    [{ max_progress: 99.5 }, TypeError],
    [{ id: '4' }, TypeError],
    [{ started_at: 1 }, TypeError],
    [{ completed_at: 'mañana' }, FormatError],
  ])('%j fails the mapping', (map, kind) => {
    expect(() => UserChallengesProgressIsar.fromApiMap(map)).toThrow(kind);
  });

  clockTest('writes its keys in order with dates as held', () => {
    const mapped = UserChallengesProgressIsar.fromApiMap({
      id: 4,
      started_at: '2025-03-01T08:00:00Z',
      reward_claimed_at: '2025-03-02T08:00:00',
    });
    const map = mapped.toApiMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'user_id',
      'challenge_id',
      'progress',
      'max_progress',
      'is_completed',
      'is_locked',
      'started_at',
      'completed_at',
      'attempts',
      'best_score',
      'total_time_spent',
      'is_reward_claimed',
      'reward_claimed_at',
    ]);
    // A time that came with a zone is written with one, and a time without stays without, so
    // neither shifts on its way through the record.
    expect(map).toMatchObject({
      id: 4,
      started_at: '2025-03-01T08:00:00.000Z',
      completed_at: null,
      reward_claimed_at: '2025-03-02T08:00:00.000',
    });
    expect(String(row({ progress: 3 }))).toBe(
      'UserChallengesProgressIsar(userId: 7, challengeId: 3, progress: 3/100, completed: false)',
    );
  });
});

describe('the claims a row keeps from its earlier periods', () => {
  const DAY = 86_400_000;

  clockTest(
    'each reset keeps its claim, the latest ones only; an unclaimed period adds none',
    () => {
      const r = row({ isLocked: false });
      const claims: number[] = [];
      // Three rounds more than the list can hold, so that the oldest claims have to drop out.
      for (let day = 0; day < EARLIER_CLAIMS_KEPT + 3; day++) {
        const claimedAt = NOW.getTime() + day * DAY;
        r.isCompleted = true;
        r.isRewardClaimed = true;
        r.rewardClaimedAt = new Date(claimedAt);
        // Added at the front, because the row lists its newest claim first.
        claims.unshift(claimedAt);
        r.reset();
        // A day completed but not claimed.
        r.isCompleted = true;
        // The reset before this one cleared the claim, so this one finds no claim time and must
        // leave the list unchanged.
        r.reset();
      }
      // Comparing the whole list checks its length, its order and that the unclaimed days left no
      // entry.
      expect(r.earlierClaimTimes.map((d) => d.getTime())).toEqual(
        claims.slice(0, EARLIER_CLAIMS_KEPT),
      );
    },
  );

  // Kept claims are stored as milliseconds in text form and read back as dates through
  // `earlierClaimTimes`. Without the check for duplicates, this reset would put the same time in
  // the list twice, and in a full list the copy would push out an older claim.
  clockTest('a claim time already kept is not kept again by a later reset', () => {
    const claimedAt = NOW.getTime() - DAY;
    const r = row({
      isCompleted: true,
      isRewardClaimed: true,
      rewardClaimedAt: new Date(claimedAt),
    });
    // The claim came back as the period's (a clock set back) while it was already kept.
    r.earlierRewardClaims = [String(claimedAt), String(claimedAt - DAY)];
    r.reset();
    expect(r.earlierClaimTimes.map((d) => d.getTime())).toEqual([claimedAt, claimedAt - DAY]);
  });
});
