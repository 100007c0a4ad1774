/*
 * Pins how a reward progress row derives its colour and flags, how strictly it reads server JSON
 * and what it writes back. The first group builds rows through `row`, the others through
 * `fromApiMap`. All of them run with the clock starting at `NOW`, which default creation times and
 * sync times are compared with exactly.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { FormatError } from '../../core/FormatError';
import { UserRewardProgressIsar, type UserRewardProgressValues } from './UserRewardProgressIsar';

/**
 * Months count from 0, so this is 4 March, noon in local time.
 */
const NOW = new Date(2025, 2, 4, 12, 0, 0);
clockTest.override('startTime', NOW.getTime());

/**
 * The spread comes last, so a given value replaces its default.
 */
const row = (values: Partial<UserRewardProgressValues> = {}) =>
  UserRewardProgressIsar.create({
    userId: 7,
    rewardId: 2,
    progress: 0,
    isCompleted: false,
    completedAt: null,
    rewardsClaimed: false,
    createdAt: NOW,
    ...values,
  });

/**
 * Written out instead of taken from `RewardProgressColor`, so a changed constant fails these
 * tests.
 */
const GREEN = 0xff4caf50;
const BLUE = 0xff2196f3;
const ORANGE = 0xffff9800;
const AMBER = 0xffffc107;
const GREY = 0xff9e9e9e;

describe('reward progress colours and flags', () => {
  // 75, 50 and 25 belong to the higher band. Completion is tested first, so 10 percent completed
  // is green, while 120 without the flag stays blue.
  clockTest.each<[number, boolean, number]>([
    [10, true, GREEN],
    [75, false, BLUE],
    [120, false, BLUE],
    [74.9, false, ORANGE],
    [50, false, ORANGE],
    [49.9, false, AMBER],
    [25, false, AMBER],
    [24.9, false, GREY],
    [-5, false, GREY],
  ])('progress %d, completed %s: colour %s', (progress, isCompleted, colour) => {
    expect(row({ progress, isCompleted }).progressColor).toBe(colour);
  });

  // A claimed flag does not end progress: 30, not completed but claimed, is still in progress and
  // not claimable.
  clockTest.each<[number, boolean, boolean, boolean, boolean]>([
    [0, false, false, false, false],
    [0.5, false, false, true, false],
    [100, true, false, false, true],
    [100, true, true, false, false],
    [30, false, true, true, false],
  ])(
    'progress %d, completed %s, claimed %s: in progress %s, claimable %s',
    (progress, isCompleted, rewardsClaimed, inProgress, claimable) => {
      const r = row({ progress, isCompleted, rewardsClaimed });
      expect([r.isInProgress, r.canClaimReward]).toEqual([inProgress, claimable]);
    },
  );
});

describe('UserRewardProgressIsar.fromApiMap', () => {
  // The row's own id is read loosely: '15' becomes 15, unreadable values become 0, and a missing
  // id stays null. A null `user_id` or flag counts as missing and takes its fallback.
  clockTest.each<[Record<string, unknown>, Partial<UserRewardProgressIsar>]>([
    [{ progress: 80 }, { progress: 80 }],
    [{ id: '15' }, { userRewardProgressId: 15 }],
    [{ id: 'abc' }, { userRewardProgressId: 0 }],
    [{ id: 15.5 }, { userRewardProgressId: 0 }],
    [{}, { createdAt: NOW, completedAt: null, userRewardProgressId: null, isCompleted: false }],
    [
      { user_id: null, is_completed: null },
      { userId: 0, isCompleted: false },
    ],
  ])('%j', (map, expected) => {
    const r = UserRewardProgressIsar.fromApiMap(map);
    expect(r).toMatchObject(expected);
    expect([r.isSynced, r.lastSyncAt]).toEqual([true, NOW]);
  });

  // A wrong JSON kind gives a TypeError; text that yields no date gives a FormatError. Year 275761
  // is well-formed ISO text but lies past the last day a Date can hold, in September 275760.
  clockTest.each<[Record<string, unknown>, typeof TypeError | typeof FormatError]>([
    [{ is_completed: 1 }, TypeError],
    [{ is_completed: 'true' }, TypeError],
    [{ rewards_claimed: '1' }, TypeError],
    [{ progress: '80' }, TypeError],
    [{ user_id: '7' }, TypeError],
    [{ created_at: 'ayer' }, FormatError],
    [{ created_at: '+275761-01-01' }, FormatError],
    [{ completed_at: false }, TypeError],
  ])('%j fails the mapping', (map, kind) => {
    expect(() => UserRewardProgressIsar.fromApiMap(map)).toThrow(kind);
  });

  clockTest('writes its keys in order, never the id, always the creation time', () => {
    const r = UserRewardProgressIsar.fromApiMap({ id: 3, created_at: '2025-03-01T10:00:00Z' });
    const map = r.toApiMap();
    // `Object.keys` keeps insertion order, so this also pins the order of the sent fields in the
    // declaration. `id` is read but not marked as sent.
    expect(Object.keys(map)).toEqual([
      'user_id',
      'reward_id',
      'progress',
      'is_completed',
      'completed_at',
      'rewards_claimed',
      'created_at',
    ]);
    expect(map.created_at).toBe('2025-03-01T10:00:00.000Z');
    // `formatDouble` keeps one decimal on a whole number, so 50 prints as 50.0.
    expect(String(row({ progress: 50 }))).toBe(
      'UserRewardProgressIsar(userId: 7, rewardId: 2, progress: 50.0%, completed: false)',
    );
  });
});
