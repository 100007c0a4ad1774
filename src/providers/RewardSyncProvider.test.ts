/*
 * Exercises the reward holder on real stored learners, replacing the read by id where a failure or
 * a delay is needed. The cases store figures, start a holder, change the store or the read, and
 * compare the three figures it then shows. The last one keeps a read pending across a change of
 * learner to check that its late result is dropped.
 */
import { describe, expect, vi } from 'vitest';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { dbTest as test } from '../testing/dbTest';
import { deferred } from '../testing/deferred';
import { addLearner } from '../testing/learners';
import { RewardSyncProvider } from './RewardSyncProvider';

/** A stored learner with these figures (signed in unless told otherwise). */
async function learnerWith(
  userId: number,
  username: string,
  figures: { experience: number; points: number; coins: number },
  signIn = true,
) {
  const user = await addLearner(userId, username, { signIn });
  // Changes the object in memory; the update below is what stores the figures.
  Object.assign(user, figures);
  await UserIsarService.updateUser(user);
}

/**
 * The order is experience, points, coins, as in the expected arrays below.
 */
const figuresOf = (h: RewardSyncProvider) => [h.experience, h.points, h.coins];

describe('RewardSyncProvider', () => {
  test('starts with the stored figures and reloads them on request', async () => {
    await learnerWith(1, 'lucia.m', { experience: 120, points: 40, coins: 15 });
    const rewards = new RewardSyncProvider();
    await rewards.initialize();
    expect(rewards).toMatchObject({ isInitialized: true, currentUserId: '1' });
    expect(figuresOf(rewards)).toEqual([120, 40, 15]);

    // Changes the store behind the holder's back: 15 coins become 25, which it shows after the
    // reload.
    await UserIsarService.addCoins('1', 10);
    await rewards.syncUserRewards();
    expect(figuresOf(rewards)).toEqual([120, 40, 25]);
    expect(rewards.isSyncing).toBe(false);
  });

  test('a learner missing from the store leaves the previous figures', async ({ logs }) => {
    await learnerWith(1, 'lucia.m', { experience: 120, points: 40, coins: 15 });
    const rewards = new RewardSyncProvider();
    await rewards.initialize();
    // Deletion takes the record's own id as a string, not the server id 1, so the record is looked
    // up first.
    await UserIsarService.deleteUser(String((await UserIsarService.getUserByServerId(1))!.id));

    await rewards.syncUserRewards();
    // Not found is no failure: the old figures stay and a warning is logged.
    expect(figuresOf(rewards)).toEqual([120, 40, 15]);
    expect(logs.lines).toContain('⚠️ Usuario no encontrado en Isar: 1');
    expect(logs.lines).not.toContain('✅ Recompensas sincronizadas correctamente');
  });

  test('two reloads at once read the learner once', async () => {
    await learnerWith(1, 'lucia.m', { experience: 1, points: 2, coins: 3 });
    const rewards = new RewardSyncProvider();
    await rewards.initialize();
    const reads = vi.spyOn(UserIsarService, 'getUserByServerId');

    // The first call sets its syncing flag before it awaits anything, so the second returns at
    // once. Two full reloads would have made four reads.
    await Promise.all([rewards.syncUserRewards(), rewards.syncUserRewards()]);
    // The load and its consistency check: one reload.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test('a failed read fails the start, which runs again on the next call', async () => {
    await learnerWith(1, 'lucia.m', { experience: 7, points: 8, coins: 9 });
    // Read at each call, so the same holder can fail first and succeed later.
    let fail = true;
    const rewards = new RewardSyncProvider({
      getUserByServerId: (id) =>
        fail ? Promise.reject(new Error('base cerrada')) : UserIsarService.getUserByServerId(id),
    });
    // Resolves although the read fails; the failure shows in the flag, which stays false.
    await rewards.initialize();
    expect(rewards.isInitialized).toBe(false);
    expect(figuresOf(rewards)).toEqual([0, 0, 0]);

    fail = false;
    await rewards.initialize();
    expect(rewards.isInitialized).toBe(true);
    expect(figuresOf(rewards)).toEqual([7, 8, 9]);
  });

  test('after a switch nothing of learner 1 is readable, and its late read changes nothing', async () => {
    await learnerWith(1, 'lucia.m', { experience: 100, points: 10, coins: 50 });
    await learnerWith(2, 'mateo_r', { experience: 5, points: 1, coins: 2 }, false);
    const gate = deferred();
    // Off during the start, so that the first load goes through and just the later reload waits.
    let hold = false;
    const first = new RewardSyncProvider({
      getUserByServerId: async (id) => {
        if (hold) await gate.promise;
        return UserIsarService.getUserByServerId(id);
      },
    });
    await first.initialize();
    hold = true;
    // Not awaited: it stops at the gate with learner 1's id already captured.
    const late = first.syncUserRewards();
    const listener = vi.fn();
    // Subscribed after the reload began, so its opening notifications are not counted.
    first.subscribe(listener);

    // The manager disposes the holder and creates the next learner's.
    first.dispose();
    // Makes the late read return 1050 coins, a value that would stand out if it were kept.
    await UserIsarService.addCoins('1', 1000);
    // The second holder finds its learner through the current user, so this must come before its
    // start.
    await CurrentUserIsarService.setCurrentUser(2);
    const second = new RewardSyncProvider();
    await second.initialize();
    gate.resolve();
    await late;

    expect(first.currentUserId).toBeNull();
    expect(figuresOf(first)).toEqual([0, 0, 0]);
    // The late reload still calls notifyListeners as it ends; after disposal that must reach
    // nobody.
    expect(listener).not.toHaveBeenCalled();
    expect(figuresOf(second)).toEqual([5, 1, 2]);
  });
});
